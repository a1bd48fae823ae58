import { FaultBoard } from "./faults";
import { newToken, sameText, stableUuid } from "./ids";
import type { Database } from "./database";
import type { BackendSettings } from "./settings";
import type { Store } from "./store";

export interface PublicOrigins {
  api: string;
  storage: string;
}

export interface Session {
  userId: string;
  email: string;
  staff: boolean;
  expiresAt: number;
}

export const DEFAULT_TOKEN_EXPIRES_IN_S = 3600;

/** Shared by every route: state, settings, server clock, sessions and the test switches. */
export class BackendContext {
  readonly faults = new FaultBoard();
  private readonly sessions = new Map<string, Session>();
  private clockOffsetMs = 0;
  tokenExpiresInS = DEFAULT_TOKEN_EXPIRES_IN_S;
  /** The database every REST read, procedure and staff function goes through. */
  db!: Database;

  constructor(
    readonly store: Store,
    readonly settings: BackendSettings,
    readonly origins: PublicOrigins,
    readonly testMode: boolean,
  ) {}

  /** Server time in ms; tests move it forward with the control API. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  shiftClock(ms: number): number {
    this.clockOffsetMs += ms;
    return this.clockOffsetMs;
  }

  /** The account matching these credentials, or null. */
  findAccount(email: string, password: string): Omit<Session, "expiresAt"> | null {
    const wanted = email.trim().toLowerCase();
    const { staffEmail, staffPassword, userEmail, userPassword } = this.settings;
    if (wanted === staffEmail && sameText(password, staffPassword)) {
      return { userId: stableUuid(`account/${staffEmail}`), email: staffEmail, staff: true };
    }
    if (wanted === userEmail && sameText(password, userPassword)) {
      return { userId: stableUuid(`account/${userEmail}`), email: userEmail, staff: false };
    }
    return null;
  }

  openSession(account: Omit<Session, "expiresAt">): { token: string; session: Session } {
    const token = newToken();
    const session = { ...account, expiresAt: this.now() + this.tokenExpiresInS * 1000 };
    this.sessions.set(token, session);
    return { token, session };
  }

  /** The live session of an `Authorization: Bearer` header, or null. */
  sessionOf(request: Request): Session | null {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get("authorization") ?? "");
    const session = match ? this.sessions.get(match[1]!) : undefined;
    if (!session) return null;
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(match![1]!);
      return null;
    }
    return session;
  }

  isPublishableKey(value: string | null): boolean {
    return value !== null && sameText(value, this.settings.publishableKey);
  }

  async reset(): Promise<void> {
    await this.db.reset();
    this.store.reset();
    this.faults.reset();
    this.sessions.clear();
    this.clockOffsetMs = 0;
    this.tokenExpiresInS = DEFAULT_TOKEN_EXPIRES_IN_S;
  }
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  });
}

/** Reads a JSON body; undefined when it is not valid JSON. An empty body reads as {}. */
export async function readJson(request: Request, maxBytes = 1_048_576): Promise<unknown> {
  const text = await request.text();
  if (text.length > maxBytes) return undefined;
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
