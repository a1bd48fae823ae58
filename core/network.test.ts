/*
 * Checks the retrying request function and its helpers without a network or real waiting. A test
 * scripts the answers as steps, and `harness` feeds them to `fetchWithRetry` while recording the
 * calls, the retry notices and the requested waits. Its default sleep returns at once, so backoff
 * is read from a list instead of being waited out. Fake timers surround every test, so time limits
 * expire when a test advances the clock. A timer count of zero and a tracked caller signal with no
 * listeners left show that the attempts cleaned up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FETCH_TIMEOUT_MS,
  OfflineError,
  abortableSleep,
  fetchWithRetry,
  isBrowserOffline,
  retryAfterMs,
} from "./network";
import type { FetchImpl, FetchOptions, RetryInfo } from "./network";

/**
 * Receives the attempt's `init` so that a step can react to its abort signal.
 */
type Step = (init: RequestInit) => Response | Promise<Response>;

/**
 * Returns a factory, because a response body can be read once and the last step of a script may
 * serve several attempts.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Step => {
  return () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { "Content-Type": "application/json", ...headers },
    });
};
/**
 * Used for bodies that are not JSON: both "<html>" and "" make `response.json()` reject.
 */
const text = (status: number, body: string, headers: Record<string, string> = {}): Step => {
  return () => new Response(body, { status, headers });
};
/**
 * The rejection is created when the step runs. A promise rejected in advance would be reported as
 * unhandled before any attempt picked it up.
 */
const networkDown: Step = () => Promise.reject(new TypeError("Failed to fetch"));
/** Like the platform's request: never answers, fails when its signal is aborted. */
const hang: Step = (init) =>
  new Promise((_resolve, reject) => {
    // The error has the same name whether the time limit or the caller caused the abort, so
    // `fetchWithRetry` must tell the two apart by its own state.
    init.signal?.addEventListener("abort", () =>
      reject(new DOMException("The operation was aborted.", "AbortError")),
    );
  });
/** Headers arrive, then the body never ends and ignores the abort. */
const bodyHangs: Step = () =>
  ({
    status: 200,
    headers: new Headers(),
    body: null,
    // Since this promise does not settle, the read can end only because `fetchWithRetry` races it
    // against the attempt's signal.
    json: () => new Promise(() => {}),
  }) as unknown as Response;

/**
 * Plays the steps in order and repeats the last one once they run out: with a single step, the
 * third call computes min(2, 0) = 0 and gets that step again. An empty list is not supported.
 */
function scripted(steps: Step[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl: FetchImpl = async (url, init) => {
    // Recorded before the step runs, so attempts that reject or hang are counted too.
    calls.push({ url, init });
    const step = steps[Math.min(calls.length - 1, steps.length - 1)];
    return step(init);
  };
  return { fetchImpl, calls };
}

/** A caller signal that knows which of its listeners are still registered. */
function trackedSignal() {
  const controller = new AbortController();
  const { signal } = controller;
  const live = new Set<EventListenerOrEventListenerObject>();
  const wrapped = new Map<EventListenerOrEventListenerObject, EventListener>();
  // The originals are taken before being replaced below, and bound because they need the signal as
  // receiver. Looking them up later would find the replacements and recurse.
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: AddEventListenerOptions,
  ) => {
    // A `once` listener is removed by the platform without a call to `removeEventListener`, so the
    // wrapper takes it out of `live` when it fires. Otherwise it would look like a leak after an
    // abort.
    const inner: EventListener = (event) => {
      if (options?.once) live.delete(listener);
      if (typeof listener === "function") listener(event);
      else listener.handleEvent(event);
    };
    live.add(listener);
    // The platform knows the wrapper, not the caller's function, so removal needs this link to
    // find what was really registered.
    wrapped.set(listener, inner);
    add(type, inner, options);
  }) as typeof signal.addEventListener;
  signal.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject) => {
    live.delete(listener);
    const inner = wrapped.get(listener);
    if (inner) remove(type, inner);
  }) as typeof signal.removeEventListener;
  return { controller, signal, armed: () => live.size };
}

function harness(steps: Step[], options: FetchOptions = {}) {
  const { fetchImpl, calls } = scripted(steps);
  const waits: number[] = [];
  const retries: RetryInfo[] = [];
  const caller = trackedSignal();
  const run = () =>
    fetchWithRetry(
      "https://api.test/rest/v1/x",
      { signal: caller.signal },
      {
        fetchImpl,
        // Makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so recorded waits equal the base values,
        // such as 1500 and 4000.
        random: () => 0.5,
        // Sets no timer and ignores the signal; tests about cancelling during a wait pass
        // `abortableSleep` instead.
        sleep: async (ms) => {
          waits.push(ms);
        },
        onRetry: (info) => retries.push(info),
        isOffline: () => false,
        ...options,
      },
    );
  return { run, calls, waits, retries, caller };
}

