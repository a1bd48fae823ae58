/*
 * Splits the tests by path into two projects: interface and core tests run under jsdom with the
 * shared setup file, the rest in plain Node without it. Both extend the root options, so JSX
 * compiles for Preact in each.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: [
            "core/**/*.test.{ts,tsx}",
            "app/**/*.test.{ts,tsx}",
            "admin/**/*.test.{ts,tsx}",
          ],
          setupFiles: ["./test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "local-backend/**/*.test.ts",
            "scripts/**/*.test.ts",
            "supabase/**/*.test.ts",
            "offline/**/*.test.ts",
            "bench/*.test.ts",
          ],
        },
      },
    ],
  },
});
