/*
 * Checks that the playing-item hook redraws only for a new item or a play/pause change. The fake
 * engine keeps one state, replaces it on each emit and tells its listeners, so the test can count
 * renders and, after unmount, look for a listener left behind.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { PlayerState } from "../../core/types";
import { idlePlayerState, sermon } from "../../test/fixtures";
import { usePlayingItem } from "./usePlayer";
import type { PlayerSource } from "./usePlayer";

function fakeEngine() {
  let state = idlePlayerState();
  const listeners = new Set<(s: PlayerState) => void>();
  const engine: PlayerSource & { emit: (patch: Partial<PlayerState>) => void } = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      // Subscribing answers at once with the current state; item and flag match what the hook
      // already shows, so it keeps its object.
      listener(state);
      return () => listeners.delete(listener);
    },
    emit: (patch) => {
      state = { ...state, ...patch };
      for (const listener of listeners) listener(state);
    },
  };
  return { engine, listeners };
}

describe("usePlayingItem", () => {
  it("redraws when the item or the playing flag changes, not on time updates", () => {
    const { engine, listeners } = fakeEngine();
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders += 1;
      return usePlayingItem(engine);
    });
    const item = sermon("a1");
    act(() => engine.emit({ currentSermon: item, isPlaying: true }));
    const afterPlay = renders;
    expect(result.current).toEqual({ currentSermon: item, isPlaying: true });
    // Eight updates, from 0.25 to 2 s, each build a new state object, yet the render count must
    // not move.
    for (let t = 1; t <= 8; t += 1) act(() => engine.emit({ currentTime: t / 4 }));
    expect(renders).toBe(afterPlay);
    act(() => engine.emit({ isPlaying: false }));
    expect(result.current.isPlaying).toBe(false);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
