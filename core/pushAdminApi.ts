/**
 * Push announcements through the staff edge function `mvrl-push-admin`: status, sending and
 * following a send batch by batch, the announcement of a newly published sermon, a test send.
 */
import { AdminError, callAdminFunction as defaultCallAdminFunction } from "./adminApi";
import type { AdminReply } from "./adminApi";
import { isPlainObject } from "./normalize";
import { MAX_BODY, MAX_TITLE, validatePush } from "./pushRules";
import type {
  AnnounceOutcome,
  AnnounceSkipReason,
  PushAnnouncement,
  PushMessageInfo,
  PushStatus,
} from "./types";

/**
 * Passed on so that users of this client can reach the limits and the check from here.
 */
export { MAX_BODY, MAX_TITLE, validatePush };

export const PUSH_FUNCTION = "mvrl-push-admin";
export const INVALID_PUSH_REPLY = "Réponse des notifications invalide.";
/** Follow-up rounds of one send at most. */
export const MAX_FOLLOW_UPS = 500;
/** Pause between two follow-up rounds, so a slow backend is not hammered. */
export const FOLLOW_UP_PAUSE_MS = 300;
/** Rounds in a row that reach no phone more before the loop gives up (the send stays resumable). */
export const MAX_STALLED_ROUNDS = 5;

/**
 * Typed as plain strings so that `includes` accepts an unchecked value. The cast after the check
 * relies on this list agreeing with `AnnounceSkipReason`; the compiler does not compare them.
 */
const SKIP_REASONS: readonly string[] = ["not_recent", "already_announced", "no_recipients"];
/**
 * A status outside this list makes the whole message invalid, so a new backend status has to be
 * added here before it can be read.
 */
const SEND_STATUSES: readonly string[] = ["sending", "done", "failed"];

type CallAdminFunction = (
  name: string,
  action: string,
  payload?: Record<string, unknown>,
  signal?: AbortSignal,
) => Promise<AdminReply>;

/**
 * Receives each state as it is read. It runs inside the follow-up loop, so a throw from it ends
 * the following and rejects the caller's promise.
 */
export type PushProgress = (message: PushMessageInfo) => void;
type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/**
 * Carries the name that the platform gives its own aborts, so callers can test one name whether a
 * request or a pause was cut short.
 */
function abortError(): Error {
  const error = new Error("Requête annulée");
  error.name = "AbortError";
  return error;
}

/**
 * Resolves after `ms`, or rejects as soon as the signal aborts.
 */
const platformSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve, reject) => {
    // A signal that is already aborted does not fire the event again, so without this check the
    // pause would run its full length.
    if (signal?.aborted) return reject(abortError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      // The same signal serves every round of a send; without this removal each completed pause
      // would leave a listener on it, up to 499 for one capped send.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });

/**
 * Nothing is coerced: "3", 1.5, NaN and Infinity all fail `isInteger`, -1 fails the comparison,
 * and 0 passes.
 */
const isCount = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0;

function invalidReply(): AdminError {
  return new AdminError("invalid_push_reply", INVALID_PUSH_REPLY);
}

/**
 * Copies the known fields into a new object. A wrong required field refuses the message, while an
 * unusable sermon id or end date only becomes null. Text is checked by type alone, so an empty
 * title passes but an empty id does not.
 */
export function toMessageInfo(value: unknown): PushMessageInfo {
  // The object test stands first because the property reads after it depend on it.
  if (
    !isPlainObject(value) ||
    typeof value.id !== "string" ||
    value.id === "" ||
    typeof value.title !== "string" ||
    typeof value.body !== "string" ||
    !isCount(value.targeted) ||
    !isCount(value.sent) ||
    !isCount(value.failed) ||
    !isCount(value.removed) ||
    typeof value.status !== "string" ||
    !SEND_STATUSES.includes(value.status) ||
    typeof value.createdAt !== "string"
  ) {
    throw invalidReply();
  }
  return {
    id: value.id,
    title: value.title,
    body: value.body,
    predicationId: typeof value.predicationId === "string" ? value.predicationId : null,
    status: value.status as PushMessageInfo["status"],
    targeted: value.targeted,
    sent: value.sent,
    failed: value.failed,
    removed: value.removed,
    createdAt: value.createdAt,
    finishedAt: typeof value.finishedAt === "string" ? value.finishedAt : null,
  };
}

/**
 * How far a send has come: 4 sent, 1 failed and 1 removed make 6. Failures count too, so a round
 * that only meets dead tokens still moves the send on.
 */
const handled = (message: PushMessageInfo) => message.sent + message.failed + message.removed;

export interface PushAdminApiOptions {
  callAdminFunction?: CallAdminFunction;
  sleep?: Sleep;
}

/**
 * Each client has its own `following` map, so one client does not see the sends another is
 * following.
 */
export function createPushAdminApi(options: PushAdminApiOptions = {}) {
  const call = options.callAdminFunction ?? defaultCallAdminFunction;
  const sleep = options.sleep ?? platformSleep;
  // Sends this page is following right now, so that no screen offers to resume them as well.
  const following = new Map<string, number>();

  // Counts and the `configured` flag must be valid or the whole status is refused; a project id
  // that is no text becomes null. One invalid recent message also throws.
  async function getPushStatus(signal?: AbortSignal): Promise<PushStatus> {
    const reply = await call(PUSH_FUNCTION, "status", {}, signal);
    if (
      typeof reply.configured !== "boolean" ||
      !isCount(reply.tokens) ||
      !isCount(reply.sentToday) ||
      !isCount(reply.dailyLimit) ||
      !Array.isArray(reply.recent)
    ) {
      throw invalidReply();
    }
    return {
      configured: reply.configured,
      projectId: typeof reply.projectId === "string" ? reply.projectId : null,
      tokens: reply.tokens,
      sentToday: reply.sentToday,
      dailyLimit: reply.dailyLimit,
      recent: reply.recent.map(toMessageInfo),
    };
  }

  /**
   * Follows a send until the backend has finished it. Gives up, with the send still
   * "sending" and resumable, after the round cap or after rounds in a row that move nothing.
   */
  async function continuePush(
    message: PushMessageInfo,
    onProgress?: PushProgress,
    signal?: AbortSignal,
  ): Promise<PushMessageInfo> {
    let current = message;
    let stalled = 0;
    // Taken once, so that the `finally` block lowers the same entry that was raised here.
    const id = message.id;
    // A counter and not a flag, because two calls may follow the same send: at 2, the first to end
    // leaves 1 and the send still counts as followed. It is raised before the first await, so the
    // mark is visible as soon as the call returns its promise.
    following.set(id, (following.get(id) ?? 0) + 1);
    try {
      // A message that is no longer "sending" is returned unchanged, without a request.
      for (let round = 0; current.status === "sending" && round < MAX_FOLLOW_UPS; round += 1) {
        if (round > 0) await sleep(FOLLOW_UP_PAUSE_MS, signal);
        const reply = await call(PUSH_FUNCTION, "continue", { messageId: current.id }, signal);
        const next = toMessageInfo(reply.message);
        // Compares with the previous round: 4 then 8 resets the counter, 8 then 8 adds one.
        // Leaving "sending" resets it as well, since a closing round may reach nobody more.
        stalled = handled(next) > handled(current) || next.status !== "sending" ? 0 : stalled + 1;
        current = next;
        onProgress?.(current);
        // Checked after the progress report, so the caller has seen the state that is returned.
        if (stalled >= MAX_STALLED_ROUNDS) break;
      }
      return current;
    } finally {
      // Runs on success, abort and error alike. The entry is deleted at 0 because
      // `isFollowingPush` asks only whether it exists.
      const left = (following.get(id) ?? 1) - 1;
      if (left > 0) following.set(id, left);
      else following.delete(id);
    }
  }

  /** True while this page is itself following that send. */
  function isFollowingPush(messageId: string): boolean {
    return following.has(messageId);
  }

  /** Gives up a send that cannot be finished: it ends "failed" with what it reached. */
  async function abandonPush(messageId: string): Promise<PushMessageInfo> {
    // Takes no signal, so the caller cannot abort it. A follow-up loop running here is not stopped
    // directly; it ends once a reply shows a status other than "sending".
    const reply = await call(PUSH_FUNCTION, "abandon", { messageId });
    return toMessageInfo(reply.message);
  }

  // Starts a send and follows it. A rejection during the following comes after the backend has
  // accepted the send, so calling this again requests a second one; `continuePush` takes up the
  // first.
  async function sendPush(
    announcement: PushAnnouncement,
    onProgress?: PushProgress,
    signal?: AbortSignal,
  ): Promise<PushMessageInfo> {
    // The rules measure trimmed text and the request below sends trimmed text, so what was checked
    // is what goes out.
    const refusal = validatePush(announcement.title, announcement.body);
    if (refusal !== null) throw new AdminError("invalid_push", refusal);
    const reply = await call(
      PUSH_FUNCTION,
      "send",
      {
        title: announcement.title.trim(),
        body: announcement.body.trim(),
        sermonId: announcement.sermonId ?? null,
      },
      signal,
    );
    const message = toMessageInfo(reply.message);
    // Reports the first state before any round, so progress is heard at least once even for a send
    // that is already done.
    onProgress?.(message);
    return continuePush(message, onProgress, signal);
  }

  async function announceSermon(
    sermonId: string,
    onProgress?: PushProgress,
    signal?: AbortSignal,
  ): Promise<AnnounceOutcome> {
    const reply = await call(PUSH_FUNCTION, "announce_sermon", { sermonId }, signal);
    // Looked at before the message, since a skipped announcement has none to validate.
    if (typeof reply.skipped === "string") {
      if (!SKIP_REASONS.includes(reply.skipped)) throw invalidReply();
      return { kind: "skipped", reason: reply.skipped as AnnounceSkipReason };
    }
    const message = toMessageInfo(reply.message);
    onProgress?.(message);
    // The kind says that a send was started, not that it ended: after the round cap or stalled
    // rounds the message can still be "sending".
    return { kind: "sent", message: await continuePush(message, onProgress, signal) };
  }

  async function sendPushTest(
    token: string,
    title: string,
    body: string,
    signal?: AbortSignal,
  ): Promise<"sent" | "removed" | "failed"> {
    const refusal = validatePush(title, body);
    if (refusal !== null) throw new AdminError("invalid_push", refusal);
    const reply = await call(
      PUSH_FUNCTION,
      "test",
      { token, title: title.trim(), body: body.trim() },
      signal,
    );
    // Only two outcomes are passed through; any other value, or none, becomes "failed".
    return reply.outcome === "sent" || reply.outcome === "removed" ? reply.outcome : "failed";
  }

  return {
    getPushStatus,
    sendPush,
    continuePush,
    announceSermon,
    sendPushTest,
    abandonPush,
    isFollowingPush,
    toMessageInfo,
  };
}

/**
 * Derived from the factory, so a function added to the returned object joins the type by itself.
 */
export type PushAdminApi = ReturnType<typeof createPushAdminApi>;

/**
 * The shared client, with the default backend call and real pauses. Creating it makes no request.
 */
const api: PushAdminApi = createPushAdminApi();

/**
 * These can be taken off the object because they use the factory's variables and not `this`; they
 * all share one `following` map.
 */
export const {
  getPushStatus,
  sendPush,
  continuePush,
  announceSermon,
  sendPushTest,
  abandonPush,
  isFollowingPush,
} = api;
