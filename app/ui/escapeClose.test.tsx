/*
 * Checks that Escape reaches one open layer at a time, through the stack that the hook's instances
 * share at module level. Layers join it when drawn and leave it when unmounted or made inactive,
 * so the tests unmount what they draw to leave nothing for the next one.
 */
import { fireEvent, render } from "@testing-library/preact";
import { render as draw } from "preact";
import { describe, expect, it, vi } from "vitest";
import { useEscapeClose } from "./escapeClose";

/**
 * Leaving `active` undefined falls back to the hook's default, true.
 */
function Layer({ onClose, active }: { onClose: () => void; active?: boolean }) {
  useEscapeClose(onClose, active);
  return <div />;
}

/**
 * Sent to the window, where the hook listens.
 */
const escape = () => fireEvent.keyDown(window, { key: "Escape" });

describe("useEscapeClose", () => {
  it("closes only the top-most open layer, then the one under it", () => {
    const below = vi.fn();
    const top = vi.fn();
    const view = render(<Layer onClose={below} />);
    const upper = render(<Layer onClose={top} />);
    escape();
    expect(top).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    upper.unmount();
    escape();
    expect(below).toHaveBeenCalledTimes(1);
    view.unmount();
    // The stack is empty now, so the count of `below` must stay at one.
    escape();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it("closes a layer by an Escape pressed as soon as it is drawn", () => {
    const onClose = vi.fn();
    const host = document.createElement("div");
    // Drawn outside the test helper's act(), as the app draws it: no later flush of effects.
    draw(<Layer onClose={onClose} />, host);
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
    draw(null, host);
  });

  it.each([
    ["another key", { key: "Enter" }],
    ["an Escape already handled inside", { key: "Escape", defaultPrevented: true }],
  ])("ignores %s", (_label, init) => {
    const onClose = vi.fn();
    const view = render(<Layer onClose={onClose} />);
    // `defaultPrevented` is read-only on an event, so the handled case is made by calling
    // `preventDefault`, which works only on a cancelable event.
    const event = new KeyboardEvent("keydown", { key: init.key, cancelable: true });
    if ("defaultPrevented" in init) event.preventDefault();
    window.dispatchEvent(event);
    expect(onClose).not.toHaveBeenCalled();
    view.unmount();
  });

  it("calls the latest close handler, and an inactive layer is skipped", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const under = vi.fn();
    const base = render(<Layer onClose={under} />);
    const view = render(<Layer onClose={first} />);
    // Swaps the handler without leaving the stack, so the layer stays above `base`.
    view.rerender(<Layer onClose={latest} />);
    escape();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    view.rerender(<Layer onClose={latest} active={false} />);
    escape();
    expect(under).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledTimes(1);
    view.unmount();
    base.unmount();
  });
});
