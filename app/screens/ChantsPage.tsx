/*
 * Draws the songs as a page that keeps no state of its own: the highlighted row, the pause sign
 * and the offline marks all follow from props. A tap hands the whole song back through `onPlay` or
 * `onDownload`, and the row changes once the parent passes new props. The right end of a row is
 * chosen in a fixed order: the offline mark first, then a running download's percentage, then the
 * download button.
 */
import type { Sermon } from "../../core/types";
import { formatClock } from "../format";
import { ArrowLeft, Check, CloudDownload, Music, Pause, Play } from "../icons";
import { Spinner } from "../Spinner";

export interface ChantsPageProps {
  /**
   * Rows keep the order of this array. An empty one hides the count beside the title and puts a
   * short message in place of the list.
   */
  songs: readonly Sermon[];
  /**
   * May be an item that is not in `songs`, or null; no row is highlighted then.
   */
  currentSermon: Sermon | null;
  isPlaying: boolean;
  /**
   * Looked at before `downloadProgress`, so an id present in both shows as available offline and
   * its percentage is ignored.
   */
  downloadedIds: readonly string[];
  /**
   * Keyed by song id. The number is printed as it stands with a percent sign, so it is expected on
   * a scale of 0 to 100: 42 reads "42%", while 0.42 would read "0.42%".
   */
  downloadProgress?: Readonly<Record<string, number>>;
  /**
   * Called for both signs of the button, play and pause alike. The parent has to compare the song
   * with the current one to know which was meant.
   */
  onPlay: (song: Sermon) => void;
  onDownload: (song: Sermon) => void;
  onBack: () => void;
}

/** The church's chants: play one, or keep it on the phone for listening without Internet. */
export function ChantsPage({
  songs,
  currentSermon,
  isPlaying,
  downloadedIds,
  downloadProgress = {},
  onPlay,
  onDownload,
  onBack,
}: ChantsPageProps) {
  return (
    <section id="chants-page" aria-labelledby="chants-page-title" class="px-4 pt-4">
      <header class="flex items-center gap-3">
        <button
          type="button"
          id="chants-back"
          aria-label="Retour à l’accueil"
          class="flex h-10 w-10 items-center justify-center rounded-full bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200"
          onClick={onBack}
        >
          <ArrowLeft size={18} />
        </button>
        <Music size={20} class="text-amber-500" aria-hidden="true" />
        <h2 id="chants-page-title" class="text-xl font-bold text-slate-900 dark:text-white">
          Chants
        </h2>
        {songs.length > 0 && (
          <span class="rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300">
            {songs.length}
          </span>
        )}
      </header>
      <p class="mt-2 text-sm text-slate-600 dark:text-slate-400">
        Chants chrétiens à écouter, ou à télécharger pour les écouter sans Internet.
      </p>
      {songs.length === 0 ? (
        <p id="chants-empty" class="mt-8 text-center text-sm text-slate-600 dark:text-slate-400">
          Aucun chant pour le moment.
        </p>
      ) : (
        <ul class="mt-4 space-y-2">
          {songs.map((song) => {
            // Compared by id rather than by object, so the highlight holds even when the list and
            // the player carry different copies of the same song.
            const current = currentSermon?.id === song.id;
            // A paused current song keeps its amber row but goes back to the play sign, because
            // `isPlaying` speaks for the current item alone.
            const playing = current && isPlaying;
            // Undefined means that no progress is known. The test further down is against
            // undefined and not for truth, so a download at 0 already shows "0%" instead of a
            // button that could be tapped again.
            const progress = downloadProgress[song.id];
            return (
              <li
                key={song.id}
                data-song-id={song.id}
                class={`flex items-center gap-3 rounded-2xl border p-2 ${
                  current
                    ? "border-amber-400 bg-amber-500/10"
                    : "border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900"
                }`}
              >
                <button
                  type="button"
                  aria-label={
                    playing ? `Mettre en pause : ${song.titre}` : `Écouter : ${song.titre}`
                  }
                  class={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${
                    current
                      ? "bg-amber-500 text-slate-950"
                      : "bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200"
                  }`}
                  onClick={() => onPlay(song)}
                >
                  {playing ? <Pause size={18} /> : <Play size={18} />}
                </button>
                <div class="min-w-0 flex-1">
                  <p
                    class={`truncate font-semibold ${
                      current
                        ? "text-amber-700 dark:text-amber-300"
                        : "text-slate-900 dark:text-white"
                    }`}
                  >
                    {song.titre}
                  </p>
                  <p class="text-xs text-slate-600 dark:text-slate-400">
                    {formatClock(song.dureeSecondes)}
                  </p>
                </div>
                {downloadedIds.includes(song.id) ? (
                  <span
                    title="Disponible sans Internet"
                    class="flex shrink-0 items-center gap-1 text-xs font-semibold text-emerald-700 dark:text-emerald-400"
                  >
                    <Check size={14} aria-hidden="true" />
                    Sans Internet
                  </span>
                ) : progress !== undefined ? (
                  <span
                    role="status"
                    class="flex shrink-0 items-center gap-1 text-xs font-semibold text-slate-600 dark:text-slate-300"
                  >
                    <Spinner size={14} />
                    {`${progress}%`}
                  </span>
                ) : (
                  <button
                    type="button"
                    aria-label={`Télécharger pour écouter sans Internet : ${song.titre}`}
                    class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
                    onClick={() => onDownload(song)}
                  >
                    <CloudDownload size={18} />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
