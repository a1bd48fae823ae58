/*
 * Drives the auth client through a stub fetch that answers from a table of routes and records each
 * request, over a storage map and a clock moved by hand. Tables of cases check how error replies
 * are classified and names tidied; the other tests follow a session from sign-in through refresh,
 * procedure calls and password reset to sign-out or deletion. A test prepares the stored session
 * first, then calls the client, then compares the requests made with what is left in storage.
 * Those two together show whether a failure cost the member their session.
 */
import { describe, expect, it } from "vitest";
import {
  classifyAuthError,
  createMemberAuthClient,
  MEMBER_SESSION_KEY,
  normalizeMemberName,
  type MemberStorage,
} from "./memberAuth";
import type { MemberSession } from "./types";

const BASE = "https://api.test";
const NOW = Date.parse("2026-03-01T10:00:00.000Z");

/**
 * The function form lets a test hold a response back, reject as a broken network does, or send
 * text that `JSON.stringify` could not produce.
 */
type Reply = { status: number; body?: unknown } | (() => Promise<Response>);
type Route = (body: unknown, init: RequestInit) => Reply;

/**
 * The map is exposed so that tests can read and plant raw text without going through the client.
 */
function memoryStorage(): MemberStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * `id` goes into the two tokens and not into the user, who stays user-1. A reply for "new" is
 * therefore the same member with renewed tokens, access-new and refresh-new.
 */
function sessionReply(id = "u-1", overrides: Record<string, unknown> = {}) {
  return {
    access_token: `access-${id}`,
    refresh_token: `refresh-${id}`,
    expires_in: 3600,
    user: { id: "user-1", email: "abla@mvrl.test", user_metadata: { name: "Sœur Abla" } },
    ...overrides,
  };
}

function setup(routes: Record<string, Route>, options: { online?: () => boolean } = {}) {
  const calls: { path: string; body: unknown; init: RequestInit }[] = [];
  const storage = memoryStorage();
  let now = NOW;
  const client = createMemberAuthClient({
    base: `${BASE}/`,
    key: "pk",
    storage,
    now: () => now,
    online: options.online,
    fetchImpl: async (input, init) => {
      // The base is given with a trailing slash but cut off here without it. Paths match the
      // routes only if the client joins the two with a single slash; a doubled one would hit the
      // unexpected route error.
      const path = input.slice(BASE.length);
      const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
      // Recorded before the route answers, so requests that are refused or fail are counted too.
      calls.push({ path, body, init });
      const route = routes[path];
      if (!route) throw new Error(`route inattendue ${path}`);
      const reply = route(body, init);
      if (typeof reply === "function") return reply();
      // An undefined body gives an empty response, whereas null is sent as the JSON text null.
      return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
        status: reply.status,
      });
    },
  });
  // Reads the raw text instead of asking the client, so an assertion sees what was really written.
  const stored = () => {
    const text = storage.map.get(MEMBER_SESSION_KEY);
    return text ? (JSON.parse(text) as MemberSession) : null;
  };
  // Plants a session as an earlier visit would have left it. Its default expiry is one hour after
  // the current test clock, far enough off that no refresh is due; tests that want one pass a
  // nearer `expiresAt`.
  const store = (session: Partial<MemberSession>) =>
    storage.map.set(
      MEMBER_SESSION_KEY,
      JSON.stringify({
        accessToken: "access-old",
        refreshToken: "refresh-old",
        expiresAt: now + 3_600_000,
        userId: "user-1",
        email: "abla@mvrl.test",
        name: "Abla",
        ...session,
      }),
    );
  return {
    client,
    calls,
    stored,
    store,
    storage,
    advance: (ms: number) => void (now += ms),
    paths: () => calls.map((call) => call.path),
  };
}

/**
 * Routes are matched on the whole path, query included, so the password and refresh grants of the
 * same endpoint stay apart.
 */
const REFRESH = "/auth/v1/token?grant_type=refresh_token";
const RPC = "/rest/v1/rpc/mvrl_member_sync";

