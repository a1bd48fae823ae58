/*
 * Runs the offline worker's install, activate and respond directly, against in-memory caches and a
 * scripted network, with no service worker scope involved. `setup` joins the two fakes into
 * `deps`, and tests then look at the stored entries, the answers and the recorded calls. Several
 * tests replace `deps.fetch` after the worker is built; this works because the worker reads
 * `deps.fetch` at each call, so it must not be copied out of `deps` beforehand.
 */
import { describe, expect, it, vi } from "vitest";
import { createOfflineWorker, OFFLINE_PAGE_MESSAGE, PRECACHE_CONCURRENCY } from "./worker";

/**
 * Relative paths given to `request` get this origin, and the worker leaves a URL of any other
 * origin to the network.
 */
const ORIGIN = "https://app.test";
/**
 * Begins like `mvrl-p008-shell-old` in the activation test: activation deletes by prefix and
 * spares this exact name.
 */
const NAME = "mvrl-p008-shell-aaaaaaaaaaaaaaaaaaaa";
/**
 * Five paths against a concurrency of four, so at least one install runner has to come back for a
 * second path.
 */
const LIST = [
  "/",
  "/confidentialite.html",
  "/manifest.json",
  "/assets/main-1.js",
  "/assets/app.css",
];

/**
 * The worker checks these types before storing, so a path added to `LIST` needs a fitting entry
 * here too; without one, `site` answers 404 and the install fails.
 */
const TYPES: Record<string, string> = {
  "/": "text/html",
  "/confidentialite.html": "text/html",
  "/manifest.json": "application/json",
  "/assets/main-1.js": "text/javascript",
  "/assets/app.css": "text/css",
};

/** In-memory response caches, keyed by path like the worker's entries. */
function memoryCaches(initial: Record<string, Record<string, string>> = {}) {
  // Handed back beside the fake so that tests can read entries directly, without going through the
  // worker.
  const stores = new Map<string, Map<string, Response>>();
  for (const [name, entries] of Object.entries(initial)) {
    stores.set(
      name,
      new Map(Object.entries(entries).map(([key, body]) => [key, new Response(body)])),
    );
  }
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      // A response body can be read only once. Without the clone, a second match of the same key
      // would return a used body.
      match: async (key: string) => entries.get(key)?.clone(),
      // Keeps the very object the worker passed in, which lets the redirect test examine what was
      // stored.
      put: async (key: string, response: Response) => void entries.set(key, response),
    }) as unknown as Cache;
  const caches = {
    has: async (name: string) => stores.has(name),
    open: async (name: string) => {
      // Opening creates a missing cache, as the real CacheStorage does. The worker must therefore
      // ask `has` before `open` to learn whether the cache was there already.
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
  } as unknown as CacheStorage;
  return { caches, stores };
}

/**
 * Answers in order of precedence: an override for the path (an Error is thrown), then a 200 with
 * the type from `TYPES`, then a 404. An override is returned as the same object each time, so its
 * body serves one read.
 */
function site(overrides: Record<string, Response | Error> = {}) {
  let running = 0;
  let peak = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // Installation fetches plain path strings, while `respond` passes on a request object, whose
    // URL is cut down to its pathname.
    const path = typeof input === "string" ? input : new URL((input as Request).url).pathname;
    running += 1;
    peak = Math.max(peak, running);
    // Holds each call open for a moment so that parallel calls overlap. Without this wait,
    // `running` would fall back before the next call began and `peak` would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
    const scripted = overrides[path];
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    const type = TYPES[path];
    if (!type) return new Response("absent", { status: 404 });
    return new Response(`contenu de ${path}`, { headers: { "Content-Type": type } });
  });
  return { fetch, peak: () => peak };
}

/**
 * By default there is no cache and no active worker, which is the state of a first installation.
 */
