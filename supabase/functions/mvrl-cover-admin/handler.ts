/**
 * Pictures for covers and portraits. `init` takes the size and SHA-256 of a WebP the console
 * made and answers a presigned PUT URL, the object key and a one-time proof; `verify` checks
 * that what was PUT has exactly that size, type and digest, and answers its public address.
 * The PUT goes to a staging key of the private bucket: the public pictures' bucket serves
 * whatever it holds, so a picture is written there only once verified.
 */
import { requireStaff } from "../_shared/auth.ts";
import {
  BodyTooLarge,
  failure,
  isPlainObject,
  preflight,
  readJsonLimited,
  reply,
} from "../_shared/http.ts";
import type { FunctionPorts, ObjectStore } from "../_shared/ports.ts";
import { StorageUnavailable, sweepUploads } from "../_shared/storage.ts";

export const MAX_COVER_BYTES = 524_288;
export const COVER_URL_TTL_S = 600;
const KINDS = new Set(["person", "series", "sermon"]);
const SHA256 = /^[0-9a-f]{64}$/;
/** An upload not verified this long after its URL expired is removed. */
export const COVER_GRACE_S = 3600;

/** Where a picture waits in the private bucket until it is verified. */
export const stagingKey = (objectKey: string) => `envois/${objectKey}`;

interface Stores {
  staging: ObjectStore;
  pictures: ObjectStore;
}

class CoverError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
    this.name = "CoverError";
  }
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  return hex(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
}

function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return hex(bytes.buffer);
}

const isWebp = (b: Uint8Array) =>
  b.length >= 12 &&
  String.fromCharCode(...b.subarray(0, 4)) === "RIFF" &&
  String.fromCharCode(...b.subarray(8, 12)) === "WEBP";

function declared(payload: Record<string, unknown>): { size: number; sha256: string } {
  const { sizeBytes, sha256 } = payload;
  if (!Number.isSafeInteger(sizeBytes) || (sizeBytes as number) <= 0) {
    throw new CoverError("invalid_image");
  }
  if ((sizeBytes as number) > MAX_COVER_BYTES) throw new CoverError("payload_too_large", 413);
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) throw new CoverError("invalid_image");
  return { size: sizeBytes as number, sha256 };
}

/** Removes pictures never verified, long past their upload: the staged copy and any public one. */
async function sweepUnverified(ports: FunctionPorts, stores: Stores): Promise<void> {
  await sweepUploads(
    ports,
    { table: "public.mvrl_images_envois", pendingColumn: "verified_at", graceS: COVER_GRACE_S },
    async (key) =>
      (await stores.staging.remove(stagingKey(key))) && (await stores.pictures.remove(key)),
  );
}

async function init(
  ports: FunctionPorts,
  stores: Stores,
  payload: Record<string, unknown>,
  caller: string,
) {
  const { size, sha256 } = declared(payload);
  await sweepUnverified(ports, stores);
  const kind = payload.kind as string;
  // The key is ours: nothing the client sends reaches a storage path.
  const objectKey = `images/${kind}/${crypto.randomUUID()}.webp`;
  const proof = randomHex(32);
  const expiresAt = new Date(ports.clock.now() + COVER_URL_TTL_S * 1000).toISOString();
  const uploadUrl = await stores.staging.presign("PUT", stagingKey(objectKey), COVER_URL_TTL_S, {
    contentType: "image/webp",
  });
  await ports.db.query(
    `insert into public.mvrl_images_envois
       (object_key, kind, size_bytes, sha256, proof_hash, expires_at, created_by)
     values ($1, $2, $3, $4, $5, $6::timestamptz, $7::uuid)`,
    [objectKey, kind, size, sha256, await sha256Hex(proof), expiresAt, caller],
  );
  return { uploadUrl, objectKey, proof, expiresIn: COVER_URL_TTL_S };
}

async function verify(ports: FunctionPorts, stores: Stores, payload: Record<string, unknown>) {
  const { size, sha256 } = declared(payload);
  const { objectKey, proof, kind } = payload;
  if (typeof objectKey !== "string" || typeof proof !== "string" || proof.length > 200) {
    throw new CoverError("invalid_image");
  }
  const [upload] = await ports.db.query<{
    kind: string;
    size_bytes: number;
    sha256: string;
    proof_hash: string;
    expired: boolean;
  }>(
    `select kind, size_bytes, sha256, proof_hash, expires_at < $2::timestamptz as expired
       from public.mvrl_images_envois where object_key = $1 and verified_at is null`,
    [objectKey, new Date(ports.clock.now()).toISOString()],
  );
  if (!upload || upload.proof_hash !== (await sha256Hex(proof)) || upload.kind !== kind) {
    throw new CoverError("proof_expired", 403);
  }
  if (upload.expired) throw new CoverError("proof_expired", 403);
  if (upload.size_bytes !== size || upload.sha256 !== sha256) {
    throw new CoverError("invalid_object_metadata", 422);
  }
  const staged = stagingKey(objectKey);
  const stored = await stores.staging.head(staged);
  if (!stored || stored.size !== size) {
    throw new CoverError("invalid_object_size", 422);
  }
  const bytes = await stores.staging.readRange(staged, 0, size - 1);
  if (
    !bytes ||
    bytes.length !== size ||
    (stored.contentType ?? "").split(";")[0]!.trim() !== "image/webp" ||
    !isWebp(bytes) ||
    (await sha256Hex(bytes)) !== sha256
  ) {
    throw new CoverError("invalid_object_metadata", 422);
  }
  await stores.pictures.put(objectKey, bytes, "image/webp");
  await ports.db.query(
    `update public.mvrl_images_envois set verified_at = $2::timestamptz where object_key = $1`,
    [objectKey, new Date(ports.clock.now()).toISOString()],
  );
  // A staged copy left behind is private and harmless.
  await stores.staging.remove(staged).catch(() => false);
  return { coverUrl: `${ports.publicImagesBase}/${objectKey}` };
}

export async function handleCoverAdmin(request: Request, ports: FunctionPorts): Promise<Response> {
  if (request.method === "OPTIONS") return preflight();
  if (request.method !== "POST") return failure("method_not_allowed", 405);
  if (!ports.storage || !ports.imageStorage || !ports.publicImagesBase) {
    return failure("server_not_configured", 503);
  }
  const stores: Stores = { staging: ports.storage, pictures: ports.imageStorage };
  const staff = await requireStaff(request, ports);
  if (!staff.ok) return staff.response;
  let body: unknown;
  try {
    body = await readJsonLimited(request, 4096);
  } catch (error) {
    if (error instanceof BodyTooLarge) return failure("payload_too_large", 413);
    throw error;
  }
  if (!isPlainObject(body) || typeof body.kind !== "string" || !KINDS.has(body.kind)) {
    return failure("invalid_image", 400);
  }
  try {
    if (body.action === "init")
      return reply({ ok: true, ...(await init(ports, stores, body, staff.claims.sub)) });
    if (body.action === "verify")
      return reply({ ok: true, ...(await verify(ports, stores, body)) });
    return failure("unknown_action", 400);
  } catch (error) {
    if (error instanceof CoverError) return failure(error.code, error.status);
    if (error instanceof StorageUnavailable) return failure("cover_server_unavailable", 503);
    console.error(`mvrl-cover-admin ${String(body.action)} :`, error);
    return failure("server_error", 500);
  }
}
