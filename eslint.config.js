import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const appLayers = (layer, other) => ({
  files: [`${layer}/**/*.{ts,tsx}`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: [`../${other}/*`, `../../${other}/*`, `../../../${other}/*`],
            message: `${layer}/ and ${other}/ never import each other: share through core/.`,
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
  appLayers("admin", "app"),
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
    files: ["local-backend/**/*.ts", "scripts/**/*.ts", "e2e/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
