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

export function entryOf(name: string): string {
  return path.join(FUNCTIONS_DIR, name, "index.ts");
}

/** Flags shared by every Deno command: the functions' import map, and a lock file that must hold. */
export const DENO_CONFIG_FLAGS = ["--config", FUNCTIONS_CONFIG, "--frozen"];
