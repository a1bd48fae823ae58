/**
 * Tells whether the backend is really reachable, not merely whether the phone has a network:
 * a small health probe at start, every 35 s, on the device's "online" event and when the page
 * becomes visible, published as one of four qualities.
 */

import { getBackendConfig, withApiKey } from "./backendConfig";
import { afterFirstSight } from "./frames";
import type { BackendConfig } from "./backendConfig";
import { isBrowserOffline } from "./network";
import type { NetworkQuality, NetworkStatus } from "./types";

export type { NetworkQuality, NetworkStatus };

export const CONNECTIVITY_PROBE_INTERVAL_MS = 35000;
export const CONNECTIVITY_PROBE_TIMEOUT_MS = 5000;
/**
 * The limit itself still counts as good: 750 ms is not weak, 751 ms is.
 */
export const WEAK_LATENCY_MS = 750;

/** Keys of an old offline simulation, removed so they can never pin the app offline. */
export const LEGACY_OFFLINE_KEYS = ["mvrl_offline_sim_v1", "mvrl_forced_offline_test"] as const;

export type StatusListener = (status: NetworkStatus) => void;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ConnectivityMonitorOptions {
  fetchImpl?: (input: string, init: RequestInit) => Promise<Response>;
  /** Wall clock, epoch ms. */
  now?: () => number;
  /** Monotonic clock for latencies, ms. */
  monotonicNow?: () => number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  setRepeating?: (fn: () => void, ms: number) => TimerHandle;
  clearRepeating?: (handle: TimerHandle) => void;
  isOffline?: () => boolean;
  isVisible?: () => boolean;
  /** Where the device's "online" and "offline" events arrive; null where no page exists. */
  networkEvents?: EventTarget | null;
  /** Where "visibilitychange" arrives. */
  visibilityEvents?: EventTarget | null;
  storage?: Pick<Storage, "removeItem"> | null;
  /**
   * Called during each probe, not once at construction, so a changed configuration is used from
   * the next probe on.
   */
  config?: () => BackendConfig;
  /** Register the handlers, the periodic probe and the first probe; default: a page exists. */
  start?: boolean;
  /** Runs the first probe when its moment comes; default: at once. */
  firstProbe?: (probe: () => void) => void;
}

const hasWindow = typeof window !== "undefined";

function defaultStorage(): Pick<Storage, "removeItem"> | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function defaultIsVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * Holds the last known quality, which after construction changes through `publish` alone. Timer
 * ticks, the "online" and visibility events and direct calls all meet in `verifyRealConnectivity`,
 * which lets one probe run at a time. `cleanup` is final: `disposed` is never reset and nothing
 * registers the handlers again.
 */
export class ConnectivityMonitor {
  quality: NetworkQuality;
  readonly listeners = new Set<StatusListener>();
  checkIntervalId: TimerHandle | null = null;
  isChecking = false;
  lastChecked: Date = new Date(0);
  activeProbe: AbortController | null = null;
  /**
   * Latency of the last successful probe. It stays in place when the quality drops, so `getStatus`
   * gives it out only while online.
   */
  lastLatencyMs?: number;

  private readonly fetchImpl: NonNullable<ConnectivityMonitorOptions["fetchImpl"]>;
  private readonly now: () => number;
  private readonly monotonicNow: () => number;
  private readonly setTimer: NonNullable<ConnectivityMonitorOptions["setTimer"]>;
  private readonly clearTimer: NonNullable<ConnectivityMonitorOptions["clearTimer"]>;
  private readonly setRepeating: NonNullable<ConnectivityMonitorOptions["setRepeating"]>;
  private readonly clearRepeating: NonNullable<ConnectivityMonitorOptions["clearRepeating"]>;
  private readonly isOffline: () => boolean;
  private readonly isVisible: () => boolean;
  private readonly networkEvents: EventTarget | null;
  private readonly visibilityEvents: EventTarget | null;
  private readonly config: () => BackendConfig;
  private disposed = false;

  constructor(options: ConnectivityMonitorOptions = {}) {
    // The arrow functions call the platform's functions as plain globals. Keeping `fetch` itself
    // in a field would call it with the monitor as `this`, which browsers reject as an illegal
    // invocation.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => Date.now());
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
    this.setRepeating = options.setRepeating ?? ((fn, ms) => setInterval(fn, ms));
    this.clearRepeating = options.clearRepeating ?? ((handle) => clearInterval(handle));
    this.isOffline = options.isOffline ?? isBrowserOffline;
    this.isVisible = options.isVisible ?? defaultIsVisible;
    // Compared with `undefined` rather than joined by `??`, because an explicit null is a choice
    // here: it turns these events off instead of falling back to the window.
    this.networkEvents =
      options.networkEvents !== undefined ? options.networkEvents : hasWindow ? window : null;
    this.visibilityEvents =
      options.visibilityEvents !== undefined
        ? options.visibilityEvents
        : typeof document !== "undefined"
          ? document
          : null;
    this.config = options.config ?? getBackendConfig;

    this.quality = this.isOffline() ? "offline" : "checking";
    if (!(options.start ?? hasWindow)) return;

    const storage = options.storage !== undefined ? options.storage : defaultStorage();
    for (const key of LEGACY_OFFLINE_KEYS) {
      try {
        storage?.removeItem(key);
      } catch {
        // A store that refuses access holds no legacy key worth removing.
      }
    }
    // The handlers are arrow fields, set before the constructor body runs: they keep their `this`
    // as listeners, and `cleanup` can remove them by the same reference.
    this.networkEvents?.addEventListener("online", this.handleBrowserOnline);
    this.networkEvents?.addEventListener("offline", this.handleBrowserOffline);
    this.visibilityEvents?.addEventListener("visibilitychange", this.handleVisibility);
    this.checkIntervalId = this.setRepeating(() => {
      void this.verifyRealConnectivity();
    }, CONNECTIVITY_PROBE_INTERVAL_MS);
    const firstProbe = options.firstProbe ?? ((probe) => probe());
    firstProbe(() => {
      // `firstProbe` may hold the probe back for a while, and the monitor may have been cleaned up
      // by then.
      if (!this.disposed) void this.verifyRealConnectivity();
    });
  }

