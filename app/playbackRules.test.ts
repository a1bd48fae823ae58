/*
 * Checks the playback rules: which item a step lands on, how the stack of earlier items is
 * bounded, how connection hints are shared per origin and when a prefetched URL stops being
 * offered. The step and stack cases work on plain values, while the hints go into the document's
 * real head. The prefetch gets a fake fetcher and clock, so time moves only when a test sets it.
 */
import { describe, expect, it } from "vitest";
import {
  createPlayUrlPrefetch,
  preconnectToOrigin,
  pushPrevious,
  PREVIOUS_STACK_LIMIT,
  stepTarget,
} from "./playbackRules";
import type { Sermon } from "../core/types";

const list = ["a", "b", "c", "d"].map((id) => ({ id }));
const all = () => true;

describe("stepTarget", () => {
  it.each([
    { current: "b", direction: 1, canPlay: all, wrap: true, expected: "c" },
    { current: "d", direction: 1, canPlay: all, wrap: true, expected: "a" },
    { current: "a", direction: -1, canPlay: all, wrap: true, expected: "d" },
    { current: null, direction: 1, canPlay: all, wrap: true, expected: "a" },
    { current: null, direction: -1, canPlay: all, wrap: true, expected: "d" },
    { current: "zz", direction: -1, canPlay: all, wrap: true, expected: "d" },
    { current: "d", direction: 1, canPlay: all, wrap: false, expected: null },
    {
      current: "a",
      direction: 1,
      // b and c are refused, so the search must go on to d instead of giving up after one step.
      canPlay: (i: { id: string }) => i.id === "d",
      wrap: true,
      expected: "d",
    },
    {
      current: "a",
      direction: 1,
      // Only the current item is playable: a full lap must end with null, not restart it.
      canPlay: (i: { id: string }) => i.id === "a",
      wrap: true,
      expected: null,
    },
    {
      current: "b",
      direction: 1,
      // Skipping c reaches d before the end of the list, so no wrap is needed.
      canPlay: (i: { id: string }) => i.id !== "c",
      wrap: false,
      expected: "d",
    },
  ] as const)("from $current by $direction (wrap $wrap) gives $expected", (row) => {
    const target = stepTarget(list, row.current, row.direction, row.canPlay, row.wrap);
    expect(target?.id ?? null).toBe(row.expected);
  });
});

describe("pushPrevious", () => {
  it("keeps the newest twenty", () => {
    let stack: Sermon[] = [];
    for (let i = 0; i < PREVIOUS_STACK_LIMIT + 3; i += 1) {
      // 23 pushes, s0 to s22, against a limit of 20: the oldest three fall off and s3 comes first.
      stack = pushPrevious(stack, { id: `s${i}` } as Sermon);
    }
    expect(stack).toHaveLength(PREVIOUS_STACK_LIMIT);
    expect(stack[0].id).toBe("s3");
    expect(stack.at(-1)?.id).toBe("s22");
  });
});

describe("preconnectToOrigin", () => {
  it("adds one hint per origin and ignores a malformed URL", () => {
    preconnectToOrigin("https://media.example.org/a.mp3?sig=1");
    // Differs from the first URL in path and query but not in origin, so it adds no second hint.
    preconnectToOrigin("https://media.example.org/b.mp3?sig=2");
    preconnectToOrigin("https://cdn.example.org/c.mp3");
    preconnectToOrigin("pas une adresse");
    const hrefs = Array.from(document.head.querySelectorAll('link[rel="preconnect"]')).map((l) =>
      l.getAttribute("href"),
    );
    expect(hrefs).toEqual(["https://media.example.org", "https://cdn.example.org"]);
  });
});

describe("createPlayUrlPrefetch peek", () => {
  it("shows a fresh URL without using it up, and nothing once it is stale", async () => {
    let now = 0;
    const prefetch = createPlayUrlPrefetch({
      fetchPlayUrl: async (id) => `https://storage.test/${id}.mp3`,
      now: () => now,
      preconnect: () => undefined,
    });
    await prefetch.prefetchPlayUrl("a");
    expect(prefetch.peekPrefetchedPlayUrl("a")).toBe("https://storage.test/a.mp3");
    expect(prefetch.takePrefetchedPlayUrl("a")).toBe("https://storage.test/a.mp3");
    // Taking the URL used it up, whereas the earlier peek left it in place.
    expect(prefetch.peekPrefetchedPlayUrl("a")).toBeNull();
    await prefetch.prefetchPlayUrl("b");
    // The URL for b was fetched at time 0, so it is now 960,000 ms old.
    now = 16 * 60_000;
    expect(prefetch.peekPrefetchedPlayUrl("b")).toBeNull();
  });
});
