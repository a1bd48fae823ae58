/*
 * Checks what happens before the local site starts: how the staff password file is created, reused
 * and kept to its owner, and how a wrong or busy port is refused. The password cases call
 * keptStaffPassword directly on files in a shared temporary folder, each under its own name. The
 * port cases run the real start script in a child process and read its exit code and output.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_HOST, keptStaffPassword } from "./devStart";
import { freePort } from "./freePort";

const ROOT = join(import.meta.dirname, "..");
const TSX = join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");

let folder = "";
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "mvrl-start-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the kept staff password", () => {
  // The mode also holds the file type, so a regular file's 0o100600 is masked down to 0o600.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it("is made once, readable by its owner only, and kept until the file is deleted", () => {
    // The folder "first" does not exist yet, so this case also covers its creation.
    const file = join(folder, "first", "staff-password");
    const made = keptStaffPassword(file);
    expect(made.length).toBeGreaterThanOrEqual(12);
    expect(mode(file)).toBe(0o600);
    expect(keptStaffPassword(file)).toBe(made);
    rmSync(file);
    const next = keptStaffPassword(file);
    expect(next).not.toBe(made);
    expect(keptStaffPassword(file)).toBe(next);
  });

  it.each([
    ["a password written by hand", "  notre-mot-de-passe \n", "notre-mot-de-passe"],
    ["an empty file", "\n", null],
  ])("reads %s, and keeps the file to its owner", (_, text, expected) => {
    const file = join(folder, `given-${expected ?? "none"}`);
    writeFileSync(file, text, { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask (077 would leave 0o600), so chmod
    // sets the loose mode this case starts from.
    chmodSync(file, 0o644);
    const password = keptStaffPassword(file);
    if (expected) expect(password).toBe(expected);
    else expect(password.length).toBeGreaterThanOrEqual(12);
    expect(readFileSync(file, "utf8").trim()).toBe(password);
    expect(mode(file)).toBe(0o600);
  });
});

/** `npm start` with the given environment, until it ends by itself. */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, join(ROOT, "scripts", "dev.ts")], {
      cwd: ROOT,
      env: { ...process.env, NO_COLOR: "1", ...env },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Ten seconds shorter than the suite's own limit, so a start that hangs is killed and its
    // output shown before the test times out.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`npm start did not stop:\n${output}`));
    }, 60_000);
    child.once("error", reject);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe("npm start refused", { timeout: 70_000 }, () => {
  let busy: Server;
  let busyPort = 0;
  beforeAll(async () => {
    busyPort = await freePort();
    busy = createServer();
    // Listens on the same host the start script tries, or the port could look free to it.
    await new Promise<void>((resolve) => busy.listen(busyPort, DEV_HOST, resolve));
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  // Ports are given as functions because busyPort is still 0 when the table is built. "http" fails
  // the digits check, 70000 exceeds 65535, and the busy port is valid but found in use.
  it.each([
    ["a port in use", () => String(busyPort), () => [`${busyPort}`, "déjà utilisé"]],
    ["a port that is no number", () => "http", () => ["http"]],
    ["a port out of range", () => "70000", () => ["70000"]],
  ])("by %s says so in one French line naming PORT", async (_, port, named) => {
    const dataDir = join(folder, `data-${port()}`);
    const { code, output } = await start({ PORT: port(), MVRL_DATA_DIR: dataDir });
    expect(code).toBe(1);
    const lines = output.split("\n").filter((line) => line.trim() !== "");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("PORT");
    for (const text of named()) expect(lines[0]).toContain(text);
    // Refused before anything was started: no data folder was made or locked.
    expect(existsSync(dataDir)).toBe(false);
  });
});
