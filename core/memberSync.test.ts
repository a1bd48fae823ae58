/*
 * Checks member synchronisation from the inside out: the pure functions that collect, merge and
 * batch changes, then the runner that exchanges them, the scheduler that decides when, and the
 * page events that trigger it. The runner works against an in-memory store and a scripted account
 * client, so a test can fix each reply and inspect what was sent and saved. The scheduler runs on
 * fake timers and takes its outcomes from a stub. Several tests hold a promise open through a
 * `release` function, to act while a run is still in progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersonalData, SyncState } from "./localStore";
import { MemberAuthError } from "./memberAuth";
import {
  clampSyncSeconds,
  collectLocalChanges,
  createSyncRunner,
  createSyncScheduler,
  installSyncTriggers,
  mergeRemoteChanges,
  splitIntoBatches,
  type SyncStore,
} from "./memberSync";
import type { FetchResult, MemberSession, SyncOutcome } from "./types";

/**
 * Well-formed ids, as opposed to "x" and "pas-un-uuid", which the tests expect to be left out.
 */
const A = "aaaaaaaa-0000-4000-8000-000000000001";
const B = "bbbbbbbb-0000-4000-8000-000000000002";
const C = "cccccccc-0000-4000-8000-000000000003";
/**
 * All on one day and in UTC, so two of these times can be compared by their hours and minutes
 * alone.
 */
const at = (hhmm: string) => `2026-03-01T${hhmm}:00.000Z`;

/**
 * Builds new empty collections at each call, so tests do not share them.
 */
function data(partial: Partial<PersonalData> = {}): PersonalData {
  return { favorites: [], favMeta: {}, progress: {}, history: [], ...partial };
}

const entry = (id: string, position: number, updatedAt: string) => ({
  sermonId: id,
  positionSecondes: position,
  dureeSecondes: 1800,
  updatedAt,
  completed: false,
});

describe("clampSyncSeconds", () => {
  // 12.5 rounds up and 12.4 down. 100000 stops at 86400, the seconds in a day, while Infinity
  // gives 0 and not that ceiling. Numeric text is accepted.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [100000, 86400],
    [-3, 0],
    ["40", 40],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
  ])("%j → %i", (value, expected) => {
    expect(clampSyncSeconds(value)).toBe(expected);
  });
});

describe("collectLocalChanges", () => {
  // Each item covers one case: B is a favourite with no recorded time, C a removal known only from
  // `favMeta`, and A has a position over the limit and a `completed` that is not a boolean. The
  // other two ids are malformed.
  const personal = data({
    favorites: [A, B, "pas-un-uuid"],
    favMeta: { [A]: { on: true, at: at("10:00") }, [C]: { on: false, at: at("09:00") } },
    progress: {
      [A]: { ...entry(A, 100000.4, at("10:00")), completed: "oui" as unknown as boolean },
      [B]: entry(B, 30, at("08:00")),
      x: entry("x", 30, at("10:00")),
    },
  });

  it("sends everything with valid ids on a first sync, a favourite without time as of the epoch", () => {
    const changes = collectLocalChanges(personal, null);
    // The order matters to `toEqual`: the entries with a recorded time come first, then B, which
    // has none. Its 1970 date lets any dated change win over it.
    expect(changes.favorites).toEqual([
      { id: A, fav: true, ts: at("10:00") },
      { id: C, fav: false, ts: at("09:00") },
      { id: B, fav: true, ts: "1970-01-01T00:00:00.000Z" },
    ]);
    // 100000.4 is sent as 86400, and the text "oui" counts as not done.
    expect(changes.progress).toEqual([
      { id: A, pos: 86400, dur: 1800, done: false, ts: at("10:00") },
      { id: B, pos: 30, dur: 1800, done: false, ts: at("08:00") },
    ]);
  });

  it("sends only what changed after the cutoff", () => {
    const changes = collectLocalChanges(personal, at("09:00"));
    // C changed at exactly 09:00 and is left out, so the cutoff itself is excluded. B is left out
    // too, as its epoch date lies before it.
    expect(changes.favorites.map((change) => change.id)).toEqual([A]);
    expect(changes.progress.map((change) => change.id)).toEqual([A]);
  });
});

