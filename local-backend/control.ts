/**
 * Typed client of the local backend's test control API (only served in test mode).
 * `createControl(apiOrigin)` for a running server, or with the in-process backend's fetch.
 */
import type { FaultSpec } from "./faults";
import type { AuthMail, MailPurpose } from "./mailbox";
import type { RecordedReminder } from "../supabase/functions/mvrl-service-reminders/handler.ts";

export type { FaultSpec } from "./faults";
export type { AuthMail } from "./mailbox";

/** Listens counted since the last reset (one per listener, sermon and day). */
export interface ListenCounts {
  total: number;
  bySermon: Record<string, number>;
  byListener: Record<string, number>;
  bySource: Record<string, number>;
}

export type ControlFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface Control {
  /** Back to the seed: state, sessions, faults, counters, clock and token lifetime. */
  reset(): Promise<void>;
  /** Scripts the next matching call(s); several specs queue in order. */
  fault(spec: FaultSpec | FaultSpec[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** Requests seen per path since the last reset (preflights and control calls not counted). */
  counts(): Promise<Record<string, number>>;
  /** Requests seen on a path and every path below it. */
  count(path: string): Promise<number>;
  /** Moves the server clock forward (or back) by this many ms, cumulatively. */
  shiftClock(ms: number): Promise<void>;
  /** `expires_in` (seconds) of the tokens issued from now on; also how long they stay valid. */
  setTokenExpiry(seconds: number): Promise<void>;
  listens(): Promise<ListenCounts>;
  pushTokens(): Promise<string[]>;
  /** Storage keys currently held. */
  objects(): Promise<string[]>;
  /** What the push service's stand-in received, oldest first. */
  pushMessages(): Promise<
    { token: string; title: string; body: string; data: Record<string, string> }[]
  >;
  /** While paused, announcements stay "sending" and nothing is delivered. */
  pausePush(paused: boolean): Promise<void>;
  /** Runs the service reminders at once, on the server clock; what it recorded. */
  runReminders(): Promise<RecordedReminder[]>;
  /** The codes the auth service would have e-mailed and that are still pending. */
  mail(): Promise<AuthMail[]>;
  /** The pending code of this address and purpose; fails when there is none. */
  authCode(email: string, type?: MailPurpose): Promise<string>;
}

/** Header carrying the control token (the backend's `controlToken` setting). */
export const CONTROL_TOKEN_HEADER = "X-Mvrl-Control-Token";

export function createControl(
  apiOrigin: string,
  fetchImpl: ControlFetch = (url, init) => fetch(url, init),
  token = process.env.MVRL_CONTROL_TOKEN ?? "",
): Control {
  const base = apiOrigin.replace(/\/+$/, "");

  async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const response = await fetchImpl(`${base}/__control/${path}`, {
      method,
      headers: {
        [CONTROL_TOKEN_HEADER]: token,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await response.json()) as T;
    if (!response.ok) {
      throw new Error(
        `Contrôle ${path} refusé (HTTP ${response.status}) : ${JSON.stringify(data)}`,
      );
    }
    return data;
  }

  const pathMatches = (pattern: string, path: string) => {
    const prefix = pattern.replace(/\/+$/, "");
    return path === prefix || path.startsWith(`${prefix}/`);
  };

  return {
    reset: async () => void (await call("POST", "reset")),
    fault: async (spec) => void (await call("POST", "faults", spec)),
    clearFaults: async () => void (await call("POST", "faults/clear")),
    counts: () => call<Record<string, number>>("GET", "counts"),
    count: async (path) =>
      Object.entries(await call<Record<string, number>>("GET", "counts"))
        .filter(([seen]) => pathMatches(path, seen))
        .reduce((sum, [, n]) => sum + n, 0),
    shiftClock: async (ms) => void (await call("POST", "clock", { shiftMs: ms })),
    setTokenExpiry: async (seconds) =>
      void (await call("POST", "token-expiry", { expiresIn: seconds })),
    listens: () => call<ListenCounts>("GET", "listens"),
    pushTokens: () => call<string[]>("GET", "push-tokens"),
    objects: () => call<string[]>("GET", "objects"),
    pushMessages: () => call("GET", "push-messages"),
    pausePush: async (paused) => void (await call("POST", "push-pause", { paused })),
    runReminders: () => call<RecordedReminder[]>("POST", "reminders"),
    mail: () => call<AuthMail[]>("GET", "mail"),
    authCode: async (email, type = "signup") => {
      // The newest pending code of that kind.
      const mail = (await call<AuthMail[]>("GET", "mail")).findLast(
        (entry) => entry.email === email.trim().toLowerCase() && entry.type === type,
      );
      if (!mail) throw new Error(`Aucun code ${type} en attente pour ${email}`);
      return mail.code;
    },
  };
}
