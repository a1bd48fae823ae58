/*
 * Finds an executable Chromium and builds the switches to start it with. The first function gives
 * a path or throws, and the second gives a fresh list on each call.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** The system Chromium: CHROMIUM_PATH when set, else the first match on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is returned as it stands; an empty one counts as unset.
  if (configured) return configured;
  // Directory order beats name order: "chromium-browser" in the first directory wins over
  // "chromium" in the second.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export function chromiumArgs(): string[] {
  const args = [
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--host-resolver-rules=MAP *.mvrl.test 127.0.0.1",
    "--ignore-certificate-errors",
  ];
  // Chromium won't start its sandbox as root. The optional call covers Windows, where getuid
  // doesn't exist.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
