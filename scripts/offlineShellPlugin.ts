/**
 * Build step of the offline shell: it builds the boot script, lists the shell files the build
 * wrote (every file under /assets/ except MP3s, the pages, the manifest and the boot script),
 * derives the cache's build id from their contents, builds the worker with that list written
 * in, and writes the hosting headers file. Nothing of the list is written by hand.
 */
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { build, type Plugin } from "vite";
import {
  CACHE_PREFIX,
  OFFLINE_BOOT_PATH,
  OFFLINE_WORKER_PATH,
  PRIVACY_PAGE_PATH,
} from "../core/offlineShell.ts";
import {
  formatHeadersFile,
  HEADERS_FILE,
  hostingHeaderRules,
  type HeaderOrigins,
} from "./hostingHeaders.ts";

const ROOT = path.join(import.meta.dirname, "..");
const BOOT_ENTRY = path.join(ROOT, "core", "offlineBootEntry.ts");
const WORKER_ENTRY = path.join(ROOT, "offline", "main.ts");
export const BUILD_ID_LENGTH = 20;

/** Site paths the shell needs besides the assets; the main page is kept under "/". */
const SHELL_FILES: Record<string, string> = {
  "/": "index.html",
  [PRIVACY_PAGE_PATH]: PRIVACY_PAGE_PATH.slice(1),
  "/manifest.json": "manifest.json",
  [OFFLINE_BOOT_PATH]: OFFLINE_BOOT_PATH.slice(1),
};

async function filesUnder(dir: string, base = dir): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const found = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
    }),
  );
  return found.flat();
}

/** The precache list: site path → file in the output folder. A missing shell file fails. */
export async function shellFiles(outDir: string): Promise<Map<string, string>> {
  const assets = (await filesUnder(path.join(outDir, "assets")))
    .map((file) => file.split(path.sep).join("/"))
    .filter((file) => !file.toLowerCase().endsWith(".mp3"))
    .sort();
  const files = new Map<string, string>(
    assets.map((file) => [`/assets/${file}`, `assets/${file}`]),
  );
  for (const [sitePath, file] of Object.entries(SHELL_FILES)) {
    const found = await readFile(path.join(outDir, file)).then(
      () => true,
      () => false,
    );
    if (!found) throw new Error(`Offline shell: ${file} is missing from the build output`);
    files.set(sitePath, file);
  }
  return files;
}

/** Derived from the list and every listed file's bytes, and from the worker's own code. */
export async function buildId(
  outDir: string,
  files: Map<string, string>,
  workerCode: string,
): Promise<string> {
  const hash = createHash("sha256").update(workerCode);
  for (const [sitePath, file] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`\0${sitePath}\0`).update(await readFile(path.join(outDir, file)));
  }
  return hash.digest("hex").slice(0, BUILD_ID_LENGTH);
}

/** One classic script (no module syntax), as a worker or a plain script tag loads it. */
async function bundleScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    define,
    build: {
      write: false,
      minify: true,
      target: "es2020",
      lib: { entry, formats: ["iife"], name: "mvrlOffline", fileName: () => "out.js" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ("output" in result) {
      const chunk = result.output.find((item) => item.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error(`Offline shell: ${entry} produced no script`);
}

export function offlineShellPlugin(origins: () => HeaderOrigins): Plugin {
  let outDir = "";
  return {
    name: "mvrl-offline-shell",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) =>
        context.filename.endsWith(`${path.sep}index.html`) && !context.filename.includes("harness")
          ? [{ tag: "script", attrs: { src: OFFLINE_BOOT_PATH, defer: true }, injectTo: "head" }]
          : [],
    },
    async writeBundle() {
      await writeFile(
        path.join(outDir, OFFLINE_BOOT_PATH.slice(1)),
        await bundleScript(BOOT_ENTRY),
      );
      const files = await shellFiles(outDir);
      const workerSource = await readFile(path.join(ROOT, "offline", "worker.ts"), "utf8");
      const id = await buildId(outDir, files, workerSource);
      const config = { cacheName: `${CACHE_PREFIX}${id}`, precacheUrls: [...files.keys()] };
      const worker = await bundleScript(WORKER_ENTRY, {
        // A text literal: the list must reach the worker exactly as written.
        MVRL_OFFLINE_CONFIG: JSON.stringify(JSON.stringify(config)),
      });
      await writeFile(path.join(outDir, OFFLINE_WORKER_PATH.slice(1)), worker);
      await writeFile(
        path.join(outDir, HEADERS_FILE),
        formatHeadersFile(hostingHeaderRules(origins())),
      );
    },
  };
}
