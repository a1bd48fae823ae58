import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildReminderPreview, CHURCH_WEEKDAYS } from "../core/reminderWording";
import type { Schedule } from "../core/types";
import type { DbPort } from "../supabase/functions/_shared/ports";
import type { PushSender } from "../supabase/functions/_shared/push";
import { startLocalReminders } from "./reminders";
import { makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();
const MIN = 60_000;
/**
 * Sum of the shifts sent since the last reset, so `Date.now() + offset` is the server's time as
 * the tests reckon it.
 */
let offset = 0;

/** Replies are read field by field as the tests need them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(async () => {
  await t.control.reset();
  // Zeroed together with the backend's reset: a leftover sum would make the next `moveTo` miss its
  // moment by that much.
  offset = 0;
  for (const name of ["aaaa", "bbbb"]) {
    await t.rpc("mvrl_push_register", { p_token: `telephone-${name}-jeton` });
  }
});
afterAll(() => t.backend.close());

/** The server clock a few seconds past `ms` (runs then stay within that minute). */
async function moveTo(ms: number) {
  // The shift is relative to the server's present time. At 10:00:00 with offset 0, moving to
  // 12:00:00 asks for 2 h 5 s; one real second later, moving on to 12:45:00 asks for 44 min 59 s.
  const delta = ms + 5000 - (Date.now() + offset);
  offset += delta;
  await t.control.shiftClock(delta);
}

/** A staff call, signed in on the server clock of the moment. */
async function call(fn: string, body: unknown) {
  const session = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  const token = ((await session.json()) as { access_token: string }).access_token;
  return (await (await t.callFunction(fn, token, body)).json()) as Loose;
}

/** A service starting at `startMs`, written as the console writes one, in church time. */
function serviceAt(startMs: number, fields: Partial<Schedule> = {}): Schedule {
  // Adding an hour and reading with the UTC getters gives church time whatever the machine's zone.
  // A start on Saturday at 23:30 UTC becomes Sunday, `00h30 – 23h59`, so the weekday must come
  // from the shifted date too.
  const church = new Date(startMs + 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    id: "sched-rappel",
    day: CHURCH_WEEKDAYS[church.getUTCDay()]!,
    title: "Culte du soir",
    timeRange: `${two(church.getUTCHours())}h${two(church.getUTCMinutes())} – 23h59`,
    tag: "Adoration",
    description: "",
    ...fields,
  };
}

async function saveServices(schedules: Schedule[]) {
  // The present record is sent back with only `schedules` replaced, so its other fields are kept
  // and a service left out of the list is removed.
  const [{ data }] = (await (await t.rest("mvrl_eglise?select=data&id=eq.1")).json()) as Loose[];
  const saved = await call("mvrl-audio-admin", {
    action: "church_set",
    info: { ...data, schedules },
  });
  expect(saved.ok).toBe(true);
  return saved.info as Loose;
}

const run = () => t.control.runReminders();
const delivered = async () => (await t.control.pushMessages()).map((m) => [m.token, m.title]);

/** A minute boundary at least three hours ahead, as the service's start. */
const startAhead = () => Math.ceil((Date.now() + 180 * MIN) / MIN) * MIN;

describe("service reminders on the local backend", () => {
  it("sends the hour-before and the quarter-before reminders once each, as the console previews them", async () => {
    const T = startAhead();
    const service = serviceAt(T);
    const info = await saveServices([service]);
    const preview = buildReminderPreview({ ...service, church: info.denomination }, Date.now())!;

    // With the five seconds `moveTo` adds, the start is 60 min 55 s away here and 59 min 55 s
    // after the next move, so the reminder falls due between the two runs.
    await moveTo(T - 61 * MIN);
    expect(await run()).toEqual([]);
    await moveTo(T - 60 * MIN);
    const [hour] = await run();
    expect(hour).toMatchObject({ scheduleId: "sched-rappel", date: preview.date, minutes: 60 });
    expect(await run()).toEqual([]);
    expect(await delivered()).toEqual([
      ["telephone-aaaa-jeton", preview.hour.title],
      ["telephone-bbbb-jeton", preview.hour.title],
    ]);

    // The console's recent sends and counts list it as the backend recorded it.
    const status = await call("mvrl-push-admin", { action: "status" });
    expect(status.sentToday).toBe(1);
    expect(status.recent[0]).toMatchObject({
      id: hour!.messageId,
      title: preview.hour.title,
      body: preview.hour.body,
      status: "done",
      targeted: 2,
      sent: 2,
    });

    await moveTo(T - 15 * MIN);
    expect(await run()).toMatchObject([{ minutes: 15, title: preview.quarter.title }]);
    expect(await run()).toEqual([]);
    await moveTo(T + MIN);
    expect(await run()).toEqual([]);
    const all = await t.control.pushMessages();
    expect(all.map((m) => m.body)).toEqual([
      preview.hour.body,
      preview.hour.body,
      preview.quarter.body,
      preview.quarter.body,
    ]);
    expect(all[0]!.data).toEqual({ messageId: hour!.messageId });
  });

  // `before` counts the minutes left to the start, so -2 is two minutes past it. At 10 the overdue
  // hour-before reminder gives way to the quarter-before one; the two are not sent together.
  it.each([
    ["30 min before: the hour-before one, late", 30, [60]],
    ["10 min before: only the quarter-before one", 10, [15]],
    ["after the start: none", -2, []],
  ])("after a backend down since the day before, a first run %s", async (_name, before, sent) => {
    const T = startAhead();
    await saveServices([serviceAt(T)]);
    await moveTo(T - before * MIN);
    expect((await run()).map((r) => r.minutes)).toEqual(sent);
    expect(await run()).toEqual([]);
  });

  it("stops a service's pending reminders once it is removed, and follows a start moved later", async () => {
    const T = startAhead();
    await saveServices([serviceAt(T), serviceAt(T, { id: "sched-autre", title: "Prière" })]);
    await moveTo(T - 60 * MIN);
    expect(await run()).toHaveLength(2);

    // One service removed, the other moved 30 minutes later.
    await saveServices([serviceAt(T + 30 * MIN, { id: "sched-autre", title: "Prière" })]);
    // Fifteen minutes before the removed service's start, and 45 before the moved one's new start.
    // The latter gets an hour-before reminder again, as the one already sent belonged to the old
    // start.
    await moveTo(T - 15 * MIN);
    const moved = await run();
    expect(moved).toMatchObject([{ scheduleId: "sched-autre", minutes: 60 }]);
    expect(moved[0]!.title).toContain("Prière");
    await moveTo(T + 15 * MIN);
    expect(await run()).toMatchObject([{ scheduleId: "sched-autre", minutes: 15 }]);
  });

  it("records a reminder while delivery is paused, delivers it at the next run, and closes it once the service started", async () => {
    const T = startAhead();
    await saveServices([serviceAt(T)]);
    await t.control.pausePush(true);
    await moveTo(T - 60 * MIN);
    expect(await run()).toHaveLength(1);
    expect(await delivered()).toEqual([]);
    await t.control.pausePush(false);
    // Empty because the paused run had already recorded the reminder; this run only delivers it.
    expect(await run()).toEqual([]);
    expect(await delivered()).toHaveLength(2);

    await t.control.pausePush(true);
    await moveTo(T - 15 * MIN);
    expect(await run()).toHaveLength(1);
    await moveTo(T + MIN);
    // Delivery is open again before the run, so the passed start alone explains the failed status.
    await t.control.pausePush(false);
    await run();
    const [quarter] = (await call("mvrl-push-admin", { action: "status" })).recent;
    expect(quarter).toMatchObject({ status: "failed", sent: 0 });
    expect(await delivered()).toHaveLength(2);
  });
});

describe("the local reminders' timer", () => {
  afterEach(() => vi.useRealTimers());

  it("runs every period on its own, and not once closed", async () => {
    vi.useFakeTimers();
    const query = vi.fn(async () => []);
    const db: DbPort = { query: query as DbPort["query"] };
    const sender = {} as PushSender;
    const reminders = startLocalReminders({ db, clock: { now: () => 0 } }, sender, 1000);
    // Ticks fall at 1000, 2000 and 3000 ms, none at the start. The async form lets a run settle
    // between ticks; one still in flight would make the next tick skip.
    await vi.advanceTimersByTimeAsync(3000);
    // Each run reads the church record and the reminders still being delivered.
    expect(query).toHaveBeenCalledTimes(6);
    await reminders.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(query).toHaveBeenCalledTimes(6);
  });
});
