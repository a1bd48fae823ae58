/*
 * Drives the refresher on a fake clock with loads that stay open until the test settles them.
 * setup records each load, status and result, and its fail and succeed helpers settle the newest
 * load and let the follow-up code run. Tests then advance the clock to see when the next load
 * starts, or whether one starts at all. The refresher picks up Date.now when it is created, so it
 * has to be built after the fake timers are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogRefresher, retryDelayMs } from "./catalogRefresher";
import type { CatalogStatus } from "./types";

/**
 * One started load: its promise controls, the abort signal it received and the fake time at which
 * it began.
 */
interface Pending {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
  signal: AbortSignal;
  at: number;
}

function setup(opts: { content?: boolean; offline?: boolean; visible?: boolean } = {}) {
  const loads: Pending[] = [];
  const statuses: CatalogStatus[] = [];
  const data: string[] = [];
  // The callbacks read this object on every call, so a test can go offline or hidden in the middle
  // of a run.
  const env = {
    content: opts.content ?? false,
    offline: opts.offline ?? false,
    visible: opts.visible ?? true,
  };
  const refresher = createCatalogRefresher<string>({
    load: (signal) =>
      new Promise<string>((resolve, reject) =>
        loads.push({ resolve, reject, signal, at: Date.now() }),
      ),
    onData: (value) => data.push(value),
    onStatus: (status) => statuses.push(status),
    hasContent: () => env.content,
    isOffline: () => env.offline,
    isVisible: () => env.visible,
  });
  const last = () => loads[loads.length - 1];
  const fail = async () => {
    last().reject(new Error("réseau"));
    // Advancing by 0 ms lets the pending promise callbacks run, so the new status and the retry
    // timer are in place when the helper returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  const succeed = async (value = "page") => {
    last().resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { refresher, loads, statuses, data, env, fail, succeed, last };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("catalogue refresher", () => {
  // The fourth wait is 60000, not a doubled 64000, and every count from the fifth on uses the last
  // entry.
  it.each([
    [1, 8000],
    [2, 16000],
    [3, 32000],
    [4, 60000],
    [5, 120000],
    [9, 120000],
  ])("waits after %d failures %d ms", (failures, wait) => {
    expect(retryDelayMs(failures)).toBe(wait);
  });

  it("retries after 8, 16, 32, 60, 120 and 120 s, and a success resets the series", async () => {
    const { refresher, loads, fail, succeed, statuses, data } = setup();
    refresher.start();
    expect(refresher.status).toBe("loading");
    const gaps: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const before = loads.length;
      const failedAt = Date.now();
      await fail();
      // 200 s is longer than the longest wait, so the retry is sure to fire. The load it starts
      // stays open, so no further one can follow, and its recorded start time gives the exact gap.
      await vi.advanceTimersByTimeAsync(200000);
      expect(loads.length).toBe(before + 1);
      gaps.push(loads[before].at - failedAt);
    }
    expect(gaps).toEqual([8000, 16000, 32000, 60000, 120000, 120000]);
    // Starting the retries does not reset the count; only the success below does.
    expect(refresher.failures).toBe(6);
    await succeed("ok");
    expect(refresher.failures).toBe(0);
    expect(data).toEqual(["ok"]);
    expect(statuses).toEqual([
      "loading",
      "failed",
      "loading",
      "failed",
      "loading",
      "failed",
      "loading",
      "failed",
      "loading",
      "failed",
      "loading",
      "failed",
      "loading",
      "ready",
    ]);
  });

  it("reports stale or failed depending on the content shown", async () => {
    const withContent = setup({ content: true });
    withContent.refresher.start();
    await withContent.fail();
    // The failure is the same in both halves; the answer of hasContent alone decides between stale
    // and failed.
    expect(withContent.statuses).toEqual(["refreshing", "stale"]);

    const empty = setup();
    empty.refresher.start();
    await empty.fail();
    expect(empty.statuses).toEqual(["loading", "failed"]);
  });

  it("re-arms a timer that fires while hidden or offline, with the same delay", async () => {
    const { refresher, loads, fail, env } = setup();
    refresher.start();
    await fail();
    env.visible = false;
    // The timer fires at 8000 while hidden and again at 16000 while offline. Neither starts a load
    // or counts as a failure, so the wait stays at 8 s and the load begins at 24000, not 1 ms
    // earlier.
    await vi.advanceTimersByTimeAsync(8000);
    expect(loads).toHaveLength(1);
    env.visible = true;
    env.offline = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(loads).toHaveLength(1);
    expect(refresher.failures).toBe(1);
    env.offline = false;
    await vi.advanceTimersByTimeAsync(7999);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
  });

  it("loads at once when the page becomes visible after a failure", async () => {
    const { refresher, loads, fail, succeed } = setup();
    refresher.start();
    await vi.advanceTimersByTimeAsync(1000);
    await fail();
    refresher.nudgeVisible();
    expect(loads).toHaveLength(1); // less than 4 s since the start
    // The clock is now at 4000, exactly 4 s after the first start, which is enough. The new load
    // replaces the retry that was due at 9000.
    await vi.advanceTimersByTimeAsync(3000);
    refresher.nudgeVisible();
    expect(loads).toHaveLength(2);
    await succeed();
    // This reaches 9000, the moment of the old retry, so the count of 2 also shows that its timer
    // was cancelled.
    await vi.advanceTimersByTimeAsync(5000);
    refresher.nudgeVisible();
    expect(loads).toHaveLength(2); // ready: nothing to do
  });

  it("applies the 4 s gap to nudges but not to manual refreshes, and never runs two loads", async () => {
    const { refresher, loads, succeed } = setup();
    refresher.start();
    await vi.advanceTimersByTimeAsync(2000);
    // At 2000 the first load is still open, so the nudge and the manual refresh are both ignored,
    // not queued.
    refresher.nudgeOnline();
    refresher.refresh();
    expect(loads).toHaveLength(1);
    await succeed();
    // Nothing is running now, but only 2 s have passed since the last start, so the nudge is
    // refused while the manual refresh goes through.
    refresher.nudgeOnline();
    expect(loads).toHaveLength(1);
    refresher.refresh();
    expect(loads).toHaveLength(2);
    await succeed();
    // The manual load began at 2000, so at 6000 the gap is exactly 4 s and the nudge is accepted.
    await vi.advanceTimersByTimeAsync(4000);
    refresher.nudgeOnline();
    expect(loads).toHaveLength(3);
  });

  it("stops for good: cancels the load, ignores its result and arms nothing", async () => {
    const { refresher, loads, statuses, data, fail } = setup();
    refresher.start();
    await fail();
    await vi.advanceTimersByTimeAsync(8000);
    expect(loads).toHaveLength(2);
    refresher.stop();
    expect(loads[1].signal.aborted).toBe(true);
    loads[1].resolve("late");
    await vi.advanceTimersByTimeAsync(0);
    expect(data).toEqual([]);
    // Stopping reports no status of its own, so the last one remains from the cancelled load.
    expect(statuses.at(-1)).toBe("loading");
    // A stopped refresher cannot be started again.
    refresher.refresh();
    refresher.start();
    await vi.advanceTimersByTimeAsync(500000);
    expect(loads).toHaveLength(2);
    // A forgotten retry timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts a failure of the data handler as a failed load", async () => {
    const statuses: CatalogStatus[] = [];
    const refresher = createCatalogRefresher({
      load: async () => "page",
      // The load itself succeeds; the exception comes from handling its result and must still lead
      // to stale, not ready.
      onData: () => {
        throw new Error("bad page");
      },
      onStatus: (status) => statuses.push(status),
      hasContent: () => true,
    });
    refresher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual(["refreshing", "stale"]);
    // The failure has armed a retry, which would otherwise be left pending.
    refresher.stop();
  });
});
