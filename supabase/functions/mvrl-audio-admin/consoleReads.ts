/** The console's reads: the staff catalogue page by page, the totals, the listening figures. */
import { isPlainObject, isUuid } from "../_shared/http.ts";
import { ADMIN_ROW_SQL } from "../_shared/sermonRows.ts";
import { ActionError, type Action } from "./actions.ts";

export const ADMIN_CATALOG_PAGE_SIZE = 30;
const STATUSES = new Set(["all", "publie", "brouillon", "archive"]);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Two checks are needed because the pattern accepts days that don't exist. "2025-02-30" has the
 * right shape, but it parses as invalid or rolls over to 2 March, and the comparison with the
 * original text turns it down either way.
 */
function isCalendarDay(value: unknown): value is string {
  if (typeof value !== "string" || !DAY.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // The NaN test has to come first, since toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * Pages by cursor: `after` carries a date, which is required, and an optional id. Leaving out a
 * field and sending null mean the same here.
 */
export const catalog: Action = async (ports, payload) => {
  const status = payload.status ?? "all";
  const query = payload.query ?? null;
  const after = payload.after ?? null;
  if (
    typeof status !== "string" ||
    !STATUSES.has(status) ||
    (query !== null && (typeof query !== "string" || query.length > 100)) ||
    (after !== null &&
      (!isPlainObject(after) ||
        !isCalendarDay(after.date) ||
        (after.id !== undefined && after.id !== null && !isUuid(after.id))))
  ) {
    throw new ActionError("invalid_catalog_request");
  }
  const cursor = after as { date?: string; id?: string | null } | null;
  const rows = await ports.db.query<{ item: Record<string, unknown> }>(
    `select ${ADMIN_ROW_SQL} as item
       from public.mvrl_admin_catalog_page($1, $2, $3::date, $4::uuid, $5) p`,
    [status, query, cursor?.date ?? null, cursor?.id ?? null, ADMIN_CATALOG_PAGE_SIZE],
  );
  return { items: rows.map((row) => row.item) };
};

export const stats: Action = async (ports) => {
  const [row] = await ports.db.query<{ stats: Record<string, unknown> }>(
    `select public.mvrl_admin_stats() as stats`,
  );
  // With no row the answer is an empty object, so the field is still present.
  return { stats: row?.stats ?? {} };
};

export const listenStats: Action = async (ports) => {
  // The day is taken in UTC from the injected clock: 00:30 on 15 September at UTC+1 still counts
  // as the 14th.
  const today = new Date(ports.clock.now()).toISOString().slice(0, 10);
  const [row] = await ports.db.query<{ listen: Record<string, unknown> }>(
    `select public.mvrl_listen_stats($1::date) as listen`,
    [today],
  );
  return { listen: row?.listen ?? {} };
};
