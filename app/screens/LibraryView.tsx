/*
 * Renders a two-tab screen, favourites and listening history, from data handed in by the parent.
 * The stored favourite ids and history entries are matched with the sermons in memory and the
 * download records through the helpers of libraryRules, and the results are memoised. The open tab
 * is the one piece of state kept here; selecting, playing, favouriting and downloading go back to
 * the parent through callbacks. A list that comes out empty while the stored one has entries shows
 * a "pending" card instead of the "empty" one, so that listeners do not think their data is lost.
 */
import { useMemo, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import type { DownloadRecord, HistoryEntry, ProgressEntry, Sermon } from "../../core/types";
import { formatClock } from "../format";
import { Bookmark, CloudDownload, History, Pause, Play } from "../icons";
import { Artwork } from "../ui/Artwork";
import { sermonArtworkProps } from "../ui/artworkProps";
import { GroupedList } from "../ui/GroupedList";
import { SermonCard } from "../ui/SermonCard";
import {
  favoriteSermons,
  heardPercent,
  historyRows,
  historyStart,
  sermonFinder,
  type HistoryRow,
} from "./libraryRules";

export type LibraryTab = "favoris" | "historique";

export interface LibraryViewProps {
  sermons: Sermon[];
  favorites: string[];
  /**
   * Stored entries, not ready-made rows: their number decides between the pending and the empty
   * card once no row could be built.
   */
  history: HistoryEntry[];
  /**
   * Looked up by sermon id. A sermon without an entry gives undefined, which is passed on as it is
   * to the card or to historyStart.
   */
  progressMap: Record<string, ProgressEntry>;
  downloadedIds: string[];
  /** The download records: rows of sermons that are not in memory are built from them. */
  downloads?: DownloadRecord[];
  currentSermon: Sermon | null;
  isPlaying: boolean;
  onSelectSermon: (sermon: Sermon) => void;
  /**
   * Favourite cards leave startSeconds out; history rows pass the position worked out by
   * historyStart.
   */
  onPlaySermon: (sermon: Sermon, startSeconds?: number) => void;
  /**
   * When this is absent, the history button calls onPlaySermon even for the current sermon.
   */
  onTogglePlay?: () => void;
  onToggleFavorite: (id: string) => void;
  onDownloadSermon: (sermon: Sermon) => void;
}

/**
 * One shared array keeps the same identity between renders. A literal [] as the default would be a
 * new value each time and make both memos below recompute whenever downloads is left out.
 */
const NO_DOWNLOADS: DownloadRecord[] = [];

/**
 * Used four times below: a pending and an empty variant for each tab, told apart by id.
 */
function EmptyCard({
  id,
  icon,
  title,
  children,
}: {
  id: string;
  icon: ComponentChildren;
  title: string;
  children: ComponentChildren;
}) {
  return (
    <div
      id={id}
      class="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-slate-300 px-6 py-10 text-center dark:border-slate-700"
    >
      <span class="text-slate-400">{icon}</span>
      <h3 class="font-bold">{title}</h3>
      <p class="text-sm text-slate-600 dark:text-slate-400">{children}</p>
    </div>
  );
}

function switchClass(active: boolean): string {
  return `flex flex-1 items-center justify-center gap-2 rounded-xl px-3 py-2.5 text-sm font-semibold transition ${
    active
      ? "bg-amber-500 text-slate-950 shadow"
      : "text-slate-600 hover:bg-slate-200 dark:text-slate-300 dark:hover:bg-slate-800"
  }`;
}

/**
 * The card has two actions: a click anywhere on it selects the sermon, while the inner button
 * plays or pauses. It takes the whole props object of the view because it needs the player state,
 * the progress map and three callbacks.
 */
function HistoryCard({ row, props }: { row: HistoryRow; props: LibraryViewProps }) {
  const { entry, sermon } = row;
  // With no current sermon the left side is undefined, which equals no sermon id, so no row is
  // marked.
  const isCurrent = props.currentSermon?.id === sermon.id;
  // A current but paused sermon keeps its highlighted border, yet its button offers "Reprendre"
  // again.
  const pausing = isCurrent && props.isPlaying;
  // Feeds both the bar and the label. The bar takes the raw value and the label a rounded one:
  // 33.4 gives a width of 33.4% and the text "33% écouté".
  const percent = heardPercent(entry);
  const onButton = (event: MouseEvent) => {
    // The button sits inside the clickable card. Without this, one tap would also reach the card's
    // onClick and select the sermon.
    event.stopPropagation();
    // The current sermon is toggled in place, so it goes on from where the player stands. Another
    // sermon is started at a position derived from its history entry and its progress entry.
    if (isCurrent && props.onTogglePlay) props.onTogglePlay();
    else props.onPlaySermon(sermon, historyStart(entry, props.progressMap[sermon.id]));
  };
  return (
    <div
      id={`history-row-${sermon.id}`}
      data-current={isCurrent || undefined}
      class={`cursor-pointer rounded-2xl border p-3 transition ${
        isCurrent
          ? "border-amber-500 bg-amber-500/10"
          : "border-slate-200 bg-white hover:bg-slate-50 dark:border-slate-800 dark:bg-slate-900/60 dark:hover:bg-slate-800/40"
      }`}
      tabIndex={0}
      onClick={() => props.onSelectSermon(sermon)}
      onKeyDown={(event) => {
        // Key presses on the inner button bubble up to the card. Comparing target with
        // currentTarget leaves Enter and Space on that button to the button, so they do not select
        // the sermon as well.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Space would otherwise scroll the page.
          event.preventDefault();
          props.onSelectSermon(sermon);
        }
      }}
    >
      <div class="flex items-center gap-3">
        <Artwork
          {...sermonArtworkProps(sermon)}
          kind="sermon"
          className="h-12 w-12 shrink-0 rounded-xl"
        />
        <div class="min-w-0 flex-1">
          <p class="truncate text-sm font-semibold">{sermon.titre}</p>
          <p class="truncate text-xs text-slate-600 dark:text-slate-400">
            {sermon.predicateurName}
          </p>
        </div>
        <button
          type="button"
          id={`btn-history-play-${sermon.id}`}
          class="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-amber-500 px-3 py-1.5 text-xs font-bold text-slate-950 transition hover:bg-amber-400"
          onClick={onButton}
        >
          {pausing ? (
            <Pause size={14} fill="currentColor" />
          ) : (
            <Play size={14} fill="currentColor" />
          )}
          {pausing ? "Pause" : "Reprendre"}
        </button>
      </div>
      <div class="mt-3 h-1.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800">
        <div
          data-heard-bar
          class="h-full rounded-full bg-amber-500"
          style={{ width: `${percent}%` }}
        />
      </div>
      <div class="mt-1.5 flex justify-between font-mono text-[11px] text-slate-600 dark:text-slate-400">
        <span>{`Position : ${formatClock(entry.dernierePosition)}`}</span>
        <span>{`${Math.round(percent)}% écouté`}</span>
      </div>
    </div>
  );
}

