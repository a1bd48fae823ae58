/**
 * The console's reads through `mvrl-audio-admin`: the paged staff catalogue, the totals and
 * the anonymous listening figures, each reply checked field by field before use.
 */
import { AdminError, callAudioAdmin as defaultCallAudioAdmin, toAdminSermons } from "./adminApi";
import type { AdminReply, AdminSermonRow } from "./adminApi";
import { CATALOG_PAGE_SIZE } from "./catalog";
import { isPlainObject } from "./normalize";
import type {
  AdminCatalogQuery,
  AdminStats,
  CatalogLookups,
  ListenDay,
  ListenStats,
  ListenTopItem,
  SermonPage,
} from "./types";

export const ADMIN_CATALOG_MORE_MESSAGES = {
  invalidCatalog: "Catalogue administrateur invalide.",
  invalidStats: "Totaux administrateur invalides.",
  invalidListenStats: "Statistiques d’écoute invalides.",
} as const;

/**
 * `toListenStats` demands exactly this many entries in `daily`: a reply with 13 or 15 days is
 * refused whole, not padded or cut.
 */
export const LISTEN_STATS_DAYS = 14;

type CallAudioAdmin = (
  action: string,
  payload?: Record<string, unknown>,
  signal?: AbortSignal,
) => Promise<AdminReply>;

/**
 * `Number.isInteger` is false for anything that is not a number, so the text "3", NaN and Infinity
 * all fail, and the cast merely satisfies the compiler. Zero passes.
 */
const isCount = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0;
/**
 * Looser than `isCount`, since a fraction such as 1.5 passes.
 */
const isTotal = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
/**
 * Null and undefined become "" so that the later tests can refuse them; plain `String(null)` would
 * give "null", which would pass as an id. A numeric id such as 42 becomes "42".
 */
const asString = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
/**
 * Tests the shape alone, anchored at both ends: "2024-01-05" passes, "2024-1-5" and
 * "2024-01-05T00:00" do not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The totals, or null when any of them is missing, negative or not a finite number. */
export function toAdminStats(value: unknown): AdminStats | null {
  if (!isPlainObject(value)) return null;
  const { total, publie, brouillon, archive, ecoutes, audio_bytes: audioBytes } = value;
  const all = [total, publie, brouillon, archive, ecoutes, audioBytes];
  // Checking the array does not narrow the separate variables, so the casts below rest on this
  // line. A total added to the result must be added to `all` too.
  if (!all.every(isTotal)) return null;
  return {
    total: total as number,
    publie: publie as number,
    brouillon: brouillon as number,
    archive: archive as number,
    ecoutes: ecoutes as number,
    audioBytes: audioBytes as number,
  };
}

/**
 * Pairs of result name and wire name. The list drives both the check and the copy in
 * `toListenStats`, whose cast hides a missing pair from the compiler: a counter added to
 * `ListenStats` needs its pair here.
 */
const COUNTERS = [
  ["listensToday", "listens_today"],
  ["listenersToday", "listeners_today"],
  ["listens7d", "listens_7d"],
  ["listeners7d", "listeners_7d"],
  ["listens30d", "listens_30d"],
  ["listeners30d", "listeners_30d"],
  ["returning30d", "returning_30d"],
  ["appListens30d", "app_listens_30d"],
  ["webListens30d", "web_listens_30d"],
] as const;

/** The listening figures, or null when any check fails. */
export function toListenStats(value: unknown): ListenStats | null {
  if (!isPlainObject(value)) return null;
  if (!COUNTERS.every(([, wire]) => isCount(value[wire]))) return null;
  const { daily, top } = value;
  // `top` may have any length, including none; only `daily` has a fixed one.
  if (!Array.isArray(daily) || daily.length !== LISTEN_STATS_DAYS || !Array.isArray(top)) {
    return null;
  }
  const days: ListenDay[] = [];
  // One bad entry rejects the whole reply, and the order received is kept.
  for (const entry of daily) {
    if (!isPlainObject(entry)) return null;
    const day = asString(entry.day);
    if (!DAY.test(day) || !isCount(entry.listens) || !isCount(entry.listeners)) return null;
    days.push({ day, listens: entry.listens, listeners: entry.listeners });
  }
  const items: ListenTopItem[] = [];
  for (const entry of top) {
    if (!isPlainObject(entry)) return null;
    const id = asString(entry.id);
    // An entry without an id is refused, while a missing `titre` is accepted and becomes "".
    if (id === "" || !isCount(entry.listens)) return null;
    items.push({ id, titre: asString(entry.titre), listens: entry.listens });
  }
  const stats = Object.fromEntries(COUNTERS.map(([name, wire]) => [name, value[wire]]));
  return { ...(stats as Omit<ListenStats, "daily" | "top">), daily: days, top: items };
}

/**
 * The returned functions close over `callAudioAdmin` and never use `this`, so they still work when
 * destructured, as the exports at the end do.
 */
export function createAdminCatalogMore(callAudioAdmin: CallAudioAdmin = defaultCallAudioAdmin) {
  async function getAdminCatalogPage(
    query: AdminCatalogQuery,
    lookups: CatalogLookups,
    signal?: AbortSignal,
  ): Promise<SermonPage> {
    // Unset filters are sent explicitly, as "all" or null, and an empty search text also goes as
    // null. A rejection from the call passes through unchanged.
    const reply = await callAudioAdmin(
      "catalog",
      {
        status: query.status ?? "all",
        query: query.query ? query.query : null,
        after: query.after ?? null,
      },
      signal,
    );
    if (!Array.isArray(reply.items)) {
      throw new AdminError("invalid_catalog", ADMIN_CATALOG_MORE_MESSAGES.invalidCatalog);
    }
    // Only the array itself has been checked; the rows are cast and handed to `toAdminSermons` as
    // received.
    const items = reply.items as AdminSermonRow[];
    // `hasMore` counts the rows received, not the converted sermons. A full page reports more even
    // when it happens to be the last, so a caller must accept an empty page after it.
    return {
      sermons: toAdminSermons(items, lookups.preachers, lookups.categories, lookups.series),
      hasMore: items.length === CATALOG_PAGE_SIZE,
    };
  }

  async function getAdminStats(): Promise<AdminStats> {
    const reply = await callAudioAdmin("stats", {});
    // A reply without `stats` passes undefined, which comes back as null and is thrown as an
    // `AdminError` like any malformed total.
    const stats = toAdminStats(reply.stats);
    if (!stats) throw new AdminError("invalid_stats", ADMIN_CATALOG_MORE_MESSAGES.invalidStats);
    return stats;
  }

  async function getListenStats(signal?: AbortSignal): Promise<ListenStats> {
    const reply = await callAudioAdmin("listen_stats", {}, signal);
    const stats = toListenStats(reply.listen);
    if (!stats) {
      throw new AdminError("invalid_listen_stats", ADMIN_CATALOG_MORE_MESSAGES.invalidListenStats);
    }
    return stats;
  }

  return { getAdminCatalogPage, getAdminStats, getListenStats };
}

export type AdminCatalogMore = ReturnType<typeof createAdminCatalogMore>;

/**
 * Built once when the module loads, with the default caller; the exports below are this instance's
 * functions.
 */
const more: AdminCatalogMore = createAdminCatalogMore();

export const { getAdminCatalogPage, getAdminStats, getListenStats } = more;
