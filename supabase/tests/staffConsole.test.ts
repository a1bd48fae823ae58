/**
 * The staff console's procedures (staff catalogue, totals, listening figures), on the embedded
 * PostgreSQL and on a throwaway PostgreSQL server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database, Row } from "../../local-backend/database";
import { buildSeed, DEMO } from "../../local-backend/seed";
import { databaseTargets } from "./cluster";

/** Replies are read field by field as the tests need them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

const seed = () => buildSeed();
const targets = databaseTargets(seed);

/**
 * Two distinct listeners for the figures; A also serves as the signed-in caller who must be
 * refused.
 */
const A = "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b";
const B = "6c1e8a0f-9d4b-4a2f-8c3e-7b8d9f0a1b2c";
/**
 * Passed to the procedure as its date, so the windows do not move with the clock.
 */
const TODAY = "2025-09-14";

describe.each(targets)("staff console procedures on %s", (_name, makeTarget) => {
  const target = makeTarget();
  let db: Database;
  beforeAll(async () => {
    db = await target.open();
  }, 60_000);
  // If opening failed, db is still undefined, yet the target has to be stopped.
  afterAll(async () => {
    await db?.close();
    await target.stop();
  });
  // The figures below are exact, so listens inserted by one test must not remain for the next.
  beforeEach(() => db.reset());

  const service = (sql: string, params: unknown[] = []) =>
    db.asService((tx) => tx.query<Row>(sql, params));
  // Inserts as the owner, while the procedures under test are called through the service role.
  const listen = (sermon: string, listener: string, day: string, source = "app") =>
    db.asOwner((tx) =>
      tx.query(
        `insert into public.mvrl_ecoutes (predication_id, listener_id, jour, source) values ($1, $2, $3, $4)`,
        [sermon, listener, day, source],
      ),
    );

  it("are for the service role only", async () => {
    for (const role of [null, { role: "authenticated", sub: A }]) {
      // Turns a rejection into a value; a call that wrongly succeeds yields null and fails the
      // code check.
      const error = await db
        .asCaller(role, (tx) => tx.query(`select public.mvrl_admin_stats()`))
        .then(
          () => null,
          (caught: { code?: string }) => caught,
        );
      // 42501 is PostgreSQL's insufficient_privilege.
      expect(error?.code).toBe("42501");
    }
    const [row] = await service(`select public.mvrl_admin_stats() as s`);
    expect(row!.s).toMatchObject({ total: DEMO.allSermonIds.length });
  });

  it("counts listens and listeners over 1, 7, 14 and 30 days from the recorded rows", async () => {
    const [s1, s2] = DEMO.publishedSermonIds;
    await listen(s1!, A, TODAY);
    await listen(s2!, A, TODAY, "web");
    await listen(s1!, B, "2025-09-10");
    await listen(s1!, A, "2025-08-20");
    // 30 days before today: out of every window.
    await listen(s2!, B, "2025-08-15", "web");
    const [row] = await service(`select public.mvrl_listen_stats($1::date) as l`, [TODAY]);
    const stats = row!.l as Loose;
    // Both rows of today belong to A, hence 2 listens by 1 listener. The 10 September row adds B:
    // 3 and 2. The 20 August row makes 4 listens, still by 2 listeners, and A alone has listens on
    // different days inside the 30. The single web listen is today's, since the 15 August one is
    // left out.
    expect(stats).toMatchObject({
      listens_today: 2,
      listeners_today: 1,
      listens_7d: 3,
      listeners_7d: 2,
      listens_30d: 4,
      listeners_30d: 2,
      returning_30d: 1,
      app_listens_30d: 3,
      web_listens_30d: 1,
    });
    // Oldest day first, ending today: index 9 is 1 + 9 = 10 September. Days without listens stay
    // in the list with zeros.
    expect(stats.daily).toHaveLength(14);
    expect(stats.daily[0]).toEqual({ day: "2025-09-01", listens: 0, listeners: 0 });
    expect(stats.daily[9]).toEqual({ day: "2025-09-10", listens: 1, listeners: 1 });
    expect(stats.daily[13]).toEqual({ day: TODAY, listens: 2, listeners: 1 });
    // s2 would show 2 if the 15 August row were counted.
    expect(
      stats.top.map((item: { id: string; listens: number }) => [item.id, item.listens]),
    ).toEqual([
      [s1, 3],
      [s2, 1],
    ]);
  });

  it("pages the staff catalogue of one status by its keyset and refuses an unknown status", async () => {
    const first = await service(
      `select id from public.mvrl_admin_catalog_page('all', null, null, null, 3)`,
    );
    expect(first.map((r) => r.id)).toEqual(DEMO.allSermonIds.slice(0, 3));
    // The day is read as text, so it goes back as a date parameter without passing through a
    // JavaScript Date.
    const [last] = await service(
      `select date_predication::text as d, id from public.mvrl_predications where id = $1`,
      [DEMO.allSermonIds[2]],
    );
    // The last row's date and id together mark where to resume, so this page starts at index 3,
    // with no repeat or gap.
    const next = await service(
      `select id from public.mvrl_admin_catalog_page('all', null, $1::date, $2::uuid, 2)`,
      [last!.d, last!.id],
    );
    expect(next.map((r) => r.id)).toEqual(DEMO.allSermonIds.slice(3, 5));
    const drafts = await service(`select id from public.mvrl_admin_catalog_page('brouillon')`);
    // Compared regardless of order; the copy keeps sort from reordering the shared DEMO array.
    expect(drafts.map((r) => r.id).sort()).toEqual([...DEMO.draftSermonIds].sort());
    const error = await service(`select * from public.mvrl_admin_catalog_page('publiee')`).then(
      () => null,
      (caught: { code?: string }) => caught,
    );
    // 22023 is invalid_parameter_value: an unknown status is an error, not an empty page.
    expect(error?.code).toBe("22023");
  });
});
