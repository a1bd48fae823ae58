/*
 * Checks where detailActions sends each button of the detail sheet. A sermon that is not loaded
 * must go to playItem; the loaded one must be handled through the engine or togglePlay, without
 * being started anew.
 */
import { describe, expect, it, vi } from "vitest";
import { idlePlayerState, sermon } from "../test/fixtures";
import { detailActions } from "./LiveSermonDetail";

/**
 * The sheet always shows s1; current decides whether the engine reports s1, s2 or nothing as
 * loaded.
 */
function setup(current: "this" | "other" | "none", playing: boolean, currentTime = 0) {
  const item = sermon("s1");
  const loaded = current === "this" ? item : current === "other" ? sermon("s2") : null;
  const engine = {
    // The state is fixed by the arguments: calling the seekTo or resume mock does not change what
    // is read next.
    getState: () => idlePlayerState({ currentSermon: loaded, isPlaying: playing, currentTime }),
    seekTo: vi.fn(),
    resume: vi.fn(),
  };
  const playItem = vi.fn();
  const togglePlay = vi.fn();
  return {
    actions: detailActions(item, { engine, playItem, togglePlay }),
    engine,
    playItem,
    togglePlay,
    item,
  };
}

describe("detail sheet actions", () => {
  it.each([
    { current: "none", action: "onPlayFromStart", play: [0] },
    { current: "other", action: "onPlayResume", play: [754] },
    { current: "other", action: "onTogglePlay", play: [] },
  ] as const)("$action on a sermon that is not current goes to the play handler", (row) => {
    const { actions, playItem, item, engine } = setup(row.current, true);
    // Called apart because it alone takes a position.
    if (row.action === "onPlayResume") actions.onPlayResume(754);
    else actions[row.action]();
    // An empty play list demands a call with the item and no start at all.
    expect(playItem).toHaveBeenCalledWith(item, ...row.play);
    expect(engine.seekTo).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    "restart of the current sermon (playing %s) seeks to 0 and plays",
    (playing) => {
      const { actions, engine, playItem } = setup("this", playing, 300);
      actions.onPlayFromStart();
      expect(engine.seekTo).toHaveBeenCalledWith(0);
      expect(engine.resume).toHaveBeenCalledTimes(1);
      expect(playItem).not.toHaveBeenCalled();
    },
  );

  it.each([
    { label: "far from the saved position", currentTime: 100, seek: [[754]] },
    { label: "at the saved position", currentTime: 752, seek: [] },
  ])("resume of the current sermon $label never pauses it", ({ currentTime, seek }) => {
    // The saved position is 754: from 100 it is 654 seconds away and one seek is expected, from
    // 752 only 2 and none is.
    const { actions, engine, togglePlay, playItem } = setup("this", true, currentTime);
    actions.onPlayResume(754);
    // Comparing the whole call list checks both the number of seeks and their target.
    expect(engine.seekTo.mock.calls).toEqual(seek);
    expect(engine.resume).toHaveBeenCalledTimes(1);
    expect(togglePlay).not.toHaveBeenCalled();
    expect(playItem).not.toHaveBeenCalled();
  });

  it("the main button only pauses or resumes the current sermon", () => {
    const { actions, togglePlay, playItem } = setup("this", true);
    actions.onTogglePlay();
    expect(togglePlay).toHaveBeenCalledTimes(1);
    expect(playItem).not.toHaveBeenCalled();
  });
});
