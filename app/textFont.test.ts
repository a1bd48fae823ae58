import { afterEach, describe, expect, it } from "vitest";
import { loadTextFont, TEXT_FONT_FAMILY } from "./textFont";

const URL = "/assets/inter-abc.woff2";
const made: { family: string; source: string; descriptors: FontFaceDescriptors }[] = [];
class Face {
  constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
    made.push({ family, source, descriptors });
  }
}
const preloads = () =>
  [...document.head.querySelectorAll("link")].map((link) => [
    link.rel,
    link.as,
    link.type,
    link.crossOrigin,
    link.getAttribute("href"),
  ]);

afterEach(() => {
  document.head.replaceChildren();
  // Emptied in place, because `Face` keeps pushing to this same array.
  made.length = 0;
});

describe("loadTextFont", () => {
  it("asks once for the file, as the style sheet's fonts are fetched, and declares the face", () => {
    const added: unknown[] = [];
    // Configurable so that the `finally` block can delete it again, even after a failed
    // expectation.
    Object.defineProperty(document, "fonts", {
      configurable: true,
      value: { add: (face: unknown) => added.push(face) },
    });
    try {
      loadTextFont(document, Face as never, URL);
      expect(preloads()).toEqual([["preload", "font", "font/woff2", "anonymous", URL]]);
      expect(made).toEqual([
        {
          family: TEXT_FONT_FAMILY,
          source: `url("${URL}") format("woff2")`,
          descriptors: { style: "normal", weight: "100 900", display: "swap" },
        },
      ]);
      expect(added).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  it("still asks for the file where the platform cannot declare fonts", () => {
    loadTextFont(document, undefined, URL);
    loadTextFont(document, undefined, URL);
    expect(preloads()).toHaveLength(1);
    expect(made).toEqual([]);
  });
});
