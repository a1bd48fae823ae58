/*
 * Reads the committed image files and checks them against two lists: the render targets and the
 * web manifest. Sizes and types come from the files' own header bytes, so neither a browser nor an
 * image library is needed, and a target changed without rendering again fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICON_TARGETS } from "./render-icons";

const PUBLIC = join(import.meta.dirname, "..", "public");

/** Width and height from a PNG's header or a WebP's lossy, lossless or extended header. */
function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
  // Byte 0 of a PNG is 0x89, so the letters start at 1; the big-endian width and height follow at
  // 16 and 20.
  if (bytes.subarray(1, 4).toString("latin1") === "PNG") {
    return { type: "image/png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.subarray(8, 12).toString("latin1") === "WEBP") {
    const chunk = bytes.subarray(12, 16).toString("latin1");
    if (chunk === "VP8X") {
      // The extended header stores each side minus one in three bytes: 719 means 720 pixels.
      return {
        type: "image/webp",
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
      };
    }
    if (chunk === "VP8L") {
      // Two 14-bit fields share these four bytes, width in the low bits, each again stored minus
      // one.
      const bits = bytes.readUInt32LE(21);
      return {
        type: "image/webp",
        width: (bits & 0x3fff) + 1,
        height: ((bits >> 14) & 0x3fff) + 1,
      };
    }
    // The lossy header stores the sides as they are; the mask drops the two scaling bits above
    // them.
    return {
      type: "image/webp",
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  throw new Error("not a PNG or WebP file");
}

describe("rendered icons", () => {
  it.each(ICON_TARGETS.map((target) => [target.file, target] as const))(
    "%s is committed at its size and type, and small",
    (_file, target) => {
      const bytes = readFileSync(join(PUBLIC, "assets", target.file));
      expect(imageSize(bytes)).toEqual({
        type: target.type,
        width: target.size,
        height: target.size,
      });
      expect(bytes.length).toBeLessThan(40 * 1024);
    },
  );

  it("lists in the manifest only icons that exist at the size it states", () => {
    const manifest = JSON.parse(readFileSync(join(PUBLIC, "manifest.json"), "utf8")) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const { type, width, height } = imageSize(readFileSync(join(PUBLIC, icon.src)));
      // A manifest entry of 192x192 needs a file whose header gives exactly 192 for both sides.
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(type).toBe(icon.type);
    }
  });
});
