/*
 * Runs small HTML fragments through the inliner with a fixed map of built sheets and compares the
 * whole result. One case expects a replacement; the other three expect the input back unchanged.
 */
import { describe, expect, it } from "vitest";
import { inlineStyleSheets } from "./inlineStyles";

/**
 * Keys are the addresses as links write them. In the second sheet the closing tag sits inside a
 * CSS string, but an HTML parser ends the style element there regardless of quotes.
 */
const SHEETS = new Map([
  ["/assets/main-1.css", ".a{color:red}"],
  ["/assets/bad.css", '.b{content:"</style><script>x()</script>"}'],
]);

describe("the page's style sheets written into it", () => {
  it.each([
    [
      "a built sheet takes its link's place",
      '<head><link rel="stylesheet" crossorigin href="/assets/main-1.css"><script type="module" src="/m.js"></script></head>',
      '<head><style>.a{color:red}</style><script type="module" src="/m.js"></script></head>',
    ],
    [
      "a sheet the build did not make stays linked",
      '<link rel="stylesheet" href="https://cdn.example/x.css">',
      '<link rel="stylesheet" href="https://cdn.example/x.css">',
    ],
    [
      "a sheet that would close the element stays linked",
      '<link rel="stylesheet" href="/assets/bad.css">',
      '<link rel="stylesheet" href="/assets/bad.css">',
    ],
    [
      "other links are left alone",
      '<link rel="icon" href="/assets/main-1.css">',
      '<link rel="icon" href="/assets/main-1.css">',
    ],
  ])("%s", (_name, html, expected) => {
    expect(inlineStyleSheets(html, SHEETS)).toBe(expected);
  });
});