describe("mergeRemoteChanges", () => {
  // The local favourite dates from 10:00. A removal at 10:05 wins, one at 09:55 loses, and a tie
  // keeps the local state.
  it.each([
    ["removed later on another phone", at("10:05"), false, []],
    ["removed earlier on another phone", at("09:55"), false, [A]],
    ["removed at the same time", at("10:00"), false, [A]],
  ])("keeps the newer favourite state: %s", (_name, ts, fav, expected) => {
    const local = data({ favorites: [A], favMeta: { [A]: { on: true, at: at("10:00") } } });
    const { next, favoritesChanged } = mergeRemoteChanges(local, [{ id: A, fav, ts }], []);
    expect(next.favorites).toEqual(expected);
    // The flag is expected only in the row where the list really changes, the one that ends empty.
    expect(favoritesChanged).toBe(expected.length === 0);
  });

  it("adds remote favourites after the local ones and skips malformed entries", () => {
    const local = data({ favorites: [B] });
    // Only the first entry is valid. The others have an unreadable date, a malformed id, a `fav`
    // that is text, and no object at all. The positions are not even a list and must count as
    // none.
    const { next } = mergeRemoteChanges(
      local,
      [
        { id: A, fav: true, ts: at("10:00") },
        { id: C, fav: true, ts: "hier" },
        { id: "x", fav: true, ts: at("10:00") },
        { id: C, fav: "oui", ts: at("10:00") },
        null,
      ],
      "pas une liste",
    );
    expect(next.favorites).toEqual([B, A]);
    // B had no recorded time before the merge and must not gain one from it.
    expect(next.favMeta).toEqual({ [A]: { on: true, at: at("10:00") } });
  });

  it("takes newer positions into progress and history, and keeps the history to 30", () => {
    // Thirty entries dated 1 to 30 January; B is then added as the 31st, so the list is over its
    // limit before the merge starts.
    const history = Array.from({ length: 30 }, (_, index) => ({
      sermonId: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
      dernierePosition: 1,
      dureeSecondes: 10,
      dateEcoute: `2026-01-${String(index + 1).padStart(2, "0")}T00:00:00.000Z`,
      ecoutesCount: 2,
    }));
    history.push({
      sermonId: B,
      dernierePosition: 5,
      dureeSecondes: 10,
      dateEcoute: at("07:00"),
      ecoutesCount: 4,
    });
    // B is older here than in the remote list (07:00 against 09:00) and C is newer (11:00 against
    // 10:00), so only B may be overwritten.
    const local = data({
      progress: { [B]: entry(B, 5, at("07:00")), [C]: entry(C, 50, at("11:00")) },
      history,
    });
    const { next, progressChanged } = mergeRemoteChanges(
      local,
      [],
      [
        { id: A, pos: 12.5, dur: 100000, done: "true", ts: at("10:00") },
        { id: B, pos: 99, dur: 1800, done: true, ts: at("09:00") },
        { id: C, pos: 1, dur: 1800, done: false, ts: at("10:00") },
        { id: A, pos: 1, dur: 1, done: false, ts: "pas une date" },
      ],
    );
    expect(progressChanged).toBe(true);
    // 12.5 is rounded to 13, 100000 is cut to 86400, and the text "true" does not count as
    // completed. The later entry for A has an unreadable date and must not replace this one.
    expect(next.progress[A]).toEqual({
      sermonId: A,
      positionSecondes: 13,
      dureeSecondes: 86400,
      updatedAt: at("10:00"),
      completed: false,
    });
    expect(next.progress[B]).toMatchObject({ positionSecondes: 99, completed: true });
    expect(next.progress[C]!.positionSecondes).toBe(50);
    // A makes 32 entries, so the two oldest, of 1 and 2 January, have to go.
    expect(next.history).toHaveLength(30);
    // Newest first. A is new to the history and starts with a count of 1, while B takes the remote
    // position but keeps its 4 plays: a merge is not a new listen.
    expect(next.history.slice(0, 2)).toEqual([
      {
        sermonId: A,
        dernierePosition: 13,
        dureeSecondes: 86400,
        dateEcoute: at("10:00"),
        ecoutesCount: 1,
      },
      {
        sermonId: B,
        dernierePosition: 99,
        dureeSecondes: 1800,
        dateEcoute: at("09:00"),
        ecoutesCount: 4,
      },
    ]);
    // The oldest entry went to make room.
    expect(next.history.some((item) => item.dateEcoute.startsWith("2026-01-01"))).toBe(false);
  });

  it("changes nothing when nothing remote is newer", () => {
    const local = data({
      favorites: [A],
      favMeta: { [A]: { on: true, at: at("10:00") } },
      progress: { [A]: entry(A, 5, at("10:00")) },
    });
    const result = mergeRemoteChanges(local, [{ id: A, fav: true, ts: at("09:00") }], []);
    expect(result).toMatchObject({ favoritesChanged: false, progressChanged: false });
    // `toBe` asks for the same array, not an equal copy: an untouched history is passed on as it
    // is.
    expect(result.next.history).toBe(local.history);
  });
});

