/**
 * Chooses the sermon that continuous play starts after the current one: the next part of its
 * series, else the most recent older sermon of its theme outside that series. Loaded lazily.
 */
import { makeAbortError } from "./network";
import type {
  CatalogLookups,
  NextSermonChoice,
  SearchCursor,
  Sermon,
  SermonPage,
  SermonSearchFilter,
} from "./types";

export const SERIES_MAX_PAGES = 5;
export const SERIES_CACHE_MS = 300_000;
/** After this the backend is no longer waited for and the caller's pool decides. */
export const NEXT_SERMON_DEADLINE_MS = 10_000;

export type SermonSearcher = (
  filter: SermonSearchFilter,
  lookups: CatalogLookups,
  signal?: AbortSignal,
) => Promise<SermonPage>;

export type IdList = Iterable<string>;

const NO_IDS: ReadonlySet<string> = new Set();

function idSet(ids: IdList | undefined): ReadonlySet<string> {
  if (!ids) return NO_IDS;
  return ids instanceof Set ? ids : new Set(ids);
}

/** Older first; ties on the date go by id. Both compared as plain text. */
export function compareByDateThenId(a: Sermon, b: Sermon): number {
  if (a.datePredication !== b.datePredication)
    return a.datePredication < b.datePredication ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

export function nextInSeries(
  list: readonly Sermon[],
  current: Sermon,
  excluded: IdList = NO_IDS,
): Sermon | null {
  const serieId = current.serieId;
  if (!serieId) return null;
  const skip = idSet(excluded);
  const members = list.filter((sermon) => sermon.serieId === serieId).sort(compareByDateThenId);
  const at = members.findIndex((sermon) => sermon.id === current.id);
  if (at < 0) return null;
  return (
    members.slice(at + 1).find((sermon) => sermon.id !== current.id && !skip.has(sermon.id)) ?? null
  );
}

export function nextInTheme(
  list: readonly Sermon[],
  current: Sermon,
  excluded: IdList = NO_IDS,
  leaveOutSerieId?: string,
): Sermon | null {
  // A sermon without a theme has no theme neighbours (an empty id would match every such sermon).
  if (!current.categorieId) return null;
  const skip = idSet(excluded);
  let best: Sermon | null = null;
  for (const sermon of list) {
    if (sermon.categorieId !== current.categorieId || sermon.id === current.id) continue;
    if (compareByDateThenId(sermon, current) >= 0 || skip.has(sermon.id)) continue;
    if (leaveOutSerieId && sermon.serieId === leaveOutSerieId) continue;
    if (!best || compareByDateThenId(sermon, best) > 0) best = sermon;
  }
  return best;
}

export function pickFromPool(
  current: Sermon,
  pool: readonly Sermon[],
  excluded: IdList = NO_IDS,
): NextSermonChoice | null {
  const skip = idSet(excluded);
  const inSeries = nextInSeries(pool, current, skip);
  if (inSeries) return { sermon: inSeries, reason: "serie" };
  const inTheme = nextInTheme(pool, current, skip, current.serieId);
  return inTheme ? { sermon: inTheme, reason: "theme" } : null;
}

/** The cursor that continues a search after the last sermon of a page. */
export function cursorAfter(sermon: Sermon): SearchCursor {
  return { date: sermon.datePredication, id: sermon.id };
}

export interface ResolveOptions {
  signal?: AbortSignal;
  /** When given, only these ids may be chosen from the backend's lists (offline: the pool). */
  playableIds?: IdList;
}

interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface NextSermonPickerOptions {
  now?: () => number;
  timers?: Timers;
  deadlineMs?: number;
  /** Loads the backend search; the default loads the catalogue search module on first use. */
  loadSearcher?: () => Promise<SermonSearcher>;
}

interface SeriesCacheEntry {
  at: number;
  list: Sermon[];
}

const platformTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const loadCatalogSearch = async (): Promise<SermonSearcher> =>
  (await import("./catalogMore")).searchSermons;

const offlineSearcher: SermonSearcher = () => Promise.reject(new Error("hors ligne"));

/** Settles with the promise, or rejects as soon as the signal is aborted. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(makeAbortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(makeAbortError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

export function createNextSermonPicker(options: NextSermonPickerOptions = {}) {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? platformTimers;
  const deadlineMs = options.deadlineMs ?? NEXT_SERMON_DEADLINE_MS;
  const loadSearcher = options.loadSearcher ?? loadCatalogSearch;
  const seriesCache = new Map<string, SeriesCacheEntry>();

  function cachedSeries(serieId: string, currentId: string): Sermon[] | null {
    const entry = seriesCache.get(serieId);
    if (!entry) return null;
    const age = now() - entry.at;
    if (age < 0 || age >= SERIES_CACHE_MS) return null;
    return entry.list.some((sermon) => sermon.id === currentId) ? entry.list : null;
  }

  async function assembleSeries(
    serieId: string,
    ask: (filter: SermonSearchFilter) => Promise<SermonPage>,
  ): Promise<Sermon[]> {
    const list: Sermon[] = [];
    let after: SearchCursor | undefined;
    for (let page = 0; page < SERIES_MAX_PAGES; page += 1) {
      const answer = await ask({ serieId, after });
      list.push(...answer.sermons);
      if (!answer.hasMore || answer.sermons.length === 0) break;
      after = cursorAfter(answer.sermons[answer.sermons.length - 1]);
    }
    seriesCache.set(serieId, { at: now(), list });
    return list;
  }

  async function resolveNext(
    current: Sermon,
    lookups: CatalogLookups,
    pool: readonly Sermon[],
    searcher: SermonSearcher,
    excluded: IdList = NO_IDS,
    resolveOptions: ResolveOptions = {},
  ): Promise<NextSermonChoice | null> {
    const { signal } = resolveOptions;
    if (signal?.aborted) return null;
    const baseExcluded = idSet(excluded);
    const playable = resolveOptions.playableIds ? idSet(resolveOptions.playableIds) : null;
    // Ids of a backend list that may not be chosen: the excluded ones and, offline, the unplayable.
    const skipIn = (list: readonly Sermon[]): ReadonlySet<string> => {
      if (!playable) return baseExcluded;
      const skip = new Set(baseExcluded);
      for (const sermon of list) if (!playable.has(sermon.id)) skip.add(sermon.id);
      return skip;
    };

    const stop = new AbortController();
    let deadlineReached = false;
    const onCallerAbort = () => stop.abort();
    signal?.addEventListener("abort", onCallerAbort, { once: true });
    const deadline = timers.setTimeout(() => {
      deadlineReached = true;
      stop.abort();
    }, deadlineMs);
    const ask = (filter: SermonSearchFilter) =>
      untilAborted(
        Promise.resolve().then(() => searcher(filter, lookups, stop.signal)),
        stop.signal,
      );

    try {
      if (current.serieId) {
        const list =
          cachedSeries(current.serieId, current.id) ?? (await assembleSeries(current.serieId, ask));
        const next = nextInSeries(list, current, skipIn(list));
        if (next) return { sermon: next, reason: "serie" };
      }
      if (!current.categorieId) return null;
      const page = await ask({ categorieId: current.categorieId, after: cursorAfter(current) });
      const next = nextInTheme(page.sermons, current, skipIn(page.sermons), current.serieId);
      return next ? { sermon: next, reason: "theme" } : null;
    } catch {
      if (signal?.aborted && !deadlineReached) return null;
      return pickFromPool(current, pool, baseExcluded);
    } finally {
      timers.clearTimeout(deadline);
      signal?.removeEventListener("abort", onCallerAbort);
    }
  }

  async function findFollowing(
    current: Sermon,
    lookups: CatalogLookups,
    pool: readonly Sermon[],
    offline: boolean,
    excluded: IdList = NO_IDS,
    signal?: AbortSignal,
  ): Promise<NextSermonChoice | null> {
    if (offline) {
      // Offline only what is on the device can play: the pool the caller passes.
      const playableIds = pool.map((sermon) => sermon.id);
      return resolveNext(current, lookups, pool, offlineSearcher, excluded, {
        signal,
        playableIds,
      });
    }
    const searcher = await loadSearcher();
    return resolveNext(current, lookups, pool, searcher, excluded, { signal });
  }

  return { resolveNext, findFollowing, seriesCache };
}

const picker = createNextSermonPicker();

/** The next sermon of continuous play, or null; the pool decides when the backend cannot. */
export const findFollowing = picker.findFollowing;
/** Never fails: any failure of the searcher, or the deadline, hands the choice to the pool. */
export const resolveNext = picker.resolveNext;
