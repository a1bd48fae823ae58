import { loadCatalogPage } from "../core/catalog";
import { CATALOG_CACHE_KEY } from "../core/catalogCache";
import { firstSightShownAfter, loadAfter, setFirstSight } from "../core/frames";
import { loadFirstPageAhead, type PageLoader } from "./catalogAhead";
import { firstSightPictures } from "./homeRules";

/** A kept catalogue draws the first screen; its refresh can wait for that screen. */
function hasKeptCatalog(): boolean {
  try {
    return globalThis.localStorage.getItem(CATALOG_CACHE_KEY) !== null;
  } catch {
    return false;
  }
}

/** Without a kept catalogue, the first page is asked for at once, when this module is imported. */
const ahead = hasKeptCatalog() ? null : loadFirstPageAhead(loadCatalogPage);
let shown: Promise<void> | null = null;

/** Held until the first sight is shown: a loaded picture nothing refers to may be let go. */
const picturesAhead: HTMLImageElement[] = [];

/**
 * The first sight's pictures are asked for as soon as the first page has answered, rather than
 * once the app has drawn that page; the drawn pictures, of the same addresses, take these loads.
 */
ahead?.answer.then(
  (page) => {
    for (const src of firstSightPictures(page.sermons)) {
      const image = { fetchPriority: "high", referrerPolicy: "no-referrer", src } as const;
      picturesAhead.push(Object.assign(new Image(), image));
    }
    void firstSightShown().then(() => picturesAhead.splice(0));
  },
  () => {},
);

/**
 * Settles once the first screen is shown with its pictures: drawn from the kept catalogue, or
 * from the first page once that has answered (or failed). The wait starts at the first call.
 */
export function firstSightShown(): Promise<void> {
  shown ??= firstSightShownAfter(ahead?.answer ?? Promise.resolve());
  return shown;
}
// The core services' own deferred work (the connectivity monitor's first probe) waits for it too.
setFirstSight(firstSightShown);

/** The loader, asked for only once the first screen is shown with its pictures. */
export const loadAfterFirstSight = <A extends unknown[], T>(load: (...args: A) => Promise<T>) =>
  loadAfter(firstSightShown, load);

/**
 * Imported first by the entry module: without a kept catalogue, the first page is asked for
 * right away; with one, it is asked for once the kept one is on screen with its pictures, as
 * the request would only compete with that first sight.
 */
export const loadCatalogPageAhead: PageLoader = ahead ?? loadAfterFirstSight(loadCatalogPage);
