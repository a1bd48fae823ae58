// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";
import { firstPagePreloadScript, withFirstPageScript } from "./firstPagePreload";

// The cases share one document, one store and the module registry. A link left in the head would
// be counted by the next case, and a kept catalogue would make its script return early. Resetting
// the modules makes the next dynamic import evaluate the client again, under that case's settings.
afterEach(() => {
  document.head.replaceChildren();
  localStorage.clear();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

/** What the catalogue client asks for when it loads page 0, with each request's init. */
async function clientRequests(): Promise<{ url: string; init: RequestInit }[]> {
  const requests: { url: string; init: RequestInit }[] = [];
  // A call without init is recorded with an empty object, so the mode checks can read its fields.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}) => {
    requests.push({ url: String(input), init });
    return new Response("[]", { headers: { "Content-Type": "application/json" } });
  });
  // Imported only once fetch and the environment are stubbed, so anything the module reads while
  // loading is already the stubbed value.
  const { loadCatalogPage } = await import("../core/catalog");
  await loadCatalogPage(0);
  return requests;
}

const preloads = () =>
  [...document.head.querySelectorAll("link")].map((link) => ({
    rel: link.rel,
    as: link.getAttribute("as"),
    crossOrigin: link.crossOrigin,
    href: link.href,
  }));

describe("the first page's reads started by the page", () => {
  it.each([
    ["a backend of its own", "https://api.example.test/", "sb_publishable_example-key"],
    ["the page's own origin (development)", "", ""],
  ])("preloads exactly what the client then asks for, in its mode: %s", async (_n, base, key) => {
    vi.stubEnv("VITE_BACKEND_BASE_URL", base);
    vi.stubEnv("VITE_BACKEND_PUBLISHABLE_KEY", key);
    new Function(firstPagePreloadScript({ base, key }))();
    const requests = await clientRequests();
    // Order counts here. A link's href reads back resolved against the document, so a path written
    // for the empty base compares as a full URL.
    expect(preloads()).toEqual(
      requests.map(({ url }) => ({
        rel: "preload",
        as: "fetch",
        crossOrigin: "anonymous",
        href: url,
      })),
    );
    // Two empty lists would be equal too, hence the separate count.
    expect(requests).toHaveLength(4);
    // A preload with crossorigin "anonymous" serves only CORS requests with same-origin credentials.
    for (const { init } of requests) {
      // An omitted mode or credentials takes fetch's own default, which is the value expected
      // here.
      expect(init.mode ?? "cors").toBe("cors");
      expect(init.credentials ?? "same-origin").toBe("same-origin");
    }
  });

  it("asks for nothing when a catalogue is kept: the kept one draws the first screen", () => {
    // The script only compares the entry with null, so an empty object is enough.
    localStorage.setItem(CATALOG_CACHE_KEY, "{}");
    new Function(firstPagePreloadScript({ base: "https://api.example.test" }))();
    expect(preloads()).toEqual([]);
  });

  it("preloads when the device store cannot be read, as the entry module then loads at once", () => {
    // The script's try block holds just the read, so the loop after it still adds the links.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    new Function(firstPagePreloadScript({ base: "https://api.example.test" }))();
    expect(preloads()).toHaveLength(4);
  });
});

describe("withFirstPageScript", () => {
  it("writes the script after the character set, ahead of the style sheet and the entry", () => {
    const html =
      '<head><meta charset="UTF-8" /><link rel="stylesheet" href="/a.css"><script type="module" src="/m.js"></script></head>';
    const written = withFirstPageScript(html, "go()");
    // A missing script gives -1, which fails here but would pass the next check alone.
    expect(written.indexOf("<script>go()</script>")).toBeGreaterThan(written.indexOf("charset"));
    expect(written.indexOf("<script>go()</script>")).toBeLessThan(written.indexOf("stylesheet"));
  });

  it("refuses a page without a character set rather than guess a place", () => {
    expect(() => withFirstPageScript("<head><title>x</title></head>", "go()")).toThrow();
  });
});
