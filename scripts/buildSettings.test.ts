/*
 * Runs the real production build in a child process with settings left out or malformed, and
 * checks that it stops with status 1 and one line naming the settings at fault. Each table row
 * holds a title, the settings to pass and the names that line must contain. The build is spawned
 * synchronously, so a case reads its whole output as soon as the call returns.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");
// Should a refusal fail to happen, the build lands here, not in the project.
const OUT = mkdtempSync(join(tmpdir(), "mvrl-refused-"));
afterAll(() => rmSync(OUT, { recursive: true, force: true }));

const COMPLETE = {
  VITE_BACKEND_BASE_URL: "https://backend.invalid",
  VITE_BACKEND_PUBLISHABLE_KEY: "sb_publishable_build-settings-placeholder-k",
  VITE_STORAGE_ORIGIN: "https://storage.invalid",
  VITE_PUBLIC_WEB_HOST: "app.invalid",
};

/** `npm run build` as a deployer runs it, with only the given build settings. */
function build(settings: Record<string, string>) {
  // Variables of the calling shell that start with VITE_ are dropped, or a developer's own value
  // could fill the gap a case leaves and the build would go on.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")),
  );
  return spawnSync(process.execPath, [VITE, "build", "--outDir", "dist-refused"], {
    cwd: ROOT,
    env: { ...env, ...settings, NO_COLOR: "1" },
    encoding: "utf8",
    timeout: 60_000,
  });
}

const without = (...names: (keyof typeof COMPLETE)[]) =>
  Object.fromEntries(Object.entries(COMPLETE).filter(([name]) => !names.includes(name as never)));

describe("the production build's settings", () => {
  it.each([
    [
      "a build without the public web host",
      without("VITE_PUBLIC_WEB_HOST"),
      ["VITE_PUBLIC_WEB_HOST"],
    ],
    ["a build without the storage origin", without("VITE_STORAGE_ORIGIN"), ["VITE_STORAGE_ORIGIN"]],
    [
      "a build without any setting",
      {},
      [
        "VITE_BACKEND_BASE_URL",
        "VITE_BACKEND_PUBLISHABLE_KEY",
        "VITE_STORAGE_ORIGIN",
        "VITE_PUBLIC_WEB_HOST",
      ],
    ],
    [
      "a public web host given as an address",
      { ...COMPLETE, VITE_PUBLIC_WEB_HOST: "https://app.invalid" },
      ["VITE_PUBLIC_WEB_HOST"],
    ],
  ])("refuses %s in one line, with no stack under it", (_, settings, named) => {
    const result = build(settings);
    // A build killed at its 60-second limit has a null status, so it fails here instead of
    // counting as a refusal.
    expect(result.status).toBe(1);
    const lines = `${result.stdout}${result.stderr}`
      .split("\n")
      .map((line) => line.trim())
      .filter(Boolean);
    expect(lines).toHaveLength(1);
    for (const name of named) expect(lines[0]).toContain(name);
    // A stack frame such as "at load (config.ts:12:5)" would match: the word "at", then a colon
    // and digits.
    expect(lines[0]).not.toMatch(/\bat\b.*:\d+/);
  });
});
