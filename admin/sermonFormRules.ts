/** The new-sermon form's checks, the record it hands over and its theme proposal. */
import { fetchSermonRows as defaultFetchSermonRows } from "../core/catalog";
import { isUuid } from "../core/ids";
import type { Category, Preacher, Series, Sermon, SermonStatus } from "../core/types";
import { forbiddenTextError } from "../core/textRules";

/**
 * Equals 200 × 1,048,576, and the limit itself is accepted: 209,715,200 bytes pass, 209,715,201 do
 * not. Change it together with SERMON_FILE_MAX_MIB, which sizeText compares with, and the "200 Mo"
 * written out in tooLargeMessage.
 */
export const SERMON_FILE_MAX_BYTES = 209_715_200;
export const SERMON_FILE_MAX_MIB = 200;
export const SERMON_SECONDS = { min: 10, max: 86_400 } as const;
export const SERMON_TITLE = { min: 2, max: 250 } as const;
const BYTES_PER_MIB = 1_048_576;
/**
 * The empty type is listed because browsers report "" when they cannot tell a file's type; the
 * .mp3 ending then decides alone.
 */
const MP3_TYPES = ["", "audio/mpeg", "audio/mp3"];

export const FORM_MESSAGES = {
  notMp3: "Seul le format MP3 (.mp3) est accepté.",
  noFile: "Choisissez un fichier MP3.",
  noReferences: "Enregistrez d’abord un prédicateur et un thème.",
  duration: "Une prédication doit durer au moins 10 secondes (24 heures au plus).",
  title: "Renseignez un titre de 2 à 250 caractères.",
  date: "Choisissez une date du culte valide (jour, mois et année).",
  coverUrl: "L’adresse de l’image de couverture doit commencer par https://.",
  sendFailed: "Échec de l’envoi R2.",
  themeHint: "Thème proposé d’après les autres parties de cette série. Vous pouvez le changer.",
} as const;

export const tooLargeMessage = (size: string) =>
  `Le fichier audio (${size} Mo) dépasse la limite maximale de 200 Mo.`;

interface NamedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export function isMp3Choice(file: Pick<NamedFile, "name" | "type">): boolean {
  return file.name.toLowerCase().endsWith(".mp3") && MP3_TYPES.includes(file.type.toLowerCase());
}

/** MiB to the nearest tenth, halves upward. */
export function roundedMib(bytes: number): number {
  return Math.round((bytes / BYTES_PER_MIB) * 10) / 10;
}

/** The size as shown beside the limit; a file just over it never reads as "200". */
export function sizeText(bytes: number): string {
  const rounded = roundedMib(bytes);
  // One byte over the limit rounds to 200, so it is rounded up to the next hundredth instead:
  // 209,715,201 bytes give 200.01.
  if (bytes > SERMON_FILE_MAX_BYTES && rounded <= SERMON_FILE_MAX_MIB) {
    return (Math.ceil((bytes / BYTES_PER_MIB) * 100) / 100).toString();
  }
  return rounded.toString();
}

/** The first failing rule of a picked file, or null. The limit is on exact bytes. */
export function fileChoiceError(file: NamedFile): string | null {
  if (!isMp3Choice(file)) return FORM_MESSAGES.notMp3;
  if (file.size > SERMON_FILE_MAX_BYTES) return tooLargeMessage(sizeText(file.size));
  return null;
}

/** "Culte_du-dimanche.MP3" → "Culte du dimanche"; "" when nothing is left. */
export function titleFromFileName(name: string): string {
  // Only the last extension goes, so "culte.v2.mp3" keeps "culte.v2". Trimming comes last because
  // a leading or trailing "_" has become a space by then.
  const base = name
    .replace(/\.[^./]+$/, "")
    .replace(/[_-]+/g, " ")
    .trim();
  return base === "" ? "" : base.charAt(0).toUpperCase() + base.slice(1);
}

