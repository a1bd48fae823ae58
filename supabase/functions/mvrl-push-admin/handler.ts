/**
 * Push announcements as a small state machine: `send` (or `announce_sermon`) records a message
 * "sending" and delivers its first batch; each `continue` delivers the next batch after the
 * message's cursor, until "done" or "failed"; `abandon` ends one that cannot be finished. Also
 * `status` and a `test` to one device.
 */
import { hasForbiddenCharacter } from "../../../core/textRules.ts";
import { readStaffPost } from "../_shared/auth.ts";
import { failure, isUuid, reply } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";
import { PushAuthError, type PushSender } from "../_shared/push.ts";
import { deliverNextBatch, tokenCount } from "../_shared/pushDelivery.ts";

export const MAX_PUSH_BODY_BYTES = 8192;
/**
 * Counted over the last 24 hours, not per calendar day; see `checkDailyLimit`.
 */
export const DAILY_LIMIT = 20;
export const DUPLICATE_WINDOW_S = 120;
/** A sermon is announced only while it is this recent. */
export const ANNOUNCE_MAX_AGE_DAYS = 21;
const RECENT_COUNT = 10;
const MAX_TITLE = 60;
const MAX_BODY = 180;
const TOKEN = /^[A-Za-z0-9_:.+/=-]{8,512}$/;

/**
 * A refusal decided by this handler, before or around delivery. `handlePushAdmin` answers it with
 * its own `code` and `status`.
 */
class PushError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
    this.name = "PushError";
  }
}

/**
 * Each query that uses this must alias the table as `m`. The keys are the field names the client
 * receives, so renaming one changes the reply.
 */
const MESSAGE_SQL = `jsonb_build_object(
  'id', m.id, 'title', m.title, 'body', m.body, 'predicationId', m.predication_id,
  'status', m.status, 'targeted', m.targeted, 'sent', m.sent, 'failed', m.failed,
  'removed', m.removed, 'createdAt', m.created_at, 'finishedAt', m.finished_at)`;

/** Delivery of a recorded message was refused: the reply names it, so it can be resumed. */
class DeliveryRefused extends Error {
  constructor(
    readonly code: string,
    readonly messageId: string,
  ) {
    super(code);
    this.name = "DeliveryRefused";
  }
}

/**
 * Returns the trimmed texts, and callers must use those: the limits are measured on them and the
 * duplicate search compares them. A text of spaces alone is refused as empty.
 */
function checkTexts(title: unknown, body: unknown): { title: string; body: string } {
  if (typeof title !== "string" || typeof body !== "string") throw new PushError("invalid_push");
  const t = title.trim();
  const b = body.trim();
  if (!t || !b || t.length > MAX_TITLE || b.length > MAX_BODY || hasForbiddenCharacter(t + b)) {
    throw new PushError("invalid_push");
  }
  return { title: t, body: b };
}

/**
 * Also called with its result unused, so that an action stops with a 503 before doing other work
 * when push is not configured.
 */
function senderOf(ports: FunctionPorts): PushSender {
  if (!ports.push) throw new PushError("push_not_configured", 503);
  return ports.push;
}

/**
 * A negative offset gives a moment in the past. All time windows here use the ports' clock rather
 * than the database's, as does the `created_at` they are compared with.
 */
const iso = (ports: FunctionPorts, offsetMs = 0) =>
  new Date(ports.clock.now() + offsetMs).toISOString();

/**
 * Serves twice: as an existence check before an action, and afterwards to read the status and
 * counters as they now stand in the table.
 */
async function messageJson(ports: FunctionPorts, id: string): Promise<Record<string, unknown>> {
  const [row] = await ports.db.query<{ message: Record<string, unknown> }>(
    `select ${MESSAGE_SQL} as message from public.mvrl_push_messages m where m.id = $1::uuid`,
    [id],
  );
  if (!row) throw new PushError("message_not_found", 404);
  return row.message;
}

/**
 * Every recorded message counts, whatever its kind or status. With 19 in the window a twentieth is
 * accepted; with 20 the next gets a 429.
 */
async function checkDailyLimit(ports: FunctionPorts): Promise<void> {
  const [row] = await ports.db.query<{ n: number }>(
    `select count(*)::integer as n from public.mvrl_push_messages where created_at > $1::timestamptz`,
    [iso(ports, -86_400_000)],
  );
  if ((row?.n ?? 0) >= DAILY_LIMIT) throw new PushError("daily_limit", 429);
}

