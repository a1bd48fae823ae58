/*
 * Checks how typed search text becomes a catalogue query, how the loaded list changes after a
 * status action, and which typed words confirm a deletion. The query rows cover collapsed spaces,
 * the two-unit minimum and the 100-unit cut, including an emoji that straddles it.
 */
import { describe, expect, it } from "vitest";
import { sermon } from "../test/fixtures";
import {
  buildCatalogQuery,
  cutAtCodePoint,
  isDeleteConfirmed,
  patchAfterStatus,
} from "./catalogueRules";

describe("catalogue query", () => {
  it.each([
    ["", "all", { status: "all" }],
    ["a", "publie", { status: "publie" }],
    ["  a  ", "all", { status: "all" }],
    ["  la   foi \n vivante ", "brouillon", { status: "brouillon", query: "la foi vivante" }],
    ["x".repeat(150), "all", { status: "all", query: "x".repeat(100) }],
    // The 100th unit would be the first half of an emoji: the cut stops before it.
    ["x".repeat(99) + "😀", "all", { status: "all", query: "x".repeat(99) }],
    ["x".repeat(98) + "😀", "all", { status: "all", query: "x".repeat(98) + "😀" }],
  ] as const)("%j under %s → %j", (text, status, query) => {
    expect(buildCatalogQuery(text, status)).toEqual(query);
  });

  it("keeps texts that need no cut", () => {
    expect(cutAtCodePoint("abc", 100)).toBe("abc");
  });
});

describe("patches after an action", () => {
  const list = [sermon("a", { statut: "publie" }), sermon("b", { statut: "brouillon" })];
  // Under "all" or a filter equal to the new status, the row stays in place with that status;
  // under another filter it leaves. Row b is never filtered again, so it remains even where its
  // own status does not match.
  it.each([
    ["all", "archive", ["a:archive", "b:brouillon"]],
    ["publie", "archive", ["b:brouillon"]],
    ["brouillon", "publie", ["b:brouillon"]],
    ["archive", "archive", ["a:archive", "b:brouillon"]],
  ] as const)("filter %s, a → %s", (filter, status, rows) => {
    const patched = patchAfterStatus(list, "a", status, filter);
    expect(patched.map((s) => `${s.id}:${s.statut}`)).toEqual(rows);
    // Compares by identity: the row that was not acted on must be the same object, not a copy.
    expect(patched.find((s) => s.id === "b")).toBe(list[1]);
  });

  it.each([
    [" supprimer ", true],
    ["SUPPRIMER", true],
    ["supprime", false],
    ["", false],
  ])("confirmation %j is %s", (text, ok) => {
    expect(isDeleteConfirmed(text)).toBe(ok);
  });
});