describe("splitIntoBatches", () => {
  // Only the list lengths matter here, so ids and dates are mere fillers.
  const changes = (favorites: number, progress: number) => ({
    favorites: Array.from({ length: favorites }, (_, i) => ({ id: String(i), fav: true, ts: "" })),
    progress: Array.from({ length: progress }, (_, i) => ({
      id: String(i),
      pos: 0,
      dur: 0,
      done: false,
      ts: "",
    })),
  });

  // Each list is cut every 500 items and the pieces are paired by rank, so 10 favourites and 1200
  // positions make three batches. Two empty lists still make one batch, because a sync with
  // nothing to send must still ask for remote changes.
  it.each([
    [
      10,
      1200,
      [
        [10, 500],
        [0, 500],
        [0, 200],
      ],
    ],
    [0, 0, [[0, 0]]],
    [
      501,
      3,
      [
        [500, 3],
        [1, 0],
      ],
    ],
  ])("%i favourites and %i positions", (favorites, progress, expected) => {
    expect(
      splitIntoBatches(changes(favorites, progress)).map((batch) => [
        batch.favorites.length,
        batch.progress.length,
      ]),
    ).toEqual(expected);
  });
});

/**
 * The expiry of 0 has no effect: `fakeAuth` hands the session over without checking it.
 */
const SESSION: MemberSession = {
  accessToken: "t",
  refreshToken: "r",
  expiresAt: 0,
  userId: "member-1",
  email: "a@b.test",
  name: "A",
};

/**
 * Personal data is cloned on reading and on writing, so a change the runner makes to its own copy
 * shows up here only if it is saved.
 */
function memoryStore(initial: PersonalData = data(), state: SyncState | null = null) {
  const store: SyncStore & { data: PersonalData; state: SyncState | null; writes: number } = {
    data: initial,
    state,
    writes: 0,
    getPersonalData: () => structuredClone(store.data),
    setPersonalData: (next) => {
      store.writes += 1;
      store.data = structuredClone(next);
    },
    getSyncState: () => store.state,
    saveSyncState: (next) => void (store.state = next),
  };
  return store;
}

type RpcReply = FetchResult | (() => Promise<FetchResult>);

/**
 * Replies are used up in order, one per call, and each payload is recorded before its reply is
 * given. Passing null as the session plays a signed-out member.
 */
function fakeAuth(replies: RpcReply[], session: MemberSession | null = SESSION) {
  const payloads: Record<string, unknown>[] = [];
  return {
    payloads,
    getFreshSession: vi.fn(async () => session),
    rpc: vi.fn(async (_name: string, payload: unknown) => {
      payloads.push(payload as Record<string, unknown>);
      // Once the list is used up, calls succeed with a server time of 12:00, so a test scripts
      // only the replies it cares about.
      const reply = replies.shift() ?? { ok: true, status: 200, data: { serverTime: at("12:00") } };
      // A reply given as a function can stay pending or reject, which a plain value cannot.
      return typeof reply === "function" ? reply() : reply;
    }),
  };
}

const okReply = (serverTime: string, favorites: unknown[] = [], progress: unknown[] = []) => ({
  ok: true,
  status: 200,
  data: { serverTime, favorites, progress },
});

