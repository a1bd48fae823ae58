/**
 * The local backend's database: an embedded PostgreSQL (PGlite) with what the hosted platform
 * provides (`supabase/platform/bootstrap.sql`), then every migration of `supabase/migrations/`
 * applied unchanged. Each request runs in one transaction under the caller's role and claims,
 * so the row-level policies decide what it sees. The same runner drives a real PostgreSQL
 * server in the SQL tests.
 */
import { existsSync, statSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { PGlite, types } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { unaccent } from "@electric-sql/pglite/contrib/unaccent";
import { startOverHint, StartupError } from "./dataFolder";
import { DiskFull, type SpaceGuard } from "./durableFiles";
import { DurableNodeFS, DURABLE_START_PARAMS } from "./durableEngine";
import type { SeedTables } from "./seed";

export type Row = Record<string, unknown>;
export type Claims = Record<string, unknown>;

export interface Tx {
  /** One statement; parameters are always sent apart from the SQL text. */
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

/** What a connection must offer: PGlite in the backend, node-postgres in the SQL tests. */
export interface SqlDriver {
  /** Runs several statements with no parameters (migrations). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type ApiRole = "anon" | "authenticated" | "service_role";
export type ResetHook = (tx: Tx) => Promise<void>;

/** Raised instead of running a transaction whose caller went away while it waited its turn. */
export class RequestAbandoned extends Error {
  constructor() {
    super("Requête abandonnée par le client");
    this.name = "RequestAbandoned";
  }
}

export interface Database {
  /**
   * One transaction as the caller: anon without claims, else the role the claims name, with the
   * role's own settings (its statement time limit). Skipped once `signal` has aborted.
   */
  asCaller<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** One transaction as the service role (the staff functions' database port). */
  asService<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** One transaction as the database owner: seeding and the test-mode control reads. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Empties every table (auth included), inserts the seed and runs the reset hooks. */
  reset(): Promise<void>;
  /** Adds a step to every later seeding (reset), run as the owner in the same transaction. */
  onReset(hook: ResetHook): void;
  close(): Promise<void>;
}

const SUPABASE_DIR = path.join(import.meta.dirname, "..", "supabase");
export const BOOTSTRAP_FILE = path.join(SUPABASE_DIR, "platform", "bootstrap.sql");
export const MIGRATIONS_DIR = path.join(SUPABASE_DIR, "migrations");

const API_ROLES = new Set<ApiRole>(["anon", "authenticated", "service_role"]);

/** The role a request runs as; an unknown role in verified claims is refused, never widened. */
export function roleOf(claims: Claims | null): ApiRole {
  if (claims === null) return "anon";
  const role = claims.role;
  if (typeof role === "string" && API_ROLES.has(role as ApiRole)) return role as ApiRole;
  throw new Error(`rôle inconnu dans le jeton : ${String(role)}`);
}

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The migration files in order of their version prefix (`<digits>_<name>.sql`). */
export async function readMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const files = (await readdir(dir)).filter((file) => /^\d+_[a-z0-9_]+\.sql$/.test(file)).sort();
  return Promise.all(
    files.map(async (file) => {
      const [, version = "", name = ""] = /^(\d+)_(.+)\.sql$/.exec(file) ?? [];
      return { version, name, sql: await readFile(path.join(dir, file), "utf8") };
    }),
  );
}

const LEDGER_SQL = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (
    version text primary key, statements text[], name text
  );`;

/** Where a database records that its first seed was written whole (not a hosted table). */
const SEEDED_MARK = "mvrl_local.seeded";
const SEEDED_MARK_SQL = `
  create schema if not exists mvrl_local;
  create table if not exists ${SEEDED_MARK} (seeded_at timestamptz not null default now());`;

const sqlText = (value: string) => `'${value.replaceAll("'", "''")}'`;

/**
 * Applies the migrations not yet recorded, each with its ledger row in one transaction, so a
 * stop between them leaves either both or neither.
 */
async function migrate(driver: SqlDriver): Promise<number> {
  await driver.exec(LEDGER_SQL);
  const applied = new Set(
    (
      await driver.transaction((tx) =>
        tx.query<{ version: string }>("select version from supabase_migrations.schema_migrations"),
      )
    ).map((row) => row.version),
  );
  let count = 0;
  for (const migration of await readMigrations()) {
    if (applied.has(migration.version)) continue;
    const ledgerRow = `insert into supabase_migrations.schema_migrations (version, name) values (${sqlText(migration.version)}, ${sqlText(migration.name)})`;
    await driver
      .exec(`begin;\n${migration.sql}\n;\n${ledgerRow};\ncommit;`)
      .catch(async (error: unknown) => {
        await driver.exec("rollback").catch(() => undefined);
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Migration ${migration.version}_${migration.name} impossible : ${reason}`, {
          cause: error,
        });
      });
    count += 1;
  }
  return count;
}

/** Inserts the demo rows in a few statements, whatever their number. */
export async function insertSeed(tx: Tx, seed: SeedTables): Promise<void> {
  const fill = (table: string, rows: unknown[]) =>
    tx.query(
      `insert into public.${table} select * from jsonb_populate_recordset(null::public.${table}, $1::jsonb)`,
      [JSON.stringify(rows)],
    );
  await fill("mvrl_predicateurs", seed.predicateurs);
  await fill("mvrl_categories", seed.categories);
  await fill("mvrl_series", seed.series);
  await fill("mvrl_predications", seed.predications);
  await tx.query(
    `insert into public.mvrl_predications_audio (predication_id, audio_key)
     select id, audio_key from jsonb_to_recordset($1::jsonb) as row(id uuid, audio_key text)`,
    [JSON.stringify(seed.predications)],
  );
  await fill("mvrl_audios_simples", seed.simpleAudios);
  await fill("mvrl_eglise", seed.eglise);
}

async function markSeeded(tx: Tx): Promise<void> {
  await tx.query(`delete from ${SEEDED_MARK}`);
  await tx.query(`insert into ${SEEDED_MARK} default values`);
}

/**
 * Whether the database holds its seed: marked so, or (made before the mark existed) holding
 * catalogue rows, which are then kept and marked. Anything else is a first start that did not
 * finish: seeded again from nothing.
 */
async function seedState(database: Database): Promise<boolean> {
  return database.asOwner(async (tx) => {
    const [row] = await tx.query<{ marked: boolean; rows: boolean }>(
      `select exists (select 1 from ${SEEDED_MARK}) as marked,
              exists (select 1 from public.mvrl_eglise)
              or exists (select 1 from public.mvrl_predicateurs)
              or exists (select 1 from public.mvrl_predications) as rows`,
    );
    if (row?.marked) return true;
    if (!row?.rows) return false;
    await markSeeded(tx);
    return true;
  });
}

/** Every table the migrations made in public, plus the auth rows (staff cascade from users). */
async function truncateAll(tx: Tx): Promise<void> {
  const tables = await tx.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
     where schemaname = 'public' or (schemaname = 'auth' and tablename in ('users', 'sessions'))`,
  );
  if (tables.length === 0) return;
  // Names come from the catalogue, quoted by format(%I); nothing from a request.
  await tx.query(
    `truncate ${tables.map((table) => table.name).join(", ")} restart identity cascade`,
  );
}

/** The tables whose reads the planner must see at their real size. */
const CATALOGUE_TABLES = [
  "public.mvrl_predications",
  "public.mvrl_predicateurs",
  "public.mvrl_categories",
  "public.mvrl_series",
  "public.mvrl_audios_simples",
];

export interface DatabaseOptions {
  /** PGlite folder; in memory when absent. */
  dataDir?: string;
  /** Refuses writes while the disk is nearly full. */
  space?: SpaceGuard;
  /** Called when the engine stopped and could not be started again; the database is then unusable. */
  onLost?: (error: StartupError) => void;
  /** How long a transaction may run before the engine is taken as stuck. */
  transactionDeadlineMs?: number;
  /** Starts an engine (tests hand in one they can stop). */
  engine?: (dataDir: string | undefined) => Promise<PGlite>;
  /** The rows a reset (and a new database) starts from. */
  seed: () => SeedTables;
  /** Steps of every seeding, the first one included (auth users of the settings, …). */
  resetHooks?: ResetHook[];
}

/** The state PostgreSQL gives a write in a read-only transaction. */
const READ_ONLY_SQL_TRANSACTION = "25006";
/** The state of a write the disk refused (No space left on device). */
const DISK_FULL_SQL_STATE = "53100";

/** Builds the runner over a driver: bootstrap, migrations, first seed. */
export async function openDatabase(
  driver: SqlDriver,
  seed: () => SeedTables,
  options: { bootstrap?: boolean; resetHooks?: ResetHook[]; space?: SpaceGuard } = {},
): Promise<Database> {
  const hooks: ResetHook[] = [...(options.resetHooks ?? [])];
  if (options.bootstrap !== false) await driver.exec(await readFile(BOOTSTRAP_FILE, "utf8"));
  await migrate(driver);
  await driver.exec(SEEDED_MARK_SQL);

  // What the platform sets on each API role (`alter role … set`), applied at every switch to it
  // as the hosted API does: a role switch alone does not apply them.
  const roleSettings = new Map<string, [string[], string[]]>();
  const settingRows = await driver.transaction((tx) =>
    tx.query<{ role: string; setting: string }>(
      `select r.rolname as role, c.setting
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) c(setting)
       where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))`,
    ),
  );
  for (const { role, setting } of settingRows) {
    const [names, values] = roleSettings.get(role) ?? [["role"], [role]];
    const equals = setting.indexOf("=");
    names.push(setting.slice(0, equals));
    values.push(setting.slice(equals + 1));
    roleSettings.set(role, [names, values]);
  }

  const space = options.space;
  const inRole = async <T>(
    role: ApiRole | null,
    claims: Claims | null,
    fn: (tx: Tx) => Promise<T>,
    signal?: AbortSignal,
  ) => {
    // Near a full disk every transaction only reads: a write is refused before it starts.
    const readOnly = space ? await space.isLow() : false;
    try {
      return await driver.transaction(async (tx) => {
        // Checked once the queue reaches this request: a caller gone meanwhile costs nothing more.
        if (signal?.aborted) throw new RequestAbandoned();
        if (readOnly) await tx.query("set transaction read only");
        await tx.query(
          "select set_config('request.jwt.claims', $1, true), set_config('timezone', 'UTC', true)",
          [claims === null ? "" : JSON.stringify(claims)],
        );
        if (role !== null) {
          const [names, values] = roleSettings.get(role) ?? [["role"], [role]];
          await tx.query(
            "select set_config(name, value, true) from unnest($1::text[], $2::text[]) as s(name, value)",
            [names, values],
          );
        }
        return fn(tx);
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((readOnly && code === READ_ONLY_SQL_TRANSACTION) || code === DISK_FULL_SQL_STATE)
        throw new DiskFull({ cause: error });
      throw error;
    }
  };

  const seedNow = async () =>
    inRole(null, null, async (tx) => {
      await truncateAll(tx);
      await insertSeed(tx, seed());
      for (const hook of hooks) await hook(tx);
      // Fresh statistics, or the planner takes the catalogue for an empty table and reads it all.
      await tx.query(`analyze ${CATALOGUE_TABLES.join(", ")}`);
      await markSeeded(tx);
    });

  const database: Database = {
    asCaller: async (claims, fn, signal) => inRole(roleOf(claims), claims, fn, signal),
    asService: (fn) => inRole("service_role", { role: "service_role" }, fn),
    asOwner: (fn) => inRole(null, null, fn),
    reset: seedNow,
    onReset(hook) {
      hooks.push(hook);
    },
    close: () => driver.close(),
  };
  if (!(await seedState(database))) await database.reset();
  return database;
}

/** Dates stay text (calendar days must not move across time zones). */
const TEXT_PARSERS = {
  [types.DATE]: (value: string) => value,
  [types.TIMESTAMPTZ]: (value: string) => value,
  [types.TIMESTAMP]: (value: string) => value,
};

export function pgliteDriver(db: PGlite): SqlDriver {
  return {
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({
          query: async <T>(sql: string, params: readonly unknown[] = []) =>
            (await tx.query<T>(sql, params as unknown[])).rows,
        }),
      ),
    close: () => db.close(),
  };
}

/** An error after which the engine answers nothing sound any more: it is started again. */
export function isEngineFatal(error: unknown): boolean {
  if (error instanceof WebAssembly.RuntimeError || error instanceof EngineStuck) return true;
  const severity = (error as { severity?: unknown } | null)?.severity;
  if (severity === "PANIC" || severity === "FATAL") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /ERRORDATA_STACK_SIZE|Aborted\(|PGlite is closed|unreachable|memory access out of bounds/.test(
    message,
  );
}

/** The states of damaged table or index pages (`data_corrupted`, `index_corrupted`). */
const DAMAGED_DATA_SQL_STATES = new Set(["XX001", "XX002"]);

/**
 * A request that read a damaged page of a kept database; what it does not read still works.
 * Logged by whatever catches it in one line: no stack, no cause.
 */
export class DataDamaged extends Error {
  readonly #sqlState: string;
  readonly #found: string;
  constructor(dataDir: string | undefined, sqlState: string, found: unknown) {
    const folder = dataDir && path.dirname(dataDir);
    super(
      folder
        ? `Les données du dossier ${folder} sont endommagées : cette demande ne peut pas être servie. ${startOverHint(folder)}`
        : "Les données de la base locale sont endommagées : cette demande ne peut pas être servie.",
    );
    this.name = "DataDamaged";
    this.stack = `${this.name}: ${this.message}`;
    this.#sqlState = sqlState;
    this.#found = firstLine(found);
  }

  get sqlState(): string {
    return this.#sqlState;
  }

  /** The one line logged for it: the request refused and what the engine found. */
  logLine(where: string): string {
    return `Données endommagées, ${where} refusée : ${this.#found}`;
  }
}

/** Told to a request that met the engine's failure; the next one finds it started again. */
export class EngineRestarted extends Error {
  constructor(options?: { cause?: unknown }) {
    super(
      "Le moteur de la base de données locale s’est arrêté sur une erreur et vient d’être relancé : réessayez.",
      options,
    );
    this.name = "EngineRestarted";
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (message.split("\n")[0] ?? "").slice(0, 200);
}

/** What is missing or damaged in a PGlite folder that does not open. */
function damageOf(dir: string): string {
  if (!existsSync(path.join(dir, "PG_VERSION"))) return "le fichier PG_VERSION manque";
  const control = path.join(dir, "global", "pg_control");
  if (!existsSync(control)) return "le fichier de contrôle global/pg_control manque";
  if (statSync(control).size !== 8192)
    return "le fichier de contrôle global/pg_control est tronqué";
  return "le fichier de contrôle global/pg_control ou le journal pg_wal est endommagé";
}

/** The one line of a database that cannot be opened, with the way to start over. */
export function openFailure(dataDir: string | undefined, error: unknown): StartupError {
  if (error instanceof StartupError) return error;
  if (error instanceof DiskFull)
    return new StartupError(`${error.message} (${dataDir ?? "base en mémoire"})`, {
      cause: error,
    });
  if (!dataDir) {
    return new StartupError(`La base de données locale ne démarre pas : ${firstLine(error)}`, {
      cause: error,
    });
  }
  const damage = isEngineFatal(error) || /PGlite failed/.test(firstLine(error));
  const what = damage ? `${damageOf(dataDir)} (${firstLine(error)})` : firstLine(error);
  return new StartupError(
    `La base de données de ${dataDir} ne s’ouvre pas : ${what}. ${startOverHint(path.dirname(dataDir))}`,
    { cause: error },
  );
}

/** The engine with the extensions the migrations use, durable on a folder. */
export async function openEngine(dataDir: string | undefined): Promise<PGlite> {
  return PGlite.create({
    ...(dataDir
      ? { dataDir, fs: new DurableNodeFS(dataDir), startParams: DURABLE_START_PARAMS }
      : {}),
    extensions: { pg_trgm, unaccent },
    parsers: TEXT_PARSERS,
  });
}

/** A driver that runs nothing more once its engine was replaced. */
function retirable(driver: SqlDriver, retired: () => boolean): SqlDriver {
  const check = () => {
    if (retired()) throw new EngineRestarted();
  };
  return {
    exec: async (sql) => {
      check();
      await driver.exec(sql);
    },
    transaction: (fn) =>
      driver.transaction((tx) => {
        check();
        return fn({
          query: async (sql, params) => {
            check();
            return tx.query(sql, params);
          },
        });
      }),
    close: () => driver.close(),
  };
}

/** A transaction still running after this long has stuck the engine. */
export const TRANSACTION_DEADLINE_MS = 60_000;

/**
 * The embedded PostgreSQL: in memory, or kept in `dataDir` between runs. An engine that stops,
 * or a transaction that never ends, has the engine started again: the requests that met it or
 * waited behind it fail once, the next ones work. One that cannot be started again makes every
 * later call fail with the start-up line and calls `onLost`.
 */
export async function createDatabase(options: DatabaseOptions): Promise<Database> {
  const extraHooks: ResetHook[] = [];
  const deadlineMs = options.transactionDeadlineMs ?? TRANSACTION_DEADLINE_MS;
  const open = async () => {
    const engine = await (options.engine ?? openEngine)(options.dataDir);
    let retired = false;
    // The requests running on this engine, told when it is replaced. Each one leaves the set
    // when it ends: a promise shared by all of them would keep every request's answer.
    const running = new Set<(error: Error) => void>();
    try {
      const database = await openDatabase(
        retirable(pgliteDriver(engine), () => retired),
        options.seed,
        {
          resetHooks: [...(options.resetHooks ?? []), ...extraHooks],
          space: options.space,
        },
      );
      const retire = () => {
        retired = true;
        for (const abandon of running) abandon(new EngineRestarted());
        running.clear();
      };
      return { engine, database, running, retire };
    } catch (error) {
      await engine.close().catch(() => undefined);
      throw error;
    }
  };
  let current = await open().catch((error: unknown) => {
    throw openFailure(options.dataDir, error);
  });
  let restarting: Promise<void> | null = null;
  let lost: StartupError | null = null;

  const restart = (cause: unknown) => {
    restarting ??= (async () => {
      console.error("Moteur de base de données arrêté, nouveau démarrage :", firstLine(cause));
      const old = current;
      old.retire();
      await Promise.race([old.engine.close().catch(() => undefined), sleep(2000)]);
      try {
        current = await open();
      } catch (error) {
        lost = openFailure(options.dataDir, error);
        options.onLost?.(lost);
      }
    })().finally(() => {
      restarting = null;
    });
    return restarting;
  };

  const guarded = async <T>(run: (database: Database) => Promise<T>): Promise<T> => {
    if (restarting) await restarting;
    if (lost) throw lost;
    const generation = current;
    let timer: NodeJS.Timeout | undefined;
    let abandon: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      abandon = reject;
      timer = setTimeout(() => reject(new EngineStuck(deadlineMs)), deadlineMs);
      timer.unref();
    });
    generation.running.add(abandon);
    try {
      const running = run(generation.database);
      // Once abandoned, what it still does on the old engine ends unheard.
      running.catch(() => undefined);
      return await Promise.race([running, stopped]);
    } catch (error) {
      if (error instanceof EngineRestarted) throw error;
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && DAMAGED_DATA_SQL_STATES.has(code))
        throw new DataDamaged(options.dataDir, code, error);
      if (!isEngineFatal(error)) throw error;
      if (current === generation) await restart(error);
      throw new EngineRestarted({ cause: error });
    } finally {
      clearTimeout(timer);
      generation.running.delete(abandon);
    }
  };

  return {
    asCaller: (claims, fn, signal) => guarded((database) => database.asCaller(claims, fn, signal)),
    asService: (fn) => guarded((database) => database.asService(fn)),
    asOwner: (fn) => guarded((database) => database.asOwner(fn)),
    reset: () => guarded((database) => database.reset()),
    onReset(hook) {
      extraHooks.push(hook);
      current.database.onReset(hook);
    },
    close: async () => {
      if (restarting) await restarting;
      await current.database.close();
    },
  };
}

/** A transaction that outlived the deadline: the engine is taken as stuck. */
class EngineStuck extends Error {
  constructor(ms: number) {
    super(`transaction inachevée après ${ms} ms`);
    this.name = "EngineStuck";
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