// Installed before each test so that the timers set by `fetchWithRetry` and `abortableSleep` are
// fake and can be counted with `vi.getTimerCount`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("fetchWithRetry outcomes", () => {
  // Columns are the label, steps, options, result, number of attempts, waits and retry reasons.
  // Waits include jitter: "30" seconds is capped to 8000 ms, and with random 0 becomes 8000 × 0.8
  // = 6400. Near the high end the factor is 1.199996, so 1500 gives 1799.994, rounded to 1800.
  it.each<[string, Step[], FetchOptions, object, number, number[], string[]]>([
    [
      "Retry-After in seconds is capped at 8 s",
      [text(503, "busy", { "Retry-After": "30" }), json(200, [1])],
      {},
      { ok: true, status: 200, data: [1] },
      2,
      [8000],
      ["HTTP 503"],
    ],
    [
      "Retry-After is jittered like the backoff",
      [text(429, "", { "Retry-After": "30" }), json(200, [])],
      { random: () => 0 },
      { ok: true, status: 200, data: [] },
      2,
      [6400],
      ["HTTP 429"],
    ],
    [
      "Retry-After 0 retries at once",
      [text(503, "", { "Retry-After": "0" }), json(200, {})],
      {},
      { ok: true, status: 200, data: {} },
      2,
      [0],
      ["HTTP 503"],
    ],
    [
      "Retry-After in date form falls back to the backoff table",
      [text(503, "", { "Retry-After": "Wed, 21 Oct 2015 07:28:00 GMT" }), json(200, {})],
      {},
      { ok: true, status: 200, data: {} },
      2,
      [1500],
      ["HTTP 503"],
    ],
    [
      "default jitter at its low end",
      [text(500, ""), text(502, ""), json(200, 1)],
      { random: () => 0 },
      { ok: true, status: 200, data: 1 },
      3,
      [1200, 3200],
      ["HTTP 500", "HTTP 502"],
    ],
    [
      "default jitter near its high end",
      [text(504, ""), text(408, ""), json(200, 1)],
      { random: () => 0.99999 },
      { ok: true, status: 200, data: 1 },
      3,
      [1800, 4800],
      ["HTTP 504", "HTTP 408"],
    ],
    [
      "a retryable status on the last attempt is returned without data",
      [text(503, '{"error":"x"}')],
      {},
      { ok: false, status: 503, data: null },
      3,
      [1500, 4000],
      ["HTTP 503", "HTTP 503"],
    ],
    [
      "a 2xx with a non-JSON body is retried, then returned as not ok",
      [text(200, "<html>")],
      {},
      { ok: false, status: 200, data: null },
      3,
      [1500, 4000],
      ["réponse incomplète", "réponse incomplète"],
    ],
    [
      "a 2xx with an empty body is retried",
      [text(200, ""), json(200, [2])],
      {},
      { ok: true, status: 200, data: [2] },
      2,
      [1500],
      ["réponse incomplète"],
    ],
    [
      "a 404 with JSON is returned at once with its body",
      [json(404, { message: "absent" })],
      {},
      { ok: false, status: 404, data: { message: "absent" } },
      1,
      [],
      [],
    ],
    [
      "a 404 with HTML is returned at once without data",
      [text(404, "<html>")],
      {},
      { ok: false, status: 404, data: null },
      1,
      [],
      [],
    ],
    [
      "501 is not retried",
      [text(501, "nope")],
      {},
      { ok: false, status: 501, data: null },
      1,
      [],
      [],
    ],
    [
      "an empty backoff list waits 2 s before every retry",
      [text(503, "")],
      { backoffMs: [] },
      { ok: false, status: 503, data: null },
      3,
      [2000, 2000],
      ["HTTP 503", "HTTP 503"],
    ],
    [
      "the last backoff entry serves every later retry",
      [text(503, "")],
      { retries: 3 },
      { ok: false, status: 503, data: null },
      4,
      [1500, 4000, 4000],
      ["HTTP 503", "HTTP 503", "HTTP 503"],
    ],
    [
      "retries 0 gives one attempt and no wait",
      [text(503, "")],
      { retries: 0 },
      { ok: false, status: 503, data: null },
      1,
      [],
      [],
    ],
    [
      "a negative retries counts as 0",
      [text(500, "")],
      { retries: -2 },
      { ok: false, status: 500, data: null },
      1,
      [],
      [],
    ],
    [
      "a network failure is retried",
      [networkDown, json(201, { id: 1 })],
      {},
      { ok: true, status: 201, data: { id: 1 } },
      2,
      [1500],
      ["réseau"],
    ],
  ])("%s", async (_label, steps, options, expected, attempts, waits, reasons) => {
    const h = harness(steps, options);
    await expect(h.run()).resolves.toEqual(expected);
    expect(h.calls).toHaveLength(attempts);
    expect(h.waits).toEqual(waits);
    // The last attempt sends no notice, so a request that fails three times lists two reasons.
    expect(h.retries.map((r) => r.reason)).toEqual(reasons);
    expect(h.retries.map((r) => r.waitMs)).toEqual(waits);
    // Attempts are numbered from 1, so two retries must report 1 and 2.
    expect(h.retries.map((r) => r.attempt)).toEqual(reasons.map((_r, i) => i + 1));
    // Each attempt sets its own time limit, and one left running would still be counted here after
    // the result arrived.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.caller.armed()).toBe(0);
  });
});

