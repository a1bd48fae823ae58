/*
 * Checks when the manifesto opens without being asked and what leaving it sets off. `setup`
 * renders the hook with a mocked store and player, in the state where it should open; each test
 * then overrides the one condition it is about.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { sermon } from "../../test/fixtures";
import { useManifesto, type ManifestoOptions } from "./useManifesto";

function setup(overrides: Partial<ManifestoOptions> = {}, seen = false) {
  const setOpen = vi.fn();
  const playItem = vi.fn();
  const store = { hasSeenManifesto: () => seen, setManifestoSeen: vi.fn() };
  const base: ManifestoOptions = {
    store,
    declicEnabled: true,
    setOpen,
    welcomeGateOpen: false,
    welcomeGateDecided: true,
    // The draft comes first on purpose: taking the head of the list would play the wrong sermon.
    hasItem: () => false,
    sermons: [sermon("draft", { statut: "brouillon" }), sermon("s1"), sermon("s2")],
    playItem,
    ...overrides,
  };
  const view = renderHook((props: ManifestoOptions) => useManifesto(props), {
    initialProps: base,
  });
  return { ...view, base, setOpen, playItem, store };
}

describe("useManifesto", () => {
  // `null` stands for no call to `setOpen`. The church switch differs from the other refusals: it
  // calls `setOpen(false)`, which also closes a manifesto already on screen.
  it.each([
    ["enabled, not seen, gate decided and closed", {}, false, true],
    ["already seen", {}, true, null],
    ["the gate is open", { welcomeGateOpen: true }, false, null],
    ["the gate is undecided", { welcomeGateDecided: false }, false, null],
    ["the church switch is off", { declicEnabled: false }, false, false],
  ])("opens by itself when %s", (_, overrides, seen, expected) => {
    const { setOpen } = setup(overrides, seen);
    if (expected === null) expect(setOpen).not.toHaveBeenCalled();
    else expect(setOpen).toHaveBeenLastCalledWith(expected);
  });

  it("closes without marking it seen when the church switches it off", () => {
    const { rerender, base, setOpen, store } = setup();
    rerender({ ...base, declicEnabled: false });
    expect(setOpen).toHaveBeenLastCalledWith(false);
    expect(store.setManifestoSeen).not.toHaveBeenCalled();
  });

  it("leaving marks it seen and plays the first published sermon, never a draft", () => {
    const { result, playItem, store } = setup();
    // Both exits are called in turn, and a single play shows that `onClose` starts nothing.
    act(() => {
      result.current.onClose();
      result.current.onStartListening();
    });
    expect(store.setManifestoSeen).toHaveBeenCalledWith(true);
    expect(playItem).toHaveBeenCalledTimes(1);
    expect(playItem.mock.calls[0]![0].id).toBe("s1");
  });

  it.each([
    ["an item is loaded", { hasItem: () => true }],
    ["the welcome gate is open", { welcomeGateOpen: true }],
  ])("leaving starts nothing when %s", (_, overrides) => {
    // The manifesto is still marked as seen in these cases; playing is the one step held back.
    const { result, playItem } = setup(overrides);
    act(() => result.current.onStartListening());
    expect(playItem).not.toHaveBeenCalled();
  });
});
