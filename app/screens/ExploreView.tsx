/*
 * Draws a searchable list of sermons fed by one of two sources. The typed text and the chosen
 * filters become a search filter; while that filter is not null and the paged search reports no
 * error, the rows come from usePagedSearch, otherwise from the `sermons` prop filtered in memory.
 * Both paths pass through the same sort and end in the same list of cards. The button for more
 * rows follows the same split: it asks for the next remote page, or widens the local window after
 * asking the parent for more when needed. Refs carry the newest loader and reference lists into
 * callbacks that keep one identity.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { JSX } from "preact";
import type {
  CatalogLookups,
  Category,
  Preacher,
  ProgressEntry,
  Series,
  Sermon,
  SermonPage,
  SermonSearchFilter,
} from "../../core/types";
import { usePagedSearch } from "../../core/usePagedSearch";
import { ChevronDown, Search, X } from "../icons";
import { Spinner } from "../Spinner";
import { GroupedList } from "../ui/GroupedList";
import { SermonCard } from "../ui/SermonCard";
import {
  EXPLORE_PAGE_SIZE,
  NO_FILTERS,
  buildSearchFilter,
  createLocalFilter,
  hasAnyFilter,
  localNeedle,
  sortedShown,
  summaryText,
  warmHaystacks,
  yearsOfItems,
  type ExploreFilters,
} from "./exploreRules";

/** The backend reads of the screen, loaded with the catalogue's second module on first use. */
export interface ExploreSearchService {
  /**
   * The filter may carry an `after` position, made of a date and an id, which the fetcher in the
   * view adds for pages beyond the first.
   */
  searchSermons: (
    filter: SermonSearchFilter,
    lookups: CatalogLookups,
    signal?: AbortSignal,
  ) => Promise<SermonPage>;
  /**
   * Years arrive as numbers and the view turns them into strings, because the select compares
   * string values.
   */
  loadCatalogYears: () => Promise<number[]>;
}

/**
 * The import runs on the first call, and later calls reuse the module already loaded. The module
 * itself serves as the service object, so it has to export both functions under the names the
 * interface gives.
 */
const loadCatalogMore = (): Promise<ExploreSearchService> => import("../../core/catalogMore");

export interface ExploreViewProps {
  sermons: Sermon[];
  categories: Category[];
  preachers: Preacher[];
  series: Series[];
  /**
   * The three initial filters are read once, when the view mounts. Changing them later does not
   * move the selects or chips of a mounted view.
   */
  initialCategoryFilter?: string;
  initialSeriesFilter?: string;
  initialPreacherFilter?: string;
  /**
   * Counts in local mode only; a remote search uses its own `hasMore` instead.
   */
  hasMoreRemote?: boolean;
  /**
   * The view waits for this promise before it widens the local window. Rows it fetches can appear
   * only through a new `sermons` prop.
   */
  onLoadMore?: () => Promise<void>;
  currentSermon: Sermon | null;
  isPlaying: boolean;
  favorites: string[];
  downloadedIds: string[];
  progressMap: Record<string, ProgressEntry>;
  onSelectSermon: (sermon: Sermon) => void;
  onPlaySermon: (sermon: Sermon) => void;
  onTogglePlay?: () => void;
  onToggleFavorite: (id: string) => void;
  onDownloadSermon: (sermon: Sermon) => void;
  /** Where the search and the years come from; tests pass their own. */
  loadSearch?: () => Promise<ExploreSearchService>;
}

/**
 * Shown only when a search was wanted and failed, since the list has then fallen back to the
 * `sermons` prop.
 */
const FAILED_REMOTE_TEXT =
  "Recherche en ligne indisponible : résultats limités aux prédications déjà chargées.";

const SELECT_CLASS =
  "min-w-[8.5rem] flex-1 rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-900";

function chipClass(active: boolean): string {
  return `shrink-0 rounded-full px-3 py-1.5 text-xs font-semibold transition ${
    active
      ? "bg-amber-500 text-slate-950"
      : "bg-slate-100 text-slate-700 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-300 dark:hover:bg-slate-700"
  }`;
}

