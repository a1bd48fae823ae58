import type { Plugin } from "vite";

/**
 * The page with its style sheets written into it, each where its link stood. On the app's one
 * connection a linked sheet goes ahead of the entry script, and the first screen waits for both;
 * written into the page, the sheet comes with it and the script is asked for at once. The page
 * is revalidated (and kept by the offline worker), so a visit that finds it unchanged loads
 * neither again.
 */
export function inlineStyleSheets(html: string, sheets: ReadonlyMap<string, string>): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const css = href === undefined ? undefined : sheets.get(href);
    // A sheet that could close the element early is left linked.
    return css === undefined || /<\/style/i.test(css) ? link : `<style>${css}</style>`;
  });
}

/** Writes the built style sheets of the main page into it (production builds only). */
export function inlineStyles(): Plugin {
  let base = "/";
  return {
    name: "mvrl-inline-styles",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const sheets = new Map<string, string>();
        for (const file of Object.values(context.bundle)) {
          if (file.type === "asset" && file.fileName.endsWith(".css")) {
            sheets.set(`${base}${file.fileName}`, String(file.source));
          }
        }
        return inlineStyleSheets(html, sheets);
      },
    },
  };
}
