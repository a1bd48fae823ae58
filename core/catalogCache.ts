/**
 * The first catalogue page kept on the device, so the next start shows sermons at once. It is
 * bounded in entries and in size, and every entry is validated again when it is read.
 */
import { CATALOG_CACHE_KEY } from "./catalogCacheKey";
import { asCount, asText, asTextList, isPlainObject } from "./normalize";
import type { Category, Preacher, Sermon, Series } from "./types";

/**
 * Passed on from its own module so that importers of the cache can name the same key.
 */
export { CATALOG_CACHE_KEY };
/**
 * Counts the entries looked at, not the valid ones kept.
 */
export const CATALOG_CACHE_MAX_SERMONS = 40;
/**
 * Applies separately to preachers, categories and series.
 */
export const CATALOG_CACHE_MAX_LOOKUPS = 200;
/** Longest JSON text written, in UTF-16 units. */
export const CATALOG_CACHE_MAX_CHARS = 700000;
export const CATALOG_CACHE_MAX_PASSAGES = 30;

export interface CatalogCache {
  /**
   * Milliseconds since the epoch when `saveCatalogCache` uses its default clock; 0 when the stored
   * value is unusable.
   */
  savedAt: number;
  sermons: Sermon[];
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
}

/**
 * The lists are `unknown` because `capAndNormalize` checks them at run time, so a caller need not
 * validate a page before saving it.
 */
export interface CatalogCacheInput {
  sermons: unknown;
  preachers: unknown;
  categories: unknown;
  series: unknown;
}

/**
 * The two store methods the cache needs, kept small so that another store can be passed in.
 */
export interface CacheStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Looks up `localStorage` at each call and not at load time. A browser that refuses access then
 * throws inside the `try` of the save or read, instead of breaking the import of this module.
 */
const pageStorage: CacheStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
};

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Builds a new sermon from known fields instead of copying the entry, so unknown ones such as
 * `kind` disappear. It runs on both save and read.
 */
export function normalizeCachedSermon(entry: unknown): Sermon | null {
  if (!isPlainObject(entry)) return null;
  const { id, titre, predicateurId, categorieId, datePredication, dureeSecondes } = entry;
  // Without these fields the entry is rejected outright rather than repaired. `predicateurId` and
  // `categorieId` may be "", which is how a sermon without that reference is stored. A duration of
  // 0 passes; NaN, Infinity and negatives do not.
  if (
    !nonEmptyText(id) ||
    !nonEmptyText(titre) ||
    typeof predicateurId !== "string" ||
    typeof categorieId !== "string" ||
    !nonEmptyText(datePredication) ||
    typeof dureeSecondes !== "number" ||
    !Number.isFinite(dureeSecondes) ||
    dureeSecondes < 0
  ) {
    return null;
  }
  // The remaining fields fall back to "" or 0 when malformed. `audioUrl` is blanked on the way in
  // as well as out, so no playable address is stored.
  const sermon: Sermon = {
    id,
    titre,
    slug: asText(entry.slug),
    predicateurId,
    predicateurName: asText(entry.predicateurName),
    predicateurRole: asText(entry.predicateurRole),
    categorieId,
    categorieName: asText(entry.categorieName),
    datePredication,
    dureeSecondes,
    description: asText(entry.description),
    passagesBibliques: asTextList(entry.passagesBibliques).slice(0, CATALOG_CACHE_MAX_PASSAGES),
    coverUrl: asText(entry.coverUrl),
    audioUrl: "",
    audioFileSizeMb: asCount(entry.audioFileSizeMb),
    statut: "publie",
    publieAt: asText(entry.publieAt),
    ecoutesCount: asCount(entry.ecoutesCount),
  };
  // Any text is kept for the series fields, while an empty portrait is left off, as
  // `mapSermonRows` does.
  if (typeof entry.serieId === "string") sermon.serieId = entry.serieId;
  if (typeof entry.serieName === "string") sermon.serieName = entry.serieName;
  if (nonEmptyText(entry.portraitUrl)) sermon.portraitUrl = entry.portraitUrl;
  return sermon;
}

