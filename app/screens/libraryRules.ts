/** The library's rows: favourites and history joined with the sermons the app holds. */
import { asCount, asText } from "../../core/normalize";
import { soundSermon } from "../../core/sermonFields";
import type { DownloadRecord, HistoryEntry, ProgressEntry, Sermon } from "../../core/types";

/** A listen at or past this share of its length counts as heard to the end. */
export const HEARD_TO_END_RATIO = 0.95;

/** What a download record tells of its sermon, for a row whose sermon is not in memory. */
export function sermonFromDownload(record: DownloadRecord): Sermon {
  const sermon: Sermon = {
    id: asText(record.sermonId),
    titre: asText(record.titre),
    slug: "",
    predicateurId: "",
    predicateurName: asText(record.predicateurName),
    predicateurRole: "",
    categorieId: "",
    categorieName: "",
    datePredication: "",
    dureeSecondes: asCount(record.dureeSecondes),
    description: "",
    passagesBibliques: [],
    coverUrl: asText(record.coverUrl),
    audioUrl: "",
    audioFileSizeMb: asCount(record.sizeMb),
    statut: "publie",
    publieAt: "",
    ecoutesCount: 0,
  };
  if (record.portraitUrl) sermon.portraitUrl = record.portraitUrl;
  if (record.kind) sermon.kind = record.kind;
  return sermon;
}

/** Finds a sermon by id among the loaded ones, else among the downloaded ones. */
export function sermonFinder(
  sermons: readonly Sermon[],
  downloads: readonly DownloadRecord[],
): (id: string) => Sermon | undefined {
  const byId = new Map<string, Sermon>();
  for (const record of downloads) {
    if (record && typeof record.sermonId === "string" && record.sermonId && record.titre) {
      byId.set(record.sermonId, sermonFromDownload(record));
    }
  }
  // A loaded sermon tells more than its download record.
  for (const sermon of sermons) byId.set(sermon.id, soundSermon(sermon));
  return (id) => byId.get(id);
}

/** The favourite sermons the app can show, in the order of the loaded list, then the downloads. */
export function favoriteSermons(
  sermons: readonly Sermon[],
  favorites: readonly string[],
  downloads: readonly DownloadRecord[],
): Sermon[] {
  const wanted = new Set(favorites);
  const shown: Sermon[] = [];
  const seen = new Set<string>();
  for (const sermon of sermons) {
    if (wanted.has(sermon.id) && !seen.has(sermon.id)) {
      seen.add(sermon.id);
      shown.push(soundSermon(sermon));
    }
  }
  for (const record of downloads) {
    const id = record?.sermonId;
    if (typeof id === "string" && wanted.has(id) && !seen.has(id) && record.titre) {
      seen.add(id);
      shown.push(sermonFromDownload(record));
    }
  }
  return shown;
}

export interface HistoryRow {
  entry: HistoryEntry;
  sermon: Sermon;
}

/** Each history entry whose sermon the app can show, in the history's order. */
export function historyRows(
  history: readonly HistoryEntry[],
  find: (id: string) => Sermon | undefined,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const entry of history) {
    const sermon = entry ? find(entry.sermonId) : undefined;
    if (sermon) rows.push({ entry, sermon });
  }
  return rows;
}

/** How far the entry was heard, 0 to 100; an unknown length with a position counts as heard. */
export function heardPercent(entry: HistoryEntry): number {
  const position = asCount(entry.dernierePosition);
  const duration = asCount(entry.dureeSecondes);
  if (position === 0) return 0;
  if (duration === 0) return 100;
  return Math.min(100, (position / duration) * 100);
}

/** Where the row's "Reprendre" starts: a sermon heard to the end starts over. */
export function historyStart(entry: HistoryEntry, progress: ProgressEntry | undefined): number {
  if (progress?.completed) return 0;
  const duration = asCount(entry.dureeSecondes);
  const position = asCount(entry.dernierePosition);
  if (duration > 0 && position >= duration * HEARD_TO_END_RATIO) return 0;
  return position;
}
