/** A first start stopped part-way, then started again on what it left. */
import type { PGlite } from "@electric-sql/pglite";
import { describe, expect, it } from "vitest";
import { openDatabase, openEngine, pgliteDriver, readMigrations, type SqlDriver } from "./database";
import { buildSeed } from "./seed";

/**
 * `openDatabase` is handed the builder itself, not a finished seed, in both starts of a test.
 */
const seed = () => buildSeed();
const migrations = await readMigrations();

class Cut extends Error {}

/** The engine's driver, stopped for good at the first statement `cutsAt` picks. */
function cutDriver(engine: PGlite, cutsAt: (sql: string) => boolean): SqlDriver {
  const driver = pgliteDriver(engine);
  // Once set it stays set: every later statement through this driver throws too, so no cleanup or
  // retry after the cut can reach the engine. Closing is the exception.
  let cut = false;
  const check = (sql: string) => {
    if (cut || cutsAt(sql)) {
      cut = true;
      throw new Cut(sql.slice(0, 60));
    }
  };
  return {
    exec: async (sql) => {
      // Checked before the call, so the picked statement itself does not run.
      check(sql);
      await driver.exec(sql);
    },
    // The engine's real transaction runs and only `query` is wrapped. A `Cut` raised there leaves
    // through `fn` unless `fn` catches it, so the real transaction sees its callback fail.
    transaction: (fn) =>
      driver.transaction((tx) =>
        fn({
          query: async (sql, params) => {
            check(sql);
            return tx.query(sql, params);
          },
        }),
      ),
    close: () => driver.close(),
  };
}

async function catalogue(engine: PGlite) {
  // Scalar subqueries give exactly one row, and the casts to int turn bigint counts into plain
  // numbers that compare with array lengths.
  const [row] = (
    await engine.query<{ sermons: number; preachers: number; church: number; welcomes: number }>(
      `select (select count(*)::int from public.mvrl_predications) as sermons,
              (select count(*)::int from public.mvrl_predicateurs) as preachers,
              (select count(*)::int from public.mvrl_eglise) as church,
              (select count(*)::int from public.mvrl_audios_simples) as welcomes`,
    )
  ).rows;
  return row;
}

const whole = seed();
const demo = {
  sermons: whole.predications.length,
  preachers: whole.predicateurs.length,
  church: whole.eglise.length,
  welcomes: whole.simpleAudios.length,
};

describe("a first start cut part-way", () => {
  // Each picker looks at a statement's text, and the first match cuts: `migrations[4]` is the
  // fifth one, so the start stops there whatever follows.
  it.each<[string, (sql: string) => boolean]>([
    ["before the first migration", (sql) => sql.includes(migrations[0]!.sql)],
    ["in the middle of the migrations", (sql) => sql.includes(migrations[4]!.sql)],
    [
      "between a migration and its ledger row",
      (sql) => sql.includes("insert into supabase_migrations.schema_migrations"),
    ],
    ["after the last migration", (sql) => sql.includes("pg_db_role_setting")],
    ["while the sermons are written", (sql) => sql.includes("public.mvrl_predications select")],
    ["at the seed's last step", (sql) => sql.startsWith("analyze")],
  ])(
    "%s is finished by the next start",
    async (_name, cutsAt) => {
      const engine = await openEngine(undefined);
      try {
        // Also proves that the cut point exists: if no statement matched, this start would succeed
        // and the line would fail.
        await expect(openDatabase(cutDriver(engine, cutsAt), seed)).rejects.toThrow();
        // Same engine, plain driver: the second start works on exactly what the first one left.
        await openDatabase(pgliteDriver(engine), seed);
        // Equal counts rule out both rows still missing and rows written twice.
        expect(await catalogue(engine)).toEqual(demo);
      } finally {
        await engine.close();
      }
    },
    60_000,
  );
});

describe("a database made before the folder's completion mark existed", () => {
  it("keeps its rows and is not seeded again", async () => {
    const engine = await openEngine(undefined);
    try {
      await openDatabase(pgliteDriver(engine), seed);
      // Two edits that would betray a second seeding: the emptied table could fill again, and the
      // seeded titles could come back.
      await engine.exec(`delete from public.mvrl_audios_simples;
        update public.mvrl_series set titre = 'Renommée par l’équipe'`);
      // What that earlier code left: the ledger and the rows, and nothing else to tell them by.
      const marks = await engine.query<{ name: string }>(
        `select nspname as name from pg_namespace where nspname = 'mvrl_local'`,
      );
      // Dropped only when found, since dropping a schema that does not exist is an error.
      if (marks.rows.length > 0) await engine.exec("drop schema mvrl_local cascade");
      await openDatabase(pgliteDriver(engine), seed);
      expect(await catalogue(engine)).toEqual({ ...demo, welcomes: 0 });
      const titles = await engine.query<{ titre: string }>(
        "select distinct titre from public.mvrl_series",
      );
      expect(titles.rows).toEqual([{ titre: "Renommée par l’équipe" }]);
    } finally {
      await engine.close();
    }
  }, 60_000);
});
