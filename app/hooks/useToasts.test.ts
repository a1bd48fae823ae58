/*
 * Drives the toast hook on fake timers to pin down when a toast disappears. A shown toast starts
 * its own timer, which a later toast does not cancel; on firing, it clears the display only if the
 * text still matches.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DURATION_MS, useToasts } from "./useToasts";

describe("useToasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("replaces the shown toast and clears each one 3.5 s after it was shown", () => {
    const { result } = renderHook(() => useToasts());
    act(() => result.current.showToast("Premier"));
    expect(result.current.toast).toEqual({ text: "Premier", type: "info" });

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => result.current.showToast("Second", "error"));
    expect(result.current.toast).toEqual({ text: "Second", type: "error" });

    // The first toast's timer fires, but another text is shown: it stays.
    act(() => {
      // 1000 + 2500 = 3500 ms since the first call; "Second" is only 2500 ms old.
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    });
    expect(result.current.toast?.text).toBe("Second");

    act(() => {
      // 2500 + 999 = 3499 ms for "Second", one millisecond before its end.
      vi.advanceTimersByTime(999);
    });
    expect(result.current.toast?.text).toBe("Second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.toast).toBeNull();
  });

  it("lets the older timer clear a newer toast with the same text", () => {
    const { result } = renderHook(() => useToasts());
    act(() => result.current.showToast("Même texte", "success"));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => result.current.showToast("Même texte", "success"));
    act(() => {
      // The first timer is due at 2000 + 1500 = 3500 ms, when the newer toast has been shown for
      // only 1500 ms.
      vi.advanceTimersByTime(TOAST_DURATION_MS - 2000);
    });
    expect(result.current.toast).toBeNull();
  });

  it("releases its timers when unmounted", () => {
    const { result, unmount } = renderHook(() => useToasts());
    act(() => result.current.showToast("Bientôt parti"));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // The unmount cleanup must clear the handle, not just ignore its firing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