describe("classifyAuthError", () => {
  // The reason may arrive in `error_code`, `code`, `error`, `error_description`, `msg` or
  // `message`, and text is matched whatever its case. The more telling part wins: `invalid_grant`
  // alone means an expired session, but with a description about login credentials it means a
  // wrong password. Without any known reason the status decides, so a bare 401 ends the session
  // and a bare 404 stays unknown.
  it.each([
    [400, { error_code: "invalid_credentials" }, "invalid_credentials"],
    [
      400,
      { error: "invalid_grant", error_description: "Invalid LOGIN credentials" },
      "invalid_credentials",
    ],
    [400, { code: "email_not_confirmed" }, "email_not_confirmed"],
    [400, { msg: "Email not confirmed" }, "email_not_confirmed"],
    [422, { error_code: "user_already_exists" }, "email_exists"],
    [422, { error_code: "email_exists" }, "email_exists"],
    [400, { msg: "User already registered" }, "email_exists"],
    [400, { message: "A user has already been registered" }, "email_exists"],
    [422, { error_code: "weak_password" }, "weak_password"],
    [422, { msg: "Password should be at least 6 characters." }, "weak_password"],
    [422, { msg: "Password is known to be weak and easy to guess" }, "weak_password"],
    [422, { msg: "pwned password" }, "weak_password"],
    [403, { error_code: "email_address_not_authorized" }, "email_not_allowed"],
    [400, { msg: "Email address not authorized" }, "email_not_allowed"],
    [400, { error_code: "email_address_invalid" }, "invalid_email"],
    [400, { msg: "Unable to validate email address: invalid format" }, "invalid_email"],
    [400, { msg: 'Email address "a@b" is invalid' }, "invalid_email"],
    [400, { error_code: "over_email_send_rate_limit" }, "rate_limited"],
    [400, { error_code: "over_request_rate_limit" }, "rate_limited"],
    [400, { error_code: "over_sms_send_rate_limit" }, "rate_limited"],
    // A 429 is a rate limit whatever its body says.
    [429, { msg: "Invalid login credentials" }, "rate_limited"],
    [429, null, "rate_limited"],
    [403, { error_code: "otp_expired" }, "invalid_code"],
    [400, { error_code: "otp_disabled" }, "invalid_code"],
    [403, { msg: "Token has expired or is invalid" }, "invalid_code"],
    [400, { msg: "Invalid OTP" }, "invalid_code"],
    [400, { error_code: "refresh_token_not_found" }, "session_expired"],
    [400, { error_code: "refresh_token_already_used" }, "session_expired"],
    [403, { error_code: "session_not_found" }, "session_expired"],
    [403, { error_code: "session_expired" }, "session_expired"],
    [400, { error_description: "Invalid Refresh Token: Already Used" }, "session_expired"],
    [400, { error: "invalid_grant" }, "session_expired"],
    [503, null, "unavailable"],
    [500, "panne", "unavailable"],
    // A time-out of the service says nothing about the session.
    [408, { error_code: "session_expired" }, "unavailable"],
    [401, null, "session_expired"],
    [403, [], "session_expired"],
    [400, { msg: "quelque chose" }, "unknown"],
    [404, null, "unknown"],
  ])("%i %j → %s", (status, body, code) => {
    expect(classifyAuthError(status, body)).toBe(code);
  });
});

describe("normalizeMemberName", () => {
  // Runs of white space, line breaks included, become one space, and 70 characters are cut to 60.
  // A blank name or one that is not a text gives way to the part of the address before the @, and
  // if that is empty too, to "Fidèle".
  it.each([
    ["  Sœur \n  Abla  ", "abla@x.test", "Sœur Abla"],
    ["x".repeat(70), "abla@x.test", "x".repeat(60)],
    ["   ", "abla@x.test", "abla"],
    [42, "abla@x.test", "abla"],
    ["", "@x.test", "Fidèle"],
  ])("%j with %s → %s", (name, email, expected) => {
    expect(normalizeMemberName(name, email)).toBe(expected);
  });
});

