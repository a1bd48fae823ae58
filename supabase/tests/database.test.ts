/**
 * The migrations' rules, procedures and keys, checked on the embedded PostgreSQL and on a real
 * PostgreSQL server (a throwaway cluster; the hosted side runs PostgreSQL 15).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Claims, Database, Row } from "../../local-backend/database";
import { buildSeed, DEMO } from "../../local-backend/seed";
import { databaseTargets, findPostgresBin } from "./cluster";

/**
 * On a developer's machine a missing server binary costs a console message and the suite goes on
 * with the targets left. With `CI` set, the throw happens while the module loads, so a run there
 * cannot pass with the real-server tests quietly skipped.
 */
const bin = findPostgresBin();
if (!bin) {
  if (process.env.CI)
    throw new Error("PostgreSQL introuvable : les tests SQL sur serveur réel sont exigés en CI");
  console.log(
    "PostgreSQL introuvable : tests SQL sur serveur réel sautés (MVRL_PG_BIN pour l’indiquer)",
  );
}

const seed = () => buildSeed();

const targets = databaseTargets(seed);

/**
 * Fixed ids let a test pair one user's id with another's session. What makes this user staff is
 * the `mvrl_staff` row added in `beforeEach`; the listener gets the same account and session rows
 * but not that one.
 */
const STAFF = {
  user: "a1a1a1a1-0000-4000-8000-000000000001",
  session: "a1a1a1a1-0000-4000-8000-0000000000a1",
};
const LISTENER = {
  user: "b2b2b2b2-0000-4000-8000-000000000002",
  session: "b2b2b2b2-0000-4000-8000-0000000000b2",
};
/**
 * Sent as an argument to `mvrl_record_listen` by anonymous callers. It belongs to no row of
 * `auth.users` and has nothing to do with `LISTENER.user`.
 */
const LISTENER_ID = "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b";
/** A draft alone in its year: it must not show in the years either. */
const HIDDEN_DRAFT = {
  id: "c3c3c3c3-0000-4000-8000-000000000003",
  titre: "Brouillon caché du synode",
};

/**
 * Claims as a signed-in user's token would carry them. `session_id` matters as much as `sub`:
 * staff rights and member procedures are refused once that session is gone, so tests that bend a
 * claim start from this object.
 */
const claimsOf = (who: { user: string; session: string }): Claims => ({
  role: "authenticated",
  sub: who.user,
  session_id: who.session,
});

