/**
 * Loads the catalogue in the background: one load at a time, retries after failures with a
 * growing delay, restarts when the device comes back online, and reports one of five states.
 */
import { isBrowserOffline } from "./network";
import type { CatalogStatus } from "./types";

/** Wait after the 1st, 2nd, 3rd, 4th and 5th-or-later consecutive failure. */
export const CATALOG_RETRY_DELAYS_MS: readonly number[] = [8000, 16000, 32000, 60000, 120000];
/** Automatic starts (online, visible, timer) are at least this far apart. */
export const CATALOG_NUDGE_MIN_GAP_MS = 4000;

/**
 * "start" and "manual" skip the minimum gap. The other three must respect it, and "timer" also
 * waits for a visible page and a connection.
 */
export type RefreshReason = "start" | "manual" | "online" | "visible" | "timer";

export interface CatalogRefresherOptions<T> {
  load: (signal: AbortSignal) => Promise<T>;
  onData: (result: T) => void;
  onStatus: (status: CatalogStatus) => void;
  hasContent: () => boolean;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  isOffline?: () => boolean;
  isVisible?: () => boolean;
}

export interface CatalogRefresher {
  start(): void;
  refresh(): void;
  nudgeOnline(): void;
  nudgeVisible(): void;
  stop(): void;
  readonly status: CatalogStatus | null;
  readonly failures: number;
}

/** The wait before the next try after `failures` consecutive failures (at least 1). */
export function retryDelayMs(failures: number): number {
  // Clamps at both ends: 0 failures gives index 0 and 8000 ms, 9 failures gives index 4 and 120000
  // ms.
  const index = Math.min(Math.max(failures, 1) - 1, CATALOG_RETRY_DELAYS_MS.length - 1);
  return CATALOG_RETRY_DELAYS_MS[index];
}

/**
 * Where there is no document, the page counts as visible, so retries are not held back.
 */
function pageIsVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

export function createCatalogRefresher<T>(options: CatalogRefresherOptions<T>): CatalogRefresher {
  const now = options.now ?? Date.now;
  const setTimer =
    options.setTimer ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ??
    ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const isOffline = options.isOffline ?? isBrowserOffline;
  const isVisible = options.isVisible ?? pageIsVisible;

  // Serves as the lock that keeps loads from overlapping; request does nothing while it is set.
  let running: AbortController | null = null;
  let retryTimer: unknown = null;
  // Kept apart from the handle because a custom setTimer may return any value, null included.
  let hasRetryTimer = false;
  let failures = 0;
  // Lets the very first automatic request pass the gap check.
  let lastStart = Number.NEGATIVE_INFINITY;
  let stopped = false;
  let status: CatalogStatus | null = null;

  function report(next: CatalogStatus): void {
    if (next === status) return;
    status = next;
    options.onStatus(next);
  }

  function cancelRetry(): void {
    if (hasRetryTimer) clearTimer(retryTimer);
    hasRetryTimer = false;
    retryTimer = null;
  }

  function armRetry(): void {
    cancelRetry();
    if (stopped) return;
    hasRetryTimer = true;
    // The handle is spent once the callback runs, so it is forgotten before request can try to
    // cancel it.
    retryTimer = setTimer(() => {
      hasRetryTimer = false;
      retryTimer = null;
      request("timer");
    }, retryDelayMs(failures));
  }

  function request(reason: RefreshReason): void {
    if (stopped || running) return;
    const automatic = reason !== "start" && reason !== "manual";
    // This exit arms nothing. It does not strand a retry, because the shortest retry wait (8 s)
    // exceeds the 4 s gap; raising the gap above that wait would break this.
    if (automatic && now() - lastStart < CATALOG_NUDGE_MIN_GAP_MS) return;
    // The failure count is untouched, so the timer is armed again with the same wait.
    if (reason === "timer" && (isOffline() || !isVisible())) {
      armRetry();
      return;
    }
    cancelRetry();
    lastStart = now();
    const controller = new AbortController();
    // Set before the status is reported, so a refresh called from inside onStatus finds a load
    // running and is ignored.
    running = controller;
    report(options.hasContent() ? "refreshing" : "loading");
    void run(controller);
  }

  async function run(controller: AbortController): Promise<void> {
    // Checked after the load settles on either path, so a stopped refresher delivers no result,
    // counts no failure and arms no retry.
    const dropped = () => stopped || controller.signal.aborted;
    try {
      const result = await options.load(controller.signal);
      if (dropped()) return;
      failures = 0;
      // Runs inside the try, so an exception thrown here is handled like a failed load.
      options.onData(result);
      report("ready");
    } catch {
      if (dropped()) return;
      failures += 1;
      report(options.hasContent() ? "stale" : "failed");
      armRetry();
    } finally {
      if (running === controller) running = null;
    }
  }

  return {
    start: () => request("start"),
    refresh: () => request("manual"),
    nudgeOnline: () => request("online"),
    // Becoming visible matters only after a failure, whereas coming online asks for a load in any
    // state, subject to the gap.
    nudgeVisible: () => {
      if (status === "stale" || status === "failed") request("visible");
    },
    // Final: the flag is never cleared. It is set before the abort, so the rejection this may
    // cause is dropped, not reported as a failure.
    stop: () => {
      stopped = true;
      cancelRetry();
      running?.abort();
      running = null;
    },
    // Getters read the current variables; plain properties would keep the values from creation
    // time.
    get status() {
      return status;
    },
    get failures() {
      return failures;
    },
  };
}
