import { mkdir } from "node:fs/promises";
import path from "node:path";
import { cachedDemoMedia, type DemoMedia } from "./media";
import { encodeMp3, mp3Frames, synthesize } from "./mp3";
import type { TrackRecipe } from "./mp3";

/** Bump when the recipes change so cached files are made again. */
const LONG_MEDIA_VERSION = 1;

/**
 * Recordings as long as real sermons, for development: each repeats one encoded passage of a
 * minute or so, whole frame by whole frame, so an hour costs no more than a minute to make.
 */
export const LONG_DEMO_TRACKS = {
  "predication-22min": {
    minutes: 22,
    passage: {
      seconds: 48,
      chords: [
        [48, 55, 64],
        [53, 57, 65],
        [55, 59, 67],
        [48, 55, 64],
      ],
      tremoloHz: 0.3,
    },
  },
  "predication-34min": {
    minutes: 34,
    passage: {
      seconds: 56,
      chords: [
        [50, 57, 65],
        [55, 62, 70],
        [48, 55, 64],
        [53, 60, 69],
      ],
      tremoloHz: 0.25,
    },
  },
  "predication-47min": {
    minutes: 47,
    passage: {
      seconds: 60,
      chords: [
        [45, 52, 60],
        [50, 57, 65],
        [52, 59, 68],
        [45, 52, 60],
      ],
      tremoloHz: 0.2,
      bell: true,
    },
  },
  "predication-58min": {
    minutes: 58,
    passage: {
      seconds: 52,
      chords: [
        [52, 59, 67],
        [57, 64, 72],
        [55, 62, 71],
        [50, 57, 66],
      ],
      tremoloHz: 0.35,
    },
  },
} as const satisfies Record<string, { minutes: number; passage: TrackRecipe }>;

export type LongDemoTrackName = keyof typeof LONG_DEMO_TRACKS;

export const LONG_DEMO_TRACK_NAMES = Object.keys(LONG_DEMO_TRACKS) as LongDemoTrackName[];

/**
 * A constant-bitrate stream of at least `seconds`, made of whole copies of the passage's frames.
 * The encoder's first frame takes nothing from the bit reservoir, so every copy decodes alone.
 */
export function repeatFrames(passage: Uint8Array, seconds: number): Uint8Array {
  const frames = mp3Frames(passage);
  if (frames.length === 0) throw new Error("Passage MP3 sans trame");
  const first = frames[0]!;
  const last = frames[frames.length - 1]!;
  const body = passage.subarray(first.offset, last.offset + last.length);
  const bodySeconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
  const copies = Math.max(1, Math.ceil(seconds / bodySeconds));
  const out = new Uint8Array(body.length * copies);
  for (let copy = 0; copy < copies; copy += 1) out.set(body, copy * body.length);
  return out;
}

/** Loads the long recordings from the cache folder, making the missing ones once. */
export async function loadLongDemoMedia(
  mediaDir: string,
): Promise<Map<LongDemoTrackName, DemoMedia>> {
  await mkdir(mediaDir, { recursive: true });
  const media = new Map<LongDemoTrackName, DemoMedia>();
  for (const name of LONG_DEMO_TRACK_NAMES) {
    const file = path.join(mediaDir, `${name}-v${LONG_MEDIA_VERSION}.mp3`);
    const recipe = LONG_DEMO_TRACKS[name];
    media.set(
      name,
      await cachedDemoMedia(file, () =>
        repeatFrames(encodeMp3(synthesize(recipe.passage)), recipe.minutes * 60),
      ),
    );
  }
  return media;
}
