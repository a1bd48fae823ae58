/*
 * Covers both directions of a preacher's name, composing it from typed parts and splitting a
 * stored one, plus the sermon count. Splitting leans on capitals to find the family name, so the
 * capital-word cases explain many of the split results.
 */
import { describe, expect, it } from "vitest";
import { sermon } from "../test/fixtures";
import {
  collapseSpaces,
  formatFamilyName,
  formatFirstNames,
  formatPreacherName,
  isCapitalWord,
  preacherSermonCount,
  splitPreacherName,
} from "./preacherNames";

describe("name formatting", () => {
  it.each([
    ["jean-pierre o'neil", "Jean-Pierre O'Neil"],
    ["jean-pierre   o'neil", "Jean-Pierre O'Neil"],
    ["MARIE-ÈVE", "Marie-Ève"],
    ["  d’arc\u00a0 jeanne ", "D’Arc Jeanne"],
    ["   ", ""],
  ])("first names %j become %j", (typed, shown) => {
    expect(formatFirstNames(typed)).toBe(shown);
  });

  it.each([
    ["de la cruz", "DE LA CRUZ"],
    ["dupont", "DUPONT"],
    ["   ", ""],
  ])("family name %j becomes %j", (typed, shown) => {
    expect(formatFamilyName(typed)).toBe(shown);
  });

  it("composes both, or nothing when one is missing", () => {
    expect(formatPreacherName("samuel", "mbanza")).toBe("Samuel MBANZA");
    expect(formatPreacherName("samuel", "  ")).toBe("");
    expect(formatPreacherName("", "MBANZA")).toBe("");
  });

  it("collapses every kind of space", () => {
    expect(collapseSpaces(" a \u00a0\t b ")).toBe("a b");
    expect(collapseSpaces(null)).toBe("");
  });

  // A word needs at least two letters once accents are folded, so initials such as "J." or "É" are
  // not taken for a family name.
  it.each([
    ["DUPONT", true],
    ["N'DIAYE", true],
    ["J.", false],
    ["É", false],
    ["Jean", false],
    ["123", false],
  ])("%s is a capital word: %s", (word, capital) => {
    expect(isCapitalWord(word)).toBe(capital);
  });
});

describe("splitPreacherName", () => {
  // When all words are capitals, or none, the last one is the family name. A lone "Pasteur" stays
  // a name because a title is removed only if a word remains. "Sœur" is kept because accent
  // folding leaves the ligature whole, so it does not match "soeur".
  it.each([
    ["Pasteur Jean DUPONT", "Jean", "DUPONT", "Pasteur"],
    ["Jean Diri MBANZA KOFFI", "Jean Diri", "MBANZA KOFFI", ""],
    ["MBANZA Jean", "Jean", "MBANZA", ""],
    ["jean dupont", "jean", "dupont", ""],
    ["DUPONT MARTIN", "DUPONT", "MARTIN", ""],
    ["Pasteur", "", "Pasteur", ""],
    ["Dr. Pst Samuel", "", "Samuel", "Dr. Pst"],
    ["Sœur Marie MBANZA", "Sœur Marie", "MBANZA", ""],
    ["Soeur Marie MBANZA", "Marie", "MBANZA", "Soeur"],
    ["   ", "", "", ""],
  ])("%j gives %j / %j / %j", (name, first, last, title) => {
    expect(splitPreacherName(name)).toEqual({ first, last, title });
  });
});

describe("preacherSermonCount", () => {
  it("counts by id or by the name in any case", () => {
    // The first matches by id and the second by name despite another id; the third matches
    // neither, hence 2.
    const list = [
      sermon("a", { predicateurId: "p1" }),
      sermon("b", { predicateurId: "other", predicateurName: "JEAN DOSSOU" }),
      sermon("c", { predicateurId: "p2", predicateurName: "Marc Kpadé" }),
    ];
    expect(preacherSermonCount({ id: "p1", name: "Jean Dossou" }, list)).toBe(2);
    expect(preacherSermonCount({ id: "p9", name: "Personne" }, list)).toBe(0);
  });
});
