/*
 * Checks the connectivity monitor with its fetch, clocks, timers, device state, event targets and
 * storage replaced by fakes, so no test waits for real probe delays. The setup helper builds one
 * monitor whose probes stay pending until the test answers, fails or aborts them, and whose timers
 * run when their delay is fired by hand. Tests then read the quality, the statuses subscribers
 * received and the timers still armed. The closing tests use the module's own singleton instead,
 * with the global fetch replaced before the module is imported.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

/**
 * vi.hoisted runs this before the imports are evaluated. Importing the monitor module creates and
 * starts its singleton, so a replacement made later could miss the first probe.
 */
const platformFetch = vi.hoisted(() => {
  // Builds a new Response for each call, because the monitor cancels the body of the one it
  // receives.
  const fake = vi.fn(async () => new Response("{}", { status: 200 }));
  globalThis.fetch = fake as unknown as typeof fetch;
  return fake;
});

import { getBackendConfig } from "./backendConfig";
import {
  CONNECTIVITY_PROBE_INTERVAL_MS,
  CONNECTIVITY_PROBE_TIMEOUT_MS,
  ConnectivityMonitor,
  connectivityMonitor,
} from "./connectivityMonitor";
import type { ConnectivityMonitorOptions } from "./connectivityMonitor";
import type { NetworkQuality, NetworkStatus } from "./types";

type Handle = ReturnType<typeof setTimeout>;

/**
 * One map holds one-shot and repeating timers under ids counted from 1. A Map keeps insertion
 * order, so armed() lists the delays in the order in which they were armed.
 */
function fakeScheduler() {
  let nextId = 1;
  const pending = new Map<number, { fn: () => void; ms: number; repeat: boolean }>();
  const arm = (repeat: boolean) => (fn: () => void, ms: number) => {
    const id = nextId++;
    pending.set(id, { fn, ms, repeat });
    return id as unknown as Handle;
  };
  const drop = (handle: Handle) => {
    pending.delete(handle as unknown as number);
  };
  return {
    options: {
      setTimer: arm(false),
      clearTimer: drop,
      setRepeating: arm(true),
      clearRepeating: drop,
    },
    /** Runs every pending timer of that delay, as if its time had come. */
    fire(ms: number) {
      // Iterates over a copy, since a callback may arm or clear timers, and a timer added during
      // the loop would otherwise be visited in the same pass.
      for (const [id, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        // A one-shot timer leaves the map before it runs, as with setTimeout; a repeating one
        // stays armed until it is cleared.
        if (!timer.repeat) pending.delete(id);
        timer.fn();
      }
    },
    armed: () => [...pending.values()].map((t) => t.ms),
  };
}

interface Probe {
  url: string;
  init: RequestInit;
  answer: (status: number) => void;
  fail: () => void;
}

/**
 * Overrides are spread last, so they replace the fakes. The offline flag sets the initial device
 * state and is read here, not by the monitor.
 */
function setup(overrides: ConnectivityMonitorOptions & { offline?: boolean } = {}) {
  const probes: Probe[] = [];
  // The monitor's options read this object at each call, so a test changes the network, the
  // visibility or a clock in the middle of a probe by assigning a field. The wall clock dates the
  // checks, the monotonic one measures latency.
  const state = {
    offline: overrides.offline ?? false,
    visible: true,
    wall: 1700000000000,
    mono: 0,
  };
  const scheduler = fakeScheduler();
  const networkEvents = new EventTarget();
  const visibilityEvents = new EventTarget();
  const removed: string[] = [];
  // The promise stays pending until the test settles it through the recorded probe, which leaves
  // room to change the state while a request is in flight.
  const fetchImpl = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const fail = () => reject(new DOMException("aborted", "AbortError"));
      // Rejects on abort as the real fetch does; without this a timed-out or cancelled probe would
      // hang. If the promise has already settled, the rejection has no effect.
      init.signal?.addEventListener("abort", fail);
      probes.push({
        url,
        init,
        // The Response constructor throws when a 204 is given a body, hence the null.
        answer: (status) => resolve(new Response(status === 204 ? null : "ok", { status })),
        fail: () => reject(new TypeError("Failed to fetch")),
      });
    });
  const monitor = new ConnectivityMonitor({
    fetchImpl,
    now: () => state.wall,
    monotonicNow: () => state.mono,
    isOffline: () => state.offline,
    isVisible: () => state.visible,
    networkEvents,
    visibilityEvents,
    storage: { removeItem: (key) => removed.push(key) },
    config: () => ({ base: "https://api.test", key: "pk_test" }),
    start: true,
    ...scheduler.options,
    ...overrides,
  });
  const seen: NetworkStatus[] = [];
  const qualities = () => seen.map((s) => s.quality);
  return {
    monitor,
    probes,
    state,
    scheduler,
    networkEvents,
    visibilityEvents,
    removed,
    seen,
    qualities,
  };
}

