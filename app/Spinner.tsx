/** A spinning ring in the text colour: something is starting or loading. */
export function Spinner({ size = 16, className = "" }: { size?: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-spinner
      class={`inline-block shrink-0 animate-spin rounded-full border-2 border-current border-t-transparent ${className}`}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
