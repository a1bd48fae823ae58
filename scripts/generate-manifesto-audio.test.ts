/*
 * Tests the narration generator's WAV parsing and segment layout on small synthetic samples, then
 * holds the committed MP3 against the committed timing table. Importing the generator synthesises
 * nothing, since its `main` runs only when the script is the entry point.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { NARRATION_SEGMENTS } from "../app/screens/manifestoContent";
import { NARRATION_TIMING } from "../app/screens/manifestoTiming";
import { hasMp3Signature, mp3DurationSeconds } from "../local-backend/mp3";
import { assemble, NARRATION, NARRATION_FILE, parseWav } from "./generate-manifesto-audio";

/**
 * Fills in just the header fields `parseWav` reads; the rest stay zero. The 16-byte fmt chunk
 * starts at 12, so the parser steps to 12 + 8 + 16 = 36 for the data chunk.
 */
function wav(samples: number[], rate = 1000, dataSize?: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, "RIFF");
  put(8, "WAVE");
  put(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint16(34, 16, true);
  put(36, "data");
  view.setUint32(40, dataSize ?? samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return bytes;
}

describe("narration assembly", () => {
  it("reads a streamed WAV whose data size is unset", () => {
    // 44 + 0xffffffff lies past the 50-byte end, so the parser takes the remaining 6 bytes as
    // three samples.
    expect(Array.from(parseWav(wav([1, -2, 3], 1000, 0xffffffff)).samples)).toEqual([1, -2, 3]);
  });

  it("marks each segment where its samples start, after the silences", () => {
    const segments = [
      { id: "ch1-intro", chapter: 1, text: "a" },
      { id: "ch1-card", chapter: 1, text: "b" },
      { id: "ch2-intro", chapter: 2, text: "c" },
    ] as const;
    // Each rendering lasts 500 / 1000 = 0.5 s, so the segments start at 0, 1.2 and 3 s.
    const { marks, samples } = assemble(segments, () => ({
      sampleRate: 1000,
      samples: new Int16Array(500),
    }));
    expect(marks).toEqual([
      { id: "ch1-intro", startS: 0, endS: 0.5 },
      { id: "ch1-card", startS: 0.5 + NARRATION.gapS, endS: 1 + NARRATION.gapS },
      {
        id: "ch2-intro",
        startS: 1 + NARRATION.gapS + NARRATION.chapterGapS,
        endS: 1.5 + NARRATION.gapS + NARRATION.chapterGapS,
      },
    ]);
    expect(samples.length).toBe(1500 + (NARRATION.gapS + NARRATION.chapterGapS) * 1000);
  });
});

describe("the shipped narration", () => {
  const mp3 = new Uint8Array(readFileSync(NARRATION_FILE));

  it("is an MP3 whose length is the recorded one", () => {
    expect(hasMp3Signature(mp3)).toBe(true);
    // One decimal tolerates a difference under 0.05 s, which covers the table's rounding to
    // hundredths.
    expect(mp3DurationSeconds(mp3)).toBeCloseTo(NARRATION_TIMING.durationS, 1);
  });

  it("has a mark for every segment, in reading order, inside the file", () => {
    const marks = NARRATION_SEGMENTS.map((segment) => NARRATION_TIMING.segments[segment.id]);
    for (let i = 1; i < marks.length; i += 1) {
      // Strictly greater, because a silence of at least 0.7 s separates neighbours.
      expect(marks[i]!.startS).toBeGreaterThan(marks[i - 1]!.endS);
    }
    expect(marks.at(-1)!.endS).toBeLessThanOrEqual(NARRATION_TIMING.durationS);
  });
});
