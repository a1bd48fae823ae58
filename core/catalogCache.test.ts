/*
 * Checks that the cached catalogue page survives a save and a read, stays within its caps, and
 * answers false or null instead of throwing. Small builders make raw sermons and pages, which go
 * through `saveCatalogCache` and back through `readCatalogCache`, or straight into a single
 * normaliser. Most cases use the global `localStorage`, so the one that reads an absent cache
 * relies on no earlier entry being left there. The last case passes its own store instead.
 */
import { describe, expect, it } from "vitest";
import { sermon as sermonRecord } from "../test/fixtures";
import {
  CATALOG_CACHE_KEY,
  type CacheStorage,
  normalizeCachedCategory,
  normalizeCachedPreacher,
  normalizeCachedSermon,
  normalizeCachedSeries,
  readCatalogCache,
  saveCatalogCache,
} from "./catalogCache";
import type { Sermon } from "./types";

/** A cached sermon as raw JSON; its text lengths set how many fit under the size limit. */
function sermon(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last so that a case can replace a valid field with a bad one, such as an
  // empty id.
  return {
    ...sermonRecord(`s${i}`, {
      titre: `Sermon ${i}`,
      slug: `sermon-${i}`,
      predicateurName: "Jean",
      passagesBibliques: ["Jean 3:16"],
      audioUrl: "https://signed.example/x.mp3",
      ecoutesCount: 4,
    }),
    ...extra,
  };
}

