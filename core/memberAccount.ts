/**
 * The listener accounts' one service module, loaded only when the accounts are switched on:
 * the auth client, and the facade that ties a signed-in member to the sync of their personal data.
 */
import type { FetchJson, MemberAuthClient } from "./memberAuth";
import { memberAuth } from "./memberAuth";
import { localStore, type LocalStore } from "./localStore";
import {
  collectLocalChanges,
  createSyncRunner,
  createSyncScheduler,
  installSyncTriggers,
  type SyncRunner,
  type SyncScheduler,
  type SyncTriggerOptions,
} from "./memberSync";
import { fetchWithRetry } from "./network";
import type { MemberSession, MemberSyncStatus, SyncOutcome, UserProfile } from "./types";

export { MEMBER_AUTH_MESSAGES, MemberAuthError, memberAuth } from "./memberAuth";

export interface MemberAccountCallbacks {
  /** Remote changes were written to the store: the shell reads them again. */
  onApplied: () => void;
  /** The account refused the session. */
  onSignedOut: () => void;
}

export interface LogoutResult {
  done: boolean;
  unsynced: number;
}

export type MemberStore = Pick<
  LocalStore,
  | "removeLegacyLocalAccounts"
  | "getUserProfile"
  | "getPersonalData"
  | "setPersonalData"
  | "clearPersonalData"
  | "getSyncState"
  | "saveSyncState"
  | "onPersonalChange"
>;

export interface MemberAccountOptions {
  auth: Pick<
    MemberAuthClient,
    "getSession" | "getFreshSession" | "rpc" | "signOut" | "deleteAccount"
  >;
  store: MemberStore;
  fetchJson?: FetchJson;
  now?: () => number;
  /** Default: the scheduler's own timers. */
  scheduler?: (
    sync: () => Promise<SyncOutcome>,
    onOutcome: (o: SyncOutcome) => void,
  ) => SyncScheduler;
  /** Default: the window's and the document's events. */
  triggers?: Omit<
    SyncTriggerOptions,
    "onPersonalChange" | "markDirty" | "flush" | "lastFlushAt" | "now"
  >;
}

export function profileFromSession(session: MemberSession): UserProfile {
  return {
    id: session.userId,
    nom: session.name,
    email: session.email,
    role: "fidele",
    isLoggedIn: true,
  };
}

export function createMemberAccount(options: MemberAccountOptions) {
  const { auth, store } = options;
  const now = options.now ?? Date.now;
  const runner: SyncRunner = createSyncRunner({
    auth,
    store,
    fetchJson: options.fetchJson,
    now,
  });
  let callbacks: MemberAccountCallbacks | null = null;
  let memberId: string | null = null;
  let removeTriggers: (() => void) | null = null;
  const lastFlushAt = { value: 0 };

  const onOutcome = (outcome: SyncOutcome) => {
    if (outcome.applied) callbacks?.onApplied();
    if (outcome.status === "signed_out") {
      // A refused session left on the phone would sign the member in again at the next start.
      if (auth.getSession()) void auth.signOut();
      callbacks?.onSignedOut();
    }
  };
  const scheduler: SyncScheduler = options.scheduler
    ? options.scheduler(runner.sync, onOutcome)
    : createSyncScheduler({ sync: runner.sync, onOutcome, now });

  function countChanges(cutoff: string | null): number {
    const changes = collectLocalChanges(store.getPersonalData(), cutoff);
    return changes.favorites.length + changes.progress.length;
  }

  /** Unsent changes of the data on the phone, judged by its stored sync state. */
  function pendingChanges(): number {
    const state = store.getSyncState();
    const session = auth.getSession();
    const own = state !== null && (session === null || state.userId === session.userId);
    return countChanges(own ? state.cutoff : null);
  }

  function dropTriggers(): void {
    removeTriggers?.();
    removeTriggers = null;
  }

  function end(): void {
    dropTriggers();
    scheduler.stop();
    callbacks = null;
    memberId = null;
  }

  function begin(next: MemberAccountCallbacks, id: string): void {
    const state = store.getSyncState();
    if (state && state.userId !== id) store.clearPersonalData();
    callbacks = next;
    memberId = id;
    dropTriggers();
    scheduler.start();
    removeTriggers = installSyncTriggers({
      ...options.triggers,
      onPersonalChange: (listener) => store.onPersonalChange(listener),
      markDirty: () => scheduler.markDirty(),
      flush: () => void scheduler.flushNow(),
      lastFlushAt,
      now,
    });
    lastFlushAt.value = now();
    void scheduler.flushNow();
  }

  return {
    restore(): { profile: UserProfile | null; legacyLoginDropped: boolean } {
      store.removeLegacyLocalAccounts();
      const session = auth.getSession();
      if (session) return { profile: profileFromSession(session), legacyLoginDropped: false };
      return { profile: null, legacyLoginDropped: store.getUserProfile().isLoggedIn === true };
    },
    begin,
    end,
    syncNow(): Promise<SyncOutcome | null> {
      lastFlushAt.value = now();
      return scheduler.flushNow();
    },
    getStatus: (): MemberSyncStatus => scheduler.getStatus(),
    subscribeStatus: (listener: (status: MemberSyncStatus) => void) =>
      scheduler.subscribe(listener),
    lastSyncAt: (): string | null => store.getSyncState()?.lastSyncAt ?? null,
    pendingChanges,
    /**
     * Unsent changes another member left on the phone, which signing in as `id` would clear
     * (their session ended without a sign-out, so their data stayed).
     */
    previousMemberChanges(id: string): number {
      const state = store.getSyncState();
      if (!state || state.userId === id) return 0;
      return countChanges(state.cutoff);
    },

    async logout(force = false): Promise<LogoutResult> {
      let unsynced: number;
      if (auth.getSession()) {
        const outcome = await runner.sync();
        unsynced = outcome.status === "ok" ? 0 : pendingChanges();
      } else {
        // No session left to send them with: the stored state still tells what never left.
        unsynced = pendingChanges();
      }
      if (unsynced > 0 && !force) return { done: false, unsynced };
      end();
      await auth.signOut();
      store.clearPersonalData();
      return { done: true, unsynced: 0 };
    },

    async deleteAccount(): Promise<void> {
      const kept = callbacks;
      const id = memberId;
      // No sync may run against an account being deleted.
      end();
      try {
        await auth.deleteAccount();
      } catch (error) {
        if (kept && id !== null && auth.getSession()) begin(kept, id);
        throw error;
      }
      store.clearPersonalData();
    },
  };
}

export type MemberAccount = ReturnType<typeof createMemberAccount>;

export const memberAccount: MemberAccount = createMemberAccount({
  auth: memberAuth,
  store: localStore,
  fetchJson: (url, init) => fetchWithRetry(url, init),
});

/** What the shell takes from this module. */
export const memberAccounts = { memberAccount, profileFromSession };
