/*
 * Fills the gaps between the ids a listener has kept or heard and the sermons already in the list.
 * When the library tab is shown, the effect picks the missing ids, marks them as asked, loads them
 * through a module fetched on demand and merges the result. The set of asked ids lives as long as
 * the component, so reruns caused by the merge itself do not repeat a request.
 */
import { useEffect, useRef } from "preact/hooks";
import type { HistoryEntry, Sermon } from "../../core/types";
import type { CatalogState } from "./useCatalog";
import type { TabId } from "./useNavigation";

/** At most one request's worth of ids per run. */
export const BACKFILL_MAX_IDS = 50;

/** Favourites first, then history, without repeats, skipping what is loaded or already asked. */
export function backfillIds(
  favorites: readonly string[],
  history: readonly HistoryEntry[],
  loaded: readonly Sermon[],
  asked: ReadonlySet<string>,
  limit = BACKFILL_MAX_IDS,
): string[] {
  const skip = new Set(loaded.map((sermon) => sermon.id));
  const ids: string[] = [];
  for (const id of [...favorites, ...history.map((entry) => entry.sermonId)]) {
    if (ids.length === limit) break;
    if (typeof id !== "string" || !id || skip.has(id) || asked.has(id)) continue;
    // Sharing the set with the loaded ids makes a second occurrence fall at the test above.
    skip.add(id);
    ids.push(id);
  }
  return ids;
}

export interface BackfillInput {
  tab: TabId;
  isAdmin: boolean;
  isOffline: boolean;
  favorites: readonly string[];
  history: readonly HistoryEntry[];
  catalog: Pick<
    CatalogState,
    "sermons" | "preachers" | "categories" | "series" | "mergeSermons" | "loadCatalogMore"
  >;
}

/** Loads the favourites and history entries the library shows but the list does not hold yet. */
export function useLibraryBackfill({
  tab,
  isAdmin,
  isOffline,
  favorites,
  history,
  catalog,
}: BackfillInput): void {
  const asked = useRef(new Set<string>());
  const lifetime = useRef<AbortController | null>(null);
  const { sermons, preachers, categories, series, mergeSermons, loadCatalogMore } = catalog;

  // Kept apart from the loading effect so that a change of inputs does not abort a running
  // request; unmounting does. It must stay declared first, since effects run in order and the next
  // one reads `lifetime`.
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  useEffect(() => {
    if (tab !== "bibliotheque" || isAdmin || isOffline || sermons.length === 0) return;
    const ids = backfillIds(favorites, history, sermons, asked.current);
    if (ids.length === 0) return;
    // Marked before the first await, otherwise a rerun during the request would ask again. Ids the
    // server does not return stay marked and are not asked for again until a remount.
    for (const id of ids) asked.current.add(id);
    const signal = lifetime.current?.signal;
    void (async () => {
      try {
        const more = await loadCatalogMore();
        const found = await more.loadSermonsByIds(ids, { preachers, categories, series }, signal);
        if (!signal?.aborted && found.length > 0) mergeSermons(found);
      } catch {
        // Silent: a later run asks for these ids again.
        for (const id of ids) asked.current.delete(id);
      }
    })();
  }, [
    tab,
    isAdmin,
    isOffline,
    sermons,
    favorites,
    history,
    preachers,
    categories,
    series,
    mergeSermons,
    loadCatalogMore,
  ]);
}
