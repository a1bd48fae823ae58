/**
 * The state of a search list bound to one screen: waits after each change of the query, keeps
 * one request at a time, drops stale answers, and appends further pages without duplicates.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { Sermon, SermonPage } from "./types";

/** Wait after the last change of the query before searching. */
export const SEARCH_DEBOUNCE_MS = 300;

export type PageFetcher<Q> = (
  query: Q,
  after: Sermon | undefined,
  signal: AbortSignal,
) => Promise<SermonPage>;

export interface PagedSearchState {
  items: Sermon[];
  hasMore: boolean;
  loading: boolean;
  error: boolean;
  /** JSON text of the query the list belongs to ("" before any answer). */
  key: string;
  loadMore: () => void;
  patchItems: (update: (items: Sermon[]) => Sermon[]) => void;
}

interface StoredState {
  items: Sermon[];
  hasMore: boolean;
  loading: boolean;
  error: boolean;
  key: string;
}

const INITIAL: StoredState = { items: [], hasMore: false, loading: false, error: false, key: "" };

/** A new query object with the same JSON text is the same query. */
export function queryIdentity(query: unknown): string {
  return query === null || query === undefined ? "" : JSON.stringify(query);
}

/** The old items followed by the page's sermons not already listed. */
export function appendNew(items: readonly Sermon[], page: readonly Sermon[]): Sermon[] {
  const seen = new Set(items.map((item) => item.id));
  const added: Sermon[] = [];
  for (const sermon of page) {
    if (seen.has(sermon.id)) continue;
    seen.add(sermon.id);
    added.push(sermon);
  }
  return [...items, ...added];
}

export function usePagedSearch<Q>(
  query: Q | null,
  fetcher: PageFetcher<Q>,
  immediateFirst = false,
): PagedSearchState {
  const [state, setState] = useState<StoredState>(INITIAL);
  const identity = queryIdentity(query);

  // Both callers rebuild the fetcher on every render; the latest one is used without restarting.
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const queryRef = useRef(query);
  queryRef.current = query;
  const stateRef = useRef(state);
  stateRef.current = state;
  const controllerRef = useRef<AbortController | null>(null);

  const fetchPage = useCallback((target: Q, after: Sermon | undefined) => {
    controllerRef.current?.abort();
    const controller = new AbortController();
    controllerRef.current = controller;
    const key = queryIdentity(target);
    // A second loadMore before the next render must see this request as pending.
    stateRef.current = { ...stateRef.current, loading: true, error: false };
    setState((current) => ({ ...current, loading: true, error: false }));
    let request: Promise<SermonPage>;
    try {
      request = fetcherRef.current(target, after, controller.signal);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (page) => {
        if (controller.signal.aborted) return;
        setState((current) => ({
          items: after ? appendNew(current.items, page.sermons) : page.sermons,
          hasMore: page.hasMore,
          loading: false,
          error: false,
          key,
        }));
      },
      () => {
        if (controller.signal.aborted) return;
        setState((current) =>
          after
            ? { ...current, loading: false, error: true, key }
            : // A first page that failed must not leave another query's list under this key.
              { items: [], hasMore: false, loading: false, error: true, key },
        );
      },
    );
  }, []);

  useEffect(() => {
    controllerRef.current?.abort();
    controllerRef.current = null;
    if (queryRef.current === null) {
      setState(INITIAL);
      return;
    }
    setState((current) => ({ ...current, loading: true, error: false }));
    const delay = immediateFirst && stateRef.current.key === "" ? 0 : SEARCH_DEBOUNCE_MS;
    const timer = setTimeout(() => {
      const latest = queryRef.current;
      if (latest !== null) fetchPage(latest, undefined);
    }, delay);
    return () => {
      clearTimeout(timer);
      controllerRef.current?.abort();
      controllerRef.current = null;
    };
  }, [identity, immediateFirst, fetchPage]);

  const loadMore = useCallback(() => {
    const current = stateRef.current;
    const latest = queryRef.current;
    if (latest === null || current.loading || !current.hasMore || current.items.length === 0) {
      return;
    }
    if (current.key !== queryIdentity(latest)) return;
    fetchPage(latest, current.items[current.items.length - 1]);
  }, [fetchPage]);

  const patchItems = useCallback((update: (items: Sermon[]) => Sermon[]) => {
    setState((current) => ({ ...current, items: update(current.items) }));
  }, []);

  return {
    items: state.items,
    hasMore: state.hasMore,
    loading: state.loading || (query !== null && state.key !== identity),
    error: state.error && state.key === identity,
    key: state.key,
    loadMore,
    patchItems,
  };
}
