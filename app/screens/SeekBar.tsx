/*
 * Draws a custom track, fill and thumb, and lays a fully transparent range input over them to take
 * the mouse, touch and keyboard input. The position is controlled from outside: a drag only calls
 * onSeek, and the bar moves when the parent passes a new value. All positions come from one
 * geometry function, so the drawing and the input share the same range.
 */
import { useState } from "preact/hooks";

export interface SeekBarProps {
  value: number;
  max: number;
  /**
   * Called on each input event, so many times during one drag, with whole seconds because the
   * input steps by 1.
   */
  onSeek: (seconds: number) => void;
  label?: string;
}

/**
 * Must match the h-4 w-4 size of the drawn thumb, 1rem or 16 px at the usual root size; otherwise
 * fill and thumb drift apart.
 */
const THUMB_PX = 16;

/** Where the fill ends and the thumb stands: the thumb's centre never leaves the track. */
export function seekBarGeometry(value: number, max: number) {
  // A max of zero, below zero or NaN becomes 1, which avoids a division by zero while the duration
  // is unknown.
  const span = max > 0 ? max : 1;
  const ratio = Number.isFinite(value) ? Math.min(1, Math.max(0, value / span)) : 0;
  const percent = ratio * 100;
  // With value 30 and max 120 the ratio is 0.25: the thumb's left edge is at 25% - 4px, so its
  // centre, 8 px further, is at 25% + 4px, exactly where the fill ends.
  return {
    span,
    ratio,
    fill: `calc(${percent}% + ${THUMB_PX / 2 - THUMB_PX * ratio}px)`,
    thumbLeft: `calc(${percent}% - ${THUMB_PX * ratio}px)`,
    inputValue: Number.isFinite(value) ? Math.min(value, span) : 0,
  };
}

/** The full player's seek bar: it shows the position it is given and reports each choice. */
export function SeekBar({ value, max, onSeek, label = "Position de lecture" }: SeekBarProps) {
  // Only enlarges the thumb during a press and has no effect on seeking. Touch cancel and blur
  // also clear it, for presses that end without a normal release.
  const [pressed, setPressed] = useState(false);
  const geometry = seekBarGeometry(value, max);
  const press = () => setPressed(true);
  const release = () => setPressed(false);
  return (
    <div id="player-seekbar" class="relative h-9 w-full">
      <div class="absolute inset-x-0 top-1/2 h-1.5 -translate-y-1/2 rounded-full bg-white/15">
        <div
          data-seek-fill
          class="h-full rounded-full bg-amber-500"
          style={{ width: geometry.fill }}
        />
      </div>
      <div
        data-seek-thumb
        class={`pointer-events-none absolute top-1/2 h-4 w-4 -translate-y-1/2 rounded-full bg-white shadow transition-transform ${
          pressed ? "scale-125" : ""
        }`}
        style={{ left: geometry.thumbLeft }}
      />
      <input
        type="range"
        min={0}
        max={geometry.span}
        step={1}
        value={geometry.inputValue}
        aria-label={label}
        class="absolute inset-0 h-full w-full cursor-pointer opacity-0"
        onInput={(event) => onSeek(Number(event.currentTarget.value))}
        onMouseDown={press}
        onTouchStart={press}
        onMouseUp={release}
        onTouchEnd={release}
        onTouchCancel={release}
        onBlur={release}
      />
    </div>
  );
}
