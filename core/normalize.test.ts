/*
 * Runs the field normalisers over the same well-formed and malformed values, then checks that a
 * message lookup falls back for codes its table does not define.
 */
import { describe, expect, it } from "vitest";
import { lookupMessage } from "./lookup";
import { asCount, asText, asTextList, isPlainObject } from "./normalize";

describe("field normalisers", () => {
  // Each row lists the input, then the results of asText, asTextList and asCount: 3.5 gives "", []
  // and 3.5.
  it.each([
    ["text", "abc", "abc", [], 0],
    ["null", null, "", [], 0],
    ["number", 3.5, "", [], 3.5],
    ["negative", -1, "", [], 0],
    ["NaN", Number.NaN, "", [], 0],
    ["infinity", Number.POSITIVE_INFINITY, "", [], 0],
    ["mixed list", ["a", 1, null, "b"], "", ["a", "b"], 0],
  ])("%s", (_label, input, text, list, count) => {
    expect(asText(input)).toBe(text);
    expect(asTextList(input)).toEqual(list);
    expect(asCount(input)).toBe(count);
  });

  it("tells plain objects from lists, null and class instances", () => {
    expect(isPlainObject({ a: 1 })).toBe(true);
    expect(isPlainObject(Object.create(null))).toBe(true);
    expect(isPlainObject([])).toBe(false);
    expect(isPlainObject(null)).toBe(false);
    expect(isPlainObject(new Date())).toBe(false);
  });
});

describe("lookupMessage", () => {
  const table = { invalid_session: "Session expirée" };
  // The table inherits constructor, toString and __proto__ from Object.prototype; expecting the
  // fallback means inherited names must not count as entries.
  it.each([
    ["invalid_session", "Session expirée"],
    ["unknown", "repli"],
    ["constructor", "repli"],
    ["__proto__", "repli"],
    ["toString", "repli"],
    [42, "repli"],
    [undefined, "repli"],
  ])("%s", (code, expected) => {
    expect(lookupMessage(table, code, "repli")).toBe(expected);
  });
});
