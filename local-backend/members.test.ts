/**
 * Listener accounts end to end against the local auth service and the member procedures, driven
 * by the app's own auth client and sync runner.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMemberAuthClient, type MemberStorage } from "../core/memberAuth";
import { createSyncRunner, type SyncStore } from "../core/memberSync";
import type { PersonalData, SyncState } from "../core/localStore";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

/**
 * One backend serves all the tests here. They reuse the same address, so each depends on the reset
 * before it to find that address free again.
 */
const t = makeTestBackend();
const EMAIL = "nouveau@mvrl.test";
const PASSWORD = "chant-du-matin-42";

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

/**
 * Each call makes its own map, so two clients never share a session. A missing key gives null, not
 * the undefined of Map.get, and `void` drops what the map's methods return.
 */
function memoryStorage(): MemberStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * Each call stands for a separate device: its storage starts empty and a sign-in on one is unknown
 * to the others. Requests go straight to the backend object through `fetchImpl`, not through the
 * global fetch.
 */
const phone = () =>
  createMemberAuthClient({
    base: API,
    key: t.key,
    fetchImpl: (input, init) => t.backend.fetch(input, init),
    storage: memoryStorage(),
  });

/**
 * Goes through the whole sign-up and returns the confirmed session. The name carries stray spaces
 * and the code is typed in two halves, 123456 as "123 456", so confirmation has to accept the
 * space. The default client is made anew at each call.
 */
async function signedUp(client = phone(), email = EMAIL) {
  const result = await client.signUp(email, PASSWORD, "  Sœur   Abla ");
  expect(result).toEqual({ needsConfirmation: true, alreadyRegistered: false, session: null });
  const code = await t.control.authCode(email);
  return client.confirmSignUp(email, `${code.slice(0, 3)} ${code.slice(3)}`);
}

function memoryStore(): SyncStore & { data: PersonalData } {
  let state: SyncState | null = null;
  const store = {
    data: { favorites: [], favMeta: {}, progress: {}, history: [] } as PersonalData,
    // Copied on the way out and on the way in, so the runner can change the stored data only
    // through setPersonalData, and a later change to its own object does not show up here.
    getPersonalData: () => structuredClone(store.data),
    setPersonalData: (next: PersonalData) => void (store.data = structuredClone(next)),
    getSyncState: () => state,
    saveSyncState: (next: SyncState | null) => void (state = next),
  };
  return store;
}