const preacher = (i: number) => ({
  id: `p${i}`,
  name: `Prédicateur ${i}`,
  role: "",
  bio: "",
  avatarUrl: "",
});
/**
 * Starts at 1, so `range(3)` is [1, 2, 3] and `sermon(0)` can be added without repeating an id.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const page = (sermons: unknown, more: Record<string, unknown> = {}) => ({
  sermons,
  preachers: [],
  categories: [],
  series: [],
  ...more,
});

describe("catalogue cache", () => {
  // Each row gives a label, the page to save and the expected length of the lists it names; other
  // lists go unchecked. Expecting 39 rather than 40 for the invalid first sermon pins down that
  // the cap is applied before invalid entries are dropped.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      "30 sermons and 250 preachers",
      page(
        range(30).map((i) => sermon(i)),
        { preachers: range(250).map(preacher) },
      ),
      { sermons: 30, preachers: 200 },
    ],
    ["45 sermons", page(range(45).map((i) => sermon(i))), { sermons: 40 }],
    [
      "50 sermons whose first is invalid",
      page([sermon(0, { id: "" }), ...range(49).map((i) => sermon(i))]),
      { sermons: 39 },
    ],
    [
      "lists that are not lists",
      page(
        range(2).map((i) => sermon(i)),
        { preachers: "x", series: { a: 1 } },
      ),
      { sermons: 2, preachers: 0, series: 0 },
    ],
  ])("round trip of %s", (_label, input, counts) => {
    // The cast lets a loosely typed record, including one whose lists are not lists, pass as the
    // input type.
    expect(saveCatalogCache(input as never, 1234)).toBe(true);
    const cache = readCatalogCache();
    expect(cache?.savedAt).toBe(1234);
    // A null cache fails here too, since undefined has no length. The cast only satisfies the type
    // checker; `list` may be any of the named lists.
    for (const [list, count] of Object.entries(counts)) {
      expect(cache?.[list as "sermons"]).toHaveLength(count);
    }
  });

  it("caps again on reading a cache written by someone else", () => {
    // Written directly to the store to get past the caps that `saveCatalogCache` would apply. The
    // negative `savedAt` must come back as 0.
    localStorage.setItem(
      CATALOG_CACHE_KEY,
      JSON.stringify(
        page(
          range(45).map((i) => sermon(i)),
          { savedAt: -5 },
        ),
      ),
    );
    const cache = readCatalogCache();
    expect(cache?.sermons).toHaveLength(40);
    expect(cache?.savedAt).toBe(0);
  });

  // The normaliser is called directly because JSON cannot carry `Infinity` or `undefined`. Empty
  // preacher and theme ids are accepted, since a sermon without those references holds "" there.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no date", { datePredication: undefined }, false],
    ["a negative duration", { dureeSecondes: -1 }, false],
    ["an empty id", { id: "" }, false],
    ["an empty title", { titre: "" }, false],
    ["an infinite duration", { dureeSecondes: Infinity }, false],
    ["a preacher id that is a number", { predicateurId: 3 }, false],
    ["an empty preacher id", { predicateurId: "" }, true],
    ["an empty theme id", { categorieId: "" }, true],
  ])("a sermon with %s is kept: %s", (_label, extra, kept) => {
    expect(normalizeCachedSermon(sermon(1, extra)) !== null).toBe(kept);
  });

  it("rebuilds a sermon with its defaults and without its kind or URL", () => {
    // Mixes wrong values in one entry: the text "9" is not parsed into a count, -2 becomes 0, and
    // 35 passages plus a number end up as 30.
    const rebuilt = normalizeCachedSermon(
      sermon(1, {
        kind: "chant",
        statut: "brouillon",
        slug: 5,
        passagesBibliques: [...range(35).map((i) => `Ps ${i}`), 7],
        audioFileSizeMb: -2,
        ecoutesCount: "9",
        serieId: "se1",
        serieName: 4,
        portraitUrl: "",
      }),
    ) as Sermon;
    // These optional fields must be absent, not merely empty.
    expect(rebuilt).not.toHaveProperty("kind");
    expect(rebuilt).not.toHaveProperty("serieName");
    expect(rebuilt).not.toHaveProperty("portraitUrl");
    expect(rebuilt).toMatchObject({
      statut: "publie",
      audioUrl: "",
      slug: "",
      audioFileSizeMb: 0,
      ecoutesCount: 0,
      serieId: "se1",
    });
    expect(rebuilt.passagesBibliques).toHaveLength(30);
  });

  // Pairs a normaliser with an input and its expected result. A series needs `title` where the
  // other two need `name`, so a series with only a name gives null.
  it.each([
    [normalizeCachedPreacher, { id: "p", name: "" }, null],
    [
      normalizeCachedPreacher,
      { id: "p", name: "N", bio: 3 },
      { id: "p", name: "N", role: "", bio: "", avatarUrl: "" },
    ],
    [normalizeCachedCategory, { id: "", name: "N" }, null],
    [
      normalizeCachedCategory,
      { id: "c", name: "N" },
      { id: "c", name: "N", description: "", iconName: "", color: "" },
    ],
    [normalizeCachedSeries, { id: "s", name: "N" }, null],
    [
      normalizeCachedSeries,
      { id: "s", title: "T", sermonCount: -1 },
      { id: "s", title: "T", description: "", coverUrl: "", sermonCount: 0 },
    ],
  ])("normalises reference entries (%#)", (normalize, input, expected) => {
    expect(normalize(input)).toEqual(expected);
  });

  it("writes nothing for a page without a valid sermon and keeps the old cache", () => {
    // This first save provides the old cache; the two refused saves must leave its `savedAt` of 1
    // in place.
    expect(saveCatalogCache(page(range(3).map((i) => sermon(i))), 1)).toBe(true);
    expect(saveCatalogCache(page([]), 2)).toBe(false);
    expect(saveCatalogCache(page([sermon(9, { id: "" })]), 3)).toBe(false);
    expect(readCatalogCache()?.savedAt).toBe(1);
  });

  it("refuses a text above 700000 units and keeps the old cache", () => {
    expect(saveCatalogCache(page([sermon(1)]), 1)).toBe(true);
    // 40 × 17600 is 704000 units from the descriptions alone, already over the limit.
    const big = range(40).map((i) => sermon(i, { description: "é".repeat(17600) }));
    expect(saveCatalogCache(page(big), 2)).toBe(false);
    // 40 × 17000 is 680000, which leaves 500 units per sermon for the other fields. As "é" is one
    // UTF-16 unit but two UTF-8 bytes, this also shows that the limit counts units and not bytes.
    const justFits = range(40).map((i) => sermon(i, { description: "é".repeat(17000) }));
    expect(saveCatalogCache(page(justFits), 3)).toBe(true);
    expect(localStorage.getItem(CATALOG_CACHE_KEY)!.length).toBeLessThanOrEqual(700000);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{nope"],
    ["an array", "[]"],
    ["without valid sermons", JSON.stringify(page([{ id: "x" }]))],
  ])("reads a cache that is %s as null", (_label, text) => {
    // Null means the key is left unset, which is a different case from storing an empty text.
    if (text !== null) localStorage.setItem(CATALOG_CACHE_KEY, text);
    expect(readCatalogCache()).toBeNull();
  });

  it("turns a refusing device store into false and null", () => {
    // Both methods throw, as a browser's store can when access is denied or its quota is full.
    const refusing: CacheStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(saveCatalogCache(page([sermon(1)]), 1, refusing)).toBe(false);
    expect(readCatalogCache(refusing)).toBeNull();
  });
});
