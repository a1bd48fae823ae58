/**
 * The listeners' search and the catalogue's first page over a church-sized catalogue, on the
 * embedded PostgreSQL and on a throwaway PostgreSQL server: what each page costs in rows read,
 * the user's signs taken as text, and the API roles' time limits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Row, Tx } from "../../local-backend/database";
import { buildSeed, DEMO } from "../../local-backend/seed";
import { databaseTargets } from "./cluster";

/**
 * The limits below are set against this size: the short-word test allows SERMONS / 10 = 300 rows
 * read, and the common word must match more than 300 sermons. A much smaller seed would break that
 * floor or leave the bounds too loose to show a full scan.
 */
const SERMONS = 3000;
const seed = () => buildSeed(undefined, { publishedSermons: SERMONS });

/** 200 characters of words made of LIKE's signs, none with a trigram to look up. */
const SIGNS_QUERY = Array.from(
  { length: 60 },
  (_, i) => ["%%%", "___", "\\\\\\", "%_\\", "%%", "_", "\\%", "_%_", "\\_\\", "%\\%_"][i % 10],
)
  .join(" ")
  .slice(0, 200);

/** Sermons whose titles hold the signs, beside ones a sign read as a wildcard would match. */
const SIGNED = {
  percent: { id: "d4d4d4d4-0000-4000-8000-000000000001", titre: "La dîme à 100% du cœur" },
  thousand: { id: "d4d4d4d4-0000-4000-8000-000000000002", titre: "Les 1000 collines" },
  underscore: { id: "d4d4d4d4-0000-4000-8000-000000000003", titre: "Le mot p_rdon écrit ainsi" },
  pardon: { id: "d4d4d4d4-0000-4000-8000-000000000004", titre: "Pardon et paix" },
  backslash: { id: "d4d4d4d4-0000-4000-8000-000000000005", titre: "Le chemin 1\\2 du soir" },
  twelve: { id: "d4d4d4d4-0000-4000-8000-000000000006", titre: "Verset 12 du soir" },
  lineBreak: {
    id: "d4d4d4d4-0000-4000-8000-000000000007",
    titre: "Lecture du soir",
    description: "Lu zq\nPsaume",
  },
};
/**
 * Used to keep only these seven rows from a result, since seeded sermons can match the same query.
 */
const SIGNED_IDS = Object.values(SIGNED).map((row) => row.id);

/** Rows of the sermons table that one statement reads, from this transaction's own counters. */
async function rowsRead(tx: Tx, sql: string, params: unknown[] = []): Promise<number> {
  // Both counters are needed: one counts rows met by sequential scans, the other rows fetched
  // through indexes. PostgreSQL leaves the index figure null for a table without indexes, hence
  // the coalesce. Only the sermons table is counted, not the tables joined to it.
  const counters = async () =>
    (
      await tx.query<{ n: string }>(
        `select coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0) as n
         from pg_stat_xact_user_tables where relid = 'public.mvrl_predications'::regclass`,
      )
    )[0]!.n;
  // The view counts since the transaction began, so earlier reads are subtracted. All three
  // queries must run on the same tx, one after the other: if the counter stood at 40 before and 75
  // after, the statement read 35 rows.
  const before = Number(await counters());
  await tx.query(sql, params);
  return Number(await counters()) - before;
}