describe("member accounts on the local backend", () => {
  it("signs up with a code, refuses the address before it, and signs in after", async () => {
    const client = phone();
    await client.signUp(EMAIL, PASSWORD, "Sœur Abla");
    // The password is right, so the refusal must name the missing confirmation and not the
    // credentials.
    await expect(client.signIn(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: "email_not_confirmed",
    });
    // One wrong code is only counted. The pending code is dropped at the fifth, so the real one
    // still works just below.
    await expect(client.confirmSignUp(EMAIL, "000000")).rejects.toMatchObject({
      code: "invalid_code",
    });
    const session = await client.confirmSignUp(EMAIL, await t.control.authCode(EMAIL));
    expect(session).toMatchObject({ email: EMAIL, name: "Sœur Abla" });
    // A code works once.
    expect(await t.control.mail()).toEqual([]);

    // Spaces around the address and capitals must lead to the same account, hence the same user
    // id.
    const again = await phone().signIn(` ${EMAIL.toUpperCase()} `, PASSWORD);
    expect(again.userId).toBe(session.userId);
    // Once confirmed, the address is reported as registered and no session is given, even with the
    // right password.
    const second = await phone().signUp(EMAIL, PASSWORD, "");
    expect(second).toMatchObject({ alreadyRegistered: true, session: null });
  });

  it.each([
    ["a short password", EMAIL, "court", "weak_password"],
    ["an address without domain", "abla@", PASSWORD, "invalid_email"],
  ])("refuses %s at sign-up", async (_name, email, password, code) => {
    await expect(phone().signUp(email, password, "Abla")).rejects.toMatchObject({ code });
    // The empty mailbox shows that the refusal came before any code was made.
    expect(await t.control.mail()).toEqual([]);
  });

  it("sends at most one code a minute to an address", async () => {
    const client = phone();
    await client.signUp(EMAIL, PASSWORD, "Abla");
    const first = await t.control.authCode(EMAIL);
    await expect(client.resendSignUpCode(EMAIL)).rejects.toMatchObject({ code: "rate_limited" });
    // The wait is counted from the last mail: 60 seconds right after it, and none at 61 000 ms,
    // since 60 000 − 61 000 is below zero.
    await t.control.shiftClock(61_000);
    await client.resendSignUpCode(EMAIL);
    const second = await t.control.authCode(EMAIL);
    expect(second).not.toBe(first);
    // Either mailed code confirms the address, once.
    await expect(client.confirmSignUp(EMAIL, first)).resolves.toMatchObject({ email: EMAIL });
    // The first code used up every pending one, so the second is refused although it has not
    // expired.
    await expect(client.confirmSignUp(EMAIL, second)).rejects.toMatchObject({
      code: "invalid_code",
    });
  });

  // Anyone can sign up with an address they do not own, so a password chosen before the address is
  // proven says nothing about who chose it. When two sign-ups disagree, neither password may open
  // the account.
  describe("a sign-up of someone else's address", () => {
    const OTHER = "mot-de-passe-intrus";
    // Who signs up first, and whose mailed code the owner types.
    it.each([
      ["the intruder first, the owner's code", "intruder", "owner"],
      ["the intruder first, the intruder's code", "intruder", "intruder"],
      ["the owner first, the owner's code", "owner", "owner"],
      ["the owner first, the intruder's code", "owner", "intruder"],
    ] as const)("keeps no password of either: %s", async (_name, first, used) => {
      const passwords = { owner: PASSWORD, intruder: OTHER };
      const order =
        first === "owner" ? (["owner", "intruder"] as const) : (["intruder", "owner"] as const);
      const codes: Record<string, string> = {};
      for (const who of order) {
        const reply = await phone().signUp(EMAIL, passwords[who], "Abla");
        // The second sign-up gets the same answer as the first, so it does not reveal that someone
        // is already waiting to confirm.
        expect(reply).toEqual({ needsConfirmation: true, alreadyRegistered: false, session: null });
        // Read before the next sign-up, so that each code can be tied to the person whose request
        // produced it.
        codes[who] = await t.control.authCode(EMAIL);
        // Needed after both sign-ups: the first shift lets the second code go out, the last one
        // lets the recovery mail go, because the interval is kept per address and not per purpose.
        // Two shifts make 122 seconds, well within a code's hour.
        await t.control.shiftClock(61_000);
      }
      const owner = phone();
      await expect(owner.confirmSignUp(EMAIL, codes[used]!)).resolves.toMatchObject({
        email: EMAIL,
      });
      // The confirmation itself succeeded, yet both passwords must fail afterwards, including the
      // one that goes with the code used.
      for (const password of [OTHER, PASSWORD]) {
        await expect(phone().signIn(EMAIL, password)).rejects.toMatchObject({
          code: "invalid_credentials",
        });
      }
      // The owner, who holds the mailbox, chooses one.
      await owner.requestPasswordReset(EMAIL);
      await owner.resetPassword(EMAIL, await t.control.authCode(EMAIL, "recovery"), "le-vrai-mot");
      await expect(phone().signIn(EMAIL, "le-vrai-mot")).resolves.toMatchObject({ email: EMAIL });
      await expect(phone().signIn(EMAIL, OTHER)).rejects.toMatchObject({
        code: "invalid_credentials",
      });
    });

    // With no disagreement there is nothing to drop: the older of the two codes confirms the
    // address and the shared password stays.
    it("keeps the password when every sign-up of the address chose the same", async () => {
      await phone().signUp(EMAIL, PASSWORD, "Abla");
      const first = await t.control.authCode(EMAIL);
      await t.control.shiftClock(61_000);
      await phone().signUp(EMAIL, PASSWORD, "Abla");
      await phone().confirmSignUp(EMAIL, first);
      await expect(phone().signIn(EMAIL, PASSWORD)).resolves.toMatchObject({ email: EMAIL });
    });

    it("drops a password nobody proved when the address is first proven by a recovery", async () => {
      await phone().signUp(EMAIL, OTHER, "Intrus");
      await t.control.shiftClock(61_000);
      const owner = phone();
      await owner.requestPasswordReset(EMAIL);
      // The code is right but the new password is too short, so the address is proven while no new
      // password is set. The error is ignored because only what remains of the old password
      // matters here.
      await owner
        .resetPassword(EMAIL, await t.control.authCode(EMAIL, "recovery"), "court")
        .catch(() => undefined);
      await expect(phone().signIn(EMAIL, OTHER)).rejects.toMatchObject({
        code: "invalid_credentials",
      });
    });
  });

  it("recovers a password with a code, after a refused weak one, and refreshes the session", async () => {
    await signedUp();
    // The sign-up mail has just started the address's interval, which would hold back the recovery
    // mail.
    await t.control.shiftClock(61_000);
    const client = phone();
    await client.requestPasswordReset(EMAIL);
    const code = await t.control.authCode(EMAIL, "recovery");
    // Set before the recovery is verified, so that the session it opens is already a short one.
    await t.control.setTokenExpiry(60);
    await expect(client.resetPassword(EMAIL, code, "court")).rejects.toMatchObject({
      code: "weak_password",
    });
    // The same code again: the verified recovery is reused, the code itself is spent.
    const session = await client.resetPassword(EMAIL.toUpperCase(), code, "nouveau-mot-de-passe");
    await expect(phone().signIn(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: "invalid_credentials",
    });
    await phone().signIn(EMAIL, "nouveau-mot-de-passe");

    // Sixty seconds left: within the margin, so the next use refreshes it.
    const fresh = await client.getFreshSession();
    // A refresh replaces the refresh token but keeps the user, and the client must store the new
    // session in place of the old.
    expect(fresh!.refreshToken).not.toBe(session.refreshToken);
    expect(fresh!.userId).toBe(session.userId);
    expect(client.getSession()).toEqual(fresh);
  });

  it("keeps favourites in step between two phones and deletes the account", async () => {
    const first = phone();
    const session = await signedUp(first);
    const second = phone();
    await second.signIn(EMAIL, PASSWORD);
    const [storeA, storeB] = [memoryStore(), memoryStore()];
    const sermon = DEMO.publishedSermonIds[0]!;
    storeA.data.favorites = [sermon];
    // The favourite is given both in the list and as a dated mark.
    storeA.data.favMeta = { [sermon]: { on: true, at: new Date().toISOString() } };

    const runnerA = createSyncRunner({ auth: first, store: storeA });
    const runnerB = createSyncRunner({ auth: second, store: storeB });
    // The order matters: the first phone has to push its favourite before the second can pull it.
    expect(await runnerA.sync()).toMatchObject({ status: "ok", pushed: 1 });
    expect(await runnerB.sync()).toMatchObject({ status: "ok", applied: true, pulled: 1 });
    expect(storeB.data.favorites).toEqual([sermon]);

    // Another member sees nothing of it.
    const other = phone();
    // The mail interval is per address, so this sign-up needs no clock shift.
    await signedUp(other, "autre@mvrl.test");
    const storeC = memoryStore();
    expect(await createSyncRunner({ auth: other, store: storeC }).sync()).toMatchObject({
      status: "ok",
      pulled: 0,
    });

    await first.deleteAccount();
    expect(first.getSession()).toBeNull();
    await expect(phone().signIn(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: "invalid_credentials",
    });
    // The second phone's token names a session that went with the account.
    expect((await runnerB.sync()).status).toBe("signed_out");
    // Learning that the account is gone also clears the session kept on the second phone.
    expect(second.getSession()).toBeNull();
    expect(session.userId).not.toBe("");
  });

  it("refuses to delete a staff account from the app", async () => {
    const staff = phone();
    await staff.signIn("equipe@mvrl.test", "mot de passe équipe");
    await expect(staff.deleteAccount()).rejects.toMatchObject({ code: "admin_account" });
    // A refused deletion must leave the staff member signed in.
    expect(staff.getSession()).not.toBeNull();
  });

  it("signs out the session on the service", async () => {
    const client = phone();
    const session = await signedUp(client);
    await client.signOut();
    // Asked directly with the old access token, since the client no longer holds the session. The
    // 403 shows that signing out ends it on the service and not just on the phone.
    const user = await t.backend.fetch(`${API}/auth/v1/user`, {
      headers: { apikey: t.key, Authorization: `Bearer ${session.accessToken}` },
    });
    expect(user.status).toBe(403);
  });
});
