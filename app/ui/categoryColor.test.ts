/*
 * Checks that a name leads to a fixed palette entry.
 */
import { describe, expect, it } from "vitest";
import { CATEGORY_PALETTE, categoryColor } from "./categoryColor";

describe("categoryColor", () => {
  // An empty name leaves the hash at 0, the first entry; "a" has code 97, and 97 % 8 = 1.
  it.each([
    ["", "amber"],
    ["a", "emerald"],
    // h = 2 398 968 116: the hash must stay unsigned 32-bit to land on rose.
    ["Prière", "rose"],
  ])("%j is %s", (name, hue) => {
    expect(categoryColor(name).hue).toBe(hue);
  });

  it("gives one of the eight entries for long names, always the same", () => {
    const name = "Foi, espérance et charité ".repeat(40);
    expect(CATEGORY_PALETTE).toContain(categoryColor(name));
    expect(categoryColor(name)).toBe(categoryColor(name));
  });
});
