/**
 * A throwaway PostgreSQL cluster for the SQL tests: its own temporary folder, a free loopback
 * port, trust authentication on that port only, removed when stopped. PostgreSQL refuses to
 * run as root, so under root the server runs as the `postgres` (or `nobody`) account.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { chown, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import {
  createDatabase,
  openDatabase,
  type Database,
  type SqlDriver,
  type Tx,
} from "../../local-backend/database";
import type { SeedTables } from "../../local-backend/seed";
import { freePort } from "../../scripts/freePort";

/** The folder of initdb and postgres: MVRL_PG_BIN, Debian's newest ≥ 15, or pg_config's. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  // An explicit folder is final: when it holds no `initdb` the answer is null, without trying the
  // other places.
  const given = env.MVRL_PG_BIN;
  if (given) return existsSync(path.join(given, "initdb")) ? given : null;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    // Sorted as numbers, lowest first, and the first version that really contains `initdb` wins.
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
      .sort((a, b) => Number(a) - Number(b));
    // The hosted side runs 15: prefer it, else the oldest newer one.
    for (const version of versions) {
      const bin = path.join(debian, version, "bin");
      if (existsSync(path.join(bin, "initdb"))) return bin;
    }
  }
  try {
    // `execFileSync` throws when `pg_config` is not installed, which the catch turns into null.
    const bin = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
    return existsSync(path.join(bin, "initdb")) ? bin : null;
  } catch {
    return null;
  }
}

interface RunAs {
  uid: number;
  gid: number;
  name: string;
}

/**
 * Null means the current account can run the server: either it is not root or the platform has no
 * user ids. `id` fails for an unknown account, and the next name is tried.
 */
function unprivilegedAccount(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      return { uid, gid, name };
    } catch {
      // try the next account
    }
  }
  throw new Error("Aucun compte non privilégié pour lancer PostgreSQL");
}

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

export async function startCluster(bin: string): Promise<Cluster> {
  const account = unprivilegedAccount();
  const root = await mkdtemp(path.join(tmpdir(), "mvrl-pg-"));
  // `mkdtemp` creates the folder for its owner alone, so without this the other account could not
  // create the data folder inside it.
  if (account) await chown(root, account.uid, account.gid);
  const data = path.join(root, "data");
  const port = await freePort();
  // Undefined ids leave the child process under the current account.
  const asAccount = { uid: account?.uid, gid: account?.gid };

  // Trust authentication and the `postgres` superuser are what let the URL below work without a
  // password. Skipping the sync is acceptable because the data never has to survive a crash.
  execFileSync(
    path.join(bin, "initdb"),
    ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"],
    { ...asAccount, stdio: "pipe" },
  );
  // The Unix socket goes into the temporary folder, which the account owns, instead of a system
  // folder it may not be able to write to. The durability settings are turned off for speed.
  const server: ChildProcess = spawn(
    path.join(bin, "postgres"),
    [
      "-D",
      data,
      "-p",
      String(port),
      "-k",
      root,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
    ],
    { ...asAccount, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  // Reading the stream keeps the pipe from filling up and blocking the server; the last 4000
  // characters are kept for the startup error.
  server.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  // Registered before the first wait after the spawn, so an early exit is not missed and `stop`
  // can await it at any later time.
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  // SIGINT asks PostgreSQL for a fast shutdown, which disconnects clients instead of waiting for
  // them. The folder is removed after the process has exited, since the server still writes there
  // while stopping.
  const stop = async () => {
    if (server.exitCode === null) server.kill("SIGINT");
    await exited;
    await rm(root, { recursive: true, force: true });
  };

  const deadline = Date.now() + 20_000;
  for (;;) {
    // A node-postgres client cannot connect a second time, so each attempt needs a new one.
    // Attempts are 100 ms apart and end after 20 seconds, or at once when the server has exited.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return { url, stop };
    } catch (error) {
      await client.end().catch(() => undefined);
      if (server.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL ne démarre pas :\n${log}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Type ids whose values are passed through as received; node-postgres would otherwise turn them
 * into `Date` objects.
 */
const TEXT_TYPES = new Set([1082, 1114, 1184]);

/** A node-postgres connection as the database runner's driver; dates stay text, as in PGlite. */
export async function pgDriver(url: string): Promise<SqlDriver> {
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        TEXT_TYPES.has(oid)
          ? (value: string) => value
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  await client.connect();
  // Bound to the single client, so the queries given to `transaction` run on the connection that
  // issued "begin". For the same reason two transactions must not overlap on one driver.
  const tx: Tx = {
    query: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(sql, params as unknown[])).rows as T[],
  };
  return {
    exec: async (sql) => {
      await client.query(sql);
    },
    async transaction(fn) {
      await client.query("begin");
      try {
        const result = await fn(tx);
        await client.query("commit");
        return result;
      } catch (error) {
        // Leaves the connection usable for the next transaction; the original error is then passed
        // on.
        await client.query("rollback");
        throw error;
      }
    },
    close: () => client.end(),
  };
}

export interface DatabaseTarget {
  open(): Promise<Database>;
  stop(): Promise<void>;
}

/** The embedded PostgreSQL, and a throwaway server when PostgreSQL is installed. */
export function databaseTargets(seed: () => SeedTables): [string, () => DatabaseTarget][] {
  // Each entry holds a factory and nothing is started until `open`, so listing the targets is
  // cheap.
  const targets: [string, () => DatabaseTarget][] = [
    ["PGlite", () => ({ open: () => createDatabase({ seed }), stop: async () => {} })],
  ];
  const bin = findPostgresBin();
  if (!bin) return targets;
  targets.push([
    "a PostgreSQL server",
    () => {
      // Set once the server is up, so `stop` has nothing to do when `open` was never called or the
      // server failed to start.
      let cluster: Cluster | null = null;
      return {
        async open() {
          cluster = await startCluster(bin);
          return openDatabase(await pgDriver(cluster.url), seed);
        },
        stop: async () => cluster?.stop(),
      };
    },
  ]);
  return targets;
}
