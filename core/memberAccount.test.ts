/*
 * Runs the account facade on a real local store kept in a map, with a stub in place of the auth
 * client. Starting a member flushes at once, so a sync goes from the facade through its scheduler
 * and runner to the stubbed procedure call, and the reply comes back as store changes, callbacks
 * and a status. The stub session, the map and the fake clock are shared within one test and built
 * anew for the next. Fake timers must be on before an account is created, and a test has to
 * advance them before it can look at what the first flush did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore, STORAGE_KEYS, LEGACY_MEMBERS_KEY } from "./localStore";
import { createMemberAccount } from "./memberAccount";
import { MemberAuthError } from "./memberAuth";
import type { FetchResult, MemberSession } from "./types";

const A = "aaaaaaaa-0000-4000-8000-000000000001";
const B = "bbbbbbbb-0000-4000-8000-000000000002";
const C = "cccccccc-0000-4000-8000-000000000003";

const member = (userId: string): MemberSession => ({
  accessToken: `t-${userId}`,
  refreshToken: "r",
  expiresAt: Number.MAX_SAFE_INTEGER,
  userId,
  email: `${userId}@mvrl.test`,
  name: "Sœur Abla",
});

/**
 * Leaving `session` out signs in member-a, while an explicit null makes a visitor, which is why
 * the default is chosen by comparing with undefined. The session is one closure variable: signing
 * out, deleting the account or dropping the session sets it to null, and the facade sees that at
 * its next read.
 */
