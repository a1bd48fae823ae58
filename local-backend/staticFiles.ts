import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { HEADERS_FILE, headersForPath, parseHeadersFile } from "../scripts/hostingHeaders";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
  ".apk": "application/vnd.android.package-archive",
};

export const VERSION_FILE_PATH = "/version.json";
/** The Android shell's page has another origin than the web host: it needs this header. */
const VERSION_FILE_CORS = { "Access-Control-Allow-Origin": "*" };

/** The published Android package of the demo: the installed version, so no update notice. */
export function demoVersionFile(origin: string): Response {
  const body = JSON.stringify({
    versionCode: 38,
    versionName: "1.0.38",
    apkUrl: `${origin}/telechargement/miravelle-1.0.38.apk`,
    notes: "",
  });
  return new Response(body, {
    status: 200,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-cache",
      ...VERSION_FILE_CORS,
    },
  });
}

async function fileAt(root: string, relative: string): Promise<string | null> {
  const full = path.resolve(root, `.${path.posix.sep}${relative}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return (await stat(full)).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** The built site's own hosting headers for a path; none when the build wrote no file. */
async function hostingHeaders(root: string, pathname: string): Promise<Record<string, string>> {
  const text = await readFile(path.join(root, HEADERS_FILE), "utf8").catch(() => "");
  return headersForPath(parseHeadersFile(text), pathname);
}

/**
 * Serves the built app with its hosting headers file applied, as the host would: existing files as they are, index.html for paths without an
 * extension (client routes such as /s/<id>), 404 for a missing file with an extension.
 */
export async function serveStatic(appDir: string, request: Request): Promise<Response> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return new Response("Méthode non autorisée", { status: 405, headers: { Allow: "GET, HEAD" } });
  }
  const root = path.resolve(appDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return new Response("Adresse invalide", { status: 400 });
  }
  if (pathname.includes("\0") || pathname.split("/").includes("..")) {
    return new Response("Introuvable", { status: 404 });
  }
  const relative = pathname.endsWith("/") ? `${pathname}index.html` : pathname;
  let file = await fileAt(root, relative);
  if (!file && pathname === VERSION_FILE_PATH) return demoVersionFile(new URL(request.url).origin);
  if (!file && path.posix.extname(pathname) === "") file = await fileAt(root, "index.html");
  if (!file)
    return new Response("Introuvable", {
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  const body = await readFile(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  return new Response(request.method === "HEAD" ? null : body, {
    status: 200,
    headers: {
      "Content-Type": type,
      "Content-Length": String(body.length),
      "Cache-Control": "no-cache",
      ...(await hostingHeaders(root, pathname)),
      ...(pathname === VERSION_FILE_PATH ? VERSION_FILE_CORS : {}),
    },
  });
}
