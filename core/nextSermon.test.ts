/*
 * Checks the choice at three levels: the pure list functions, resolveNext against a scripted
 * searcher, and findFollowing with its lazy load and offline mode. The sermons below are shared by
 * all tests and only read. Each asynchronous test creates its own picker, so no cached series
 * passes from one to another. Where a test takes the fake clock, time and the deadline move only
 * on request; the scripted searcher keeps the filters it received, which shows how often and with
 * what cursor the backend was asked.
 */
import { describe, expect, it, vi } from "vitest";
import { sermon as sermonRecord } from "../test/fixtures";
import {
  compareByDateThenId,
  createNextSermonPicker,
  NEXT_SERMON_DEADLINE_MS,
  nextInSeries,
  nextInTheme,
  pickFromPool,
  SERIES_CACHE_MS,
  type SermonSearcher,
} from "./nextSermon";
import type { CatalogLookups, Sermon, SermonPage, SermonSearchFilter } from "./types";

/**
 * Without a serieId the field is undefined, which the choosing functions treat as belonging to no
 * series.
 */
const sermon = (id: string, date: string, categorieId: string, serieId?: string) =>
  sermonRecord(id, { categorieId, serieId, datePredication: date });

// Series A: three Sundays, the last with two parts on the same date (ordered by id).
const a1 = sermon("a1", "2024-01-07", "T", "A");
const a2 = sermon("a2", "2024-01-14", "T", "A");
const a3 = sermon("a3", "2024-01-21", "T", "A");
const a4 = sermon("a4", "2024-01-21", "T", "A");
/**
 * Theme T around series A: t1 and t2 are older than a1, t3 is newer than a4. Only t2 has a series,
 * a different one, so leaving out A must not drop it.
 */
const t1 = sermon("t1", "2023-12-01", "T");
const t2 = sermon("t2", "2023-12-20", "T", "B");
const t3 = sermon("t3", "2024-02-01", "T");
/**
 * Older than t1 but of another theme: it would be the answer for t1 if themes were not compared.
 */
const u1 = sermon("u1", "2023-11-01", "U");
/**
 * An empty theme and no series: neither step has anything to search by.
 */
const bare = sermon("bare", "2024-01-10", "");
/**
 * Deliberately unsorted, with a4 before a3, so a right answer cannot come from the order of the
 * input.
 */
const LIST = [t3, a4, a2, u1, a1, t2, a3, t1, bare];
const LOOKUPS: CatalogLookups = { preachers: [], categories: [], series: [] };

describe("compareByDateThenId", () => {
  it("orders by date then id, older first", () => {
    expect([a4, t1, a3, a1].sort(compareByDateThenId).map((s) => s.id)).toEqual([
      "t1",
      "a1",
      "a3",
      "a4",
    ]);
  });
});

describe("choosing in a list", () => {
  // Rows hold functions so that each choice runs inside its own test. Exclusions come as a Set or
  // as an array, since both are accepted. For t3 the older candidates of theme T end with a3 and
  // a4 on 2024-01-21, and the higher id, a4, counts as the latest. A current sermon absent from
  // the list has no position, hence null even though a3 is later than a2.
  it.each([
    ["series: after the first part, the second", () => nextInSeries(LIST, a1), "a2"],
    ["series: equal dates follow in the order of ids", () => nextInSeries(LIST, a3), "a4"],
    ["series: after the last part, none", () => nextInSeries(LIST, a4), null],
    ["series: excluded parts are skipped", () => nextInSeries(LIST, a2, new Set(["a3"])), "a4"],
    ["series: all later parts excluded", () => nextInSeries(LIST, a2, ["a3", "a4"]), null],
    ["series: a sermon without series", () => nextInSeries(LIST, t3), null],
    ["series: current not in the list", () => nextInSeries([a1, a3], a2), null],
    ["theme: latest older outside the series", () => nextInTheme(LIST, a1, [], "A"), "t2"],
    ["theme: excluded skipped", () => nextInTheme(LIST, a1, ["t2"], "A"), "t1"],
    ["theme: equal dates decided by id", () => nextInTheme(LIST, t3), "a4"],
    ["theme: never a newer sermon", () => nextInTheme(LIST, t1), null],
    ["theme: never another theme", () => nextInTheme(LIST, u1), null],
    ["theme: not the current sermon", () => nextInTheme([t3, t3], t3), null],
    ["theme: a sermon without theme", () => nextInTheme(LIST, bare), null],
  ])("%s", (_label, choose, expected) => {
    expect(choose()?.id ?? null).toBe(expected);
  });

  // After a4 the series is exhausted; a1, a2 and a3 are older and share the theme, but belong to
  // the series being left out, so t2 wins. For a2 with a3 and a4 excluded, the same rule keeps a1
  // from being played again.
  it.each([
    ["the series first", a2, [], { id: "a3", reason: "serie" }],
    ["the theme after the last part", a4, [], { id: "t2", reason: "theme" }],
    ["the theme when later parts are excluded", a2, ["a3", "a4"], { id: "t2", reason: "theme" }],
    ["none", t1, [], null],
  ])("pool: %s", (_label, current, excluded, expected) => {
    const choice = pickFromPool(current, LIST, excluded);
    expect(choice && { id: choice.sermon.id, reason: choice.reason }).toEqual(expected);
  });
});

