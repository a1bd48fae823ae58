/*
 * Draws a sermon as a tappable card in one of two layouts, with its artwork, details, play button
 * and saved progress. The card keeps no state: playback, favourite and download status come in as
 * props, and taps go out through callbacks. Both layouts share the same rules for choosing the
 * play action, opening by keyboard and deciding whether a position can be resumed. Because buttons
 * sit inside a clickable box, their clicks are stopped from bubbling and the box ignores keys
 * pressed on them.
 */
import type { JSX } from "preact";
import type { ProgressEntry, Sermon } from "../../core/types";
import { formatClock, formatDate, formatDuration } from "../format";
import { Bookmark, Check, Clock, Download, Pause, Play } from "../icons";
import { Artwork } from "./Artwork";
import { sermonArtworkProps } from "./artworkProps";
import { categoryColor } from "./categoryColor";
import { isResumable, progressPercent } from "./resume";

export interface SermonCardProps {
  sermon: Sermon;
  /**
   * Anything other than "horizontal", including no value, gives the list row.
   */
  variant?: "grid" | "horizontal";
  /**
   * This sermon is the one loaded in the player, whether running or paused. It highlights the list
   * row and decides what the play button calls.
   */
  isCurrentlyPlaying: boolean;
  /**
   * Counts only together with `isCurrentlyPlaying`: if another sermon is running, this card still
   * shows the play icon.
   */
  isPlaying: boolean;
  isFavorite?: boolean;
  isDownloaded?: boolean;
  /**
   * Saved listening position. The progress line and the "Reprendre à" text appear only if it
   * passes `isResumable`, so a position of 10 seconds or a completed sermon shows neither.
   */
  progress?: ProgressEntry;
  /**
   * Called by a tap on the card outside its buttons, and by Enter or Space when the card itself
   * has the focus.
   */
  onSelect: () => void;
  onPlay: () => void;
  /**
   * Used in place of `onPlay` while this sermon is the current one; without it, the button calls
   * `onPlay` in that case too.
   */
  onTogglePlay?: () => void;
  onToggleFavorite?: () => void;
  onDownload?: () => void;
  /** The card is in view at first sight: its picture is fetched at once. */
  priority?: boolean;
}

/** Runs a button's action without letting the tap reach the card. */
function own(action: (() => void) | undefined) {
  // Propagation is stopped even when no action was given, so tapping a button without a handler
  // does nothing instead of opening the sermon. Only clicks are covered here; key presses still
  // bubble and are filtered by `openOnKey`.
  return (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    event.stopPropagation();
    action?.();
  };
}

/** A sermon as a carousel tile ("horizontal") or a list row ("grid"). */
export function SermonCard(props: SermonCardProps) {
  return props.variant === "horizontal" ? <HorizontalCard {...props} /> : <GridCard {...props} />;
}

/**
 * The bar's width uses the exact percentage while the announced value is rounded: 900 seconds into
 * 3600 gives 25 for both, but 33.4 is drawn as 33.4% and announced as 33. The caller's class must
 * give the line its height and hide the overflow, since the inner bar only fills what it gets.
 */
