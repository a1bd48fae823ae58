/*
 * Starts a real Vite development server from the project's own configuration, with a small HTTP
 * server as its backend, and asks it for paths with plain fetch. Pages must carry the deployed
 * site's headers, proxied answers must keep their own, and files the app never loads must be
 * refused without a trace of their content. One server, started before the first test and closed
 * after the last, answers the requests, so the tests only read from it.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import { existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./freePort";
import { headersForPath, hostingHeaderRules } from "./hostingHeaders";

const ROOT = join(import.meta.dirname, "..");
const TRANSFORM_TIMEOUT_MS = 30_000;
const SECRET = "secret-of-the-local-folder";
/**
 * The probe lies inside the project, where a server open to the whole root would find it. The
 * process id keeps two runs at once from deleting each other's folder.
 */
const PROBE_DIR = join(ROOT, ".local", `dev-server-probe-${process.pid}`);
// A worktree's .git is a file, a checkout's a folder; an exported tree has none.
const GIT = join(ROOT, ".git");
/**
 * Worked out while the file loads, because it.each reads its rows before beforeAll runs; an empty
 * list simply adds no row.
 */
const GIT_PROBES = !existsSync(GIT) ? [] : statSync(GIT).isDirectory() ? ["/.git/HEAD"] : ["/.git"];

let server: ViteDevServer;
let backend: Server;
let base = "";
let cacheDir = "";

beforeAll(async () => {
  await mkdir(PROBE_DIR, { recursive: true });
  await writeFile(join(PROBE_DIR, "PG_VERSION"), SECRET);
  // Answers each request with an empty JSON list and no security header, so a policy found on a
  // proxied answer could only come from the development server.
  backend = createHttpServer((_request, response) => {
    response.setHeader("Content-Type", "application/json");
    response.end("[]");
  });
  const backendPort = await freePort();
  await new Promise<void>((resolve) => backend.listen(backendPort, "127.0.0.1", resolve));
  // A cache folder of its own keeps this run from sharing Vite's cache with a development server
  // in use on the same project.
  cacheDir = await mkdtemp(join(tmpdir(), "mvrl-vite-"));
  const port = await freePort();
  server = await createServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    cacheDir,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      hmr: false,
      watch: null,
      proxy: { "/rest/v1": { target: `http://127.0.0.1:${backendPort}` } },
    },
  });
  await server.listen();
  base = `http://127.0.0.1:${port}`;
}, 30_000);

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => backend?.close(resolve));
  await rm(PROBE_DIR, { recursive: true, force: true });
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${base}${path}`);

// A module's first transform (Vite's client is large) is slow on a busy machine.
describe("development server", { timeout: TRANSFORM_TIMEOUT_MS }, () => {
  // Built without the devServer option, as for the deployed site. The policy is therefore compared
  // by fragments below, since the development server's worker-src is wider.
  const deployed = hostingHeaderRules({ backend: "" });

  it.each(["/", "/index.html", "/s/0b6f2a52-9f4c-4f57-9d8c-1c1f8a4c2b11", "/confidentialite.html"])(
    "answers the page %s with the deployed site's caching and security headers",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      const expected = headersForPath(deployed, path);
      expect(response.headers.get("cache-control")).toBe(expected["Cache-Control"]);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("referrer-policy")).toBe(expected["Referrer-Policy"]);
      const policy = response.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain("unsafe-eval");
      // Vite's client waits for a restarted server in a blob: worker, then reloads the page.
      expect(policy).toContain("worker-src 'self' blob:;");
    },
  );

  it("sends the security headers with the app's modules too", async () => {
    const response = await get("/app/main.tsx");
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("leaves the backend's answers with the backend's own headers", async () => {
    const response = await get("/rest/v1/mvrl_series");
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    expect(response.headers.get("content-security-policy")).toBeNull();
  });

  // The style sheet is expected as JavaScript: Vite wraps CSS in a module unless the request's
  // Accept header asks for text/css, which this fetch does not.
  it.each([
    ["/app/main.tsx", "javascript"],
    ["/core/backendConfig.ts", "javascript"],
    ["/admin/AdminView.tsx", "javascript"],
    ["/app/styles.css", "javascript"],
    ["/@vite/client", "javascript"],
    ["/node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2", "font"],
    ["/assets/icon-192.png", "image/png"],
    ["/manifest.json", "json"],
    ["/audio/manifesto/full.mp3", "audio/mpeg"],
  ])("serves what the app loads: %s", async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
  });

  it.each([
    `/.local/${PROBE_DIR.split("/").pop()}/PG_VERSION`,
    ...GIT_PROBES,
    "/local-backend/settings.ts?raw",
    "/local-backend/settings.ts",
    "/local-backend/settings.ts?import",
    "/scripts/dev.ts?url",
    "/supabase/functions/deno.json",
    "/package.json",
    `/@fs${ROOT}/local-backend/settings.ts?raw`,
    `/@fs${PROBE_DIR}/PG_VERSION`,
  ])("refuses %s, which the app never loads", async (path) => {
    const response = await get(path);
    const body = await response.text();
    expect(response.status).toBeGreaterThanOrEqual(400);
    // The texts looked for are the probe's content, the word that opens a worktree's .git file,
    // and the keyword a source served as a module would hold.
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain("gitdir");
    expect(body).not.toContain("export");
  });
});
