/*
 * Fixes which characters are refused in a single text and in a whole value searched at any of the
 * depths used here. The first table gives the text, whether several lines are allowed, and whether
 * it must be refused.
 */
import { describe, expect, it } from "vitest";
import { forbiddenTextIn, hasForbiddenCharacter } from "./textRules";

describe("hasForbiddenCharacter", () => {
  // Allowing several lines admits the line feed and the tab only among these controls: `\r\n` is
  // still refused for its carriage return, and so are direction overrides.
  it.each([
    ["plain French", "Église évangélique « Miravelle » — 9 h", false, false],
    ["emoji and Fon letters", "Ɖɛ̀ 🙏", false, false],
    ["a right-to-left override", "badge\u202egnp.tpircs", false, true],
    ["a left-to-right embedding", "\u202aTitre", false, true],
    ["a pop directional formatting", "Titre\u202c", false, true],
    ["a first-strong isolate", "\u2068Titre", false, true],
    ["a pop directional isolate", "Titre\u2069", false, true],
    ["a bell", "Titre\u0007", false, true],
    ["a C1 control", "Titre\u0085", false, true],
    ["DEL", "Titre\u007f", false, true],
    ["a line break on one line", "ligne 1\nligne 2", false, true],
    ["a line break over several lines", "ligne 1\nligne 2", true, false],
    ["a tab over several lines", "\tretrait", true, false],
    ["a carriage return over several lines", "ligne 1\r\nligne 2", true, true],
    ["an override over several lines", "ligne\n\u202e", true, true],
  ])("%s", (_name, text, multiline, refused) => {
    expect(hasForbiddenCharacter(text, multiline)).toBe(refused);
  });
});

describe("forbiddenTextIn", () => {
  // The field name decides whether line breaks pass: `description` allows them even inside a list,
  // `titre` does not. Keys are examined as well as values.
  it.each([
    ["line breaks in a description", { titre: "T", description: "a\nb" }, false],
    ["line breaks in a title", { titre: "a\nb", description: "" }, true],
    ["line breaks in a nested description", { schedules: [{ description: "9 h\n11 h" }] }, false],
    ["an override in a nested title", { schedules: [{ title: "Culte\u202e" }] }, true],
    ["an override in a key", { "a\u202eb": "x" }, true],
    ["numbers, switches and nulls", { n: 3, on: true, none: null }, false],
  ])("%s", (_name, value, refused) => {
    expect(forbiddenTextIn(value)).toBe(refused);
  });
});
