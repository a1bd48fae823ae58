import tailwindcss from "@tailwindcss/vite";
import { defineConfig, loadEnv } from "vite";
import { privacyPagePlugin } from "./scripts/privacyPage.ts";
import { htmlHints } from "./scripts/htmlHints.ts";

const REQUIRED_FOR_PRODUCTION = ["VITE_BACKEND_BASE_URL", "VITE_BACKEND_PUBLISHABLE_KEY"] as const;

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  if (command === "build" && mode === "production") {
    const missing = REQUIRED_FOR_PRODUCTION.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(
        `Build refused: set ${missing.join(" and ")} to the hosted backend (see README, "Building for the hosted backend").`,
      );
    }
  }
  return {
    plugins: [
      tailwindcss(),
      privacyPagePlugin(),
      // VITE_STORAGE_ORIGIN (optional): where signed audio and pictures are served from.
      htmlHints({ apiUrl: env.VITE_BACKEND_BASE_URL, storageUrl: env.VITE_STORAGE_ORIGIN }),
    ],
    build: {
      target: "es2020",
      sourcemap: false,
      rollupOptions: {
        // The browser tests' harness page is built beside the app in the "e2e" mode only.
        input: {
          main: "index.html",
          ...(mode === "e2e" ? { harness: "e2e/harness/index.html" } : {}),
        } as Record<string, string>,
      },
    },
  };
});
