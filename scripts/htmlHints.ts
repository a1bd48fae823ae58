import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * The font file of every screen's text; preloaded so that it is on its way before any text is
 * drawn, and after the entry script, which alone draws the first screen (text waits for neither:
 * a fallback face with the font's metrics stands in).
 */
const PRELOADED_FONT = /inter-latin-wght-normal-[\w-]+\.woff2$/;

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
export function hintTags(options: HtmlHintOptions, fontHref: string | null): HtmlTagDescriptor[] {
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
  if (fontHref) {
    tags.push({
      tag: "link",
      attrs: {
        rel: "preload",
        href: fontHref,
        as: "font",
        type: "font/woff2",
        crossorigin: "anonymous",
        fetchpriority: "low",
      },
      injectTo: "head",
    });
  }
  return tags;
}

/** Adds the preconnects to the backend and the storage, and the font preload, to index.html. */
export function htmlHints(options: HtmlHintOptions): Plugin {
  return {
    name: "mvrl-html-hints",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const font = context.bundle
          ? Object.keys(context.bundle).find((file) => PRELOADED_FONT.test(file))
          : undefined;
        return hintTags(options, font ? `/${font}` : null);
      },
    },
  };
}
