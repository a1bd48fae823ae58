/**
 * The Deno that runs the edge functions, from the `deno` development dependency: its binary
 * comes with the platform package npm installs, so nothing is downloaded outside the registry.
 */
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

export const FUNCTIONS_DIR = path.join(import.meta.dirname, "..", "supabase", "functions");
export const FUNCTIONS_CONFIG = path.join(FUNCTIONS_DIR, "deno.json");

/** The path of the deno executable; the package's own resolver finds the platform binary. */
export function denoBinary(): string {
  const require = createRequire(import.meta.url);
  const api = require("deno/install_api.cjs") as { runInstall(): string };
  return api.runInstall();
}

/** Every deployed function (folders not starting with `_`) by name. */
export function functionNames(): string[] {
  return readdirSync(FUNCTIONS_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith("_"))
    .map((entry) => entry.name)
    .sort();
}

/** Test scripts that run under Deno, checked with the entries. */
export const DENO_TEST_SCRIPTS = [
  path.join(import.meta.dirname, "..", "supabase", "tests", "hostedDbProbe.ts"),
];

export function entryOf(name: string): string {
  return path.join(FUNCTIONS_DIR, name, "index.ts");
}

const PASSED_THROUGH =
  /^(NPM_CONFIG_.*|HTTPS?_PROXY|NO_PROXY|DENO_CERT|DENO_TLS_CA_STORE|SSL_CERT_FILE|SSL_CERT_DIR|NODE_EXTRA_CA_CERTS)$/i;

/**
 * The environment of every Deno command: its cache inside the project (a fresh clone starts
 * empty and fills it from the npm registry), the registry, proxy and certificate settings, and `extra`;
 * nothing else of the caller's environment reaches the functions.
 */
export function denoEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? "",
    HOME: process.env.HOME ?? "",
    NO_COLOR: "1",
    DENO_DIR:
      process.env.DENO_DIR ??
      path.join(import.meta.dirname, "..", "node_modules", ".cache", "deno"),
  };
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && PASSED_THROUGH.test(name)) env[name] = value;
  }
  return { ...env, ...extra };
}

/** Flags shared by every Deno command: the functions' import map, and a lock file that must hold. */
export const DENO_CONFIG_FLAGS = ["--config", FUNCTIONS_CONFIG, "--frozen"];
