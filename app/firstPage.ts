import { loadCatalogPage } from "../core/catalog";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";
import { loadFirstPageAhead } from "./catalogAhead";

/** A kept catalogue draws the first screen; its refresh can wait for the refresher's start. */
function hasKeptCatalog(): boolean {
  try {
    return globalThis.localStorage.getItem(CATALOG_CACHE_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * Imported first by the entry module: without a kept catalogue, the first page is asked for
 * right away; with one, the request would only compete with the first paint.
 */
export const loadCatalogPageAhead = hasKeptCatalog()
  ? loadCatalogPage
  : loadFirstPageAhead(loadCatalogPage);
