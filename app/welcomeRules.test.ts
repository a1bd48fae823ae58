/*
 * Fixes the rules for the welcome recording: when its gate opens, when it counts as finished, when
 * a skip is offered and how the device remembers it. The first three are tables of plain facts and
 * expected answers; the last works on real and failing storage.
 */
import { describe, expect, it } from "vitest";
import {
  canRememberWelcome,
  isWelcomeFinished,
  isWelcomeHeard,
  markWelcomeHeard,
  shouldOfferWelcomeSkip,
  shouldOpenWelcomeGate,
  WELCOME_HEARD_KEY,
  type WelcomeStorage,
} from "./welcomeRules";

describe("shouldOpenWelcomeGate", () => {
  // Facts that open the gate; the rows below flip one at a time, showing that each is required.
  const open = { hasWelcome: true, heard: false, online: true, canRemember: true };
  it.each([
    [open, true],
    [{ ...open, hasWelcome: false }, false],
    [{ ...open, heard: true }, false],
    [{ ...open, online: false }, false],
    [{ ...open, canRemember: false }, false],
  ])("%j", (facts, expected) => expect(shouldOpenWelcomeGate(facts)).toBe(expected));
});

describe("isWelcomeFinished", () => {
  // Around a duration of 12, reaching 11.4 is enough once playback has stopped, 11.39 is not, and
  // 11.9 while still playing is not. A duration of 0 never counts without `ended`.
  it.each([
    [{ ended: true, playing: true, duration: 0, furthest: 0 }, true],
    [{ ended: false, playing: false, duration: 12, furthest: 11.4 }, true],
    [{ ended: false, playing: false, duration: 12, furthest: 11.39 }, false],
    [{ ended: false, playing: true, duration: 12, furthest: 11.9 }, false],
    [{ ended: false, playing: false, duration: 0, furthest: 0 }, false],
  ])("%j", (facts, expected) => expect(isWelcomeFinished(facts)).toBe(expected));
});

describe("shouldOfferWelcomeSkip", () => {
  // An error offers the skip at once. Otherwise it takes 15,000 ms without a start, and a started
  // welcome gets none even after 60,000 ms.
  it.each([
    [{ error: "Lecture impossible", started: true, waitedMs: 0 }, true],
    [{ error: null, started: false, waitedMs: 14_999 }, false],
    [{ error: null, started: false, waitedMs: 15_000 }, true],
    [{ error: null, started: true, waitedMs: 60_000 }, false],
  ])("%j", (facts, expected) => expect(shouldOfferWelcomeSkip(facts)).toBe(expected));
});

/**
 * A store that throws on the chosen operation and otherwise acts as empty.
 */
function failing(kind: "read" | "write"): WelcomeStorage {
  return {
    getItem: () => {
      if (kind === "read") throw new Error("denied");
      return null;
    },
    setItem: () => {
      if (kind === "write") throw new Error("quota");
    },
    removeItem: () => {},
  };
}

describe("the device's memory of a heard welcome", () => {
  it("remembers a heard welcome", () => {
    expect(isWelcomeHeard()).toBe(false);
    expect(markWelcomeHeard()).toBe(true);
    expect(localStorage.getItem(WELCOME_HEARD_KEY)).toBe("1");
    expect(isWelcomeHeard()).toBe(true);
    expect(canRememberWelcome()).toBe(true);
    // One entry in total: `canRememberWelcome` must leave nothing of its own behind.
    expect(localStorage.length).toBe(1);
  });

  it("counts an unreadable store as heard and an unwritable one as unable to remember", () => {
    // Counting as heard keeps the gate shut when the store cannot be read.
    expect(isWelcomeHeard(failing("read"))).toBe(true);
    expect(canRememberWelcome(failing("write"))).toBe(false);
    expect(markWelcomeHeard(failing("write"))).toBe(false);
  });
});