describe("sync runner", () => {
  it("sends every batch, asks later ones only for newer changes, and stores the state", async () => {
    // 600 positions exceed the 500 of one batch, so this run makes two calls, of 500 and 100.
    const progress = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => {
        const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
        return [id, entry(id, 10, at("09:00"))];
      }),
    );
    const store = memoryStore(data({ progress }), {
      userId: "member-1",
      since: at("08:00"),
      cutoff: null,
      lastSyncAt: null,
    });
    const auth = fakeAuth([
      okReply("2026-03-01T10:00:05.000Z", [{ id: A, fav: true, ts: at("09:30") }]),
      okReply("2026-03-01T10:00:10.000Z"),
    ]);
    // A fixed clock makes the saved `cutoff` and `lastSyncAt` exact.
    const runner = createSyncRunner({ auth, store, now: () => Date.parse(at("10:00")) });
    const outcome = await runner.sync();
    expect(outcome).toEqual({ status: "ok", applied: true, pushed: 600, pulled: 1 });
    // The first call asks from the stored `since`. The second asks from 10:00:00, five seconds
    // before the server time of the first reply, so the two requests overlap slightly.
    expect(auth.payloads.map((payload) => payload.p_since)).toEqual([
      at("08:00"),
      "2026-03-01T10:00:00.000Z",
    ]);
    expect(store.data.favorites).toEqual([A]);
    // `since` is the server time of the first reply, 10:00:05, and not 10:00:10: a change made
    // elsewhere between the two batches is then still fetched next time. `cutoff` is one second
    // before the run's local time.
    expect(store.state).toEqual({
      userId: "member-1",
      since: "2026-03-01T10:00:05.000Z",
      cutoff: "2026-03-01T09:59:59.000Z",
      lastSyncAt: at("10:00"),
    });
  });

  it("starts afresh when the stored state belongs to another member", async () => {
    // With the other member's cutoff of 23:00 still applied, A would not be sent, since it has no
    // recorded time and counts as of 1970.
    const store = memoryStore(data({ favorites: [A] }), {
      userId: "someone-else",
      since: at("08:00"),
      cutoff: at("23:00"),
      lastSyncAt: null,
    });
    const auth = fakeAuth([okReply(at("10:00"))]);
    await createSyncRunner({ auth, store }).sync();
    expect(auth.payloads[0]).toMatchObject({ p_since: null, p_favorites: [{ id: A, fav: true }] });
  });

  // Columns: case, expected status, session, replies. Failures arrive both as returned results and
  // as rejections. The offline case is recognised from an error named `OfflineError` as well as
  // from a `MemberAuthError` with the code `offline`; a plain error counts as `error`.
  it.each([
    ["no session", "signed_out", null, []],
    ["a 401", "signed_out", SESSION, [{ ok: false, status: 401, data: null }]],
    ["a server failure", "error", SESSION, [{ ok: false, status: 503, data: null }]],
    [
      "a reply without server time",
      "error",
      SESSION,
      [{ ok: true, status: 200, data: { favorites: [] } }],
    ],
    [
      "a reply with an unreadable time",
      "error",
      SESSION,
      [{ ok: true, status: 200, data: { serverTime: "hier" } }],
    ],
    [
      "an expired session",
      "signed_out",
      SESSION,
      [() => Promise.reject(new MemberAuthError("session_expired"))],
    ],
    [
      "no network",
      "offline",
      SESSION,
      [() => Promise.reject(Object.assign(new Error("Hors connexion"), { name: "OfflineError" }))],
    ],
    [
      "the auth client offline",
      "offline",
      SESSION,
      [() => Promise.reject(new MemberAuthError("offline"))],
    ],
    [
      "a time-out",
      "error",
      SESSION,
      [() => Promise.reject(new Error("Connexion trop lente : délai dépassé"))],
    ],
  ])("ends with %s as %s, state unwritten", async (_name, status, session, replies) => {
    const store = memoryStore(data({ favorites: [A] }));
    const outcome = await createSyncRunner({
      auth: fakeAuth(replies as RpcReply[], session),
      store,
    }).sync();
    expect(outcome.status).toBe(status);
    // With no state saved, the next run has no cutoff to go by and sends everything again.
    expect(store.state).toBeNull();
  });

  it("keeps the batches merged before a failing one", async () => {
    // One more than a batch holds, so the second call carries a single favourite and meets the
    // 500.
    const favorites = Array.from(
      { length: 501 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    );
    const store = memoryStore(data({ favorites }));
    const auth = fakeAuth([
      okReply(at("10:00"), [{ id: A, fav: true, ts: at("09:00") }]),
      { ok: false, status: 500, data: null },
    ]);
    const outcome = await createSyncRunner({ auth, store }).sync();
    // `pushed` counts only the batch that was accepted. `applied` is true although the run failed,
    // because the first reply had already changed the local data.
    expect(outcome).toEqual({ status: "error", applied: true, pushed: 500, pulled: 1 });
    expect(store.data.favorites).toContain(A);
    expect(store.state).toBeNull();
  });

  it("lets a call during a run wait for one more run, never two at once", async () => {
    let release: (reply: FetchResult) => void = () => {};
    // The first call stays pending until `release` is called, which keeps the run open while the
    // second `sync` is made.
    const auth = fakeAuth([
      () => new Promise<FetchResult>((resolve) => (release = resolve)),
      okReply(at("10:01")),
    ]);
    const runner = createSyncRunner({ auth, store: memoryStore() });
    const first = runner.sync();
    const second = runner.sync();
    // The call is reached only after some awaited steps, so the test waits for it instead of
    // checking at once.
    await vi.waitFor(() => expect(auth.rpc).toHaveBeenCalledTimes(1));
    expect(runner.isRunning()).toBe(true);
    release(okReply(at("10:00")));
    // `toBe` compares identity: both callers get the outcome of the follow-up run, so the first
    // one waits for it too.
    expect(await first).toBe(await second);
    expect(auth.rpc).toHaveBeenCalledTimes(2);
    expect(runner.isRunning()).toBe(false);
  });
});

