/*
 * Checks that the picture files kept on disk agree with the SVG drawings they are painted from,
 * and that the backend can serve them with no browser. The first two tests work on the folder
 * directly: digests are recomputed and compared with the index, then a large seed is built to
 * prove that no picture it names lacks a usable file. The last test goes through a running backend
 * and compares the bytes it serves with those on disk.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createLocalBackend } from "./app";
import { DEMO_IMAGE_PATH } from "./demoImages";
import {
  DEMO_PICTURES_DIR,
  DEMO_PICTURES_INDEX,
  isWebp,
  loadDemoRasters,
  pictureDigest,
  pictureJob,
  rasterStem,
} from "./demoRasters";
import { buildSeed, demoImageStems } from "./seed";
import { READY_TIMEOUT_MS } from "./testing";

// Starting the backend with its pictures must work where no browser can run.
vi.mock("@playwright/test", () => {
  // The factory runs only when something imports the package, so the throw turns a hidden browser
  // dependency into a failed test.
  throw new Error("the backend asked for a browser");
});

const STORAGE = "http://storage.test";
const names = (urls: (string | null | undefined)[]) =>
  urls.flatMap((url) =>
    url
      ? [
          url
            .split("/")
            .pop()!
            .replace(/\.webp$/, ""),
        ]
      : [],
  );

describe("committed demo pictures", () => {
  const digests = JSON.parse(
    readFileSync(join(DEMO_PICTURES_DIR, DEMO_PICTURES_INDEX), "utf8"),
  ) as Record<string, string>;

  // Stems are folded by rasterStem and then deduplicated, so sermon-25 shares the test and the
  // file of sermon-1.
  it.each([...new Set(demoImageStems().map(rasterStem))])(
    "%s is a WebP painted from the drawing as it is now",
    (stem) => {
      const job = pictureJob(stem);
      expect(job).not.toBeNull();
      // A changed drawing or size: run scripts/render-demo-pictures.ts again.
      expect(digests[stem]).toBe(pictureDigest(job!));
      expect(isWebp(readFileSync(join(DEMO_PICTURES_DIR, `${stem}.webp`)))).toBe(true);
    },
  );

  it("has a file for every picture of a large generated catalogue, and stays small", async () => {
    const tables = buildSeed(undefined, {
      imageOrigin: STORAGE,
      rasterImages: true,
      publishedSermons: 500,
    });
    const wanted = names([
      ...tables.predicateurs.map((row) => row.avatar_url),
      ...tables.series.map((row) => row.cover_url),
      ...tables.predications.map((row) => row.cover_url),
    ]);
    const rasters = await loadDemoRasters(wanted);
    expect(wanted.filter((stem) => !rasters.has(rasterStem(stem)))).toEqual([]);
    const total = readdirSync(DEMO_PICTURES_DIR).reduce(
      (sum, file) => sum + readFileSync(join(DEMO_PICTURES_DIR, file)).length,
      0,
    );
    expect(total).toBeLessThan(200 * 1024);
  });

  it(
    "are served by a backend that starts without a browser",
    async () => {
      const backend = createLocalBackend({
        testMode: true,
        publicOrigins: { api: "http://api.test", storage: STORAGE },
        seed: { rasterImages: true },
      });
      try {
        await backend.ready;
        const response = await backend.fetch(`${STORAGE}${DEMO_IMAGE_PATH}sermon-50.webp`);
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toBe("image/webp");
        // sermon-50 is looked up under its pool name: (50 - 1) % 24 + 1 gives 2, so the bytes must
        // be those of sermon-2.
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(
          new Uint8Array(readFileSync(join(DEMO_PICTURES_DIR, "sermon-2.webp"))),
        );
      } finally {
        await backend.close();
      }
    },
    READY_TIMEOUT_MS,
  );
});
