/**
 * Serves a built site the way a static host does: brotli or gzip by the request's
 * Accept-Encoding, long-lived caching for hashed assets, revalidation for the rest, and the
 * main page for client routes. Over HTTP/2 (TLS), as static hosts speak it; HTTP/1.1 still accepted.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from "node:http2";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/**
 * Keyed by lower-cased extension, dot included. An extension missing here is served as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
};
/**
 * Images, fonts and MP3 stay out because their formats are already compressed; they get no `br` or
 * `gzip` body and go out plain.
 */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".txt"]);

interface Entry {
  type: string;
  cache: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/**
 * Reads and compresses the whole tree once, before the server listens, so requests are answered
 * from memory. A file changed on disk afterwards is not seen until a new host is started.
 */
function load(root: string): Map<string, Entry> {
  const files = new Map<string, Entry>();
  for (const file of walk(root)) {
    // Keys have the form of a URL path: with root `dist`, `dist/assets/app.js` becomes
    // `/assets/app.js`, whatever separator the platform uses.
    const path = `/${relative(root, file).split(sep).join("/")}`;
    if (path.includes("/.vite/")) continue;
    const ext = extname(file).toLowerCase();
    const plain = readFileSync(file);
    // Vite's hashed output never changes under one name; everything else is revalidated.
    const hashed = path.includes("/assets/") && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
    const entry: Entry = {
      type: TYPES[ext] ?? "application/octet-stream",
      cache: hashed ? "public, max-age=31536000, immutable" : "no-cache",
      plain,
    };
    if (COMPRESSIBLE.has(ext)) {
      // The slowest, densest settings are affordable here since each file is compressed once and
      // not per request.
      entry.br = brotliCompressSync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      });
      entry.gzip = gzipSync(plain, { level: 9 });
    }
    files.set(path, entry);
  }
  return files;
}

export interface StaticHost {
  port: number;
  close(): Promise<void>;
}

export async function startStaticHost(
  root: string,
  tls: { key: string; cert: string },
  port = 0,
): Promise<StaticHost> {
  const files = load(root);
  const serve = (
    request: IncomingMessage | Http2ServerRequest,
    response: ServerResponse | Http2ServerResponse,
  ) => {
    const url = new URL(request.url ?? "/", "https://host.invalid");
    // A directory address maps to its index: `/` becomes `/index.html` and `/docs/` becomes
    // `/docs/index.html`.
    let path = url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname;
    // Only a path without extension falls back to the main page: `/sermons/12` gets it, while a
    // missing `/assets/app.js` stays a 404 instead of receiving HTML.
    if (!files.has(path) && extname(path) === "") path = "/index.html";
    const entry = files.get(path);
    if (!entry) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("Introuvable");
      return;
    }
    const accepted = String(request.headers["accept-encoding"] ?? "");
    const headers: Record<string, string> = {
      "Content-Type": entry.type,
      "Cache-Control": entry.cache,
      Vary: "Accept-Encoding",
    };
    let body = entry.plain;
    // Brotli wins when both are accepted. Entries outside `COMPRESSIBLE` have neither variant and
    // keep the plain body.
    if (entry.br && /\bbr\b/.test(accepted)) {
      body = entry.br;
      headers["Content-Encoding"] = "br";
    } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
      body = entry.gzip;
      headers["Content-Encoding"] = "gzip";
    }
    // Must follow the choice of body, as the length is that of the bytes sent. HEAD reports the
    // same length without them.
    headers["Content-Length"] = String(body.length);
    response.writeHead(200, headers);
    if (request.method === "HEAD") response.end();
    else response.end(body);
  };
  const server: Http2SecureServer = createSecureServer({ ...tls, allowHTTP1: true }, serve);
  // Open connections are tracked so that `close` can end them.
  const sockets = new Set<Socket>();
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the start instead of leaving it
    // pending.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  // With the default port 0 the system picks a free one, so the real number is read back from the
  // server.
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once the connections have ended, so kept-alive ones are
        // destroyed right after it; otherwise the promise could wait on them.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
