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
import { paintSvgs } from "./paintSvg";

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

async function main(): Promise<void> {
  const files = await paintSvgs(
    ICON_TARGETS.map((target) => ({
      svg: readFileSync(join(SOURCES, target.source), "utf8"),
      width: target.size,
      height: target.size,
      type: target.type,
      quality: target.quality,
    })),
  );
  ICON_TARGETS.forEach((target, index) => {
    const bytes = files[index]!;
    writeFileSync(join(OUT, target.file), bytes);
    console.log(
      `${target.file}: ${target.size}×${target.size}, ${(bytes.length / 1024).toFixed(1)} KB`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