/** The listener's own sermons: favourites as cards, the history with its positions. */
export function LibraryView(props: LibraryViewProps) {
  // Local to the mounted view: a remount opens on the favourites again.
  const [tab, setTab] = useState<LibraryTab>("favoris");
  const { sermons, favorites, history, downloads = NO_DOWNLOADS } = props;
  // Recomputed when one of the three arrays changes identity, so the parent should replace them
  // rather than mutate them. The tab label counts this resolved list, not the stored ids: 5 stored
  // ids with 3 sermons found would read "Mes Favoris (3)".
  const favoriteList = useMemo(
    () => favoriteSermons(sermons, favorites, downloads),
    [sermons, favorites, downloads],
  );
  // The finder is built once per computation from the sermons and the download records, then
  // handed to historyRows to resolve the entries. The result is keyed by sermonId in the list
  // below, so two rows must not share one.
  const rows = useMemo(
    () => historyRows(history, sermonFinder(sermons, downloads)),
    [history, sermons, downloads],
  );
  const { currentSermon, isPlaying, progressMap, downloadedIds } = props;

  return (
    <section id="library-view" class="flex flex-col gap-4 px-4 py-4">
      <div class="flex gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-900">
        <button
          type="button"
          id="library-tab-favoris"
          aria-pressed={tab === "favoris"}
          class={switchClass(tab === "favoris")}
          onClick={() => setTab("favoris")}
        >
          <Bookmark size={16} />
          {`Mes Favoris (${favoriteList.length})`}
        </button>
        <button
          type="button"
          id="library-tab-historique"
          aria-pressed={tab === "historique"}
          class={switchClass(tab === "historique")}
          onClick={() => setTab("historique")}
        >
          <History size={16} />
          Historique &amp; Reprises
        </button>
      </div>

      {tab === "favoris" ? (
        favoriteList.length > 0 ? (
          <div id="library-favorites">
            <GroupedList>
              {favoriteList.map((sermon) => (
                <SermonCard
                  key={sermon.id}
                  sermon={sermon}
                  variant="grid"
                  isCurrentlyPlaying={currentSermon?.id === sermon.id}
                  isPlaying={isPlaying}
                  isFavorite
                  isDownloaded={downloadedIds.includes(sermon.id)}
                  progress={progressMap[sermon.id]}
                  onSelect={() => props.onSelectSermon(sermon)}
                  onPlay={() => props.onPlaySermon(sermon)}
                  onTogglePlay={props.onTogglePlay}
                  onToggleFavorite={() => props.onToggleFavorite(sermon.id)}
                  onDownload={() => props.onDownloadSermon(sermon)}
                />
              ))}
            </GroupedList>
          </div>
        ) : favorites.length > 0 ? (
          <EmptyCard
            id="library-favorites-pending"
            icon={<CloudDownload size={40} />}
            title="Favoris pas encore chargés"
          >
            Vos favoris sont bien enregistrés sur cet appareil. Ils s’afficheront dès que le
            catalogue aura pu être chargé.
          </EmptyCard>
        ) : (
          <EmptyCard
            id="library-favorites-empty"
            icon={<Bookmark size={40} />}
            title="Aucun favori pour le moment"
          >
            Ajoutez des prédications à vos favoris pour les retrouver facilement et les réécouter
            quand vous le souhaitez.
          </EmptyCard>
        )
      ) : rows.length > 0 ? (
        <div id="library-history" class="flex flex-col gap-2">
          {rows.map((row) => (
            <HistoryCard key={row.entry.sermonId} row={row} props={props} />
          ))}
        </div>
      ) : history.length > 0 ? (
        <EmptyCard
          id="library-history-pending"
          icon={<CloudDownload size={40} />}
          title="Historique pas encore chargé"
        >
          Vos écoutes sont bien enregistrées sur cet appareil. Elles s’afficheront dès que le
          catalogue aura pu être chargé.
        </EmptyCard>
      ) : (
        <EmptyCard
          id="library-history-empty"
          icon={<History size={40} />}
          title="Aucun historique d’écoute"
        >
          Dès que vous commencez l’écoute d’une prédication, votre progression est automatiquement
          mémorisée pour une reprise fluide.
        </EmptyCard>
      )}
    </section>
  );
}