/** The search tab: free text, themes and three selects over the catalogue, local or remote. */
export function ExploreView(props: ExploreViewProps) {
  const { sermons, categories, preachers, series, hasMoreRemote = false, onLoadMore } = props;
  const [text, setText] = useState("");
  // The function form runs on the first render only. An empty string means no choice, which is
  // also the value of the first option in the selects, so a missing initial filter selects that
  // option.
  const [filters, setFilters] = useState<ExploreFilters>(() => ({
    ...NO_FILTERS,
    categoryId: props.initialCategoryFilter ?? "",
    preacherId: props.initialPreacherFilter ?? "",
    seriesId: props.initialSeriesFilter ?? "",
  }));
  // Limits the local list only; remote pages are shown whole as they arrive. Changing a filter or
  // typing brings it back to one page.
  const [visibleCount, setVisibleCount] = useState(EXPLORE_PAGE_SIZE);
  const [localLoading, setLocalLoading] = useState(false);
  // Null means no answer yet, and the years are then derived from the rows at hand. An empty array
  // counts as an answer and is kept, because `??` falls back only on null or undefined.
  const [loadedYears, setLoadedYears] = useState<string[] | null>(null);

  const loadSearch = props.loadSearch ?? loadCatalogMore;
  const loadSearchRef = useRef(loadSearch);
  // Refreshed on each render so that the mount effect and the fetcher, which both have empty
  // dependency lists, read the current loader without being recreated.
  loadSearchRef.current = loadSearch;
  // Searches use the reference lists as they stand when a page is asked for.
  const lookupsRef = useRef<CatalogLookups>({ preachers, categories, series });
  lookupsRef.current = { preachers, categories, series };
  // Lets work that ends after the view is gone skip its state updates.
  const mounted = useRef(true);
  // Doubles `localLoading` because a ref changes at once, while state is seen only on the next
  // render. Two quick presses could otherwise both start a parent load.
  const localLoadingRef = useRef(false);

  // Fetches the years once per mount. A failed import and a failed read both end in the second
  // handler, which leaves `loadedYears` null so the select keeps the years derived from the rows.
  // The flag is set here as well as in useRef because the cleanup turns it off, and a repeated
  // effect must turn it on again.
  useEffect(() => {
    mounted.current = true;
    void loadSearchRef
      .current()
      .then((service) => service.loadCatalogYears())
      .then(
        (years) => {
          if (mounted.current) setLoadedYears(years.map(String));
        },
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Memoised so the hook receives the same filter object until the text or a filter changes. Null
  // means there is nothing to search remotely, and the local list is used.
  const searchFilter = useMemo(() => buildSearchFilter(text, filters), [text, filters]);
  // Kept stable by the empty dependency list, so a new render or new reference lists do not hand
  // the hook a different fetcher. Anything that may change has to be read through a ref here.
  const fetcher = useCallback(
    async (filter: SermonSearchFilter, after: Sermon | undefined, signal: AbortSignal) => {
      const service = await loadSearchRef.current();
      // The first page has no `after` and sends the filter as it is. Later pages send a copy,
      // leaving the shared filter object untouched; the id goes with the date because several
      // sermons can share one date.
      const query = after
        ? { ...filter, after: { date: after.datePredication, id: after.id } }
        : filter;
      return service.searchSermons(query, lookupsRef.current, signal);
    },
    [],
  );
  const paged = usePagedSearch(searchFilter, fetcher);

  // An error drops the view back to local mode with the same text and filters still applied, so
  // the listener keeps a usable list.
  const remote = searchFilter !== null && !paged.error;
  const source = remote ? paged.items : sermons;

  // Sorting comes before filtering, so in local mode a keystroke filters an already sorted list
  // instead of sorting again.
  const sorted = useMemo(() => sortedShown(source), [source]);
  // Passed as an initialiser, so it is called once and each mounted view keeps its own filter
  // function. Calling it on each render would give a new function and defeat the memo below.
  const [localFilter] = useState(createLocalFilter);
  const needle = localNeedle(text);
  // Remote rows were already matched by the service and are not filtered a second time.
  const shown = useMemo(
    () => (remote ? sorted : localFilter(sorted, needle, filters)),
    [remote, sorted, localFilter, needle, filters],
  );
  // With 45 local matches and a window of 20, the first 20 are drawn; `shown` keeps all 45 for the
  // summary count.
  const visible = useMemo(
    () => (remote ? shown : shown.slice(0, visibleCount)),
    [remote, shown, visibleCount],
  );
  // The cleanup cancels a pending timer when the list changes or the view goes away, so a list
  // replaced before its timer fires is not warmed.
  useEffect(() => {
    // After the list is drawn, while the listener has not typed yet.
    const timer = setTimeout(() => warmHaystacks(sorted), 0);
    return () => clearTimeout(timer);
  }, [sorted]);
  const years = useMemo(() => loadedYears ?? yearsOfItems(source), [loadedYears, source]);

  // In local mode there is more either inside the loaded rows or at the parent. With 30 matches
  // and a window of 30, the comparison is false and `hasMoreRemote` alone decides.
  const moreExists = remote ? paged.hasMore : visibleCount < shown.length || hasMoreRemote;
  const searching = remote && paged.loading;
  // Before the first answer there is no count to tell: an empty list is not "0 found".
  const waiting = searching && visible.length === 0;
  // The raw text is compared, so even a single space makes the reset button appear.
  const anySet = text !== "" || hasAnyFilter(filters);

  // Merges into the latest state, so a patch changes only the fields it names and two patches in a
  // row both hold. The window returns to one page because the matches are a different list.
  const setFilter = (patch: Partial<ExploreFilters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    setVisibleCount(EXPLORE_PAGE_SIZE);
  };
  // Clears the filters given at mount too; it does not go back to them.
  const resetAll = () => {
    setText("");
    setFilters(NO_FILTERS);
    setVisibleCount(EXPLORE_PAGE_SIZE);
  };
  const onInput = (event: JSX.TargetedEvent<HTMLInputElement>) => {
    setText(event.currentTarget.value);
    setVisibleCount(EXPLORE_PAGE_SIZE);
  };

  const loadMore = async () => {
    if (remote) {
      paged.loadMore();
      return;
    }
    if (localLoadingRef.current) return;
    // Asks the parent only when the next window would run past the loaded matches. Taking a page
    // of 20 and a window of 20: with 30 matches, 40 > 30 triggers the load; with 40 matches, 40 >
    // 40 is false and the window just grows.
    if (visibleCount + EXPLORE_PAGE_SIZE > shown.length && hasMoreRemote && onLoadMore) {
      localLoadingRef.current = true;
      setLocalLoading(true);
      try {
        await onLoadMore();
      } catch {
        // The root reports its own failures; more of what is loaded is still shown.
      } finally {
        // Released on success and on failure, otherwise one failed load would block later presses.
        // The state update alone depends on the view still being mounted.
        localLoadingRef.current = false;
        if (mounted.current) setLocalLoading(false);
      }
    }
    // Runs after a failed load as well, revealing rows that were loaded but hidden. The function
    // form matters because a filter change during the wait may have reset the count.
    if (mounted.current) setVisibleCount((count) => count + EXPLORE_PAGE_SIZE);
  };

  const loadingMore = localLoading || paged.loading;
  const { currentSermon, isPlaying, favorites, downloadedIds, progressMap } = props;

  // Pressing the active theme chip clears the theme, while the selects clear through their empty
  // first option. The results area tests `waiting` before the empty list, so a first search in
  // progress shows a spinner and not the "nothing found" panel.
  return (
    <section id="explore-view" class="flex flex-col gap-4 px-4 py-4">
      <div class="relative">
        <Search
          size={18}
          class="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
        />
        <input
          id="explore-search-input"
          type="search"
          value={text}
          onInput={onInput}
          placeholder="Rechercher par titre, pasteur, verset, thème..."
          aria-label="Rechercher une prédication"
          autoComplete="off"
          class="w-full rounded-2xl border border-slate-200 bg-white py-3 pr-10 pl-10 text-sm [&::-webkit-search-cancel-button]:hidden shadow-sm outline-none focus:border-amber-500 dark:border-slate-700 dark:bg-slate-900"
        />
        {text !== "" && (
          <button
            type="button"
            id="explore-search-clear"
            aria-label="Effacer la recherche"
            title="Effacer la recherche"
            class="absolute top-1/2 right-2 flex h-7 w-7 -translate-y-1/2 items-center justify-center rounded-full text-slate-400 hover:text-slate-700 dark:hover:text-slate-200"
            onClick={() => setText("")}
          >
            <X size={16} />
          </button>
        )}
      </div>

      <div id="explore-theme-chips" class="mvrl-carousel flex gap-2 overflow-x-auto">
        <button
          type="button"
          aria-pressed={filters.categoryId === ""}
          class={chipClass(filters.categoryId === "")}
          onClick={() => setFilter({ categoryId: "" })}
        >
          Tous les thèmes
        </button>
        {categories.map((category) => (
          <button
            key={category.id}
            type="button"
            data-theme-id={category.id}
            aria-pressed={filters.categoryId === category.id}
            class={chipClass(filters.categoryId === category.id)}
            onClick={() =>
              setFilter({ categoryId: filters.categoryId === category.id ? "" : category.id })
            }
          >
            {category.name}
          </button>
        ))}
      </div>

      <div class="flex flex-wrap gap-2">
        <select
          id="explore-preacher-select"
          aria-label="Prédicateur"
          class={SELECT_CLASS}
          value={filters.preacherId}
          onChange={(event) => setFilter({ preacherId: event.currentTarget.value })}
        >
          <option value="">Tous les prédicateurs</option>
          {preachers.map((preacher) => (
            <option key={preacher.id} value={preacher.id}>
              {preacher.name}
            </option>
          ))}
        </select>
        <select
          id="explore-series-select"
          aria-label="Série"
          class={SELECT_CLASS}
          value={filters.seriesId}
          onChange={(event) => setFilter({ seriesId: event.currentTarget.value })}
        >
          <option value="">Toutes les séries</option>
          {series.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.title}
            </option>
          ))}
        </select>
        <select
          id="explore-year-select"
          aria-label="Année"
          class={SELECT_CLASS}
          value={filters.year}
          onChange={(event) => setFilter({ year: event.currentTarget.value })}
        >
          <option value="">Année</option>
          {years.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </select>
        {anySet && (
          <button
            type="button"
            id="btn-reset-filters"
            class="inline-flex items-center gap-1 rounded-xl px-3 py-2 text-sm font-semibold text-amber-700 hover:bg-amber-500/10 dark:text-amber-400"
            onClick={resetAll}
          >
            <X size={14} />
            Réinitialiser
          </button>
        )}
      </div>

      <div
        id="explore-summary"
        class="flex items-center justify-between gap-2 text-xs text-slate-600 dark:text-slate-400"
      >
        <span class="font-semibold text-slate-700 dark:text-slate-300">
          {waiting ? "" : summaryText(shown.length, remote && paged.hasMore)}
        </span>
        <span>{searching ? "Recherche en cours…" : "Les plus récentes d’abord"}</span>
      </div>

      {searchFilter !== null && paged.error && (
        <p
          id="explore-remote-failed"
          role="status"
          class="rounded-xl bg-amber-500/10 px-3 py-2 text-xs text-amber-700 dark:text-amber-300"
        >
          {FAILED_REMOTE_TEXT}
        </p>
      )}

      <div id="explore-results" data-mode={remote ? "remote" : "local"} data-text={text}>
        {waiting ? (
          <p
            role="status"
            aria-live="polite"
            class="flex items-center justify-center gap-2 py-10 text-sm text-slate-600 dark:text-slate-400"
          >
            <Spinner />
            Recherche en cours…
          </p>
        ) : visible.length === 0 ? (
          <div
            id="explore-empty"
            class="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-slate-300 px-6 py-10 text-center dark:border-slate-700"
          >
            <Search size={32} class="text-slate-400" />
            <h3 class="font-bold">Aucune prédication trouvée</h3>
            <p class="text-sm text-slate-600 dark:text-slate-400">
              Essayez de modifier votre recherche ou retirez certains filtres pour voir d’autres
              enseignements.
            </p>
            <button
              type="button"
              class="mt-2 rounded-full bg-amber-500 px-4 py-2 text-sm font-bold text-slate-950"
              onClick={resetAll}
            >
              Voir tout le catalogue
            </button>
          </div>
        ) : (
          <GroupedList>
            {visible.map((item) => (
              <SermonCard
                key={item.id}
                sermon={item}
                variant="grid"
                isCurrentlyPlaying={currentSermon?.id === item.id}
                isPlaying={isPlaying}
                isFavorite={favorites.includes(item.id)}
                isDownloaded={downloadedIds.includes(item.id)}
                progress={progressMap[item.id]}
                onSelect={() => props.onSelectSermon(item)}
                onPlay={() => props.onPlaySermon(item)}
                onTogglePlay={props.onTogglePlay}
                onToggleFavorite={() => props.onToggleFavorite(item.id)}
                onDownload={() => props.onDownloadSermon(item)}
              />
            ))}
          </GroupedList>
        )}
      </div>

      {moreExists && (
        <button
          type="button"
          id="btn-load-more-sermons"
          disabled={loadingMore}
          class="mx-auto inline-flex items-center gap-2 rounded-full border border-slate-200 px-5 py-2.5 text-sm font-semibold transition hover:bg-slate-50 disabled:opacity-60 dark:border-slate-700 dark:hover:bg-slate-800"
          onClick={() => void loadMore()}
        >
          <ChevronDown size={16} />
          {loadingMore ? "Chargement…" : "Charger plus de prédications"}
        </button>
      )}
    </section>
  );
}