function setup(options: { caches?: ReturnType<typeof memoryCaches>; active?: boolean } = {}) {
  const caches = options.caches ?? memoryCaches();
  const server = site();
  const deps = {
    caches: caches.caches,
    fetch: server.fetch as (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
    origin: ORIGIN,
    hasActiveWorker: () => options.active ?? false,
    skipWaiting: vi.fn(async () => {}),
    claimClients: vi.fn(async () => {}),
  };
  const worker = createOfflineWorker({ cacheName: NAME, precacheUrls: LIST }, deps);
  return { worker, deps, caches, server };
}

/**
 * A plain object stands in because the real Request constructor refuses the mode "navigate". It
 * holds `url`, `method` and `mode`, which the worker reads; a change that reads another property
 * must add it here.
 */
const request = (path: string, init: { method?: string; mode?: string } = {}) =>
  ({
    url: path.startsWith("http") ? path : `${ORIGIN}${path}`,
    method: "GET",
    mode: "cors",
    ...init,
  }) as Request;

describe("installation", () => {
  it("stores every listed path, at most four at a time, and activates at once the first time", async () => {
    const { worker, deps, caches, server } = setup();
    await worker.install();
    expect([...caches.stores.get(NAME)!.keys()].sort()).toEqual([...LIST].sort());
    expect(server.peak()).toBeLessThanOrEqual(PRECACHE_CONCURRENCY);
    // `reload` goes past the browser's HTTP cache, so the shell is not filled with stale copies.
    expect(server.fetch).toHaveBeenCalledWith("/assets/main-1.js", {
      cache: "reload",
      credentials: "same-origin",
    });
    expect(deps.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it("waits behind an active worker of an earlier release", async () => {
    const { worker, deps } = setup({ active: true });
    await worker.install();
    // Skipping the wait here would let the new release replace the worker that open pages are
    // still using.
    expect(deps.skipWaiting).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, Response | Error>]>([
    ["a listed file answering 404", { "/assets/app.css": new Response("", { status: 404 }) }],
    [
      "a script answered with a page",
      { "/assets/main-1.js": new Response("<html>", { headers: { "Content-Type": "text/html" } }) },
    ],
    ["a network failure", { "/manifest.json": new TypeError("Failed to fetch") }],
  ])("fails as a whole and leaves no cache behind after %s", async (_name, overrides) => {
    // Each row fails by another route: a status that is not ok, HTML under `/assets/`, and a
    // thrown error that the runner catches. All three end in the list of failed paths, and the
    // install rejects after the runners finish.
    const { worker, deps, caches } = setup();
    deps.fetch = site(overrides).fetch as typeof deps.fetch;
    await expect(worker.install()).rejects.toThrow();
    // `install` had already created the cache by opening it, so its absence shows that the failure
    // path deleted it.
    expect(caches.stores.has(NAME)).toBe(false);
    expect(deps.skipWaiting).not.toHaveBeenCalled();
  });

  it("never deletes a cache of the same name that already serves a worker", async () => {
    // The cache exists before `install` runs, so the worker's `existed` flag is true and the
    // clean-up is skipped.
    const caches = memoryCaches({ [NAME]: { "/": "page servie" } });
    const { worker, deps } = setup({ caches, active: true });
    deps.fetch = site({ "/assets/app.css": new TypeError("offline") }).fetch as typeof deps.fetch;
    await expect(worker.install()).rejects.toThrow();
    expect(caches.stores.has(NAME)).toBe(true);
  });

  it("keeps a redirected page as a fresh response that a navigation may use", async () => {
    const redirected = new Response("page", { headers: { "Content-Type": "text/html" } });
    // `redirected` is a read-only getter on the prototype, so the flag has to be defined on the
    // instance itself.
    Object.defineProperty(redirected, "redirected", { value: true });
    const { worker, deps, caches } = setup();
    deps.fetch = site({ "/": redirected }).fetch as typeof deps.fetch;
    await worker.install();
    const stored = caches.stores.get(NAME)!.get("/")!;
    // Browsers refuse a redirected response as the answer to a navigation, so the worker rebuilds
    // it from its body, status and headers before storing.
    expect(stored.redirected).toBe(false);
    expect(await stored.text()).toBe("page");
  });
});

describe("activation", () => {
  it("deletes the older shell caches only, then takes control", async () => {
    const caches = memoryCaches({ [NAME]: {}, "mvrl-p008-shell-old": {}, "autre-cache": {} });
    const { worker, deps } = setup({ caches });
    await worker.activate();
    expect([...caches.stores.keys()].sort()).toEqual([NAME, "autre-cache"].sort());
    expect(deps.claimClients).toHaveBeenCalled();
  });
});

describe("fetch", () => {
  it.each([
    ["a POST", request("/assets/main-1.js", { method: "POST" })],
    ["another origin (backend, signed storage)", request("https://storage.test/a.mp3?sig=1")],
    ["a same-origin asset with a query", request("/assets/main-1.js?v=2")],
    ["a path neither listed nor an app asset", request("/version.json")],
  ])("leaves %s to the network", (_name, req) => {
    const { worker } = setup();
    // Null means that `respondWith` is not called and the browser proceeds by itself. The rows
    // stop at different checks, in order: method, origin, query, then the path.
    expect(worker.respond(req)).toBeNull();
  });

  it("answers a listed file from the cache without the network", async () => {
    const caches = memoryCaches({ [NAME]: { "/assets/main-1.js": "en cache" } });
    const { worker, server } = setup({ caches });
    const answer = await worker.respond(request("/assets/main-1.js"))!;
    expect(await answer.text()).toBe("en cache");
    expect(server.fetch).not.toHaveBeenCalled();
  });

  it("stores an unlisted app image after its first answer, and never a page typed as one", async () => {
    const { worker, deps, caches } = setup();
    // Neither path is in `LIST`, but both count as app assets by folder and extension. Only the
    // content type separates them: HTML under `/assets/` is not stored.
    deps.fetch = site({
      "/assets/cover.webp": new Response("img", { headers: { "Content-Type": "image/webp" } }),
      "/assets/gone.webp": new Response("<html>", { headers: { "Content-Type": "text/html" } }),
    }).fetch as typeof deps.fetch;
    await (await worker.respond(request("/assets/cover.webp")))!.text();
    await (await worker.respond(request("/assets/gone.webp")))!.text();
    const kept = [...(caches.stores.get(NAME)?.keys() ?? [])];
    expect(kept).toEqual(["/assets/cover.webp"]);
  });

  // Columns: test name, cached entries, requested path, expected body; a null body stands for the
  // 503 answer. `/s/abc` has no entry of its own and so falls back to `/`.
  it.each<[string, Record<string, string>, string, string | null]>([
    ["the main page for an app route", { "/": "page principale" }, "/s/abc", "page principale"],
    [
      "the privacy page's own entry",
      { "/": "page principale", "/confidentialite.html": "confidentialité" },
      "/confidentialite.html",
      "confidentialité",
    ],
    [
      "the entry an app image was stored under at run time",
      { "/": "page principale", "/assets/cover.webp": "image" },
      "/assets/cover.webp",
      "image",
    ],
    ["a 503 text when nothing is cached", {}, "/", null],
  ])("answers a navigation without network with %s", async (_name, entries, path, body) => {
    const { worker, deps } = setup({ caches: memoryCaches({ [NAME]: entries }) });
    deps.fetch = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    const answer = await worker.respond(request(path, { mode: "navigate" }))!;
    if (body === null) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(await answer.text()).toBe(OFFLINE_PAGE_MESSAGE);
    } else {
      expect(await answer.text()).toBe(body);
    }
  });

  it("asks the network first for a navigation", async () => {
    const caches = memoryCaches({ [NAME]: { "/": "ancienne page" } });
    const { worker, deps } = setup({ caches });
    // The cache holds another page under `/`, so a cache-first answer would show up as the wrong
    // text.
    deps.fetch = vi.fn(async () => new Response("page du jour"));
    expect(await (await worker.respond(request("/", { mode: "navigate" })))!.text()).toBe(
      "page du jour",
    );
  });
});
