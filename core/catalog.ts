/**
 * Reads the published catalogue and its reference lists and turns backend rows into the records
 * the whole app plays and shows. Searches, years, later pages and by-id reads live in
 * `catalogMore`, loaded on first use.
 */

import { getBackendConfig, withApiKey } from "./backendConfig";
import {
  CATALOG_PAGE_SIZE,
  referenceRowsUrl,
  sermonPageParams,
  sermonRowsUrl,
  type ReferenceTable,
} from "./backendUrls";
import { isUuid } from "./ids";
import { fetchWithRetry } from "./network";
import { asCount, asText, asTextList, isPlainObject } from "./normalize";
import type { CatalogLookups, CatalogPage, Category, Preacher, Sermon, Series } from "./types";

export {
  CATALOG_PAGE_SIZE,
  REFERENCE_TABLE_LIMIT,
  SERMON_COLUMNS,
  SERMON_ORDER,
  type ReferenceTable,
} from "./backendUrls";
export const SERMONS_BY_IDS_MAX = 50;
/**
 * 1024 × 1024, so sizes come out in binary megabytes: 5242880 bytes are 5.
 */
const BYTES_PER_MIB = 1048576;

/**
 * Thrown as `Error` messages by the readers below. `audioNotPublished` serves two cases in
 * `fetchPlayUrl`: an id that is not a UUID and a 404 reply.
 */
export const CATALOG_MESSAGES = {
  readFailed: "Lecture du catalogue impossible",
  invalidReply: "Réponse du catalogue invalide",
  invalidPage: "Page de catalogue invalide",
  referenceInvalid: "Réponse Supabase invalide",
  audioNotPublished: "Audio non publié.",
  playUnavailable: "Lecture sécurisée R2 indisponible.",
} as const;

export function referenceReadFailedMessage(table: string): string {
  return `Impossible de lire ${table}`;
}

/** A backend row as read; every field may be missing or of the wrong type. */
export type SermonRow = Record<string, unknown>;

const JSON_ACCEPT = { Accept: "application/json" } as const;

/**
 * Shared read behind both the page and the by-id lookup. It proves only that the reply is an
 * array; the entries stay `unknown` until `mapSermonRows` checks them one by one.
 */
export async function fetchSermonRows(
  params: Record<string, string>,
  signal?: AbortSignal,
): Promise<unknown[]> {
  const result = await fetchWithRetry(sermonRowsUrl(getBackendConfig(), params), {
    method: "GET",
    headers: JSON_ACCEPT,
    signal,
    cache: "no-store",
  });
  // A failed request and a successful one whose body is not a list get different messages, so
  // callers can tell them apart.
  if (!result.ok) throw new Error(CATALOG_MESSAGES.readFailed);
  if (!Array.isArray(result.data)) throw new Error(CATALOG_MESSAGES.invalidReply);
  return result.data;
}

/** Offset of a whole page number ≥ 0 that stays exactly representable; else null. */
export function pageOffset(page: number): number | null {
  // Refuses -1, 1.5, NaN and Infinity before they can reach a request. Page 0 is valid and starts
  // at offset 0.
  if (!Number.isSafeInteger(page) || page < 0) return null;
  return page * CATALOG_PAGE_SIZE;
}

/**
 * An impossible page rejects the returned promise before any request is made.
 */
export async function fetchSermonPageRows(page: number, signal?: AbortSignal): Promise<unknown[]> {
  const offset = pageOffset(page);
  if (offset === null) throw new Error(CATALOG_MESSAGES.invalidPage);
  return fetchSermonRows(sermonPageParams(offset), signal);
}

export async function fetchReferenceRows(
  table: ReferenceTable,
  signal?: AbortSignal,
): Promise<unknown[]> {
  const result = await fetchWithRetry(referenceRowsUrl(getBackendConfig(), table), {
    method: "GET",
    headers: JSON_ACCEPT,
    signal,
    cache: "no-store",
  });
  // The table name goes into the message because `loadCatalogPage` reads three reference tables at
  // once and would otherwise not show which one failed.
  if (!result.ok) throw new Error(referenceReadFailedMessage(table));
  if (!Array.isArray(result.data)) throw new Error(CATALOG_MESSAGES.referenceInvalid);
  return result.data;
}

