/*
 * Checks the lock file of a data folder through its whole life: refused while a live process holds
 * it, taken over when stale, removed on release. Each test gets a fresh temporary folder, writes
 * by hand the lock an earlier process would have left, then calls `lockDataFolder` and reads the
 * folder back. Liveness comes from an injected `isAlive`, so no result depends on which processes
 * really run on the machine.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataFolder, StartupError } from "./dataFolder";

let dir = "";
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "mvrl-lock-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const RUNNING = 4242;
/**
 * Only 4242 and this process count as running; 999_999, 999_998 and 4243 are dead whatever the
 * machine says.
 */
const isAlive = (pid: number) => pid === RUNNING || pid === process.pid;

describe("the data folder's lock", () => {
  it("refuses a second backend while the first one runs, naming the folder and its process", async () => {
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: RUNNING }));
    // Turns the rejection into a value to inspect. Had the lock been granted, `refused` would be a
    // lock object and the next check would fail.
    const refused = await lockDataFolder(dir, { isAlive }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StartupError);
    expect((refused as Error).message).toContain(dir);
    expect((refused as Error).message).toContain(`processus ${RUNNING}`);
    expect(JSON.parse(await readFile(path.join(dir, LOCK_FILE), "utf8"))).toEqual({
      pid: RUNNING,
    });
  });

  // The two unreadable texts give no pid and count as stale. In the last case the pid is alive,
  // but this process has not recorded the file among its held locks, so it is taken as a leftover.
  it.each([
    ["a killed process", JSON.stringify({ pid: 999_999 })],
    ["a half-written lock", '{"pid": 12'],
    ["an empty lock", ""],
    ["an earlier run whose pid came back to this process", JSON.stringify({ pid: process.pid })],
  ])("takes over the lock of %s", async (_name, content) => {
    await writeFile(path.join(dir, LOCK_FILE), content);
    const lock = await lockDataFolder(dir, { isAlive });
    const held = JSON.parse(await readFile(path.join(dir, LOCK_FILE), "utf8")) as { pid: number };
    expect(held.pid).toBe(process.pid);
    await lock.release();
  });

  it("takes over a killed run's lock even when a starter was killed while taking it over", async () => {
    const stale = JSON.stringify({ pid: 999_999 });
    await writeFile(path.join(dir, LOCK_FILE), stale);
    // Must be computed exactly as `take` does, from the stale lock's full text: with another name
    // the planted claim would never be met.
    const digest = createHash("sha256").update(stale).digest("hex").slice(0, 16);
    await writeFile(
      path.join(dir, `.${LOCK_FILE}.${digest}.claim`),
      JSON.stringify({ pid: 999_998 }),
    );
    // Goes two levels down: the lock is stale, its claim is stale too, so a claim on that claim is
    // taken first, then each file is replaced on the way back up.
    const lock = await lockDataFolder(dir, { isAlive });
    // No claim or temporary file may stay behind.
    expect(await readdir(dir)).toEqual([LOCK_FILE]);
    await lock.release();
  });

  it("is released on close, and then taken again", async () => {
    const first = await lockDataFolder(dir, { isAlive });
    // Another pid stands for a second starter; the refusal rests on the holder's pid being alive.
    await expect(lockDataFolder(dir, { isAlive, pid: RUNNING + 1 })).rejects.toThrow(
      `processus ${process.pid}`,
    );
    await first.release();
    expect(await readdir(dir)).toEqual([]);
    const second = await lockDataFolder(dir, { isAlive, pid: RUNNING + 1 });
    await second.release();
  });

  it("leaves alone a lock another process took since", async () => {
    const lock = await lockDataFolder(dir, { isAlive });
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: RUNNING }));
    // Release deletes the file only if its text is still the one this lock wrote, and here it was
    // overwritten.
    await lock.release();
    expect(await readdir(dir)).toEqual([LOCK_FILE]);
  });
});