async function deliverBatch(ports: FunctionPorts, id: string): Promise<void> {
  // While paused nothing is sent and nothing fails: the message keeps its status and cursor, and a
  // later `continue` takes it up.
  if (ports.pushPaused?.()) return;
  if ((await deliverNextBatch(ports, senderOf(ports), id)) === "missing") {
    throw new PushError("message_not_found", 404);
  }
}

/**
 * The order matters: recipients, daily limit and credentials are checked before the insert, so a
 * refusal at any of them leaves no row behind. Once the row exists, a failure in delivery leaves
 * it recorded.
 */
async function startMessage(
  ports: FunctionPorts,
  fields: { kind: "manual" | "announce"; title: string; body: string; sermonId: string | null },
  caller: string,
): Promise<Record<string, unknown>> {
  const targeted = await tokenCount(ports.db);
  if (targeted === 0) throw new PushError("no_recipients", 409);
  await checkDailyLimit(ports);
  // Credentials the push service refuses record nothing: no message is left "sending".
  if (!ports.pushPaused?.()) await senderOf(ports).authorize();
  const [row] = await ports.db.query<{ id: string }>(
    `insert into public.mvrl_push_messages (kind, title, body, predication_id, targeted, created_by, created_at)
     values ($1, $2, $3, $4::uuid, $5, $6::uuid, $7::timestamptz) returning id`,
    [fields.kind, fields.title, fields.body, fields.sermonId, targeted, caller, iso(ports)],
  );
  try {
    await deliverBatch(ports, row!.id);
  } catch (error) {
    // The row is already stored, so the reply must carry its id for the client to `continue` or
    // `abandon` it. Other errors pass through unchanged.
    if (error instanceof PushAuthError) throw new DeliveryRefused(error.code, row!.id);
    throw error;
  }
  return { message: await messageJson(ports, row!.id) };
}

/**
 * A malformed id, an unknown sermon and an unpublished one all give the same `invalid_sermon`. Age
 * is only reported in `recent`, not enforced, because `send` accepts an older sermon and
 * `announce_sermon` does not.
 */
async function publishedSermon(ports: FunctionPorts, id: unknown) {
  if (!isUuid(id)) throw new PushError("invalid_sermon");
  const [row] = await ports.db.query<{ id: string; titre: string; nom: string; recent: boolean }>(
    `select p.id, p.titre, r.nom,
            coalesce(p.publie_at, p.date_predication::timestamptz) > $2::timestamptz as recent
       from public.mvrl_predications p
       join public.mvrl_predicateurs r on r.id = p.predicateur_id
      where p.id = $1::uuid and p.statut = 'publie'`,
    [id, iso(ports, -ANNOUNCE_MAX_AGE_DAYS * 86_400_000)],
  );
  if (!row) throw new PushError("invalid_sermon");
  return row;
}

type Handler = (
  ports: FunctionPorts,
  body: Record<string, unknown>,
  caller: string,
) => Promise<Record<string, unknown>>;

/**
 * The keys are the action names clients send, so renaming a method changes the interface.
 */
