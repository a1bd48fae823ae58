/*
 * Checks the rules behind exploring sermons: turning typed text and filters into a search request,
 * ordering, filtering a list already at hand, and the year and result-count texts. The remembering
 * filter is tested against the plain one, which serves as the reference answer. Items come from a
 * shared fixture, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { Sermon } from "../../core/types";
import { sermon } from "../../test/fixtures";
import {
  NO_FILTERS,
  buildSearchFilter,
  compareNewestFirst,
  createLocalFilter,
  filterLocally,
  localNeedle,
  sortedShown,
  summaryText,
  yearsOfItems,
  type ExploreFilters,
} from "./exploreRules";

/**
 * Starts from no filters, so the patched field is the one active filter.
 */
const withFilters = (patch: Partial<ExploreFilters>): ExploreFilters => ({
  ...NO_FILTERS,
  ...patch,
});

describe("buildSearchFilter", () => {
  // Null means there is nothing to search for. Text needs two characters once outer spaces are
  // gone, but a text that is too short is just left out when a filter is set. The year goes in as
  // the string "2024" and comes out as the number 2024.
  it.each([
    { label: "nothing", text: "", filters: NO_FILTERS, expected: null },
    { label: "one character", text: "a", filters: NO_FILTERS, expected: null },
    { label: "one letter within spaces", text: "  a  ", filters: NO_FILTERS, expected: null },
    { label: "two characters", text: "ab", filters: NO_FILTERS, expected: { query: "ab" } },
    {
      label: "runs of spaces collapsed",
      text: "  la \t  grâce ",
      filters: NO_FILTERS,
      expected: { query: "la grâce" },
    },
    {
      label: "a theme with a short text",
      text: "a",
      filters: withFilters({ categoryId: "c1" }),
      expected: { categorieId: "c1" },
    },
    {
      label: "every filter",
      text: "foi",
      filters: { categoryId: "c1", preacherId: "p1", seriesId: "x1", year: "2024" },
      expected: {
        query: "foi",
        categorieId: "c1",
        predicateurId: "p1",
        serieId: "x1",
        annee: 2024,
      },
    },
  ])("$label", ({ text, filters, expected }) => {
    expect(buildSearchFilter(text, filters)).toEqual(expected);
  });

  it("sends the first 100 units of a long text after trimming and collapsing", () => {
    // Trimmed and collapsed this is 149 units, 50 pairs with 49 spaces between them. Cutting the
    // raw text at 100 first would leave only 74 after collapsing, so the expected length of 100
    // proves the order of the steps.
    const text = `  ${"ab  ".repeat(50)}`;
    const query = buildSearchFilter(text, NO_FILTERS)?.query ?? "";
    expect(query).toHaveLength(100);
    expect(query).toBe("ab ".repeat(34).slice(0, 100));
  });
});

describe("compareNewestFirst", () => {
  // Sorts a copy, because sort changes its array in place.
  const order = (list: Sermon[]) => [...list].sort(compareNewestFirst).map((item) => item.id);

  // Publication times are compared as instants: 09:00+02:00 is 07:00 UTC and so comes after the
  // 08:00 UTC item, although its text looks later. Two unreadable times tie as the oldest, and the
  // greater id then goes first.
  it.each([
    {
      label: "newer date first",
      list: [sermon("a", { datePredication: "2024-01-07" }), sermon("b")],
      expected: ["b", "a"],
    },
    {
      label: "same date: later publication first",
      list: [
        sermon("a", { publieAt: "2025-03-09T08:00:00Z" }),
        sermon("b", { publieAt: "2025-03-09T09:00:00+02:00" }),
        sermon("c", { publieAt: "2025-03-09T10:00:00Z" }),
      ],
      expected: ["c", "a", "b"],
    },
    {
      label: "an unreadable publication counts as the oldest",
      list: [sermon("a", { publieAt: "hier" }), sermon("b", { publieAt: "" }), sermon("c")],
      expected: ["c", "b", "a"],
    },
    {
      label: "same date and publication: greater id first",
      list: [sermon("a1"), sermon("b2"), sermon("a9")],
      expected: ["b2", "a9", "a1"],
    },
  ])("$label", ({ list, expected }) => {
    expect(order(list)).toEqual(expected);
  });

  it("drops archived items and keeps drafts", () => {
    const list = [sermon("a", { statut: "archive" }), sermon("b", { statut: "brouillon" })];
    expect(sortedShown(list).map((item) => item.id)).toEqual(["b"]);
  });
});

