/**
 * The development server under the deployed site's rules: every page and module it answers
 * carries the hosting headers the build writes (their worker-src widened by Vite's reconnect
 * worker alone), and it reads only the folders the app is made of, so the local data, the
 * repository and the tooling's sources are never served.
 */
import type { ServerResponse } from "node:http";
import path from "node:path";
import type { Plugin, ProxyOptions } from "vite";
import { headersForPath, hostingHeaderRules, type HeaderOrigins } from "./hostingHeaders.ts";

/** What the app loads, relative to the project root; Vite's own client lies in node_modules. */
export const APP_SOURCES = ["index.html", "app", "core", "admin", "public", "node_modules"];

function proxied(proxy: Record<string, string | ProxyOptions> | undefined, url: string): boolean {
  return Object.keys(proxy ?? {}).some((key) =>
    key.startsWith("^") ? new RegExp(key).test(url) : url.startsWith(key),
  );
}

/** The hosting headers win over those Vite and its file server set, as the host's do. */
function sendWith(response: ServerResponse, headers: Record<string, string>): void {
  const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
  response.writeHead = ((...args: unknown[]) => {
    const given = args.at(-1);
    if (given && typeof given === "object" && !Array.isArray(given)) {
      args[args.length - 1] = Object.fromEntries(
        Object.entries(given).filter(([name]) => !names.has(name.toLowerCase())),
      );
    }
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    return writeHead(...args);
  }) as ServerResponse["writeHead"];
}

export function devServerRules(origins: () => HeaderOrigins): Plugin {
  return {
    name: "mvrl-dev-server-rules",
    apply: "serve",
    // First, so that the headers reach the answers of the other plugins' middleware too.
    enforce: "pre",
    config: (config) => {
      const root = path.resolve(config.root ?? process.cwd());
      return {
        server: {
          // "extended" checks every module request against the list, not only raw file reads.
          fs: { strict: "extended", allow: APP_SOURCES.map((entry) => path.join(root, entry)) },
        },
      };
    },
    configureServer(server) {
      // Vite's client is a module of this origin, its hot-reload socket counts as 'self' and its
      // styles are inline ones, which the policy allows already; only the worker it waits for a
      // restarted server in (a blob:) needs the development server's wider worker-src.
      const rules = hostingHeaderRules(origins(), { devServer: true });
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? "/";
        // The backend's answers keep their own headers: once deployed they come from its host.
        if (!proxied(server.config.server.proxy, url)) {
          sendWith(response, headersForPath(rules, url.split("?")[0]!));
        }
        next();
      });
    },
  };
}
