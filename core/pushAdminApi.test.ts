/*
 * Checks the push client against scripted backend replies, so no test needs a network. `info`
 * supplies a valid message to vary, and `scripted` builds a client whose calls and pauses are
 * recorded. The follow-up cases count requests, since the number of rounds is what tells a
 * finished send from a stalled or capped one. One case keeps the client's own timed pause, because
 * it tests an abort during that pause.
 */
import { describe, expect, it, vi } from "vitest";
import type { AdminReply } from "./adminApi";
import {
  createPushAdminApi,
  FOLLOW_UP_PAUSE_MS,
  INVALID_PUSH_REPLY,
  MAX_FOLLOW_UPS,
  MAX_STALLED_ROUNDS,
  toMessageInfo,
} from "./pushAdminApi";
import type { PushMessageInfo } from "./types";

/**
 * A complete, valid message: still sending, 10 targeted, nobody handled yet. The overrides are
 * spread last, so they win even when their value is `undefined`, which is how a field is made
 * missing.
 */
function info(overrides: Partial<PushMessageInfo> = {}): PushMessageInfo {
  return {
    id: "m1",
    title: "Titre",
    body: "Message",
    predicationId: null,
    status: "sending",
    targeted: 10,
    sent: 0,
    failed: 0,
    removed: 0,
    createdAt: "2025-03-09T10:00:00Z",
    finishedAt: null,
    ...overrides,
  };
}

/** A backend that answers each call with the next scripted reply (the last one repeats). */
function scripted(replies: AdminReply[]) {
  // Keeps the action and payload only; a test that also checks the function name or the signal
  // looks at `call` itself.
  const calls: { action: string; payload: Record<string, unknown> }[] = [];
  const call = vi.fn(
    async (_name: string, action: string, payload: Record<string, unknown> = {}) => {
      // The push comes before the lookup, so the first call sees a length of 1 and reads reply 0.
      // With four replies a fifth call reads min(4, 3) = 3, the last one again.
      calls.push({ action, payload });
      return replies[Math.min(calls.length - 1, replies.length - 1)];
    },
  );
  // Resolves at once, so pauses cost no time but can still be counted.
  const sleep = vi.fn(async () => {});
  const api = createPushAdminApi({ callAdminFunction: call, sleep });
  return { api, call, calls, sleep };
}

describe("toMessageInfo", () => {
  it.each([
    ["an empty id", { id: "" }],
    ["an unknown status", { status: "queued" }],
    ["a fractional count", { sent: 1.5 }],
    ["a negative count", { removed: -1 }],
    ["a missing creation date", { createdAt: undefined }],
    ["a title that is no text", { title: 3 }],
  ])("refuses %s", (_name, overrides) => {
    // Each row spoils one field of an otherwise valid message, so a refusal can come only from
    // that field.
    expect(() => toMessageInfo({ ...info(), ...overrides })).toThrow(INVALID_PUSH_REPLY);
  });

  it("turns a missing sermon and end date into null", () => {
    // Takes both nullable fields out; what remains still has every required one.
    const { predicationId: _p, finishedAt: _f, ...rest } = info();
    // A numeric sermon id becomes null instead of refusing the message, and `extra` must not be
    // copied, or the equality would fail.
    expect(toMessageInfo({ ...rest, predicationId: 4, extra: 1 })).toEqual(info());
  });
});

