/**
 * What the edge functions need from the outside world. The hosted entries (`index.ts`) build
 * these from the project's secrets; the local backend builds them over its own database and
 * object store, so both run the very same handlers.
 */
import type { PushSender } from "./push.ts";

/** SQL as the service role; parameters are always passed apart from the text. */
export interface DbPort {
  query<T extends Record<string, unknown> = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T[]>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Claims of a verified access token. */
export interface AccessClaims {
  sub: string;
  role: string;
  sessionId: string | null;
  email: string | null;
  exp: number;
}

export interface TokenVerifier {
  /** The token's claims when its signature, issuer, audience and expiry hold; else null. */
  verify(token: string): Promise<AccessClaims | null>;
}

export interface StoredObject {
  size: number;
  contentType: string | null;
}

/** The audio bucket, reached only through presigned requests. */
export interface ObjectStore {
  /** A URL that allows one method on one key until `expiresInS` from now. */
  presign(
    method: "GET" | "PUT",
    key: string,
    expiresInS: number,
    options?: { contentType?: string },
  ): Promise<string>;
  /** Size and type, or null when the object does not exist. */
  head(key: string): Promise<StoredObject | null>;
  /** Bytes `start`..`end` inclusive (fewer at the end of the object), or null when missing. */
  readRange(key: string, start: number, end: number): Promise<Uint8Array | null>;
  /** True once the object is gone (also when it was already missing). */
  remove(key: string): Promise<boolean>;
  /** Writes a whole (small) object, replacing any under that key. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

export interface FunctionPorts {
  db: DbPort;
  clock: Clock;
  tokens: TokenVerifier;
  /** Null when the bucket's settings are missing: storage actions answer `server_not_configured`. */
  storage: ObjectStore | null;
  /** Push delivery; null when the service account is not set (`push_not_configured`). */
  push?: PushSender | null;
  /** While on, announcements are recorded but nothing is delivered: they stay "sending". */
  pushPaused?: () => boolean;
  /** The pictures' bucket, public unlike the audio one: only verified pictures are written there; null when unset. */
  imageStorage?: ObjectStore | null;
  /** HTTPS base under which the pictures' bucket is publicly readable; null when unset. */
  publicImagesBase?: string | null;
  /** The bearer secret the scheduler starts the service reminders with; null when unset. */
  reminderSecret?: string | null;
}
