import { describe, expect, it } from "vitest";
import { hintTags } from "./htmlHints";

describe("hintTags", () => {
  it("preconnects the API for CORS, the storage for plain requests, then preloads the font behind the script", () => {
    const tags = hintTags(
      { apiUrl: "https://api.example.org/base/", storageUrl: "https://files.example.org/x" },
      "/assets/inter-latin-wght-normal-abc123.woff2",
    );
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: "preconnect", href: "https://api.example.org", crossorigin: "anonymous" },
      { rel: "preconnect", href: "https://files.example.org" },
      {
        rel: "preload",
        href: "/assets/inter-latin-wght-normal-abc123.woff2",
        as: "font",
        type: "font/woff2",
        crossorigin: "anonymous",
        fetchpriority: "low",
      },
    ]);
  });

  it.each([
    ["absent settings", {}],
    ["settings that are not URLs", { apiUrl: "api.example.org", storageUrl: "%VITE_X%" }],
  ])("adds nothing for %s", (_name, options) => {
    expect(hintTags(options, null)).toEqual([]);
  });
});
