/*
 * Checks which toasts the hook shows as the connection changes and after a check asked for by the
 * user. A small fake monitor replaces the real one: `publish` pushes a new quality to the
 * subscribers, and `checkConnection` is a mock whose answer a test can set. The hook is rendered
 * on it, and the tests compare the toasts and the returned status.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { NetworkQuality, NetworkStatus } from "../../core/types";
import { CONNECTIVITY_MESSAGES, useConnectivityFeedback } from "./useConnectivityFeedback";
import type { ConnectivitySource } from "./useConnectivityFeedback";

/**
 * `isOnline` is true for "online" alone, so "limited" and "checking" differ from "offline" just by
 * their quality.
 */
function status(quality: NetworkQuality, latencyMs?: number): NetworkStatus {
  const online = quality === "online";
  return { isOnline: online, isWeak: false, quality, latencyMs, lastChecked: new Date(0) };
}

function fakeMonitor(initial: NetworkQuality) {
  let current = status(initial);
  const listeners = new Set<(s: NetworkStatus) => void>();
  const monitor: ConnectivitySource & { publish: (q: NetworkQuality) => void } = {
    getStatus: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      // A subscriber gets the current status at once, so the hook receives a first status that is
      // not a change.
      listener(current);
      return () => listeners.delete(listener);
    },
    checkConnection: vi.fn(async () => current),
    publish: (quality) => {
      current = status(quality);
      for (const listener of listeners) listener(current);
    },
  };
  return { monitor, listeners };
}

describe("useConnectivityFeedback", () => {
  // Coming back online is announced after "offline" but not after "limited" or "checking". The
  // first status gives no toast.
  it.each<[string, NetworkQuality[], string[]]>([
    ["the first status", [], []],
    ["limited then online", ["limited", "online"], [CONNECTIVITY_MESSAGES.limited]],
    [
      "offline then online",
      ["offline", "online"],
      [CONNECTIVITY_MESSAGES.offline, CONNECTIVITY_MESSAGES.restored],
    ],
    ["checking then online", ["online"], []],
  ])("%s gives the expected toasts", (_label, qualities, toasts) => {
    const { monitor } = fakeMonitor("checking");
    const showToast = vi.fn();
    const { result } = renderHook(() => useConnectivityFeedback(monitor, showToast));
    // One act per quality, so the hook handles each step before the next arrives.
    for (const quality of qualities) act(() => monitor.publish(quality));
    expect(showToast.mock.calls.map((call) => call[0])).toEqual(toasts);
    // With no published quality the status stays the monitor's first one, "checking".
    expect(result.current.networkStatus.quality).toBe(qualities.at(-1) ?? "checking");
  });

  it("counts as offline exactly when the quality is offline", () => {
    const { monitor } = fakeMonitor("limited");
    const { result } = renderHook(() => useConnectivityFeedback(monitor, vi.fn()));
    // "limited" has `isOnline` false here, yet it must not count as offline.
    expect(result.current.isOffline).toBe(false);
    act(() => monitor.publish("offline"));
    expect(result.current.isOffline).toBe(true);
  });

  // A missing latency is shown as 0 ms, and a check that ends in "checking" gets the same message
  // as "limited".
  it.each<[NetworkStatus, string, string]>([
    [status("online", 42), "Service joignable (42 ms).", "success"],
    [status("online"), "Service joignable (0 ms).", "success"],
    [status("offline"), CONNECTIVITY_MESSAGES.verifyOffline, "error"],
    [status("limited"), CONNECTIVITY_MESSAGES.verifyLimited, "info"],
    [status("checking"), CONNECTIVITY_MESSAGES.verifyLimited, "info"],
  ])("a check answering %j toasts %s", async (answer, text, type) => {
    const { monitor } = fakeMonitor("checking");
    vi.mocked(monitor.checkConnection).mockResolvedValueOnce(answer);
    const showToast = vi.fn();
    const { result } = renderHook(() => useConnectivityFeedback(monitor, showToast));
    await act(() => result.current.verifyNetwork());
    expect(showToast).toHaveBeenLastCalledWith(text, type);
    // The answer is never published by the fake, so the hook must take it from the check's own
    // result.
    expect(result.current.networkStatus).toBe(answer);
  });

  it("ends its subscription at unmount", () => {
    const { monitor, listeners } = fakeMonitor("online");
    const { unmount } = renderHook(() => useConnectivityFeedback(monitor, vi.fn()));
    // The count of 1 first proves that the hook had subscribed; without it, the 0 after unmounting
    // would prove nothing.
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