describe.each(databaseTargets(seed))(
  `search over ${SERMONS} sermons on %s`,
  (_name, makeTarget) => {
    const target = makeTarget();
    let db: Database;

    beforeAll(async () => {
      db = await target.open();
      await db.asOwner(async (tx) => {
        // The slug takes the last character of the id, giving signes-1 to signes-7, so a new row
        // needs a different last digit. All rows share one date, which leaves the id to decide
        // their order.
        for (const row of Object.values(SIGNED)) {
          await tx.query(
            `insert into public.mvrl_predications (id, titre, slug, predicateur_id, categorie_id,
             date_predication, duree_secondes, statut, publie_at, description)
           values ($1, $2, $3, $4, $5, '2026-01-04', 60, 'publie', '2026-01-04T10:00:00Z', $6)`,
            [
              row.id,
              row.titre,
              `signes-${row.id.slice(-1)}`,
              DEMO.preacherIds[0],
              DEMO.themeIds[0],
              "description" in row ? row.description : "",
            ],
          );
        }
      });
    }, 120_000);
    afterAll(async () => {
      // db is still unset when opening failed; the optional call lets the target be stopped even
      // then.
      await db?.close();
      await target.stop();
    });

    // A page is resumed from its last row: the date and id of `after` go back as the cursor, which
    // is why the date is selected too. Without `after` both are null and the first page is
    // returned.
    const search = (query: string, limit = 30, after: Row | null = null) =>
      db.asCaller(null, (tx) =>
        tx.query<Row>(
          `select id, date_predication from public.mvrl_catalog_page(p_limit := $1, p_query := $2,
           p_after_date := $3, p_after_id := $4)`,
          [limit, query, after?.date_predication ?? null, after?.id ?? null],
        ),
      );
    // No limit is passed, so this measures the function's default page. The reads made inside the
    // function count too, as they belong to the same transaction.
    const readBy = (query: string) =>
      db.asCaller(null, (tx) =>
        rowsRead(tx, "select id from public.mvrl_catalog_page(p_query := $1)", [query]),
      );

    it.each([
      ["words of signs only", SIGNS_QUERY],
      ["one sign", "%"],
      ["short words no sermon holds together", "qz xw 9q"],
      ["short words only two preachers' names hold, beside common words", "kp nl dieu par"],
    ])("answers %s without reading the catalogue", async (_label, query) => {
      // A single pass over the table would read about 3000 rows, so 100 tells a lookup from a
      // scan.
      expect(await readBy(query)).toBeLessThan(100);
    });

    it("reads about a page for a common word, not every sermon it matches", async () => {
      const matches = await db.asOwner((tx) =>
        tx.query<{ n: number }>(
          `select count(*)::int as n from public.mvrl_predications p
         where public.mvrl_search_text(p.titre, p.description, p.passages_bibliques) like '%grace%'`,
        ),
      );
      // Keeps the next check meaningful: with only a page's worth of matches, reading all of them
      // would look just as cheap.
      expect(matches[0]!.n).toBeGreaterThan(300);
      expect(await readBy("grâce")).toBeLessThan(matches[0]!.n);
    });

    it("reads a few pages at most for a short word every theme's name holds", async () => {
      expect(await readBy("la")).toBeLessThan(SERMONS / 10);
    });

    it("reads the first catalogue page through the list's index after seeding", async () => {
      const read = await db.asCaller(null, (tx) =>
        rowsRead(
          tx,
          `select id from public.mvrl_predications where statut = 'publie'
         order by date_predication desc, publie_at desc nulls last, id desc limit 30`,
        ),
      );
      expect(read).toBeLessThan(100);
    });

    // Each query would also find a neighbour if its sign kept its LIKE meaning: 100% would match
    // "1000", p_rdon would match "Pardon", and 1\2 would match "12" because the backslash escapes
    // the 2. "soir 12" shows that word order is free, and zq that a line break ends a word.
    it.each([
      ["100%", [SIGNED.percent.id]],
      ["%", [SIGNED.percent.id]],
      ["p_rdon", [SIGNED.underscore.id]],
      ["_", [SIGNED.underscore.id]],
      ["1\\2", [SIGNED.backslash.id]],
      ["\\", [SIGNED.backslash.id]],
      ["soir 12", [SIGNED.twelve.id]],
      ["zq", [SIGNED.lineBreak.id]],
    ])("matches %j as written", async (query, expected) => {
      const ids = (await search(query, 100)).map((row) => row.id as string);
      expect(ids.filter((id) => SIGNED_IDS.includes(id)).sort()).toEqual(expected);
    });

    // Every word in the sermon's own text or in one of its names, checked row by row.
    const everyWord = (query: string) =>
      db.asOwner((tx) =>
        tx.query<Row>(
          `select p.id from public.mvrl_predications p
           join public.mvrl_predicateurs r on r.id = p.predicateur_id
           join public.mvrl_categories c on c.id = p.categorie_id
           left join public.mvrl_series s on s.id = p.serie_id
           where p.statut = 'publie' and not exists (
             select 1 from unnest(regexp_split_to_array(public.mvrl_fold($1), '\\s+')) w
             where w <> '' and strpos(concat_ws(' ',
               public.mvrl_search_text(p.titre, p.description, p.passages_bibliques),
               public.mvrl_fold(r.nom), public.mvrl_fold(c.nom), public.mvrl_fold(s.titre)), w) = 0)
           order by p.date_predication desc, p.id desc limit 100`,
          [query],
        ),
      );

    it.each(["kp dieu", "kp nl dieu par", "la kp", "de la", "ba 23", "a é", "zq soir"])(
      "finds for %j the sermons that hold every word",
      async (query) => {
        const expected = (await everyWord(query)).map((row) => row.id);
        // The comparison covers order as well as membership. Both sides stop at 100 rows, so the
        // reference query must keep the same sort, newest date then highest id, or the cut would
        // fall elsewhere.
        expect((await search(query, 100)).map((row) => row.id)).toEqual(expected);
      },
    );

    it.each(["grâce", "23", "rebecca psaume", "la"])(
      "walks the pages of %j one after another, each sermon once",
      async (query) => {
        const all = (await search(query, 100)).map((row) => row.id);
        const walked: unknown[] = [];
        let after: Row | null = null;
        // With 100 ids to reach, pages of 7 give 105 after fifteen rounds; the slice below drops
        // the surplus. An empty page ends the loop early, so a walk that loses rows fails the
        // comparison instead of running forever.
        while (walked.length < all.length) {
          const rows = await search(query, 7, after);
          if (rows.length === 0) break;
          walked.push(...rows.map((row) => row.id));
          after = rows.at(-1)!;
        }
        // A sermon repeated or skipped at a page boundary shifts every later id, so this one
        // equality catches both.
        expect(walked.slice(0, all.length)).toEqual(all);
      },
    );

    it.each([
      [null, "3s"],
      [{ role: "authenticated", sub: DEMO.preacherIds[0] }, "8s"],
    ])("gives the caller %j the API's statement time limit %s", async (claims, limit) => {
      // Read inside the caller's own transaction, so it shows the limit in force for that role;
      // PostgreSQL prints it with its unit, as in 3s.
      const rows = await db.asCaller(claims, (tx) =>
        tx.query<{ statement_timeout: string }>("show statement_timeout"),
      );
      expect(rows[0]!.statement_timeout).toBe(limit);
    });
  },
);
