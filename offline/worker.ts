/**
 * The offline worker: it stores the app's shell when installed, answers the site's own shell
 * files from that cache, and serves the cached page to navigations that fail for want of a
 * network. Backend, storage and every other origin always go to the network, never the cache.
 */
import { CACHE_PREFIX } from "../core/offlineShell";

export interface OfflineWorkerConfig {
  cacheName: string;
  precacheUrls: readonly string[];
}

export const PRECACHE_CONCURRENCY = 4;
export const OFFLINE_PAGE_MESSAGE = "Application non disponible hors connexion.";

const SCRIPT = /\.(?:m?js)$/i;
const APP_ASSET = /\.(?:m?js|css|png|webp|jpe?g|svg|woff2?)$/i;

/** The main page is kept under "/" whatever name it has on disk. */
const MAIN_PAGE = "/";

export function isAppAsset(path: string): boolean {
  return path.startsWith("/assets/") && !path.includes("?") && APP_ASSET.test(path);
}

export function isExpectedContentType(path: string, response: Response): boolean {
  const type = (response.headers.get("content-type") ?? "").toLowerCase();
  const lower = path.toLowerCase();
  // A host's fallback page answering for a missing asset must never be kept as that asset.
  if (lower.startsWith("/assets/") && type.includes("text/html")) return false;
  if (SCRIPT.test(lower)) return type.includes("javascript") || type.includes("ecmascript");
  if (lower.endsWith(".css")) return type.includes("text/css");
  if (lower.endsWith(".html") || lower === MAIN_PAGE) return type.includes("text/html");
  if (lower.endsWith(".json")) return type.includes("json");
  if (lower.endsWith(".png")) return type.includes("image/png");
  if (lower.endsWith(".svg")) return type.includes("image/svg+xml");
  return true;
}

/** A stored copy that a navigation may be answered with (never a redirected response). */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  origin: string;
  hasActiveWorker: () => boolean;
  skipWaiting: () => Promise<void>;
  claimClients: () => Promise<void>;
}

export function createOfflineWorker(config: OfflineWorkerConfig, deps: WorkerDeps) {
  const { cacheName: CACHE_NAME, precacheUrls: PRECACHE_URLS } = config;
  const precached = new Set(PRECACHE_URLS);

  async function install(): Promise<void> {
    // A cache of this name may already serve the active worker: a failure must not remove it.
    const existed = await deps.caches.has(CACHE_NAME);
    const cache = await deps.caches.open(CACHE_NAME);
    const failed: string[] = [];
    let next = 0;
    const runner = async () => {
      while (next < PRECACHE_URLS.length) {
        const path = PRECACHE_URLS[next++]!;
        try {
          const response = await deps.fetch(path, { cache: "reload", credentials: "same-origin" });
          if (!response.ok || !isExpectedContentType(path, response)) {
            response.body?.cancel().catch(() => undefined);
            failed.push(path);
            continue;
          }
          await cache.put(path, await storable(response));
        } catch {
          failed.push(path);
        }
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(PRECACHE_CONCURRENCY, PRECACHE_URLS.length) }, runner),
    );
    if (failed.length > 0) {
      if (!existed) await deps.caches.delete(CACHE_NAME);
      throw new Error(`Offline shell incomplete: ${failed.join(", ")}`);
    }
    if (!deps.hasActiveWorker()) await deps.skipWaiting();
  }

  async function activate(): Promise<void> {
    const names = await deps.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
        .map((name) => deps.caches.delete(name)),
    );
    await deps.claimClients();
  }

  async function cachedEntry(path: string): Promise<Response | undefined> {
    const cache = await deps.caches.open(CACHE_NAME);
    return cache.match(path);
  }

  async function navigate(request: Request, path: string): Promise<Response> {
    try {
      return await deps.fetch(request);
    } catch {
      // The page's own entry when it has one (the privacy page), else the main page.
      const own = path !== MAIN_PAGE ? await cachedEntry(path) : undefined;
      const page = own ?? (await cachedEntry(MAIN_PAGE));
      return (
        page ??
        new Response(OFFLINE_PAGE_MESSAGE, {
          status: 503,
          headers: { "Content-Type": "text/plain; charset=utf-8" },
        })
      );
    }
  }

  async function cacheFirst(request: Request, path: string): Promise<Response> {
    const hit = await cachedEntry(path);
    if (hit) return hit;
    const response = await deps.fetch(request);
    if (response.ok && isAppAsset(path) && isExpectedContentType(path, response)) {
      const copy = response.clone();
      const cache = await deps.caches.open(CACHE_NAME);
      await cache.put(path, copy).catch(() => undefined);
    }
    return response;
  }

  /** The answer to a request, or null when the network must handle it alone. */
  function respond(request: Request): Promise<Response> | null {
    if (request.method !== "GET") return null;
    const url = new URL(request.url);
    if (url.origin !== deps.origin) return null;
    if (request.mode === "navigate") return navigate(request, url.pathname);
    if (url.search !== "") return null;
    if (!precached.has(url.pathname) && !isAppAsset(url.pathname)) return null;
    return cacheFirst(request, url.pathname);
  }

  return { install, activate, respond };
}

/** Wires the worker to its global scope. */
export function installOfflineWorker(
  scope: ServiceWorkerGlobalScope,
  config: OfflineWorkerConfig,
): void {
  const worker = createOfflineWorker(config, {
    caches: scope.caches,
    fetch: (input, init) => scope.fetch(input, init),
    origin: scope.location.origin,
    hasActiveWorker: () => scope.registration.active !== null,
    skipWaiting: () => scope.skipWaiting(),
    claimClients: () => scope.clients.claim(),
  });
  scope.addEventListener("install", (event) => event.waitUntil(worker.install()));
  scope.addEventListener("activate", (event) => event.waitUntil(worker.activate()));
  scope.addEventListener("fetch", (event) => {
    const answer = worker.respond(event.request);
    if (answer) event.respondWith(answer);
  });
}