describe("sync scheduler", () => {
  // The clock is set along with the timers, so delays measured by date and by timer advance
  // together.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse(at("10:00")));
  });
  // Restores real time, or tests that run later would wait on timers nobody advances.
  afterEach(() => vi.useRealTimers());

  const outcome = (status: SyncOutcome["status"]): SyncOutcome => ({
    status,
    applied: false,
    pushed: 0,
    pulled: 0,
  });

  // Outcomes are taken in order, and "ok" follows once the list is used up.
  function scheduler(results: SyncOutcome["status"][] = []) {
    const sync = vi.fn(async () => outcome(results.shift() ?? "ok"));
    const onOutcome = vi.fn();
    const s = createSyncScheduler({ sync, onOutcome });
    return { s, sync, onOutcome };
  }

  it("debounces changes 4 s, but sends within 30 s of the first unsent one", async () => {
    const { s, sync } = scheduler();
    s.start();
    s.markDirty();
    await vi.advanceTimersByTimeAsync(3999);
    // Marked at 3999 ms, which moves the sync to 7999 ms. The next advance ends at 7998, so
    // nothing has been sent yet.
    s.markDirty();
    await vi.advanceTimersByTimeAsync(3999);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);

    // Position saves every 3 s: one sync, 30 s after the first of them.
    for (let i = 0; i < 12; i += 1) {
      s.markDirty();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(sync).toHaveBeenCalledTimes(2);
    expect(s.getStatus()).toBe("ok");
  });

  it("retries after 10 s, 30 s, 2 min then every 5 min, and changes do not bring it forward", async () => {
    // The first outcome answers `flushNow`, the other five the retries in the loop.
    const { s, sync } = scheduler(["offline", "error", "error", "error", "error", "ok"]);
    const statuses: string[] = [];
    s.subscribe((status) => statuses.push(status));
    s.start();
    await s.flushNow();
    expect(s.getStatus()).toBe("offline");
    // On its own this change would be due after 4 s. The first retry must still come at 10 s.
    s.markDirty();
    // 300 s appears twice to show that the last delay repeats. Stopping 1 ms short and then adding
    // it pins each retry to its exact time.
    for (const wait of [10_000, 30_000, 120_000, 300_000, 300_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const calls = sync.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sync.mock.calls.length).toBe(calls + 1);
    }
    expect(s.getStatus()).toBe("ok");
    expect(statuses.slice(0, 4)).toEqual(["syncing", "offline", "syncing", "error"]);
  });

  it("stops itself on signed_out, and a stopped scheduler does nothing", async () => {
    const { s, sync, onOutcome } = scheduler(["signed_out"]);
    // Before `start` a flush resolves to null and calls nothing.
    expect(await s.flushNow()).toBeNull();
    s.start();
    await s.flushNow();
    expect(s.getStatus()).toBe("signed_out");
    expect(onOutcome).toHaveBeenCalledWith(outcome("signed_out"));
    s.markDirty();
    // A minute is well past both the 4 s delay and the 30 s limit, so a change still accepted
    // would have been sent by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await s.flushNow()).toBeNull();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("joins a flush to the running sync and drops an outcome that comes after stop", async () => {
    let release: () => void = () => {};
    const sync = vi.fn(
      () => new Promise<SyncOutcome>((resolve) => (release = () => resolve(outcome("error")))),
    );
    const onOutcome = vi.fn();
    const s = createSyncScheduler({ sync, onOutcome });
    s.start();
    const first = s.flushNow();
    const second = s.flushNow();
    expect(sync).toHaveBeenCalledTimes(1);
    // Stopped while the run is pending, so its outcome arrives at a scheduler that no longer wants
    // it.
    s.stop();
    release();
    // Those who awaited the flush still get the result; only the callback and the status ignore
    // it.
    expect(await first).toEqual(outcome("error"));
    expect(await second).toEqual(outcome("error"));
    expect(onOutcome).not.toHaveBeenCalled();
    expect(s.getStatus()).toBe("idle");
    // An `error` outcome would normally arm a retry after 10 s. Ten minutes without a call show
    // that none was armed.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("sends a change made while a retry runs once that retry succeeds", async () => {
    let release: () => void = () => {};
    const sync = vi
      .fn<() => Promise<SyncOutcome>>()
      .mockResolvedValueOnce(outcome("offline"))
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(outcome("ok")))),
      )
      .mockResolvedValue(outcome("ok"));
    const s = createSyncScheduler({ sync });
    s.start();
    await s.flushNow();
    // Brings on the retry, which stays pending until `release`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sync).toHaveBeenCalledTimes(2);
    // The change comes too late for the data the running retry has read, so its success must not
    // clear it. No time passes before the release, and the third call is due 4 s later.
    s.markDirty();
    release();
    await vi.advanceTimersByTimeAsync(3999);
    expect(sync).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it("runs afresh after a restart instead of joining the run the stop disowned", async () => {
    let release: () => void = () => {};
    const sync = vi
      .fn<() => Promise<SyncOutcome>>()
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(outcome("error")))),
      )
      .mockResolvedValue(outcome("ok"));
    const onOutcome = vi.fn();
    const s = createSyncScheduler({ sync, onOutcome });
    s.start();
    const old = s.flushNow();
    s.stop();
    // The old run is still pending here. Joining it would give the restarted scheduler the outcome
    // of a run it had given up.
    s.start();
    const fresh = s.flushNow();
    expect(sync).toHaveBeenCalledTimes(2);
    release();
    await old;
    expect(await fresh).toEqual(outcome("ok"));
    // Only the new run's outcome is reported, although the old one ended as well.
    expect(onOutcome).toHaveBeenCalledTimes(1);
    expect(s.getStatus()).toBe("ok");
    // The disowned run's end neither arms a retry nor frees the new run's place.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it("sends a change made during a run once the run is over", async () => {
    let release: () => void = () => {};
    const sync = vi
      .fn<() => Promise<SyncOutcome>>()
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(outcome("ok")))),
      )
      .mockResolvedValue(outcome("ok"));
    const s = createSyncScheduler({ sync });
    s.start();
    const running = s.flushNow();
    s.markDirty();
    // The 4 s delay runs out during the sync. No second one may start beside it, and the change
    // must not be lost either.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sync).toHaveBeenCalledTimes(1);
    release();
    await running;
    // A further 4 s after the end of the run is enough for the waiting change to be sent.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe("sync triggers", () => {
  it("marks changes dirty, flushes when online and when hidden, and on showing after a minute", () => {
    let now = 0;
    let visible = true;
    // Bare event targets stand in for the page, so the test decides exactly which events occur.
    const network = new EventTarget();
    const visibility = new EventTarget();
    const personal = new EventTarget();
    const markDirty = vi.fn();
    const flush = vi.fn();
    const lastFlushAt = { value: 0 };
    const stop = installSyncTriggers({
      onPersonalChange: (listener) => {
        personal.addEventListener("change", listener);
        return () => personal.removeEventListener("change", listener);
      },
      markDirty,
      flush,
      networkEvents: network,
      visibilityEvents: visibility,
      // Read through closures, so changing `visible` or `now` below affects the triggers already
      // installed.
      isVisible: () => visible,
      now: () => now,
      lastFlushAt,
    });
    personal.dispatchEvent(new Event("change"));
    expect(markDirty).toHaveBeenCalledTimes(1);
    network.dispatchEvent(new Event("online"));
    expect(flush).toHaveBeenCalledTimes(1);

    now = 10_000;
    visible = false;
    // Hiding flushes only 10 s after the previous flush: the one-minute wait applies to showing.
    visibility.dispatchEvent(new Event("visibilitychange"));
    expect(flush).toHaveBeenCalledTimes(2);
    now = 30_000;
    visible = true;
    // Shown 20 s after the flush at 10000, which is too soon for another.
    visibility.dispatchEvent(new Event("visibilitychange"));
    expect(flush).toHaveBeenCalledTimes(2);
    // 60001 ms after that flush, just past the minute.
    now = 70_001;
    visibility.dispatchEvent(new Event("visibilitychange"));
    expect(flush).toHaveBeenCalledTimes(3);

    // Both kinds of event are sent again afterwards, and unchanged counts show that their
    // listeners are gone.
    stop();
    personal.dispatchEvent(new Event("change"));
    network.dispatchEvent(new Event("online"));
    expect(markDirty).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(3);
  });
});