/**
 * Lets the reference mappers read fields from null, a number or a string without throwing; such a
 * row yields a record of empty texts.
 */
function rowObject(row: unknown): SermonRow {
  return isPlainObject(row) ? row : {};
}

/**
 * Unlike a sermon row, a reference row without an id is kept, with `id` set to "". `mapSermonRows`
 * must therefore skip empty ids when it looks entries up.
 */
export function mapPreacherRow(row: unknown): Preacher {
  const r = rowObject(row);
  return {
    id: asText(r.id),
    name: asText(r.nom),
    role: asText(r.fonction),
    bio: asText(r.biographie),
    avatarUrl: asText(r.avatar_url),
  };
}

export function mapCategoryRow(row: unknown): Category {
  const r = rowObject(row);
  return {
    id: asText(r.id),
    name: asText(r.nom),
    description: asText(r.description),
    iconName: asText(r.icon_name),
    color: asText(r.couleur),
  };
}

/**
 * `sermonCount` starts at 0 because the count is not read from the row.
 */
export function mapSeriesRow(row: unknown): Series {
  const r = rowObject(row);
  return {
    id: asText(r.id),
    title: asText(r.titre),
    description: asText(r.description),
    coverUrl: asText(r.cover_url),
    sermonCount: 0,
  };
}

/** MiB with two decimals; a missing or malformed size gives 0. */
export function sizeInMib(bytes: unknown): number {
  // Rounds through hundredths: 1600000 bytes are 1.5258… MiB, times 100 is 152.58…, rounded to
  // 153, so the result is 1.53.
  return Math.round((asCount(bytes) / BYTES_PER_MIB) * 100) / 100;
}

function indexById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  // Later entries replace earlier ones with the same id.
  return new Map(items.map((item) => [item.id, item]));
}

/** Maps rows to sermons; a row without id, title or date is dropped rather than shown broken. */
export function mapSermonRows(
  rows: readonly unknown[],
  preachers: readonly Preacher[],
  categories: readonly Category[],
  series: readonly Series[],
): Sermon[] {
  // Built once before the loop, so each sermon finds its references by key instead of scanning
  // three lists.
  const preacherById = indexById(preachers);
  const categoryById = indexById(categories);
  const seriesById = indexById(series);
  const sermons: Sermon[] = [];
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    const id = asText(row.id);
    const titre = asText(row.titre);
    const datePredication = asText(row.date_predication);
    // `asText` gives "" for a missing or mistyped value, so this one test covers absent, empty and
    // wrong-typed fields alike.
    if (!id || !titre || !datePredication) continue;
    const predicateurId = asText(row.predicateur_id);
    const categorieId = asText(row.categorie_id);
    const serieId = asText(row.serie_id);
    // An empty id must not be looked up: a reference row without an id is indexed under "" and
    // would otherwise lend its name to every sermon that has no preacher.
    const preacher = predicateurId ? preacherById.get(predicateurId) : undefined;
    const category = categorieId ? categoryById.get(categorieId) : undefined;
    const seriesEntry = serieId ? seriesById.get(serieId) : undefined;
    // An unknown reference leaves its name empty but keeps the sermon and its raw id. `audioUrl`
    // stays empty because the playable address comes from `fetchPlayUrl`, and `statut` is fixed
    // rather than read from the row.
    const sermon: Sermon = {
      id,
      titre,
      slug: asText(row.slug),
      predicateurId,
      predicateurName: preacher?.name ?? "",
      predicateurRole: preacher?.role ?? "",
      categorieId,
      categorieName: category?.name ?? "",
      datePredication,
      dureeSecondes: asCount(row.duree_secondes),
      description: asText(row.description),
      passagesBibliques: asTextList(row.passages_bibliques),
      coverUrl: asText(row.cover_url),
      audioUrl: "",
      audioFileSizeMb: sizeInMib(row.audio_size_bytes),
      statut: "publie",
      publieAt: asText(row.publie_at),
      ecoutesCount: asCount(row.ecoutes_count),
    };
    // Optional fields are left off instead of being set to "". A sermon can carry `serieId`
    // without `serieName` when its series is not in the list.
    if (serieId) sermon.serieId = serieId;
    if (seriesEntry) sermon.serieName = seriesEntry.title;
    if (preacher?.avatarUrl) sermon.portraitUrl = preacher.avatarUrl;
    sermons.push(sermon);
  }
  return sermons;
}

