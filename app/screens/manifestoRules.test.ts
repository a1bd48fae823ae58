/*
 * Checks the narration rules against the measured marks themselves, so most boundaries are read
 * from the timing data rather than written as numbers. Positions just before and exactly at a mark
 * show that windows include their start and exclude their end. The player bar's rules are checked
 * with plain figures.
 */
import { describe, expect, it } from "vitest";
import { NARRATION_TIMING } from "./manifestoTiming";
import {
  formatMinSec,
  HIGHLIGHT_WINDOWS,
  isHighlighted,
  MANIFESTO_CHAPTER_STARTS,
  narrationWindow,
  nextSpeed,
  skipTarget,
  type HighlightBlock,
} from "./manifestoRules";

const [, ch2, ch3] = MANIFESTO_CHAPTER_STARTS;
const seg = NARRATION_TIMING.segments;

describe("narration timing", () => {
  it("places the chapters in reading order inside the file", () => {
    expect(0).toBeLessThan(ch2);
    expect(ch2).toBeLessThan(ch3);
    expect(ch3).toBeLessThan(NARRATION_TIMING.durationS);
  });

  it.each([
    [0, 1],
    [ch2 - 0.01, 1],
    [ch2, 2],
    [ch3 - 0.01, 2],
    [ch3, 3],
    [NARRATION_TIMING.durationS, 3],
  ])("position %d is in window %d", (position, window) => {
    expect(narrationWindow(position)).toBe(window);
  });

  // Collects the lit blocks in the key order of HIGHLIGHT_WINDOWS, which the expected lists must
  // follow. Chapter 1 blocks add up as they are read, whereas each aim replaces the one before.
  const lit = (position: number) =>
    (Object.keys(HIGHLIGHT_WINDOWS) as HighlightBlock[]).filter((block) =>
      isHighlighted(block, position, true),
    );

  it.each([
    [1, ["ch1-intro"]],
    [seg["ch1-card"].startS, ["ch1-intro", "ch1-card"]],
    [seg["ch1-quote"].startS, ["ch1-intro", "ch1-card", "ch1-quote"]],
    [ch2, []],
    [seg["ch2-aim-1"].startS, ["ch2-aim-1"]],
    [seg["ch2-aim-2"].startS - 0.01, ["ch2-aim-1"]],
    [seg["ch2-aim-4"].startS, ["ch2-aim-4"]],
    [(seg["ch2-aim-4"].endS + ch3) / 2, []],
    [ch3, ["ch3-card"]],
  ])("at %d s highlights %j", (position, blocks) => {
    expect(lit(position)).toEqual(blocks);
  });

  it("highlights nothing while paused", () => {
    expect(isHighlighted("ch1-intro", 1, false)).toBe(false);
  });
});

describe("player bar", () => {
  it("cycles the speeds and wraps", () => {
    const seen = [1];
    // The fourth step leaves 0.85 at index 3, and (3 + 1) % 4 leads back to 1.
    for (let i = 0; i < 4; i += 1) seen.push(nextSpeed(seen.at(-1)!));
    expect(seen).toEqual([1, 1.25, 1.5, 0.85, 1]);
  });

  it.each([
    [4, -10, 0],
    [50, 10, 60],
    [55, 10, 60],
  ])("%d s %d s → %d s (duration 60)", (at, delta, expected) => {
    // 4 - 10 gives -6, raised to 0; 55 + 10 gives 65, cut to 60.
    expect(skipTarget(at, delta, 60)).toBe(expected);
  });

  it.each([
    [150.3, "2:30"],
    [0, "0:00"],
    [59.99, "0:59"],
    [Number.NaN, "0:00"],
  ])("%d → %s", (seconds, text) => expect(formatMinSec(seconds)).toBe(text));
});
