/*
 * Checks that a data URL is decoded only when its prefix names the requested type: AAEC becomes
 * bytes 0, 1, 2.
 */
import { describe, expect, it } from "vitest";
import { decodeDataUrl } from "./paintSvg";

describe("painted files", () => {
  it("refuses a data URL of another type than asked", () => {
    expect(() => decodeDataUrl("data:image/png;base64,AAAA", "image/webp")).toThrow(/image\/webp/);
    expect(decodeDataUrl("data:image/png;base64,AAEC", "image/png")).toEqual(
      Buffer.from([0, 1, 2]),
    );
  });
});
