/**
 * The service reminders, run every minute by the platform's scheduler (and by the local
 * backend's timer): each reminder whose moment has come is recorded once as a push message and
 * delivered to every registered phone, as an announcement is, with the console's own wording.
 */
import { toChurchInfo } from "../../../core/churchInfo.ts";
import { dueReminders, type DueReminder } from "../../../core/reminderWording.ts";
import { failure, reply } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";
import { PushAuthError, type PushSender } from "../_shared/push.ts";
import { deliverNextBatch } from "../_shared/pushDelivery.ts";

/** The scheduler's secret must be at least this long (README: 32 random bytes in hex). */
export const MIN_SECRET_LENGTH = 32;
/** Batches one run delivers of one reminder at most; a further run takes up the rest. */
const MAX_BATCHES = 400;

export type ReminderPorts = Pick<FunctionPorts, "db" | "clock" | "pushPaused">;

/** A reminder this run recorded. */
export interface RecordedReminder {
  scheduleId: string;
  date: string;
  minutes: 60 | 15;
  title: string;
  messageId: string;
}

const keyOf = (scheduleId: string, startsAt: number, minutes: number) =>
  `${scheduleId}|${startsAt}|${minutes}`;

async function deliverAll(ports: ReminderPorts, sender: PushSender, id: string): Promise<void> {
  if (ports.pushPaused?.()) return;
  for (let n = 0; n < MAX_BATCHES; n += 1) {
    if ((await deliverNextBatch(ports, sender, id)) !== "delivered") return;
  }
}

/** Records the reminder unless it already is; its message id when this call recorded it. */
async function record(ports: ReminderPorts, due: DueReminder, at: string): Promise<string | null> {
  const [row] = await ports.db.query<{ id: string }>(
    `insert into public.mvrl_push_messages (kind, title, body, targeted, created_at,
       reminder_schedule_id, reminder_date, reminder_starts_at, reminder_minutes)
     select 'reminder', $1, $2, count(*)::integer, $3::timestamptz, $4, $5::date, $6::timestamptz, $7
       from public.mvrl_push_tokens
     on conflict (reminder_schedule_id, reminder_starts_at, reminder_minutes)
       where kind = 'reminder' do nothing
     returning id`,
    [
      due.text.title,
      due.text.body,
      at,
      due.scheduleId,
      due.date,
      new Date(due.startsAt).toISOString(),
      due.minutes,
    ],
  );
  return row?.id ?? null;
}

/**
 * One run: reminders still being delivered that are no longer due (the service started, was
 * edited or removed, or its quarter-before reminder is due) are closed; every due reminder is
 * recorded and delivered, or, when recorded by an earlier run and still being delivered, taken
 * up where it stopped. A refusal of the server's push credentials ends the run
 * (`PushAuthError`); a reminder not yet recorded then is recorded by a later run.
 */
export async function runServiceReminders(
  ports: ReminderPorts,
  sender: PushSender,
): Promise<RecordedReminder[]> {
  const now = ports.clock.now();
  const at = new Date(now).toISOString();
  const [church] = await ports.db.query<{ data: unknown }>(
    `select data from public.mvrl_eglise where id = 1`,
  );
  // No record yet: the church has entered no services.
  const due = church ? dueReminders(toChurchInfo(church.data), now) : [];
  const dueKeys = new Set(due.map((r) => keyOf(r.scheduleId, r.startsAt, r.minutes)));

  const pending = await ports.db.query<{ id: string; key: string }>(
    `select id, reminder_schedule_id || '|'
              || (extract(epoch from reminder_starts_at) * 1000)::bigint || '|'
              || reminder_minutes as key
       from public.mvrl_push_messages where kind = 'reminder' and status = 'sending'`,
  );
  const stale = pending.filter((row) => !dueKeys.has(row.key)).map((row) => row.id);
  if (stale.length > 0) {
    await ports.db.query(
      `update public.mvrl_push_messages
          set status = case when sent > 0 or targeted = 0 then 'done' else 'failed' end,
              finished_at = $2::timestamptz
        where id = any($1::text[]::uuid[]) and status = 'sending'`,
      [stale, at],
    );
  }
  const resumable = new Map(pending.map((row) => [row.key, row.id]));

  const recorded: RecordedReminder[] = [];
  let authorized = false;
  for (const reminder of due) {
    const key = keyOf(reminder.scheduleId, reminder.startsAt, reminder.minutes);
    const earlier = resumable.get(key);
    if (earlier) {
      await deliverAll(ports, sender, earlier);
      continue;
    }
    // Credentials the push service refuses record nothing that could not be delivered.
    if (!authorized && !ports.pushPaused?.()) {
      await sender.authorize();
      authorized = true;
    }
    const id = await record(ports, reminder, at);
    if (id === null) continue;
    recorded.push({
      scheduleId: reminder.scheduleId,
      date: reminder.date,
      minutes: reminder.minutes,
      title: reminder.text.title,
      messageId: id,
    });
    await deliverAll(ports, sender, id);
  }
  return recorded;
}

/** Equal texts, compared through their digests in a time that tells nothing of either. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const encoder = new TextEncoder();
  const [a, b] = await Promise.all(
    [given, expected].map(
      async (text) => new Uint8Array(await crypto.subtle.digest("SHA-256", encoder.encode(text))),
    ),
  );
  let difference = 0;
  for (let i = 0; i < a!.length; i += 1) difference |= a![i]! ^ b![i]!;
  return difference === 0;
}

/** Only the scheduler, holding the function's secret as a bearer token, may start a run. */
export async function handleServiceReminders(
  request: Request,
  ports: FunctionPorts,
): Promise<Response> {
  await request.body?.cancel().catch(() => undefined);
  if (request.method !== "POST") return failure("method_not_allowed", 405);
  const secret = ports.reminderSecret ?? "";
  if (secret.length < MIN_SECRET_LENGTH) return failure("server_not_configured", 503);
  const bearer = /^Bearer (.+)$/.exec(request.headers.get("authorization") ?? "")?.[1] ?? "";
  if (!(await sameSecret(bearer, secret))) return failure("invalid_secret", 401);
  if (!ports.push) return failure("push_not_configured", 503);
  try {
    return reply({ ok: true, reminders: await runServiceReminders(ports, ports.push) });
  } catch (error) {
    if (error instanceof PushAuthError) return failure(error.code, 502);
    console.error("mvrl-service-reminders :", error);
    return failure("server_error", 500);
  }
}
