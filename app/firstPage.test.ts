/*
 * Checks when the first catalogue page and its pictures are requested, with and without a kept
 * catalogue. The module under test decides this while it is being imported, so each case prepares
 * storage and stubs first, then imports it dynamically. Frames and the picture's load event are
 * driven by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";
import type { CatalogPage } from "../core/types";
import { page, sermon } from "../test/fixtures";

/**
 * Never settles by default, so a request stays pending unless a case supplies an answer.
 */
const loadCatalogPage = vi.fn((): Promise<CatalogPage> => new Promise<never>(() => {}));
vi.mock("../core/catalog", () => ({ loadCatalogPage }));

const frames: FrameRequestCallback[] = [];
/**
 * The queue is emptied before the callbacks run, so a frame they request waits for the next call.
 */
const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  loadCatalogPage.mockClear();
  frames.length = 0;
  vi.unstubAllGlobals();
  // Without this, the next import would return the cached module, with the choice made for the
  // previous case.
  vi.resetModules();
});

describe("the first page asked for by the entry module", () => {
  const drawFrames = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      drawFrame();
      await settle();
    }
  };

  // The numbers are total requests after import, then while the hero is still loading; both cases
  // end at 1.
  it.each([
    ["no kept catalogue: asked for at import", false, 1, 1],
    ["a kept catalogue: asked for by the refresher, once the kept one is shown", true, 0, 0],
  ])("%s", async (_name, kept, requestsAtImport, requestsBeforeShown) => {
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    // Only the key's presence counts, so an empty object is enough.
    if (kept) localStorage.setItem(CATALOG_CACHE_KEY, "{}");
    const { loadCatalogPageAhead } = await import("./firstPage");
    expect(loadCatalogPage).toHaveBeenCalledTimes(requestsAtImport);
    // The kept catalogue is drawn with its hero's picture on its way.
    const hero = document.createElement("img");
    hero.setAttribute("fetchpriority", "high");
    document.body.append(hero);
    // Not awaited: the mocked request never answers.
    void loadCatalogPageAhead(0);
    await drawFrames(4);
    expect(loadCatalogPage).toHaveBeenCalledTimes(requestsBeforeShown);
    hero.dispatchEvent(new Event("load"));
    await drawFrames(2);
    // Either way the first load is one request, not two.
    expect(loadCatalogPage).toHaveBeenCalledTimes(1);
  });
});

describe("the first sight's pictures on a first visit", () => {
  it.each([
    ["no kept catalogue: asked for once the first page answers", false, 1],
    ["a kept catalogue: left to the drawing", true, 0],
  ])("%s", async (_name, kept, asked) => {
    const requested: HTMLImageElement[] = [];
    // The base class is read before the stub is installed, so this extends the real Image and
    // records each one created.
    vi.stubGlobal(
      "Image",
      class extends Image {
        constructor() {
          super();
          requested.push(this);
        }
      },
    );
    const coverUrl = "https://img.test/hero.webp";
    loadCatalogPage.mockReturnValueOnce(Promise.resolve(page([sermon("s1", { coverUrl })])));
    if (kept) localStorage.setItem(CATALOG_CACHE_KEY, "{}");
    await import("./firstPage");
    await settle();
    expect(requested).toHaveLength(asked);
    for (const image of requested) {
      expect([image.src, image.fetchPriority, image.referrerPolicy]).toEqual([
        coverUrl,
        "high",
        "no-referrer",
      ]);
    }
  });
});
