/**
 * Builds the app for production (with placeholder backend settings) and checks the gzip size
 * of what the main page loads before its first screen: the entry chunk, its static imports
 * and its style sheets. Lazily loaded chunks do not count. It also checks that the member
 * accounts, switched off in this build, left no code in any chunk, and that no chunk a listener
 * loads holds console code.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import {
  CONSOLE_MARKERS,
  listenerChunks,
  type ManifestChunk as ChunkImports,
} from "./listenerChunks.ts";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "dist-budget");
export const BUDGET_KB = { entryJs: 55, css: 20 } as const;
/** Texts only the member-account code holds: none may reach a build where they are off. */
export const MEMBER_ACCOUNT_MARKERS = ["mvrl_member_delete_account", "Connexion Fidèle"] as const;

interface ManifestChunk extends ChunkImports {
  css?: string[];
  isEntry?: boolean;
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length / 1024;
}

async function main(): Promise<void> {
  process.env.VITE_BACKEND_BASE_URL ||= "https://backend.invalid";
  process.env.VITE_BACKEND_PUBLISHABLE_KEY ||= "sb_publishable_budget-check-placeholder-key0";
  process.env.VITE_PUBLIC_WEB_HOST ||= "app.invalid";
  process.env.VITE_STORAGE_ORIGIN ||= "https://storage.invalid";
  await build({
    root: ROOT,
    mode: "production",
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(OUT, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    js.push(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  visit("index.html");
  const jsKb = js.reduce((sum, file) => sum + gzipKb(file), 0);
  const cssKb = [...css].reduce((sum, file) => sum + gzipKb(file), 0);
  console.log(`Entry JavaScript: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_KB.entryJs} KB)`);
  console.log(`CSS: ${cssKb.toFixed(1)} KB gzip (budget ${BUDGET_KB.css} KB)`);
  const memberCode = readdirSync(join(OUT, "assets"))
    .filter((file) => file.endsWith(".js"))
    .filter((file) => {
      const text = readFileSync(join(OUT, "assets", file), "utf8");
      return MEMBER_ACCOUNT_MARKERS.some((marker) => text.includes(marker));
    });
  const listener = listenerChunks(manifest);
  const consoleInListener = new Set([
    ...listener.consoleKeys,
    ...listener.keys.filter((key) => {
      const text = readFileSync(join(OUT, manifest[key]!.file), "utf8");
      return CONSOLE_MARKERS.some((marker) => text.includes(marker));
    }),
  ]);
  rmSync(OUT, { recursive: true, force: true });
  if (consoleInListener.size > 0) {
    console.error(`Console code in what a listener loads: ${[...consoleInListener].join(", ")}`);
    process.exit(1);
  }
  if (memberCode.length > 0) {
    console.error(`Member-account code in the build although it is off: ${memberCode.join(", ")}`);
    process.exit(1);
  }
  if (jsKb > BUDGET_KB.entryJs || cssKb > BUDGET_KB.css) {
    console.error("Bundle budget exceeded.");
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
