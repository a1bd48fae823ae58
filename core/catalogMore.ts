/**
 * The catalogue reads that only some screens need (search, years, later pages, sermons by id),
 * kept apart from `catalog` so that the first load stays small.
 */

import { getBackendConfig } from "./backendConfig";
import {
  CATALOG_PAGE_SIZE,
  SERMONS_BY_IDS_MAX,
  fetchSermonPageRows,
  fetchSermonRows,
  mapSermonRowsWith,
} from "./catalog";
import { isUuid } from "./ids";
import { fetchWithRetry } from "./network";
import type { CatalogLookups, Sermon, SermonPage, SermonSearchFilter } from "./types";

export const SEARCH_MESSAGES = {
  failed: "Recherche impossible",
  invalidReply: "Réponse de recherche invalide",
} as const;

/**
 * Every key is present in each request, with null where the filter gives no value, because
 * JSON.stringify would leave out undefined ones.
 */
export interface CatalogSearchBody {
  p_limit: number;
  p_query: string | null;
  p_categorie_id: string | null;
  p_predicateur_id: string | null;
  p_serie_id: string | null;
  p_annee: number | null;
  p_after_date: string | null;
  p_after_id: string | null;
}

function textOrNull(value: string | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The year is tested by type, not truthiness, so 0 is sent as 0. The cursor's date and id are
 * converted independently; a caller that wants to resume exactly after a sermon must supply both.
 */
export function buildSearchBody(filter: SermonSearchFilter): CatalogSearchBody {
  return {
    p_limit: CATALOG_PAGE_SIZE,
    p_query: textOrNull(filter.query),
    p_categorie_id: textOrNull(filter.categorieId),
    p_predicateur_id: textOrNull(filter.predicateurId),
    p_serie_id: textOrNull(filter.serieId),
    p_annee: typeof filter.annee === "number" ? filter.annee : null,
    p_after_date: textOrNull(filter.after?.date),
    p_after_id: textOrNull(filter.after?.id),
  };
}

/**
 * Guarantees only that the reply is a list. Its elements are still unknown: searchSermons leaves
 * them to the row mapper, and loadCatalogYears checks them itself.
 */
async function callCatalogRpc(
  name: string,
  body: object,
  signal?: AbortSignal,
): Promise<unknown[]> {
  const { base, key } = getBackendConfig();
  const result = await fetchWithRetry(`${base}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(body),
    signal,
    cache: "no-store",
  });
  if (!result.ok) throw new Error(SEARCH_MESSAGES.failed);
  if (!Array.isArray(result.data)) throw new Error(SEARCH_MESSAGES.invalidReply);
  return result.data;
}

export async function searchSermons(
  filter: SermonSearchFilter,
  lookups: CatalogLookups,
  signal?: AbortSignal,
): Promise<SermonPage> {
  const rows = await callCatalogRpc("mvrl_catalog_page", buildSearchBody(filter), signal);
  // Fullness is judged on the raw rows, not the mapped sermons, so a row dropped by the mapper
  // does not end the paging early. If exactly 30 rows were left, this is true and the next page is
  // empty.
  return { sermons: mapSermonRowsWith(rows, lookups), hasMore: rows.length === CATALOG_PAGE_SIZE };
}

/**
 * Pages here go by offset, counted from zero, while searchSermons resumes from the last sermon
 * shown.
 */
export async function loadNextSermonPage(
  page: number,
  lookups: CatalogLookups,
  signal?: AbortSignal,
): Promise<SermonPage> {
  const rows = await fetchSermonPageRows(page, signal);
  return { sermons: mapSermonRowsWith(rows, lookups), hasMore: rows.length === CATALOG_PAGE_SIZE };
}

/**
 * Holds the promise rather than the years, so callers arriving during the request join it and
 * later ones get the same settled result. They all receive the same array, so changing it would
 * affect the others.
 */
let pendingYears: Promise<number[]> | null = null;

/** One request per run, shared by every caller; a failure is forgotten so the next call asks again. */
export function loadCatalogYears(): Promise<number[]> {
  if (pendingYears) return pendingYears;
  const request = callCatalogRpc("mvrl_catalog_years", {}).then((years) => {
    if (!years.every((year) => Number.isInteger(year))) {
      throw new Error(SEARCH_MESSAGES.invalidReply);
    }
    return years as number[];
  });
  // Stored before control returns to the caller, so a second call made straight afterwards already
  // finds it.
  pendingYears = request;
  // This side branch only clears the stored promise; callers hold request itself and still see the
  // error.
  request.catch(() => {
    if (pendingYears === request) pendingYears = null;
  });
  return request;
}

/** Distinct UUIDs in first-seen order, at most as many as one request carries. */
export function idsForRequest(ids: readonly unknown[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    // Tested before adding, so the list stops at the limit, and skipped entries do not count
    // towards it.
    if (kept.length === SERMONS_BY_IDS_MAX) break;
    if (!isUuid(id) || seen.has(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept;
}

export async function loadSermonsByIds(
  ids: readonly string[],
  lookups: CatalogLookups,
  signal?: AbortSignal,
): Promise<Sermon[]> {
  const wanted = idsForRequest(ids);
  if (wanted.length === 0) return [];
  // The ids have passed the UUID check, so none contains a comma or parenthesis and they can be
  // joined unescaped. Ids that match no published sermon are simply missing from the result, which
  // follows the backend's order, not the caller's.
  const rows = await fetchSermonRows({ id: `in.(${wanted.join(",")})` }, signal);
  return mapSermonRowsWith(rows, lookups);
}
