import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { demoImage } from "./demoImages";

/**
 * The demo pictures as WebP, the form of the covers the console uploads. They are painted once
 * from the SVG drawings by `scripts/render-demo-pictures.ts` and committed here, so starting the
 * backend reads files and needs no browser.
 */
export const DEMO_PICTURES_DIR = fileURLToPath(new URL("./demo-pictures/", import.meta.url));
/** Stem → digest of the drawing each committed file was painted from. */
export const DEMO_PICTURES_INDEX = "drawings.json";

/** Landscapes at the width of a phone's hero at 1.5–2× density; portraits for an 80 px face. */
const SIZES = { landscape: [640, 360], portrait: [192, 192] } as const;
const QUALITY = 0.8;
/** Sermons beyond this many share the covers of the first ones: one file each is enough. */
export const SERMON_COVER_POOL = 24;

/** The drawing a WebP name stands for: sermon covers repeat after the pool's size. */
export function rasterStem(stem: string): string {
  const sermon = /^sermon-(\d+)$/.exec(stem);
  if (!sermon) return stem;
  return `sermon-${((Number(sermon[1]) - 1) % SERMON_COVER_POOL) + 1}`;
}

export interface PictureJob {
  svg: string;
  width: number;
  height: number;
  type: "image/webp";
  quality: number;
}

/** What painting a stem's file takes, or none for a name that is no drawing. */
export function pictureJob(stem: string): PictureJob | null {
  const svg = demoImage(`${stem}.svg`);
  if (svg === null) return null;
  const [width, height] = stem.startsWith("preacher-") ? SIZES.portrait : SIZES.landscape;
  return { svg, width, height, type: "image/webp", quality: QUALITY };
}

/** Changes with the drawing, its size or its quality: a committed file that no longer matches is stale. */
export function pictureDigest(job: PictureJob): string {
  return createHash("sha256")
    .update(`${job.width}x${job.height} ${job.type} ${job.quality}\n${job.svg}`)
    .digest("hex")
    .slice(0, 16);
}

export const isWebp = (bytes: Uint8Array) =>
  bytes.length > 64 &&
  Buffer.from(bytes.subarray(0, 4)).toString("latin1") === "RIFF" &&
  Buffer.from(bytes.subarray(8, 12)).toString("latin1") === "WEBP";

/** The committed pictures of the given drawings, keyed by drawing name. */
export async function loadDemoRasters(
  stems: Iterable<string>,
  dir = DEMO_PICTURES_DIR,
): Promise<Map<string, Uint8Array>> {
  const rasters = new Map<string, Uint8Array>();
  for (const stem of new Set([...stems].map(rasterStem))) {
    const bytes = await readFile(path.join(dir, `${stem}.webp`)).then(
      (file) => new Uint8Array(file),
      () => null,
    );
    if (bytes && isWebp(bytes)) rasters.set(stem, bytes);
    else
      console.warn(
        `Image de démonstration absente : ${stem}.webp (npx tsx scripts/render-demo-pictures.ts la refait)`,
      );
  }
  return rasters;
}
