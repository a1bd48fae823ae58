/**
 * Keeps a member's favourites, positions and history in step with their account: local changes
 * are collected, sent in batches through `mvrl_member_sync`, and remote ones merged in (the newer
 * time wins, the device on a tie). A debounced scheduler with retries runs it.
 */
import { isUuid } from "./ids";
import type { FetchJson, MemberAuthClient } from "./memberAuth";
import { MemberAuthError } from "./memberAuth";
import type { FavoritesMeta, PersonalData, ProgressMap, SyncState } from "./localStore";
import { isPlainObject } from "./normalize";
import type { HistoryEntry, MemberSyncStatus, SyncOutcome } from "./types";

/**
 * Stands in as the time of a favourite that has no recorded one. It reads as 0 ms, so a remote
 * change dated after 1970 wins over it.
 */
export const FAVORITE_EPOCH = "1970-01-01T00:00:00.000Z";
export const MAX_SYNC_SECONDS = 86400;
export const MEMBER_HISTORY_LIMIT = 30;
export const SYNC_BATCH_SIZE = 500;
/**
 * Asks again for the last 5 seconds before the server's answer. Rows received twice do no harm,
 * because the merge skips a time that is not newer.
 */
export const SYNC_SINCE_OVERLAP_MS = 5000;
export const SYNC_CUTOFF_MARGIN_MS = 1000;
export const SYNC_DEBOUNCE_MS = 4000;
export const SYNC_MAX_WAIT_MS = 30000;
/**
 * Waits after the first, second, third and fourth failure in a row; later failures keep the last
 * one, 5 minutes.
 */
export const SYNC_RETRY_DELAYS_MS: readonly number[] = [10000, 30000, 120000, 300000];
export const VISIBLE_FLUSH_MIN_GAP_MS = 60000;

export interface FavoriteChange {
  id: string;
  fav: boolean;
  ts: string;
}

export interface ProgressChange {
  id: string;
  pos: number;
  dur: number;
  done: boolean;
  ts: string;
}

export interface LocalChanges {
  favorites: FavoriteChange[];
  progress: ProgressChange[];
}

/** What the sync needs of the device store. */
export interface SyncStore {
  getPersonalData(): PersonalData;
  setPersonalData(data: PersonalData): void;
  getSyncState(): SyncState | null;
  saveSyncState(state: SyncState | null): void;
}

/** A time's epoch ms; missing or unreadable counts as 0. */
function timeOf(value: unknown): number {
  if (typeof value !== "string") return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Tells an unreadable time from a real epoch, which `timeOf` cannot do since both give 0.
 */
const parses = (value: unknown): value is string =>
  typeof value === "string" && Number.isFinite(Date.parse(value));

/**
 * Fills in an epoch entry for each listed favourite without metadata. An existing entry is kept
 * even when it says off, and the result is a copy, so the stored map stays as it was.
 */
export function effectiveFavoriteMeta(data: PersonalData): FavoritesMeta {
  const meta: FavoritesMeta = { ...data.favMeta };
  for (const id of data.favorites) {
    if (!Object.prototype.hasOwnProperty.call(meta, id))
      meta[id] = { on: true, at: FAVORITE_EPOCH };
  }
  return meta;
}

/**
 * Rounds to whole seconds, halves upwards, and holds the result between 0 and `max`: 12.5 gives
 * 13, -3 gives 0 and 90000 gives 86400. Infinity and NaN give 0, not the maximum.
 */
export function clampSyncSeconds(value: unknown, max: number = MAX_SYNC_SECONDS): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(max, Math.max(0, Math.floor(number + 0.5)));
}

/**
 * Picks what is dated strictly after `cutoff`; a null cutoff takes entries of any date. Epoch
 * favourites therefore go out with a first sync and are held back once a present-day cutoff is
 * stored.
 */
