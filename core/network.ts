/**
 * The one retrying request function of the listener app's backend reads: each attempt is bounded
 * in time, transient failures are retried with jittered backoff, and an HTTP status never throws.
 */

import type { FetchResult } from "./types";

export type { FetchResult };

export const FETCH_TIMEOUT_MS = 20000;
export const FETCH_RETRIES = 2;
export const FETCH_BACKOFF_MS: readonly number[] = [1500, 4000];
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);
export const RETRY_AFTER_CAP_MS = 8000;
/** Base wait of every retry when the backoff list is empty. */
export const EMPTY_BACKOFF_WAIT_MS = 2000;

export const NETWORK_MESSAGES = {
  offline: "Hors connexion",
  aborted: "Requête annulée",
  timeout: "Connexion trop lente : délai dépassé",
  failed: "Connexion impossible : vérifiez le réseau.",
} as const;

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

export interface RetryInfo {
  /** Number of the attempt that failed, from 1. */
  attempt: number;
  reason: string;
  waitMs: number;
}

export interface FetchOptions {
  timeoutMs?: number;
  retries?: number;
  backoffMs?: readonly number[];
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  fetchImpl?: FetchImpl;
  random?: () => number;
  onRetry?: (info: RetryInfo) => void;
  /** Whether the device positively reports no network; defaults to `isBrowserOffline`. */
  isOffline?: () => boolean;
}

export class OfflineError extends Error {
  constructor() {
    super(NETWORK_MESSAGES.offline);
    this.name = "OfflineError";
  }
}

export function makeAbortError(): Error {
  const error = new Error(NETWORK_MESSAGES.aborted);
  error.name = "AbortError";
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** True only when the platform says so: no answer counts as online. */
export function isBrowserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(makeAbortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(makeAbortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Seconds only (decimals allowed), capped: a date form or any other text gives null. */
export function retryAfterMs(response: Response): number | null {
  const header = response.headers.get("retry-after");
  if (header === null || header.trim() === "") return null;
  const seconds = Number(header);
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return Math.min(RETRY_AFTER_CAP_MS, seconds * 1000);
}

/** Base wait before the retry that follows failed attempt `attempt` (from 1). */
export function backoffBaseMs(
  attempt: number,
  backoffMs: readonly number[],
  retryAfter: number | null,
): number {
  if (retryAfter !== null) return retryAfter;
  if (backoffMs.length === 0) return EMPTY_BACKOFF_WAIT_MS;
  return backoffMs[Math.min(attempt - 1, backoffMs.length - 1)];
}

/** ±20 % jitter so that phones cut off together do not all come back on the same beat. */
export function jitteredWaitMs(baseMs: number, random: number): number {
  return Math.round(baseMs * (0.8 + 0.4 * random));
}

/** Rejects with the signal's reason as soon as it is aborted, even if `work` ignores it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort: () => void = () => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener("abort", onAbort));
}

/** Releases the connection of a response whose body is left unread. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // A body already locked or consumed has nothing left to release.
  }
}

const defaultFetch: FetchImpl = (input, init) => fetch(input, init);

type AttemptOutcome =
  | { kind: "done"; result: FetchResult }
  | { kind: "retry"; reason: string; retryAfter: number | null; last: FetchResult };

export async function fetchWithRetry<T = unknown>(
  url: string | URL,
  init: RequestInit = {},
  options: FetchOptions = {},
): Promise<FetchResult<T>> {
  const timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  const attempts = 1 + Math.max(0, options.retries ?? FETCH_RETRIES);
  const backoffMs = options.backoffMs ?? FETCH_BACKOFF_MS;
  const sleep = options.sleep ?? abortableSleep;
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const random = options.random ?? Math.random;
  const isOffline = options.isOffline ?? isBrowserOffline;
  const callerSignal = init.signal ?? undefined;
  const target = String(url);

  for (let attempt = 1; ; attempt += 1) {
    if (callerSignal?.aborted) throw makeAbortError();
    if (isOffline()) throw new OfflineError();
    const last = attempt >= attempts;

    const controller = new AbortController();
    let timedOut = false;
    const forwardAbort = () => controller.abort(makeAbortError());
    callerSignal?.addEventListener("abort", forwardAbort, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new Error(NETWORK_MESSAGES.timeout));
    }, timeoutMs);

    let outcome: AttemptOutcome;
    try {
      const response = await untilAborted(
        fetchImpl(target, { ...init, signal: controller.signal }),
        controller.signal,
      );
      if (RETRYABLE_STATUSES.has(response.status)) {
        discardBody(response);
        outcome = {
          kind: "retry",
          reason: `HTTP ${response.status}`,
          retryAfter: retryAfterMs(response),
          last: { ok: false, status: response.status, data: null },
        };
      } else {
        const is2xx = response.status >= 200 && response.status < 300;
        let data: unknown;
        let parsed = true;
        try {
          data = await untilAborted(response.json() as Promise<unknown>, controller.signal);
        } catch (error) {
          if (controller.signal.aborted) throw error;
          parsed = false;
        }
        const result = { ok: is2xx && parsed, status: response.status, data: parsed ? data : null };
        outcome =
          parsed || !is2xx
            ? { kind: "done", result }
            : { kind: "retry", reason: "réponse incomplète", retryAfter: null, last: result };
      }
    } catch (error) {
      if (callerSignal?.aborted) throw isAbortError(error) ? error : makeAbortError();
      if (last) {
        if (timedOut) throw new Error(NETWORK_MESSAGES.timeout, { cause: error });
        throw new Error(NETWORK_MESSAGES.failed, { cause: error });
      }
      outcome = {
        kind: "retry",
        reason: timedOut ? "délai dépassé" : "réseau",
        retryAfter: null,
        last: { ok: false, status: 0, data: null },
      };
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", forwardAbort);
    }

    if (outcome.kind === "done") return outcome.result as FetchResult<T>;
    if (last) return outcome.last as FetchResult<T>;

    const waitMs = jitteredWaitMs(backoffBaseMs(attempt, backoffMs, outcome.retryAfter), random());
    options.onRetry?.({ attempt, reason: outcome.reason, waitMs });
    await sleep(waitMs, callerSignal);
  }
}
