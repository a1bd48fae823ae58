import { randomBytes } from "node:crypto";
import { Script } from "node:vm";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { padToGzipSize } from "./entryWeight";

const gzipBytes = (data: Buffer) => gzipSync(data, { level: 9 }).length;
const script = Buffer.from('globalThis.painted = "oui";\n');
// Code-like filler that compresses as a bundle does, comment ends included.
const filler = Buffer.from(
  Array.from(
    { length: 4000 },
    (_, i) => `function f${i}(a){return a*${i}/*n${i}*/+${randomBytes(3).toString("hex")}}`,
  ).join("\n"),
);

describe("padToGzipSize", () => {
  it.each([2_000, 20_000, 40_000])("brings the script to %i gzip bytes, from below", (target) => {
    const padded = padToGzipSize(script, target, filler);
    expect(gzipBytes(padded)).toBeLessThanOrEqual(target);
    expect(gzipBytes(padded)).toBeGreaterThanOrEqual(target * 0.99);
  });

  it("keeps the script whole and runnable, whatever the filler holds", () => {
    const padded = padToGzipSize(script, 20_000, filler);
    expect(padded.subarray(0, script.length).equals(script)).toBe(true);
    const page: { painted?: string } = {};
    // The sandbox supplies `page` as `globalThis`, so the script's assignment can be read back
    // from it.
    new Script(padded.toString("utf8")).runInNewContext({ globalThis: page });
    expect(page.painted).toBe("oui");
  });

  // Each row meets a different throw: the filler is far below 10 MB even uncompressed, while
  // gzip's header and trailer alone take 18 bytes, over the 10 asked.
  it.each([
    ["the filler cannot bring the script to the weight asked", 10_000_000, /gzip bytes only/],
    ["the script alone is heavier than the weight asked", 10, /over the 10 asked/],
  ])("fails when %s", (_case, target, message) => {
    expect(() => padToGzipSize(script, target, filler)).toThrow(message);
  });
});