export function collectLocalChanges(data: PersonalData, cutoff: string | null): LocalChanges {
  const after = cutoff === null ? null : timeOf(cutoff);
  const fresh = (ts: unknown) => after === null || timeOf(ts) > after;
  const favorites: FavoriteChange[] = [];
  for (const [id, entry] of Object.entries(effectiveFavoriteMeta(data))) {
    // Ids that are not UUIDs stay on the device, here and in the progress loop below.
    if (!isUuid(id) || !isPlainObject(entry) || !fresh(entry.at)) continue;
    favorites.push({ id, fav: entry.on === true, ts: String(entry.at) });
  }
  const progress: ProgressChange[] = [];
  for (const entry of Object.values(data.progress)) {
    if (!isPlainObject(entry) || !isUuid(entry.sermonId) || !fresh(entry.updatedAt)) continue;
    progress.push({
      id: entry.sermonId,
      pos: clampSyncSeconds(entry.positionSecondes),
      dur: clampSyncSeconds(entry.dureeSecondes),
      done: entry.completed === true,
      ts: String(entry.updatedAt),
    });
  }
  return { favorites, progress };
}

export interface MergeResult {
  next: PersonalData;
  favoritesChanged: boolean;
  progressChanged: boolean;
}

/**
 * Builds the merged data without changing `data`. Bad entries are skipped one by one, so a single
 * malformed row does not cost the others. If an id comes twice, the second must be newer than the
 * first to replace it.
 */
export function mergeRemoteChanges(
  data: PersonalData,
  remoteFavorites: unknown,
  remoteProgress: unknown,
): MergeResult {
  // `meta` includes the epoch entries and serves to compare times and rebuild the list. `newMeta`
  // leaves them out, so made-up times are not stored as real ones.
  const meta = effectiveFavoriteMeta(data);
  const newMeta: FavoritesMeta = { ...data.favMeta };
  let favoritesChanged = false;
  for (const change of Array.isArray(remoteFavorites) ? remoteFavorites : []) {
    if (!isPlainObject(change) || !isUuid(change.id) || typeof change.fav !== "boolean") continue;
    // A time that does not parse would count as the epoch and could undo a real change.
    if (!parses(change.ts)) continue;
    const local = Object.prototype.hasOwnProperty.call(meta, change.id) ? meta[change.id] : null;
    if (local && timeOf(change.ts) <= timeOf(local.at)) continue;
    meta[change.id] = newMeta[change.id] = { on: change.fav, at: change.ts };
    favoritesChanged = true;
  }
  let favorites = data.favorites;
  if (favoritesChanged) {
    // Favourites still on keep their order and new ones go to the end: with [A, B], B turned off
    // and C turned on remotely, the result is [A, C].
    const kept = data.favorites.filter((id) => meta[id]?.on !== false);
    const added = Object.keys(meta).filter((id) => meta[id].on && !kept.includes(id));
    favorites = [...kept, ...added];
  }

  const progress: ProgressMap = { ...data.progress };
  // The entries are copied because the loop below edits `seen` in place, which would otherwise
  // change the caller's objects.
  let history: HistoryEntry[] = data.history.map((entry) => ({ ...entry }));
  let progressChanged = false;
  for (const change of Array.isArray(remoteProgress) ? remoteProgress : []) {
    if (!isPlainObject(change) || !isUuid(change.id) || !parses(change.ts)) continue;
    const local = Object.prototype.hasOwnProperty.call(progress, change.id)
      ? progress[change.id]
      : null;
    if (local && timeOf(change.ts) <= timeOf(local.updatedAt)) continue;
    const position = clampSyncSeconds(change.pos);
    const duration = clampSyncSeconds(change.dur);
    progress[change.id] = {
      sermonId: change.id,
      positionSecondes: position,
      dureeSecondes: duration,
      updatedAt: change.ts,
      completed: change.done === true,
    };
    // History has its own time check: an entry listened to later than the remote change keeps its
    // date and position, even though the progress above was replaced. The listen count of a known
    // entry is left alone; a new one starts at 1.
    const seen = history.find((entry) => entry.sermonId === change.id);
    if (!seen) {
      history.push({
        sermonId: change.id,
        dernierePosition: position,
        dureeSecondes: duration,
        dateEcoute: change.ts,
        ecoutesCount: 1,
      });
    } else if (timeOf(seen.dateEcoute) < timeOf(change.ts)) {
      seen.dateEcoute = change.ts;
      seen.dernierePosition = position;
      seen.dureeSecondes = duration;
    }
    progressChanged = true;
  }
  if (progressChanged) {
    // New entries were pushed at the end, so sorting newest first must come before the cut, or the
    // limit would drop the wrong ones.
    history = history
      .sort((a, b) => timeOf(b.dateEcoute) - timeOf(a.dateEcoute))
      .slice(0, MEMBER_HISTORY_LIMIT);
  } else {
    history = data.history;
  }
  return {
    next: {
      favorites,
      favMeta: newMeta,
      progress: progressChanged ? progress : data.progress,
      history,
    },
    favoritesChanged,
    progressChanged,
  };
}

