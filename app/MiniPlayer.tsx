/*
 * Draws the bar that stands for the loaded item: a thin progress strip, the artwork with title and
 * byline, and a row of round buttons. The component holds no state of its own; position, length
 * and flags come in as props, and taps and keys leave through the callbacks. The strip and the
 * clock read the length differently: the strip trusts the reported duration alone, while the clock
 * can fall back on the sermon's own length.
 */
import type { JSX } from "preact";
import type { Sermon } from "../core/types";
import { formatClock } from "./format";
import { Spinner } from "./Spinner";
import { ChevronUp, FastForward, HardDrive, Pause, Play, X } from "./icons";
import { Artwork } from "./ui/Artwork";
import { sermonArtworkProps } from "./ui/artworkProps";
import { MarqueeText } from "./ui/MarqueeText";

export interface MiniPlayerProps {
  sermon: Sermon;
  isPlaying: boolean;
  currentTime: number;
  /**
   * Length in seconds as the player reports it; zero, a negative number or NaN counts as not known
   * yet.
   */
  duration: number;
  isOfflinePlayback: boolean;
  /**
   * While true, the notice takes the place of both the preacher's name and the clock; the buttons
   * stay as they are.
   */
  isReconnecting?: boolean;
  /** A play is starting (its URL is awaited or the stream buffers): a ring in the main button. */
  isLoading?: boolean;
  /**
   * One callback for both directions: the bar does not say whether it wants play or pause, so the
   * owner decides from its own state. The button is not disabled while the loading ring shows, so
   * this can also be called during a start.
   */
  onTogglePlay: () => void;
  onSeekForward: () => void;
  onExpand: () => void;
  onClose: () => void;
}

/** Share of the item heard, in percent; empty while the length is unknown. */
export function miniPlayerPercent(currentTime: number, duration: number): number {
  // The test is false for NaN as well as for zero, so neither reaches the style as a broken width.
  // 90 s of 1800 s gives 5; a position that runs past the end, 1810 of 1800, is held at 100 so the
  // fill never outgrows the strip.
  return duration > 0 ? Math.min(100, (currentTime / duration) * 100) : 0;
}

/**
 * Builds the key handler for the artwork and title area, a focusable div that has no keyboard
 * activation by itself, unlike a real button.
 */
function expandOnKey(onExpand: () => void) {
  return (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key === "Enter" || event.key === " ") {
      // Without this, the space bar would also scroll the page behind the bar.
      event.preventDefault();
      onExpand();
    }
  };
}

// Narrow buttons and gaps: on a phone the name beside the clock gets the room they leave.
const SMALL_BUTTON =
  "flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-slate-600 transition hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800";

/** The bar above the tab bar while an item is loaded. */
export function MiniPlayer(props: MiniPlayerProps) {
  // The fallback length goes to the clock only. With a duration of 0 and a sermon of 2700 s, the
  // clock reads "00:00 / 45:00" while the strip, given the raw duration, stays empty.
  const { sermon, isPlaying, currentTime, duration, isOfflinePlayback } = props;
  const { isReconnecting = false, onTogglePlay, onSeekForward, onExpand, onClose } = props;
  const total = duration > 0 ? duration : sermon.dureeSecondes;

  // The round buttons are siblings of the clickable title area, not children of it, so a tap on
  // pause or close does not bubble up and expand the player too. In the main button the loading
  // ring wins over the pause and play icons, but its label still follows isPlaying.
  return (
    <div
      id="mini-player-bar"
      class="fixed inset-x-0 z-40 px-2"
      style={{ bottom: "calc(4.25rem + env(safe-area-inset-bottom))" }}
    >
      <div class="mx-auto max-w-xl overflow-hidden rounded-2xl border border-slate-200 bg-white/95 shadow-lg backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
        <div class="h-1 cursor-pointer bg-slate-200 dark:bg-slate-800" onClick={onExpand}>
          <div
            class="h-full bg-amber-500"
            style={{ width: `${miniPlayerPercent(currentTime, duration)}%` }}
          />
        </div>
        <div class="flex items-center gap-1 px-1.5 py-2">
          <div
            class="flex min-w-0 flex-1 cursor-pointer items-center gap-2"
            tabIndex={0}
            onClick={onExpand}
            onKeyDown={expandOnKey(onExpand)}
          >
            <div class="relative h-11 w-11 shrink-0">
              <Artwork
                {...sermonArtworkProps(sermon)}
                kind="sermon"
                className="h-11 w-11 rounded-xl"
              />
              {isOfflinePlayback && (
                <span
                  title="Audio téléchargé hors-ligne"
                  class="absolute -top-1 -right-1 flex h-4 w-4 items-center justify-center rounded-full bg-amber-500 text-slate-950"
                >
                  <HardDrive size={10} />
                </span>
              )}
            </div>
            <div class="min-w-0 flex-1">
              <MarqueeText text={sermon.titre} className="text-sm font-semibold" />
              {isReconnecting ? (
                // The notice takes the whole line, wrapping if it must, so that it reads whole.
                <p
                  id="mini-reconnecting"
                  class="text-xs leading-tight text-amber-700 dark:text-amber-400"
                >
                  Connexion faible : reprise…
                </p>
              ) : (
                <div
                  id="mini-player-byline"
                  class="flex items-center gap-1.5 text-xs text-slate-600 dark:text-slate-400"
                >
                  <MarqueeText text={sermon.predicateurName} className="min-w-0 flex-1" />
                  <span id="mini-player-clock" class="shrink-0 text-[11px] tabular-nums">
                    {`${formatClock(currentTime)} / ${formatClock(total)}`}
                  </span>
                </div>
              )}
            </div>
          </div>
          <button
            type="button"
            id="mini-player-forward-15"
            class={SMALL_BUTTON}
            title="Avancer de 15s"
            aria-label="Avancer de 15s"
            onClick={onSeekForward}
          >
            <FastForward size={18} />
          </button>
          <button
            type="button"
            id="mini-player-toggle"
            class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-amber-500 text-slate-950 shadow transition hover:bg-amber-400"
            title={isPlaying ? "Mettre en pause" : "Écouter"}
            aria-label={isPlaying ? "Mettre en pause" : "Écouter"}
            onClick={onTogglePlay}
          >
            {props.isLoading ? (
              <Spinner size={18} />
            ) : isPlaying ? (
              <Pause size={18} fill="currentColor" />
            ) : (
              <Play size={18} fill="currentColor" />
            )}
          </button>
          <button
            type="button"
            id="mini-player-expand"
            class={SMALL_BUTTON}
            title="Agrandir le lecteur"
            aria-label="Agrandir le lecteur"
            onClick={onExpand}
          >
            <ChevronUp size={18} />
          </button>
          <button
            type="button"
            id="mini-player-close"
            class={SMALL_BUTTON}
            title="Fermer le lecteur"
            aria-label="Fermer le lecteur"
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </div>
      </div>
    </div>
  );
}
