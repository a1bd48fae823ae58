import type { ComponentChildren } from "preact";

export interface GroupedListProps {
  children?: ComponentChildren;
}

/** A bordered, rounded box that separates its rows with a hairline. */
export function GroupedList({ children }: GroupedListProps) {
  return (
    <div class="divide-y divide-slate-200 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm dark:divide-slate-800 dark:border-slate-800 dark:bg-slate-900/60">
      {children}
    </div>
  );
}
