/**
 * Decides when a stalled or failed stream is tried again and when to give up. It knows nothing of
 * audio: its owner reports what happened and supplies the operation that makes one attempt.
 */

/** How long a stream may wait without progress before the first attempt. */
export const STALL_TIMEOUT_MS = 20000;
/** Wait before the next attempt, by attempts already made; its length caps one series. */
export const RECOVERY_DELAYS_MS: readonly number[] = [1500, 4000, 9000, 15000];
/** While the device reports no network, a due attempt waits this long and is not counted. */
export const OFFLINE_RECHECK_MS = 3000;

export type TimerHandle = unknown;

export interface PlaybackRecoveryOptions {
  setTimer: (callback: () => void, ms: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
  isOffline?: () => boolean;
  /** One attempt; a throw or a rejected result is a failed attempt, success comes via `progressed`. */
  recover: (attempt: number) => void | PromiseLike<unknown>;
  onChange?: (reconnecting: boolean) => void;
  onGiveUp?: () => void;
}

export interface PlaybackRecovery {
  stalled(): void;
  progressed(): void;
  failed(): void;
  retryNow(): void;
  cancel(): void;
  readonly reconnecting: boolean;
  readonly attempts: number;
  readonly gaveUp: boolean;
}

/** Delay before the next attempt after `attemptsMade` failed ones, or null once the series is spent. */
export function nextRecoveryDelayMs(attemptsMade: number): number | null {
  return attemptsMade >= RECOVERY_DELAYS_MS.length ? null : RECOVERY_DELAYS_MS[attemptsMade];
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

export function createPlaybackRecovery(options: PlaybackRecoveryOptions): PlaybackRecovery {
  const { setTimer, clearTimer, recover } = options;
  const isOffline = options.isOffline ?? (() => false);

  let attempts = 0;
  let stallTimer: TimerHandle | null = null;
  let retryTimer: TimerHandle | null = null;
  let reconnecting = false;
  let gaveUp = false;
  // Advanced by every operation that starts a new series, so an old attempt's failure is dropped.
  let series = 0;
  // Token of the attempt whose result is still awaited in the current series.
  let runningAttempt: number | null = null;
  let attemptTokens = 0;

  function setReconnecting(value: boolean) {
    if (value === reconnecting) return;
    reconnecting = value;
    options.onChange?.(value);
  }

  function clearTimers() {
    if (stallTimer !== null) clearTimer(stallTimer);
    if (retryTimer !== null) clearTimer(retryTimer);
    stallTimer = null;
    retryTimer = null;
  }

  function newSeries() {
    clearTimers();
    attempts = 0;
    gaveUp = false;
    runningAttempt = null;
    series += 1;
  }

  function offline(): boolean {
    try {
      return isOffline();
    } catch {
      return false;
    }
  }

  function attempt() {
    retryTimer = null;
    if (offline()) {
      setReconnecting(true);
      retryTimer = setTimer(attempt, OFFLINE_RECHECK_MS);
      return;
    }
    attempts += 1;
    setReconnecting(true);
    const mySeries = series;
    const token = ++attemptTokens;
    let result: void | PromiseLike<unknown>;
    try {
      result = recover(attempts);
    } catch {
      failedIn(mySeries);
      return;
    }
    if (!isPromiseLike(result)) return;
    runningAttempt = token;
    const settle = () => {
      if (runningAttempt === token) runningAttempt = null;
    };
    Promise.resolve(result).then(settle, () => {
      settle();
      failedIn(mySeries);
    });
  }

  function failedIn(attemptSeries: number) {
    if (attemptSeries === series) failed();
  }

  function failed() {
    // One failure may be reported twice (element error and refused start): give up only once.
    if (gaveUp) return;
    clearTimers();
    const delay = nextRecoveryDelayMs(attempts);
    if (delay === null) {
      setReconnecting(false);
      gaveUp = true;
      options.onGiveUp?.();
      return;
    }
    setReconnecting(true);
    retryTimer = setTimer(attempt, delay);
  }

  return {
    stalled() {
      if (gaveUp || stallTimer !== null || retryTimer !== null) return;
      stallTimer = setTimer(() => {
        stallTimer = null;
        attempt();
      }, STALL_TIMEOUT_MS);
    },
    progressed() {
      newSeries();
      setReconnecting(false);
    },
    failed,
    retryNow() {
      if (runningAttempt !== null) return;
      newSeries();
      attempt();
    },
    cancel() {
      newSeries();
      setReconnecting(false);
    },
    get reconnecting() {
      return reconnecting;
    },
    get attempts() {
      return attempts;
    },
    get gaveUp() {
      return gaveUp;
    },
  };
}
