/**
 * Which chunks of a build a listener's page can load without opening the console: the entry,
 * every screen and service it asks for lazily, and all of their static imports. The console's
 * own modules are reached only by asking for them; a listener chunk that imports one
 * statically makes every listener download console code.
 */

export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The console's service modules (by module name); its screens are everything under admin/. */
export const CONSOLE_SERVICES = [
  "adminApi",
  "adminCatalogApi",
  "adminCatalogMore",
  "pushAdminApi",
  "consoleWrites",
] as const;
/** Texts that only the console's staff client holds. */
export const CONSOLE_MARKERS = ["mvrl-audio-admin"] as const;

export function isConsoleChunk(chunk: ManifestChunk): boolean {
  if (chunk.src?.startsWith("admin/")) return true;
  const name = chunk.src?.replace(/^.*\//, "").replace(/\.[^.]+$/, "") ?? chunk.name ?? "";
  return (CONSOLE_SERVICES as readonly string[]).includes(name);
}

/** The manifest keys a listener's page loads, from the main page, and the console ones among them. */
export function listenerChunks(manifest: Manifest): { keys: string[]; consoleKeys: string[] } {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    chunk.imports?.forEach(visit);
    chunk.dynamicImports?.forEach((target) => {
      const lazy = manifest[target];
      if (lazy && !isConsoleChunk(lazy)) visit(target);
    });
  };
  visit("index.html");
  const keys = [...seen];
  return { keys, consoleKeys: keys.filter((key) => isConsoleChunk(manifest[key]!)) };
}