describe("local filtering", () => {
  // Each of the first six items carries its word in a different field, so a miss points to the
  // field that isn't searched. The last has null where text and a list are expected, and filtering
  // must get past it without throwing.
  const list = [
    sermon("t", { titre: "La Grâce suffisante" }),
    sermon("p", { predicateurName: "Rebecca Tossou" }),
    sermon("c", { categorieName: "Espérance" }),
    sermon("s", { serieName: "Sur la montagne" }),
    sermon("d", { description: "Un appel à la prière" }),
    sermon("v", { passagesBibliques: ["Jean 3:16", "Romains 8:28"] }),
    sermon("x", { titre: "x  a  y" }),
    sermon("n", { description: null as unknown as string, passagesBibliques: null as never }),
  ];
  // Returns ids in list order, so the expectations also check that filtering doesn't reorder.
  const ids = (text: string, filters = NO_FILTERS) =>
    filterLocally(list, localNeedle(text), filters).map((item) => item.id);

  // "romains 8" is found in the second passage, so the search can't stop at the first. "  a  "
  // keeps its double spaces and matches just the title that has them too, while a text of spaces
  // alone puts no limit on the list.
  it.each([
    { text: "grâce", expected: ["t"] },
    { text: "TOSSOU", expected: ["p"] },
    { text: "espér", expected: ["c"] },
    { text: "montagne", expected: ["s"] },
    { text: "prière", expected: ["d"] },
    { text: "romains 8", expected: ["v"] },
    // No accent folding: "grace" does not find "Grâce".
    { text: "grace", expected: [] },
    // The needle is taken as typed, spaces included.
    { text: "  a  ", expected: ["x"] },
    // A match never spans two fields.
    { text: "suffisantejean", expected: [] },
    { text: "   ", expected: list.map((item) => item.id) },
  ])("text $text", ({ text, expected }) => {
    expect(ids(text)).toEqual(expected);
  });

  it.each([
    { filters: withFilters({ categoryId: "c2" }), patch: { categorieId: "c2" } },
    { filters: withFilters({ preacherId: "p2" }), patch: { predicateurId: "p2" } },
    { filters: withFilters({ seriesId: "x2" }), patch: { serieId: "x2" } },
    { filters: withFilters({ year: "2023" }), patch: { datePredication: "2023-12-31" } },
  ])("filter $filters", ({ filters, patch }) => {
    // The first item keeps the fixture's values and must be filtered out; the second differs in
    // the one field under test. The null needle means no text condition.
    const items = [sermon("a"), sermon("b", patch)];
    expect(filterLocally(items, null, filters).map((item) => item.id)).toEqual(["b"]);
  });

  it("answers like a fresh filter through typing, backspaces, filter and list changes", () => {
    // One filter instance serves all the steps, so whatever it remembers from a step can affect
    // the next. The order of the steps is part of the test.
    const run = createLocalFilter();
    const words = ["Foi et prière", "La foi", "Force", "Fidèle", "Prière"];
    // Even positions get c1 and odd ones c2, so the c1 steps must lose "La foi", which matches
    // "fo" as well.
    const first = words.map((titre, i) =>
      sermon(`s${i}`, { titre, categorieId: i % 2 ? "c2" : "c1" }),
    );
    // A new array with one more match for "fo": an answer remembered for the first list would lack
    // "Foire".
    const second = [...first, sermon("s9", { titre: "Foire" })];
    // Longer text may narrow the previous answer, but other moves must not: going back from "foi"
    // to "fo" has to bring "Force" back, dropping the category has to widen the list, and "i p"
    // does not contain "pri", so it can't be looked for among that answer's items.
    const steps: [Sermon[], string, ExploreFilters][] = [
      [first, "f", NO_FILTERS],
      [first, "fo", NO_FILTERS],
      [first, "foi", NO_FILTERS],
      [first, "fo", NO_FILTERS],
      [first, "fo", withFilters({ categoryId: "c1" })],
      [first, "for", withFilters({ categoryId: "c1" })],
      [second, "fo", NO_FILTERS],
      [second, "", NO_FILTERS],
      [second, "pri", NO_FILTERS],
      [second, "i p", NO_FILTERS],
    ];
    for (const [items, text, filters] of steps) {
      const needle = localNeedle(text);
      // filterLocally takes all its input as arguments, so it shows what a filter without a past
      // would answer.
      expect(run(items, needle, filters)).toEqual(filterLocally(items, needle, filters));
    }
  });

  it("gives back the earlier answer after a backspace", () => {
    const run = createLocalFilter();
    const items = [sermon("a", { titre: "Foi" }), sermon("b", { titre: "Fête" })];
    const answer = run(items, "f", NO_FILTERS);
    run(items, "fo", NO_FILTERS);
    // toBe asks for the very same array, not an equal one: the answer for "f" must outlive the
    // step to "fo".
    expect(run(items, "f", NO_FILTERS)).toBe(answer);
  });
});

describe("years and summary", () => {
  it("lists distinct years newest first, ignoring empty dates", () => {
    // Two items share 2023, which must appear once. The archived one still adds its year, unlike
    // in sortedShown, which drops such items.
    const list = [
      sermon("a", { datePredication: "2023-05-01" }),
      sermon("b", { datePredication: "2025-01-01", statut: "archive" }),
      sermon("c", { datePredication: "2023-01-01" }),
      sermon("d", { datePredication: "" }),
    ];
    expect(yearsOfItems(list)).toEqual(["2025", "2023"]);
  });

  // French uses the singular for 0 as well as 1. When more results exist, the count gets a "+", as
  // it is then a lower bound.
  it.each([
    { count: 0, more: false, text: "0 prédication trouvée" },
    { count: 1, more: false, text: "1 prédication trouvée" },
    { count: 45, more: false, text: "45 prédications trouvées" },
    { count: 30, more: true, text: "30+ prédications trouvées" },
  ])("$text", ({ count, more, text }) => {
    expect(summaryText(count, more)).toBe(text);
  });
});
