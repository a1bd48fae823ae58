/*
 * Exercises the demo recordings and the MP3 helpers behind them: planned durations, repeatable
 * encoding, signature detection and duration measurement. The first test goes through the default
 * cache folder, so it may write files there.
 */
import { expect, it } from "vitest";
import { DEMO_TRACKS, loadDemoMedia } from "./media";
import { encodeMp3, hasMp3Signature, makeToneMp3, mp3DurationSeconds, synthesize } from "./mp3";
import { READY_TIMEOUT_MS } from "./testing";

it(
  "every demo file lasts its planned whole seconds and starts like an MP3",
  async () => {
    const media = await loadDemoMedia();
    for (const [name, recipe] of Object.entries(DEMO_TRACKS)) {
      const file = media.get(name as keyof typeof DEMO_TRACKS)!;
      // The name is compared along with the duration so that a failure tells which track is wrong.
      expect([name, file.durationSeconds]).toEqual([name, recipe.seconds]);
      expect(hasMp3Signature(file.bytes)).toBe(true);
    }
  },
  READY_TIMEOUT_MS,
);

it("encodes the same bytes every time, so the cache never goes stale", () => {
  const recipe = DEMO_TRACKS["bref-4s"];
  expect(encodeMp3(synthesize(recipe))).toEqual(encodeMp3(synthesize(recipe)));
});

it.each([
  ["an ID3 tag", [0x49, 0x44, 0x33, 4], true],
  ["a frame sync", [0xff, 0xfb, 0x90], true],
  ["HTML", [0x3c, 0x21, 0x64], false],
  ["two bytes", [0xff, 0xfb], false],
])("recognises %s: %s", (_name, bytes, expected) => {
  expect(hasMp3Signature(new Uint8Array(bytes))).toBe(expected);
});

it("measures an ID3-prefixed file by its frames", () => {
  const mp3 = makeToneMp3(3);
  // A ten-byte ID3 header whose last four bytes give a body size of 2, then two body bytes, then
  // the audio frames.
  const tagged = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0, 0, ...mp3]);
  expect(Math.round(mp3DurationSeconds(tagged))).toBe(3);
});
