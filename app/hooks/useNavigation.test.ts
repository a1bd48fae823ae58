/*
 * Drives the navigation hook through short steps and checks the tab, the filters handed to the
 * explore screen and the scrolling asked for. Steps are written as functions of the navigation
 * object so that the tables can combine them freely. The rule tested most is that an entry into
 * the catalogue replaces earlier filters, while moving to other tabs leaves them alone.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { NO_SEEDS, useNavigation } from "./useNavigation";
import type { ExploreSeeds, Navigation } from "./useNavigation";

/**
 * Receives the navigation at the time of the step, so a table row never holds on to the object of
 * an earlier render.
 */
type Step = (nav: Navigation) => void;

const seriesCard: Step = (nav) => nav.selectSeries("serie-1");
const themeTile: Step = (nav) => nav.selectCategory("theme-1");
const preacherCard: Step = (nav) => nav.selectPreacher("pred-1");

describe("useNavigation", () => {
  it("starts on the home tab with no filter", () => {
    const { result } = renderHook(() => useNavigation(vi.fn()));
    expect(result.current.tab).toBe("accueil");
    expect(result.current.seeds).toEqual(NO_SEEDS);
  });

  it.each<[string, Step, Step, ExploreSeeds]>([
    [
      "a theme tile after a series card",
      seriesCard,
      themeTile,
      { ...NO_SEEDS, categoryId: "theme-1" },
    ],
    [
      "a series card after a theme tile",
      themeTile,
      seriesCard,
      { ...NO_SEEDS, seriesId: "serie-1" },
    ],
    [
      "a preacher after a theme tile",
      themeTile,
      preacherCard,
      { ...NO_SEEDS, preacherId: "pred-1" },
    ],
    [
      "a theme tile after a preacher",
      preacherCard,
      themeTile,
      { ...NO_SEEDS, categoryId: "theme-1" },
    ],
    ["the tab bar after a preacher", preacherCard, (nav) => nav.changeTab("catalogue"), NO_SEEDS],
    [
      '"Voir tout" after a series card',
      seriesCard,
      (nav) => nav.navigateTab("catalogue"),
      NO_SEEDS,
    ],
    [
      "the downloads' empty state after a theme",
      themeTile,
      (nav) => nav.navigateExplore(),
      NO_SEEDS,
    ],
  ])("%s sets exactly its own filter", (_label, before, step, expected) => {
    const { result } = renderHook(() => useNavigation(vi.fn()));
    // Each step has its own `act`, so `result.current` is fresh before the next one reads it.
    act(() => before(result.current));
    // Going back home does not clear the filters, so those of the first step are still there when
    // the second one runs.
    act(() => result.current.changeTab("accueil"));
    act(() => step(result.current));
    expect(result.current.tab).toBe("catalogue");
    // The whole object is compared: after a series card then a theme tile, a `seriesId` left at
    // "serie-1" would fail even with the right `categoryId`.
    expect(result.current.seeds).toEqual(expected);
  });

  it("keeps the filters when another tab is chosen from the bar", () => {
    const { result } = renderHook(() => useNavigation(vi.fn()));
    act(() => result.current.selectSeries("serie-1"));
    act(() => result.current.changeTab("bibliotheque"));
    expect(result.current.seeds.seriesId).toBe("serie-1");
  });

  // The last column is the scroll behaviour asked for, or `null` when the step must leave
  // scrolling alone.
  it.each<[string, Step, ScrollBehavior | null]>([
    ["the tab bar", (nav) => nav.changeTab("eglise"), "smooth"],
    ["the same tab again", (nav) => nav.changeTab("accueil"), "smooth"],
    ["a preacher", preacherCard, "smooth"],
    ["a theme tile", themeTile, null],
    ["a series card", seriesCard, null],
    ['"Voir tout"', (nav) => nav.navigateTab("catalogue"), null],
    ["the downloads' empty state", (nav) => nav.navigateExplore(), null],
    ["the chants entry", (nav) => nav.openChants(), "instant"],
    ["the chants page's back", (nav) => nav.backFromChants(), "instant"],
  ])("%s scrolls as it should", (_label, step, behavior) => {
    const scroll = vi.fn();
    const { result } = renderHook(() => useNavigation(scroll));
    act(() => step(result.current));
    // Comparing the full list of calls also catches a second scroll: "smooth" expects
    // `[["smooth"]]`, one call with one argument, and `null` expects an empty list.
    expect(scroll.mock.calls).toEqual(behavior ? [[behavior]] : []);
  });

  it("highlights the home tab while the chants page is open", () => {
    const { result } = renderHook(() => useNavigation(vi.fn()));
    act(() => result.current.selectSeries("serie-1"));
    act(() => result.current.openChants());
    expect(result.current.tab).toBe("chants");
    // `tab` and `navTab` part ways here: the chants page has its own tab value, but the bar shows
    // it under home.
    expect(result.current.navTab).toBe("accueil");
    act(() => result.current.backFromChants());
    expect(result.current.tab).toBe("accueil");
    // The filter set before the detour through the chants page is still in place after it.
    expect(result.current.seeds.seriesId).toBe("serie-1");
  });
});
