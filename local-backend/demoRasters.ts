import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { demoImage } from "./demoImages";

/** Bump when the drawings or sizes change so cached files are made again. */
const RASTER_VERSION = 1;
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

const isWebp = (bytes: Uint8Array) =>
  bytes.length > 64 &&
  Buffer.from(bytes.subarray(0, 4)).toString("latin1") === "RIFF" &&
  Buffer.from(bytes.subarray(8, 12)).toString("latin1") === "WEBP";

async function readCached(file: string): Promise<Uint8Array | null> {
  try {
    const bytes = new Uint8Array(await readFile(file));
    return isWebp(bytes) ? bytes : null;
  } catch {
    return null;
  }
}

/** Draws each SVG on a canvas of the system Chromium and encodes it as WebP. */
async function renderWebp(
  jobs: { stem: string; svg: string; width: number; height: number }[],
  chromiumPath: string,
): Promise<Map<string, Uint8Array>> {
  // Loaded only when something is missing: the cached files need no browser.
  const { chromium } = await import("@playwright/test");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    const out = new Map<string, Uint8Array>();
    for (const job of jobs) {
      const base64 = await page.evaluate(
        async ({ svg, width, height, quality }) => {
          const url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
          try {
            const image = new Image();
            image.src = url;
            await image.decode();
            const canvas = document.createElement("canvas");
            canvas.width = width;
            canvas.height = height;
            canvas.getContext("2d")!.drawImage(image, 0, 0, width, height);
            return canvas.toDataURL("image/webp", quality).split(",", 2)[1]!;
          } finally {
            URL.revokeObjectURL(url);
          }
        },
        { svg: job.svg, width: job.width, height: job.height, quality: QUALITY },
      );
      const bytes = new Uint8Array(Buffer.from(base64, "base64"));
      if (!isWebp(bytes)) throw new Error(`Chromium n’a pas produit de WebP pour ${job.stem}`);
      out.set(job.stem, bytes);
    }
    return out;
  } finally {
    await browser.close();
  }
}

/**
 * The demo pictures as WebP, the form of the covers the console uploads, keyed by drawing
 * name. Made once with Chromium into `dir`, then read from there.
 */
export async function loadDemoRasters(
  dir: string,
  stems: Iterable<string>,
  chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
): Promise<Map<string, Uint8Array>> {
  const folder = path.join(dir, `images-v${RASTER_VERSION}`);
  await mkdir(folder, { recursive: true });
  const rasters = new Map<string, Uint8Array>();
  const missing: { stem: string; svg: string; width: number; height: number }[] = [];
  for (const stem of new Set([...stems].map(rasterStem))) {
    const cached = await readCached(path.join(folder, `${stem}.webp`));
    if (cached) {
      rasters.set(stem, cached);
      continue;
    }
    const svg = demoImage(`${stem}.svg`);
    if (svg === null) continue;
    const [width, height] = stem.startsWith("preacher-") ? SIZES.portrait : SIZES.landscape;
    missing.push({ stem, svg, width, height });
  }
  if (missing.length === 0) return rasters;
  for (const [stem, bytes] of await renderWebp(missing, chromiumPath)) {
    const file = path.join(folder, `${stem}.webp`);
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, file);
    rasters.set(stem, bytes);
  }
  return rasters;
}
