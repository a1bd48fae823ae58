/**
 * The service reminders' one record per reminder, under runs that overlap: on a PostgreSQL
 * server each run has its own connection, as overlapping scheduled calls do.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../../local-backend/database";
import { buildSeed } from "../../local-backend/seed";
import {
  runServiceReminders,
  type RecordedReminder,
} from "../functions/mvrl-service-reminders/handler";
import type { DbPort } from "../functions/_shared/ports";
import type { PushSender } from "../functions/_shared/push";
import { findPostgresBin, pgDriver, startCluster, type Cluster } from "./cluster";

/**
 * A missing PostgreSQL binary gives a falsy value here, which skips the whole suite; the `bin!` in
 * the setup relies on that.
 */
const bin = findPostgresBin();
const MIN = 60_000;
// Sunday 8 March 2026 at 19h00 church time.
const T = Date.UTC(2026, 2, 8, 18, 0);
const PHONES = 120;
const RUNS = 4;

describe.skipIf(!bin)("service reminders on a PostgreSQL server", () => {
  let cluster: Cluster | null = null;
  let db: Database | null = null;
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    db = await openDatabase(await pgDriver(cluster.url), () => buildSeed());
    await db.asOwner(async (tx) => {
      // The `||` merge replaces only the `schedules` key and keeps the rest of `data`. With a
      // single service stored, each tested time can expect exactly one reminder.
      await tx.query(
        `update public.mvrl_eglise set data = data || jsonb_build_object('schedules', $1::jsonb)`,
        [
          JSON.stringify([
            {
              id: "sched-soir",
              day: "Dimanche",
              title: "Culte du soir",
              timeRange: "19h00 – 20h30",
              tag: "Adoration",
              description: "",
            },
          ]),
        ],
      );
      // Zero-padded numbers give distinct tokens, from `telephone-0001` to `telephone-0120`.
      await tx.query(
        `insert into public.mvrl_push_tokens (token)
         select 'telephone-' || lpad(n::text, 4, '0') from generate_series(1, $1::integer) n`,
        [PHONES],
      );
    });
    // One client per run matters: a single pg client queues its queries, so runs sharing one could
    // not have statements in progress at the same time.
    for (let i = 0; i < RUNS; i += 1) {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      clients.push(client);
    }
  }, 60_000);

  // Connections end before the server stops. The optional calls cover a setup that failed before
  // `db` or `cluster` was assigned.
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.end()));
    await db?.close();
    await cluster?.stop();
  });

  // Shared by all runs and both cases, so a delivery repeated by another run shows up as an extra
  // entry.
  const delivered: string[] = [];
  // Slow enough for the runs to overlap through every step of a delivery.
  const sender: PushSender = {
    projectId: "mvrl-test",
    authorize: async () => undefined,
    async send(token, content) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      delivered.push(`${content.title}|${token}`);
      return "sent";
    },
  };
  const portsOf = (client: pg.Client, now: number) => ({
    db: {
      query: async (sql: string, params: readonly unknown[] = []) =>
        (await client.query(sql, params as unknown[])).rows,
    } as DbPort,
    clock: { now: () => now },
  });
  // Starts one run per client at the same fixed time and joins their results, so a reminder
  // recorded by two runs would appear twice.
  const overlapping = async (now: number): Promise<RecordedReminder[]> =>
    (
      await Promise.all(clients.map((client) => runServiceReminders(portsOf(client, now), sender)))
    ).flat();

  it.each([
    ["hour", 60],
    ["quarter", 15],
  ])("records and delivers the %s-before reminder once under overlapping runs", async (_n, m) => {
    // Emptied in place because `sender` keeps pushing to this same array.
    delivered.length = 0;
    // Five seconds past the due time: for 60 minutes, 18h00m05 church time; for 15, 18h45m05.
    const recorded = await overlapping(T - m * MIN + 5000);
    expect(recorded.map((r) => [r.scheduleId, r.date, r.minutes])).toEqual([
      ["sched-soir", "2026-03-08", m],
    ]);
    expect(delivered).toHaveLength(PHONES);
    // The length alone would accept one phone served twice and another missed; the set rules that
    // out.
    expect(new Set(delivered).size).toBe(PHONES);
    // A second wave 25 seconds later, still within the same minute, must record nothing and leave
    // the delivery count at 120.
    expect(await overlapping(T - m * MIN + 30_000)).toEqual([]);
    expect(delivered).toHaveLength(PHONES);
    // Filtering by minutes is needed because both cases share the database, where the hour
    // reminder's row remains.
    const rows = await db!.asOwner((tx) =>
      tx.query(
        `select status, sent, targeted from public.mvrl_push_messages
          where kind = 'reminder' and reminder_minutes = $1`,
        [m],
      ),
    );
    expect(rows).toEqual([{ status: "done", sent: PHONES, targeted: PHONES }]);
  });
});
