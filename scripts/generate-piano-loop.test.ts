/*
 * Checks the ambient loop from its random source through the rendered samples to the committed
 * MP3. The generator is deterministic, so the last group can rebuild the track and demand
 * identical bytes, which ties the synthesis settings, the encoder, the asset and the recorded file
 * name together.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { AMBIENT_TRACK_FILE } from "../core/ambientTrack";
import {
  ASSETS_DIR,
  buildPianoLoop,
  PIANO_LOOP,
  pianoLoopFileName,
  renderPianoLoop,
  seededRandom,
} from "./generate-piano-loop";

describe("seededRandom", () => {
  it("repeats its sequence for a seed and stays in [0, 1)", () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const values = Array.from({ length: 1000 }, () => a());
    expect(values).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(seededRandom(8)()).not.toBe(values[0]);
  });
});

describe("piano loop", () => {
  let samples: Float32Array;
  // Rendered once for the group; the tests share the buffer and only read it.
  beforeAll(() => {
    samples = renderPianoLoop();
  });

  it("lasts longer than the player's random start range, at a quiet peak", () => {
    // 152 s at 8000 Hz gives 1,216,000 samples.
    expect(samples.length / PIANO_LOOP.sampleRate).toBeGreaterThan(150);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeCloseTo(PIANO_LOOP.peak, 5);
  });

  it("joins its end to its start without a jump", () => {
    // The largest step between neighbours inside the loop is the yardstick for the step from last
    // sample to first.
    let largestStep = 0;
    for (let i = 1; i < samples.length; i += 1) {
      largestStep = Math.max(largestStep, Math.abs(samples[i] - samples[i - 1]));
    }
    const seam = Math.abs(samples[0] - samples[samples.length - 1]);
    expect(seam).toBeLessThanOrEqual(largestStep);
    // Sound on both sides of the seam: notes ring over it instead of stopping.
    const energy = (from: number, to: number) =>
      samples.slice(from, to).reduce((sum, s) => sum + s * s, 0);
    const second = PIANO_LOOP.sampleRate;
    // Silent ends would also pass the seam check, so both must carry sound.
    expect(energy(samples.length - second, samples.length)).toBeGreaterThan(0);
    expect(energy(0, second)).toBeGreaterThan(0);
  });
});

describe("committed track", () => {
  it("is the generator's output, named after its content and small", { timeout: 30_000 }, () => {
    const path = join(ASSETS_DIR, AMBIENT_TRACK_FILE);
    expect(existsSync(path)).toBe(true);
    const committed = new Uint8Array(readFileSync(path));
    expect(pianoLoopFileName(committed)).toBe(AMBIENT_TRACK_FILE);
    // 8 kbps for 152 s is about 152,000 bytes, under the limit of 153,600.
    expect(statSync(path).size).toBeLessThanOrEqual(150 * 1024);
    // An MPEG audio frame header starts the file.
    expect(committed[0]).toBe(0xff);
    // The mask keeps the top three bits, completing the eleven set bits of the frame sync.
    expect(committed[1] & 0xe0).toBe(0xe0);
    const { bytes, fileName } = buildPianoLoop();
    expect(fileName).toBe(AMBIENT_TRACK_FILE);
    // Any change to the synthesis or encoding that alters the bytes needs the script run again.
    expect(Buffer.from(bytes).equals(Buffer.from(committed))).toBe(true);
  });
});
