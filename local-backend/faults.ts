/** Test-only failure injection: scripted answers for the next calls to a route. */

export interface FaultSpec {
  /** Request path, e.g. "/auth/v1/health"; also matches every path below it ("/storage"). */
  path: string;
  /** Only requests with this method (any method when absent). Preflights are never faulted. */
  method?: string;
  /** How many matching calls this applies to (default 1). */
  times?: number;
  /** Answer with this status instead of the real reply. */
  status?: number;
  /** Body of that answer: an object is sent as JSON, a text as plain text (default: JSON error). */
  body?: unknown;
  /** Retry-After header of that answer (seconds or a date text). */
  retryAfter?: string | number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the client gives up or the server closes). */
  hang?: boolean;
  /** Send only the first N bytes of the body, then break the connection. */
  cutAfterBytes?: number;
  /** After N bytes of the body, pause for stallMs before sending the rest. */
  stallAfterBytes?: number;
  stallMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
}

interface ArmedFault {
  spec: FaultSpec;
  remaining: number;
}

export function pathMatches(pattern: string, path: string): boolean {
  const base = pattern.endsWith("/") ? pattern.slice(0, -1) : pattern;
  return path === base || path.startsWith(`${base}/`) || (base === "" && path.startsWith("/"));
}

const MAX_WAIT_MS = 600_000;

function checkCount(value: unknown, name: string, max = Number.MAX_SAFE_INTEGER): void {
  if (
    value !== undefined &&
    (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max)
  ) {
    throw new Error(`${name} doit être un entier positif`);
  }
}

/** Validates a fault received over the control API. */
export function parseFaultSpec(raw: unknown): FaultSpec {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw new Error("panne invalide");
  const spec = raw as FaultSpec;
  if (typeof spec.path !== "string" || !spec.path.startsWith("/")) throw new Error("path requis");
  if (spec.method !== undefined && typeof spec.method !== "string")
    throw new Error("method invalide");
  checkCount(spec.times, "times");
  if (
    spec.status !== undefined &&
    (!Number.isInteger(spec.status) || spec.status < 200 || spec.status > 599)
  ) {
    throw new Error("status invalide");
  }
  checkCount(spec.delayMs, "delayMs", MAX_WAIT_MS);
  checkCount(spec.stallMs, "stallMs", MAX_WAIT_MS);
  checkCount(spec.cutAfterBytes, "cutAfterBytes");
  checkCount(spec.stallAfterBytes, "stallAfterBytes");
  if (spec.retryAfter !== undefined && !["string", "number"].includes(typeof spec.retryAfter)) {
    throw new Error("retryAfter invalide");
  }
  return { ...spec, method: spec.method?.toUpperCase() };
}

export class FaultBoard {
  private armed: ArmedFault[] = [];
  private readonly counts = new Map<string, number>();

  arm(spec: FaultSpec): void {
    this.armed.push({ spec, remaining: spec.times ?? 1 });
  }

  /** Takes one use of the first fault matching this call, if any. */
  take(method: string, path: string): FaultSpec | null {
    const index = this.armed.findIndex(
      ({ spec }) => (!spec.method || spec.method === method) && pathMatches(spec.path, path),
    );
    if (index < 0) return null;
    const fault = this.armed[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.armed.splice(index, 1);
    return fault.spec;
  }

  count(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  clearFaults(): void {
    this.armed = [];
  }

  reset(): void {
    this.armed = [];
    this.counts.clear();
  }
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}

export interface BodyShaping {
  cutAfterBytes?: number;
  stallAfterBytes?: number;
  stallMs?: number;
  /** Breaks the real connection (socket mode); without it the stream errors. */
  breakConnection?: () => void;
}

/** Re-streams a body, pausing or cutting it at a byte offset. */
export function shapeBody(
  body: ReadableStream<Uint8Array>,
  shaping: BodyShaping,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let sent = 0;
  let stalled = false;
  let pending: Uint8Array | null = null;
  let cut = false;
  const cancelled = new AbortController();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (cut) {
        // The connection is being broken: never end the body normally.
        await new Promise((resolve) => cancelled.signal.addEventListener("abort", resolve));
        return;
      }
      const chunk = pending ?? (await reader.read()).value;
      pending = null;
      if (!chunk) {
        controller.close();
        return;
      }
      const limits = [shaping.cutAfterBytes, stalled ? undefined : shaping.stallAfterBytes].filter(
        (n): n is number => n !== undefined && n >= sent,
      );
      const boundary = limits.length ? Math.min(...limits) : Infinity;
      if (sent + chunk.length <= boundary) {
        sent += chunk.length;
        controller.enqueue(chunk);
        if (sent < boundary) return;
      } else {
        const head = chunk.subarray(0, boundary - sent);
        pending = chunk.subarray(boundary - sent);
        sent = boundary;
        if (head.length) controller.enqueue(head);
      }
      if (shaping.cutAfterBytes !== undefined && sent >= shaping.cutAfterBytes) {
        cut = true;
        void reader.cancel().catch(() => undefined);
        if (shaping.breakConnection) {
          // Let the bytes already queued reach the socket before it closes.
          setTimeout(shaping.breakConnection, 20);
        } else {
          controller.error(new TypeError("terminated"));
        }
        return;
      }
      if (!stalled && shaping.stallAfterBytes !== undefined && sent >= shaping.stallAfterBytes) {
        stalled = true;
        await sleep(shaping.stallMs ?? 0, cancelled.signal);
      }
    },
    cancel(reason) {
      cancelled.abort();
      return reader.cancel(reason);
    },
  });
}
