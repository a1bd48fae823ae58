/*
 * Exercises the push announcement function through the local backend's own `fetch`, from sign-in
 * to the delivered messages. One backend and one `token` variable are shared by all tests; before
 * each test the state is reset and a new session opened. The tests register phones over RPC, send
 * actions through `push`, then compare the reply with what the `t.control` hooks report as
 * delivered or still registered. Those hooks also move the clock and pause delivery, so time
 * limits and interruptions need no real waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();
/**
 * Filled by `beforeEach` and read when `push` runs, so helpers defined outside the tests use the
 * current session.
 */
let token = "";

/** Replies are read field by field as the tests need them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(async () => {
  // The reset comes before the sign-in, so the session is opened on the fresh state.
  await t.control.reset();
  const response = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  token = ((await response.json()) as { access_token: string }).access_token;
});
afterAll(() => t.backend.close());

/**
 * Returns the status next to the parsed body and does not fail on an error status, because many
 * tests examine refusals.
 */
async function push(body: Record<string, unknown>) {
  const response = await t.backend.fetch(`${API}/functions/v1/mvrl-push-admin`, {
    method: "POST",
    headers: {
      apikey: t.key,
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Loose };
}

/**
 * Makes tokens such as `appareil-0007-jeton`. The padding keeps text order equal to creation
 * order, and the prefix sets phones apart: the tests expect `expire` to be removed and `deny` to
 * be refused.
 */
async function register(count: number, prefix = "appareil") {
  for (let i = 0; i < count; i += 1) {
    const response = await t.rpc("mvrl_push_register", {
      p_token: `${prefix}-${String(i).padStart(4, "0")}-jeton`,
    });
    expect(response.status).toBeLessThan(300);
  }
}

/**
 * The default text is fixed, so two calls without arguments count as the same announcement. Tests
 * that need another send pass a title.
 */
const send = (title = "Culte de ce soir", body = "Rendez-vous à 18 h au temple.") =>
  push({ action: "send", title, body, sermonId: null });

describe("push announcements", () => {
  it("sends batch by batch until done, removing the tokens the service no longer knows", async () => {
    // 118 live phones and 2 expired ones make 120 targets, which take three batches: 50, 50 and
    // 20.
    await register(118);
    await register(2, "expire");
    const first = await send();
    expect(first.body.message).toMatchObject({ status: "sending", targeted: 120, sent: 50 });
    const id = first.body.message.id;
    const second = await push({ action: "continue", messageId: id });
    expect(second.body.message).toMatchObject({ status: "sending", sent: 100 });
    const third = await push({ action: "continue", messageId: id });
    // The last batch of 20 holds 18 deliveries and 2 removals. A removed token is not counted as
    // failed, and 118 + 2 accounts for all 120 targets.
    expect(third.body.message).toMatchObject({ status: "done", sent: 118, removed: 2, failed: 0 });
    expect(third.body.message.finishedAt).toEqual(expect.any(String));
    const delivered = await t.control.pushMessages();
    expect(delivered).toHaveLength(118);
    // As many distinct tokens as messages shows that no phone was served twice across the batches.
    expect(new Set(delivered.map((m) => m.token)).size).toBe(118);
    expect(delivered[0]).toMatchObject({ title: "Culte de ce soir", data: { messageId: id } });
    expect((await t.control.pushTokens()).some((k) => k.startsWith("expire"))).toBe(false);
    // A further follow-up changes nothing.
    expect((await push({ action: "continue", messageId: id })).body.message.sent).toBe(118);
  });

  it("refuses the same text within two minutes, and more than 20 a day", async () => {
    await register(1);
    expect((await send()).body.ok).toBe(true);
    expect((await send()).body.error).toBe("duplicate_recent");
    // 121 seconds, just past the two-minute window.
    await t.control.shiftClock(121_000);
    expect((await send()).body.ok).toBe(true);
    // Two sends have been accepted so far, as the refused duplicate does not count. Eighteen more
    // with distinct titles reach the limit of 20.
    for (let n = 3; n <= 20; n += 1) expect((await send(`Annonce ${n}`)).body.ok).toBe(true);
    const over = await send("Annonce 21");
    expect([over.status, over.body.error]).toEqual([429, "daily_limit"]);
    const status = await push({ action: "status" });
    expect(status.body).toMatchObject({
      configured: true,
      projectId: "mvrl-local",
      tokens: 1,
      sentToday: 20,
      dailyLimit: 20,
    });
    // The list of recent sends stops at ten although twenty were made.
    expect(status.body.recent).toHaveLength(10);
  });

  it("leaves a send 'sending' while delivery is switched off, and resumes it after", async () => {
    await register(3);
    await t.control.pausePush(true);
    const paused = await send();
    expect(paused.body.message).toMatchObject({ status: "sending", sent: 0 });
    const id = paused.body.message.id;
    // Continuing during the pause is no error: the send stays open and can be taken up later.
    expect((await push({ action: "continue", messageId: id })).body.message.status).toBe("sending");
    await t.control.pausePush(false);
    const resumed = await push({ action: "continue", messageId: id });
    expect(resumed.body.message).toMatchObject({ status: "done", sent: 3 });
    expect(await t.control.pushMessages()).toHaveLength(3);
  });

  it("counts what was delivered before the service refused our rights, and resumes at the refusal", async () => {
    await register(3);
    // By name, `deny` comes after the three `appareil` tokens, and the test expects those three to
    // be delivered before the refusal.
    await register(1, "deny");
    const refused = await send();
    expect([refused.status, refused.body.error]).toEqual([502, "fcm_permission_denied"]);
    const [stuck] = (await push({ action: "status" })).body.recent;
    expect(stuck).toMatchObject({ status: "sending", sent: 3 });
    // The refusal names the message it interrupted, which lets a caller continue it.
    expect(refused.body.messageId).toBe(stuck.id);
    const [deny] = (await t.control.pushTokens()).filter((k) => k.startsWith("deny"));
    expect((await t.rpc("mvrl_push_unregister", { p_token: deny })).status).toBeLessThan(300);
    // This phone is registered after the send began and is still reached on resuming: 3 earlier
    // deliveries plus this one give 4.
    await register(1, "zz");
    const resumed = await push({ action: "continue", messageId: stuck.id });
    expect(resumed.body.message).toMatchObject({ status: "done", sent: 4 });
    const delivered = (await t.control.pushMessages()).map((m) => m.token);
    expect(new Set(delivered).size).toBe(4);
  });

  it("abandons a send that cannot be finished: it ends failed, keeps its counts, delivers no more", async () => {
    // Ten more than one batch holds, so the send is still open when it is abandoned.
    await register(60);
    const first = await send();
    const id = first.body.message.id;
    expect(first.body.message).toMatchObject({ status: "sending", sent: 50 });
    const abandoned = await push({ action: "abandon", messageId: id });
    expect(abandoned.body.message).toMatchObject({ status: "failed", sent: 50, targeted: 60 });
    expect(abandoned.body.message.finishedAt).toEqual(expect.any(String));
    const after = await push({ action: "continue", messageId: id });
    expect(after.body.message).toMatchObject({ status: "failed", sent: 50 });
    expect(await t.control.pushMessages()).toHaveLength(50);
    // A finished send stays as it is; an unknown id is not found.
    await t.control.shiftClock(121_000);
    // All 60 phones are targeted again, so one `continue` for the remaining 10 finishes this send
    // before the attempt to abandon it.
    const done = (await send("Autre annonce")).body.message;
    await push({ action: "continue", messageId: done.id });
    expect((await push({ action: "abandon", messageId: done.id })).body.message.status).toBe(
      "done",
    );
    const missing = await push({ action: "abandon", messageId: crypto.randomUUID() });
    expect([missing.status, missing.body.error]).toEqual([404, "message_not_found"]);
  });

  it.each([
    [{ title: " ", body: "x" }, "invalid_push"],
    [{ title: "T", body: "ligne\nligne" }, "invalid_push"],
    [{ title: "Culte\u202e", body: "Ce soir" }, "invalid_push"],
    [{ title: "T", body: "B", sermonId: DEMO.draftSermonIds[0] }, "invalid_sermon"],
    [{ title: "T", body: "B" }, "no_recipients"],
  ])("refuses %j with %s", async (fields, code) => {
    const { body } = await push({ action: "send", ...fields });
    expect(body.error).toBe(code);
  });

  it("announces a newly published sermon once, and skips an old one", async () => {
    await register(2);
    const old = await push({ action: "announce_sermon", sermonId: DEMO.publishedSermonIds[0] });
    expect(old.body).toMatchObject({ ok: true, skipped: "not_recent" });
    const draft = DEMO.draftSermonIds[0];
    // Publishing the draft now makes it recent, unlike the sermon skipped above.
    await t.admin(token, { action: "status", id: draft, status: "publie" });
    // Two phones fit in the first batch, so the announcement is done in a single call.
    const first = await push({ action: "announce_sermon", sermonId: draft });
    expect(first.body.message).toMatchObject({ status: "done", sent: 2, predicationId: draft });
    const again = await push({ action: "announce_sermon", sermonId: draft });
    expect(again.body.skipped).toBe("already_announced");
    const [delivered] = await t.control.pushMessages();
    expect(delivered).toMatchObject({ title: "Nouvelle prédication", data: { sermonId: draft } });
  });

  it("says no_recipients for an announcement without any phone", async () => {
    const draft = DEMO.draftSermonIds[0];
    await t.admin(token, { action: "status", id: draft, status: "publie" });
    const { body } = await push({ action: "announce_sermon", sermonId: draft });
    // Having no phones is reported as `skipped` here, whereas a manual send gives it as an error.
    expect(body.skipped).toBe("no_recipients");
  });

  it("tests one device and forgets a dead token", async () => {
    await register(1, "expire");
    const [dead] = await t.control.pushTokens();
    // This token was never registered: a test send goes to the token given in the request.
    const sent = await push({
      action: "test",
      token: "appareil-test-jeton",
      title: "T",
      body: "B",
    });
    expect(sent.body.outcome).toBe("sent");
    const removed = await push({ action: "test", token: dead, title: "T", body: "B" });
    expect(removed.body.outcome).toBe("removed");
    // The empty list shows both that the dead token was deleted and that testing a device does not
    // register it.
    expect(await t.control.pushTokens()).toEqual([]);
  });
});
