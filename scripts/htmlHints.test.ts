/*
 * Checks the two pure helpers behind the main page's HTML: one turns settings into preconnect
 * tags, the other swaps the linked tab icon for a data URL. Neither reads the disk, so plain
 * strings and a four-byte buffer are enough.
 */
import { describe, expect, it } from "vitest";
import { hintTags, inlineTabIcon } from "./htmlHints";

describe("hintTags", () => {
  it("preconnects the API for CORS and the storage for plain requests", () => {
    const tags = hintTags({
      apiUrl: "https://api.example.org/base/",
      storageUrl: "https://files.example.org/x",
    });
    // Each URL is cut down to its origin, so /base/ and /x disappear, and the API tag comes first.
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: "preconnect", href: "https://api.example.org", crossorigin: "anonymous" },
      { rel: "preconnect", href: "https://files.example.org" },
    ]);
  });

  it.each([
    ["absent settings", {}],
    ["settings that are not URLs", { apiUrl: "api.example.org", storageUrl: "%VITE_X%" }],
  ])("adds nothing for %s", (_name, options) => {
    // Without a scheme, api.example.org makes new URL throw, which counts as an absent setting.
    expect(hintTags(options)).toEqual([]);
  });
});

describe("inlineTabIcon", () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

  it("writes the linked tab icon into the page", () => {
    const html = '<link rel="icon" type="image/png" sizes="48x48" href="/assets/favicon-48.png" />';
    expect(inlineTabIcon(html, png)).toBe(
      '<link rel="icon" type="image/png" sizes="48x48" href="data:image/png;base64,iVBORw==" />',
    );
  });

  it.each([
    ["another icon", '<link rel="icon" href="/assets/other.png" />'],
    [
      "another link to the same file",
      '<link rel="apple-touch-icon" href="/assets/favicon-48.png" />',
    ],
  ])("leaves %s alone", (_name, html) => {
    expect(inlineTabIcon(html, png)).toBe(html);
  });
});
