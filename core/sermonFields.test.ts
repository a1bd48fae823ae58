/*
 * Checks that soundSermon returns a sound record untouched and mends a damaged one field by field,
 * with the same mended copy on each call.
 */
import { describe, expect, it } from "vitest";
import { sermon } from "../test/fixtures";
import { soundSermon } from "./sermonFields";
import type { Sermon } from "./types";

describe("soundSermon", () => {
  it("hands back a sound record itself, so memoised lists keep their identity", () => {
    const item = sermon("s1", { serieId: "x", serieName: "Série", portraitUrl: "p.jpg" });
    expect(soundSermon(item)).toBe(item);
  });

  // Each case damages a single field of a sound fixture; the mixed passages list shows that valid
  // entries survive.
  it.each([
    { field: "passagesBibliques", value: null, mended: [] },
    { field: "passagesBibliques", value: ["Jean 3:16", 4, null], mended: ["Jean 3:16"] },
    { field: "description", value: null, mended: "" },
    { field: "predicateurRole", value: undefined, mended: "" },
    { field: "dureeSecondes", value: Number.NaN, mended: 0 },
    { field: "audioFileSizeMb", value: "12", mended: 0 },
    { field: "serieName", value: null, mended: undefined },
    { field: "statut", value: "inconnu", mended: "publie" },
  ])("mends $field = $value", ({ field, value, mended }) => {
    const broken = { ...sermon("s1"), [field]: value } as unknown as Sermon;
    const fixed = soundSermon(broken);
    expect(fixed[field as keyof Sermon]).toEqual(mended);
    expect(fixed.id).toBe("s1");
    // Identity, not equality: a fresh copy per call would defeat memoised lists.
    expect(soundSermon(broken)).toBe(fixed);
  });
});
