/*
 * Writes a tiny built app into a temporary folder, including a hosting headers file produced from
 * the real rules, then requests paths from serveStatic. The folder is created once, only read by
 * the tests and removed at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { formatHeadersFile, HEADERS_FILE, hostingHeaderRules } from "../scripts/hostingHeaders";
import { serveStatic } from "./staticFiles";

let appDir = "";
beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), "mvrl-static-"));
  await mkdir(path.join(appDir, "assets"));
  await writeFile(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(appDir, "offline-worker.js"), "self;");
  await writeFile(path.join(appDir, "assets", "main-1.js"), "1;");
  const rules = hostingHeaderRules({
    backend: "https://api.mvrl.test",
    storage: "https://storage.mvrl.test",
  });
  await writeFile(path.join(appDir, HEADERS_FILE), formatHeadersFile(rules));
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

// The /s/ path has no file and no extension, so it receives index.html. Its Cache-Control and the
// worker's differ from the "no-cache" that serveStatic sets itself, which proves that the headers
// file takes precedence.
it.each([
  ["/s/0b6f2a52-9f4c-4f57-9d8c-1c1f8a4c2b11", "no-cache, must-revalidate"],
  ["/offline-worker.js", "no-cache, no-store, must-revalidate"],
  ["/assets/main-1.js", "no-cache"],
])("serves %s with the built site's hosting headers", async (pathname, cacheControl) => {
  const response = await serveStatic(appDir, new Request(`https://app.mvrl.test${pathname}`));
  expect(response.status).toBe(200);
  expect(response.headers.get("cache-control")).toBe(cacheControl);
  expect(response.headers.get("content-security-policy")).toContain(
    "connect-src 'self' https://api.mvrl.test https://storage.mvrl.test",
  );
  expect(response.headers.get("x-content-type-options")).toBe("nosniff");
});
