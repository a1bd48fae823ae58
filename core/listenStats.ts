/**
 * Anonymous listen counting: one small message per sermon really listened to, a random listener
 * id drawn on the device, a retry queue for temporary failures and the listener's opt-out.
 * Everything lives in four keys of the device store. Loaded on first use.
 */
import { getBackendConfig, type BackendConfig } from "./backendConfig";
import { deviceStorage, type KeyValueStore } from "./deviceStorage";
import { isUuid } from "./ids";
import { isPlainObject } from "./normalize";

export const LISTENER_ID_KEY = "mvrl_listener_v1";
export const STATS_OFF_KEY = "mvrl_stats_off_v1";
export const LISTEN_QUEUE_KEY = "mvrl_listen_queue_v1";
export const LISTEN_SENT_KEY = "mvrl_listen_sent_v1";

export const LISTEN_DEDUPE_MS = 21_600_000;
export const LISTEN_QUEUE_MAX = 50;
export const LISTEN_SEND_TIMEOUT_MS = 8_000;

/** Shown by the privacy dialog when the listener's choice could not be stored. */
export const STATS_CHOICE_FAILED_MESSAGE =
  "Votre choix n’a pas pu être enregistré sur ce téléphone. Réessayez.";

export type ListenSource = "app" | "web";
export type ListenOutcome = "sent" | "retry" | "drop";

export interface ListenQueueEntry {
  p: string;
  s: ListenSource;
}

type SentMap = Record<string, number>;

interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export type RandomSource = {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID?: () => string;
};

export interface ListenStatsOptions {
  storage?: KeyValueStore;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  timers?: Timers;
  random?: RandomSource;
  config?: () => BackendConfig;
}

/** A version-4 UUID: the platform's generator when it has one, else 16 random bytes. */
export function newRandomUuid(random: RandomSource = globalThis.crypto): string {
  if (typeof random.randomUUID === "function") return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 2xx is counted; 429 and 5xx may succeed later; any other refusal will not. */
export function listenOutcomeOf(status: number): ListenOutcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 429 || status >= 500) return "retry";
  return "drop";
}

export function isQueueEntry(value: unknown): value is ListenQueueEntry {
  return isPlainObject(value) && isUuid(value.p) && (value.s === "app" || value.s === "web");
}

/** The queue after one more listen: one entry per sermon, newest last, capped. */
export function withQueued(queue: readonly ListenQueueEntry[], entry: ListenQueueEntry) {
  return [...queue.filter((queued) => queued.p !== entry.p), entry].slice(-LISTEN_QUEUE_MAX);
}

/** The sent map without stamps older than the de-duplication window, stamped for one sermon. */
export function withSentStamp(sent: SentMap, sermonId: string, now: number): SentMap {
  const kept: SentMap = {};
  for (const [id, at] of Object.entries(sent)) {
    if (typeof at === "number" && now - at < LISTEN_DEDUPE_MS) kept[id] = at;
  }
  kept[sermonId] = now;
  return kept;
}

const platformTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createListenStats(options: ListenStatsOptions = {}) {
  const storage = options.storage ?? deviceStorage;
  const fetchImpl = options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const now = options.now ?? Date.now;
  const timers = options.timers ?? platformTimers;
  const random = options.random ?? globalThis.crypto;
  const config = options.config ?? getBackendConfig;

  /** Sermons whose `recordListen` is waiting for its reply, so a second one is not sent. */
  const recording = new Set<string>();
  let runningFlush: Promise<void> | null = null;
  /** Sermons queued again while a flush runs: the flush must not let those go. */
  let requeuedDuringFlush: Set<string> | null = null;

  function readJson(key: string): unknown {
    try {
      const text = storage.getItem(key);
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  }

  function writeJson(key: string, value: unknown): void {
    try {
      storage.setItem(key, JSON.stringify(value));
    } catch {
      // Without a store the module runs without queue or de-duplication.
    }
  }

  function remove(key: string): void {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing more can be done.
    }
  }

  function readQueue(): ListenQueueEntry[] {
    const value = readJson(LISTEN_QUEUE_KEY);
    return Array.isArray(value) ? value.filter(isQueueEntry) : [];
  }

  function readSent(): SentMap {
    const value = readJson(LISTEN_SENT_KEY);
    return isPlainObject(value) ? (value as SentMap) : {};
  }

  function isStatsEnabled(): boolean {
    try {
      return storage.getItem(STATS_OFF_KEY) !== "1";
    } catch {
      return true;
    }
  }

  /**
   * Stores the listener's choice; turning it off also erases the listener id, the queue and the
   * sent map. Returns whether the choice is now in force, so the switch never shows a state the
   * store did not keep.
   */
  function setStatsEnabled(on: boolean): boolean {
    try {
      if (on) {
        storage.removeItem(STATS_OFF_KEY);
      } else {
        storage.setItem(STATS_OFF_KEY, "1");
      }
    } catch {
      // Reported below by reading the stored state back.
    }
    if (!on) {
      remove(LISTENER_ID_KEY);
      remove(LISTEN_QUEUE_KEY);
      remove(LISTEN_SENT_KEY);
    }
    try {
      return (storage.getItem(STATS_OFF_KEY) !== "1") === on;
    } catch {
      return false;
    }
  }

  function getListenerId(): string {
    let stored: string | null;
    try {
      stored = storage.getItem(LISTENER_ID_KEY);
    } catch {
      return newRandomUuid(random);
    }
    if (isUuid(stored)) return stored;
    const fresh = newRandomUuid(random);
    try {
      storage.setItem(LISTENER_ID_KEY, fresh);
    } catch {
      // Not stored: the next send draws another id.
    }
    return fresh;
  }

  async function sendListen(entry: ListenQueueEntry): Promise<ListenOutcome> {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), LISTEN_SEND_TIMEOUT_MS);
    try {
      const { base, key } = config();
      const response = await fetchImpl(`${base}/rest/v1/rpc/mvrl_record_listen`, {
        method: "POST",
        headers: { apikey: key, "Content-Type": "application/json" },
        body: JSON.stringify({
          p_predication: entry.p,
          p_listener: getListenerId(),
          p_source: entry.s,
        }),
        keepalive: true,
        cache: "no-store",
        signal: controller.signal,
      });
      return listenOutcomeOf(response.status);
    } catch {
      return "retry";
    } finally {
      timers.clearTimeout(timer);
    }
  }

  function enqueueListen(entry: ListenQueueEntry): void {
    writeJson(LISTEN_QUEUE_KEY, withQueued(readQueue(), entry));
    requeuedDuringFlush?.add(entry.p);
  }

  async function recordListen(sermonId: string, source: ListenSource): Promise<void> {
    try {
      if (!isStatsEnabled() || !isUuid(sermonId) || recording.has(sermonId)) return;
      const stamp = readSent()[sermonId];
      if (typeof stamp === "number" && now() - stamp < LISTEN_DEDUPE_MS) return;
      recording.add(sermonId);
      try {
        const entry: ListenQueueEntry = { p: sermonId, s: source === "app" ? "app" : "web" };
        const outcome = await sendListen(entry);
        // Refused meanwhile: nothing of this listen may be written back.
        if (!isStatsEnabled()) return;
        if (outcome === "retry") {
          enqueueListen(entry);
          return;
        }
        // Read again after the reply so stamps written meanwhile are kept.
        writeJson(LISTEN_SENT_KEY, withSentStamp(readSent(), sermonId, now()));
      } finally {
        recording.delete(sermonId);
      }
    } catch {
      // Counting never troubles the listener.
    }
  }

  async function runFlush(): Promise<void> {
    if (!isStatsEnabled()) {
      remove(LISTEN_QUEUE_KEY);
      return;
    }
    const pending = readQueue();
    if (pending.length === 0) {
      remove(LISTEN_QUEUE_KEY);
      return;
    }
    const letGo = new Set<string>();
    const requeued = new Set<string>();
    requeuedDuringFlush = requeued;
    try {
      for (const entry of pending) {
        if (!isStatsEnabled()) break;
        if ((await sendListen(entry)) === "retry") break;
        letGo.add(entry.p);
      }
    } finally {
      requeuedDuringFlush = null;
    }
    if (!isStatsEnabled()) {
      remove(LISTEN_QUEUE_KEY);
      return;
    }
    // The queue as it is now: listens queued during the flush stay, the ones it settled go.
    const kept = readQueue().filter((entry) => !letGo.has(entry.p) || requeued.has(entry.p));
    if (kept.length === 0) remove(LISTEN_QUEUE_KEY);
    else writeJson(LISTEN_QUEUE_KEY, kept);
  }

  /** Retries the queued listens in order; a flush already running is joined, not repeated. */
  function flushQueue(): Promise<void> {
    if (!runningFlush) {
      runningFlush = runFlush()
        .catch(() => undefined)
        .finally(() => {
          runningFlush = null;
        });
    }
    return runningFlush;
  }

  return { recordListen, flushQueue, isStatsEnabled, setStatsEnabled, getListenerId };
}

const listenStats = createListenStats();

export const recordListen = listenStats.recordListen;
export const flushQueue = listenStats.flushQueue;
export const isStatsEnabled = listenStats.isStatsEnabled;
export const setStatsEnabled = listenStats.setStatsEnabled;
export const getListenerId = listenStats.getListenerId;
