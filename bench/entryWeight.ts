/** What a built page loads before its first screen, and how to give another page that weight. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** The entry script of a Vite build's main page and its static imports, from its manifest. */
export function entryFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (seen.has(key) || !chunk) return;
    seen.add(key);
    files.push(chunk.file);
    chunk.imports?.forEach(visit);
  };
  visit("index.html");
  return files;
}

const gzipBytes = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/**
 * The script followed by a comment holding the longest prefix of `filler` that keeps its gzip
 * size at most `target` bytes (the closest from below). Fails when even the whole filler cannot
 * reach within 1 % of the target.
 */
export function padToGzipSize(script: Buffer, target: number, filler: Buffer): Buffer {
  // The filler may hold comment ends of its own: they would close the padding comment.
  const safe = Buffer.from(filler.toString("utf8").replaceAll("*/", "* /"), "utf8");
  const padded = (length: number) =>
    Buffer.concat([script, Buffer.from("\n/*"), safe.subarray(0, length), Buffer.from("*/\n")]);
  let [low, high] = [0, safe.length];
  // A floor heavier than the app would flatter the ratio.
  if (gzipBytes(padded(low)) > target) {
    throw new Error(`The script weighs ${gzipBytes(script)} gzip bytes, over the ${target} asked`);
  }
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (gzipBytes(padded(middle)) <= target) low = middle;
    else high = middle - 1;
  }
  const result = padded(low);
  if (gzipBytes(result) < target * 0.99) {
    throw new Error(`Padding reaches ${gzipBytes(result)} of ${target} gzip bytes only`);
  }
  return result;
}
