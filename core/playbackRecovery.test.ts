/*
 * Drives the playback recovery through stalls, failures, manual retries and cancels on a fake
 * clock, and checks when it calls `recover`, what it counts and when it gives up. Each test builds
 * its own recovery with `setup`, whose attempts fail unless the test replaces the mock's
 * implementation. Fake time has to be installed before `setup` runs, since the start time is read
 * from `Date.now()` and attempt times are measured from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/fixtures";
import {
  createPlaybackRecovery,
  OFFLINE_RECHECK_MS,
  type PlaybackRecoveryOptions,
  STALL_TIMEOUT_MS,
} from "./playbackRecovery";

function setup(overrides: Partial<PlaybackRecoveryOptions> = {}) {
  const start = Date.now();
  const attemptTimes: number[] = [];
  const changes: boolean[] = [];
  const onGiveUp = vi.fn();
  // Rejecting by default makes a series run through its whole schedule; a test needing another
  // outcome swaps the implementation on this same mock, which the recovery already holds.
  const recover = vi.fn((_attempt: number): void | PromiseLike<unknown> => {
    attemptTimes.push(Date.now() - start);
    return Promise.reject(new Error("still down"));
  });
  const recovery = createPlaybackRecovery({
    // The global is looked up at each call, so the fake timers in force at that moment are the
    // ones used.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    recover,
    onChange: (value) => changes.push(value),
    onGiveUp,
    ...overrides,
  });
  return { recovery, recover, attemptTimes, changes, onGiveUp };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("recovery schedule", () => {
  // Both series share the gaps of 4000, 9000 and 15000 ms between attempts and differ only in the
  // first wait. For a failure that gives 1500, then 1500 + 4000 = 5500, then 14500 and 29500; a
  // stall makes its first attempt as soon as its 20000 ms run out.
  it.each([
    [
      "a stall",
      (r: ReturnType<typeof setup>["recovery"]) => r.stalled(),
      [20000, 24000, 33000, 48000],
    ],
    [
      "a failure",
      (r: ReturnType<typeof setup>["recovery"]) => r.failed(),
      [1500, 5500, 14500, 29500],
    ],
  ])(
    "a series started by %s tries four times, then gives up once",
    async (_label, begin, times) => {
      const { recovery, attemptTimes, recover, onGiveUp, changes } = setup();
      begin(recovery);
      // The async form lets promise callbacks run between timers; a rejected attempt must be
      // noticed before the next delay can be armed.
      await vi.advanceTimersByTimeAsync(120000);
      expect(attemptTimes).toEqual(times);
      expect(recover.mock.calls.map(([n]) => n)).toEqual([1, 2, 3, 4]);
      expect(onGiveUp).toHaveBeenCalledTimes(1);
      expect(recovery.reconnecting).toBe(false);
      expect(recovery.gaveUp).toBe(true);
      // One true and one false for the whole series: the failed attempts in between announce
      // nothing.
      expect(changes).toEqual([true, false]);
    },
  );

  it("shows reconnecting only from the first attempt of a stall", async () => {
    const { recovery, changes } = setup();
    recovery.stalled();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(recovery.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(recovery.reconnecting).toBe(true);
    expect(changes).toEqual([true]);
  });

  it("counts a failure reported twice once and restarts its delay", async () => {
    const { recovery, attemptTimes } = setup();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(1000);
    recovery.failed();
    // The count rises when an attempt starts, not when a failure is reported.
    expect(recovery.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1499);
    expect(attemptTimes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second report at 1000 restarts the 1500 ms delay, so the attempt comes at 2500 and not
    // at 1500.
    expect(attemptTimes).toEqual([2500]);
    expect(recovery.attempts).toBe(1);
  });

  it("gives up once when the last failure is reported twice", async () => {
    const { recovery, onGiveUp } = setup();
    recovery.failed();
    // The fourth attempt fails at 29500, so the series is over well within this time.
    await vi.advanceTimersByTimeAsync(60000);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    recovery.failed();
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(recovery.gaveUp).toBe(true);
  });

  it("treats a throwing attempt as a failed one", async () => {
    const { recovery, recover, attemptTimes } = setup();
    recover.mockImplementation(() => {
      attemptTimes.push(Date.now());
      throw new Error("boom");
    });
    recovery.failed();
    await vi.advanceTimersByTimeAsync(1500);
    expect(recovery.attempts).toBe(1);
    expect(recovery.reconnecting).toBe(true);
    // A synchronous throw leads to the same 4000 ms gap as a rejected promise.
    await vi.advanceTimersByTimeAsync(4000);
    expect(recovery.attempts).toBe(2);
  });
});

describe("stalls", () => {
  it("arms nothing new for a second stall or a stall while a retry waits", async () => {
    const { recovery, attemptTimes } = setup();
    recovery.stalled();
    await vi.advanceTimersByTimeAsync(10000);
    recovery.stalled();
    await vi.advanceTimersByTimeAsync(10000);
    // The stall reported at 10000 did not restart the wait, which would have moved the attempt to
    // 30000.
    expect(attemptTimes).toEqual([20000]);
    // The first attempt has just failed and its 4000 ms retry is pending; this stall neither
    // delays nor doubles it.
    recovery.stalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(attemptTimes).toEqual([20000, 24000]);
  });

  it("does nothing while given up", async () => {
    const { recovery, recover } = setup();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(60000);
    recover.mockClear();
    recovery.stalled();
    await vi.advanceTimersByTimeAsync(60000);
    expect(recover).not.toHaveBeenCalled();
    expect(recovery.gaveUp).toBe(true);
  });
});

describe("offline rechecks", () => {
  it("postpones attempts without counting them while offline", async () => {
    let offline = true;
    const { recovery, recover } = setup({ isOffline: () => offline });
    recovery.failed();
    // Covers the first delay and three rechecks, all of which find the device offline and leave
    // the count at 0.
    await vi.advanceTimersByTimeAsync(1500 + OFFLINE_RECHECK_MS * 3);
    expect(recover).not.toHaveBeenCalled();
    expect(recovery.attempts).toBe(0);
    expect(recovery.reconnecting).toBe(true);
    offline = false;
    // Going online starts nothing by itself here; the next recheck makes the attempt, still as
    // number 1.
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS);
    expect(recover).toHaveBeenCalledWith(1);
  });
});

describe("series", () => {
  it.each([
    ["cancel", (r: ReturnType<typeof setup>["recovery"]) => r.cancel()],
    ["progressed", (r: ReturnType<typeof setup>["recovery"]) => r.progressed()],
  ])("ignores the late failure of an attempt made before %s", async (_label, end) => {
    const pending = deferred();
    const { recovery, recover, onGiveUp } = setup();
    recover.mockImplementation(() => pending.promise);
    recovery.failed();
    await vi.advanceTimersByTimeAsync(1500);
    expect(recover).toHaveBeenCalledTimes(1);
    end(recovery);
    // The attempt's series has already ended, so its rejection must not arm a retry or count
    // towards giving up.
    pending.reject(new Error("late"));
    await vi.advanceTimersByTimeAsync(60000);
    expect(recover).toHaveBeenCalledTimes(1);
    expect(recovery.reconnecting).toBe(false);
    expect(recovery.attempts).toBe(0);
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it("does not start a second attempt while one is running", async () => {
    const pending = deferred();
    const { recovery, recover } = setup();
    recover.mockImplementation(() => pending.promise);
    recovery.retryNow();
    recovery.retryNow();
    expect(recover).toHaveBeenCalledTimes(1);
    pending.reject(new Error("down"));
    // Advancing by zero only lets the rejection be handled, which ends the running attempt without
    // reaching its retry delay.
    await vi.advanceTimersByTimeAsync(0);
    recovery.retryNow();
    expect(recover).toHaveBeenCalledTimes(2);
    // A manual retry begins a new series, so the number is 1 again although an attempt was already
    // made.
    expect(recover).toHaveBeenLastCalledWith(1);
  });

  it("starts attempt 1 of a new series at once after giving up", async () => {
    const { recovery, recover } = setup();
    recovery.failed();
    await vi.advanceTimersByTimeAsync(60000);
    recover.mockClear();
    recovery.retryNow();
    // Checked without advancing the clock: a manual retry calls `recover` synchronously.
    expect(recover).toHaveBeenCalledWith(1);
    expect(recovery.gaveUp).toBe(false);
    expect(recovery.reconnecting).toBe(true);
  });

  it("clears both timers and the give-up on cancel", async () => {
    const { recovery, recover, changes } = setup();
    recovery.failed();
    recovery.cancel();
    recovery.stalled();
    recovery.cancel();
    await vi.advanceTimersByTimeAsync(60000);
    expect(recover).not.toHaveBeenCalled();
    // Both entries come from the failure, which shows reconnecting at once; the stall was
    // cancelled before its first attempt and so announced nothing.
    expect(changes).toEqual([true, false]);
  });
});