/**
 * The function form lets a test reject a single request.
 */
type Answer = SermonPage | ((filter: SermonSearchFilter) => Promise<SermonPage>);

/** A searcher that answers series and theme requests from tables and records every filter. */
function fakeSearcher(series: Answer[] = [], theme: Answer = { sermons: [], hasMore: false }) {
  const calls: SermonSearchFilter[] = [];
  let seriesCall = 0;
  // Series answers are used up in order, one per request, while the theme answer stays the same.
  // Being async, the function turns the throw below into a rejection.
  const searcher = vi.fn<SermonSearcher>(async (filter) => {
    // Recorded before answering, so a request that fails is counted too.
    calls.push(filter);
    const answer = filter.serieId ? series[seriesCall++] : theme;
    // resolveNext catches this error and turns to the pool, so a surplus request shows up as a
    // wrong choice or count, not as this message.
    if (!answer) throw new Error("unexpected request");
    return typeof answer === "function" ? answer(filter) : answer;
  });
  return { searcher, calls };
}

/**
 * Time and timers are independent here: advance ages the cache without firing anything, and
 * fireDeadline runs the waiting callbacks whatever their delay.
 */
function fakeClock() {
  let time = 1_700_000_000_000;
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    now: () => time,
    advance: (ms: number) => (time += ms),
    timers: {
      setTimeout: (callback: () => void) => {
        pending.set(++next, callback);
        return next;
      },
      clearTimeout: (handle: unknown) => pending.delete(handle as number),
    },
    // Firing does not remove a callback; only clearTimeout does. A pendingCount of 0 therefore
    // proves that the picker cleared its timer.
    fireDeadline: () => [...pending.values()].forEach((callback) => callback()),
    pendingCount: () => pending.size,
  };
}

function picker() {
  const clock = fakeClock();
  const p = createNextSermonPicker({ now: clock.now, timers: clock.timers });
  return { ...p, clock };
}

const page = (sermons: Sermon[], hasMore = false): SermonPage => ({ sermons, hasMore });
const idOf = (choice: { sermon: Sermon } | null) => choice?.sermon.id ?? null;

/**
 * Dates repeat after 28 entries (index 28 is again 2020-01-01), so the sequence is not in date
 * order. Zero padding keeps ids and dates comparable as text.
 */
function longSeries(count: number): Sermon[] {
  return Array.from({ length: count }, (_, i) =>
    sermon(
      `l${String(i).padStart(3, "0")}`,
      `2020-01-${String((i % 28) + 1).padStart(2, "0")}`,
      "T",
      "L",
    ),
  );
}

