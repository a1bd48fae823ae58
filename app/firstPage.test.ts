import { afterEach, describe, expect, it, vi } from "vitest";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";

const loadCatalogPage = vi.fn(() => new Promise<never>(() => {}));
vi.mock("../core/catalog", () => ({ loadCatalogPage }));

afterEach(() => {
  localStorage.clear();
  loadCatalogPage.mockClear();
  vi.resetModules();
});

describe("the first page asked for by the entry module", () => {
  it.each([
    ["no kept catalogue: asked for at import", false, 1],
    ["a kept catalogue: left to the refresher's first load", true, 0],
  ])("%s", async (_name, kept, requestsAtImport) => {
    if (kept) localStorage.setItem(CATALOG_CACHE_KEY, "{}");
    const { loadCatalogPageAhead } = await import("./firstPage");
    expect(loadCatalogPage).toHaveBeenCalledTimes(requestsAtImport);
    void loadCatalogPageAhead(0);
    // Either way the first load is one request, not two.
    expect(loadCatalogPage).toHaveBeenCalledTimes(1);
  });
});
