/*
 * Draws the bottom sheet of one sermon from its props: artwork, date, length and size, speaker,
 * resume card, actions, Bible passages, summary and series. It holds no state, so what a tap
 * changes comes back as new props from the parent. The sermon first goes through soundSermon, and
 * the sheet reads that result from then on. MainButton and DownloadButton receive the whole props
 * object and turn its flags into a label, a look and a handler.
 */
import type { ComponentChildren } from "preact";
import { soundSermon } from "../../core/sermonFields";
import type { ProgressEntry, Sermon } from "../../core/types";
import { formatClock, formatDate, formatDuration } from "../format";
import {
  BookOpen,
  Bookmark,
  Calendar,
  Check,
  Clock,
  Download,
  HardDrive,
  Pause,
  Play,
  RotateCcw,
  Share2,
  Sparkles,
  User,
  X,
} from "../icons";
import { Spinner } from "../Spinner";
import { Artwork } from "../ui/Artwork";
import { sermonArtworkProps } from "../ui/artworkProps";
import { isResumable } from "../ui/resume";
import { useEscapeClose } from "../ui/escapeClose";

export interface SermonDetailModalProps {
  sermon: Sermon;
  /**
   * Whether this sermon is the one loaded in the player, be it running or paused. It has to be
   * read together with isPlaying.
   */
  isCurrentlyPlaying: boolean;
  /**
   * Whether the player is running at all; it says nothing about which sermon is heard.
   */
  isPlaying: boolean;
  isFavorite: boolean;
  /**
   * Wins over downloadProgress: once true, the button shows the finished state whatever the
   * progress says.
   */
  isDownloaded: boolean;
  /**
   * A percentage; undefined means that no download is running, while 0 means that one has just
   * begun.
   */
  downloadProgress?: number;
  /**
   * Null when there is no saved position; the resume card is then left out.
   */
  progress: ProgressEntry | null;
  /**
   * Receives the saved position in seconds, taken from progress when the resume card's button is
   * tapped.
   */
  onPlayResume: (startSeconds: number) => void;
  onPlayFromStart: () => void;
  /**
   * Called by the main button under all three of its labels, so the parent decides whether the tap
   * starts, pauses or continues.
   */
  onTogglePlay: () => void;
  onToggleFavorite: () => void;
  onDownload: () => void;
  onShare: () => void;
  onClose: () => void;
}

/** A size in MiB as "12.5": a decimal point, at most two decimals, no trailing zeros. */
export function sizeText(mib: number): string {
  // NaN, infinite, zero and negative sizes all give "0". Otherwise 12.504 becomes 1250.4, rounds
  // to 1250 and gives "12.5", while 12 stays "12" because String adds no zeros. A tiny size such
  // as 0.004 also ends as "0".
  return String(Number.isFinite(mib) && mib > 0 ? Math.round(mib * 100) / 100 : 0);
}

/**
 * The separator is hidden from screen readers, which would otherwise read the bullet between date,
 * length and size.
 */
function Dot() {
  return <span aria-hidden="true">•</span>;
}

/**
 * Holds an icon and its text together as one item, so the wrapping row breaks between details and
 * not between an icon and its value.
 */
function DetailLine({ children }: { children: ComponentChildren }) {
  return <span class="inline-flex items-center gap-1">{children}</span>;
}

/**
 * One button with three faces: downloaded, downloading and idle. The size arrives already
 * formatted, so this button and the details row show the same figure.
 */
function DownloadButton(props: SermonDetailModalProps & { size: string }) {
  const { isDownloaded, downloadProgress, size, onDownload } = props;
  // The comparison with undefined matters: a plain truth test would take a progress of 0 for no
  // download and leave the button open to a second tap. A progress of 45 counts as downloading
  // unless isDownloaded is already true.
  const downloading = !isDownloaded && downloadProgress !== undefined && downloadProgress < 100;
  const base =
    "flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-3 text-sm font-semibold transition";
  // Each of the three branches below sets both face and tone, so a new branch must set both as
  // well.
  let face: ComponentChildren;
  let tone: string;
  if (isDownloaded) {
    tone = "bg-emerald-500/15 text-emerald-700 dark:text-emerald-400";
    face = (
      <>
        <Check size={16} />
        Disponible hors-ligne dans vos téléchargements
      </>
    );
  } else if (downloading) {
    tone = "bg-amber-500/15 text-amber-700 dark:text-amber-400";
    // A progress of 45 and a size of "12.5" read "Téléchargement en cours (45% • 12.5 Mo)". The
    // progress is printed as it comes, without rounding, so whole numbers are up to the parent.
    face = (
      <>
        <Spinner size={16} />
        {`Téléchargement en cours (${downloadProgress}% • ${size} Mo)`}
      </>
    );
  } else {
    // Hover colours belong to this tone alone, since the other two faces are disabled and do not
    // react.
    tone =
      "bg-slate-100 text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700";
    face = (
      <>
        <Download size={16} />
        {`Télécharger pour écouter sans Internet (${size} Mo)`}
      </>
    );
  }
  // The handler is dropped along with disabling the button, so a click event dispatched by code
  // cannot start another download either. The data-state attribute carries the same three cases as
  // plain words, in the same order of precedence as the branches above.
  return (
    <button
      type="button"
      id="btn-download-detail"
      disabled={isDownloaded || downloading}
      data-state={isDownloaded ? "downloaded" : downloading ? "downloading" : "idle"}
      class={`${base} ${tone}`}
      onClick={isDownloaded || downloading ? undefined : onDownload}
    >
      {face}
    </button>
  );
}

