/** The settings the deploy tool reads: it refuses a config without a project, and every function needs its section. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { functionNames } from "../../scripts/deno";

const config = readFileSync(path.join(import.meta.dirname, "..", "config.toml"), "utf8");

/** The `key = value` lines of one `[section]` (or of the top, before any section). */
function section(name: string | null): Record<string, string> {
  const entries: Record<string, string> = {};
  let current: string | null = null;
  for (const line of config.split("\n")) {
    const header = /^\s*\[([^\]]+)\]\s*$/.exec(line);
    if (header) current = header[1]!;
    const pair = /^\s*([A-Za-z_]+)\s*=\s*(.+?)\s*$/.exec(line);
    if (pair && current === name) entries[pair[1]!] = pair[2]!;
  }
  return entries;
}

describe("deploy settings", () => {
  it("name the project", () => {
    expect(section(null).project_id).toMatch(/^"[a-z0-9-]+"$/);
  });

  it.each(functionNames())("deploy %s with its import map and its own token check", (name) => {
    expect(section(`functions.${name}`)).toEqual({
      verify_jwt: "false",
      import_map: '"./functions/deno.json"',
    });
  });
});
