/*
 * Checks with synthetic events that drags are cancelled everywhere while their listeners run
 * inside the drop zone alone, and that unmounting restores normal behaviour.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { DROP_ZONE_ATTRIBUTE, useDropBlock } from "./useDropBlock";

/**
 * Without cancelable, defaultPrevented would stay false; without bubbles, a drop on the inner span
 * would not reach the zone's listener.
 */
function dragEvent(type: string): Event {
  return new Event(type, { bubbles: true, cancelable: true });
}

describe("useDropBlock", () => {
  it("cancels file drops everywhere and lets only the drop zone receive them", () => {
    const zone = document.createElement("div");
    zone.setAttribute(DROP_ZONE_ATTRIBUTE, "");
    const inner = document.createElement("span");
    zone.append(inner);
    const elsewhere = document.createElement("div");
    document.body.append(zone, elsewhere);
    const zoneHandler = vi.fn();
    const elsewhereHandler = vi.fn();
    zone.addEventListener("drop", zoneHandler);
    elsewhere.addEventListener("drop", elsewhereHandler);
    // Kept outside the render callback because the effect depends on the array's identity.
    const targets = [window, document];
    const { unmount } = renderHook(() => useDropBlock(targets));

    for (const type of ["dragenter", "dragover", "dragleave", "drop"]) {
      const outside = dragEvent(type);
      elsewhere.dispatchEvent(outside);
      expect(outside.defaultPrevented).toBe(true);
    }
    expect(elsewhereHandler).not.toHaveBeenCalled();

    const inside = dragEvent("drop");
    // Dispatched on a child, so the zone has to be found among the ancestors of the target.
    inner.dispatchEvent(inside);
    expect(inside.defaultPrevented).toBe(true);
    expect(zoneHandler).toHaveBeenCalledTimes(1);

    unmount();
    const after = dragEvent("drop");
    elsewhere.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
    // The first call this listener gets, which shows the capture listeners are gone.
    expect(elsewhereHandler).toHaveBeenCalledTimes(1);
    zone.remove();
    elsewhere.remove();
  });
});
