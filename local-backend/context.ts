import { readJsonLimited } from "../supabase/functions/_shared/http.ts";
import type { Bucket } from "./bucket";
import type { Database } from "./database";
import { UNGUARDED, type SpaceGuard } from "./durableFiles";
import { FaultBoard } from "./faults";
import { AuthMailbox } from "./mailbox";
import { sameText } from "./ids";
import type { TokenIssuer } from "./jwt";
import type { BackendSettings } from "./settings";
import { SignInThrottle } from "./throttle";

export interface PublicOrigins {
  api: string;
  storage: string;
}

export const DEFAULT_TOKEN_EXPIRES_IN_S = 3600;

/** Shared by every route: database, bucket, token keys, settings, server clock, test switches. */
export class BackendContext {
  readonly faults = new FaultBoard();
  /** The codes the auth service would have e-mailed. */
  readonly mail = new AuthMailbox();
  /** Password attempts per address. */
  readonly signIns = new SignInThrottle();
  private clockOffsetMs = 0;
  tokenExpiresInS = DEFAULT_TOKEN_EXPIRES_IN_S;
  /** The demo pictures made ahead as WebP, by drawing name (none unless asked for). */
  demoRasters: ReadonlyMap<string, Uint8Array> = new Map();
  /** Free-space check of the data folder's disk (none in memory). */
  space: SpaceGuard = UNGUARDED;

  constructor(
    /** The database every REST read, procedure and staff function goes through. */
    readonly db: Database,
    /** The audio bucket behind the local S3 stand-in. */
    readonly bucket: Bucket,
    readonly tokens: TokenIssuer,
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

  /** Every claim of a valid access token (checked against the server clock), else null. */
  async verifyAccessToken(token: string): Promise<Record<string, unknown> | null> {
    return (await this.tokens.verifyPayload(token)) as Record<string, unknown> | null;
  }

  isPublishableKey(value: string | null): boolean {
    return value !== null && sameText(value, this.settings.publishableKey);
  }

  async reset(): Promise<void> {
    await this.db.reset();
    await this.bucket.reset();
    this.faults.reset();
    this.mail.clear();
    this.signIns.clear();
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

/**
 * Reads a JSON body of at most `maxBytes` (larger: `BodyTooLarge`, answered 413); undefined
 * when it is not valid JSON. An empty body reads as {}.
 */
export function readJson(request: Request, maxBytes = 1_048_576): Promise<unknown> {
  return readJsonLimited(request, maxBytes);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
