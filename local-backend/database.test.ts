/*
 * Checks how the database layer behaves when the engine under it fails or a caller leaves: a
 * damaged data folder, an engine closed or stuck, a refused write, a request abandoned in the
 * queue. The tests use a real PGlite engine and look at which error the affected request gets and,
 * where the database can go on, whether later requests still work. Transactions take turns, which
 * the queueing tests rely on.
 */
import { mkdir, mkdtemp, open, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StartupError } from "./dataFolder";
import {
  createDatabase,
  EngineRestarted,
  openEngine,
  RequestAbandoned,
  type Database,
} from "./database";
import { DiskFull } from "./durableFiles";
import { buildSeed } from "./seed";

const seed = () => buildSeed();
let folder = "";
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "mvrl-database-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Opening with `r+` writes over the start of the file and keeps the rest, so the engine meets a
 * damaged file, not a missing one.
 */
async function overwrite(file: string, bytes: number): Promise<void> {
  const handle = await open(file, "r+");
  await handle.write(Buffer.alloc(bytes, 0x5a), 0, bytes, 0);
  await handle.close();
}

describe("a data folder that does not open", () => {
  it.each([
    ["its control file", "pg_control", (dir: string) => overwrite(`${dir}/global/pg_control`, 64)],
    [
      "its newest journal segment",
      "pg_wal",
      async (dir: string) => {
        // Journal segments are named with 24 hex digits, so other entries are left out; at a fixed
        // width, text order puts the highest name last.
        const segments = (await readdir(`${dir}/pg_wal`)).filter((name) =>
          /^[0-9A-F]{24}$/.test(name),
        );
        await overwrite(`${dir}/pg_wal/${segments.sort().at(-1)!}`, 65_536);
      },
    ],
  ])(
    "with %s damaged is told in one French line naming the folder and how to start over",
    async (_name, named, damage) => {
      const dataDir = path.join(folder, named, "pg");
      await mkdir(path.dirname(dataDir), { recursive: true });
      // A working folder is made and closed first, so the damage is done to files no engine has
      // open.
      const engine = await PGlite.create({ dataDir });
      await engine.exec("create table t(v text); insert into t values ('gardé')");
      await engine.close();
      await damage(dataDir);
      // The catch turns the rejection into a value; a folder that opened after all would fail the
      // type check below.
      const failure = await createDatabase({ dataDir, seed }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StartupError);
      const line = (failure as Error).message;
      expect(line).not.toContain("\n");
      expect(line.length).toBeLessThan(600);
      expect(line).toContain(dataDir);
      expect(line).toContain(named);
      expect(line).toContain("repartir de zéro");
    },
    60_000,
  );
});

describe("an engine that stops", () => {
  it("is started again: the request that met it fails once, the next ones work", async () => {
    const engines: PGlite[] = [];
    const database = await createDatabase({
      seed,
      // Opens the real engine but keeps a reference to it, so the test can close it behind the
      // database's back and count the starts.
      engine: async (dataDir) => {
        const engine = await openEngine(dataDir);
        engines.push(engine);
        return engine;
      },
    });
    const count = () =>
      database.asOwner((tx) =>
        tx.query<{ n: number }>("select count(*)::int as n from public.mvrl_series"),
      );
    const before = await count();
    await engines[0]!.close();
    await expect(count()).rejects.toBeInstanceOf(EngineRestarted);
    expect(await count()).toEqual(before);
    expect(engines).toHaveLength(2);
    await database.close();
  }, 60_000);

  it("when a transaction never ends, is started again and lets the requests behind it go", async () => {
    const database = await createDatabase({ seed, transactionDeadlineMs: 300 });
    // This transaction never settles, so the 300 ms deadline has to end it. The query queued
    // behind it is rejected as well, not run later on the new engine.
    const poisoned = database.asOwner(() => new Promise(() => undefined));
    const behind = database.asOwner((tx) => tx.query("select 1 as one"));
    await Promise.all([
      expect(poisoned).rejects.toBeInstanceOf(EngineRestarted),
      expect(behind).rejects.toBeInstanceOf(EngineRestarted),
    ]);
    expect(await database.asOwner((tx) => tx.query("select 1 as one"))).toEqual([{ one: 1 }]);
    await database.close();
  }, 60_000);

  it("and cannot be started again stops every later request with the start-up line", async () => {
    const engines: PGlite[] = [];
    const lost: StartupError[] = [];
    const database = await createDatabase({
      seed,
      onLost: (error) => lost.push(error),
      engine: async (dataDir) => {
        // The first start works and the restart throws, which leaves the database without an
        // engine.
        if (engines.length > 0) throw new Error("PGlite failed to initialize properly");
        const engine = await openEngine(dataDir);
        engines.push(engine);
        return engine;
      },
    });
    await engines[0]!.close();
    const select = () => database.asOwner((tx) => tx.query("select 1"));
    await expect(select()).rejects.toBeInstanceOf(EngineRestarted);
    expect(lost).toHaveLength(1);
    // `toBe` asks for the very error object that was handed to `onLost`, not a new one like it.
    await expect(select()).rejects.toBe(lost[0]);
  }, 60_000);
});

describe("a write the disk refuses", () => {
  it("is told as a full disk, in French, and the engine goes on", async () => {
    const database = await createDatabase({ seed });
    // Raising SQLSTATE 53100, PostgreSQL's disk_full, gives the error of a full disk without
    // filling one.
    const refused = database.asOwner((tx) =>
      tx.query(
        "do $$ begin raise exception 'could not extend file' using errcode = '53100'; end $$",
      ),
    );
    await expect(refused).rejects.toBeInstanceOf(DiskFull);
    expect(await database.asOwner((tx) => tx.query("select 1 as one"))).toEqual([{ one: 1 }]);
    await database.close();
  }, 60_000);
});

describe("a request whose caller left", () => {
  let db: Database;
  beforeAll(async () => {
    db = await createDatabase({ seed: () => buildSeed() });
  }, 60_000);
  afterAll(() => db.close());

  it("skips a request whose caller left while it waited its turn, and runs the next one", async () => {
    let release = () => {};
    let started = () => {};
    const holding = new Promise<void>((resolve) => (started = resolve));
    const held = db.asOwner(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          started();
        }),
    );
    // Without this wait `release` could still be the empty placeholder, and the held transaction
    // would never end.
    await holding;
    const ran: string[] = [];
    const caller = new AbortController();
    const left = db.asCaller(null, async () => void ran.push("left"), caller.signal);
    const next = db.asCaller(null, async () => void ran.push("next"), new AbortController().signal);
    // The abort has to come while `left` is still queued behind the held transaction; after
    // `release` it might already have started.
    caller.abort();
    release();
    await held;
    await expect(left).rejects.toBeInstanceOf(RequestAbandoned);
    await next;
    expect(ran).toEqual(["next"]);
  });
});
