/**
 * The hosting headers, in one place: the build writes them as the `_headers` file of the site
 * root (one block per path, header lines indented), and the local backend serves the built app
 * with the same file, so the browser tests run under the policy a deployed site sends.
 */
import { createHash } from "node:crypto";
import { OFFLINE_BOOT_PATH, OFFLINE_WORKER_PATH, PRIVACY_PAGE_PATH } from "../core/offlineShell.ts";

export const HEADERS_FILE = "_headers";

export interface HeaderRule {
  /** An exact path, or a prefix ending in "*". */
  path: string;
  headers: Record<string, string>;
}

export interface HeaderOrigins {
  /** Origins the page connects to and plays media from (backend, object storage). */
  backend: string;
  storage?: string;
  /** Inline scripts of the pages, each allowed by its hash (never by 'unsafe-inline'). */
  inlineScripts?: readonly string[];
}

const REVALIDATE = "no-cache, must-revalidate";
/** Every path that answers the main page or another page. */
const HTML_PATHS = ["/", "/index.html", PRIVACY_PAGE_PATH, "/confidentialite", "/s/*"];

function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

export interface PolicyOptions {
  /**
   * The development server's pages: Vite's client waits for a restarted server in a worker made
   * from a blob:, then reloads the page. The built site has no such worker and never gets this.
   */
  devServer?: boolean;
}

/** The policy's source expression that allows exactly this inline script. */
export function inlineScriptSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

export function contentSecurityPolicy(origins: HeaderOrigins, options: PolicyOptions = {}): string {
  const remote = [...new Set([originOf(origins.backend), originOf(origins.storage)])].filter(
    (origin): origin is string => origin !== null,
  );
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...(origins.inlineScripts ?? []).map(inlineScriptSource)],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", "https:"],
    ["font-src", "'self'"],
    ["media-src", "'self'", "blob:", ...remote],
    ["connect-src", "'self'", ...remote],
    ["worker-src", "'self'", ...(options.devServer ? ["blob:"] : [])],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((parts) => parts.join(" ")).join("; ");
}

export function hostingHeaderRules(
  origins: HeaderOrigins,
  options: PolicyOptions = {},
): HeaderRule[] {
  return [
    {
      path: "/*",
      headers: {
        "Content-Security-Policy": contentSecurityPolicy(origins, options),
        "X-Content-Type-Options": "nosniff",
        "Referrer-Policy": "strict-origin-when-cross-origin",
      },
    },
    // The worker is never kept by an HTTP cache; the pages and the boot script are revalidated.
    {
      path: OFFLINE_WORKER_PATH,
      headers: { "Cache-Control": "no-cache, no-store, must-revalidate" },
    },
    { path: OFFLINE_BOOT_PATH, headers: { "Cache-Control": REVALIDATE } },
    ...HTML_PATHS.map((path) => ({ path, headers: { "Cache-Control": REVALIDATE } })),
  ];
}

export function formatHeadersFile(rules: readonly HeaderRule[]): string {
  return rules
    .map(({ path, headers }) =>
      [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"),
    )
    .join("\n\n")
    .concat("\n");
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === "" || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const colon = line.indexOf(":");
    const rule = rules.at(-1);
    if (rule && colon > 0) rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

function matches(pattern: string, pathname: string): boolean {
  return pattern.endsWith("*") ? pathname.startsWith(pattern.slice(0, -1)) : pattern === pathname;
}

/** The headers of every rule that matches the path, later rules winning on a shared name. */
export function headersForPath(
  rules: readonly HeaderRule[],
  pathname: string,
): Record<string, string> {
  return Object.assign(
    {},
    ...rules.filter((rule) => matches(rule.path, pathname)).map((rule) => rule.headers),
  ) as Record<string, string>;
}