describe("fetchWithRetry failures", () => {
  it("turns a network failure on the last attempt into a French error keeping the cause", async () => {
    // The single step repeats for the first attempt and the two default retries, hence the three
    // calls expected below.
    const h = harness([networkDown]);
    const error = await h.run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Connexion impossible : vérifiez le réseau.");
    // The readable message replaces the platform's, so the original error must stay reachable as
    // the cause.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
    expect(h.calls).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.caller.armed()).toBe(0);
  });

  it.each([
    ["before the headers", hang],
    ["during the body read", bodyHangs],
  ])("times out %s on every attempt", async (_label, step) => {
    const h = harness([step]);
    // The catch is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = h.run().catch((e: unknown) => e);
    // Three limits of 20000 ms are enough because the harness sleep adds no time. The async form
    // also runs promise callbacks between timers, so the next attempt can set its limit while the
    // clock is advancing.
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS * 3);
    const error = (await outcome) as Error;
    expect(error.message).toBe("Connexion trop lente : délai dépassé");
    expect(h.calls).toHaveLength(3);
    expect(h.retries.map((r) => r.reason)).toEqual(["délai dépassé", "délai dépassé"]);
    // Covers the body case as well: the attempt's signal is aborted even though that step ignores
    // it.
    expect(h.calls.every((c) => c.init.signal?.aborted)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.caller.armed()).toBe(0);
  });

  it("waits the full time limit before timing out", async () => {
    // With no retries, the first expired limit settles the request, so the 5000 ms boundary can be
    // tested to the millisecond.
    const h = harness([hang], { retries: 0, timeoutMs: 5000 });
    let settled = false;
    const outcome = h.run().catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(settled).toBe(true);
  });

  it("refuses to start while the device reports no network", async () => {
    const h = harness([json(200, {})], { isOffline: () => true });
    const error = await h.run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineError);
    expect((error as Error).name).toBe("OfflineError");
    expect((error as Error).message).toBe("Hors connexion");
    // The offline check comes before the fetch, so not even the first request goes out.
    expect(h.calls).toHaveLength(0);
  });

  it("sends no retry once the device went offline during the wait", async () => {
    let offline = false;
    const h = harness([text(503, "")], {
      isOffline: () => offline,
      // Going offline inside the sleep places the change between two attempts: the check before
      // attempt 1 passes, the one before attempt 2 throws.
      sleep: async () => {
        offline = true;
      },
    });
    await expect(h.run()).rejects.toBeInstanceOf(OfflineError);
    expect(h.calls).toHaveLength(1);
    expect(h.caller.armed()).toBe(0);
  });

  it("ends at once when the caller cancels during the wait", async () => {
    // Uses the real sleep, since the harness one would finish before the abort. The wait here is
    // 1500 ms and the abort comes after 100.
    const h = harness([text(503, "")], { sleep: abortableSleep });
    const outcome = h.run().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    h.caller.controller.abort();
    const error = (await outcome) as Error;
    expect(error.name).toBe("AbortError");
    expect(error.message).toBe("Requête annulée");
    expect(h.calls).toHaveLength(1);
    // The attempt's limit was cleared before the wait began, so this shows that the sleep dropped
    // its own timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.caller.armed()).toBe(0);
  });

  it("ends with an AbortError when the caller cancels a request in flight", async () => {
    const h = harness([hang]);
    const outcome = h.run().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    h.caller.controller.abort();
    const error = (await outcome) as Error;
    expect(error.name).toBe("AbortError");
    expect(h.calls).toHaveLength(1);
    // A caller's cancel is not treated as a network failure, so no retry is scheduled although two
    // remain.
    expect(h.waits).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.caller.armed()).toBe(0);
  });

  it("sends nothing for a signal already cancelled", async () => {
    const h = harness([json(200, {})]);
    // A signal that is already aborted fires no further event, so the loop has to test its state
    // before sending.
    h.caller.controller.abort();
    await expect(h.run()).rejects.toMatchObject({ name: "AbortError", message: "Requête annulée" });
    expect(h.calls).toHaveLength(0);
  });
});

