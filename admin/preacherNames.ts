/**
 * A preacher's display name: first names in title case and the family name in capitals, and
 * the reverse split of a stored name when it is opened for editing.
 */
import type { Sermon } from "../core/types";

/** Title words dropped from the start of a stored name, folded (no accent, no dot, lower case). */
export const PREACHER_TITLE_WORDS: readonly string[] = [
  "pasteur",
  "pasteure",
  "pst",
  "ps",
  "dr",
  "docteur",
  "frere",
  "soeur",
  "diacre",
  "diaconesse",
  "ancien",
  "evangeliste",
  "apotre",
  "prophete",
  "reverend",
  "rev",
  "monsieur",
  "madame",
  "mr",
  "mme",
  "mlle",
  "mademoiselle",
];

export function collapseSpaces(text: string | null | undefined): string {
  return (text ?? "").replace(/[\s\u00a0]+/g, " ").trim();
}

export function foldAccents(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** "o'neil" gives "O'Neil": each piece between apostrophes starts with a capital. */
export function capitalizeNamePart(part: string): string {
  return part
    .split(/(['’])/)
    .map((piece) =>
      piece === "'" || piece === "’" || piece === ""
        ? piece
        : piece.charAt(0).toLocaleUpperCase("fr") + piece.slice(1).toLocaleLowerCase("fr"),
    )
    .join("");
}

export function formatFirstNames(text: string): string {
  return collapseSpaces(text)
    .split(" ")
    .filter((word) => word !== "")
    .map((word) => word.split("-").map(capitalizeNamePart).join("-"))
    .join(" ");
}

export function formatFamilyName(text: string): string {
  return collapseSpaces(text).toLocaleUpperCase("fr");
}

export function formatPreacherName(firstNames: string, familyName: string): string {
  const first = formatFirstNames(firstNames);
  const last = formatFamilyName(familyName);
  return first !== "" && last !== "" ? `${first} ${last}` : "";
}

export function isCapitalWord(word: string): boolean {
  return (
    /\p{L}/u.test(word) &&
    word === word.toLocaleUpperCase("fr") &&
    word !== word.toLocaleLowerCase("fr") &&
    (foldAccents(word).match(/[a-z]/g)?.length ?? 0) >= 2
  );
}

export interface SplitName {
  first: string;
  last: string;
  title: string;
}

export function splitPreacherName(name: string): SplitName {
  const words = collapseSpaces(name)
    .split(" ")
    .filter((word) => word !== "");
  const title: string[] = [];
  while (
    words.length > 1 &&
    PREACHER_TITLE_WORDS.includes(foldAccents(words[0]!).replace(/\./g, ""))
  ) {
    title.push(words.shift()!);
  }
  let first: string[] = [];
  let last: string[] = [];
  if (words.length === 1) {
    last = words;
  } else if (words.length > 1) {
    const marked = words.map(isCapitalWord);
    const end = words.length - 1;
    if (marked.every(Boolean)) {
      last = [words[end]!];
      first = words.slice(0, end);
    } else if (marked[end]) {
      let start = end;
      while (start > 0 && marked[start - 1]) start -= 1;
      last = words.slice(start);
      first = words.slice(0, start);
    } else if (marked[0]) {
      let stop = 0;
      while (stop + 1 < words.length && marked[stop + 1]) stop += 1;
      last = words.slice(0, stop + 1);
      first = words.slice(stop + 1);
    } else {
      last = [words[end]!];
      first = words.slice(0, end);
    }
  }
  return { first: first.join(" "), last: last.join(" "), title: title.join(" ") };
}

/** Sermons of the preacher: by id, or by the same name in any letter case. */
export function preacherSermonCount(
  preacher: { id: string; name: string },
  sermons: readonly Sermon[],
): number {
  const name = preacher.name.toLowerCase();
  return sermons.filter(
    (sermon) =>
      sermon.predicateurId === preacher.id || sermon.predicateurName.toLowerCase() === name,
  ).length;
}
