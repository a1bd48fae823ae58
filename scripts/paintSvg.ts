/**
 * Paints SVG drawings into image files on a canvas of the system Chromium, so the committed
 * pictures do not depend on any image tool being installed. Only the scripts that make those
 * files use it; nothing that starts the app or the backend does.
 */
import { chromium } from "@playwright/test";

export interface PaintJob {
  svg: string;
  width: number;
  height: number;
  type: "image/png" | "image/webp";
  /** WebP quality between 0 and 1; PNG is lossless. */
  quality?: number;
}

/** Runs in the page: paints one SVG at the target size and returns the encoded image. */
async function paint(job: PaintJob) {
  const image = new Image(job.width, job.height);
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(job.svg)}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = job.width;
  canvas.height = job.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, job.width, job.height);
  return canvas.toDataURL(job.type, job.quality);
}

export function decodeDataUrl(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  // A browser that cannot encode the type silently falls back to PNG: refuse that.
  if (!dataUrl.startsWith(prefix)) throw new Error(`expected ${type}, got ${dataUrl.slice(0, 30)}`);
  return Buffer.from(dataUrl.slice(prefix.length), "base64");
}

/** The encoded files, in the order of the jobs (CHROMIUM_PATH overrides /usr/bin/chromium). */
export async function paintSvgs(jobs: readonly PaintJob[]): Promise<Buffer[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>paint</title>");
    const files: Buffer[] = [];
    for (const job of jobs) files.push(decodeDataUrl(await page.evaluate(paint, job), job.type));
    return files;
  } finally {
    await browser.close();
  }
}
