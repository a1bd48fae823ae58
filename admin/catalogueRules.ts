/** The catalogue tab's query and the patches of its list after an action. */
import type { AdminCatalogQuery, AdminStatusFilter, Sermon, SermonStatus } from "../core/types";

export const CATALOG_STATUS_FILTERS: readonly { key: AdminStatusFilter; label: string }[] = [
  { key: "all", label: "Toutes" },
  { key: "publie", label: "Publiées" },
  { key: "brouillon", label: "Brouillons" },
  { key: "archive", label: "Archivées" },
];

export const DELETE_CONFIRM_WORD = "SUPPRIMER";
export const MAX_QUERY_UNITS = 100;
export const MIN_QUERY_UNITS = 2;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function buildCatalogQuery(text: string, status: AdminStatusFilter): AdminCatalogQuery {
  const cleaned = cutAtCodePoint(text.trim().replace(/\s+/g, " "), MAX_QUERY_UNITS);
  return cleaned.length >= MIN_QUERY_UNITS ? { status, query: cleaned } : { status };
}

/** The row keeps its place with the new status when the filter still shows it; else it leaves. */
export function patchAfterStatus(
  items: Sermon[],
  id: string,
  status: SermonStatus,
  filter: AdminStatusFilter,
): Sermon[] {
  if (filter === "all" || filter === status) {
    return items.map((item) => (item.id === id ? { ...item, statut: status } : item));
  }
  return items.filter((item) => item.id !== id);
}

export function isDeleteConfirmed(text: string): boolean {
  return text.trim().toUpperCase() === DELETE_CONFIRM_WORD;
}
