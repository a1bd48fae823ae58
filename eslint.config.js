/*
 * Defines the lint rules for the repository and enforces its import boundaries. appLayers builds a
 * config object whose no-restricted-imports rule bars one layer folder from the other, with
 * optional exceptions, and the exported list applies it once in each direction between app and
 * admin. A separate block keeps core beneath both. The rest sets globals by folder: browser by
 * default, plus service worker globals for offline and Node globals for the tools and tests.
 */
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The console reuses the listener app's UI kit and formatters, and nothing else of it; the
// app reaches the console only through lazily loaded modules (dynamic imports are not checked).
const appLayers = (layer, other, shared = []) => ({
  files: [`${layer}/**/*.{ts,tsx}`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: [
              ...["../", "../../", "../../../"].map((up) => `${up}${other}/*`),
              ...shared.flatMap((path) =>
                ["../", "../../", "../../../"].map((up) => `!${up}${path}`),
              ),
            ],
            message: `${layer}/ and ${other}/ never import each other statically: share through core/.`,
          },
          {
            group: ["**/local-backend/*"],
            message: "The local backend is a development tool and never bundled into the app.",
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dist-test",
      "dist-budget",
      ".local",
      "test-results",
      "playwright-report",
      "public",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["core/**/*.{ts,tsx}", "app/**/*.{ts,tsx}", "admin/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  appLayers("app", "admin"),
  appLayers("admin", "app", ["app/ui", "app/ui/*", "app/format"]),
  {
    files: ["core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../app/*", "../admin/*", "../../app/*", "../../admin/*"],
              message: "core/ sits beneath the screens and imports neither app/ nor admin/.",
            },
            {
              group: ["**/local-backend/*"],
              message: "The local backend is a development tool and never bundled into the app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["offline/**/*.ts"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ["local-backend/**/*.ts", "scripts/**/*.ts", "e2e/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