const ACTIONS: Readonly<Record<string, Handler>> = {
  async status(ports) {
    // Same 24-hour window as `checkDailyLimit`, so `sentToday` can be compared directly with
    // `dailyLimit`.
    const [today] = await ports.db.query<{ n: number }>(
      `select count(*)::integer as n from public.mvrl_push_messages where created_at > $1::timestamptz`,
      [iso(ports, -86_400_000)],
    );
    const recent = await ports.db.query<{ message: Record<string, unknown> }>(
      `select ${MESSAGE_SQL} as message from public.mvrl_push_messages m
        order by m.created_at desc, m.id desc limit $1`,
      [RECENT_COUNT],
    );
    // Reads `ports.push` directly rather than through `senderOf`, so the status can still be read
    // when push is not configured.
    return {
      configured: !!ports.push,
      projectId: ports.push?.projectId ?? null,
      tokens: await tokenCount(ports.db),
      sentToday: today?.n ?? 0,
      dailyLimit: DAILY_LIMIT,
      recent: recent.map((row) => row.message),
    };
  },

  async send(ports, body, caller) {
    const { title, body: text } = checkTexts(body.title, body.body);
    senderOf(ports);
    const sermonId = body.sermonId ?? null;
    if (sermonId !== null) await publishedSermon(ports, sermonId);
    // Guards against a double click or a repeated request: the same title and text within 120
    // seconds is refused, whichever staff member sent the first.
    const [duplicate] = await ports.db.query<{ n: number }>(
      `select count(*)::integer as n from public.mvrl_push_messages
        where title = $1 and body = $2 and created_at > $3::timestamptz`,
      [title, text, iso(ports, -DUPLICATE_WINDOW_S * 1000)],
    );
    if ((duplicate?.n ?? 0) > 0) throw new PushError("duplicate_recent", 409);
    return startMessage(
      ports,
      { kind: "manual", title, body: text, sermonId: sermonId as string | null },
      caller,
    );
  },

  async continue(ports, body) {
    if (!isUuid(body.messageId)) throw new PushError("message_not_found", 404);
    // Needed although `deliverBatch` reports a missing message too: during a pause that function
    // returns before looking.
    await messageJson(ports, body.messageId);
    await deliverBatch(ports, body.messageId);
    return { message: await messageJson(ports, body.messageId) };
  },

  /** Staff give up a send that cannot be finished: it ends "failed", keeping what it reached. */
  async abandon(ports, body) {
    if (!isUuid(body.messageId)) throw new PushError("message_not_found", 404);
    await messageJson(ports, body.messageId);
    // The `status` condition leaves a finished message untouched, so abandoning it, or abandoning
    // twice, changes nothing and just returns its current state.
    await ports.db.query(
      `update public.mvrl_push_messages set status = 'failed', finished_at = $2::timestamptz
        where id = $1::uuid and status = 'sending'`,
      [body.messageId, iso(ports)],
    );
    return { message: await messageJson(ports, body.messageId) };
  },

  // Reasons not to announce come back as `skipped` in an `ok` reply, not as errors. The checks
  // here also answer "no_recipients" before `startMessage` would turn it into a 409.
  async announce_sermon(ports, body, caller) {
    senderOf(ports);
    const sermon = await publishedSermon(ports, body.sermonId);
    if (!sermon.recent) return { skipped: "not_recent" };
    // The message's status is not looked at: an announcement that ended "failed" still counts as
    // made.
    const [done] = await ports.db.query(
      `select 1 from public.mvrl_push_messages where kind = 'announce' and predication_id = $1::uuid`,
      [sermon.id],
    );
    if (done) return { skipped: "already_announced" };
    if ((await tokenCount(ports.db)) === 0) return { skipped: "no_recipients" };
    const title = "Nouvelle prédication";
    // This text does not pass through `checkTexts`, so it is cut to the limit here. A title of 170
    // characters, the 3-character dash and a name of 10 make 183, and the last 3 are dropped.
    const text = `${sermon.titre} — ${sermon.nom}`.slice(0, MAX_BODY);
    try {
      // The `await` is required: without it a rejected insert would leave this function before the
      // `catch` could see it.
      return await startMessage(
        ports,
        { kind: "announce", title, body: text, sermonId: sermon.id },
        caller,
      );
    } catch (error) {
      // Two staff publishing the same sermon at once: the second finds it announced.
      if ((error as { code?: unknown })?.code === "23505") return { skipped: "already_announced" };
      throw error;
    }
  },

  // Nothing is recorded, so a test does not count towards the daily limit or appear in `recent`.
  async test(ports, body) {
    const { title, body: text } = checkTexts(body.title, body.body);
    const sender = senderOf(ports);
    // A malformed token is answered like a failed delivery, without calling the push service.
    if (typeof body.token !== "string" || !TOKEN.test(body.token)) {
      return { outcome: "failed" };
    }
    const outcome = await sender.send(body.token, { title, body: text, data: { test: "1" } });
    // The push service no longer accepts this token, so it is deleted and later sends do not
    // target it.
    if (outcome === "removed") {
      await ports.db.query(`delete from public.mvrl_push_tokens where token = $1`, [body.token]);
    }
    return { outcome };
  },
};

export async function handlePushAdmin(request: Request, ports: FunctionPorts): Promise<Response> {
  const staff = await readStaffPost(request, ports, MAX_PUSH_BODY_BYTES);
  if (!staff.ok) return staff.response;
  const { body } = staff;
  if (typeof body.action !== "string") return failure("invalid_request", 400);
  // Own keys only: "toString" must give `unknown_action`, not an inherited function.
  const action = Object.hasOwn(ACTIONS, body.action) ? ACTIONS[body.action] : undefined;
  if (!action) return failure("unknown_action", 400);
  try {
    return reply({ ok: true, ...(await action(ports, body, staff.claims.sub)) });
  } catch (error) {
    if (error instanceof PushError) return failure(error.code, error.status);
    // Raised when no message id needs reporting: by `authorize` before the insert, by `test`, or
    // by `continue`, whose caller already holds the id.
    if (error instanceof PushAuthError) return failure(error.code, 502);
    if (error instanceof DeliveryRefused) {
      return reply({ ok: false, error: error.code, messageId: error.messageId }, 502);
    }
    console.error(`mvrl-push-admin ${body.action} :`, error);
    return failure("server_error", 500);
  }
}
