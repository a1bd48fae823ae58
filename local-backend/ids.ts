/*
 * Generates, derives and compares identifiers and digests on top of node:crypto, without any state
 * kept between calls. Random values come from the system generator, while name-derived ids and
 * text comparison both go through SHA-256.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_RE.test(value);
}

/** A stable version-4-shaped UUID derived from a name, so seed ids are the same on every start. */
export function stableUuid(name: string): string {
  const bytes = createHash("sha256").update(`mvrl-demo/${name}`).digest().subarray(0, 16);
  // Version and variant bits overwrite hash bits: 0xab in byte 6 becomes 0x4b, 0xff in byte 8
  // becomes 0xbf.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newUuid(): string {
  return randomUUID();
}

/** Opaque bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so both texts are first reduced to
  // 32-byte digests.
  const left = createHash("sha256").update(a).digest();
  const right = createHash("sha256").update(b).digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}