// The whole suite runs once per target. `makeTarget()` is called while tests are being collected;
// the costly opening waits for `beforeAll`.
describe.each(targets)("database on %s", (_name, makeTarget) => {
  const target = makeTarget();
  // Assigned in `beforeAll`, so the helpers below may be called from hooks and tests but not
  // directly in a `describe` body, where it is still undefined.
  let db: Database;

  beforeAll(async () => {
    db = await target.open();
  }, 60_000);
  afterAll(async () => {
    // When opening failed, `db` is still undefined; the optional call lets the hook go on to
    // `target.stop()`, so a started server does not outlive the suite.
    await db?.close();
    await target.stop();
  });

  // Tests change and delete seeded rows freely because each one starts from a reset database. The
  // reset has to come first, as it would wipe the accounts; the users have to precede the staff
  // row, whose foreign key needs them.
  beforeEach(async () => {
    await db.reset();
    await db.asOwner(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email) values ($1, 'equipe@mvrl.test'), ($2, 'fidele@mvrl.test')`,
        [STAFF.user, LISTENER.user],
      );
      await tx.query(`insert into auth.sessions (id, user_id) values ($1, $2), ($3, $4)`, [
        STAFF.session,
        STAFF.user,
        LISTENER.session,
        LISTENER.user,
      ]);
      await tx.query(`insert into public.mvrl_staff (user_id) values ($1)`, [STAFF.user]);
      // Dated in a year that holds no published sermon, so a procedure that let drafts through
      // would show one year too many. Its title contains "synode", the word the search test looks
      // for.
      await tx.query(
        `insert into public.mvrl_predications (id, titre, slug, predicateur_id, categorie_id,
           date_predication, duree_secondes, statut)
         values ($1, $2, 'brouillon-cache-du-synode', $3, $4, '2019-05-05', 60, 'brouillon')`,
        [HIDDEN_DRAFT.id, HIDDEN_DRAFT.titre, DEMO.preacherIds[0], DEMO.themeIds[0]],
      );
    });
  });

  // Runs one statement with a caller's rights; null claims stand for the anonymous caller.
  // Row-level policies and grants apply here, which is what most tests are about.
  const run = (claims: Claims | null, sql: string, params: unknown[] = []) =>
    db.asCaller(claims, (tx) => tx.query<Row>(sql, params));
  // Runs one statement as the owner, to arrange a state or to look at what is really stored,
  // whatever the callers under test may see.
  const owner = (sql: string, params: unknown[] = []) =>
    db.asOwner((tx) => tx.query<Row>(sql, params));
  // Turns an expected rejection into a value whose `code` can be compared. A statement that
  // succeeds becomes null and fails the test here, so a refusal that silently stopped happening
  // cannot pass.
  const failure = async (work: Promise<unknown>) => {
    const error = await work.then(
      () => null,
      (caught: unknown) => caught as { code?: string; message: string },
    );
    expect(error, "la requête aurait dû échouer").not.toBeNull();
    return error!;
  };

  // Ids an anonymous caller must not reach. Archived sermons are included: the rule is "published
  // or hidden", not "draft or shown".
  const drafts = [...DEMO.draftSermonIds, ...DEMO.archivedSermonIds, HIDDEN_DRAFT.id];

  describe("row-level policies", () => {
    // The same rows are approached directly, by known id, through joins from public tables, and
    // through the search procedure, since a policy may hold on one path and be bypassed on
    // another, for instance by a function running with its owner's rights.
    it.each([
      ["a plain read", "select id from public.mvrl_predications where statut <> 'publie'", []],
      [
        "a filter by id",
        "select id from public.mvrl_predications where id = any($1::uuid[])",
        [drafts],
      ],
      [
        "an embedding under the series",
        `select s.id, (select json_agg(p.id) from public.mvrl_predications p
           where p.serie_id = s.id and p.statut <> 'publie') as hidden
         from public.mvrl_series s`,
        [],
      ],
      [
        "an embedding under the preacher",
        `select r.id from public.mvrl_predicateurs r
         join public.mvrl_predications p on p.predicateur_id = r.id where p.id = any($1::uuid[])`,
        [drafts],
      ],
      [
        "the search procedure",
        "select id from public.mvrl_catalog_page(p_limit := 100, p_query := $1) where id = any($2::uuid[])",
        ["synode", drafts],
      ],
      ["the simple audios base table", "select id from public.mvrl_audios_simples", []],
    ])("show an anonymous caller no draft through %s", async (_way, sql, params) => {
      const rows = await run(null, sql, params);
      // Rows without a `hidden` column give undefined, which is not null, so they count as leaks:
      // `{ id }` fails the test. Series rows are legitimately visible; `json_agg` over no rows is
      // null, so `{ id, hidden: null }` is dropped and a list of ids is kept.
      expect(rows.filter((row) => row.hidden !== null)).toEqual([]);
    });

    it("keep drafts out of the years and the simple audios view", async () => {
      // The chant is turned into a draft by the owner first, so the view has something it must
      // leave out.
      await owner("update public.mvrl_audios_simples set statut = 'brouillon' where id = $1", [
        DEMO.chantIds[0],
      ]);
      // A function returning a set of plain values, aliased `y`, yields one column of that name,
      // hence `row.y`.
      const years = (await run(null, "select * from public.mvrl_catalog_years() y")).map(
        (row) => row.y,
      );
      expect(years).toEqual([2025, 2024, 2023]);
      const simple = await run(null, "select id from public.mvrl_audios_simples_publies");
      expect(simple.map((row) => row.id)).not.toContain(DEMO.chantIds[0]);
      // Without the exact count, a view that returned nothing at all would satisfy the check
      // before it.
      expect(simple).toHaveLength(6);
    });

    it.each([
      ["insert into public.mvrl_series (titre) values ('Intrus')"],
      ["insert into public.mvrl_predicateurs (nom) values ('Intrus')"],
      [
        "insert into public.mvrl_eglise (id, data) values (1, '{}') on conflict (id) do update set data = '{}'",
      ],
      [
        `insert into public.mvrl_audios_simples_publies (id, type, langue, titre, duree_secondes)
         values (gen_random_uuid(), 'chant', 'fr', 'Intrus', 3)`,
      ],
      ["select * from public.mvrl_staff"],
      ["select * from public.mvrl_ecoutes"],
      ["select * from public.mvrl_push_tokens"],
      ["select * from public.mvrl_predications_audio"],
      ["select * from public.mvrl_televersements"],
      ["truncate public.mvrl_series cascade"],
      ["select public.mvrl_check_push_token('abcdefghij')"],
    ])("refuse an anonymous caller: %s", async (sql) => {
      // 42501 is PostgreSQL's code both for a missing privilege and for a new row that violates a
      // row-level policy. Either barrier satisfies the test, so it does not tell which of the two
      // stopped a statement.
      expect((await failure(run(null, sql))).code).toBe("42501");
    });

    // Row-level security does not raise an error for rows an update or delete may not touch; it
    // just matches none of them. So the statements are expected to succeed, and the proof is in
    // the owner's counts afterwards.
    it("let an update or delete by a caller who is not staff change nothing", async () => {
      for (const claims of [null, claimsOf(LISTENER)]) {
        await run(
          claims,
          "update public.mvrl_predications set titre = 'Piraté', ecoutes_count = 0",
        );
        await run(claims, "delete from public.mvrl_series");
        await run(claims, "delete from public.mvrl_eglise");
      }
      // `count(*)` is a bigint, which a driver may hand over as text; the cast to int gives a
      // plain number to compare on either kind of database.
      expect(
        await owner(
          "select count(*)::int as n from public.mvrl_predications where titre = 'Piraté'",
        ),
      ).toEqual([{ n: 0 }]);
      expect(await owner("select count(*)::int as n from public.mvrl_series")).toEqual([{ n: 3 }]);
      expect(await owner("select count(*)::int as n from public.mvrl_eglise")).toEqual([{ n: 1 }]);
    });

    const sees = async (claims: Claims) =>
      (
        await run(claims, "select id from public.mvrl_predications where id = $1", [
          HIDDEN_DRAFT.id,
        ])
      ).length > 0;

    it("show drafts to staff only while the token's session is live", async () => {
      expect(await sees(claimsOf(LISTENER))).toBe(false);
      expect(await sees(claimsOf(STAFF))).toBe(true);
      // Another user's session does not make a staff token.
      expect(await sees({ ...claimsOf(STAFF), session_id: LISTENER.session })).toBe(false);
      // A token without a session claim is refused too: the missing value must not be read as "no
      // session to check".
      expect(await sees({ role: "authenticated", sub: STAFF.user })).toBe(false);
      // Expiry and deletion are tried separately. `not_after` is cleared again before the row is
      // deleted, otherwise the last check would pass because of the expiry and prove nothing about
      // a missing session.
      await owner(
        "update auth.sessions set not_after = now() - interval '1 second' where id = $1",
        [STAFF.session],
      );
      expect(await sees(claimsOf(STAFF))).toBe(false);
      await owner("update auth.sessions set not_after = null where id = $1", [STAFF.session]);
      await owner("delete from auth.sessions where id = $1", [STAFF.session]);
      expect(await sees(claimsOf(STAFF))).toBe(false);
    });

    it("let the service role read the private tables", async () => {
      const keys = await db.asService((tx) =>
        tx.query<Row>("select count(*)::int as n from public.mvrl_predications_audio"),
      );
      expect(keys[0]!.n).toBe(72);
    });

    it("refuse claims that name another role", async () => {
      await expect(run({ role: "postgres" }, "select 1")).rejects.toThrow(/rôle inconnu/);
    });
  });

  describe("every object of public", () => {
    // The platform opens every new table to the API roles: a table without row-level security
    // is readable and writable by anyone, so each one must have it.
    it("has row-level security on every table", async () => {
      // Asks the catalogue rather than a list kept here, so a table added by a later migration is
      // covered at once. Kinds `r` and `p` are ordinary and partitioned tables; the result holds
      // the names, so a failure shows which table lacks the protection.
      const open = await owner(
        `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
      );
      expect(open).toEqual([]);
    });

    it("gives every security definer function a fixed search path", async () => {
      // Such a function runs with its owner's rights. If its search path came from the caller, an
      // unqualified name in its body could resolve to an object the caller made. `proconfig` holds
      // settings as `name=value` texts and is null when there are none.
      const loose = await owner(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'mvrl_private') and p.prosecdef
           and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
      );
      expect(loose).toEqual([]);
    });

    // What the API roles may run in the app's schemas: the procedures the apps call, and the
    // helpers their policies and procedures run as them, in a schema the API does not expose.
    const LISTENER_PROCEDURES = [
      "public.mvrl_catalog_page",
      "public.mvrl_catalog_years",
      "public.mvrl_push_register",
      "public.mvrl_push_unregister",
      "public.mvrl_record_listen",
    ];
    // `has_function_privilege` also counts what is granted to PUBLIC, and PostgreSQL grants
    // execute on new functions to PUBLIC by default. A new function therefore shows up here unless
    // a migration revokes that right or the function is added to the list on purpose.
    it.each([
      ["anon", [...LISTENER_PROCEDURES, "mvrl_private.mvrl_is_staff"]],
      [
        "authenticated",
        [
          ...LISTENER_PROCEDURES,
          "public.mvrl_member_delete_account",
          "public.mvrl_member_sync",
          "mvrl_private.mvrl_is_staff",
          "mvrl_private.mvrl_member_id",
          "mvrl_private.mvrl_member_time",
        ],
      ],
    ])("lets %s run only the expected functions", async (role, expected) => {
      const rows = await owner(
        `select n.nspname || '.' || p.proname as name from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'mvrl_private') and has_function_privilege($1, p.oid, 'execute')`,
        [role],
      );
      // An exact comparison, so a lost grant fails as well as an extra one. Both sides are sorted
      // because the catalogue query promises no order; an overloaded function would appear once
      // per signature.
      expect(rows.map((row) => row.name).sort()).toEqual([...expected].sort());
    });

    // Complements the list above, where `anon` may execute `mvrl_is_staff`. Policies hold the
    // function already resolved and need just the execute right, while a caller naming it in a
    // query also needs usage on the schema, which is refused here.
    it("keeps the helpers' schema out of the anonymous caller's reach", async () => {
      const [reach] = await owner(
        `select has_schema_privilege('anon', 'mvrl_private', 'usage') as anon,
           has_schema_privilege('authenticated', 'mvrl_private', 'create') as create`,
      );
      expect(reach).toEqual({ anon: false, create: false });
    });

    it.each([
      ["select public.mvrl_texts_clean('\"x\"'::jsonb, false)"],
      ["select public.mvrl_short_grams('abc')"],
      ["select public.mvrl_fold('abc')"],
      ["select public.mvrl_search_text('a', 'b', '{}')"],
      ["select public.mvrl_is_object_key('a/b')"],
    ])("refuses the API roles a helper: %s", async (sql) => {
      // Tried both anonymously and signed in, since a grant to either role alone would open the
      // helper.
      for (const claims of [null, claimsOf(LISTENER)]) {
        expect((await failure(run(claims, sql))).code).toBe("42501");
      }
    });

    it("lets the API roles only read the views", async () => {
      // The joins spread each view over two roles and four privileges, eight combinations, and
      // keep those that are granted. This matters because a simple view can be written through,
      // and the write then reaches the table beneath it.
      const writable = await owner(
        `select c.relname, r.role, p.privilege from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         cross join (values ('anon'), ('authenticated')) r(role)
         cross join (values ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE')) p(privilege)
         where n.nspname = 'public' and c.relkind = 'v'
           and has_table_privilege(r.role, c.oid, p.privilege)`,
      );
      expect(writable).toEqual([]);
    });
  });

  describe("catalogue procedures", () => {
    // Calls the procedure with named arguments so that those left out take their SQL defaults. `{
    // p_limit: 1, p_query: "x" }` becomes `p_limit := $1, p_query := $2`. Values are bound, but
    // names are pasted into the statement, so they must come from this file.
    const page = (args: Record<string, unknown>) => {
      const names = Object.keys(args);
      const call = names.map((name, i) => `${name} := $${i + 1}`).join(", ");
      return run(null, `select * from public.mvrl_catalog_page(${call})`, Object.values(args));
    };

    it.each([1, 7, 30])(
      "walk every published sermon once, newest first, by pages of %i",
      async (size) => {
        const seen: string[] = [];
        let after: Row | null = null;
        // The bound keeps a cursor that fails to advance from looping for ever. It also caps the
        // walk at 100 pages, so with a page size of 1 the seed must stay below 100 published
        // sermons for the loop to reach its end.
        for (let guard = 0; guard < 100; guard += 1) {
          // The cursor is the last row's date together with its id. The id is needed when a page
          // ends in the middle of a day: with the date alone, that day's remaining sermons could
          // be skipped or repeated.
          const rows = await page({
            p_limit: size,
            p_after_date: after?.date_predication ?? null,
            p_after_id: after?.id ?? null,
          });
          seen.push(...rows.map((row) => row.id as string));
          // A short page is the last one. When the total is a multiple of the size, one more
          // request returns an empty page and ends the walk.
          if (rows.length < size) break;
          after = rows.at(-1)!;
        }
        // Comparing the whole list in order catches a gap, a repeat and a wrong order at the same
        // time.
        expect(seen).toEqual(DEMO.publishedSermonIds);
      },
    );

    // With a date and no id, the next page starts strictly before that day, so other sermons of
    // the same date are left out as well.
    it("takes a cursor without an id as the end of that day", async () => {
      const first = (await page({ p_limit: 1 }))[0]!;
      const rows = await page({ p_limit: 100, p_after_date: first.date_predication });
      expect(
        rows.every((row) => String(row.date_predication) < String(first.date_predication)),
      ).toBe(true);
    });

    // Case, accents, surplus spaces and a partial name must not change the result. The two result
    // sets are compared with each other by sorted ids, so the cases do not depend on how many
    // sermons the seed happens to match.
    it.each([
      ["PRIERE", "prière"],
      ["rebecca", "Rebecca Tossou"],
      ["la priere  JOIE", "la prière joie"],
    ])("matches %j like %j", async (left, right) => {
      const ids = async (query: string) =>
        (await page({ p_limit: 100, p_query: query })).map((row) => row.id).sort();
      expect(await ids(left)).toEqual(await ids(right));
    });

    // In a LIKE pattern `%` and `_` are wildcards and the backslash is the escape character. Left
    // unescaped, a search for `%` would return the whole catalogue instead of nothing.
    it.each(["%", "_", "\\"])("reads %j as text, not as a pattern", async (query) => {
      expect(await page({ p_limit: 100, p_query: query })).toEqual([]);
    });

    it("finds sermons through the series, the theme and the passages", async () => {
      expect(await page({ p_limit: 100, p_query: "montagne" })).toHaveLength(6);
      const psalm = await page({ p_limit: 100, p_query: "psaume 23" });
      expect(psalm).toHaveLength(1);
      // A word too short for the trigram index is still matched, alone or with others.
      expect((await page({ p_limit: 100, p_query: "23" })).map((row) => row.id)).toContain(
        psalm[0]!.id,
      );
      // "psaume" does occur in the seed, as the previous search shows, so an empty result means
      // that every word of a query has to match, not just one of them.
      expect(await page({ p_limit: 100, p_query: "psaume 99" })).toEqual([]);
    });

    // The limits are tried one step outside: 0 and 101 for the page size, which may be 100, and
    // 201 characters for the query. Out-of-range values are refused with 22023, invalid parameter
    // value, rather than silently clamped.
    it.each([
      [{ p_limit: 0 }, "22023"],
      [{ p_limit: 101 }, "22023"],
      [{ p_query: "x".repeat(201) }, "22023"],
      [{ p_annee: 0 }, "22023"],
    ])("refuses %j with %s and a French message", async (args, code) => {
      const error = await failure(page(args));
      expect(error.code).toBe(code);
      expect(error.message).toMatch(/doit|ne doit pas/);
    });
  });

  describe("listen counting", () => {
    const sermon = DEMO.publishedSermonIds[2]!;
    const listen = (listener: string, source = "app", id = sermon) =>
      run(null, "select public.mvrl_record_listen($1, $2, $3) as r", [id, listener, source]);
    const count = async () =>
      (
        await owner("select ecoutes_count from public.mvrl_predications where id = $1", [sermon])
      )[0]!.ecoutes_count as number;

    // Five calls alternate between "app" and "web" and add one listen, so the source is not part
    // of what makes a listen distinct. The repeats still answer `ok`, so a client can resend
    // without handling a special case.
    it("counts a listener at most once per sermon and day", async () => {
      const before = await count();
      for (let i = 0; i < 5; i += 1)
        expect((await listen(LISTENER_ID, i % 2 ? "web" : "app"))[0]!.r).toEqual({ ok: true });
      expect(await count()).toBe(before + 1);
      await listen("0d6c1f2e-3b4a-4c5d-8e9f-a0b1c2d3e4f5");
      expect(await count()).toBe(before + 2);
      // Yesterday's listen does not stand in the way of today's.
      await owner("update public.mvrl_ecoutes set jour = jour - 1");
      await listen(LISTENER_ID);
      expect(await count()).toBe(before + 3);
      // Two rows were moved back a day, one for each listener, and the last call added a third for
      // today. The counter and the stored rows thus agree on three listens.
      expect(await owner("select count(*)::int as n from public.mvrl_ecoutes")).toEqual([{ n: 3 }]);
    });

    // The draft and the unknown sermon give the same code, so the code does not reveal that an
    // unpublished sermon exists. The last case fails with 22P02 in the conversion to uuid: the
    // text arrives as a bound value and is not parsed as SQL.
    it.each([
      ["a missing sermon", [null, LISTENER_ID, "app"], "22004"],
      ["a missing listener", [sermon, null, "app"], "22004"],
      ["an unknown source", [sermon, LISTENER_ID, "tv"], "22023"],
      ["a draft", [HIDDEN_DRAFT.id, LISTENER_ID, "app"], "22023"],
      ["an unknown sermon", ["d4d4d4d4-0000-4000-8000-000000000004", LISTENER_ID, "app"], "22023"],
      ["a listener that is no UUID", [sermon, "'; drop table--", "app"], "22P02"],
    ])("refuses %s and counts nothing", async (_name, args, code) => {
      const before = await count();
      const error = await failure(run(null, "select public.mvrl_record_listen($1, $2, $3)", args));
      expect(error.code).toBe(code);
      expect(await count()).toBe(before);
    });
  });

  describe("push tokens", () => {
    const token = "fcm_token:APA91b-abc.DEF_123";
    const call = (name: string, value: unknown) =>
      run(null, `select public.${name}($1) as r`, [value]);

    it("registers a token once and forgets it", async () => {
      await call("mvrl_push_register", token);
      await call("mvrl_push_register", token);
      expect(await owner("select token from public.mvrl_push_tokens")).toEqual([{ token }]);
      expect((await call("mvrl_push_unregister", token))[0]!.r).toEqual({ ok: true });
      expect(await owner("select token from public.mvrl_push_tokens")).toEqual([]);
    });

    // The NUL case has its own code, 22021, because PostgreSQL text cannot hold that character:
    // the server refuses the value itself before the function's own checks can run.
    it.each([
      [null, "22004"],
      ["", "22023"],
      ["court", "22023"],
      ["x".repeat(513), "22023"],
      ["jeton avec espaces", "22023"],
      ["jeton\u0000nul", "22021"],
      ["<script>alert(1)</script>", "22023"],
    ])("refuses %j with %s", async (value, code) => {
      const error = await failure(call("mvrl_push_register", value));
      expect(error.code).toBe(code);
      expect(await owner("select count(*)::int as n from public.mvrl_push_tokens")).toEqual([
        { n: 0 },
      ]);
    });
  });

  describe("member sync and account deletion", () => {
    const OTHER = {
      user: "c4c4c4c4-0000-4000-8000-000000000004",
      session: "c4c4c4c4-0000-4000-8000-0000000000c4",
    };
    const SERMON = DEMO.publishedSermonIds[0]!;
    const SECOND = DEMO.publishedSermonIds[1]!;
    const fav = (id: string, on: boolean, ts: string) => ({ id, fav: on, ts });
    // `done` is typed unknown so that a test can send the text "true" where a boolean belongs.
    const pos = (id: string, at: number, ts: string, done: unknown = false) => ({
      id,
      pos: at,
      dur: 1800,
      done,
      ts,
    });
    type Reply = { serverTime: string; favorites: Row[]; progress: Row[] };
    // Called with nothing but a member it changes nothing and answers their whole state, as a null
    // `since` sets no lower limit; the tests use it that way to read back. The lists are
    // serialized because the procedure takes jsonb, which a driver might not make of a plain
    // array.
    const sync = async (
      who: { user: string; session: string } | null,
      favorites: unknown[] = [],
      progress: unknown[] = [],
      since: string | null = null,
    ) =>
      (
        await run(
          who && claimsOf(who),
          "select public.mvrl_member_sync($1::jsonb, $2::jsonb, $3::timestamptz) as r",
          [JSON.stringify(favorites), JSON.stringify(progress), since],
        )
      )[0]!.r as Reply;

    // Runs after the outer `beforeEach`, so these rows land in the freshly reset database.
    beforeEach(async () => {
      await owner(`insert into auth.users (id, email) values ($1, 'autre@mvrl.test')`, [
        OTHER.user,
      ]);
      await owner(`insert into auth.sessions (id, user_id) values ($1, $2)`, [
        OTHER.session,
        OTHER.user,
      ]);
    });

    it("keeps the newer state of each sermon and answers what changed after p_since", async () => {
      const first = await sync(
        LISTENER,
        [fav(SERMON, true, "2026-03-01T10:00:00.000Z"), fav(SECOND, true, "2026-03-01T10:00:00Z")],
        [
          pos(SERMON, 12.5, "2026-03-01T10:00:00.000Z"),
          pos(SECOND, 100000, "2026-03-01T10:00:00Z", "true"),
        ],
      );
      expect(Number.isFinite(Date.parse(first.serverTime))).toBe(true);
      expect(first.favorites).toHaveLength(2);
      // The position 12.5 comes back rounded to 13. For the second sermon 100000 is cut to 86400,
      // the seconds in a day, and the text "true" is stored as false.
      expect(first.progress).toContainEqual({
        id: SERMON,
        pos: 13,
        dur: 1800,
        done: false,
        ts: "2026-03-01T10:00:00.000Z",
      });
      // Only the boolean true marks a sermon as heard; positions are kept within a day.
      expect(first.progress).toContainEqual(
        expect.objectContaining({ id: SECOND, pos: 86400, done: false }),
      );

      // An older and an equal change are ignored, a newer one replaces.
      await sync(
        LISTENER,
        [
          fav(SERMON, false, "2026-03-01T09:55:00.000Z"),
          fav(SECOND, false, "2026-03-01T10:05:00.000Z"),
        ],
        [pos(SERMON, 40, "2026-03-01T10:00:00.000Z")],
      );
      const all = await sync(LISTENER);
      expect(Object.fromEntries(all.favorites.map((row) => [row.id, row.fav]))).toEqual({
        [SERMON]: true,
        [SECOND]: false,
      });
      expect(all.progress.find((row) => row.id === SERMON)!.pos).toBe(13);

      // Separates the two clocks. Both favourites keep a client `ts` later than `since`, but just
      // the one whose `updated_at` is recent comes back. The answer therefore follows the server's
      // own time of change, so a phone with a wrong clock does not hide changes from the member's
      // other devices.
      await owner("update public.mvrl_member_favoris set updated_at = '2026-01-01T00:00:00Z'");
      await owner("update public.mvrl_member_progression set updated_at = '2026-01-01T00:00:00Z'");
      await owner(
        "update public.mvrl_member_favoris set updated_at = now() where predication_id = $1",
        [SECOND],
      );
      const since = await sync(LISTENER, [], [], "2026-02-01T00:00:00.000Z");
      expect(since.favorites.map((row) => row.id)).toEqual([SECOND]);
      expect(since.progress).toEqual([]);
    });

    // The valid favourite stands last, after four faulty ones: a bad id, a bad time, a text
    // instead of a boolean, and a bare string. It is still stored, so one bad entry neither fails
    // the call nor stops the loop. A position sent as text is dropped, not converted.
    it("skips malformed entries one by one", async () => {
      const reply = await sync(
        LISTENER,
        [
          fav("pas-un-uuid", true, "2026-03-01T10:00:00.000Z"),
          fav(SERMON, true, "hier"),
          { id: SECOND, fav: "oui", ts: "2026-03-01T10:00:00.000Z" },
          "texte",
          fav(DEMO.publishedSermonIds[2]!, true, "2026-03-01T10:00:00.000Z"),
        ],
        [{ id: SERMON, pos: "12", dur: 60, done: false, ts: "2026-03-01T10:00:00.000Z" }, 7],
      );
      expect(reply.favorites.map((row) => row.id)).toEqual([DEMO.publishedSermonIds[2]]);
      expect(reply.progress).toEqual([]);
    });

    it("lets a member reach their own rows only, and only with a live session", async () => {
      await sync(LISTENER, [fav(SERMON, true, "2026-03-01T10:00:00.000Z")]);
      expect((await sync(OTHER)).favorites).toEqual([]);
      expect(await run(claimsOf(OTHER), "select * from public.mvrl_member_favoris")).toEqual([]);
      // These two succeed and touch no row, as the policies hide the other member's favourites.
      // The insert further down does raise an error, because a new row that breaks a policy is
      // refused, not ignored. The final read as the owner of the row shows that it survived.
      await run(claimsOf(OTHER), "update public.mvrl_member_favoris set fav = false");
      await run(claimsOf(OTHER), "delete from public.mvrl_member_favoris");
      const forged = await failure(
        run(
          claimsOf(OTHER),
          `insert into public.mvrl_member_favoris (user_id, predication_id, fav, ts)
           values ($1, $2, false, now())`,
          [LISTENER.user, SERMON],
        ),
      );
      expect(forged.code).toBe("42501");
      expect((await sync(LISTENER)).favorites).toEqual([expect.objectContaining({ fav: true })]);

      expect((await failure(sync(null))).code).toBe("42501");
      expect((await failure(run(null, "select * from public.mvrl_member_progression"))).code).toBe(
        "42501",
      );
      // Comes last because the listener cannot sync once the session is deleted. The resulting
      // PT401 differs from the 42501 of an anonymous caller: codes of the form PTxxx are turned by
      // PostgREST into that HTTP status, here 401, which tells the app to sign in again.
      await owner("delete from auth.sessions where id = $1", [LISTENER.session]);
      expect((await failure(sync(LISTENER))).code).toBe("PT401");
    });

    it("deletes a member's account with their data, and never a staff account", async () => {
      await sync(
        LISTENER,
        [fav(SERMON, true, "2026-03-01T10:00:00.000Z")],
        [pos(SERMON, 60, "2026-03-01T10:00:00.000Z")],
      );
      // A second member with data of their own, so the test can tell deleting one member's rows
      // from emptying the table.
      await sync(OTHER, [fav(SERMON, true, "2026-03-01T10:00:00.000Z")]);
      const remove = (who: { user: string; session: string } | null) =>
        run(who && claimsOf(who), "select public.mvrl_member_delete_account() as r");

      // The refusal for staff is an ordinary return value, not an error, so the caller has to read
      // the result to know whether the account was deleted.
      expect((await remove(STAFF))[0]!.r).toBe("admin_account");
      expect((await failure(remove(null))).code).toBe("42501");
      expect((await remove(LISTENER))[0]!.r).toBe("deleted");
      // Sorted by e-mail, which puts "autre" before "equipe"; the expected order of ids depends on
      // those two addresses.
      expect(
        await owner("select id from auth.users where id = any($1::uuid[]) order by email", [
          [STAFF.user, LISTENER.user, OTHER.user],
        ]),
      ).toEqual([{ id: OTHER.user }, { id: STAFF.user }]);
      expect(await owner("select user_id from public.mvrl_member_favoris")).toEqual([
        { user_id: OTHER.user },
      ]);
      expect(await owner("select count(*)::int as n from public.mvrl_member_progression")).toEqual([
        { n: 0 },
      ]);
      // The deleted member's token names a session that is gone.
      expect((await failure(remove(LISTENER))).code).toBe("PT401");
    });
  });

  describe("keys and checks", () => {
    // Starts from a draft meant to be valid and replaces the fields a case names, so the error
    // code can be put down to that one change. `publie_at` is not among the inserted columns,
    // which is why the status "publie" alone breaks the rule that a published sermon has a time.
    const sermonValues = (overrides: Record<string, unknown>) => {
      const row = {
        titre: "Essai",
        slug: "essai",
        predicateur_id: DEMO.preacherIds[0],
        categorie_id: DEMO.themeIds[0],
        serie_id: null,
        statut: "brouillon",
        ...overrides,
      };
      return owner(
        `insert into public.mvrl_predications (titre, slug, predicateur_id, categorie_id, serie_id,
           date_predication, duree_secondes, statut)
         values ($1, $2, $3, $4, $5, '2025-01-01', 60, $6)`,
        [row.titre, row.slug, row.predicateur_id, row.categorie_id, row.serie_id, row.statut],
      );
    };

    it.each([
      ["an unknown preacher", { predicateur_id: "e5e5e5e5-0000-4000-8000-000000000005" }, "23503"],
      ["an unknown series", { serie_id: "e5e5e5e5-0000-4000-8000-000000000005" }, "23503"],
      ["a slug already taken", { slug: "un-coeur-qui-se-confie" }, "23505"],
      ["an unknown status", { statut: "supprime" }, "23514"],
      ["published without a time", { statut: "publie" }, "23514"],
      ["a slug with spaces", { slug: "deux mots" }, "23514"],
    ])("refuse a sermon with %s", async (_name, overrides, code) => {
      expect((await failure(sermonValues(overrides))).code).toBe(code);
    });

    it.each([
      ["an absolute key", "/etc/passwd"],
      ["a climbing key", "predications/../secret.mp3"],
      ["a backslash", "predications\\x.mp3"],
    ])("refuse an audio key that is %s", async (_name, key) => {
      // Written as the owner on purpose: a check constraint binds the owner too, whereas row-level
      // policies would not show that the key itself is refused.
      const error = await failure(
        owner(
          "update public.mvrl_predications_audio set audio_key = $1 where predication_id = $2",
          [key, DEMO.publishedSermonIds[0]],
        ),
      );
      expect(error.code).toBe("23514");
    });

    // The right-to-left override makes the text after it display backwards: "Paix", this
    // character, then "3pm.exe" is shown as "Paixexe.mp3", an executable that looks like a sound
    // file.
    const RLO = "\u202e";
    it.each([
      ["a sermon's title", "mvrl_predications", "titre", `Paix${RLO}3pm.exe`, "titre"],
      ["a sermon's summary", "mvrl_predications", "description", "Résumé\u0007", "description"],
      [
        "a sermon's passage",
        "mvrl_predications",
        "passages_bibliques",
        [`Jean 3${RLO}`],
        "passages_bibliques",
      ],
      ["a preacher's name", "mvrl_predicateurs", "nom", "Jean\u0085", "nom"],
      ["a theme's name", "mvrl_categories", "nom", "Foi\u2066", "nom"],
      ["a series title", "mvrl_series", "titre", "Grâce\ndivine", "titre"],
      ["a chant's title", "mvrl_audios_simples", "titre", `Gloire${RLO}`, "titre"],
      [
        "the church record",
        "mvrl_eglise",
        "data",
        { appName: "Miravelle", badgeText: `Église${RLO}` },
        "data.badgeText",
      ],
    ])(
      "refuses %s with a control or reordering character, naming the field",
      async (_name, table, column, value, field) => {
        // An object is sent as JSON text with a cast for the jsonb column, while an array goes
        // unchanged to the array column of the passages. `Array.isArray` is needed because
        // `typeof` says "object" for both.
        const text = typeof value === "object" && !Array.isArray(value);
        const error = await failure(
          owner(
            `update public.${table} set ${column} = $1${text ? "::jsonb" : ""}
            where ctid = (select ctid from public.${table} limit 1)`,
            [text ? JSON.stringify(value) : value],
          ),
        );
        // `detail` carries the path of the faulty field, which for the church record goes deeper
        // than the column: `data.badgeText` inside `data`. Code that reads it to point at a form
        // field depends on this format.
        expect(error).toMatchObject({ code: "23514", detail: field, column });
      },
    );

    // No assertion is needed: a refusal would reject the promise and fail the test. In the second
    // statement the doubled backslash leaves `\n` in the SQL text, which the JSON parser then
    // reads as a line break.
    it("takes line breaks in texts of several lines", async () => {
      const sermon = DEMO.publishedSermonIds[0]!;
      await owner("update public.mvrl_predications set description = $1 where id = $2", [
        "Ligne 1\n\tLigne 2",
        sermon,
      ]);
      await owner(`update public.mvrl_eglise set data = data || '{"welcomeText":"a\\nb"}'`);
    });

    it("keeps a row stored before the rule working for its other changes", async () => {
      const sermon = DEMO.draftSermonIds[0]!;
      // The trigger is switched off to plant a title that today's rule refuses, then switched on
      // again before the real check. Left off, the update that follows would pass without testing
      // anything.
      await db.asOwner(async (tx) => {
        await tx.query(
          "alter table public.mvrl_predications disable trigger mvrl_predications_texts",
        );
        await tx.query("update public.mvrl_predications set titre = $1 where id = $2", [
          `Ancien${RLO}titre`,
          sermon,
        ]);
        await tx.query(
          "alter table public.mvrl_predications enable trigger mvrl_predications_texts",
        );
      });
      // Changes the status while the bad title stays in place, so the text rule must look at what
      // an update changes and not at the whole row. `publie_at` is set in the same statement
      // because a published sermon without a time is refused.
      await owner(
        "update public.mvrl_predications set statut = 'publie', publie_at = now() where id = $1",
        [sermon],
      );
    });

    it("refuses a simple audio in another language", async () => {
      const error = await failure(
        owner(
          `insert into public.mvrl_audios_simples (type, langue, titre, duree_secondes, audio_key)
           values ('chant', 'en', 'Song', 10, 'demo/chant-16s.mp3')`,
        ),
      );
      expect(error.code).toBe("23514");
    });

    it("keeps a preacher who still has sermons, and cascades what belongs to a sermon", async () => {
      expect(
        (
          await failure(
            owner("delete from public.mvrl_predicateurs where id = $1", [DEMO.preacherIds[0]]),
          )
        ).code,
      ).toBe("23503");
      const sermon = DEMO.publishedSermonIds[0]!;
      // Records a listen first, so that the zero counted after the deletion comes from the cascade
      // and not from a table with no row for this sermon.
      await run(null, "select public.mvrl_record_listen($1, $2, 'web')", [sermon, LISTENER_ID]);
      await owner("delete from public.mvrl_predications where id = $1", [sermon]);
      expect(
        await owner(
          `select (select count(*)::int from public.mvrl_ecoutes where predication_id = $1) as listens,
             (select count(*)::int from public.mvrl_predications_audio where predication_id = $1) as keys`,
          [sermon],
        ),
      ).toEqual([{ listens: 0, keys: 0 }]);
    });

    it("unlinks the sermons of a deleted series, and the staff entry of a deleted user", async () => {
      await owner("delete from public.mvrl_series where id = $1", [DEMO.seriesIds.minutes]);
      expect(
        await owner("select count(*)::int as n from public.mvrl_predications where serie_id = $1", [
          DEMO.seriesIds.minutes,
        ]),
      ).toEqual([{ n: 0 }]);
      expect(DEMO.shortSermonIds.length).toBeGreaterThan(0);
      // Deleting the account takes the staff entry with it, so staff rights cannot outlive their
      // user; the insert below then shows that the entry cannot be put back without one.
      await owner("delete from auth.users where id = $1", [STAFF.user]);
      expect(await owner("select count(*)::int as n from public.mvrl_staff")).toEqual([{ n: 0 }]);
      expect(
        (await failure(owner("insert into public.mvrl_staff (user_id) values ($1)", [STAFF.user])))
          .code,
      ).toBe("23503");
    });
  });
});