export function mapSermonRowsWith(rows: readonly unknown[], lookups: CatalogLookups): Sermon[] {
  return mapSermonRows(rows, lookups.preachers, lookups.categories, lookups.series);
}

export async function loadCatalogPage(page = 0, signal?: AbortSignal): Promise<CatalogPage> {
  // A page that cannot exist sends nothing, not even the reference reads.
  if (pageOffset(page) === null) throw new Error(CATALOG_MESSAGES.invalidPage);
  // The four reads run in parallel and share one abort signal. The first failure rejects the whole
  // load, so a page never comes back with some lists missing.
  const [sermonRows, preacherRows, categoryRows, seriesRows] = await Promise.all([
    fetchSermonPageRows(page, signal),
    fetchReferenceRows("mvrl_predicateurs", signal),
    fetchReferenceRows("mvrl_categories", signal),
    fetchReferenceRows("mvrl_series", signal),
  ]);
  // The references are mapped first because `mapSermonRows` takes names and portraits from them.
  const preachers = preacherRows.map(mapPreacherRow);
  const categories = categoryRows.map(mapCategoryRow);
  const series = seriesRows.map(mapSeriesRow);
  // `hasMore` counts the rows received, not the sermons kept: a full page with two malformed rows
  // shows two fewer sermons yet still announces a next page. A last page that is exactly full also
  // gives true.
  return {
    sermons: mapSermonRows(sermonRows, preachers, categories, series),
    preachers,
    categories,
    series,
    hasMore: sermonRows.length === CATALOG_PAGE_SIZE,
  };
}

export async function fetchSermonById(
  id: string,
  lookups: CatalogLookups,
  signal?: AbortSignal,
): Promise<Sermon | null> {
  // The check comes first because the id is written straight into the `eq.` filter. Null therefore
  // means a malformed id, no matching row or a row that mapping dropped, while a failed read
  // throws.
  if (!isUuid(id)) return null;
  const rows = await fetchSermonRows({ id: `eq.${id}`, limit: "1" }, signal);
  return mapSermonRowsWith(rows, lookups)[0] ?? null;
}

export async function fetchPlayUrl(id: string): Promise<string> {
  // A malformed id can only be refused by the edge function; answer as it would, without a call.
  if (!isUuid(id)) throw new Error(CATALOG_MESSAGES.audioNotPublished);
  const { base, key } = getBackendConfig();
  const url = new URL(`${base}/functions/v1/mvrl-audio-play`);
  url.searchParams.set("id", id);
  withApiKey(url, key);
  // `no-store` makes each call ask for a new address instead of reusing a cached reply.
  const result = await fetchWithRetry(url, { cache: "no-store" });
  // A body that is not an object becomes {}, which then fails the `ok` and `url` tests below
  // instead of throwing on access.
  const data = isPlainObject(result.data) ? result.data : {};
  // HTTP success is not enough: the body must also say `ok: true` and hold a text `url`. Only a
  // 404 is reported as unpublished audio; any other failure, including a 200 without a URL, is
  // reported as playback being unavailable.
  if (!result.ok || data.ok !== true || typeof data.url !== "string") {
    throw new Error(
      result.status === 404 ? CATALOG_MESSAGES.audioNotPublished : CATALOG_MESSAGES.playUnavailable,
    );
  }
  return data.url;
}
