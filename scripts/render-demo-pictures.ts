/**
 * Paints the local backend's demo pictures (the SVG drawings of demoImages.ts) as the WebP
 * files it serves, into local-backend/demo-pictures/, with the digest of each drawing in
 * drawings.json. The files are committed: starting the backend never needs a browser. Run it
 * again after changing a drawing, its size or the seed's pictures.
 *
 * Run: npx tsx scripts/render-demo-pictures.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  DEMO_PICTURES_DIR,
  DEMO_PICTURES_INDEX,
  pictureDigest,
  pictureJob,
  rasterStem,
  type PictureJob,
} from "../local-backend/demoRasters";
import { demoImageStems } from "../local-backend/seed";
import { paintSvgs } from "./paintSvg";

async function main(): Promise<void> {
  const jobs = [...new Set(demoImageStems().map(rasterStem))]
    .sort()
    .flatMap((stem): [string, PictureJob][] => {
      const job = pictureJob(stem);
      return job ? [[stem, job]] : [];
    });
  const files = await paintSvgs(jobs.map(([, job]) => job));
  await mkdir(DEMO_PICTURES_DIR, { recursive: true });
  for (const name of await readdir(DEMO_PICTURES_DIR)) {
    if (name.endsWith(".webp")) await rm(join(DEMO_PICTURES_DIR, name));
  }
  let total = 0;
  for (const [index, [stem]] of jobs.entries()) {
    await writeFile(join(DEMO_PICTURES_DIR, `${stem}.webp`), files[index]!);
    total += files[index]!.length;
  }
  const digests = Object.fromEntries(jobs.map(([stem, job]) => [stem, pictureDigest(job)]));
  await writeFile(
    join(DEMO_PICTURES_DIR, DEMO_PICTURES_INDEX),
    `${JSON.stringify(digests, null, 2)}\n`,
  );
  console.log(`${jobs.length} images, ${(total / 1024).toFixed(0)} KB in ${DEMO_PICTURES_DIR}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
