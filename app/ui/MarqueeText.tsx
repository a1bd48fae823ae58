import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { JSX } from "preact";
import { prefersReducedMotion } from "./motion";

/** Gap after each copy of a scrolling text, in pixels. */
export const MARQUEE_GAP_PX = 40;
/** Scrolling speed, in pixels per second. */
export const MARQUEE_SPEED = 38;
/** Slower than this reads as jitter on short overflows. */
const MARQUEE_MIN_PERIOD_S = 6;
/** Over 1 px of overflow only: sub-pixel rounding would otherwise scroll texts that fit. */
const MARQUEE_OVERFLOW_THRESHOLD_PX = 1;

/** Scroll period in seconds for a text `textWidth` wide in a box `boxWidth` wide; 0 = none. */
export function marqueeDuration(textWidth: number, boxWidth: number, reducedMotion: boolean) {
  if (reducedMotion) return 0;
  if (!(textWidth - boxWidth > MARQUEE_OVERFLOW_THRESHOLD_PX)) return 0;
  return Math.max(MARQUEE_MIN_PERIOD_S, (textWidth + MARQUEE_GAP_PX) / MARQUEE_SPEED);
}

const EDGE_FADE_MASK =
  "linear-gradient(to right, transparent 0, #000 10px, #000 calc(100% - 10px), transparent 100%)";
const COPY_STYLE = { paddingRight: `${MARQUEE_GAP_PX}px` };

export interface MarqueeTextProps {
  text: string;
  className?: string;
  center?: boolean;
}

/** One line of text that scrolls when it does not fit its box. */
export function MarqueeText({ text, className = "", center = false }: MarqueeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [duration, setDuration] = useState(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    let released = false;
    const measure = () => {
      if (released) return;
      const textWidth = probe.getBoundingClientRect().width;
      setDuration(marqueeDuration(textWidth, Math.floor(box.clientWidth), prefersReducedMotion()));
    };
    measure();
    document.fonts?.ready.then(measure, () => {});
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(box);
    return () => {
      released = true;
      observer?.disconnect();
    };
  }, [text]);

  const scrolling = duration > 0;
  const boxStyle: JSX.CSSProperties | undefined = scrolling
    ? { maskImage: EDGE_FADE_MASK, WebkitMaskImage: EDGE_FADE_MASK }
    : undefined;

  return (
    <div
      ref={boxRef}
      title={text}
      class={`relative block overflow-hidden whitespace-nowrap ${className}`}
      style={boxStyle}
    >
      {scrolling ? (
        <span
          class="mvrl-marquee-track"
          style={{ "--mvrl-marquee-s": `${duration.toFixed(1)}s` } as JSX.CSSProperties}
        >
          <span style={COPY_STYLE}>{text}</span>
          <span style={COPY_STYLE} aria-hidden="true">
            {text}
          </span>
        </span>
      ) : (
        <span class={`block truncate ${center ? "text-center" : ""}`}>{text}</span>
      )}
      <span
        ref={probeRef}
        aria-hidden="true"
        class="pointer-events-none invisible absolute top-0 left-0 whitespace-nowrap"
      >
        {text}
      </span>
    </div>
  );
}