/**
 * Waits on a real timer, which the fake scheduler does not touch. It runs after the pending
 * promise callbacks, so an answered probe has published and cleaned up by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ConnectivityMonitor start-up", () => {
  it("starts offline without a request when the device has no network", async () => {
    // The constructor already sets offline, and the first verification publishes the same quality
    // without fetching. The subscriber therefore hears just the status it is given on subscribing.
    const t = setup({ offline: true });
    t.monitor.subscribe((s) => t.seen.push(s));
    await settle();
    expect(t.monitor.quality).toBe("offline");
    expect(t.qualities()).toEqual(["offline"]);
    expect(t.probes).toHaveLength(0);
  });

  it("probes at once and every 35 s, after removing the legacy keys", async () => {
    const t = setup();
    expect(t.monitor.getStatus()).toMatchObject({ quality: "checking", isOnline: false });
    // The date stays at the epoch until a first result is published; starting a probe does not
    // move it.
    expect(t.monitor.getStatus().lastChecked.getTime()).toBe(0);
    expect(t.removed).toEqual(["mvrl_offline_sim_v1", "mvrl_forced_offline_test"]);
    expect(t.probes).toHaveLength(1);
    expect(t.probes[0].url).toBe(
      "https://api.test/auth/v1/health?_network_probe=1700000000000&apikey=pk_test",
    );
    expect(t.probes[0].init.cache).toBe("no-store");
    expect(t.probes[0].init.headers).toBeUndefined();
    // The order shows that the interval is registered first, then the first probe arms its own
    // time-out.
    expect(t.scheduler.armed()).toEqual([
      CONNECTIVITY_PROBE_INTERVAL_MS,
      CONNECTIVITY_PROBE_TIMEOUT_MS,
    ]);
    t.probes[0].answer(204);
    await settle();
    // The time-out is gone once the probe ends, while the interval remains.
    expect(t.scheduler.armed()).toEqual([CONNECTIVITY_PROBE_INTERVAL_MS]);
    t.scheduler.fire(CONNECTIVITY_PROBE_INTERVAL_MS);
    expect(t.probes).toHaveLength(2);
  });

  it("sends the first probe only when its moment comes, and not after a clean-up", async () => {
    const moments: (() => void)[] = [];
    // Captures the probe callback instead of running it, so the test chooses the moment. Index 0
    // belongs to this monitor, index 1 to the one created below.
    const t = setup({ firstProbe: (probe) => moments.push(probe) });
    expect(t.probes).toHaveLength(0);
    expect(t.scheduler.armed()).toEqual([CONNECTIVITY_PROBE_INTERVAL_MS]);
    moments[0]!();
    expect(t.probes).toHaveLength(1);
    t.probes[0].answer(204);
    await settle();
    expect(t.monitor.quality).toBe("online");

    const late = setup({ firstProbe: (probe) => moments.push(probe) });
    // The captured callback outlives the clean-up; it must check the disposed flag before it sends
    // anything.
    late.monitor.cleanup();
    moments[1]!();
    expect(late.probes).toHaveLength(0);
  });

  it("starts nothing when told not to", () => {
    // With start false the constructor returns before it touches the store, the events or the
    // timers.
    const t = setup({ start: false });
    expect(t.monitor.quality).toBe("checking");
    expect(t.probes).toHaveLength(0);
    expect(t.scheduler.armed()).toEqual([]);
    expect(t.removed).toEqual([]);
  });

  it("ignores a device store that refuses access", () => {
    const t = setup({
      storage: {
        // The error is caught for each key, so construction carries on and the first probe still
        // goes out.
        removeItem: () => {
          throw new Error("SecurityError");
        },
      },
    });
    expect(t.probes).toHaveLength(1);
  });
});

describe("ConnectivityMonitor probe outcomes", () => {
  // Each row acts on a pending probe, then gives the expected quality and the boolean the
  // verification resolves to.
  it.each<[string, (t: ReturnType<typeof setup>) => void, NetworkQuality, boolean]>([
    ["2xx", (t) => t.probes[0].answer(200), "online", true],
    ["non-2xx", (t) => t.probes[0].answer(503), "limited", false],
    ["network error", (t) => t.probes[0].fail(), "limited", false],
    ["5 s time-out", (t) => t.scheduler.fire(CONNECTIVITY_PROBE_TIMEOUT_MS), "limited", false],
    [
      "2xx after the device lost its network",
      (t) => {
        // The device had a network when the request left, so the probe exists. The state is read
        // again after the answer, and offline wins over a 200.
        t.state.offline = true;
        t.probes[0].answer(200);
      },
      "offline",
      false,
    ],
    [
      "failure after the device lost its network",
      (t) => {
        // The 500 leads to the catch branch, which chooses offline rather than limited because the
        // device has lost its network.
        t.state.offline = true;
        t.probes[0].answer(500);
      },
      "offline",
      false,
    ],
  ])("%s", async (_label, outcome, quality, answer) => {
    const t = setup({ start: false });
    // The method runs synchronously as far as the fetch, so the probe is already recorded when the
    // outcome is applied on the next line.
    const result = t.monitor.verifyRealConnectivity();
    outcome(t);
    expect(await result).toBe(answer);
    expect(t.monitor.quality).toBe(quality);
    // Whatever the outcome, the probe must release its lock, its controller and its time-out, or
    // later probes would be refused.
    expect(t.monitor.isChecking).toBe(false);
    expect(t.monitor.activeProbe).toBeNull();
    expect(t.scheduler.armed()).toEqual([]);
  });

  it("runs one probe at a time and answers the others from the current quality", async () => {
    const t = setup({ start: false });
    const first = t.monitor.verifyRealConnectivity();
    const second = t.monitor.verifyRealConnectivity();
    // The quality is still checking while the first probe runs, so the overlapping call resolves
    // to false without a request.
    expect(await second).toBe(false);
    expect(t.probes).toHaveLength(1);
    t.probes[0].answer(200);
    expect(await first).toBe(true);
    const third = t.monitor.checkConnection();
    expect(t.probes).toHaveLength(2);
    // Here a probe is again in flight, but the last published quality is online, so the
    // overlapping call answers true.
    expect(await t.monitor.verifyRealConnectivity()).toBe(true);
    t.probes[1].answer(200);
    expect((await third).quality).toBe("online");
    expect(t.probes).toHaveLength(2);
  });

  it("changes isWeak with the latency without notifying anyone", async () => {
    const t = setup({ start: false });
    t.monitor.subscribe((s) => t.seen.push(s));
    const probe = async (latencyMs: number) => {
      const result = t.monitor.checkConnection();
      // Advances the clock after the probe has read its start time. The extra 0.4 checks the
      // rounding: 300.4 ms elapsed is reported as 300.
      t.state.mono += latencyMs + 0.4;
      t.state.wall += 1000;
      t.probes.at(-1)!.answer(200);
      return result;
    };
    expect(await probe(300)).toMatchObject({ isOnline: true, isWeak: false, latencyMs: 300 });
    const slow = await probe(900);
    expect(slow).toMatchObject({ quality: "online", isWeak: true, latencyMs: 900 });
    // Two probes have each advanced the wall clock by 1000 ms, and the date moves even though the
    // quality stayed online.
    expect(slow.lastChecked.getTime()).toBe(1700000002000);
    // Exactly 750 ms is not weak, since the threshold has to be exceeded.
    expect(await probe(750)).toMatchObject({ isWeak: false, latencyMs: 750 });
    expect(t.qualities()).toEqual(["checking", "online"]);
    // The subscriber keeps the snapshot made at the change to online; the later latencies do not
    // alter it.
    expect(t.seen[1]).toMatchObject({ isWeak: false, latencyMs: 300 });
  });

  it("gives no latency once the quality left online", async () => {
    const t = setup({ start: false });
    const ok = t.monitor.verifyRealConnectivity();
    t.state.mono = 120;
    t.probes[0].answer(200);
    await ok;
    // The earlier 120 ms is still stored in the monitor, but the status leaves it out because the
    // quality becomes limited.
    const failed = t.monitor.checkConnection();
    t.probes[1].answer(502);
    const status = await failed;
    expect(status).toEqual({
      isOnline: false,
      isWeak: false,
      quality: "limited",
      lastChecked: new Date(1700000000000),
    });
  });
});

describe("ConnectivityMonitor events", () => {
  it("goes offline at once on the device's offline event and aborts the probe", async () => {
    const t = setup();
    t.monitor.subscribe((s) => t.seen.push(s));
    t.probes[0].answer(200);
    await settle();
    t.scheduler.fire(CONNECTIVITY_PROBE_INTERVAL_MS);
    expect(t.probes).toHaveLength(2);
    // Must be set before the event: the aborted probe reads the device state later in its catch
    // branch and would otherwise publish limited over offline.
    t.state.offline = true;
    t.networkEvents.dispatchEvent(new Event("offline"));
    expect(t.monitor.quality).toBe("offline");
    expect(t.probes[1].init.signal?.aborted).toBe(true);
    // Lets the aborted probe finish. It publishes offline a second time, which subscribers do not
    // hear because the quality is unchanged, and it frees the lock that the next probe needs.
    await settle();
    expect(t.qualities()).toEqual(["checking", "online", "offline"]);
    expect(t.monitor.isChecking).toBe(false);

    t.state.offline = false;
    t.networkEvents.dispatchEvent(new Event("online"));
    expect(t.probes).toHaveLength(3);
    t.probes[2].answer(200);
    await settle();
    expect(t.qualities()).toEqual(["checking", "online", "offline", "online"]);
  });

  it("probes when the page becomes visible, not when it is hidden", async () => {
    const t = setup();
    t.probes[0].answer(200);
    await settle();
    t.state.visible = false;
    // The same event fires for hiding and for showing, so the handler has to ask which one it was.
    t.visibilityEvents.dispatchEvent(new Event("visibilitychange"));
    expect(t.probes).toHaveLength(1);
    t.state.visible = true;
    t.visibilityEvents.dispatchEvent(new Event("visibilitychange"));
    expect(t.probes).toHaveLength(2);
  });

  it("tells subscribers in order, only on a change, until they leave", async () => {
    const t = setup({ start: false });
    const order: string[] = [];
    const leave = t.monitor.subscribe((s) => order.push(`a:${s.quality}`));
    t.monitor.subscribe((s) => order.push(`b:${s.quality}`));
    t.monitor.publish("limited");
    // Repeating the same quality notifies nobody, so the expected order holds a single limited
    // entry for each subscriber.
    t.monitor.publish("limited");
    leave();
    t.monitor.publish("online", 10);
    expect(order).toEqual(["a:checking", "b:checking", "a:limited", "b:limited", "b:online"]);
  });

  it("releases everything on cleanup", async () => {
    const t = setup();
    t.monitor.subscribe((s) => t.seen.push(s));
    t.monitor.cleanup();
    expect(t.probes[0].init.signal?.aborted).toBe(true);
    expect(t.monitor.checkIntervalId).toBeNull();
    // The clean-up aborts the request but leaves its time-out to the probe's finally block, which
    // runs once the rejection has been handled.
    await settle();
    expect(t.scheduler.armed()).toEqual([]);
    t.networkEvents.dispatchEvent(new Event("online"));
    t.networkEvents.dispatchEvent(new Event("offline"));
    t.visibilityEvents.dispatchEvent(new Event("visibilitychange"));
    expect(t.probes).toHaveLength(1);
    expect(t.monitor.listeners.size).toBe(0);
    // The aborted probe finds the monitor disposed and publishes nothing, so the status given on
    // subscribing remains the sole entry.
    expect(t.qualities()).toEqual(["checking"]);
  });
});

describe("connectivityMonitor singleton", () => {
  // The singleton holds a real repeating timer and listeners, which would otherwise outlast the
  // tests.
  afterAll(() => connectivityMonitor.cleanup());

  it("started at import: probing the backend's health once frames are drawn, and repeating", async () => {
    expect(connectivityMonitor.checkIntervalId).not.toBeNull();
    // The first probe waits for two frames and a timer, so the call cannot be expected right after
    // the import.
    await vi.waitFor(() => expect(platformFetch).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need a cast through
    // unknown.
    const [url, init] = platformFetch.mock.calls[0] as unknown as [string, RequestInit];
    const probeUrl = new URL(url);
    expect(`${probeUrl.origin}${probeUrl.pathname}`).toBe(
      `${getBackendConfig().base}/auth/v1/health`,
    );
    expect(probeUrl.searchParams.get("apikey")).toBe(getBackendConfig().key);
    expect(init.cache).toBe("no-store");
    await vi.waitFor(() => expect(connectivityMonitor.quality).toBe("online"));
  });
});

it("starts nothing at import where no page exists", async () => {
  // Drops the cached module so that the import below evaluates it again. The check for a window
  // happens during that evaluation, so the stub has to be in place first.
  vi.resetModules();
  vi.stubGlobal("window", undefined);
  const setIntervalSpy = vi.spyOn(globalThis, "setInterval");
  // Forgets the probe sent by the first singleton; otherwise the expectation of no calls would
  // fail.
  platformFetch.mockClear();
  try {
    const { connectivityMonitor: detached } = await import("./connectivityMonitor");
    // Proves that a second instance was created and that the assertions do not look at the one
    // already running.
    expect(detached).not.toBe(connectivityMonitor);
    expect(detached.quality).toBe("checking");
    expect(detached.checkIntervalId).toBeNull();
    expect(setIntervalSpy).not.toHaveBeenCalled();
    expect(platformFetch).not.toHaveBeenCalled();
  } finally {
    vi.unstubAllGlobals();
    setIntervalSpy.mockRestore();
  }
});
