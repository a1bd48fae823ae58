/*
 * Checks that asking twice leaves one manifest link and one icon link in the head, in declared
 * order, because a rel already present is skipped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { linkInstallHints } from "./installLinks";

const links = () =>
  [...document.head.querySelectorAll("link")].map((link) => [
    link.getAttribute("rel"),
    link.getAttribute("href"),
  ]);

afterEach(() => document.head.replaceChildren());

describe("linkInstallHints", () => {
  it("links the manifest and the home-screen icon once, however often it is asked", () => {
    linkInstallHints(document);
    linkInstallHints(document);
    expect(links()).toEqual([
      ["manifest", "/manifest.json"],
      ["apple-touch-icon", "/assets/icon-192.png"],
    ]);
  });
});
