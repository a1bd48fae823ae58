import { loadCatalogPage } from "../core/catalog";
import { loadFirstPageAhead } from "./catalogAhead";

/** Imported first by the entry module: the catalogue's first page is asked for right away. */
export const loadCatalogPageAhead = loadFirstPageAhead(loadCatalogPage);
