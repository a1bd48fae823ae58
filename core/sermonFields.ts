/**
 * A sermon as the screens read it: every field of its declared type, whatever wrote the record
 * (a staff row, an older cache, a link), so a null list or text never reaches a screen.
 */
import { asCount, asText, asTextList } from "./normalize";
import type { Sermon, SermonStatus } from "./types";

const TEXT_FIELDS = [
  "id",
  "titre",
  "slug",
  "predicateurId",
  "predicateurName",
  "predicateurRole",
  "categorieId",
  "categorieName",
  "datePredication",
  "description",
  "coverUrl",
  "audioUrl",
  "publieAt",
] as const;
const OPTIONAL_TEXT_FIELDS = ["serieId", "serieName", "portraitUrl"] as const;
const COUNT_FIELDS = ["dureeSecondes", "audioFileSizeMb", "ecoutesCount"] as const;
const STATUSES: readonly SermonStatus[] = ["publie", "brouillon", "archive"];

function isSound(item: Sermon): boolean {
  const record = item as unknown as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof record[field] === "string") &&
    OPTIONAL_TEXT_FIELDS.every(
      (field) => record[field] === undefined || typeof record[field] === "string",
    ) &&
    COUNT_FIELDS.every((field) => asCount(record[field]) === record[field]) &&
    Array.isArray(item.passagesBibliques) &&
    item.passagesBibliques.every((passage) => typeof passage === "string") &&
    STATUSES.includes(item.statut)
  );
}

const repaired = new WeakMap<object, Sermon>();

/** The same record when it is already sound (so memoised lists keep their identity), else a mended copy. */
export function soundSermon(item: Sermon): Sermon {
  if (isSound(item)) return item;
  const known = repaired.get(item);
  if (known) return known;
  const record = item as unknown as Record<string, unknown>;
  const mended = { ...item } as unknown as Record<string, unknown>;
  for (const field of TEXT_FIELDS) mended[field] = asText(record[field]);
  for (const field of OPTIONAL_TEXT_FIELDS) {
    if (typeof record[field] !== "string") delete mended[field];
  }
  for (const field of COUNT_FIELDS) mended[field] = asCount(record[field]);
  mended.passagesBibliques = asTextList(record.passagesBibliques);
  if (!STATUSES.includes(item.statut)) mended.statut = "publie";
  const result = mended as unknown as Sermon;
  repaired.set(item, result);
  return result;
}