function MainButton(props: SermonDetailModalProps) {
  const { isCurrentlyPlaying, isPlaying, onTogglePlay } = props;
  // Both flags are needed. If another sermon is being heard, isPlaying is true but
  // isCurrentlyPlaying is false, and the button must offer to listen to this one instead of a
  // pause.
  const pausing = isCurrentlyPlaying && isPlaying;
  const label = pausing
    ? "Pause"
    : isCurrentlyPlaying
      ? "Reprendre l’écoute"
      : "Écouter la prédication";
  // The tap passes no position, unlike the resume card, which hands over the saved one. Icon and
  // label both follow from pausing, so they change together.
  return (
    <button
      type="button"
      id="btn-main-play-detail"
      class="flex flex-1 items-center justify-center gap-2 rounded-2xl bg-amber-500 px-4 py-3 text-sm font-bold text-slate-950 shadow transition hover:bg-amber-400"
      onClick={onTogglePlay}
    >
      {pausing ? <Pause size={16} fill="currentColor" /> : <Play size={16} fill="currentColor" />}
      {label}
    </button>
  );
}

/** The sheet of one sermon over the current screen; it shows its properties and keeps no state. */
export function SermonDetailModal(props: SermonDetailModalProps) {
  // Read the sermon from this constant and not from props.sermon. The child buttons below get the
  // untouched props, which is fine as long as they read no sermon fields.
  const sermon = soundSermon(props.sermon);
  const { isFavorite, progress, onClose } = props;
  useEscapeClose(onClose);
  // The resume card reads progress.positionSecondes without a null check of its own, so it relies
  // on isResumable being false for null. Both values must stay constants for TypeScript to carry
  // the narrowing from this line into the markup.
  const resumable = isResumable(progress);
  const size = sizeText(sermon.audioFileSizeMb);
  // Names what a tap will do, not the present state; the state itself is given by aria-pressed.
  const favoriteLabel = isFavorite ? "Retirer des favoris" : "Enregistrer dans mes favoris";

  // The close button sits in a sticky box of zero height, so it stays in view while the sheet
  // scrolls and does not push the artwork down. The bottom padding takes the larger of two values:
  // with a 16 px root font, an inset of 20 px gives 44 against 56, so 56 wins, while an inset of
  // 40 px gives 64. Passage keys include the index because the same passage may be listed twice.
  // An empty category or series is left out, whereas an empty role gets a fallback text.
  return (
    <div
      id="sermon-detail-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="sermon-detail-title"
      class="fixed inset-0 z-50 flex items-end justify-center bg-slate-950/70 backdrop-blur-sm sm:items-center sm:p-4"
      onClick={onClose}
    >
      <div
        id="sermon-detail-sheet"
        class="relative max-h-[92dvh] w-full max-w-lg overflow-y-auto overscroll-contain rounded-t-3xl bg-white text-slate-900 shadow-2xl sm:rounded-3xl dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <div class="sticky top-0 z-10 h-0">
          <button
            type="button"
            id="btn-close-detail"
            aria-label="Fermer"
            title="Fermer"
            class="absolute top-3 right-3 flex h-9 w-9 items-center justify-center rounded-full bg-slate-950/70 text-white shadow transition hover:bg-slate-950"
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </div>
        <div id="sermon-detail-hero" class="relative h-44 w-full overflow-hidden sm:h-56">
          <Artwork
            {...sermonArtworkProps(sermon)}
            kind="sermon"
            frame
            className="absolute inset-0 h-full w-full"
          />
          <div class="pointer-events-none absolute inset-0 bg-gradient-to-t from-white via-transparent to-transparent dark:from-slate-900" />
          {sermon.categorieName && (
            <span class="absolute top-3 left-3 rounded-full bg-amber-500 px-2.5 py-0.5 text-xs font-bold text-slate-950">
              {sermon.categorieName}
            </span>
          )}
        </div>
        <div
          id="sermon-detail-body"
          class="flex flex-col gap-4 px-5 pt-2"
          style={{ paddingBottom: "max(3.5rem, calc(env(safe-area-inset-bottom) + 1.5rem))" }}
        >
          <p class="flex flex-wrap items-center gap-1.5 text-xs text-slate-600 dark:text-slate-400">
            <DetailLine>
              <Calendar size={13} />
              {formatDate(sermon.datePredication)}
            </DetailLine>
            <Dot />
            <DetailLine>
              <Clock size={13} />
              {formatDuration(sermon.dureeSecondes)}
            </DetailLine>
            <Dot />
            <DetailLine>
              <HardDrive size={13} />
              {`${size} Mo`}
            </DetailLine>
          </p>
          <h2
            id="sermon-detail-title"
            class="text-2xl leading-tight font-extrabold break-words"
            style={{ overflowWrap: "anywhere" }}
          >
            {sermon.titre}
          </h2>
          <div class="flex items-center gap-3 rounded-2xl bg-slate-50 p-3 dark:bg-slate-800/60">
            <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-amber-500/15 text-amber-700 dark:text-amber-400">
              <User size={18} />
            </span>
            <div class="min-w-0">
              <p class="truncate font-bold">{sermon.predicateurName}</p>
              <p class="truncate text-xs text-slate-600 dark:text-slate-400">
                {sermon.predicateurRole || "Prédicateur de l’Église"}
              </p>
            </div>
          </div>
          {resumable && (
            <div
              id="sermon-detail-resume"
              class="flex items-center gap-3 rounded-2xl border border-amber-500/40 bg-amber-500/10 p-3"
            >
              <div class="min-w-0 flex-1 text-sm">
                <p class="font-semibold">Reprendre là où vous vous êtes arrêté ?</p>
                <p class="text-xs text-slate-600 dark:text-slate-300">
                  {`Position enregistrée à ${formatClock(progress.positionSecondes)}`}
                </p>
              </div>
              <button
                type="button"
                id="btn-resume-playback"
                class="rounded-full bg-amber-500 px-4 py-2 text-sm font-bold text-slate-950 transition hover:bg-amber-400"
                onClick={() => props.onPlayResume(progress.positionSecondes)}
              >
                Reprendre
              </button>
              <button
                type="button"
                id="btn-restart-playback"
                title="Recommencer depuis le début"
                aria-label="Recommencer depuis le début"
                class="flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-amber-700 transition hover:bg-amber-500/20 dark:text-amber-400"
                onClick={props.onPlayFromStart}
              >
                <RotateCcw size={16} />
              </button>
            </div>
          )}
          <div class="flex items-stretch gap-2">
            <MainButton {...props} />
            <button
              type="button"
              id="btn-fav-detail"
              aria-pressed={isFavorite}
              title={favoriteLabel}
              aria-label={favoriteLabel}
              class={`flex w-12 items-center justify-center rounded-2xl transition ${
                isFavorite
                  ? "bg-amber-500/15 text-amber-700 dark:text-amber-400"
                  : "bg-slate-100 text-slate-600 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-300"
              }`}
              onClick={props.onToggleFavorite}
            >
              <Bookmark size={18} fill={isFavorite ? "currentColor" : "none"} />
            </button>
            <button
              type="button"
              id="btn-share-detail"
              title="Partager"
              aria-label="Partager"
              class="flex w-12 items-center justify-center rounded-2xl bg-slate-100 text-slate-600 transition hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-300"
              onClick={props.onShare}
            >
              <Share2 size={18} />
            </button>
          </div>
          <DownloadButton {...props} size={size} />
          {sermon.passagesBibliques.length > 0 && (
            <section id="sermon-detail-passages">
              <h3 class="mb-2 flex items-center gap-2 text-sm font-bold">
                <BookOpen size={16} />
                Textes &amp; Références Bibliques
              </h3>
              <div class="flex flex-wrap gap-1.5">
                {sermon.passagesBibliques.map((passage, index) => (
                  <span
                    key={`${index}-${passage}`}
                    class="rounded-full bg-slate-100 px-2.5 py-1 font-mono text-xs dark:bg-slate-800"
                  >
                    {`📖 ${passage}`}
                  </span>
                ))}
              </div>
            </section>
          )}
          <section>
            <h3 class="mb-1 text-sm font-bold">Résumé de l’enseignement</h3>
            <p
              id="sermon-detail-description"
              class="text-sm whitespace-pre-line text-slate-600 dark:text-slate-300"
            >
              {sermon.description}
            </p>
          </section>
          {sermon.serieName && (
            <div
              id="sermon-detail-series"
              class="flex items-center justify-between gap-3 rounded-2xl bg-slate-50 p-3 dark:bg-slate-800/60"
            >
              <div class="min-w-0">
                <p class="text-[10px] font-bold tracking-wider text-slate-600 uppercase dark:text-slate-400">
                  Série d’enseignement
                </p>
                <p class="truncate font-semibold">{sermon.serieName}</p>
              </div>
              <Sparkles size={18} class="shrink-0 text-amber-500" />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
