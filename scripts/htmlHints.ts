import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

export interface HtmlHintOptions {
  /** The backend's base URL (REST, auth, functions): fetched with CORS, so anonymous sockets. */
  apiUrl?: string;
  /** Where audio and pictures are served from: plain (credentialed) sockets. */
  storageUrl?: string;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The resource hints of the main page, in the order they should start. */
export function hintTags(options: HtmlHintOptions): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const api = originOf(options.apiUrl);
  const storage = originOf(options.storageUrl);
  if (api) {
    tags.push({
      tag: "link",
      attrs: { rel: "preconnect", href: api, crossorigin: "anonymous" },
      injectTo: "head-prepend",
    });
  }
  if (storage) {
    tags.push({
      tag: "link",
      attrs: { rel: "preconnect", href: storage },
      injectTo: "head-prepend",
    });
  }
  return tags;
}

/** The tab icon of the main page, a file of the site's public folder. */
export const TAB_ICON_PATH = "/assets/favicon-48.png";

/**
 * The page with its tab icon written into it: the browser fetches a linked icon on its own, on
 * the app's connection, where it would go ahead of the entry script.
 */
export function inlineTabIcon(html: string, png: Buffer): string {
  const dataUrl = `data:image/png;base64,${png.toString("base64")}`;
  return html.replace(
    /(<link\b[^>]*\brel="icon"[^>]*\bhref=")([^"]*)(")/,
    (whole, before: string, href: string, after: string) =>
      href === TAB_ICON_PATH ? `${before}${dataUrl}${after}` : whole,
  );
}

/** Adds the preconnects to the backend and the storage to index.html, and writes its tab icon into it. */
export function htmlHints(options: HtmlHintOptions): Plugin {
  let publicDir = "";
  return {
    name: "mvrl-html-hints",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = hintTags(options);
        if (!publicDir || !html.includes(TAB_ICON_PATH)) return tags;
        return { html: inlineTabIcon(html, readFileSync(join(publicDir, TAB_ICON_PATH))), tags };
      },
    },
  };
}
