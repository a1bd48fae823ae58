import { loadCatalogPage } from "../core/catalog";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";
import { loadAfterFirstFrames } from "../core/frames";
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
 * right away; with one, it is asked for once the kept one is on screen, as the request would
 * only compete with that first drawing.
 */
export const loadCatalogPageAhead = hasKeptCatalog()
  ? loadAfterFirstFrames(loadCatalogPage)
  : loadFirstPageAhead(loadCatalogPage);
