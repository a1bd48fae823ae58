/*
 * Runs one real Vite build into a temporary folder, then compares what it wrote with what the
 * plugin's own helpers compute from the same folder. The worker's configuration is read back out
 * of its bundled code, and the headers file is parsed again rather than matched as text. All the
 * tests share that folder, and the last one edits a page in it.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { CACHE_PREFIX } from "../core/offlineShell";
import { HEADERS_FILE, headersForPath, parseHeadersFile } from "./hostingHeaders";
import { buildId, shellFiles } from "./offlineShellPlugin";

const ROOT = path.join(import.meta.dirname, "..");

/** The list and name the build wrote into the worker script. */
function workerConfig(code: string): { cacheName: string; precacheUrls: string[] } {
  // The bundled literal may be quoted with backticks or double quotes, so both forms are accepted.
  const match = /JSON\.parse\((`[^`]*`|"(?:[^"\\]|\\.)*")\)/.exec(code);
  if (!match) throw new Error("no configuration in the worker");
  const literal = match[1]!;
  // A backtick literal is taken raw, which is right only while it holds no escapes; a
  // double-quoted one is unescaped by a first JSON.parse, and the next line parses the
  // configuration itself.
  const text = literal.startsWith("`") ? literal.slice(1, -1) : (JSON.parse(literal) as string);
  return JSON.parse(text) as { cacheName: string; precacheUrls: string[] };
}

describe("the offline shell of a real build", () => {
  let outDir = "";
  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), "mvrl-shell-"));
    // The plugin applies to the build command, so it runs in development mode too.
    await build({
      root: ROOT,
      mode: "development",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  }, 60_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it("precaches exactly the built shell files, named by a digest of their contents", async () => {
    const config = workerConfig(await readFile(path.join(outDir, "offline-worker.js"), "utf8"));
    const files = await shellFiles(outDir);
    // Order counts here: sorted assets first, then the fixed shell paths.
    expect(config.precacheUrls).toEqual([...files.keys()]);
    expect(config.precacheUrls).toEqual(
      expect.arrayContaining(["/", "/confidentialite.html", "/manifest.json", "/offline-boot.js"]),
    );
    const built = config.precacheUrls.filter((url) => url.startsWith("/assets/"));
    expect(built.some((url) => /\/assets\/main-[\w-]+\.js$/.test(url))).toBe(true);
    expect(built.some((url) => url.endsWith(".css"))).toBe(true);
    expect(built.some((url) => url.endsWith(".woff2"))).toBe(true);
    expect(built).toContain("/assets/icon-192.png");
    expect(built.some((url) => url.endsWith(".mp3"))).toBe(false);
    // The 20 hex digits match BUILD_ID_LENGTH.
    expect(config.cacheName).toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{20}$`));
    const html = await readFile(path.join(outDir, "index.html"), "utf8");
    expect(html).toContain('<script src="/offline-boot.js" defer></script>');
  });

  it("writes the deployed policy into _headers, without the development server's worker", async () => {
    const rules = parseHeadersFile(await readFile(path.join(outDir, HEADERS_FILE), "utf8"));
    // A missing header becomes an empty string, so the expectation below fails instead of split
    // throwing.
    const policy = headersForPath(rules, "/")["Content-Security-Policy"] ?? "";
    expect(policy.split("; ").find((part) => part.startsWith("worker-src"))).toBe(
      "worker-src 'self'",
    );
  });

  it("changes the build id when one shell file changes", async () => {
    const files = await shellFiles(outDir);
    const before = await buildId(outDir, files, "worker");
    const page = path.join(outDir, "confidentialite.html");
    await writeFile(page, `${await readFile(page, "utf8")}<!-- v2 -->`);
    // The list and worker text stay the same, so only the page's bytes can alter the digest.
    expect(await buildId(outDir, files, "worker")).not.toBe(before);
  });
});
