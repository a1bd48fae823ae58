import tailwindcss from "@tailwindcss/vite";
import { defineConfig, loadEnv } from "vite";
import { privacyPagePlugin } from "./scripts/privacyPage.ts";
import { htmlHints } from "./scripts/htmlHints.ts";
import { offlineShellPlugin } from "./scripts/offlineShellPlugin.ts";
import { devServerRules } from "./scripts/devServerRules.ts";
import { refuseIncompleteBuild } from "./scripts/buildSettings.ts";
import { firstPagePreload, firstPagePreloadScript } from "./scripts/firstPagePreload.ts";
import { inlineStyles } from "./scripts/inlineStyles.ts";

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  if (command === "build" && mode === "production") refuseIncompleteBuild(env);
  // A first visit's catalogue reads start from the page; the policy allows that script by its hash.
  const firstPageScript = firstPagePreloadScript({
    base: env.VITE_BACKEND_BASE_URL,
    key: env.VITE_BACKEND_PUBLISHABLE_KEY,
  });
  // The hosting headers allow the backend and the object storage that serves the MP3s.
  const hostingOrigins = () => ({
    backend: env.VITE_BACKEND_BASE_URL ?? "",
    storage: env.VITE_STORAGE_ORIGIN,
    inlineScripts: [firstPageScript],
  });
  return {
    plugins: [
      tailwindcss(),
      privacyPagePlugin(),
      // VITE_STORAGE_ORIGIN: where signed audio and pictures are served from.
      htmlHints({ apiUrl: env.VITE_BACKEND_BASE_URL, storageUrl: env.VITE_STORAGE_ORIGIN }),
      firstPagePreload(firstPageScript),
      inlineStyles(),
      offlineShellPlugin(hostingOrigins),
      devServerRules(hostingOrigins),
    ],
    build: {
      target: "es2020",
      sourcemap: false,
      // Every web view the app runs in knows modulepreload: the polyfill would only weigh.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // Class fields are set in their constructors, not through a helper the entry would carry
        // (0.4 KB gzip): no class of the app has a field that an accessor or a read-only shadows.
        transform: { assumptions: { setPublicClassFields: true } },
        // The browser tests' harness page is built beside the app in the "e2e" mode only.
        input: {
          main: "index.html",
          ...(mode === "e2e" ? { harness: "e2e/harness/index.html" } : {}),
        } as Record<string, string>,
      },
    },
  };
});
