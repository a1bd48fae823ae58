/*
 * Exercises a staff session against a fake backend and a clock moved by hand. Sign-in makes two
 * requests in order, a password grant and then a staff check, and the token must be available only
 * once both have succeeded. setup builds the session and picks the fake reply by URL, so a test
 * can make one step fail while the other still works. The later groups check when the token stops
 * being handed out, what a refused call does to it, and which events listeners receive.
 */
import { describe, expect, it, vi } from "vitest";
import { AdminError, createAdminSession } from "./adminSession";

const BASE = "https://backend.test";
const KEY = "sb_publishable_test-key";
/**
 * A fixed starting time lets the expiry tests compare exact milliseconds.
 */
const T0 = 1_700_000_000_000;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * Overrides replace whole top-level fields, so user: { id: "user-1" } also removes the e-mail.
 */
const tokenReply = (overrides: Record<string, unknown> = {}) => ({
  access_token: "tok-123",
  expires_in: 3600,
  user: { id: "user-1", email: "pasteur@eglise.bj" },
  ...overrides,
});

interface Setup {
  token?: () => Response | Promise<Response>;
  check?: () => Response | Promise<Response>;
}

/**
 * Both steps succeed by default. Replies are given as functions because a Response body can be
 * read only once, and several tests sign in twice.
 */
function setup({ token = () => json(tokenReply()), check = () => json({ ok: true }) }: Setup = {}) {
  let clock = T0;
  // Only the token address gets the token reply; any other URL is answered as the staff check.
  const fetchImpl = vi.fn((input: RequestInfo | URL) =>
    Promise.resolve(String(input).includes("/auth/v1/token") ? token() : check()),
  );
  const session = createAdminSession({
    fetchImpl: fetchImpl as unknown as typeof fetch,
    // Reads the variable at each call, so setClock also affects a session that already holds a
    // token.
    now: () => clock,
    getConfig: () => ({ base: BASE, key: KEY }),
  });
  return {
    session,
    fetchImpl,
    setClock: (ms: number) => {
      clock = ms;
    },
  };
}

