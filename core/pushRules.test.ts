/*
 * Holds `validatePush` to the exact edges of its limits and to the order of its rules.
 */
import { describe, expect, it } from "vitest";
import { PUSH_RULE_MESSAGES as M, validatePush } from "./pushRules";

describe("validatePush", () => {
  // Thirty emoji make 60 UTF-16 units and pass; one more letter makes 61. Rows breaking two rules
  // fix which message wins: an empty or overlong title comes first.
  it.each([
    ["   ", "corps", M.titleEmpty],
    ["Titre", " \n ", M.bodyEmpty],
    ["", "", M.titleEmpty],
    ["a".repeat(60), "corps", null],
    [`  ${"a".repeat(60)}  `, "corps", null],
    ["a".repeat(61), "corps", M.titleTooLong],
    ["Titre", "b".repeat(180), null],
    ["Titre", "b".repeat(181), M.bodyTooLong],
    // An emoji is two UTF-16 units.
    ["😀".repeat(30), "corps", null],
    ["😀".repeat(30) + "a", "corps", M.titleTooLong],
    ["Titre", "ligne 1\nligne 2", M.controlCharacter],
    ["Ti\u007ftre", "corps", M.controlCharacter],
    ["Titre", "gnp.tpircs\u202e", M.controlCharacter],
    ["Ti\u2066tre", "corps", M.controlCharacter],
    ["a".repeat(61), "x\ty", M.titleTooLong],
  ])("%j / %j → %j", (title, body, expected) => {
    expect(validatePush(title, body)).toBe(expected);
  });
});