describe("resolveNext", () => {
  it("pages through a series with the cursor of each page's last sermon", async () => {
    const { resolveNext } = picker();
    const { searcher, calls } = fakeSearcher([page([a1, a2], true), page([a3], true), page([a4])]);
    const choice = await resolveNext(a3, LOOKUPS, [], searcher);
    expect(choice).toEqual({ sermon: a4, reason: "serie" });
    // toEqual ignores undefined properties, so the first filter matches although it carries an
    // undefined after.
    expect(calls).toEqual([
      { serieId: "A" },
      { serieId: "A", after: { date: "2024-01-14", id: "a2" } },
      { serieId: "A", after: { date: "2024-01-21", id: "a3" } },
    ]);
    expect(searcher.mock.calls[0][1]).toBe(LOOKUPS);
  });

  it("stops at an empty page", async () => {
    const { resolveNext } = picker();
    // The empty page still claims more, but has no last sermon to build a cursor from, so assembly
    // must end there. A third request would find no answer and leave the empty pool to decide.
    const { searcher } = fakeSearcher([page([a1, a2], true), page([], true)]);
    expect(idOf(await resolveNext(a1, LOOKUPS, [], searcher))).toBe("a2");
    expect(searcher).toHaveBeenCalledTimes(2);
  });

  it("reads at most 5 pages; a part beyond them goes to the theme step", async () => {
    const { resolveNext } = picker();
    const all = longSeries(160);
    // Six pages of 30 are ready, so a sixth request would succeed and only the limit can stop it.
    // The five pages read hold indexes 0 to 149; index 155 is not among them, so the series step
    // finds no position for it.
    const pages = [0, 1, 2, 3, 4, 5].map((i) => page(all.slice(i * 30, i * 30 + 30), true));
    const themed = sermon("older", "2019-05-05", "T");
    const { searcher, calls } = fakeSearcher(pages, page([themed]));
    const beyond = all[155];
    const choice = await resolveNext(beyond, LOOKUPS, [], searcher);
    expect(calls.filter((filter) => filter.serieId)).toHaveLength(5);
    // The fifth request continues after the fourth page, whose last index is 4 * 30 - 1 = 119.
    expect(calls[4].after).toEqual({ date: all[119].datePredication, id: all[119].id });
    expect(calls[5]).toEqual({
      categorieId: "T",
      after: { date: beyond.datePredication, id: beyond.id },
    });
    expect(choice).toEqual({ sermon: themed, reason: "theme" });
  });

  it("asks the theme once for a sermon without series, leaving the series of the current out", async () => {
    const { resolveNext } = picker();
    // t3 has no series, so nothing is left out: a3, the latest sermon older than 2024-02-01, may
    // be chosen although it belongs to a series.
    const { searcher, calls } = fakeSearcher([], page([t3, t2, t1, a3]));
    expect(await resolveNext(t3, LOOKUPS, [], searcher)).toEqual({ sermon: a3, reason: "theme" });
    expect(calls).toEqual([{ categorieId: "T", after: { date: "2024-02-01", id: "t3" } }]);

    // From a4 the series yields nothing, and a3 is now left out of the theme page as part of
    // series A.
    const second = fakeSearcher([page([a1, a2, a3, a4])], page([a3, t2, t1]));
    expect(idOf(await resolveNext(a4, LOOKUPS, [], second.searcher))).toBe("t2");
  });

  it("skips the theme step when the sermon has no theme", async () => {
    const { resolveNext } = picker();
    const { searcher } = fakeSearcher();
    // The pool is not consulted either: finding no step to take is an answer, not a failure.
    expect(await resolveNext(bare, LOOKUPS, LIST, searcher)).toBeNull();
    expect(searcher).not.toHaveBeenCalled();
  });

  it("gives none online when neither step finds one, even with a candidate in the pool", async () => {
    const { resolveNext } = picker();
    // Both requests succeed, so the null is final. The pool would have offered t2, but it decides
    // only after an error.
    const { searcher } = fakeSearcher([page([a1, a2, a3, a4])], page([]));
    expect(await resolveNext(a4, LOOKUPS, LIST, searcher)).toBeNull();
  });

  it("lets the pool decide after a failure, and does not cache a failed assembly", async () => {
    const { resolveNext, seriesCache } = picker();
    // The second page fails after a first good one. The list is stored only once assembly has
    // finished, so the partial one must not remain in the cache.
    const failing = fakeSearcher([page([a1], true), () => Promise.reject(new Error("500"))]);
    const choice = await resolveNext(a1, LOOKUPS, [a1, a2, t1], failing.searcher, ["a1"]);
    expect(choice).toEqual({ sermon: a2, reason: "serie" });
    expect(seriesCache.has("A")).toBe(false);
  });

  it("keeps a series list for 5 minutes while it holds the current sermon", async () => {
    const { resolveNext, clock } = picker();
    const { searcher, calls } = fakeSearcher([page([a1, a2, a3]), page([a1, a2, a3, a4])]);
    expect(idOf(await resolveNext(a1, LOOKUPS, [], searcher))).toBe("a2");
    // An age of 299,999 ms is still below the limit, so a3 comes from the stored list.
    clock.advance(SERIES_CACHE_MS - 1);
    expect(idOf(await resolveNext(a2, LOOKUPS, [], searcher))).toBe("a3");
    expect(calls).toHaveLength(1);
    // Not holding the current sermon: assembled again (and replaced).
    expect(idOf(await resolveNext(a4, LOOKUPS, [], searcher, [], {}))).toBeNull();
    // Filtered by series because a4, the last part, also caused a theme request.
    expect(calls.filter((filter) => filter.serieId)).toHaveLength(2);
    // The first list would now be exactly 300,000 ms old, but its replacement is 1 ms old, so no
    // request is needed.
    clock.advance(1);
    const after = fakeSearcher([page([a1, a2, a3, a4])]);
    expect(idOf(await resolveNext(a3, LOOKUPS, [], after.searcher))).toBe("a4");
    expect(after.calls).toHaveLength(0);
    clock.advance(SERIES_CACHE_MS);
    expect(idOf(await resolveNext(a3, LOOKUPS, [], after.searcher))).toBe("a4");
    expect(after.calls).toHaveLength(1);
  });

  it("hands the choice to the pool when the backend passes the deadline", async () => {
    const { resolveNext, clock } = picker();
    let seen: AbortSignal | undefined;
    // Ignores the signal and never settles, so only the picker's own race with the abort can end
    // the wait.
    const hanging: SermonSearcher = (_filter, _lookups, signal) => {
      seen = signal;
      return new Promise(() => undefined);
    };
    const pending = resolveNext(a1, LOOKUPS, [a1, a2], hanging);
    // The searcher is called in a microtask; this turn lets it run, so the signal is captured
    // before the deadline fires.
    await Promise.resolve();
    clock.fireDeadline();
    expect(await pending).toEqual({ sermon: a2, reason: "serie" });
    expect(seen?.aborted).toBe(true);
    expect(clock.pendingCount()).toBe(0);
  });

  it("uses about ten seconds as its deadline", () => {
    expect(NEXT_SERMON_DEADLINE_MS).toBe(10_000);
  });

  it("gives none, without the pool, when the caller aborts", async () => {
    const { resolveNext, clock } = picker();
    const controller = new AbortController();
    const pending = resolveNext(a1, LOOKUPS, [a1, a2], () => new Promise(() => undefined), [], {
      signal: controller.signal,
    });
    // The pool holds a2, yet an abort by the caller means that no answer is wanted, unlike the
    // deadline.
    controller.abort();
    expect(await pending).toBeNull();
    expect(clock.pendingCount()).toBe(0);
    // A signal already aborted returns null before a timer is set or the searcher called.
    const { searcher } = fakeSearcher();
    expect(
      await resolveNext(a1, LOOKUPS, [a1, a2], searcher, [], { signal: controller.signal }),
    ).toBeNull();
    expect(searcher).not.toHaveBeenCalled();
  });
});

