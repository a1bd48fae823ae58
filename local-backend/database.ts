/**
 * The local backend's database: an embedded PostgreSQL (PGlite) with what the hosted platform
 * provides (`supabase/platform/bootstrap.sql`), then every migration of `supabase/migrations/`
 * applied unchanged. Each request runs in one transaction under the caller's role and claims,
 * so the row-level policies decide what it sees. The same runner drives a real PostgreSQL
 * server in the SQL tests.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { PGlite, types } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { unaccent } from "@electric-sql/pglite/contrib/unaccent";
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

/** Applies the migrations not yet recorded, each in its own transaction, as the CLI does. */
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
    await driver.exec(`begin;\n${migration.sql}\n;commit;`).catch(async (error: unknown) => {
      await driver.exec("rollback").catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Migration ${migration.version}_${migration.name} impossible : ${reason}`, {
        cause: error,
      });
    });
    await driver.transaction((tx) =>
      tx.query(
        "insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)",
        [migration.version, migration.name],
      ),
    );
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
  /** The rows a reset (and a new database) starts from. */
  seed: () => SeedTables;
  /** Steps of every seeding, the first one included (auth users of the settings, …). */
  resetHooks?: ResetHook[];
}

/** Builds the runner over a driver: bootstrap, migrations, first seed. */
export async function openDatabase(
  driver: SqlDriver,
  seed: () => SeedTables,
  options: { bootstrap?: boolean; resetHooks?: ResetHook[] } = {},
): Promise<Database> {
  const hooks: ResetHook[] = [...(options.resetHooks ?? [])];
  if (options.bootstrap !== false) await driver.exec(await readFile(BOOTSTRAP_FILE, "utf8"));
  const fresh =
    (
      await driver.transaction((tx) =>
        tx.query<{ exists: boolean }>(
          "select to_regclass('supabase_migrations.schema_migrations') is not null as exists",
        ),
      )
    )[0]?.exists !== true;
  await migrate(driver);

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

  const inRole = <T>(
    role: ApiRole | null,
    claims: Claims | null,
    fn: (tx: Tx) => Promise<T>,
    signal?: AbortSignal,
  ) =>
    driver.transaction(async (tx) => {
      // Checked once the queue reaches this request: a caller gone meanwhile costs nothing more.
      if (signal?.aborted) throw new RequestAbandoned();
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

  const seedNow = async () =>
    inRole(null, null, async (tx) => {
      await truncateAll(tx);
      await insertSeed(tx, seed());
      for (const hook of hooks) await hook(tx);
      // Fresh statistics, or the planner takes the catalogue for an empty table and reads it all.
      await tx.query(`analyze ${CATALOGUE_TABLES.join(", ")}`);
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
  if (fresh) await database.reset();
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

/** The embedded PostgreSQL: in memory, or kept in `dataDir` between runs. */
export async function createDatabase(options: DatabaseOptions): Promise<Database> {
  const db = await PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    extensions: { pg_trgm, unaccent },
    parsers: TEXT_PARSERS,
  });
  return openDatabase(pgliteDriver(db), options.seed, { resetHooks: options.resetHooks });
}
