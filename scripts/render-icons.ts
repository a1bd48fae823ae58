/**
 * Renders the app's drawn marks (scripts/icons/*.svg) to the image files the site serves under
 * public/assets/: the launcher icons, the favicon, the status-bar icon and the official logo.
 * Each SVG is painted on a canvas of the exact target size in the system Chromium, so the
 * output does not depend on any image tool being installed.
 *
 * Run: npx tsx scripts/render-icons.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";

const ROOT = join(import.meta.dirname, "..");
const SOURCES = join(import.meta.dirname, "icons");
const OUT = join(ROOT, "public", "assets");

export interface IconTarget {
  source: string;
  file: string;
  size: number;
  type: "image/png" | "image/webp";
  /** WebP quality between 0 and 1; PNG is lossless. */
  quality?: number;
}

export const ICON_TARGETS: readonly IconTarget[] = [
  { source: "icon.svg", file: "favicon-48.png", size: 48, type: "image/png" },
  { source: "icon.svg", file: "icon-192.png", size: 192, type: "image/png" },
  { source: "icon.svg", file: "icon-512.png", size: 512, type: "image/png" },
  { source: "icon-maskable.svg", file: "icon-maskable-512.png", size: 512, type: "image/png" },
  { source: "ic-stat.svg", file: "ic-stat-mvrl-96.png", size: 96, type: "image/png" },
  {
    source: "logo.svg",
    file: "logo-officiel-mvrl.webp",
    size: 720,
    type: "image/webp",
    quality: 0.86,
  },
];

/** Runs in the page: paints one SVG at the target size and returns the encoded image. */
async function paint(args: { svg: string; size: number; type: string; quality?: number }) {
  const image = new Image(args.size, args.size);
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(args.svg)}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = args.size;
  canvas.height = args.size;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, args.size, args.size);
  return canvas.toDataURL(args.type, args.quality);
}

export function decodeDataUrl(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  // A browser that cannot encode the type silently falls back to PNG: refuse that.
  if (!dataUrl.startsWith(prefix)) throw new Error(`expected ${type}, got ${dataUrl.slice(0, 30)}`);
  return Buffer.from(dataUrl.slice(prefix.length), "base64");
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>icons</title>");
    for (const target of ICON_TARGETS) {
      const svg = readFileSync(join(SOURCES, target.source), "utf8");
      const dataUrl = await page.evaluate(paint, {
        svg,
        size: target.size,
        type: target.type,
        quality: target.quality,
      });
      const bytes = decodeDataUrl(dataUrl, target.type);
      writeFileSync(join(OUT, target.file), bytes);
      console.log(
        `${target.file}: ${target.size}×${target.size}, ${(bytes.length / 1024).toFixed(1)} KB`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