describe("member auth client", () => {
  it.each([
    ["missing", undefined],
    ["zero", 0],
    ["negative", -5],
    ["not a number", Number.NaN],
    ["infinite", Infinity],
    ["a text", "3600"],
  ])("gives a session one hour when its lifetime is %s", async (_name, expiresIn) => {
    // `JSON.stringify` leaves out an undefined field and writes NaN as null, so those two rows
    // reach the client as a missing and a null lifetime. Infinity would become null as well, which
    // is why that row edits the JSON text itself.
    const t = setup({
      "/auth/v1/token?grant_type=password": () =>
        expiresIn === Infinity
          ? // JSON reads 1e400 as Infinity.
            async () =>
              new Response(
                JSON.stringify(sessionReply()).replace('"expires_in":3600', '"expires_in":1e400'),
              )
          : { status: 200, body: { ...sessionReply(), expires_in: expiresIn } },
    });
    const session = await t.client.signIn(" abla@mvrl.test ", "secret");
    // The clock has not moved since `setup`, so the fallback hour can be checked to the
    // millisecond.
    expect(session.expiresAt).toBe(NOW + 3_600_000);
    expect(t.stored()).toEqual(session);
    expect(t.calls[0]!.body).toEqual({ email: "abla@mvrl.test", password: "secret" });
  });

  it("sends requests with the key, the bearer, no caching and a JSON body", async () => {
    const t = setup({ "/auth/v1/recover": () => ({ status: 200, body: {} }) });
    await t.client.requestPasswordReset("abla@mvrl.test");
    const { init } = t.calls[0]!;
    expect(init.method).toBe("POST");
    expect(init.cache).toBe("no-store");
    // Before sign-in there is no access token, so the public key serves as the bearer as well.
    // `toEqual` also fails on any additional header.
    expect(init.headers).toEqual({
      apikey: "pk",
      "Content-Type": "application/json",
      Authorization: "Bearer pk",
    });
  });

  it("refuses a reply without tokens or user id", async () => {
    const t = setup({
      "/auth/v1/token?grant_type=password": () => ({
        status: 200,
        body: { ...sessionReply(), user: { email: "abla@mvrl.test" } },
      }),
    });
    await expect(t.client.signIn("abla@mvrl.test", "x")).rejects.toMatchObject({
      name: "MemberAuthError",
      code: "unknown",
    });
    // The reply did carry both tokens, yet a session without a user id must not reach storage.
    expect(t.stored()).toBeNull();
  });

  // Spaces are taken out before the digits are counted. Six and ten digits pass, three and eleven
  // do not, and a letter spoils the code whatever its length.
  it.each([
    ["12 34 56", "123456", true],
    ["1234567890", "1234567890", true],
    ["123", null, false],
    ["12345678901", null, false],
    ["12a456", null, false],
  ])("verifies the code %j", async (typed, sent, accepted) => {
    const t = setup({ "/auth/v1/verify": () => ({ status: 200, body: sessionReply() }) });
    // Not awaited yet, since the same promise is expected to resolve in some rows and reject in
    // others.
    const result = t.client.confirmSignUp("abla@mvrl.test", typed);
    if (accepted) {
      await result;
      expect(t.calls[0]!.body).toEqual({ type: "signup", email: "abla@mvrl.test", token: sent });
    } else {
      await expect(result).rejects.toMatchObject({ code: "invalid_code" });
      // A malformed code is turned down on the phone, without spending a request on it.
      expect(t.calls).toEqual([]);
    }
  });

  // The service does not answer a known address with an error here: an empty `identities` list is
  // the sign that it is already registered. The user may sit under `user` or be the whole body, so
  // both shapes are covered. Tokens in the reply mean that no code is needed, and that row alone
  // stores a session.
  it.each([
    ["an account confirmed at once", { ...sessionReply() }, { needsConfirmation: false }, true],
    [
      "a code sent",
      { user: { id: "u", identities: [{ id: "i" }] } },
      { alreadyRegistered: false },
      false,
    ],
    [
      "an address already confirmed",
      { user: { id: "u", identities: [] } },
      { alreadyRegistered: true },
      false,
    ],
    ["a bare user body", { id: "u", identities: [] }, { alreadyRegistered: true }, false],
  ])("signs up with %s", async (_name, body, expected, stores) => {
    const t = setup({ "/auth/v1/signup": () => ({ status: 200, body }) });
    // The blank name is replaced before sending, so the service receives "abla" from the address.
    const result = await t.client.signUp("abla@mvrl.test", "password", " ");
    expect(result).toMatchObject(expected);
    expect(t.calls[0]!.body).toEqual({
      email: "abla@mvrl.test",
      password: "password",
      data: { name: "abla" },
    });
    expect(t.stored() !== null).toBe(stores);
  });

  it("makes no request without a network, and reports a lost one", async () => {
    // Read through a function at the time of each request, so changing it later affects the client
    // already built.
    let online = false;
    const t = setup(
      {
        "/auth/v1/token?grant_type=password": () => () => Promise.reject(new TypeError("failed")),
      },
      { online: () => online },
    );
    // Being offline is known beforehand and costs no request. The second attempt below does go
    // out, and its failed fetch is reported as unavailable instead.
    await expect(t.client.signIn("a@b.test", "x")).rejects.toMatchObject({ code: "offline" });
    expect(t.calls).toEqual([]);
    online = true;
    await expect(t.client.signIn("a@b.test", "x")).rejects.toMatchObject({ code: "unavailable" });
  });

  it("refreshes once for callers that meet within the margin, and not before", async () => {
    // Starts as a no-op and is replaced once the refresh request is made, which lets the test
    // decide when that request completes.
    let release: () => void = () => {};
    const t = setup({
      [REFRESH]: () => () =>
        new Promise<Response>((resolve) => {
          release = () =>
            resolve(new Response(JSON.stringify(sessionReply("new")), { status: 200 }));
        }),
      [RPC]: () => ({ status: 200, body: { serverTime: "x" } }),
    });
    // With 91 seconds left the old token is still used. With 60 seconds left, further down, a
    // refresh comes first, so the margin lies between these two values.
    t.store({ expiresAt: NOW + 91_000 });
    await t.client.rpc("mvrl_member_sync", {});
    expect(t.paths()).toEqual([RPC]);

    t.store({ expiresAt: NOW + 60_000 });
    const both = Promise.all([
      t.client.rpc("mvrl_member_sync", {}),
      t.client.rpc("mvrl_member_sync", {}),
    ]);
    // Gives the client a turn to reach the refresh request, which is what fills `release`. Calling
    // the initial no-op instead would leave both callers waiting for good.
    await Promise.resolve();
    release();
    await both;
    // A second refresh would present a refresh token already used up, so callers that meet have to
    // share the one under way.
    expect(t.paths().filter((path) => path === REFRESH)).toHaveLength(1);
    // The first bearer belongs to the call made with 91 seconds left. The other two waited for the
    // shared refresh and carry its token.
    expect(
      t.calls
        .filter((call) => call.path === RPC)
        .map((call) => (call.init.headers as Record<string, string>).Authorization),
    ).toEqual(["Bearer access-old", "Bearer access-new", "Bearer access-new"]);
    expect(t.stored()).toMatchObject({ accessToken: "access-new", email: "abla@mvrl.test" });
  });

  // Only a clear refusal of the refresh token removes the session. A gateway failure, a time-out
  // or a rate limit proves nothing about it, so the member stays signed in and can try later. The
  // last row shows the status outranking the body: `invalid_grant` would end the session at 400
  // but not at 429.
  it.each([
    ["refused for good", 400, { error: "invalid_grant" }, "session_expired", false],
    [
      "refused with a session not found",
      403,
      { error_code: "session_not_found" },
      "session_expired",
      false,
    ],
    ["answered by a failing gateway", 502, null, "unavailable", true],
    ["timed out", 408, null, "unavailable", true],
    ["rate limited", 429, { error: "invalid_grant" }, "rate_limited", true],
  ])("a refresh %s fails with %s", async (_name, status, body, code, kept) => {
    const t = setup({ [REFRESH]: () => ({ status, body }) });
    // Ten seconds is inside the margin, so `getFreshSession` has to refresh before it can answer.
    t.store({ expiresAt: NOW + 10_000 });
    await expect(t.client.getFreshSession()).rejects.toMatchObject({ code });
    expect(t.stored() !== null).toBe(kept);
  });

  it("keeps a session another tab renewed while its own refresh was refused", async () => {
    const t = setup({
      // The store changes while the request is under way. When the refusal arrives, storage holds
      // refresh-tab and no longer the refresh-old that was sent, so the refusal concerns a token
      // already replaced. Dropping the session at that point would sign out both tabs.
      [REFRESH]: () => {
        // The other tab used the refresh token first and stored its new session.
        t.store({
          accessToken: "access-tab",
          refreshToken: "refresh-tab",
          expiresAt: NOW + 3_600_000,
        });
        return { status: 400, body: { error_code: "refresh_token_already_used" } };
      },
    });
    t.store({ expiresAt: NOW + 10_000 });
    // The caller gets the other tab's session as a normal result and does not notice the refusal.
    await expect(t.client.getFreshSession()).resolves.toMatchObject({ accessToken: "access-tab" });
    expect(t.stored()).toMatchObject({ refreshToken: "refresh-tab" });
  });

  it("repeats a procedure call once after a 401, with a refreshed session", async () => {
    // One status per procedure call, taken in order, with 200 once the list is empty. The route
    // reads the variable at each call, so the list can be refilled halfway through the test.
    let answers = [401, 401];
    const t = setup({
      [REFRESH]: () => ({ status: 200, body: sessionReply("new") }),
      [RPC]: () => ({ status: answers.shift() ?? 200, body: null }),
    });
    // Valid for another hour, so the refresh seen below can only come from the 401 and not from
    // the expiry.
    t.store({});
    const result = await t.client.rpc("mvrl_member_sync", { p_since: null });
    // The second 401 is handed back as a result and not thrown, which leaves the caller to decide
    // that the session is over. The paths below show that no third attempt is made.
    expect(result).toEqual({ ok: false, status: 401, data: null });
    expect(t.paths()).toEqual([RPC, REFRESH, RPC]);

    answers = [401];
    await expect(t.client.rpc("mvrl_member_sync", {})).resolves.toMatchObject({ ok: true });
  });

  it("passes procedure calls through the given fetchJson, errors included", async () => {
    // No routes at all: had the client used its own fetch, the call would have ended in the
    // unexpected route error.
    const t = setup({});
    t.store({});
    const offline = Object.assign(new Error("Hors connexion"), { name: "OfflineError" });
    // `toBe` asks for the same error object, so callers can still recognise it by its name,
    // OfflineError, and tell being offline from a refusal.
    await expect(
      t.client.rpc("mvrl_member_sync", {}, { fetchJson: () => Promise.reject(offline) }),
    ).rejects.toBe(offline);
    const seen: string[] = [];
    await t.client.rpc(
      "mvrl_member_sync",
      { a: 1 },
      {
        fetchJson: async (url, init) => {
          seen.push(url, String(init.body));
          return { ok: true, status: 200, data: 1 };
        },
      },
    );
    // The given function receives the full address and a body already turned into JSON text.
    expect(seen).toEqual([`${BASE}${RPC}`, '{"a":1}']);
  });

  it("reuses a verified recovery for ten minutes after a refused new password", async () => {
    // Serves as a counter: the first new password is refused as weak and later ones are accepted.
    const passwords: number[] = [];
    const t = setup({
      "/auth/v1/verify": () => ({ status: 200, body: sessionReply("recovery") }),
      "/auth/v1/user": () => {
        passwords.push(passwords.length);
        return passwords.length === 1
          ? { status: 422, body: { error_code: "weak_password" } }
          : { status: 200, body: {} };
      },
    });
    await expect(
      t.client.resetPassword("abla@mvrl.test", "123 456", "faible"),
    ).rejects.toMatchObject({
      code: "weak_password",
    });
    // The verified recovery is kept aside until a password is accepted. Storing it earlier would
    // sign the member in with the old password still in force.
    expect(t.stored()).toBeNull();
    // Written differently from the first attempt, in the case and spacing of the address and the
    // spacing of the code, yet it must be recognised as the same recovery.
    const session = await t.client.resetPassword(" ABLA@mvrl.test", "123456", "bien-plus-long");
    // One verification serves two password attempts. This matters because the emailed code was
    // used up by the first verification.
    expect(t.paths()).toEqual(["/auth/v1/verify", "/auth/v1/user", "/auth/v1/user"]);
    expect(t.calls[2]!.init.method).toBe("PUT");
    expect((t.calls[2]!.init.headers as Record<string, string>).Authorization).toBe(
      "Bearer access-recovery",
    );
    expect(t.stored()).toEqual(session);

    // Used once: the next reset verifies again, as does one after ten minutes.
    await t.client.resetPassword("abla@mvrl.test", "123456", "encore-plus-long");
    expect(t.paths().filter((path) => path === "/auth/v1/verify")).toHaveLength(2);
  });

  it("verifies again once the remembered recovery is ten minutes old", async () => {
    const t = setup({
      "/auth/v1/verify": () => ({ status: 200, body: sessionReply() }),
      "/auth/v1/user": () => ({ status: 422, body: { error_code: "weak_password" } }),
    });
    // The weak password refusal is expected and swallowed, as this test looks at the requests
    // alone.
    await t.client.resetPassword("abla@mvrl.test", "123456", "x").catch(() => {});
    // Exactly ten minutes, 600,000 ms, already counts as too old, so the limit itself is excluded.
    t.advance(600_000);
    await t.client.resetPassword("abla@mvrl.test", "123456", "x").catch(() => {});
    expect(t.paths().filter((path) => path === "/auth/v1/verify")).toHaveLength(2);
  });

  // A 200 is not enough: the body must be the text "deleted", and anything else keeps the session,
  // because the account may still exist. A bare 403 reads as unknown here, although for the auth
  // replies a 403 without a reason means an expired session.
  it.each([
    ["deleted", 200, "deleted", null, false],
    ["an administrator", 200, "admin_account", "admin_account", true],
    ["an odd answer", 200, { ok: true }, "unknown", true],
    ["a server failure", 503, null, "unavailable", true],
    ["a refusal", 403, null, "unknown", true],
  ])("deletes the account: %s", async (_name, status, body, code, kept) => {
    let calls = 0;
    const t = setup({
      "/rest/v1/rpc/mvrl_member_delete_account": () => {
        calls += 1;
        return { status, body };
      },
    });
    t.store({});
    const result = t.client.deleteAccount();
    // The row without a code awaits the promise directly, so any rejection fails the test.
    if (code) await expect(result).rejects.toMatchObject({ code });
    else await result;
    expect(t.stored() !== null).toBe(kept);
    // One request whatever the answer, the 503 included: a failed deletion is reported and not
    // repeated by itself.
    expect(calls).toBe(1);
  });

  it("signs out on the phone even when the service cannot be reached", async () => {
    const t = setup({
      "/auth/v1/logout?scope=local": () => () => Promise.reject(new TypeError("failed")),
    });
    t.store({ accessToken: "access-x" });
    await t.client.signOut();
    // Clearing the phone must not depend on the service, or a member without a network could not
    // sign out.
    expect(t.stored()).toBeNull();
    expect(t.calls[0]!.init.body).toBeUndefined();
    // The token has to be read before the session is cleared, or the request would go out without
    // the member's bearer.
    expect((t.calls[0]!.init.headers as Record<string, string>).Authorization).toBe(
      "Bearer access-x",
    );
    await t.client.signOut();
    // With nothing stored there is no session to end, so the second sign-out adds no request.
    expect(t.calls).toHaveLength(1);
  });

  // Storage can hold broken or partial text, and a session is taken whole or not at all. Each row
  // fails in its own way: unreadable JSON, a missing refresh token, and an expiry of "1" where a
  // number is needed.
  it.each([
    ["not JSON", "{"],
    [
      "without a refresh token",
      JSON.stringify({ accessToken: "a", userId: "u", email: "e", expiresAt: 1 }),
    ],
    [
      "with a text expiry",
      JSON.stringify({
        accessToken: "a",
        refreshToken: "r",
        userId: "u",
        email: "e",
        expiresAt: "1",
      }),
    ],
  ])("reads a stored session %s as none", (_name, text) => {
    const t = setup({});
    t.storage.map.set(MEMBER_SESSION_KEY, text);
    // The result is null and not an exception, so a damaged entry makes the member a visitor and
    // does not stop the start.
    expect(t.client.getSession()).toBeNull();
  });
});
