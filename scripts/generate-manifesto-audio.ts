/**
 * Synthesises the narration of "Le Déclic" from the manifesto's own texts with espeak-ng
 * (French voice), one segment at a time with short silences between them, encodes it as a
 * small mono MP3 at public/audio/manifesto/full.mp3 and writes where each segment starts and
 * ends into app/screens/manifestoTiming.ts, measured on the samples that went into the file.
 * The outputs are committed: building and testing the app never needs espeak-ng.
 *
 * Run: npx tsx scripts/generate-manifesto-audio.ts   (needs `espeak-ng` on the PATH)
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { NARRATION_SEGMENTS, type NarrationSegment } from "../app/screens/manifestoContent";
import { encodeMp3, mp3DurationSeconds } from "../local-backend/mp3";

export const NARRATION = {
  voice: "fr-fr",
  wordsPerMinute: 150,
  pitch: 42,
  kbps: 16,
  /** Silence between two segments of one chapter, and before a new chapter. */
  gapS: 0.7,
  chapterGapS: 1.3,
} as const;

const ROOT = join(import.meta.dirname, "..");
export const NARRATION_FILE = join(ROOT, "public", "audio", "manifesto", "full.mp3");
export const TIMING_FILE = join(ROOT, "app", "screens", "manifestoTiming.ts");

export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/** The PCM of a 16-bit mono WAV file (espeak-ng writes a streaming header, sizes unset). */
export function parseWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("Not a WAV file");
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    if (id === "fmt ") {
      const channels = view.getUint16(offset + 10, true);
      const bits = view.getUint16(offset + 22, true);
      if (channels !== 1 || bits !== 16) throw new Error("Expected 16-bit mono");
      sampleRate = view.getUint32(offset + 12, true);
    } else if (id === "data") {
      const start = offset + 8;
      // A streamed header leaves the size at 0 or 0xffffffff: the data runs to the end.
      const end = size === 0 || start + size > bytes.length ? bytes.length : start + size;
      const count = Math.floor((end - start) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(start + i * 2, true);
      return { sampleRate, samples };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error("WAV without data");
}

export interface SegmentMark {
  id: NarrationSegment["id"];
  startS: number;
  endS: number;
}

export interface Assembled {
  samples: Int16Array;
  sampleRate: number;
  marks: SegmentMark[];
}

/** Lays the segments end to end with their silences and notes each one's span. */
export function assemble(
  segments: readonly NarrationSegment[],
  render: (segment: NarrationSegment) => Pcm,
): Assembled {
  const parts: Int16Array[] = [];
  const marks: SegmentMark[] = [];
  let sampleRate = 0;
  let length = 0;
  let previousChapter: number | null = null;
  for (const segment of segments) {
    const pcm = render(segment);
    if (sampleRate === 0) sampleRate = pcm.sampleRate;
    if (pcm.sampleRate !== sampleRate) throw new Error("Segments differ in sample rate");
    if (previousChapter !== null) {
      const gap = segment.chapter === previousChapter ? NARRATION.gapS : NARRATION.chapterGapS;
      const silence = new Int16Array(Math.round(gap * sampleRate));
      parts.push(silence);
      length += silence.length;
    }
    marks.push({
      id: segment.id,
      startS: length / sampleRate,
      endS: (length + pcm.samples.length) / sampleRate,
    });
    parts.push(pcm.samples);
    length += pcm.samples.length;
    previousChapter = segment.chapter;
  }
  const samples = new Int16Array(length);
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length;
  }
  return { samples, sampleRate, marks };
}

function speak(segment: NarrationSegment): Pcm {
  const wav = execFileSync(
    "espeak-ng",
    [
      "-v",
      NARRATION.voice,
      "-s",
      String(NARRATION.wordsPerMinute),
      "-p",
      String(NARRATION.pitch),
      "--stdout",
      segment.text,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return parseWav(new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength));
}

const round2 = (x: number) => Math.round(x * 100) / 100;

export function timingSource(marks: readonly SegmentMark[], durationS: number): string {
  const lines = marks.map(
    (mark) => `    "${mark.id}": { startS: ${round2(mark.startS)}, endS: ${round2(mark.endS)} },`,
  );
  return [
    "// Written by scripts/generate-manifesto-audio.ts from the narration it encoded; run it again",
    "// after changing the manifesto's texts.",
    "export const NARRATION_TIMING = {",
    `  durationS: ${round2(durationS)},`,
    "  segments: {",
    ...lines,
    "  },",
    "} as const;",
    "",
  ].join("\n");
}

function main(): void {
  const assembled = assemble(NARRATION_SEGMENTS, speak);
  const mp3 = encodeMp3(assembled.samples, assembled.sampleRate, NARRATION.kbps);
  mkdirSync(dirname(NARRATION_FILE), { recursive: true });
  writeFileSync(NARRATION_FILE, mp3);
  const duration = mp3DurationSeconds(mp3);
  writeFileSync(TIMING_FILE, timingSource(assembled.marks, duration));
  console.log(
    `${NARRATION_FILE}: ${(mp3.byteLength / 1024).toFixed(0)} KB, ${duration.toFixed(2)} s`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
