/*
 * Pins the French number, day, size and plural forms of the console, mostly at the limits where a
 * rule switches.
 */
import { describe, expect, it } from "vitest";
import {
  barHeightPercent,
  formatCount,
  formatStatsDay,
  formatStorageSize,
  pluralize,
} from "./adminFormat";

/**
 * French number formatting groups digits with no-break spaces; plain ones let the expected texts
 * be typed normally.
 */
const nbsp = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");

describe("console formats", () => {
  it.each([
    [1536, "1,5 Go"],
    [12.3, "12,3 Mo"],
    [1023.9, "1 023,9 Mo"],
    [0, "0 Mo"],
    [1024, "1 Go"],
  ])("storage %s MiB → %s", (mib, text) => {
    expect(nbsp(formatStorageSize(mib))).toBe(text);
  });

  // 1 of 200 is 0.5 %, raised to the 3 % minimum; a zero maximum gives 0 instead of a division.
  it.each([
    [1, 200, 3],
    [100, 200, 50],
    [0, 200, 0],
    [5, 0, 0],
    [200, 200, 100],
    [-1, 10, 0],
  ])("bar of %s listens under a maximum of %s is %s %", (listens, max, percent) => {
    expect(barHeightPercent(listens, max)).toBe(percent);
  });

  it("writes days in French at noon UTC, and leaves other texts alone", () => {
    expect(formatStatsDay("2025-03-09", true)).toBe("dimanche 9 mars");
    expect(formatStatsDay("2025-03-09", false)).toBe("dim. 9 mars");
    // 30 February would roll over to 2 March, so the text comes back unchanged.
    expect(formatStatsDay("2025-02-30", true)).toBe("2025-02-30");
    expect(formatStatsDay("hier", false)).toBe("hier");
  });

  it("groups digits and takes the plural only above 1", () => {
    expect(nbsp(formatCount(12345.5))).toBe("12 345,5");
    expect([0, 1, 2].map((n) => pluralize(n, "écoute", "écoutes"))).toEqual([
      "écoute",
      "écoute",
      "écoutes",
    ]);
  });
});