describe("findFollowing", () => {
  it("loads the search on first use online; a failing load fails the call", async () => {
    const { searcher } = fakeSearcher([page([a1, a2])]);
    const loadSearcher = vi.fn(async () => searcher);
    const p = createNextSermonPicker({ loadSearcher });
    expect(idOf(await p.findFollowing(a1, LOOKUPS, [], false))).toBe("a2");
    expect(loadSearcher).toHaveBeenCalledTimes(1);

    // The load is awaited before resolveNext starts, outside its error handling, so the pool does
    // not step in.
    const broken = createNextSermonPicker({
      loadSearcher: () => Promise.reject(new Error("chunk")),
    });
    await expect(broken.findFollowing(a1, LOOKUPS, [], false)).rejects.toThrow("chunk");
  });

  // The listener streamed part 2 before going offline; part 3 was never downloaded.
  it.each([
    ["4 min: a downloaded later part of the list", 4, [a1, a4], { id: "a4", reason: "serie" }],
    ["4 min: no downloaded part, the pool's theme", 4, [a1, t1], { id: "t1", reason: "theme" }],
    ["6 min: the pool decides", 6, [a1, a4], null],
  ])("offline, series cached %s", async (_label, minutes, pool, expected) => {
    const clock = fakeClock();
    const loadSearcher = vi.fn(async () => fakeSearcher([page([a1, a2, a3, a4])]).searcher);
    const p = createNextSermonPicker({ now: clock.now, timers: clock.timers, loadSearcher });
    // This online call fills the cache with a1 to a4, which the offline call may then use.
    await p.findFollowing(a1, LOOKUPS, [], false);
    clock.advance(minutes * 60_000);
    // At 4 min (240,000 ms) the list still counts: a3 is not in the pool, so a4 follows. With a1
    // and t1 no later part is playable, the offline theme request fails, and the pool gives t1. At
    // 6 min the list has expired, and the pool alone cannot place a2 in its series.
    const choice = await p.findFollowing(a2, LOOKUPS, pool, true, ["a2"]);
    expect(choice && { id: choice.sermon.id, reason: choice.reason }).toEqual(expected);
    expect(loadSearcher).toHaveBeenCalledTimes(1);
  });

  it("offline without a cached list, only the pool of downloads decides", async () => {
    const loadSearcher = vi.fn();
    const p = createNextSermonPicker({ loadSearcher });
    // a2 is missing from the pool, so the next part present, a3, follows directly.
    expect(idOf(await p.findFollowing(a1, LOOKUPS, [a1, a3], true, ["a1"]))).toBe("a3");
    expect(loadSearcher).not.toHaveBeenCalled();
  });
});