  readonly handleBrowserOnline = (): void => {
    void this.verifyRealConnectivity();
  };

  /**
   * Publishes at once, without a probe. The aborted request then rejects into the `catch` of
   * `verifyRealConnectivity`; while the device still reports no network, the second "offline"
   * published there reaches no listener.
   */
  readonly handleBrowserOffline = (): void => {
    this.activeProbe?.abort();
    this.publish("offline");
  };

  readonly handleVisibility = (): void => {
    if (this.isVisible()) void this.verifyRealConnectivity();
  };

  /**
   * Time and, when online, latency are stored on each call, but listeners hear only a change of
   * quality. Going from online at 200 ms to online at 300 ms updates what `getStatus` returns and
   * calls nobody.
   */
  publish(quality: NetworkQuality, latencyMs?: number): void {
    const previous = this.quality;
    this.quality = quality;
    this.lastChecked = new Date(this.now());
    if (quality === "online") this.lastLatencyMs = latencyMs;
    if (quality === previous) return;
    const status = this.getStatus();
    // Goes over a copy: a listener subscribed by another one during the loop would otherwise be
    // visited too, right after `subscribe` had already called it.
    for (const listener of [...this.listeners]) listener(status);
  }

  async verifyRealConnectivity(): Promise<boolean> {
    if (this.isOffline()) {
      this.publish("offline");
      return false;
    }
    // Answers from the last published quality without waiting for the running probe; during the
    // very first one that is normally "checking", so false.
    if (this.isChecking) return this.quality === "online";

    this.isChecking = true;
    const probe = new AbortController();
    this.activeProbe = probe;
    const timer = this.setTimer(() => probe.abort(), CONNECTIVITY_PROBE_TIMEOUT_MS);
    const startedAt = this.monotonicNow();
    try {
      const { base, key } = this.config();
      const url = new URL(`${base}/auth/v1/health`);
      url.searchParams.set("_network_probe", String(this.now()));
      withApiKey(url, key);
      const response = await this.fetchImpl(url.toString(), {
        cache: "no-store",
        signal: probe.signal,
      });
      // The answer is the status alone; the body is released unread.
      response.body?.cancel().catch(() => {});
      // Thrown to join the other failures in the `catch` below: with the device's network up, a
      // 503 ends as "limited", just as a timeout does.
      if (response.status < 200 || response.status >= 300) {
        throw new Error(`HTTP ${response.status}`);
      }
      if (this.disposed) return false;
      if (this.isOffline()) {
        this.publish("offline");
        return false;
      }
      // `fetch` resolves when the headers arrive, so this measures the time to the answer, not a
      // download.
      this.publish("online", Math.round(this.monotonicNow() - startedAt));
      return true;
    } catch {
      // Reached by a timeout, an aborted or failed request, a refused status and also a `config`
      // that throws, since it is called inside the `try`.
      if (!this.disposed) this.publish(this.isOffline() ? "offline" : "limited");
      return false;
    } finally {
      this.clearTimer(timer);
      if (this.activeProbe === probe) this.activeProbe = null;
      this.isChecking = false;
    }
  }

  async checkConnection(): Promise<NetworkStatus> {
    await this.verifyRealConnectivity();
    return this.getStatus();
  }

  /**
   * The listener is called at once with the present status, so it needs no separate first read.
   * Adding the same function twice keeps one entry, and either returned function removes it.
   */
  subscribe(listener: StatusListener): () => void {
    this.listeners.add(listener);
    listener(this.getStatus());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Latency counts only while online: after a probe of 900 ms and then a failed one, `isWeak` is
   * false and `latencyMs` is absent, although the field still holds 900.
   */
  getStatus(): NetworkStatus {
    const online = this.quality === "online";
    const status: NetworkStatus = {
      isOnline: online,
      isWeak: online && (this.lastLatencyMs ?? 0) > WEAK_LATENCY_MS,
      quality: this.quality,
      lastChecked: this.lastChecked,
    };
    if (online && this.lastLatencyMs !== undefined) status.latencyMs = this.lastLatencyMs;
    return status;
  }

  cleanup(): void {
    // Set before the abort, so that the rejected probe finds it and does not publish "limited".
    this.disposed = true;
    this.activeProbe?.abort();
    if (this.checkIntervalId !== null) this.clearRepeating(this.checkIntervalId);
    this.checkIntervalId = null;
    this.networkEvents?.removeEventListener("online", this.handleBrowserOnline);
    this.networkEvents?.removeEventListener("offline", this.handleBrowserOffline);
    this.visibilityEvents?.removeEventListener("visibilitychange", this.handleVisibility);
    this.listeners.clear();
  }
}

/**
 * The app's one monitor; outside a page it starts nothing and stays as first set. Its first probe
 * waits for the first sight: the probe feeds only the network pill.
 */
export const connectivityMonitor = new ConnectivityMonitor({ firstProbe: afterFirstSight });
