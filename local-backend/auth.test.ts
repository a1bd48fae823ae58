/** The local auth service against someone who is not the owner of the address. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_SIGN_IN_ATTEMPTS, SIGN_IN_REFILL_MS } from "./throttle";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

/**
 * One backend serves the whole file, so accounts, mails, sign-in allowances and the shifted clock
 * are shared state. The reset before each test is what keeps the cases independent of their order.
 */
const t = makeTestBackend();
const VICTIM = "victime@mvrl.test";
const USER = ["fidele@mvrl.test", "mot de passe fidèle"] as const;

// Every request waits for `ready` by itself; awaiting it here charges the start-up to this hook's
// own timeout instead of the first test's.
beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

async function call(path: string, body: Record<string, unknown>) {
  const response = await t.backend.fetch(`${API}/auth/v1/${path}`, {
    method: "POST",
    headers: { apikey: t.key, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const signUp = (email: string, password: string) =>
  call("signup", { email, password, data: { name: "Abla" } });

describe("sign-up", () => {
  it("never lets a later sign-up's password into an address signed up first", async () => {
    expect((await signUp(VICTIM, "le-vrai-secret")).status).toBe(200);
    const code = await t.control.authCode(VICTIM);
    await signUp(VICTIM, "celui-de-l-intrus");
    // 61 seconds steps past the one-minute wait between mails to an address, so the third sign-up
    // is not held back as the second one may be.
    await t.control.shiftClock(61_000);
    await signUp(VICTIM, "celui-de-l-intrus");
    // The owner confirms with the code first mailed, or the last one.
    const last = await t.control.authCode(VICTIM).catch(() => code);
    const verified = await call("verify", { type: "signup", email: VICTIM, token: last });
    expect(verified.status).toBe(200);
    expect((await t.signIn(VICTIM, "celui-de-l-intrus")).status).toBe(400);
    // Two passwords competed: neither is kept, the owner sets one from the session.
    expect((await t.signIn(VICTIM, "le-vrai-secret")).status).toBe(400);
  });

  it("checks the mail limit before writing anything", async () => {
    // A recovery request for an address with no account holds back its mails for a minute.
    expect((await call("recover", { email: VICTIM })).status).toBe(200);
    expect((await signUp(VICTIM, "le-vrai-secret")).status).toBe(429);
    const refused = await t.signIn(VICTIM, "le-vrai-secret");
    // The refused sign-up must leave no password behind, so signing in with it fails as bad
    // credentials.
    expect(await refused.json()).toMatchObject({ error: "invalid_grant" });
  });

  it("answers a confirmed address with a look-alike that holds none of its dates", async () => {
    // Seven days separates the server's clock from the real one: a date taken from the existing
    // account or from the real time would miss the 60-second tolerance below. The sum for
    // `serverNow` needs the clock to start unshifted, which the reset provides.
    await t.control.shiftClock(7 * 86_400_000);
    const lookAlike = await signUp(USER[0], "autre-secret-9");
    const fresh = await signUp(VICTIM, "autre-secret-9");
    expect(lookAlike.status).toBe(200);
    const serverNow = Date.now() + 7 * 86_400_000;
    for (const answer of [lookAlike.body, fresh.body]) {
      expect(Math.abs(Date.parse(answer.created_at as string) - serverNow)).toBeLessThan(60_000);
      expect(answer.updated_at).toBe(answer.created_at);
      expect(answer.email_confirmed_at).toBeNull();
    }
    expect(lookAlike.body.identities).toEqual([]);
    // Only the field names are compared, sorted so that their order is free; values such as
    // `identities` may differ.
    expect(Object.keys(lookAlike.body).sort()).toEqual(Object.keys(fresh.body).sort());
  });
});

describe("recovery", () => {
  it.each([
    ["an account", USER[0]],
    ["no account", "personne@mvrl.test"],
  ])("answers the same for an address with %s", async (_name, email) => {
    expect((await call("recover", { email })).status).toBe(200);
    const again = await call("recover", { email });
    expect(again.status).toBe(429);
    expect(again.body.error_code).toBe("over_email_send_rate_limit");
  });
});

describe("password sign-in", () => {
  it("is throttled per address, whether the password is right or wrong", async () => {
    // Each wrong password must still get 400, which proves that the limit does not strike before
    // the allowance is spent.
    for (let i = 0; i < MAX_SIGN_IN_ATTEMPTS; i += 1) {
      expect((await t.signIn(USER[0], `faux-${i}`)).status).toBe(400);
    }
    const refused = await t.signIn(USER[0], USER[1]);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error_code: "over_request_rate_limit" });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await t.signIn("equipe@mvrl.test", "mot de passe équipe")).status).toBe(200);
    // One refill period gives back a single attempt: the first sign-in passes and spends it, so
    // the next gets 429 although its password is right.
    await t.control.shiftClock(SIGN_IN_REFILL_MS);
    expect((await t.signIn(USER[0], USER[1])).status).toBe(200);
    expect((await t.signIn(USER[0], USER[1])).status).toBe(429);
  }, 60_000);

  it("starts afresh after a reset of the test state", async () => {
    // Uses up the allowance; without the reset, the right password would be refused with 429, as
    // in the test above.
    for (let i = 0; i < MAX_SIGN_IN_ATTEMPTS; i += 1) await t.signIn(USER[0], `faux-${i}`);
    await t.control.reset();
    expect((await t.signIn(USER[0], USER[1])).status).toBe(200);
  }, 60_000);
});
