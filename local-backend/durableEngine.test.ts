/** The embedded engine on a folder: each commit reaches the disk through the host's fsync. */
import { existsSync, fsyncSync, readlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DURABLE_START_PARAMS, DurableNodeFS } from "./durableEngine";

let dataDir = "";
let engine: PGlite;
/** Every descriptor the engine flushed, by the file it named when flushed. */
const flushed: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "mvrl-durable-"));
  const recordingFlush = (fd: number) => {
    // On Linux this entry links to the file the descriptor has open; elsewhere the record falls
    // back to text such as `fd 21`.
    const named = `/proc/self/fd/${fd}`;
    flushed.push(existsSync(named) ? readlinkSync(named) : `fd ${fd}`);
    // The recorder replaces the default flush, so without this call nothing would reach the disk.
    fsyncSync(fd);
  };
  engine = await PGlite.create({
    dataDir,
    fs: new DurableNodeFS(dataDir, recordingFlush),
    startParams: DURABLE_START_PARAMS,
  });
  await engine.exec("create table kept (v text)");
}, 60_000);
afterAll(async () => {
  // Closed before the folder goes, since the engine still works on files inside it.
  await engine.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("the durable engine", () => {
  it("runs with fsync on, its journal flushed by fsync", async () => {
    // Asks the running engine, so a start parameter that had no effect would show.
    const settings = await engine.query<{ fsync: string; method: string }>(
      "select current_setting('fsync') as fsync, current_setting('wal_sync_method') as method",
    );
    expect(settings.rows).toEqual([{ fsync: "on", method: "fsync" }]);
  });

  it("flushes the journal to the host's disk before a commit is acknowledged", async () => {
    for (const value of ["un", "deux", "trois"]) {
      // `flushed` grows across the whole run: with 40 entries here, `slice(40)` keeps just what
      // this insert added.
      const before = flushed.length;
      // Outside a transaction block an insert commits by itself, so its flush must be recorded
      // once this resolves.
      await engine.query("insert into kept values ($1)", [value]);
      const now = flushed.slice(before);
      expect(now.length).toBeGreaterThan(0);
      if (existsSync("/proc/self/fd"))
        expect(now.some((file) => file.includes("pg_wal"))).toBe(true);
    }
  });
});
