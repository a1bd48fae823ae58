/*
 * Checks the stored piano choice and the data-saver test. The choice is read and written through
 * `localStorage` by default, or through a store passed in, which lets a store that throws be
 * tried. The data-saver test takes a plain connection record, so no real network information is
 * needed.
 */
import { describe, expect, it } from "vitest";
import {
  AMBIENT_PREFERENCE_KEY,
  getAmbientPreference,
  isDataSaverOn,
  saveAmbientPreference,
} from "./ambientPrefs";
import type { KeyValueStore } from "./deviceStorage";

/**
 * Each method throws, as a blocked or full storage can.
 */
const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error("refused");
  },
  setItem: () => {
    throw new Error("full");
  },
  removeItem: () => {
    throw new Error("refused");
  },
};

describe("ambient preference", () => {
  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    ["", true],
    ["false", true],
  ])("stored %j reads as %s", (stored, expected) => {
    // The null row writes nothing, because `setItem` would store null as the text "null" instead
    // of leaving the key absent.
    if (stored !== null) localStorage.setItem(AMBIENT_PREFERENCE_KEY, stored);
    expect(getAmbientPreference()).toBe(expected);
  });

  it("stores the choice as 1 or 0", () => {
    saveAmbientPreference(false);
    expect(localStorage.getItem(AMBIENT_PREFERENCE_KEY)).toBe("0");
    expect(getAmbientPreference()).toBe(false);
    saveAmbientPreference(true);
    expect(localStorage.getItem(AMBIENT_PREFERENCE_KEY)).toBe("1");
  });

  it("counts an unreadable store as on and ignores a failed write", () => {
    expect(getAmbientPreference(brokenStore)).toBe(true);
    expect(() => saveAmbientPreference(false, brokenStore)).not.toThrow();
  });
});

describe("isDataSaverOn", () => {
  // Either sign is enough: `saveData` strictly true, or a 2g type even when `saveData` is false.
  it.each([
    ["no connection information", null, false],
    ["3g without save-data", { effectiveType: "3g" }, false],
    ["4g with save-data", { effectiveType: "4g", saveData: true }, true],
    ["save-data that is not exactly true", { effectiveType: "4g", saveData: "true" }, false],
    ["2g", { effectiveType: "2g" }, true],
    ["slow-2g", { effectiveType: "slow-2g", saveData: false }, true],
    ["an empty record", {}, false],
  ])("%s", (_label, connection, expected) => {
    expect(isDataSaverOn(connection)).toBe(expected);
  });

  it("reads the platform's information by default", () => {
    expect(isDataSaverOn()).toBe(false);
  });
});