function setup(options: { session?: MemberSession | null; rpc?: () => Promise<FetchResult> } = {}) {
  const map = new Map<string, string>();
  const storage = {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
  const store = createLocalStore({ storage, logger: { error: () => {}, warn: () => {} } });
  let session = options.session === undefined ? member("member-a") : options.session;
  const rpc = vi.fn<(name: string, payload: unknown) => Promise<FetchResult>>(
    options.rpc ??
      (async () => ({
        ok: true,
        status: 200,
        data: { serverTime: new Date().toISOString(), favorites: [], progress: [] },
      })),
  );
  const auth = {
    getSession: () => session,
    getFreshSession: async () => session,
    rpc,
    signOut: vi.fn(async () => void (session = null)),
    deleteAccount: vi.fn(async () => void (session = null)),
    // Ends the session without going through `signOut`, so the call counts of that mock stay
    // untouched.
    dropSession: () => void (session = null),
  };
  const network = new EventTarget();
  const visibility = new EventTarget();
  const account = createMemberAccount({
    auth,
    store,
    triggers: { networkEvents: network, visibilityEvents: visibility, isVisible: () => true },
  });
  const callbacks = { onApplied: vi.fn(), onSignedOut: vi.fn() };
  return { store, map, auth, account, callbacks, rpc };
}

/**
 * A function rather than a ready promise: the rejection is created when the sync makes its call,
 * so none lies unhandled beforehand.
 */
const offline = () =>
  Promise.reject(Object.assign(new Error("Hors connexion"), { name: "OfflineError" }));

describe("member account facade", () => {
  // The facade picks up `Date.now` when it is created, so the fake clock must be in place before
  // `setup` runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("restores a stored session as a member profile, else says a legacy login was dropped", () => {
    const signedIn = setup();
    signedIn.map.set(LEGACY_MEMBERS_KEY, "[]");
    expect(signedIn.account.restore()).toEqual({
      profile: {
        id: "member-a",
        nom: "Sœur Abla",
        email: "member-a@mvrl.test",
        role: "fidele",
        isLoggedIn: true,
      },
      legacyLoginDropped: false,
    });
    expect(signedIn.map.has(LEGACY_MEMBERS_KEY)).toBe(false);

    // A stored profile that says logged in, with no session behind it, is what marks a legacy
    // login.
    const visitor = setup({ session: null });
    visitor.map.set(STORAGE_KEYS.USER_PROFILE, JSON.stringify({ isLoggedIn: true }));
    expect(visitor.account.restore()).toEqual({ profile: null, legacyLoginDropped: true });
  });

  it("refuses a sign-out with unsent changes while offline, and signs out when forced", async () => {
    const t = setup({ rpc: offline });
    t.account.begin(t.callbacks, "member-a");
    // Advancing by zero lets the flush begun by `begin` settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    t.store.toggleFavorite(A);
    t.store.toggleFavorite(B);
    t.store.saveProgress(C, 60, 1800);

    // Two favorites and one progress entry make three. The facade returns before `end`, so sync,
    // session and data all stay as they were.
    expect(await t.account.logout()).toEqual({ done: false, unsynced: 3 });
    expect(t.store.getFavorites()).toEqual([A, B]);
    expect(t.auth.signOut).not.toHaveBeenCalled();

    // Forcing still tries to sync first. That fails again, the count is passed over, and the
    // result reports 0 although three changes were dropped.
    expect(await t.account.logout(true)).toEqual({ done: true, unsynced: 0 });
    expect(t.auth.signOut).toHaveBeenCalledTimes(1);
    expect(t.store.getPersonalData()).toEqual({
      favorites: [],
      favMeta: {},
      progress: {},
      history: [],
    });
    expect(t.account.getStatus()).toBe("idle");
  });

  it("signs out at once when the last changes went through", async () => {
    const t = setup();
    t.store.toggleFavorite(A);
    expect(await t.account.logout()).toEqual({ done: true, unsynced: 0 });
    // `begin` was not called here, so the one request is the sync that `logout` itself runs.
    expect(t.rpc).toHaveBeenCalledTimes(1);
    expect(t.store.getFavorites()).toEqual([]);
  });

  it("judges a sign-out without a session by the stored sync state", async () => {
    const t = setup();
    t.account.begin(t.callbacks, "member-a");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.getSyncState()?.userId).toBe("member-a");
    // Puts two seconds between the first sync and the change below, which must count as newer than
    // the stored cutoff.
    await vi.advanceTimersByTimeAsync(2000);
    t.account.end();
    t.store.toggleFavorite(A);
    // The session ran out before the change could leave.
    t.auth.dropSession();
    // With no session to compare, the stored state is taken as the phone's own and its cutoff is
    // used, leaving the one later favorite as unsent.
    expect(await t.account.logout()).toEqual({ done: false, unsynced: 1 });
    expect(t.store.getFavorites()).toEqual([A]);
    expect(await t.account.logout(true)).toMatchObject({ done: true });
    expect(t.store.getFavorites()).toEqual([]);
  });

  it("clears another member's data before the first sync, and counts what it would lose", async () => {
    const t = setup({ session: member("member-b") });
    t.store.toggleFavorite(A);
    t.store.saveSyncState({ userId: "member-a", since: null, cutoff: null, lastSyncAt: null });
    // Signing in as member-b would clear member-a's single favorite, hence 1. The same question
    // for member-a gives 0, as the data is their own.
    expect(t.account.previousMemberChanges("member-b")).toBe(1);
    expect(t.account.previousMemberChanges("member-a")).toBe(0);

    t.account.begin(t.callbacks, "member-b");
    // Checked before the timers advance: the clearing happens inside `begin` itself, so the first
    // request cannot carry the other member's favorites.
    expect(t.store.getFavorites()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rpc.mock.calls[0]![1]).toMatchObject({ p_favorites: [], p_since: null });
    expect(t.store.getSyncState()?.userId).toBe("member-b");
  });

  it("keeps data made before signing in and sends it on the first sync", async () => {
    const t = setup();
    // No sync state is stored yet, so `begin` finds no other owner and leaves the favorite in
    // place.
    t.store.toggleFavorite(A);
    t.account.begin(t.callbacks, "member-a");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rpc.mock.calls[0]![1]).toMatchObject({ p_favorites: [{ id: A, fav: true }] });
  });

  it("tells the shell of applied changes and of a refused session", async () => {
    const replies: FetchResult[] = [
      {
        ok: true,
        status: 200,
        data: {
          serverTime: new Date().toISOString(),
          favorites: [{ id: A, fav: true, ts: new Date().toISOString() }],
        },
      },
      { ok: false, status: 401, data: null },
    ];
    // Replies are used up in order: the first sync gets the favorite, `syncNow` gets the 401. One
    // more call would receive undefined.
    const t = setup({ rpc: async () => replies.shift()! });
    t.account.begin(t.callbacks, "member-a");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.onApplied).toHaveBeenCalledTimes(1);
    expect(t.store.getFavorites()).toEqual([A]);
    await t.account.syncNow();
    expect(t.callbacks.onSignedOut).toHaveBeenCalledTimes(1);
    expect(t.account.getStatus()).toBe("signed_out");
    // The refused session leaves the phone, so the next start finds a visitor; the data stays.
    expect(t.auth.signOut).toHaveBeenCalledTimes(1);
    expect(t.account.restore().profile).toBeNull();
    expect(t.store.getFavorites()).toEqual([A]);
  });

  it("stops the sync before deleting the account, and starts it again when deletion fails", async () => {
    const t = setup();
    t.account.begin(t.callbacks, "member-a");
    await vi.advanceTimersByTimeAsync(0);
    const statusDuringCall: string[] = [];
    // Fails the first deletion only. The second call falls back to the stub that ends the session.
    t.auth.deleteAccount.mockImplementationOnce(async () => {
      statusDuringCall.push(t.account.getStatus());
      // A change during the call schedules nothing.
      t.store.toggleFavorite(A);
      throw new MemberAuthError("unavailable");
    });
    // The base for both counts below: the restart after the failed deletion adds one request, and
    // the successful deletion adds none.
    const callsBefore = t.rpc.mock.calls.length;
    await expect(t.account.deleteAccount()).rejects.toMatchObject({ code: "unavailable" });
    expect(statusDuringCall).toEqual(["idle"]);
    expect(t.store.getFavorites()).toEqual([A]);
    // Started again: it flushes at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rpc.mock.calls.length).toBe(callsBefore + 1);

    await t.account.deleteAccount();
    expect(t.store.getFavorites()).toEqual([]);
    expect(t.store.getSyncState()).toBeNull();
    // The triggers went with the account, so even a minute later this change has sent nothing.
    t.store.toggleFavorite(B);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.rpc.mock.calls.length).toBe(callsBefore + 1);
  });
});
