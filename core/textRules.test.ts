/*
 * Runs tables of sample values through the text rules, from a single string up to the French
 * refusal shown to staff. `hasForbiddenCharacter` judges one text, `forbiddenTextField` walks a
 * value with it and returns a key path, and `forbiddenTextIn` reduces that path to a yes or no.
 * `forbiddenTextMessage` takes such a path and looks up its label.
 */
import { describe, expect, it } from "vitest";
import {
  forbiddenTextField,
  forbiddenTextIn,
  forbiddenTextMessage,
  hasForbiddenCharacter,
} from "./textRules";

describe("hasForbiddenCharacter", () => {
  // Several-line mode lets through only tab and line feed: a carriage return stays refused, so
  // "ligne 1\r\nligne 2" fails even there.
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
    // Neither pattern has the `g` flag, so `test` keeps no position between calls and the order of
    // rows does not matter.
    expect(hasForbiddenCharacter(text, multiline)).toBe(refused);
  });
});

describe("forbiddenTextIn", () => {
  // The nearest key picks the rule: "9 h\n11 h" passes under `description` although its parent
  // `schedules` is a single-line key.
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

describe("forbiddenTextField", () => {
  // The first hit in key order wins, so `titre` hides the bad `description` after it.
  it.each([
    ["a clean record", { titre: "T", description: "a\nb" }, null],
    ["a title", { titre: "T\u202e", description: "a\u202e" }, "titre"],
    ["a later field", { titre: "T", description: "a\u0007" }, "description"],
    ["a passage in a list", { passages: ["Jean 3", "Ps 23\u2066"] }, "passages"],
    ["a nested title", { info: { schedules: [{ title: "Culte\u202e" }] } }, "info.schedules.title"],
    ["a bare text", "Titre\u0085", ""],
    ["an override in a key", { "a\u202eb": "x" }, ""],
  ])("names %s", (_name, value, field) => {
    // `toBe` keeps "" (found, but no key to name) apart from null (nothing found).
    expect(forbiddenTextField(value)).toBe(field);
  });
});

describe("forbiddenTextMessage", () => {
  // The last two keys are tried before the last alone, so "info.schedules.title" gives "Titre du
  // culte", not "Titre". "constructor" gets the general text because only own keys of the label
  // table count.
  it.each([
    ["titre", "Le champ « Titre » contient un caractère non autorisé."],
    ["data.biographie", "Le champ « Biographie » contient un caractère non autorisé."],
    ["info.schedules.title", "Le champ « Titre du culte » contient un caractère non autorisé."],
    ["info.badgeText", "Le champ « Badge » contient un caractère non autorisé."],
    ["", "Le texte contient un caractère non autorisé."],
    ["constructor", "Le texte contient un caractère non autorisé."],
    [undefined, "Le texte contient un caractère non autorisé."],
    [7, "Le texte contient un caractère non autorisé."],
  ])("tells %j", (field, message) => {
    expect(forbiddenTextMessage(field)).toBe(message);
  });
});
