/*
 * Supplies the demo recordings as MP3 bytes with their durations, keeping the encoded files in a
 * cache folder. Loading goes through the recipes one after another: a usable cached file is read
 * back, otherwise the track is synthesised, encoded and written for the next start. The version in
 * the file name ties a cached file to the recipes it was made from.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodeMp3, hasMp3Signature, mp3DurationSeconds, synthesize } from "./mp3";
import type { TrackRecipe } from "./mp3";
import type { LongDemoTrackName } from "./demoAudio";

/** Bump when the recipes change so cached files are made again. */
const MEDIA_VERSION = 1;

/**
 * Resolved from this module's location, so it does not depend on the directory the process was
 * started in.
 */
export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL("../.local/media/", import.meta.url));

/** The demo recordings: soft synthesised chords, no voice, nothing copied. */
export const DEMO_TRACKS = {
  "bref-4s": {
    seconds: 4,
    chords: [
      [60, 64, 67],
      [65, 69, 72],
    ],
    bell: true,
  },
  "bref-6s": {
    seconds: 6,
    chords: [
      [62, 65, 69],
      [67, 71, 74],
      [60, 64, 67],
    ],
    bell: true,
  },
  "bref-8s": {
    seconds: 8,
    chords: [
      [57, 60, 64],
      [62, 65, 69],
      [64, 67, 71],
      [57, 60, 64],
    ],
  },
  "meditation-12s": {
    seconds: 12,
    chords: [
      [48, 55, 64],
      [53, 57, 65],
      [55, 59, 67],
    ],
    tremoloHz: 0.5,
  },
  "meditation-18s": {
    seconds: 18,
    chords: [
      [50, 57, 65],
      [55, 62, 70],
      [48, 55, 64],
      [53, 60, 69],
    ],
    tremoloHz: 0.4,
  },
  "meditation-25s": {
    seconds: 25,
    chords: [
      [52, 59, 67],
      [57, 64, 72],
      [55, 62, 71],
      [50, 57, 66],
      [52, 59, 67],
    ],
    tremoloHz: 0.3,
  },
  "meditation-32s": {
    seconds: 32,
    chords: [
      [45, 52, 60],
      [50, 57, 65],
      [52, 59, 68],
      [45, 52, 60],
    ],
    tremoloHz: 0.25,
    bell: true,
  },
  "meditation-40s": {
    seconds: 40,
    chords: [
      [48, 52, 55],
      [53, 57, 60],
      [55, 59, 62],
      [50, 53, 57],
      [48, 52, 55],
    ],
    tremoloHz: 0.2,
  },
  "accueil-fon-12s": {
    seconds: 12,
    chords: [
      [60, 64, 67, 72],
      [65, 69, 72, 77],
    ],
    bell: true,
  },
  "accueil-fr-10s": {
    seconds: 10,
    chords: [
      [62, 66, 69],
      [67, 71, 74],
    ],
    bell: true,
  },
  "chant-16s": {
    seconds: 16,
    chords: [
      [64, 67, 71],
      [60, 64, 67],
      [62, 65, 69],
      [67, 71, 74],
    ],
  },
  "chant-20s": {
    seconds: 20,
    chords: [
      [57, 61, 64],
      [62, 66, 69],
      [64, 68, 71],
      [57, 61, 64],
    ],
    bell: true,
  },
} as const satisfies Record<string, TrackRecipe>;

/**
 * `as const satisfies` checks the recipes without widening the keys, so this is a union of the
 * exact track names.
 */
export type DemoTrackName = keyof typeof DEMO_TRACKS;

/** Every stored demo recording: the short ones and, in development, the long ones. */
export type DemoMediaName = DemoTrackName | LongDemoTrackName;

export interface DemoMedia {
  bytes: Uint8Array;
  /** Whole seconds of playing time, measured on the encoded frames. */
  durationSeconds: number;
}

export function demoObjectKey(name: DemoMediaName): string {
  return `demo/${name}.mp3`;
}

/**
 * Returns null for whatever cannot be used, which the caller treats as a file to make again.
 */
async function readCached(file: string): Promise<Uint8Array | null> {
  try {
    const bytes = new Uint8Array(await readFile(file));
    // Only the size and the opening bytes are looked at: a file of 1024 bytes or fewer, or without
    // an MP3 signature, counts as damaged.
    return bytes.length > 1024 && hasMp3Signature(bytes) ? bytes : null;
  } catch {
    // A missing file ends up here on a first start; other read errors are handled the same way.
    return null;
  }
}

async function writeAtomically(file: string, bytes: Uint8Array): Promise<void> {
  // Placed beside the target so the rename stays on one file system; the pid and random part keep
  // simultaneous writers off each other's file.
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, bytes);
  // The final name appears only after the full write, so a reader does not find a half-written
  // recording under it.
  await rename(temp, file);
}

/** One recording of the cache folder, made (deterministic bytes) when it is missing or damaged. */
export async function cachedDemoMedia(file: string, make: () => Uint8Array): Promise<DemoMedia> {
  let bytes = await readCached(file);
  if (!bytes) {
    bytes = make();
    await writeAtomically(file, bytes);
  }
  // Measured on cached and new bytes alike; a measured 4.03 s gives 4.
  return { bytes, durationSeconds: Math.round(mp3DurationSeconds(bytes)) };
}

/** Loads the demo MP3s from the cache folder, making the missing ones (deterministic bytes). */
export async function loadDemoMedia(
  mediaDir: string = DEFAULT_MEDIA_DIR,
): Promise<Map<DemoTrackName, DemoMedia>> {
  await mkdir(mediaDir, { recursive: true });
  const media = new Map<DemoTrackName, DemoMedia>();
  for (const name of Object.keys(DEMO_TRACKS) as DemoTrackName[]) {
    // For example `bref-4s-v1.mp3`. Raising the version changes each name, so older files are no
    // longer found, though they stay in the folder.
    const file = path.join(mediaDir, `${name}-v${MEDIA_VERSION}.mp3`);
    // The callback delays synthesis until the cache has missed, so a filled cache costs only
    // reads.
    media.set(name, await cachedDemoMedia(file, () => encodeMp3(synthesize(DEMO_TRACKS[name]))));
  }
  return media;
}
