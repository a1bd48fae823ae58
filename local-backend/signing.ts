/*
 * Signs and checks time-limited storage links with an HMAC-SHA256 over the method, the object key
 * and the expiry. Signing and checking build the digest through the same helper, so a link made
 * for GET fails for PUT, and a changed key or expiry no longer matches.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export type SignedMethod = "GET" | "PUT";

export const STORAGE_PREFIX = { GET: "/storage/v1/object/", PUT: "/storage/v1/upload/" } as const;

/** Storage keys are made by the backend: lower-case segments, no dot segments, an .mp3 name. */
const OBJECT_KEY_RE = /^[a-z0-9-]+(?:\/[a-z0-9][a-z0-9_-]*)*\.mp3$/;

export function isObjectKey(key: string): boolean {
  return key.length <= 200 && OBJECT_KEY_RE.test(key);
}

function signature(secret: string, method: SignedMethod, key: string, exp: number): Buffer {
  return createHmac("sha256", secret).update(`${method}\n${key}\n${exp}`).digest();
}

export function signStorageUrl(
  origin: string,
  secret: string,
  method: SignedMethod,
  key: string,
  expiresAtMs: number,
): string {
  // Rounds down to whole seconds: 5,999 ms gives exp 5, so a link ends up to 999 ms early, never
  // late.
  const exp = Math.floor(expiresAtMs / 1000);
  const sig = signature(secret, method, key, exp).toString("base64url");
  return `${origin}${STORAGE_PREFIX[method]}${key}?exp=${exp}&sig=${sig}`;
}

export type SignatureCheck = "ok" | "expired" | "invalid";

/** Checks the signature first (constant time), then the expiry against the server clock. */
export function checkStorageSignature(
  secret: string,
  method: SignedMethod,
  key: string,
  params: URLSearchParams,
  nowMs: number,
): SignatureCheck {
  const expText = params.get("exp") ?? "";
  const given = Buffer.from(params.get("sig") ?? "", "base64url");
  if (!/^\d{1,12}$/.test(expText)) return "invalid";
  const exp = Number(expText);
  const expected = signature(secret, method, key, exp);
  // timingSafeEqual throws on unequal lengths, so the length test must come first; a missing sig
  // decodes to zero bytes and stops here.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
  return nowMs >= exp * 1000 ? "expired" : "ok";
}