/** Today's calendar day in UTC, whatever the device's time zone. */
export function utcToday(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // An engine may roll an impossible day over instead of rejecting it, turning 2025-02-30 into
  // 2025-03-02; comparing with the typed text catches that. The NaN test must come first, since
  // toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function splitPassages(text: string): string[] {
  // Empty pieces are dropped, so "Jean 3, , Romains 8," gives two passages and a blank field gives
  // an empty list.
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The detected duration wins; else the minutes field, in whole seconds. */
export function sendSeconds(detected: number | null, minutes: string): number {
  // A detected 0 counts as not detected, just like null, and falls through to the minutes.
  if (detected) return detected;
  // "1.5" gives 90 seconds. A blank field gives 0 and "1,5" gives NaN; the range check in
  // prepareSend stops both.
  return Math.round(Number(minutes) * 60);
}

/**
 * An id that matches nothing falls back to the first entry, so the result is undefined only for an
 * empty list.
 */
export const pickById = <T extends { id: string }>(list: readonly T[], id: string): T | undefined =>
  list.find((item) => item.id === id) ?? list[0];

/**
 * The form's values as typed: prepareSend does the trimming, splitting and number conversion.
 */
export interface SermonDraft {
  file: NamedFile | null;
  title: string;
  preacherId: string;
  categoryId: string;
  seriesId: string;
  date: string;
  minutes: string;
  detectedSeconds: number | null;
  summary: string;
  passages: string;
  coverUrl: string;
}

export interface SendReferences {
  preachers: readonly Preacher[];
  categories: readonly Category[];
  series: readonly Series[];
}

/** The record handed to the upload, or the first failing check's message. */
export function prepareSend(
  draft: SermonDraft,
  refs: SendReferences,
  status: SermonStatus,
): { sermon: Sermon } | { error: string } {
  const { file } = draft;
  if (!file || !file.name.toLowerCase().endsWith(".mp3")) return { error: FORM_MESSAGES.noFile };
  const preacher = pickById(refs.preachers, draft.preacherId);
  const category = pickById(refs.categories, draft.categoryId);
  if (!preacher || !category) return { error: FORM_MESSAGES.noReferences };
  const seconds = sendSeconds(draft.detectedSeconds, draft.minutes);
  if (!Number.isFinite(seconds) || seconds < SERMON_SECONDS.min || seconds > SERMON_SECONDS.max) {
    return { error: FORM_MESSAGES.duration };
  }
  const title = draft.title.trim();
  if (title.length < SERMON_TITLE.min || title.length > SERMON_TITLE.max) {
    return { error: FORM_MESSAGES.title };
  }
  const refused = forbiddenTextError({
    titre: title,
    description: draft.summary,
    passages: draft.passages,
  });
  if (refused) return { error: refused };
  // Both would only be refused by the backend after the whole transfer.
  if (!isCalendarDate(draft.date)) return { error: FORM_MESSAGES.date };
  const coverUrl = draft.coverUrl.trim();
  if (coverUrl !== "" && !/^https:\/\/[^\s]+$/i.test(coverUrl)) {
    return { error: FORM_MESSAGES.coverUrl };
  }
  const series = refs.series.find((item) => item.id === draft.seriesId);
  const sermon: Sermon = {
    id: "",
    titre: title,
    slug: "",
    predicateurId: preacher.id,
    predicateurName: preacher.name,
    predicateurRole: preacher.role,
    categorieId: category.id,
    categorieName: category.name,
    datePredication: draft.date,
    dureeSecondes: seconds,
    description: draft.summary.trim(),
    passagesBibliques: splitPassages(draft.passages),
    coverUrl,
    audioUrl: "",
    audioFileSizeMb: file.size / BYTES_PER_MIB,
    statut: status,
    publieAt: "",
    ecoutesCount: 0,
  };
  if (series) {
    sermon.serieId = series.id;
    sermon.serieName = series.title;
  }
  return { sermon };
}

export type FetchSermonRows = (
  params: Record<string, string>,
  signal?: AbortSignal,
) => Promise<unknown[]>;

/** The theme of the series' newest published sermon, when it is still one of ours; never fails. */
export async function proposeSeriesTheme(
  seriesId: string,
  themeIds: readonly string[],
  signal?: AbortSignal,
  fetchRows: FetchSermonRows = defaultFetchSermonRows,
): Promise<string | null> {
  // The id becomes part of a filter text below, so anything but a UUID ends here without a
  // request.
  if (!isUuid(seriesId)) return null;
  try {
    const rows = await fetchRows({ serie_id: `eq.${seriesId}`, limit: "1" }, signal);
    const first = rows[0] as { categorie_id?: unknown } | undefined;
    const theme = first?.categorie_id;
    // Rows are untyped, so the value is tested before use. No row, no theme or a theme missing
    // from themeIds all give null.
    return typeof theme === "string" && themeIds.includes(theme) ? theme : null;
  } catch {
    // An aborted request lands here too, so a caller that cancels gets null and not a rejection.
    return null;
  }
}
