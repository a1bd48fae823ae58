/**
 * On a first visit (no catalogue kept on the device), the main page itself starts the reads of
 * the first catalogue page, before the entry script has even arrived: a script written into
 * the page adds a preload for each of the four URLs the catalogue client will ask for, with the
 * client's request mode, so the browser hands the client those answers. The policy allows the
 * script by its hash; a kept catalogue draws the first screen, so the script then asks nothing.
 */
import type { Plugin } from "vite";
import { backendSettings, firstPageUrls } from "../core/backendUrls.ts";
import { CATALOG_CACHE_KEY } from "../core/catalogCacheKey.ts";

/** Stands for the page's own origin while the URLs are built: the page gets those relative. */
const PAGE_ORIGIN = "https://page.invalid";

/** The build's backend settings, as the app's own build settings name them. */
export interface FirstPageSettings {
  base?: string;
  key?: string;
}

/** The first page's URLs; a backend on the page's own origin (development) gives paths. */
export function firstPagePreloadUrls(settings: FirstPageSettings): string[] {
  return firstPageUrls(backendSettings(settings, PAGE_ORIGIN)).map((url) =>
    url.startsWith(`${PAGE_ORIGIN}/`) ? url.slice(PAGE_ORIGIN.length) : url,
  );
}

/**
 * The page's script. A device store that cannot be read counts as no kept catalogue, as it
 * does for the entry module. `crossOrigin` "anonymous" is the client's fetch: CORS mode with
 * same-origin credentials; a preload of another mode would not be taken.
 */
export function firstPagePreloadScript(settings: FirstPageSettings): string {
  const urls = JSON.stringify(firstPagePreloadUrls(settings));
  return (
    `(function(){try{if(localStorage.getItem(${JSON.stringify(CATALOG_CACHE_KEY)})!==null)return}catch(e){}` +
    `${urls}.forEach(function(u){var l=document.createElement("link");` +
    `l.rel="preload";l.setAttribute("as","fetch");l.crossOrigin="anonymous";l.href=u;` +
    `document.head.appendChild(l)})})()`
  );
}

/**
 * Writes the script into the main page right after its character set, ahead of the style
 * sheet: an inline script waits for the style sheets before it, and this one must not.
 */
export function withFirstPageScript(html: string, script: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset)
    throw new Error("The main page declares no character set to write its script after");
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
}

/** Adds the script to the site's main page (not to other pages, such as the test harness). */
export function firstPagePreload(script: string): Plugin {
  return {
    name: "mvrl-first-page-preload",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) =>
        context.path === "/index.html" ? withFirstPageScript(html, script) : html,
    },
  };
}
