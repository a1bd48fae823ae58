/*
 * Keeps the catalogue in memory for the screens: it starts from the cached first page, lets a
 * refresher replace that page in the background, and appends further pages on demand. State drives
 * the drawing, while refs hold what callbacks must read at once, such as the latest list, the next
 * page number and the hold flag. Each new first page starts a new generation, and a further page
 * requested under an older one is dropped when it arrives. The services come from outside and
 * should keep the same identity between renders, since a new object restarts the refresher.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type {
  CatalogLookups,
  CatalogPage,
  CatalogStatus,
  Category,
  Preacher,
  Sermon,
  SermonPage,
  Series,
} from "../../core/types";
import { CATALOG_PAGE_SIZE } from "../../core/catalog";
import type { ShowToast } from "./useToasts";

export const CATALOG_LIST_MESSAGES = {
  loadMoreFailed: "Chargement des prédications impossible. Réessayez.",
} as const;

/** What the device kept of the last first page. */
export interface CachedCatalog extends CatalogLookups {
  savedAt: number;
  sermons: Sermon[];
}

/**
 * The refresher's view of the hook: `load` fetches, `onData` and `onStatus` report back, and
 * `hasContent` tells whether a list is already on screen.
 */
export interface CatalogRefresherOptions {
  load: (signal: AbortSignal) => Promise<CatalogPage>;
  onData: (page: CatalogPage) => void;
  onStatus: (status: CatalogStatus) => void;
  hasContent: () => boolean;
}

export interface CatalogRefresherHandle {
  start: () => void;
  refresh: () => void;
  nudgeOnline: () => void;
  nudgeVisible: () => void;
  stop: () => void;
}

/** The lazily loaded half of the catalogue client. */
export interface CatalogMoreModule {
  loadNextSermonPage: (
    page: number,
    lookups: CatalogLookups,
    signal?: AbortSignal,
  ) => Promise<SermonPage>;
  loadSermonsByIds: (
    ids: readonly string[],
    lookups: CatalogLookups,
    signal?: AbortSignal,
  ) => Promise<Sermon[]>;
}

export interface CatalogServices {
  /** The cache as read once for the page's life. */
  readCachedCatalog: () => CachedCatalog | null;
  loadCatalogPage: (page: number, signal?: AbortSignal) => Promise<CatalogPage>;
  saveCatalogCache: (page: CatalogPage) => unknown;
  createCatalogRefresher: (options: CatalogRefresherOptions) => CatalogRefresherHandle;
  loadCatalogMore: () => Promise<CatalogMoreModule>;
  /** Where the device's "online" event arrives. */
  networkEvents: EventTarget | null;
  /** Where "visibilitychange" arrives. */
  visibilityEvents: EventTarget | null;
  isVisible: () => boolean;
}

/** Reads once, then hands back that same answer (a cache or none) for the rest of the page's life. */
export function readOnce<T>(read: () => T): () => T {
  // A separate flag, because the value itself may be null or undefined. It is set after the read,
  // so a read that throws is tried again at the next call.
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value;
  };
}

