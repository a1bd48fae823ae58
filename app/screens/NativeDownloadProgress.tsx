/*
 * Draws a floating status bar for one running download, taken from the first entry of a map from
 * id to percent. The id is matched against the sermons to find a title, and the raw value goes
 * through shownPercent, whose result feeds both the text and the width of the bar. An empty map
 * draws nothing, and the component keeps no state of its own.
 */
import type { DownloadProgress, Sermon } from "../../core/types";

export interface NativeDownloadProgressProps {
  progress: DownloadProgress;
  sermons: Sermon[];
  hasMiniPlayer: boolean;
}

/** The shown percent: a finite value above 0, floored and kept below 100, else 0. */
export function shownPercent(value: number | undefined): number | null {
  // 42.7 gives 42 and 100 gives 99, so a running download is not shown as complete. Undefined,
  // NaN, infinite, zero and negative values give null, which the component shows as "En cours…"
  // over an empty bar, while 0.4 floors to 0 and is shown as "0 %".
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? Math.min(99, Math.floor(value))
    : null;
}

/** The Android shell's floating bar of the download that started first. */
export function NativeDownloadProgress({
  progress,
  sermons,
  hasMiniPlayer,
}: NativeDownloadProgressProps) {
  // String keys keep the order in which they were added, except integer-like ones, which
  // JavaScript lists first in ascending order.
  const entries = Object.entries(progress);
  const first = entries[0];
  if (!first) return null;
  const [id, value] = first;
  const percent = shownPercent(value);
  const label = sermons.find((item) => item.id === id)?.titre ?? "Prédication";
  const offset = hasMiniPlayer ? "9.25rem" : "4.75rem";
  return (
    <div
      id="native-download-progress"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      class="pointer-events-none fixed inset-x-3 z-40 rounded-xl bg-slate-900/95 px-3 py-2 text-white shadow-lg"
      style={{ bottom: `calc(env(safe-area-inset-bottom) + ${offset})` }}
    >
      <div class="flex items-center justify-between gap-2 text-xs">
        <span class="truncate">{`Téléchargement : ${label}`}</span>
        <span class="shrink-0 font-semibold">
          {percent === null ? "En cours…" : `${percent} %`}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Progression du téléchargement"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? 0}
        class="mt-1.5 h-1.5 overflow-hidden rounded-full bg-slate-700"
      >
        <div class="h-full bg-amber-500" style={{ width: `${percent ?? 0}%` }} />
      </div>
      {entries.length > 1 && (
        <p class="mt-1 text-[11px] text-slate-300">{`${entries.length} téléchargements en cours`}</p>
      )}
    </div>
  );
}
