/*
 * Checks the MP3 inspection on a generated 12-second tone, altered in memory to add tags, noise or
 * an Info header. The inspect helper chains id3TagLength and inspectFrames, and its result feeds
 * durationAgrees. Durations are tested both as estimated from the size and as stated by a frame
 * count, since the two have different tolerances.
 */
import { describe, expect, it } from "vitest";
import { makeToneMp3 } from "../../../local-backend/mp3";
import { durationAgrees, FRAME_WINDOW_BYTES, id3TagLength, inspectFrames } from "./mp3.ts";

const MP3 = makeToneMp3(12);

/**
 * The size is written with 7 bits per byte, high bit clear: 3000 becomes 0, 0, 23, 56, as 23 × 128
 * + 56 = 3000. It leaves out the 10 header bytes, so id3TagLength returns 3010.
 */
function id3Tag(bodyBytes: number): Uint8Array {
  const tag = new Uint8Array(10 + bodyBytes);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0]);
  tag.set(
    [(bodyBytes >> 21) & 0x7f, (bodyBytes >> 14) & 0x7f, (bodyBytes >> 7) & 0x7f, bodyBytes & 0x7f],
    6,
  );
  return tag;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** What the commit check does: skip the tag, inspect the window after it. */
function inspect(file: Uint8Array) {
  // A tag reaching the end of the file leaves no audio: the cut-off tag declares 30 bytes in a
  // file of 10.
  const tag = id3TagLength(file.subarray(0, 10));
  if (tag === null || tag >= file.length) return { ok: false as const };
  // The second argument is the full audio size, not the window's, because the estimate divides it
  // by the bit rate.
  return inspectFrames(file.subarray(tag, tag + FRAME_WINDOW_BYTES), file.length - tag);
}

describe("MP3 check", () => {
  it.each([
    ["a plain encoder output", MP3, true],
    ["the same behind a 3000-byte ID3 tag", concat(id3Tag(3000), MP3), true],
    [
      "an ID3 tag followed by text",
      concat(id3Tag(20), new TextEncoder().encode("x".repeat(4000))),
      false,
    ],
    [
      "a frame sync followed by noise",
      concat(MP3.subarray(0, 4), new Uint8Array(4000).fill(0x55)),
      false,
    ],
    ["an HTML page", new TextEncoder().encode("<!doctype html>".padEnd(5000, " ")), false],
    ["a tag longer than the file", id3Tag(20).subarray(0, 10), false],
  ])("%s → %s", (_name, file, ok) => {
    expect(inspect(file).ok).toBe(ok);
  });

  it("estimates a constant-rate file's duration from its size", () => {
    const result = inspect(concat(id3Tag(500), MP3));
    expect(result.ok && !result.durationIsStated).toBe(true);
    expect(result.ok && result.durationSeconds).toBeCloseTo(12, 0);
  });

  it("reads the frame count of an Info header", () => {
    // MPEG 2 Layer III mono: the Info tag sits after 4 header and 9 side-information bytes.
    const first = MP3.slice(0, 400);
    // After "Info" come the flags, whose lowest bit announces a frame count, then the count
    // itself: 0x03e8 is 1000, about 26.1 s at 576 samples per frame.
    first.set([0x49, 0x6e, 0x66, 0x6f, 0, 0, 0, 1, 0, 0, 0x03, 0xe8], 13); // 1000 frames
    const result = inspect(concat(first, MP3.subarray(first.length)));
    expect(result).toEqual({
      ok: true,
      durationSeconds: (1000 * 576) / 22050,
      durationIsStated: true,
    });
  });

  // The estimate allows max(15, 12 × 0.25) = 15 s, so 20 passes with a gap of 8 and 40 fails with
  // 28.
  it.each([
    [12, true],
    [20, true],
    [40, false],
    [3600, false],
  ])("accepts a stated duration of %i s for a 12 s estimate: %s", (given, agrees) => {
    expect(durationAgrees(given, inspect(MP3))).toBe(agrees);
  });

  // A stated 600 s allows 3 %, or 18 s: 615 is 15 away, 640 is 40 away.
  it("holds a stated frame count to a few seconds", () => {
    const stated = { ok: true as const, durationSeconds: 600, durationIsStated: true };
    expect(durationAgrees(615, stated)).toBe(true);
    expect(durationAgrees(640, stated)).toBe(false);
  });
});
