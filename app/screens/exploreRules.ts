/** The explore screen's rules: the search filter, the local filter, the order and the years. */
import { asText } from "../../core/normalize";
import type { Sermon, SermonSearchFilter } from "../../core/types";

export const EXPLORE_PAGE_SIZE = 30;
export const SEARCH_QUERY_MIN_CHARS = 2;
export const SEARCH_QUERY_MAX_CHARS = 100;

/** The selects and chips of the screen; empty means "all". */
export interface ExploreFilters {
  categoryId: string;
  preacherId: string;
  seriesId: string;
  year: string;
}

export const NO_FILTERS: Readonly<ExploreFilters> = Object.freeze({
  categoryId: "",
  preacherId: "",
  seriesId: "",
  year: "",
});

/** Trimmed, each run of white space made one space, cut to the backend's length. */
export function normalizeQuery(text: string): string {
  return text.trim().replace(/\s+/g, " ").slice(0, SEARCH_QUERY_MAX_CHARS);
}

export function hasAnyFilter(filters: ExploreFilters): boolean {
  return !!(filters.categoryId || filters.preacherId || filters.seriesId || filters.year);
}

/** The backend search for the text and filters, or null when nothing asks for one. */
export function buildSearchFilter(
  text: string,
  filters: ExploreFilters,
): SermonSearchFilter | null {
  const query = normalizeQuery(text);
  const usableQuery = query.length >= SEARCH_QUERY_MIN_CHARS;
  if (!usableQuery && !hasAnyFilter(filters)) return null;
  const filter: SermonSearchFilter = {};
  if (usableQuery) filter.query = query;
  if (filters.categoryId) filter.categorieId = filters.categoryId;
  if (filters.preacherId) filter.predicateurId = filters.preacherId;
  if (filters.seriesId) filter.serieId = filters.seriesId;
  if (filters.year) filter.annee = Number(filters.year);
  return filter;
}

function publishedTime(item: Sermon): number {
  const time = Date.parse(asText(item.publieAt));
  return Number.isNaN(time) ? 0 : time;
}

function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Newest date first; then the later publication; then the greater id. */
export function compareNewestFirst(a: Sermon, b: Sermon): number {
  return (
    descendingText(asText(a.datePredication), asText(b.datePredication)) ||
    publishedTime(b) - publishedTime(a) ||
    descendingText(asText(a.id), asText(b.id))
  );
}

/** Archived sermons dropped, the rest newest first (the order of `compareNewestFirst`). */
export function sortedShown(items: readonly Sermon[]): Sermon[] {
  // Each key is worked out once per item rather than once per comparison.
  const keyed = items
    .filter((item) => item.statut !== "archive")
    .map((item) => ({
      item,
      date: asText(item.datePredication),
      time: publishedTime(item),
      id: asText(item.id),
    }));
  keyed.sort(
    (a, b) => descendingText(a.date, b.date) || b.time - a.time || descendingText(a.id, b.id),
  );
  return keyed.map((entry) => entry.item);
}

export function yearOf(item: Sermon): string {
  const date = asText(item.datePredication);
  const dash = date.indexOf("-");
  return dash === -1 ? date : date.slice(0, dash);
}

/** Distinct years of the items, newest first. */
export function yearsOfItems(items: readonly Sermon[]): string[] {
  const years = new Set<string>();
  for (const item of items) {
    const year = yearOf(item);
    if (year) years.add(year);
  }
  return [...years].sort().reverse();
}

/** The local needle: the text in lower case as typed, or null while it is blank. */
export function localNeedle(text: string): string | null {
  return text.trim() === "" ? null : text.toLowerCase();
}

// Fields are joined by a character no one types, so a needle never matches across two fields.
const FIELD_SEPARATOR = "\u0000";
const haystacks = new WeakMap<Sermon, string>();

/** The searchable texts of a sermon in lower case, worked out once per record. */
export function haystackOf(item: Sermon): string {
  let text = haystacks.get(item);
  if (text === undefined) {
    const passages = Array.isArray(item.passagesBibliques) ? item.passagesBibliques : [];
    text = [
      item.titre,
      item.predicateurName,
      item.categorieName,
      item.serieName,
      item.description,
      ...passages,
    ]
      .map((field) => asText(field).toLowerCase())
      .join(FIELD_SEPARATOR);
    haystacks.set(item, text);
  }
  return text;
}

/** Works out the searchable texts ahead, so that the first keystroke finds them ready. */
export function warmHaystacks(items: readonly Sermon[]): void {
  for (const item of items) haystackOf(item);
}

export function matchesFilters(item: Sermon, filters: ExploreFilters): boolean {
  return (
    (!filters.categoryId || item.categorieId === filters.categoryId) &&
    (!filters.preacherId || item.predicateurId === filters.preacherId) &&
    (!filters.seriesId || item.serieId === filters.seriesId) &&
    (!filters.year || yearOf(item) === filters.year)
  );
}

/** The items of the list that hold the needle (when there is one) and pass the filters, in order. */
export function filterLocally(
  list: readonly Sermon[],
  needle: string | null,
  filters: ExploreFilters,
): Sermon[] {
  return list.filter(
    (item) =>
      matchesFilters(item, filters) && (needle === null || haystackOf(item).includes(needle)),
  );
}

const REMEMBERED_NEEDLES = 32;

/**
 * The local filter with a memory of its recent answers for one list and one set of filters: a
 * longer needle searches only the answer of a needle it contains, and a needle met again (after
 * a backspace) is answered at once. Any other change starts from the whole list.
 */
export function createLocalFilter() {
  let list: readonly Sermon[] | null = null;
  let filtersKey = "";
  let answers = new Map<string | null, Sermon[]>();

  return function run(
    nextList: readonly Sermon[],
    needle: string | null,
    filters: ExploreFilters,
  ): Sermon[] {
    const key = JSON.stringify([
      filters.categoryId,
      filters.preacherId,
      filters.seriesId,
      filters.year,
    ]);
    if (nextList !== list || key !== filtersKey) {
      list = nextList;
      filtersKey = key;
      answers = new Map();
    }
    const known = answers.get(needle);
    if (known) return known;
    let base: readonly Sermon[] = nextList;
    if (needle !== null) {
      let bestLength = -1;
      for (const [earlier, answer] of answers) {
        const length = earlier === null ? 0 : earlier.length;
        if (length > bestLength && (earlier === null || needle.includes(earlier))) {
          base = answer;
          bestLength = length;
        }
      }
    }
    const answer = filterLocally(base, needle, base === nextList ? filters : NO_FILTERS);
    if (answers.size >= REMEMBERED_NEEDLES) answers.delete(answers.keys().next().value!);
    answers.set(needle, answer);
    return answer;
  };
}

/** "1 prédication trouvée", "30+ prédications trouvées". */
export function summaryText(count: number, more: boolean): string {
  const plural = count > 1 ? "s" : "";
  return `${count}${more ? "+" : ""} prédication${plural} trouvée${plural}`;
}
