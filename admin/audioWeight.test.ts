/*
 * Pins the numbers of the MP3 weight estimate and the French size label. Each estimate case gives
 * bytes, seconds and a minimum saving, and expects either the full result or null, so the limits
 * are tested from the refusing side as well.
 */
import { describe, expect, it } from "vitest";
import {
  estimateLighterMp3,
  formatMegabytes,
  SERMON_MIN_SAVING_BYTES,
  WELCOME_MIN_SAVING_BYTES,
} from "./audioWeight";

describe("estimateLighterMp3", () => {
  it("estimates a one-hour 128 kbit/s sermon", () => {
    expect(estimateLighterMp3(57_600_000, 3600, SERMON_MIN_SAVING_BYTES)).toEqual({
      kbps: 128,
      lightBytes: 21_816_000,
      savedBytes: 35_784_000,
      savedPercent: 62,
    });
  });

  // The one-byte-short row adds the 6,060 bytes per second of the light file to the minimum, then
  // takes one byte off.
  it.each([
    ["72 kbit/s exactly", 9_000 * 600, 600, SERMON_MIN_SAVING_BYTES],
    ["shorter than 10 s", 1_000_000, 9.9, 0],
    [
      "a saving one byte short",
      6_060 * 600 + SERMON_MIN_SAVING_BYTES - 1,
      600,
      SERMON_MIN_SAVING_BYTES,
    ],
    ["no bytes", 0, 600, 0],
    ["an unknown duration", 5_000_000, Number.NaN, 0],
  ])("gives nothing for %s", (_name, bytes, seconds, min) => {
    expect(estimateLighterMp3(bytes, seconds, min)).toBeNull();
  });

  it("hints a welcome message at a smaller saving than a sermon", () => {
    // 363,600 light bytes plus 307,200 makes 670,800, about 89 kbit/s: heavy enough, so the
    // minimum saving alone decides.
    const bytes = 6_060 * 60 + WELCOME_MIN_SAVING_BYTES;
    expect(estimateLighterMp3(bytes, 60, SERMON_MIN_SAVING_BYTES)).toBeNull();
    expect(estimateLighterMp3(bytes, 60, WELCOME_MIN_SAVING_BYTES)?.savedBytes).toBe(
      WELCOME_MIN_SAVING_BYTES,
    );
  });
});

it.each([
  [57_600_000, "54,9 Mo"],
  [21_816_000, "20,8 Mo"],
  [0, "0,0 Mo"],
])("formatMegabytes(%d) is %s", (bytes, text) => {
  expect(formatMegabytes(bytes)).toBe(text);
});
