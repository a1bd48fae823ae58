/*
 * Checks the walk over a build manifest that decides which chunks a listener's page loads. Both
 * cases start from the same small manifest and differ only in what the church service imports
 * statically, so a changed result can come only from that import. The manifest is passed straight
 * to listenerChunks, with no build run.
 */
import { describe, expect, it } from "vitest";
import { listenerChunks, type Manifest } from "./listenerChunks";

/** A build whose church service imports the staff client, shared with the console. */
const manifest = (churchImports: string[]): Manifest => ({
  "index.html": {
    file: "assets/main.js",
    dynamicImports: ["core/churchInfoApi.ts", "admin/AdminView.tsx", "_adminApi-1.js"],
  },
  "core/churchInfoApi.ts": {
    file: "assets/churchInfoApi.js",
    src: "core/churchInfoApi.ts",
    imports: ["index.html", ...churchImports],
    dynamicImports: ["_adminApi-1.js"],
  },
  "admin/AdminView.tsx": {
    file: "assets/AdminView.js",
    src: "admin/AdminView.tsx",
    imports: ["_adminApi-1.js", "_lock-1.js"],
  },
  "_adminApi-1.js": { file: "assets/adminApi.js", name: "adminApi", imports: ["_lookup-1.js"] },
  "_lookup-1.js": { file: "assets/lookup.js", name: "lookup" },
  "_lock-1.js": { file: "assets/lock.js", name: "lock" },
});

describe("listenerChunks", () => {
  it("follows the listener's lazy modules but not the console's, nor what only it imports", () => {
    const { keys, consoleKeys } = listenerChunks(manifest([]));
    // Sorted because the walk yields index.html first. _lock-1.js is absent since only the skipped
    // AdminView.tsx imports it.
    expect(keys.sort()).toEqual(["core/churchInfoApi.ts", "index.html"]);
    expect(consoleKeys).toEqual([]);
  });

  it("finds the console's staff client imported by a listener module", () => {
    const { keys, consoleKeys } = listenerChunks(manifest(["_adminApi-1.js"]));
    // Static imports are followed without the console test, so the chunk is both kept and
    // reported.
    expect(consoleKeys).toEqual(["_adminApi-1.js"]);
    // Its own imports load with it.
    expect(keys).toContain("_lookup-1.js");
  });
});
