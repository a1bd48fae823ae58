/*
 * Renders a full-screen player dialog for one sermon and reports each press to its parent through
 * callbacks. Playback values come in as props, and the only state kept here is whether the speed
 * menu is open. A press therefore changes the picture only once the parent passes new props. The
 * component first derives a few values, such as the seek range, the remaining time and the action
 * of the main button, and the markup then reads those. The download button is split out because it
 * has three distinct forms.
 */
import { useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { soundSermon } from "../../core/sermonFields";
import type { Sermon } from "../../core/types";
import { formatClock, formatDate } from "../format";
import { Spinner } from "../Spinner";
import { Artwork } from "../ui/Artwork";
import { sermonArtworkProps } from "../ui/artworkProps";
import { MarqueeText } from "../ui/MarqueeText";
import {
  Bookmark,
  Check,
  ChevronDown,
  Download,
  HardDrive,
  ListMusic,
  Pause,
  Piano,
  Play,
  Repeat,
  Repeat1,
  RotateCcw,
  RotateCw,
  Share2,
  SkipBack,
  SkipForward,
  X,
} from "../icons";
import { SeekBar } from "./SeekBar";
import { useEscapeClose } from "../ui/escapeClose";

/**
 * The menu lists the rates in this order and ticks an entry by strict equality. A rate outside the
 * list, such as 1.1, would still show as "1.1x" on the button, with no entry ticked.
 */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
/**
 * In seconds; the two skip buttons send it as -15 and +15. Their titles, ids and the small printed
 * "15" are written out by hand, so a new value here has to be carried over to them.
 */
export const SEEK_STEP_S = 15;

/**
 * Shown while reconnecting, unless there is an error, which takes its place.
 */
const RECONNECTING_TEXT =
  "Connexion faible : la lecture reprend dès que possible. Pour écouter sans coupure, téléchargez la prédication.";

export interface FullPlayerProps {
  sermon: Sermon;
  isPlaying: boolean;
  /**
   * In seconds, like `duration` and the sermon's own `dureeSecondes`, since these are subtracted
   * from or swapped for one another.
   */
  currentTime: number;
  /**
   * Zero stands for a length not known yet, in which case the seek bar takes its range from the
   * sermon's own data.
   */
  duration: number;
  /**
   * Any value other than 1 lights up the speed button, so a changed speed is visible with the menu
   * closed.
   */
  playbackRate: number;
  /**
   * Has the same effect on the main button as `isReconnecting`: a spinner, the pause label and the
   * pause action.
   */
  isLoading: boolean;
  /**
   * Displayed word for word, so it must already be text meant for the listener. Null and an empty
   * string both show nothing.
   */
  error: string | null;
  isReconnecting?: boolean;
  /**
   * Only controls the badge on the artwork. It is separate from `isDownloaded`, which drives the
   * download button: one is about the current source, the other about a stored copy.
   */
  isOfflinePlayback: boolean;
  isLooping: boolean;
  autoplay: boolean;
  /**
   * The piano button needs both this flag and `onToggleAmbient`; with either one absent it is not
   * drawn.
   */
  ambientAvailable?: boolean;
  ambientOn?: boolean;
  isFavorite: boolean;
  isDownloaded: boolean;
  /**
   * A percentage, printed as it is given, so the caller does any rounding. Undefined means no
   * download is running, and 0 already counts as one that has started.
   */
  downloadProgress?: number;
  onTogglePlay: () => void;
  /** Used by the main button while the stream starts or reconnects: it pauses and ends recovery. */
  onPause?: () => void;
  /**
   * Receives a position from the seek bar, whereas `onSeekRelative` receives a signed distance
   * from the current position.
   */
  onSeek: (seconds: number) => void;
  /**
   * Nothing is clamped here: at 5 seconds the back button still sends -15, and keeping the result
   * inside the sermon is up to the receiver.
   */
  onSeekRelative: (deltaSeconds: number) => void;
  /**
   * Called from the speed menu with one of PLAYBACK_SPEEDS, even when that rate is already the
   * current one.
   */
  onSetPlaybackRate: (rate: number) => void;
  onToggleLoop: () => void;
  onToggleAutoplay: () => void;
  onToggleAmbient?: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onToggleFavorite: () => void;
  onDownload: () => void;
  onShare: () => void;
  /**
   * Shared by the arrow button and the escape hook. Stopping the playback is a separate request,
   * made through `onStop`.
   */
  onClose: () => void;
  /**
   * Without this callback the stop button is left out, and the header offers only closing and
   * sharing.
   */
  onStop?: () => void;
}

/** A rate as the menu writes it: 1x, 1.25x, 0.75x. */
export function rateText(rate: number): string {
  // No rounding takes place, so a rate is written with all its decimals. The speed button and the
  // menu entries both use this function, which keeps their wording identical.
  return `${rate}x`;
}

/**
 * Used for the header and transport buttons. `shrink-0` keeps them round when a long series name
 * squeezes the row.
 */
const ROUND_BUTTON =
  "flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-white/80 transition hover:bg-white/10 hover:text-white";
/**
 * Sets a minimum width and not a fixed one, because some buttons of the bar hold text such as
 * "1.25x" or "45%" and have to grow.
 */
const BAR_BUTTON =
  "flex h-10 min-w-10 shrink-0 items-center justify-center gap-1 rounded-full px-2 text-xs font-bold transition disabled:cursor-default";
/**
 * Gives the bar's buttons one common look for on and off. It is added after BAR_BUTTON, which
 * holds the shape and no colours.
 */
const tint = (on: boolean) =>
  on ? "bg-amber-500/20 text-amber-400" : "text-white/70 hover:bg-white/10 hover:text-white";

function Chip({ children }: { children: ComponentChildren }) {
  return (
    <span class="inline-flex items-center rounded-full bg-white/10 px-2.5 py-0.5 text-[11px] font-semibold text-white/80">
      {children}
    </span>
  );
}

/**
 * Returns one of three buttons: stored, downloading or ready. They share the same id, so a lookup
 * by id finds the button in whichever state it is, and only the ready form can be pressed.
 */
function DownloadButton({
  isDownloaded,
  downloadProgress,
  onDownload,
}: Pick<FullPlayerProps, "isDownloaded" | "downloadProgress" | "onDownload">) {
  // Compared with undefined and not tested for truth, because 0 is a real progress value. So 0
  // gives a spinner with "0%", 99 still counts as running, and 100 does not.
  const downloading = downloadProgress !== undefined && downloadProgress < 100;
  // Tested before the progress, so a stored copy wins over a progress value left behind: with
  // `isDownloaded` true and a progress of 40, the tick is shown.
  if (isDownloaded) {
    return (
      <button
        type="button"
        id="player-download-btn"
        disabled
        class={`${BAR_BUTTON} bg-emerald-500/20 text-emerald-400`}
        aria-label="Disponible hors-ligne"
        title="Disponible hors-ligne"
        onClick={onDownload}
      >
        <Check size={18} />
      </button>
    );
  }
  // The disabled button keeps a second press from asking for the same download again while the
  // percentage is climbing.
  if (downloading) {
    return (
      <button
        type="button"
        id="player-download-btn"
        disabled
        class={`${BAR_BUTTON} bg-amber-500/20 text-amber-400`}
        aria-label={`Téléchargement en cours : ${downloadProgress} %`}
        title="Télécharger pour écouter hors-ligne"
        onClick={onDownload}
      >
        <Spinner size={14} />
        {`${downloadProgress}%`}
      </button>
    );
  }
  // Reached when there is no stored copy and no progress below 100. A download that ends without
  // `isDownloaded` becoming true therefore comes back to this form, where it can be started again.
  return (
    <button
      type="button"
      id="player-download-btn"
      class={`${BAR_BUTTON} ${tint(false)}`}
      aria-label="Télécharger pour écouter hors-ligne"
      title="Télécharger pour écouter hors-ligne"
      onClick={onDownload}
    >
      <Download size={18} />
    </button>
  );
}

/** The full-screen view of the item being played; every value and action comes from the root. */
export function FullPlayer(props: FullPlayerProps) {
  // The derived values and the markup below read this result and not `props.sermon`. New markup
  // should do the same, so that the whole screen works from one set of fields.
  const sermon = soundSermon(props.sermon);
  const { isPlaying, currentTime, duration, playbackRate, isLoading, error } = props;
  // The optional flags default to false, so a caller that leaves them out gets a player with no
  // reconnecting message and no piano button.
  const { isReconnecting = false, isOfflinePlayback, isLooping, autoplay } = props;
  const { ambientAvailable = false, ambientOn = false, isFavorite } = props;
  // Lives only as long as the player is mounted, so the menu starts closed each time the player is
  // opened. The speed button toggles it and choosing a rate closes it.
  const [speedMenuOpen, setSpeedMenuOpen] = useState(false);
  // Gets the same callback as the arrow button, so both ways of leaving end in the same parent
  // action.
  useEscapeClose(props.onClose);

  // Keeps the bar usable before the stream gives its length. With `duration` 0 and `dureeSecondes`
  // 2400 the range is 2400; once a duration of 2385 arrives, that value takes over.
  const seekMax = duration > 0 ? duration : sermon.dureeSecondes;
  // The markup puts a minus sign in front of this value, so it must not be negative itself. At a
  // position of 1800.4 in a sermon of 1800 seconds the difference is -0.4 and becomes 0. While the
  // duration is still 0, the result is 0 as well.
  const remaining = Math.max(0, duration - currentTime);
  // Joins two waiting states that look the same to the listener. It decides the icon, the label
  // and the action of the main button together, so the three cannot disagree.
  const busy = isLoading || isReconnecting;
  // While the stream starts or reconnects the main button stops the attempt.
  const onMain = busy ? (props.onPause ?? props.onTogglePlay) : props.onTogglePlay;
  // Offers a pause even when `isPlaying` is false, as long as the player is busy, because a press
  // at that moment goes to `onPause` when the parent supplies it.
  const mainTitle = isPlaying || busy ? "Mettre en pause" : "Lancer l'écoute";
  // Computed once for both the visible text of the speed button and its spoken label.
  const speedText = rateText(playbackRate);
  // Names what the next press will do, while `aria-pressed` and the filled icon tell the current
  // state.
  const favoriteLabel = isFavorite ? "Retirer des favoris" : "Ajouter aux favoris";

  // The blurred artwork behind the content is decoration: it is hidden from screen readers and
  // lets pointer events through. The dialog takes its name from the heading with the id
  // `player-title`, so the two ids must stay equal. Passage keys join index and text because the
  // same passage may be listed twice. On the main button the spinner is tested before `isPlaying`,
  // so a stream that stalls while playing shows the spinner and not the pause icon. `aria-busy`
  // becomes undefined when idle, which leaves the attribute out.
  return (
    <div
      id="full-audio-player-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="player-title"
      class="fixed inset-0 z-50 overflow-y-auto bg-slate-950 text-white"
    >
      <div aria-hidden="true" class="pointer-events-none fixed inset-0 overflow-hidden">
        <Artwork
          {...sermonArtworkProps(sermon)}
          kind="sermon"
          className="absolute inset-0 h-full w-full scale-125 opacity-25 blur-3xl"
        />
        <div class="absolute inset-0 bg-gradient-to-t from-slate-950 via-slate-950/80 to-slate-950/40" />
      </div>

      <div class="relative mx-auto flex min-h-full w-full max-w-md flex-col px-5 pt-4 pb-8">
        <div class="flex items-center gap-2">
          <button
            type="button"
            id="btn-close-full-player"
            class={ROUND_BUTTON}
            title="Réduire le lecteur"
            aria-label="Réduire le lecteur"
            onClick={props.onClose}
          >
            <ChevronDown size={22} />
          </button>
          <div class="min-w-0 flex-1 text-center">
            <p class="text-[10px] font-bold tracking-[0.2em] text-amber-400 uppercase">
              Prédication en cours
            </p>
            <p class="truncate text-xs text-white/70">{sermon.serieName || "Miravelle"}</p>
          </div>
          <button
            type="button"
            id="btn-share-full-player"
            class={ROUND_BUTTON}
            title="Partager cette prédication"
            aria-label="Partager cette prédication"
            onClick={props.onShare}
          >
            <Share2 size={18} />
          </button>
          {props.onStop && (
            <button
              type="button"
              id="btn-stop-full-player"
              class={`${ROUND_BUTTON} hover:bg-red-500/20 hover:text-red-400`}
              title="Quitter et arrêter l'écoute"
              aria-label="Quitter et arrêter l'écoute"
              onClick={props.onStop}
            >
              <X size={18} />
            </button>
          )}
        </div>

        <div class="mt-6 flex flex-col items-center text-center">
          <div class="relative h-64 w-64 overflow-hidden rounded-3xl shadow-2xl sm:h-72 sm:w-72">
            <Artwork
              {...sermonArtworkProps(sermon)}
              kind="sermon"
              frame
              className="absolute inset-0 h-full w-full"
            />
            {isOfflinePlayback && (
              <span
                id="player-offline-badge"
                role="img"
                aria-label="Écoute depuis le stockage hors-ligne"
                title="Écoute depuis le stockage hors-ligne"
                class="absolute top-3 left-3 flex h-8 w-8 items-center justify-center rounded-full bg-slate-950/80 text-amber-400"
              >
                <HardDrive size={16} />
              </span>
            )}
          </div>

          <div class="mt-5 flex flex-wrap items-center justify-center gap-2 text-xs text-white/70">
            {sermon.categorieName && <Chip>{sermon.categorieName}</Chip>}
            <span>{formatDate(sermon.datePredication)}</span>
          </div>
          <h2 id="player-title" class="mt-2 w-full text-xl font-extrabold">
            <MarqueeText text={sermon.titre} center />
          </h2>
          <div class="w-full text-sm text-white/80">
            <MarqueeText text={sermon.predicateurName} center />
          </div>
          {sermon.predicateurRole && (
            <div class="w-full text-xs text-white/60">
              <MarqueeText text={sermon.predicateurRole} center />
            </div>
          )}
          {sermon.passagesBibliques.length > 0 && (
            <div class="mt-2 flex flex-wrap justify-center gap-1.5">
              {sermon.passagesBibliques.map((passage, index) => (
                <Chip key={`${index}-${passage}`}>{`📖 ${passage}`}</Chip>
              ))}
            </div>
          )}
          {isReconnecting && !error && (
            <p
              id="player-reconnecting"
              role="status"
              aria-live="polite"
              class="mt-3 rounded-xl bg-amber-500/15 px-3 py-2 text-xs text-amber-300"
            >
              {RECONNECTING_TEXT}
            </p>
          )}
          {error && (
            <p
              id="player-error"
              class="mt-3 rounded-xl border border-red-500/40 bg-red-500/15 px-3 py-2 text-xs text-red-300"
            >
              {error}
            </p>
          )}
        </div>

        <div class="mt-6">
          <SeekBar value={currentTime} max={seekMax} onSeek={props.onSeek} />
          <div class="flex justify-between font-mono text-xs text-white/60 tabular-nums">
            <span id="player-elapsed">{formatClock(currentTime)}</span>
            <span id="player-remaining">{`-${formatClock(remaining)}`}</span>
          </div>
        </div>

        <div class="mt-4 flex items-center justify-between">
          <button
            type="button"
            id="player-previous-btn"
            class={ROUND_BUTTON}
            title="Prédication précédente"
            aria-label="Prédication précédente"
            onClick={props.onPrevious}
          >
            <SkipBack size={22} fill="currentColor" />
          </button>
          <button
            type="button"
            id="player-seek-back-15"
            class={`${ROUND_BUTTON} relative`}
            title="Reculer de 15 secondes"
            aria-label="Reculer de 15 secondes"
            onClick={() => props.onSeekRelative(-SEEK_STEP_S)}
          >
            <RotateCcw size={26} />
            <span class="absolute text-[8px] font-bold">15</span>
          </button>
          <button
            type="button"
            id="player-main-play-pause"
            class="flex h-16 w-16 items-center justify-center rounded-full bg-amber-500 text-slate-950 shadow-xl transition hover:bg-amber-400"
            title={mainTitle}
            aria-label={mainTitle}
            aria-busy={busy || undefined}
            onClick={onMain}
          >
            {busy ? (
              <Spinner size={26} />
            ) : isPlaying ? (
              <Pause size={28} fill="currentColor" />
            ) : (
              <Play size={28} fill="currentColor" />
            )}
          </button>
          <button
            type="button"
            id="player-seek-fwd-15"
            class={`${ROUND_BUTTON} relative`}
            title="Avancer de 15 secondes"
            aria-label="Avancer de 15 secondes"
            onClick={() => props.onSeekRelative(SEEK_STEP_S)}
          >
            <RotateCw size={26} />
            <span class="absolute text-[8px] font-bold">15</span>
          </button>
          <button
            type="button"
            id="player-next-btn"
            class={ROUND_BUTTON}
            title="Prédication suivante"
            aria-label="Prédication suivante"
            onClick={props.onNext}
          >
            <SkipForward size={22} fill="currentColor" />
          </button>
        </div>

        <div
          id="player-secondary-bar"
          class="mt-6 flex items-center justify-between gap-1 rounded-2xl bg-white/5 p-1.5"
        >
          <div class="relative">
            <button
              type="button"
              id="player-speed-btn"
              class={`${BAR_BUTTON} ${tint(playbackRate !== 1)}`}
              aria-label={`Vitesse de lecture : ${speedText}`}
              aria-expanded={speedMenuOpen}
              title="Vitesse de lecture"
              onClick={() => setSpeedMenuOpen((open) => !open)}
            >
              {speedText}
            </button>
            {speedMenuOpen && (
              <div
                id="player-speed-menu"
                role="menu"
                class="absolute bottom-full left-0 mb-2 flex flex-col overflow-hidden rounded-xl border border-white/10 bg-slate-900 shadow-xl"
              >
                {PLAYBACK_SPEEDS.map((rate) => (
                  <button
                    type="button"
                    key={rate}
                    role="menuitemradio"
                    aria-checked={rate === playbackRate}
                    data-rate={rate}
                    class={`px-4 py-2 text-left text-sm font-semibold ${
                      rate === playbackRate
                        ? "bg-amber-500 text-slate-950"
                        : "text-white hover:bg-white/10"
                    }`}
                    onClick={() => {
                      // Only passes the wish on: the button text and the ticked entry follow when
                      // the parent sends the new `playbackRate`.
                      props.onSetPlaybackRate(rate);
                      // Closes the menu without waiting for the parent to apply the rate.
                      setSpeedMenuOpen(false);
                    }}
                  >
                    {rateText(rate)}
                  </button>
                ))}
              </div>
            )}
          </div>
          <button
            type="button"
            id="player-repeat-btn"
            class={`${BAR_BUTTON} ${tint(isLooping)}`}
            aria-pressed={isLooping}
            aria-label={
              isLooping
                ? "Répétition active : cette prédication tourne en boucle"
                : "Répéter cette prédication en boucle"
            }
            title={isLooping ? "Répétition active (toucher pour désactiver)" : "Répéter en boucle"}
            onClick={props.onToggleLoop}
          >
            {isLooping ? <Repeat1 size={18} /> : <Repeat size={18} />}
          </button>
          <button
            type="button"
            id="player-autoplay-btn"
            class={`${BAR_BUTTON} ${tint(autoplay)}`}
            aria-pressed={autoplay}
            aria-label={
              autoplay
                ? "Lecture continue active : la suivante de la série ou du thème démarre toute seule"
                : "Lecture continue désactivée : une seule prédication"
            }
            title={
              autoplay
                ? "Lecture continue active (toucher pour désactiver)"
                : "Lecture continue désactivée"
            }
            onClick={props.onToggleAutoplay}
          >
            <ListMusic size={18} />
          </button>
          {ambientAvailable && props.onToggleAmbient && (
            <button
              type="button"
              id="player-ambient-btn"
              class={`${BAR_BUTTON} ${tint(ambientOn)}`}
              aria-pressed={ambientOn}
              aria-label={
                ambientOn
                  ? "Piano d’ambiance activé : un piano très doux accompagne la prédication"
                  : "Piano d’ambiance désactivé"
              }
              title={
                ambientOn
                  ? "Piano d’ambiance activé (toucher pour désactiver)"
                  : "Piano d’ambiance désactivé"
              }
              onClick={props.onToggleAmbient}
            >
              <Piano size={18} />
            </button>
          )}
          <button
            type="button"
            id="player-fav-btn"
            class={`${BAR_BUTTON} ${tint(isFavorite)}`}
            aria-pressed={isFavorite}
            aria-label={favoriteLabel}
            title={favoriteLabel}
            onClick={props.onToggleFavorite}
          >
            <Bookmark size={18} fill={isFavorite ? "currentColor" : "none"} />
          </button>
          <DownloadButton
            isDownloaded={props.isDownloaded}
            downloadProgress={props.downloadProgress}
            onDownload={props.onDownload}
          />
        </div>
      </div>
    </div>
  );
}