describe("signInAdmin", () => {
  it("sends the password grant and the staff check exactly, e-mail trimmed, password as typed", async () => {
    const { session, fetchImpl } = setup();
    // The spaces and the newline around the e-mail must go, while the spaces around the password
    // may belong to it and must be kept.
    const result = await session.signInAdmin("  pasteur@eglise.bj \n", "  mot de passe ");

    expect(result).toEqual({ id: "user-1", email: "pasteur@eglise.bj" });
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    const [tokenUrl, tokenInit] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(tokenUrl).toBe(`${BASE}/auth/v1/token?grant_type=password`);
    expect(tokenInit.method).toBe("POST");
    expect(tokenInit.cache).toBe("no-store");
    expect(tokenInit.headers).toEqual({ apikey: KEY, "Content-Type": "application/json" });
    expect(JSON.parse(tokenInit.body as string)).toEqual({
      email: "pasteur@eglise.bj",
      password: "  mot de passe ",
    });

    // The second request carries the token from the first reply, which is why the order of the two
    // calls matters.
    const [checkUrl, checkInit] = fetchImpl.mock.calls[1] as unknown as [string, RequestInit];
    expect(checkUrl).toBe(`${BASE}/functions/v1/mvrl-admin-session`);
    expect(checkInit.method).toBe("GET");
    expect(checkInit.cache).toBe("no-store");
    expect(checkInit.headers).toEqual({ apikey: KEY, Authorization: "Bearer tok-123" });
    expect(checkInit.body).toBeUndefined();
    expect(session.getAdminToken()).toBe("tok-123");
  });

  it("falls back to the trimmed typed e-mail when the reply's user has none", async () => {
    const { session } = setup({ token: () => json(tokenReply({ user: { id: "user-1" } })) });
    await expect(session.signInAdmin(" a@b.bj ", "pw")).resolves.toEqual({
      id: "user-1",
      email: "a@b.bj",
    });
  });

  // The blank e-mail row shows that the check applies after trimming: three spaces count as
  // nothing typed.
  it.each([
    ["empty e-mail", "", "pw"],
    ["blank e-mail", "   ", "pw"],
    ["empty password", "a@b.bj", ""],
  ])("refuses %s without a request", async (_label, email, password) => {
    const { session, fetchImpl } = setup();
    await expect(session.signInAdmin(email, password)).rejects.toThrow(
      "Email et mot de passe requis",
    );
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // Each row breaks one step and leaves the other on its successful default. The last three rows
  // answer the staff check with status 200, so a good status alone must not grant access.
  it.each<[string, Setup, string]>([
    [
      "token refused",
      { token: () => json({ error: "invalid_grant" }, 400) },
      "Identifiants incorrects ou compte non confirmé",
    ],
    [
      "no access_token",
      { token: () => json(tokenReply({ access_token: "" })) },
      "Session Supabase invalide",
    ],
    ["no user", { token: () => json(tokenReply({ user: null })) }, "Session Supabase invalide"],
    [
      "user without id",
      { token: () => json(tokenReply({ user: { email: "a@b.bj" } })) },
      "Session Supabase invalide",
    ],
    [
      "staff check refused",
      { check: () => json({ ok: false }, 403) },
      "Accès administrateur refusé",
    ],
    ["ok as text", { check: () => json({ ok: "true" }) }, "Autorisation administrateur invalide"],
    ["empty object", { check: () => json({}) }, "Autorisation administrateur invalide"],
    ["array reply", { check: () => json([true]) }, "Autorisation administrateur invalide"],
  ])("%s: fails in French and drops the earlier token", async (_label, failing, message) => {
    // A first successful sign-in puts a token in place; without it, the null at the end would not
    // show that the failure dropped anything.
    const ok = setup();
    await ok.session.signInAdmin("a@b.bj", "pw");
    expect(ok.session.getAdminToken()).toBe("tok-123");

    // The same session object, now answered by the failing backend.
    const failingSetup = setup(failing);
    // The session already holds this spy, so changing its implementation switches the backend
    // without creating a new session.
    ok.fetchImpl.mockImplementation(failingSetup.fetchImpl);

    // Catching the error as a value allows both its class and its message to be checked. If
    // sign-in succeeded by mistake, the returned user would fail the class check.
    const error = await ok.session.signInAdmin("a@b.bj", "pw").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminError);
    expect((error as Error).message).toBe(message);
    expect(ok.session.getAdminToken()).toBeNull();
  });

  it("passes a network failure on unchanged", async () => {
    const offline = new TypeError("Failed to fetch");
    const { session } = setup({ token: () => Promise.reject(offline) });
    // toBe compares identity: the very same error object must come out, not a copy or an
    // AdminError wrapped around it.
    await expect(session.signInAdmin("a@b.bj", "pw")).rejects.toBe(offline);
    expect(session.getAdminToken()).toBeNull();
  });

  it("passes the JSON reader's error on unchanged for a body that is not JSON", async () => {
    // The token request has succeeded by the time this HTML arrives, so the test also shows that a
    // token whose staff check failed is not kept.
    const { session } = setup({ check: () => new Response("<html>", { status: 200 }) });
    const error = await session.signInAdmin("a@b.bj", "pw").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(session.getAdminToken()).toBeNull();
  });
});

describe("token expiry", () => {
  // A lifetime of 60 is refused because 60 seconds are held back from each token, which leaves
  // nothing to use. The text "3600" is refused as well: the value has to be a number already.
  it.each([
    ["missing", undefined],
    ["0", 0],
    ["60", 60],
    ["non-numeric text", "3600"],
    ["not finite", Number.POSITIVE_INFINITY],
  ])("expires_in %s: sign-in fails before the staff check", async (_label, expiresIn) => {
    // JSON drops undefined and turns Infinity into null: both reach the client as not-a-number.
    const { session, fetchImpl } = setup({
      token: () => json(tokenReply({ expires_in: expiresIn })),
    });
    await expect(session.signInAdmin("a@b.bj", "pw")).rejects.toThrow("Session Supabase invalide");
    // One call means that only the token request went out.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(session.getAdminToken()).toBeNull();
  });

  it("expires_in 3600: handed out until 3540 s after sign-in, not after", async () => {
    const { session, setClock } = setup();
    await session.signInAdmin("a@b.bj", "pw");
    // 3600 s less the 60 s margin is 3540 s, or 3,540,000 ms.
    expect(session.getAdminTokenTimeLeftMs()).toBe(3_540_000);
    // The limit itself is excluded: one millisecond before it the token is still given, exactly on
    // it the answer is null and the time left is 0.
    setClock(T0 + 3_540_000 - 1);
    expect(session.getAdminToken()).toBe("tok-123");
    expect(session.getAdminTokenTimeLeftMs()).toBe(1);
    setClock(T0 + 3_540_000);
    expect(session.getAdminToken()).toBeNull();
    expect(session.getAdminTokenTimeLeftMs()).toBe(0);
    // Found expired once, it stays gone even if the clock went back.
    setClock(T0);
    expect(session.getAdminToken()).toBeNull();
  });

  it("clearAdminToken drops a token whose expiry has not passed", async () => {
    const { session } = setup();
    await session.signInAdmin("a@b.bj", "pw");
    // The clock has not moved since sign-in, so expiry cannot explain the missing token.
    session.clearAdminToken();
    expect(session.getAdminToken()).toBeNull();
    expect(session.getAdminTokenTimeLeftMs()).toBe(0);
  });
});

describe("a staff call that finds the session over", () => {
  it("drops the refused token and asks for a new sign-in, telling each change", async () => {
    const { session } = setup();
    const events: string[] = [];
    // Subscribing returns the function that ends the subscription.
    const stop = session.onAdminSessionChange((event) => events.push(event));
    await session.signInAdmin("a@b.bj", "pw");
    session.askSignInAgain("tok-123");
    expect(session.getAdminToken()).toBeNull();
    // The first "changed" comes from signing in, the second from dropping the token, and "sign-in"
    // follows once the token is gone.
    expect(events).toEqual(["changed", "changed", "sign-in"]);
    stop();
    session.askSignInAgain();
    // Still three events after another request for sign-in, so the stopped listener was not
    // called.
    expect(events).toHaveLength(3);
  });

  it("keeps a newer token when an older call's refusal arrives late", async () => {
    // The counter gives each sign-in its own token, tok-1 and then tok-2, so the test can tell the
    // old one from the current one.
    let n = 0;
    const { session } = setup({ token: () => json(tokenReply({ access_token: `tok-${++n}` })) });
    await session.signInAdmin("a@b.bj", "pw");
    await session.signInAdmin("a@b.bj", "pw");
    // The refusal concerns tok-1 while tok-2 is held. Dropping whatever is current would sign out
    // someone who has just signed in again.
    session.askSignInAgain("tok-1");
    expect(session.getAdminToken()).toBe("tok-2");
    // Too short for an upload: the token stays for every other call.
    session.askSignInAgain();
    expect(session.getAdminToken()).toBe("tok-2");
  });
});