/**
 * Cuts both lists by the same index, so one batch holds up to `size` of each. 1200 favourites and
 * 30 positions make 3 batches: 500 and 30, then 500 and 0, then 200 and 0.
 */
export function splitIntoBatches(changes: LocalChanges, size = SYNC_BATCH_SIZE): LocalChanges[] {
  // The minimum of 1 gives an empty batch when nothing changed here, so the call is still made and
  // remote changes still arrive.
  const count = Math.max(
    Math.ceil(changes.favorites.length / size),
    Math.ceil(changes.progress.length / size),
    1,
  );
  return Array.from({ length: count }, (_, index) => ({
    favorites: changes.favorites.slice(index * size, (index + 1) * size),
    progress: changes.progress.slice(index * size, (index + 1) * size),
  }));
}

export interface SyncRunnerOptions {
  auth: Pick<MemberAuthClient, "getFreshSession" | "rpc">;
  store: SyncStore;
  fetchJson?: FetchJson;
  now?: () => number;
}

export interface SyncRunner {
  sync(): Promise<SyncOutcome>;
  isRunning(): boolean;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function createSyncRunner(options: SyncRunnerOptions): SyncRunner {
  const { auth, store } = options;
  const now = options.now ?? Date.now;
  let running: Promise<SyncOutcome> | null = null;
  let again = false;

  // Does one full exchange and turns errors into a status instead of rejecting. The sync state is
  // saved only after the last batch: if the second of three fails, what the first brought in stays
  // merged, but the next run starts again from the old cutoff.
  async function runOnce(): Promise<SyncOutcome> {
    const outcome: SyncOutcome = { status: "ok", applied: false, pushed: 0, pulled: 0 };
    const end = (status: SyncOutcome["status"]) => ({ ...outcome, status });
    try {
      const session = await auth.getFreshSession();
      if (!session) return end("signed_out");
      const stored = store.getSyncState();
      // State left by another user is not used. Null times make this a full sync both ways for the
      // new one.
      const state: SyncState =
        stored && stored.userId === session.userId
          ? stored
          : { userId: session.userId, since: null, cutoff: null, lastSyncAt: null };
      // Read before the changes are collected, so that an edit made while the batches are in
      // flight is dated after the next cutoff and gets sent then.
      const start = now();
      const batches = splitIntoBatches(collectLocalChanges(store.getPersonalData(), state.cutoff));
      let since = state.since;
      let serverMs = 0;
      for (const batch of batches) {
        const result = await auth.rpc(
          "mvrl_member_sync",
          { p_favorites: batch.favorites, p_progress: batch.progress, p_since: since },
          { fetchJson: options.fetchJson },
        );
        if (result.status === 401) return end("signed_out");
        const reply = result.data;
        // The server time is required because the next `since` is computed from it.
        if (!result.ok || !isPlainObject(reply) || !parses(reply.serverTime)) return end("error");
        const favorites = Array.isArray(reply.favorites) ? reply.favorites : [];
        const progress = Array.isArray(reply.progress) ? reply.progress : [];
        outcome.pushed += batch.favorites.length + batch.progress.length;
        outcome.pulled += favorites.length + progress.length;
        // The store is read again for each batch, since the member may have changed something
        // during the call. There is no await between this read and the write below, so such a
        // change cannot slip in between and be overwritten.
        const merged = mergeRemoteChanges(store.getPersonalData(), favorites, progress);
        if (merged.favoritesChanged || merged.progressChanged) {
          store.setPersonalData(merged.next);
          outcome.applied = true;
        }
        serverMs = timeOf(reply.serverTime);
        // The next batch asks only for what changed after this one's answer.
        since = iso(serverMs - SYNC_SINCE_OVERLAP_MS);
      }
      // `since` follows the server's clock and `cutoff` the device's, as each is compared with
      // times from that side. A run started at 10:00:05 stores a cutoff of 10:00:04, so changes
      // from that last second are sent twice rather than missed.
      store.saveSyncState({
        userId: session.userId,
        since: iso(serverMs - SYNC_SINCE_OVERLAP_MS),
        cutoff: iso(start - SYNC_CUTOFF_MARGIN_MS),
        lastSyncAt: iso(now()),
      });
      return end("ok");
    } catch (error) {
      if (error instanceof MemberAuthError) {
        if (error.code === "session_expired") return end("signed_out");
        return end(error.code === "offline" ? "offline" : "error");
      }
      // Matched by name, as this error's class is not imported here.
      if (error instanceof Error && error.name === "OfflineError") return end("offline");
      return end("error");
    }
  }

  // Repeats the run while calls keep coming in and the last one went well. The counts add up over
  // the runs; the status is that of the last.
  async function loop(): Promise<SyncOutcome> {
    const total: SyncOutcome = { status: "ok", applied: false, pushed: 0, pulled: 0 };
    let last: SyncOutcome;
    do {
      // Cleared before the run, not after, so that a call arriving during it is still seen by the
      // loop condition.
      again = false;
      last = await runOnce();
      total.applied ||= last.applied;
      total.pushed += last.pushed;
      total.pulled += last.pulled;
    } while (again && last.status === "ok");
    return { ...total, status: last.status };
  }

  return {
    sync() {
      if (running) {
        // A caller during a run is answered after one more run, so its changes are included.
        again = true;
        return running;
      }
      // Clearing `again` matters after a failed run, which ends the loop with the flag possibly
      // still set.
      running = loop().finally(() => {
        running = null;
        again = false;
      });
      return running;
    },
    isRunning: () => running !== null,
  };
}

type TimerHandle = ReturnType<typeof setTimeout>;

export interface SyncSchedulerOptions {
  /**
   * Failures are expected as a status in the outcome, not as a rejection, because that status
   * decides on the retry.
   */
  sync: () => Promise<SyncOutcome>;
  onOutcome?: (outcome: SyncOutcome) => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  debounceMs?: number;
  maxWaitMs?: number;
  retryMs?: readonly number[];
}

export interface SyncScheduler {
  start(): void;
  stop(): void;
  markDirty(): void;
  flushNow(): Promise<SyncOutcome | null>;
  getStatus(): MemberSyncStatus;
  subscribe(listener: (status: MemberSyncStatus) => void): () => void;
}

/**
 * Runs `sync` some time after a change, and again after a failure. One timer serves both the
 * debounce and the retry, so arming one replaces the other. It begins stopped: until `start`,
 * changes and flushes do nothing.
 */
export function createSyncScheduler(options: SyncSchedulerOptions): SyncScheduler {
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
  const debounceMs = options.debounceMs ?? SYNC_DEBOUNCE_MS;
  const maxWaitMs = options.maxWaitMs ?? SYNC_MAX_WAIT_MS;
  const retryMs = options.retryMs ?? SYNC_RETRY_DELAYS_MS;

  let timer: TimerHandle | null = null;
  // Start of the current waiting window, from which the maximum wait is counted; null when no
  // change is waiting.
  let firstChangeAt: number | null = null;
  // Failures in a row. Above 0, a retry is pending or under way and `markDirty` leaves the timer
  // alone.
  let failures = 0;
  let stopped = true;
  let status: MemberSyncStatus = "idle";
  let inFlight: Promise<SyncOutcome | null> | null = null;
  /** Bumped by stop, so that a run started before it changes nothing after it. */
  let generation = 0;
  let inFlightGeneration = -1;
  /** A change came while a retry was running, after it had collected what to send. */
  let missedDuringRetry = false;
  const listeners = new Set<(status: MemberSyncStatus) => void>();

  function setStatus(next: MemberSyncStatus): void {
    if (next === status) return;
    status = next;
    // Walks a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener(next);
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function arm(ms: number, fn: () => void): void {
    cancelTimer();
    timer = setTimer(() => {
      timer = null;
      fn();
    }, ms);
  }

  function onTimer(): void {
    // A run going on already: look again once the debounce has passed, so nothing waits forever.
    if (inFlight && inFlightGeneration === generation) arm(debounceMs, onTimer);
    else void run();
  }

  async function execute(): Promise<SyncOutcome | null> {
    const mine = generation;
    cancelTimer();
    // The run takes the waiting changes with it; one made from here on opens a new window.
    firstChangeAt = null;
    setStatus("syncing");
    const outcome = await options.sync();
    if (stopped || mine !== generation) return outcome;
    options.onOutcome?.(outcome);
    // Checked a second time because `onOutcome` may itself have called `stop`.
    if (stopped || mine !== generation) return outcome;
    const missed = missedDuringRetry;
    missedDuringRetry = false;
    if (outcome.status === "ok") {
      // Must be reset before `markDirty` below, which arms nothing while failures are counted.
      failures = 0;
      setStatus("ok");
      // Changes made during the run re-armed the debounce (it stays armed), or waited for this
      // retry to end.
      if (missed) markDirty();
    } else if (outcome.status === "signed_out") {
      // Without a session, retrying is pointless, so the scheduler stops itself until `start` is
      // called.
      stopped = true;
      cancelTimer();
      setStatus("signed_out");
    } else {
      setStatus(outcome.status);
      // The index uses the count before this failure: the first waits 10 s, the second 30 s, the
      // fifth still 300 s. This also replaces a debounce armed during the run, whose changes then
      // go with the retry.
      arm(retryMs[Math.min(failures, retryMs.length - 1)], onTimer);
      failures += 1;
    }
    return outcome;
  }

  function markDirty(): void {
    if (stopped) return;
    if (failures > 0) {
      // The pending retry sends it, unless the retry is already under way.
      if (inFlight) missedDuringRetry = true;
      return;
    }
    const at = now();
    if (firstChangeAt === null) firstChangeAt = at;
    // Each change pushes the run back by the debounce, but not past the maximum wait. With a first
    // change at 0 and another at 28 s, the delay is min(4, 30 - 28) = 2 s.
    arm(Math.max(0, Math.min(debounceMs, firstChangeAt + maxWaitMs - at)), onTimer);
  }

  // Shared by the timer and `flushNow`. A flush skips the wait, as `execute` cancels a pending
  // debounce or retry. Gives null when stopped.
  function run(): Promise<SyncOutcome | null> {
    if (stopped) return Promise.resolve(null);
    // A flush during a running sync joins it, unless a stop has disowned that run since.
    if (inFlight && inFlightGeneration === generation) return inFlight;
    const mine: Promise<SyncOutcome | null> = execute().finally(() => {
      // After a stop and a new start, `inFlight` may already be a newer run, which an older one
      // must not clear.
      if (inFlight === mine) inFlight = null;
    });
    inFlight = mine;
    inFlightGeneration = generation;
    return mine;
  }

  return {
    // Only opens the gate; the first run needs a `markDirty` or `flushNow`.
    start() {
      stopped = false;
    },
    // Does not abort a sync in progress, which may still write to the store; the new generation
    // only makes its outcome ignored here.
    stop() {
      stopped = true;
      generation += 1;
      cancelTimer();
      firstChangeAt = null;
      failures = 0;
      missedDuringRetry = false;
      setStatus("idle");
    },
    markDirty,
    flushNow: run,
    getStatus: () => status,
    // The listener hears later changes only; read `getStatus` for the current value.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface SyncTriggerOptions {
  onPersonalChange: (listener: () => void) => () => void;
  markDirty: () => void;
  flush: () => void;
  networkEvents?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  visibilityEvents?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  isVisible?: () => boolean;
  now?: () => number;
  /** When the last flush was asked for (shared with `syncNow` and `begin`). */
  lastFlushAt: { value: number };
}

/**
 * Connects edits to the debounce, and network or visibility events to an immediate flush. The
 * returned function undoes all three subscriptions.
 */
export function installSyncTriggers(options: SyncTriggerOptions): () => void {
  const now = options.now ?? Date.now;
  const network = options.networkEvents ?? window;
  const visibility = options.visibilityEvents ?? document;
  const isVisible = options.isVisible ?? (() => document.visibilityState !== "hidden");
  const flush = () => {
    options.lastFlushAt.value = now();
    options.flush();
  };
  const onOnline = () => flush();
  const onVisibility = () => {
    // The gap applies only when the page becomes visible. Forty seconds after a flush, coming back
    // does nothing, while hiding the page still flushes, as it may not get another chance.
    if (isVisible() && now() - options.lastFlushAt.value < VISIBLE_FLUSH_MIN_GAP_MS) return;
    flush();
  };
  const stopChanges = options.onPersonalChange(() => options.markDirty());
  network.addEventListener("online", onOnline);
  visibility.addEventListener("visibilitychange", onVisibility);
  return () => {
    stopChanges();
    network.removeEventListener("online", onOnline);
    visibility.removeEventListener("visibilitychange", onVisibility);
  };
}
