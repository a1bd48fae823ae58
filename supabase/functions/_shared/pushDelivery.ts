/**
 * Delivery of a recorded push message, batch by batch over the registered tokens in token
 * order (`cursor` being the last token handled), shared by the staff's announcements and the
 * service reminders.
 */
import type { Clock, DbPort } from "./ports.ts";
import type { PushOutcome, PushSender } from "./push.ts";

export const PUSH_BATCH_SIZE = 50;

type MessageRow = {
  id: string;
  title: string;
  body: string;
  predication_id: string | null;
  status: string;
  cursor: string | null;
};

export async function tokenCount(db: DbPort): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `select count(*)::integer as n from public.mvrl_push_tokens`,
  );
  return row?.n ?? 0;
}

/**
 * Delivers the batch after the cursor: "delivered" when this call handled one, "idle" when the
 * message is no longer sending or another call claimed that batch, "missing" when there is no
 * such message. The batch is claimed by moving the cursor first, so two overlapping calls
 * never deliver the same tokens twice.
 */
export async function deliverNextBatch(
  ports: { db: DbPort; clock: Clock },
  sender: PushSender,
  id: string,
): Promise<"delivered" | "idle" | "missing"> {
  const { db } = ports;
  const [message] = await db.query<MessageRow>(
    `select id, title, body, predication_id, status, cursor
       from public.mvrl_push_messages where id = $1::uuid`,
    [id],
  );
  if (!message) return "missing";
  if (message.status !== "sending") return "idle";
  const tokens = (
    await db.query<{ token: string }>(
      `select token from public.mvrl_push_tokens
        where $1::text is null or token > $1::text order by token limit $2`,
      [message.cursor, PUSH_BATCH_SIZE],
    )
  ).map((row) => row.token);
  const last = tokens.length > 0 ? tokens[tokens.length - 1]! : message.cursor;
  const claimed = await db.query(
    `update public.mvrl_push_messages set cursor = $3
      where id = $1::uuid and status = 'sending' and cursor is not distinct from $2::text
      returning id`,
    [id, message.cursor, last],
  );
  if (claimed.length === 0) return "idle";

  const counts: Record<PushOutcome, number> = { sent: 0, removed: 0, failed: 0 };
  const data: Record<string, string> = { messageId: id };
  if (message.predication_id) data.sermonId = message.predication_id;
  // A refusal of our own credentials stops the batch: what was delivered is counted and the
  // cursor goes back to the last token handled, so the next round takes up the rest.
  let handledUpTo = message.cursor;
  let stopped: unknown = null;
  for (const token of tokens) {
    let outcome: PushOutcome;
    try {
      outcome = await sender.send(token, { title: message.title, body: message.body, data });
    } catch (error) {
      stopped = error;
      break;
    }
    counts[outcome] += 1;
    handledUpTo = token;
    if (outcome === "removed") {
      await db.query(`delete from public.mvrl_push_tokens where token = $1`, [token]);
    }
  }
  const finished = stopped === null && tokens.length < PUSH_BATCH_SIZE;
  await db.query(
    `update public.mvrl_push_messages
        set sent = sent + $2, failed = failed + $3, removed = removed + $4,
            status = case when not $5::boolean or status <> 'sending' then status
                          when sent + $2 > 0 or targeted = 0 then 'done' else 'failed' end,
            finished_at = case when $5::boolean and status = 'sending' then $6::timestamptz
                               else finished_at end,
            cursor = case when $7::boolean and cursor is not distinct from $8::text
                          then $9::text else cursor end
      where id = $1::uuid`,
    [
      id,
      counts.sent,
      counts.failed,
      counts.removed,
      finished,
      new Date(ports.clock.now()).toISOString(),
      stopped !== null,
      last,
      handledUpTo,
    ],
  );
  if (stopped !== null) throw stopped;
  return "delivered";
}