describe("sendPush and its follow-ups", () => {
  it("validates before any request and sends trimmed texts", async () => {
    const { api, call } = scripted([{ ok: true, message: info({ status: "done" }) }]);
    // The blank title trims to nothing, so the refusal comes from the rules and the backend mock
    // stays untouched.
    await expect(api.sendPush({ title: " ", body: "x" })).rejects.toThrow("Écrivez un titre.");
    expect(call).not.toHaveBeenCalled();
    await api.sendPush({ title: "  Culte  ", body: " Ce soir " });
    // An announcement without a sermon sends an explicit null; the last argument is the signal,
    // which was not given.
    expect(call).toHaveBeenCalledWith(
      "mvrl-push-admin",
      "send",
      { title: "Culte", body: "Ce soir", sermonId: null },
      undefined,
    );
  });

  it("makes no follow-up when the send is already done", async () => {
    // The first reply is already "done", so the follow-up loop ends before its first round. The
    // single progress report comes from `sendPush` itself.
    const { api, calls } = scripted([{ ok: true, message: info({ status: "done", sent: 10 }) }]);
    const progress: PushMessageInfo[] = [];
    const last = await api.sendPush({ title: "T", body: "B" }, (m) => progress.push(m));
    expect(calls.map((c) => c.action)).toEqual(["send"]);
    expect(last.sent).toBe(10);
    expect(progress).toHaveLength(1);
  });

  it("follows batch by batch with a pause between rounds until done", async () => {
    // One reply for the send and three for the follow-ups. The handled totals go 0, 4, 8 and 9 + 1
    // = 10, so no round counts as stalled.
    const { api, calls, sleep } = scripted([
      { ok: true, message: info() },
      { ok: true, message: info({ sent: 4 }) },
      { ok: true, message: info({ sent: 8 }) },
      { ok: true, message: info({ sent: 9, failed: 1, status: "done" }) },
    ]);
    const progress: number[] = [];
    const last = await api.sendPush({ title: "T", body: "B" }, (m) => progress.push(m.sent));
    expect(
      calls.slice(1).every((c) => c.action === "continue" && c.payload.messageId === "m1"),
    ).toBe(true);
    expect(progress).toEqual([0, 4, 8, 9]);
    expect(last.status).toBe("done");
    // No pause before the first follow-up, one before each later one.
    expect(sleep).toHaveBeenCalledTimes(2);
    // Three follow-ups have two gaps between them, hence two pauses.
    expect(sleep).toHaveBeenCalledWith(FOLLOW_UP_PAUSE_MS, undefined);
  });

  it("gives up, still sending, after rounds that reach nobody more", async () => {
    // The same reply repeats: round one moves the total from 0 to 2, then five rounds stay at 2.
    // That makes 1 + 5 = 6 requests before the loop gives up.
    const { api, calls } = scripted([{ ok: true, message: info({ sent: 2 }) }]);
    const last = await api.continuePush(info());
    // The first round progresses (0 → 2); then the stalled rounds.
    expect(calls).toHaveLength(1 + MAX_STALLED_ROUNDS);
    expect(last.status).toBe("sending");
  });

  it("stops at the round cap even while every round progresses", async () => {
    let sent = 0;
    // Each reply is one higher than the last, so the stall counter goes back to 0 every time and
    // only the round cap can end the loop.
    const call = vi.fn(async () => ({
      ok: true,
      message: info({ sent: ++sent, targeted: 10_000 }),
    }));
    const api = createPushAdminApi({ callAdminFunction: call, sleep: async () => {} });
    const last = await api.continuePush(info());
    expect(call).toHaveBeenCalledTimes(MAX_FOLLOW_UPS);
    expect(last.sent).toBe(MAX_FOLLOW_UPS);
  });

  it("ends with the abort error when the signal fires during the pause", async () => {
    const controller = new AbortController();
    const call = vi.fn(async () => ({ ok: true, message: info({ sent: call.mock.calls.length }) }));
    // No `sleep` is passed, so the client's real timer and its abort handling are under test.
    const api = createPushAdminApi({ callAdminFunction: call });
    const running = api.continuePush(info(), undefined, controller.signal);
    // Waits for the first request before aborting. Whether the pause has begun by then does not
    // matter: it checks the signal on entry and listens for it afterwards.
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1));
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
    // The abort must also prevent the second round, not merely change the error.
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe("announceSermon", () => {
  it.each(["not_recent", "already_announced", "no_recipients"])(
    "reports the skip %s",
    async (reason) => {
      // The reply carries no message, so this passes only if the skip is recognised before a
      // message is read.
      const { api } = scripted([{ ok: true, skipped: reason }]);
      await expect(api.announceSermon("s1")).resolves.toEqual({ kind: "skipped", reason });
    },
  );

  it("refuses an unknown skip reason", async () => {
    // A reason outside the known list is an invalid reply, not a skip with an unfamiliar text.
    const { api } = scripted([{ ok: true, skipped: "quota" }]);
    await expect(api.announceSermon("s1")).rejects.toThrow(INVALID_PUSH_REPLY);
  });

  it("follows a started announcement to its end", async () => {
    const { api, calls } = scripted([
      { ok: true, message: info() },
      { ok: true, message: info({ sent: 3, status: "done" }) },
    ]);
    const outcome = await api.announceSermon("s1");
    expect(calls[0]).toEqual({ action: "announce_sermon", payload: { sermonId: "s1" } });
    // The outcome holds the last message followed, with 3 sent, not the one from the first reply.
    expect(outcome).toEqual({ kind: "sent", message: info({ sent: 3, status: "done" }) });
  });
});

describe("getPushStatus and sendPushTest", () => {
  it("checks the status and every recent message", async () => {
    // The numeric project id is deliberate: it must turn into null while the rest of the status is
    // accepted.
    const good = {
      ok: true,
      configured: true,
      projectId: 7,
      tokens: 3,
      sentToday: 1,
      dailyLimit: 20,
      recent: [info()],
    };
    await expect(scripted([good]).api.getPushStatus()).resolves.toMatchObject({
      projectId: null,
      recent: [info()],
    });
    // Each entry replaces one field of the good reply. The last shows that a single bad recent
    // message refuses the whole status.
    for (const bad of [
      { configured: "oui" },
      { dailyLimit: -1 },
      { recent: [{ ...info(), id: "" }] },
    ]) {
      await expect(scripted([{ ...good, ...bad }]).api.getPushStatus()).rejects.toThrow(
        INVALID_PUSH_REPLY,
      );
    }
  });

  // An unfamiliar or absent outcome reads as "failed" and does not throw.
  it.each([
    [{ outcome: "sent" }, "sent"],
    [{ outcome: "removed" }, "removed"],
    [{ outcome: "unknown" }, "failed"],
    [{}, "failed"],
  ])("a test reply %j gives %s", async (reply, expected) => {
    const { api, call } = scripted([{ ok: true, ...reply }]);
    await expect(api.sendPushTest("jeton-fcm", " T ", " B ")).resolves.toBe(expected);
    // The token goes out as given; only the title and body are trimmed.
    expect(call).toHaveBeenCalledWith(
      "mvrl-push-admin",
      "test",
      { token: "jeton-fcm", title: "T", body: "B" },
      undefined,
    );
  });
});

describe("sends this page follows", () => {
  it("is followed from its first round to its end, even when a round fails", async () => {
    // Starts as a no-op and is replaced by the pending request's resolver, which lets the test
    // hold a round open.
    let release: (reply: AdminReply) => void = () => {};
    const call = vi.fn(
      (_name: string, _action: string) =>
        new Promise<AdminReply>((resolve) => {
          release = resolve;
        }),
    );
    const api = createPushAdminApi({ callAdminFunction: call, sleep: async () => {} });
    const running = api.continuePush(info());
    // No await is needed here: `continuePush` marks the send and makes its first request before it
    // first yields, so `release` is already the real resolver.
    expect(api.isFollowingPush("m1")).toBe(true);
    release({ ok: true, message: info({ status: "done", sent: 10 }) });
    await running;
    expect(api.isFollowingPush("m1")).toBe(false);

    // A separate client whose first round throws, to show that the mark is cleared on failure too.
    const failing = createPushAdminApi({
      callAdminFunction: async () => {
        throw new TypeError("Failed to fetch");
      },
      sleep: async () => {},
    });
    await expect(failing.continuePush(info())).rejects.toThrow("Failed to fetch");
    expect(failing.isFollowingPush("m1")).toBe(false);
  });

  it("abandons a send by its id and reads the message back", async () => {
    const { api, calls } = scripted([{ ok: true, message: info({ status: "failed", sent: 3 }) }]);
    await expect(api.abandonPush("m1")).resolves.toMatchObject({ status: "failed", sent: 3 });
    // Exactly one request: abandoning starts no follow-up, even though it returns a message.
    expect(calls).toEqual([{ action: "abandon", payload: { messageId: "m1" } }]);
  });
});