function ProgressLine({ percent, className }: { percent: number; className: string }) {
  return (
    <div
      role="progressbar"
      aria-label="Progression de l’écoute"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      class={className}
    >
      <div class="h-full bg-amber-500" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * For the current sermon the button toggles between pause and play; for any other it starts this
 * one. A paused current sermon therefore goes through `onTogglePlay`, not `onPlay`.
 */
function playAction({ isCurrentlyPlaying, onTogglePlay, onPlay }: SermonCardProps) {
  return isCurrentlyPlaying && onTogglePlay ? onTogglePlay : onPlay;
}

function openOnKey(onSelect: () => void) {
  return (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    // Keys pressed on an inner button bubble up here with the button as target. Without this
    // check, Enter on the play button would also open the sermon, and `preventDefault` would
    // cancel the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Stops Space from scrolling the page when it is used to open the card.
      event.preventDefault();
      onSelect();
    }
  };
}

/**
 * The carousel tile has a fixed width and does not shrink, so a row of them overflows sideways. It
 * offers play but no favourite or download button. The artwork fills its 16:10 box by absolute
 * placement, which keeps that box the same size whichever face is shown.
 */
function HorizontalCard(props: SermonCardProps) {
  const { sermon, isCurrentlyPlaying, isPlaying, progress, onSelect } = props;
  // True only while this sermon is actually running; it switches both the icon and the label to
  // pause.
  const playingThis = isCurrentlyPlaying && isPlaying;
  // `isResumable` is a type guard, and keeping its result in a constant lets the markup below read
  // `progress` without a further null check.
  const resumable = isResumable(progress);
  return (
    <div
      id={`sermon-card-${sermon.id}`}
      class="group w-44 shrink-0 cursor-pointer wide:w-56"
      style={{ contain: "layout paint" }}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={openOnKey(onSelect)}
    >
      <div class="relative aspect-[16/10] overflow-hidden rounded-2xl bg-slate-900 shadow-sm">
        <Artwork
          {...sermonArtworkProps(sermon)}
          kind="sermon"
          frame
          priority={props.priority}
          className="absolute inset-0 h-full w-full"
        />
        <div class="pointer-events-none absolute inset-0 bg-gradient-to-t from-slate-950/85 via-slate-950/20 to-transparent" />
        <span class="absolute bottom-2 left-2 flex items-center gap-1 rounded-full bg-slate-950/70 px-2 py-0.5 text-[10px] font-semibold text-white">
          <Clock size={11} />
          {formatDuration(sermon.dureeSecondes)}
        </span>
        <button
          type="button"
          id={`btn-play-quick-${sermon.id}`}
          title={playingThis ? "Pause" : "Écouter"}
          aria-label={playingThis ? "Pause" : "Écouter"}
          class="absolute right-2 bottom-2 flex h-9 w-9 items-center justify-center rounded-full bg-amber-500 text-slate-950 shadow-lg transition hover:bg-amber-400"
          onClick={own(playAction(props))}
        >
          {playingThis ? (
            <Pause size={16} fill="currentColor" />
          ) : (
            <Play size={16} fill="currentColor" />
          )}
        </button>
      </div>
      {resumable && (
        <ProgressLine
          percent={progressPercent(progress)}
          className="mt-1 h-1 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
        />
      )}
      <div class="pt-2">
        <p class="truncate text-[10px] font-bold tracking-wider text-amber-700 uppercase dark:text-amber-400">
          {sermon.categorieName}
        </p>
        {/* Two lines kept for every title, so that a row of tiles has one height. */}
        <p class="line-clamp-2 min-h-[2.75em] text-sm leading-snug font-semibold">{sermon.titre}</p>
        <p class="truncate text-xs text-slate-600 dark:text-slate-400">{sermon.predicateurName}</p>
        <p class="text-[11px] text-slate-600 dark:text-slate-400">
          {formatDate(sermon.datePredication)}
        </p>
        {resumable && (
          <p class="text-[11px] font-semibold text-amber-700 dark:text-amber-400">
            {`Reprendre à ${formatClock(progress.positionSecondes)}`}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The list row adds to the tile's features a highlight for the current sermon, a category colour,
 * and favourite and download buttons. It is positioned "relative" because the accent bar on its
 * left edge and the progress line at its bottom are placed against it.
 */
function GridCard(props: SermonCardProps) {
  // The defaults turn missing flags into plain false, so `aria-pressed` on the favourite button
  // gets a definite value.
  const { sermon, isCurrentlyPlaying, isPlaying, isFavorite = false, isDownloaded = false } = props;
  const { progress, onSelect, onToggleFavorite, onDownload } = props;
  const playingThis = isCurrentlyPlaying && isPlaying;
  const resumable = isResumable(progress);
  // Derived from the name alone, so rows of one category share a colour without any stored
  // mapping. The palette has eight entries, so two categories may also end up with the same one.
  const color = categoryColor(sermon.categorieName);
  // Names what a tap will do, not the present state, and serves as both tooltip and accessible
  // name.
  const favoriteLabel = isFavorite ? "Retirer des favoris" : "Ajouter aux favoris";
  // Unlike the favourite label, this one states the situation once the sermon is downloaded. The
  // button stays clickable then and still calls `onDownload`.
  const downloadLabel = isDownloaded ? "Déjà téléchargé hors-ligne" : "Télécharger hors-ligne";
  return (
    <div
      id={`sermon-card-grid-${sermon.id}`}
      class={`relative flex cursor-pointer items-center gap-3 px-3 py-3 transition ${
        isCurrentlyPlaying
          ? "bg-amber-50 dark:bg-amber-500/10"
          : "hover:bg-slate-50 dark:hover:bg-slate-800/40"
      }`}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={openOnKey(onSelect)}
    >
      {isCurrentlyPlaying && (
        <span aria-hidden="true" class="absolute inset-y-0 left-0 w-0.5 bg-amber-500" />
      )}
      <div class="relative h-14 w-14 shrink-0">
        <Artwork {...sermonArtworkProps(sermon)} kind="sermon" className="h-14 w-14 rounded-xl" />
        <button
          type="button"
          id={`btn-play-thumb-${sermon.id}`}
          aria-label={playingThis ? "Mettre en pause" : "Écouter"}
          class={`absolute inset-0 m-auto flex h-8 w-8 items-center justify-center rounded-full shadow transition ${
            playingThis
              ? "bg-amber-500 text-slate-950"
              : "bg-slate-950/60 text-white hover:bg-slate-950/80"
          }`}
          onClick={own(playAction(props))}
        >
          {playingThis ? (
            <Pause size={14} fill="currentColor" />
          ) : (
            <Play size={14} fill="currentColor" />
          )}
        </button>
        {isDownloaded && (
          <span
            title="Prédication téléchargée hors-ligne"
            class="absolute -bottom-1 -left-1 flex h-4 w-4 items-center justify-center rounded-full bg-emerald-500 text-white ring-2 ring-white dark:ring-slate-900"
          >
            <Check size={10} strokeWidth={3} />
          </span>
        )}
      </div>
      <div class="min-w-0 flex-1">
        <p
          class={`line-clamp-2 text-sm leading-snug font-semibold ${
            isCurrentlyPlaying ? "text-amber-700 dark:text-amber-400" : ""
          }`}
        >
          {sermon.titre}
        </p>
        <div class="mt-1 flex items-center justify-between gap-2 text-xs">
          <span class={`flex min-w-0 items-center gap-1.5 ${color.text}`}>
            <span aria-hidden="true" class={`h-1.5 w-1.5 shrink-0 rounded-full ${color.dot}`} />
            <span class="truncate">{sermon.categorieName}</span>
          </span>
          {resumable ? (
            <span class="shrink-0 font-semibold text-amber-700 dark:text-amber-400">
              {`Reprendre à ${formatClock(progress.positionSecondes)}`}
            </span>
          ) : (
            <span class="shrink-0 text-slate-600 dark:text-slate-400">
              {formatDuration(sermon.dureeSecondes)}
            </span>
          )}
        </div>
        <p class="mt-0.5 truncate text-xs text-slate-600 dark:text-slate-400">
          <span class="font-semibold text-slate-700 dark:text-slate-300">
            {sermon.predicateurName}
          </span>
          {` · ${formatDate(sermon.datePredication)}`}
        </p>
      </div>
      <div class="flex shrink-0 flex-col gap-1">
        <button
          type="button"
          id={`btn-fav-card-${sermon.id}`}
          aria-pressed={isFavorite}
          title={favoriteLabel}
          aria-label={favoriteLabel}
          class={`flex h-8 w-8 items-center justify-center rounded-full transition ${
            isFavorite
              ? "bg-amber-500/15 text-amber-700 dark:text-amber-400"
              : "text-slate-400 hover:text-amber-600 dark:hover:text-amber-400"
          }`}
          onClick={own(onToggleFavorite)}
        >
          <Bookmark size={16} fill={isFavorite ? "currentColor" : "none"} />
        </button>
        <button
          type="button"
          id={`btn-dl-card-${sermon.id}`}
          title={downloadLabel}
          aria-label={downloadLabel}
          class={`flex h-8 w-8 items-center justify-center rounded-full transition ${
            isDownloaded
              ? "text-emerald-500"
              : "text-slate-400 hover:text-amber-600 dark:hover:text-amber-400"
          }`}
          onClick={own(onDownload)}
        >
          {isDownloaded ? <Check size={16} strokeWidth={3} /> : <Download size={16} />}
        </button>
      </div>
      {resumable && (
        <ProgressLine
          percent={progressPercent(progress)}
          className="absolute right-3 bottom-0 left-3 h-0.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
        />
      )}
    </div>
  );
}