describe("fetchWithRetry requests", () => {
  it("passes the caller's request with this attempt's own signal", async () => {
    const { fetchImpl, calls } = scripted([json(200, {})]);
    const caller = new AbortController();
    await fetchWithRetry(
      new URL("https://api.test/rest/v1/x?a=1"),
      {
        method: "POST",
        headers: { apikey: "k" },
        body: "{}",
        cache: "no-store",
        signal: caller.signal,
      },
      { fetchImpl },
    );
    // The `URL` object arrives as a string, the input type that `FetchImpl` declares.
    expect(calls[0].url).toBe("https://api.test/rest/v1/x?a=1");
    expect(calls[0].init).toMatchObject({
      method: "POST",
      headers: { apikey: "k" },
      body: "{}",
      cache: "no-store",
    });
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
    // A separate signal lets the time limit end one attempt without touching the caller's, while a
    // caller's abort is forwarded to it.
    expect(calls[0].init.signal).not.toBe(caller.signal);
  });

  it("releases the unread body of a retryable response", async () => {
    let cancelled = 0;
    // Builds a new stream per call, so `cancelled` counts responses, not repeated cancels of one
    // body.
    const busy: Step = () =>
      new Response(
        new ReadableStream({
          cancel() {
            cancelled += 1;
          },
        }),
        { status: 503 },
      );
    const h = harness([busy, busy]);
    await h.run();
    // Two steps serve three attempts, the last one repeating. The final response is released too,
    // although no retry follows it.
    expect(cancelled).toBe(3);
  });
});

describe("retryAfterMs", () => {
  // Blank text must give null and not 0: `Number("")` is 0, which would mean an immediate retry
  // instead of the backoff table. "8" sits exactly on the cap, and "Infinity" is refused instead
  // of being capped.
  it.each<[string | null, number | null]>([
    ["30", 8000],
    [" 2 ", 2000],
    ["1.5", 1500],
    ["0", 0],
    ["8", 8000],
    ["", null],
    ["  ", null],
    [null, null],
    ["-1", null],
    ["abc", null],
    ["Wed, 21 Oct 2015 07:28:00 GMT", null],
    ["Infinity", null],
  ])("%j gives %j", (header, expected) => {
    // For null the header is left out entirely, so the lookup itself returns null.
    const headers = header === null ? undefined : { "Retry-After": header };
    expect(retryAfterMs(new Response(null, { status: 503, headers }))).toBe(expected);
  });
});

describe("abortableSleep", () => {
  it("fails at once for a cancelled signal", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(abortableSleep(1000, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Requête annulée",
    });
    // The state is checked before the timer is set, so a refused sleep leaves nothing behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails and drops its timer when cancelled during the wait", async () => {
    const controller = new AbortController();
    // Attaching the catch at once keeps the later rejection handled while the clock advances.
    const sleeping = abortableSleep(1000, controller.signal).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    expect(await sleeping).toMatchObject({ name: "AbortError" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("completes after the time", async () => {
    let done = false;
    // Called without a signal, which is optional; the checks at 999 and 1000 ms show that it ends
    // neither early nor late.
    void abortableSleep(1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("isBrowserOffline", () => {
  // Only an explicit false means offline; undefined, a platform that gives no answer, counts as
  // online.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])("navigator.onLine %j gives %j", (onLine, expected) => {
    // `onLine` is a read-only getter, so the getter itself is replaced. The cast lets the
    // undefined row past its boolean type.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine as boolean);
    expect(isBrowserOffline()).toBe(expected);
    vi.restoreAllMocks();
  });
});