/** The list a, then the items of b whose id is not in a; each keeps its order. */
export function mergeById<T extends { id: string }>(a: readonly T[], b: readonly T[]): T[] {
  const seen = new Set(a.map((item) => item.id));
  // A copy, so the caller's list is not altered and the result is a new array even when nothing is
  // added.
  const merged = [...a];
  for (const item of b) {
    if (seen.has(item.id)) continue;
    // Also catches repeats inside b: an empty a with b holding x twice gives x once. Repeats
    // already in a are kept.
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

export interface CatalogState extends CatalogLookups {
  sermons: Sermon[];
  hasMore: boolean;
  status: CatalogStatus;
  setFirstPage: (list: Sermon[]) => void;
  setLookups: (lookups: CatalogLookups) => void;
  loadMoreSermons: () => Promise<void>;
  /** Adds sermons found elsewhere; paging stays as it was. */
  mergeSermons: (found: readonly Sermon[]) => void;
  /** The catalogue notice's retry. */
  refresh: () => void;
  /** Always the latest list and reference lists, for handlers that outlive a render. */
  latest: { current: { sermons: Sermon[]; lookups: CatalogLookups } };
  loadCatalogMore: () => Promise<CatalogMoreModule>;
  /** While held (the console is open), refreshes leave the list, the lookups and the cache alone. */
  holdList: (held: boolean) => void;
}

/** The in-memory catalogue: the cached first page at once, then background refreshes. */
export function useCatalog(services: CatalogServices, showToast: ShowToast): CatalogState {
  // The initializer runs once per mount, so later renders do not read the cache. The cache carries
  // no `hasMore`; a list of exactly one full page is taken to mean that more may follow.
  const [initial] = useState(() => {
    const cache = services.readCachedCatalog();
    return {
      cache,
      sermons: cache?.sermons ?? [],
      hasMore: (cache?.sermons.length ?? 0) === CATALOG_PAGE_SIZE,
    };
  });
  const [sermons, setSermons] = useState<Sermon[]>(initial.sermons);
  const [hasMore, setHasMore] = useState(initial.hasMore);
  const [preachers, setPreachers] = useState<Preacher[]>(initial.cache?.preachers ?? []);
  const [categories, setCategories] = useState<Category[]>(initial.cache?.categories ?? []);
  const [series, setSeries] = useState<Series[]>(initial.cache?.series ?? []);
  const [status, setStatus] = useState<CatalogStatus>(initial.cache ? "refreshing" : "loading");

  // The first page is number 0, so the next one to ask for is 1.
  const nextPage = useRef(1);
  // Raised by each new first page; comparing it before and after a request shows whether the list
  // was replaced meanwhile.
  const generation = useRef(0);
  // A ref, not state: a second call in the same tick must see it before any new render.
  const loadingMore = useRef(false);
  const refresher = useRef<CatalogRefresherHandle | null>(null);
  const lifetime = useRef<AbortController | null>(null);
  const held = useRef(false);
  const latest = useRef({
    sermons: initial.sermons,
    lookups: {
      preachers: initial.cache?.preachers ?? [],
      categories: initial.cache?.categories ?? [],
      series: initial.cache?.series ?? [],
    } as CatalogLookups,
  });

  const setList = useCallback((list: Sermon[]) => {
    // Written before the state, so that a merge made before the next render builds on this list
    // and not on an older one.
    latest.current.sermons = list;
    setSermons(list);
  }, []);

  const setLookups = useCallback((lookups: CatalogLookups) => {
    latest.current.lookups = {
      preachers: lookups.preachers,
      categories: lookups.categories,
      series: lookups.series,
    };
    setPreachers(lookups.preachers);
    setCategories(lookups.categories);
    setSeries(lookups.series);
  }, []);

  // Replaces the whole list and restarts paging. The counter and the list must change together, or
  // the next request would skip or repeat a page.
  const setFirstPage = useCallback(
    (list: Sermon[]) => {
      nextPage.current = 1;
      generation.current += 1;
      setHasMore(list.length === CATALOG_PAGE_SIZE);
      setList(list);
    },
    [setList],
  );

  const mergeSermons = useCallback(
    (found: readonly Sermon[]) => setList(mergeById(latest.current.sermons, found)),
    [setList],
  );

  // Ties the refresher, the listeners and the abort signal to one mount. The controller is stored
  // first so that later page requests can take its signal.
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    const instance = services.createCatalogRefresher({
      load: (signal) => services.loadCatalogPage(0, signal),
      onData: (page) => {
        // While the console is open its staff list is shown and left alone.
        if (held.current) return;
        setFirstPage(page.sermons);
        setLookups(page);
        services.saveCatalogCache(page);
      },
      onStatus: setStatus,
      hasContent: () => latest.current.sermons.length > 0,
    });
    refresher.current = instance;
    instance.start();
    const onOnline = () => instance.nudgeOnline();
    const onVisibility = () => {
      if (services.isVisible()) instance.nudgeVisible();
    };
    services.networkEvents?.addEventListener("online", onOnline);
    services.visibilityEvents?.addEventListener("visibilitychange", onVisibility);
    return () => {
      controller.abort();
      instance.stop();
      // Clears the ref only if it still holds this instance, so a newer refresher is not lost.
      if (refresher.current === instance) refresher.current = null;
      services.networkEvents?.removeEventListener("online", onOnline);
      services.visibilityEvents?.removeEventListener("visibilitychange", onVisibility);
    };
  }, [services, setFirstPage, setLookups]);

  // Fetches one further page; calls made while one is running return at once. The generation is
  // noted before the first await, so a refresh during either the module load or the request makes
  // the result stale.
  const loadMoreSermons = useCallback(async () => {
    if (loadingMore.current) return;
    loadingMore.current = true;
    const startedIn = generation.current;
    const signal = lifetime.current?.signal;
    try {
      const more = await services.loadCatalogMore();
      const page = await more.loadNextSermonPage(nextPage.current, latest.current.lookups, signal);
      // A late page would be appended to a list it does not continue. Leaving here keeps the
      // counter as it is, and `finally` still frees the guard.
      if (signal?.aborted || generation.current !== startedIn) return;
      nextPage.current += 1;
      // Merged into the latest list, not the one at the start, since sermons may have been added
      // during the wait. Pages can overlap when new sermons shift them, and the merge drops the
      // repeats.
      setList(mergeById(latest.current.sermons, page.sermons));
      setHasMore(page.hasMore);
    } catch {
      // The counter has not moved, so a retry asks for the same page. After an abort there is no
      // screen left to tell.
      if (!signal?.aborted) showToast(CATALOG_LIST_MESSAGES.loadMoreFailed, "error");
    } finally {
      loadingMore.current = false;
    }
  }, [services, setList, showToast]);

  // Does nothing while no refresher exists, before the effect has run or after unmounting.
  const refresh = useCallback(() => refresher.current?.refresh(), []);
  const holdList = useCallback((on: boolean) => {
    held.current = on;
  }, []);

  return {
    sermons,
    hasMore,
    preachers,
    categories,
    series,
    status,
    setFirstPage,
    setLookups,
    loadMoreSermons,
    mergeSermons,
    refresh,
    latest,
    loadCatalogMore: services.loadCatalogMore,
    holdList,
  };
}
