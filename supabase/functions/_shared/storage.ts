/**
 * The audio bucket over its S3 interface (Cloudflare R2 on the hosted side, the local stand-in
 * in development), every request presigned with AWS Signature V4.
 */
import { AwsClient } from "aws4fetch";
import type { Clock, DbPort, ObjectStore } from "./ports.ts";

/** Keys are made by the functions: lower-case segments, no dot segments, an .mp3 or .webp name. */
const OBJECT_KEY_RE = /^[a-z0-9][a-z0-9-]*(?:\/[a-z0-9][a-z0-9_-]*)*\.(?:mp3|webp)$/;
export const MAX_OBJECT_KEY_LENGTH = 200;

/** Checked before any storage call, whatever the key's origin. */
export function isObjectKey(key: unknown): key is string {
  return typeof key === "string" && key.length <= MAX_OBJECT_KEY_LENGTH && OBJECT_KEY_RE.test(key);
}

/** Stale uploads removed by one sweep at most. */
const SWEEP_BATCH = 20;

/**
 * Removes the uploads of `table` still pending (`pendingColumn` null) `graceS` seconds after
 * their URL expired, a batch at a time: objects first, then the record; one whose objects
 * cannot be removed now is left for the next sweep. Table and column are the functions' own.
 */
export async function sweepUploads(
  ports: { db: DbPort; clock: Clock },
  upload: { table: string; pendingColumn: string; graceS: number },
  removeObjects: (key: string) => Promise<boolean>,
): Promise<void> {
  const { table, pendingColumn } = upload;
  const db = ports.db;
  const cutoff = new Date(ports.clock.now() - upload.graceS * 1000).toISOString();
  const stale = await db.query<{ object_key: string }>(
    `select object_key from ${table} where ${pendingColumn} is null and expires_at < $1::timestamptz
      order by expires_at limit $2`,
    [cutoff, SWEEP_BATCH],
  );
  for (const { object_key: key } of stale) {
    if (!isObjectKey(key)) continue;
    try {
      if (!(await removeObjects(key))) continue;
    } catch {
      continue;
    }
    await db.query(`delete from ${table} where object_key = $1 and ${pendingColumn} is null`, [
      key,
    ]);
  }
}

export class InvalidObjectKey extends Error {
  constructor() {
    super("Clé d’objet invalide");
    this.name = "InvalidObjectKey";
  }
}

export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageUnavailable";
  }
}

export interface S3StoreOptions {
  /** e.g. https://<account id>.r2.cloudflarestorage.com */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  clock: Clock;
  fetch?: (request: Request) => Promise<Response>;
}

/** Seconds of validity of the store's own requests. */
const INTERNAL_REQUEST_TTL_S = 60;

function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, "");
}

export function createS3Store(options: S3StoreOptions): ObjectStore {
  const client = new AwsClient({
    accessKeyId: options.accessKeyId,
    secretAccessKey: options.secretAccessKey,
    service: "s3",
    region: options.region ?? "auto",
    retries: 0,
  });
  const send = options.fetch ?? ((request: Request) => fetch(request));
  const base = `${options.endpoint.replace(/\/+$/, "")}/${encodeURIComponent(options.bucket)}/`;

  function objectUrl(key: string): string {
    if (!isObjectKey(key)) throw new InvalidObjectKey();
    return base + key;
  }

  async function sign(
    method: string,
    key: string,
    expiresInS: number,
    headers: Record<string, string> = {},
  ): Promise<Request> {
    const url = new URL(objectUrl(key));
    url.searchParams.set("X-Amz-Expires", String(expiresInS));
    return client.sign(url.toString(), {
      method,
      headers,
      // Signed headers (the upload's type) must then be sent exactly so.
      aws: { signQuery: true, allHeaders: true, datetime: amzDate(options.clock.now()) },
    });
  }

  async function call(
    method: string,
    key: string,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const signed = await sign(method, key, INTERNAL_REQUEST_TTL_S);
    try {
      return await send(new Request(signed.url, { method, headers }));
    } catch (error) {
      throw new StorageUnavailable("Stockage audio injoignable", { cause: error });
    }
  }

  return {
    async presign(method, key, expiresInS, presignOptions = {}) {
      const headers: Record<string, string> = presignOptions.contentType
        ? { "content-type": presignOptions.contentType }
        : {};
      return (await sign(method, key, expiresInS, headers)).url;
    },

    async head(key) {
      const response = await call("HEAD", key);
      if (response.status === 404) return null;
      if (!response.ok) throw new StorageUnavailable(`HEAD refusé (HTTP ${response.status})`);
      const size = Number(response.headers.get("content-length"));
      if (!Number.isSafeInteger(size)) throw new StorageUnavailable("Taille d’objet illisible");
      return { size, contentType: response.headers.get("content-type") };
    },

    async readRange(key, start, end) {
      const response = await call("GET", key, { Range: `bytes=${start}-${end}` });
      if (response.status === 404) return null;
      if (response.status === 416) return new Uint8Array();
      if (response.status !== 206 && response.status !== 200) {
        await response.body?.cancel();
        throw new StorageUnavailable(`GET refusé (HTTP ${response.status})`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A store that ignores the range sends everything: keep only what was asked.
      return response.status === 200 ? bytes.subarray(start, end + 1) : bytes;
    },

    async remove(key) {
      const response = await call("DELETE", key);
      await response.body?.cancel();
      return response.ok || response.status === 404;
    },

    async put(key, bytes, contentType) {
      const headers = { "content-type": contentType };
      const signed = await sign("PUT", key, INTERNAL_REQUEST_TTL_S, headers);
      let response: Response;
      try {
        response = await send(
          new Request(signed.url, {
            method: "PUT",
            headers,
            body: bytes as Uint8Array<ArrayBuffer>,
          }),
        );
      } catch (error) {
        throw new StorageUnavailable("Stockage injoignable", { cause: error });
      }
      await response.body?.cancel();
      if (!response.ok) throw new StorageUnavailable(`PUT refusé (HTTP ${response.status})`);
    },
  };
}