/**
 * Only `id` and `name` are required; a bad `bio` costs its text, not the preacher.
 */
export function normalizeCachedPreacher(entry: unknown): Preacher | null {
  if (!isPlainObject(entry) || !nonEmptyText(entry.id) || !nonEmptyText(entry.name)) return null;
  return {
    id: entry.id,
    name: entry.name,
    role: asText(entry.role),
    bio: asText(entry.bio),
    avatarUrl: asText(entry.avatarUrl),
  };
}

export function normalizeCachedCategory(entry: unknown): Category | null {
  if (!isPlainObject(entry) || !nonEmptyText(entry.id) || !nonEmptyText(entry.name)) return null;
  return {
    id: entry.id,
    name: entry.name,
    description: asText(entry.description),
    iconName: asText(entry.iconName),
    color: asText(entry.color),
  };
}

/**
 * Requires `title` where the other references require `name`. A negative `sermonCount` becomes 0.
 */
export function normalizeCachedSeries(entry: unknown): Series | null {
  if (!isPlainObject(entry) || !nonEmptyText(entry.id) || !nonEmptyText(entry.title)) return null;
  return {
    id: entry.id,
    title: entry.title,
    description: asText(entry.description),
    coverUrl: asText(entry.coverUrl),
    sermonCount: asCount(entry.sermonCount),
  };
}

/** First the cap, then the drop: 50 sermons whose first is invalid keep 39. */
export function capAndNormalize<T>(
  value: unknown,
  max: number,
  normalize: (entry: unknown) => T | null,
): T[] {
  // A value that is not a list counts as empty. For sermons that stops the save or read; for
  // references it just leaves the list empty.
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, max)
    .map(normalize)
    .filter((entry): entry is T => entry !== null);
}

/**
 * Shared by save and read, so both directions apply the same caps and checks to the reference
 * lists.
 */
function lookups(source: CatalogCacheInput | Record<string, unknown>) {
  return {
    preachers: capAndNormalize(
      source.preachers,
      CATALOG_CACHE_MAX_LOOKUPS,
      normalizeCachedPreacher,
    ),
    categories: capAndNormalize(
      source.categories,
      CATALOG_CACHE_MAX_LOOKUPS,
      normalizeCachedCategory,
    ),
    series: capAndNormalize(source.series, CATALOG_CACHE_MAX_LOOKUPS, normalizeCachedSeries),
  };
}

/** False, and the previous cache untouched, when nothing valid or too much would be written. */
export function saveCatalogCache(
  page: CatalogCacheInput,
  now: number = Date.now(),
  storage: CacheStorage = pageStorage,
): boolean {
  // Covers serialising as well as the store, so a full or refused store gives false instead of an
  // exception.
  try {
    const sermons = capAndNormalize(page.sermons, CATALOG_CACHE_MAX_SERMONS, normalizeCachedSermon);
    if (sermons.length === 0) return false;
    const cache: CatalogCache = { savedAt: now, sermons, ...lookups(page) };
    const text = JSON.stringify(cache);
    // Measured before the write, because `setItem` replaces the previous text.
    if (text.length > CATALOG_CACHE_MAX_CHARS) return false;
    storage.setItem(CATALOG_CACHE_KEY, text);
    return true;
  } catch {
    return false;
  }
}

export function readCatalogCache(storage: CacheStorage = pageStorage): CatalogCache | null {
  try {
    const text = storage.getItem(CATALOG_CACHE_KEY);
    // Treats an absent key and an empty text alike; other text that is not JSON throws in
    // `JSON.parse` and reaches the `catch`.
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value)) return null;
    // Checked again because the stored text may not come from this version of `saveCatalogCache`,
    // or from it at all.
    const sermons = capAndNormalize(
      value.sermons,
      CATALOG_CACHE_MAX_SERMONS,
      normalizeCachedSermon,
    );
    // References alone are not worth returning: a cache without one valid sermon counts as no
    // cache.
    if (sermons.length === 0) return null;
    return { savedAt: asCount(value.savedAt), sermons, ...lookups(value) };
  } catch {
    return null;
  }
}
