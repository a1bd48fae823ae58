/**
 * Checks AWS Signature V4 presigned URLs (query signing, unsigned payload) as an S3-compatible
 * store does: algorithm, credential scope, signed headers, signature, then the time window.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/**
 * "expired" is answered only for a correctly signed URL; every other refusal is "invalid".
 */
export type PresignCheck = "ok" | "expired" | "invalid";

/** The longest validity S3 accepts for a presigned URL. */
export const MAX_PRESIGN_EXPIRES_S = 604_800;
/** How far ahead of the store's clock a signing time may lie. */
const CLOCK_SKEW_MS = 15 * 60 * 1000;

/**
 * encodeURIComponent leaves !'()* as they are, but the signed text needs them escaped: "(" becomes
 * %28.
 */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac("sha256", key).update(data, "utf8").digest();
}

function parseAmzDate(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Splits before decoding, so an escaped slash stays inside its segment and is escaped again. A
 * malformed escape such as %zz makes decodeURIComponent throw, which gives null.
 */
function canonicalUri(pathname: string): string | null {
  try {
    return pathname
      .split("/")
      .map((segment) => rfc3986(decodeURIComponent(segment)))
      .join("/");
  } catch {
    return null;
  }
}

/**
 * The signature cannot cover itself, so it is left out; any other parameter counts. Sorting uses
 * the encoded names, then the encoded values, so the order in the URL does not matter.
 */
function canonicalQuery(params: URLSearchParams): string {
  return [...params]
    .filter(([name]) => name !== "X-Amz-Signature")
    .map(([name, value]) => [rfc3986(name), rfc3986(value)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
}

export function checkPresignedRequest(
  method: string,
  url: URL,
  headers: Headers,
  credentials: SigningCredentials,
  nowMs: number,
): PresignCheck {
  const params = url.searchParams;
  // A repeated parameter gives null like a missing one, so there is no doubt about which value was
  // checked.
  const single = (name: string) => (params.getAll(name).length === 1 ? params.get(name)! : null);
  const algorithm = single("X-Amz-Algorithm");
  const credential = single("X-Amz-Credential");
  const amzDate = single("X-Amz-Date");
  const expires = single("X-Amz-Expires");
  const signedHeaders = single("X-Amz-SignedHeaders");
  const signature = single("X-Amz-Signature");
  if (algorithm !== "AWS4-HMAC-SHA256" || !credential || !amzDate || !expires) return "invalid";
  if (!signedHeaders || !signature || !/^[0-9a-f]{64}$/.test(signature)) return "invalid";
  const [keyId, day, region, service, terminator, ...rest] = credential.split("/");
  const signedAt = parseAmzDate(amzDate);
  // The scope's day must be the date part of X-Amz-Date: 20250914T100000Z needs 20250914.
  if (
    rest.length > 0 ||
    keyId !== credentials.accessKeyId ||
    region !== credentials.region ||
    service !== "s3" ||
    terminator !== "aws4_request" ||
    signedAt === null ||
    day !== amzDate.slice(0, 8) ||
    !/^\d{1,6}$/.test(expires) ||
    Number(expires) < 1 ||
    Number(expires) > MAX_PRESIGN_EXPIRES_S
  ) {
    return "invalid";
  }
  const headerNames = signedHeaders.split(";");
  const sorted = [...headerNames].sort();
  // Names must be lower-case, unique and sorted: "content-type;host" passes, "host;content-type"
  // does not.
  if (
    !headerNames.includes("host") ||
    headerNames.some((name, i) => name !== sorted[i] || !/^[a-z0-9-]+$/.test(name)) ||
    new Set(headerNames).size !== headerNames.length
  ) {
    return "invalid";
  }
  const uri = canonicalUri(url.pathname);
  if (uri === null) return "invalid";
  const canonicalHeaders = headerNames
    .map((name) => {
      // The host comes from the URL rather than from the headers passed in.
      const value = name === "host" ? url.host : (headers.get(name) ?? "");
      return `${name}:${value.trim().replace(/\s+/g, " ")}\n`;
    })
    .join("");
  const canonicalRequest = [
    method.toUpperCase(),
    uri,
    canonicalQuery(params),
    canonicalHeaders,
    signedHeaders,
    "UNSIGNED-PAYLOAD",
  ].join("\n");
  const scope = `${day}/${region}/s3/aws4_request`;
  const stringToSign = [
    "AWS4-HMAC-SHA256",
    amzDate,
    scope,
    createHash("sha256").update(canonicalRequest, "utf8").digest("hex"),
  ].join("\n");
  // Each step keys the next with its result, from the inside out: day, region, service,
  // terminator. The final key therefore fits one day and one region.
  const key = hmac(
    hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day!), region!), "s3"),
    "aws4_request",
  );
  const expected = hmac(key, stringToSign);
  const given = Buffer.from(signature, "hex");
  // Both buffers hold 32 bytes, since the signature was already matched as 64 hex digits, so this
  // comparison cannot throw.
  if (!timingSafeEqual(given, expected)) return "invalid";
  // Time is judged after the signature, once the signing time is known to be what the signer
  // wrote.
  if (signedAt! > nowMs + CLOCK_SKEW_MS) return "invalid";
  return nowMs >= signedAt! + Number(expires) * 1000 ? "expired" : "ok";
}
