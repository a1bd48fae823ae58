/**
 * The local S3-compatible stand-in of the audio bucket: path-style object URLs under
 * `/storage/v1/s3/<bucket>/<key>`, each request presigned (SigV4) by the functions; byte
 * ranges and the bucket's CORS rules as the hosted bucket is configured.
 */
import type { Hono } from "hono";
import { BodyTooLarge, readBodyLimited } from "../supabase/functions/_shared/http.ts";
import { isObjectKey } from "../supabase/functions/_shared/storage.ts";
import { DamagedObject, type Bucket, type BucketObject } from "./bucket";
import type { Database } from "./database";
import { isDiskFullError } from "./durableFiles";
import { checkPresignedRequest, type SigningCredentials } from "./sigv4";

export const S3_PATH = "/storage/v1/s3";
/** Where the bucket's pictures are read without a signature, as from the bucket's public domain. */
export const PUBLIC_IMAGES_PATH = "/storage/v1/public";
export const MAX_OBJECT_BYTES = 209_715_200;
const CHUNK_BYTES = 64 * 1024;

/** What the bucket's CORS policy allows a web page: read with ranges, upload an MP3. */
export const BUCKET_CORS_PREFLIGHT = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, PUT",
  "Access-Control-Allow-Headers": "content-type, range",
  "Access-Control-Max-Age": "3600",
} as const;

export interface StorageDeps {
  bucket: Bucket;
  bucketName: string;
  credentials: SigningCredentials;
  now(): number;
  /** The size the catalogue records for an object, or null when it records none. */
  recordedSize?(key: string): Promise<number | null>;
}

const MAX_KNOWN_SIZES = 50_000;

/**
 * The size of an MP3 as its sermon or welcome/chant row records it; null when no row names it
 * (an upload not yet committed) or the database cannot tell, so reads never hang on it.
 */
export function recordedAudioSize(db: Pick<Database, "asService">) {
  // An MP3's key names one upload, whose recorded size never changes: asked for once, not at
  // every ranged read of a player.
  const known = new Map<string, number>();
  return async (key: string): Promise<number | null> => {
    if (!key.endsWith(".mp3")) return null;
    const size = known.get(key);
    if (size !== undefined) return size;
    try {
      const rows = await db.asService((tx) =>
        tx.query<{ size: string | number }>(
          `select p.audio_size_bytes as size
             from public.mvrl_predications_audio a
             join public.mvrl_predications p on p.id = a.predication_id
            where a.audio_key = $1 and p.audio_size_bytes is not null
           union all
           select audio_size_bytes from public.mvrl_audios_simples
            where audio_key = $1 and audio_size_bytes is not null
           limit 1`,
          [key],
        ),
      );
      if (rows.length === 0) return null;
      if (known.size >= MAX_KNOWN_SIZES) known.clear();
      known.set(key, Number(rows[0]!.size));
      return known.get(key)!;
    } catch {
      return null;
    }
  };
}

export type RangeResult = { start: number; end: number } | "unsatisfiable" | null;

/** One `bytes=` range; null means "send the whole file" (absent, malformed or several ranges). */
export function parseRange(header: string | null, size: number): RangeResult {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

function streamBytes(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, offset + CHUNK_BYTES);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
    },
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The error form of an S3 store. */
function storageError(status: number, code: string, message: string = code): Response {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`;
  return new Response(body, { status, headers: { "Content-Type": "application/xml" } });
}

/** A write the disk did not take: 507 when it is full, else 500; never an acknowledgement. */
function writeFailed(error: unknown, key: string): Response {
  if (isDiskFullError(error)) {
    return storageError(
      507,
      "InsufficientStorage",
      "Espace disque insuffisant sur le serveur local : le fichier n’est pas enregistré.",
    );
  }
  console.error(`Écriture de l’objet ${key} impossible :`, error);
  return storageError(
    500,
    "InternalError",
    "Le fichier n’a pas pu être enregistré sur le disque du serveur local.",
  );
}

/** The body of a PUT, or null when it is larger than the bucket takes. */
async function readLimited(request: Request, max: number): Promise<Uint8Array | null> {
  try {
    return await readBodyLimited(request, max);
  } catch (error) {
    if (error instanceof BodyTooLarge) return null;
    throw error;
  }
}

export function mountStorage(app: Hono, deps: StorageDeps): void {
  const prefix = `${S3_PATH}/${deps.bucketName}/`;

  /** The whole object, or the answer that stands for it (missing, or not its recorded size). */
  async function readWhole(key: string): Promise<BucketObject | Response> {
    try {
      const object = await deps.bucket.read(
        key,
        async () => (await deps.recordedSize?.(key)) ?? null,
      );
      return object ?? storageError(404, "NoSuchKey");
    } catch (error) {
      if (!(error instanceof DamagedObject)) throw error;
      return storageError(
        500,
        "InternalError",
        "Le fichier est abîmé sur le disque du serveur local : il n’est pas servi.",
      );
    }
  }

  /** The key of an authorised request, or the refusal. */
  function authorise(request: Request, method: string): string | Response {
    const url = new URL(request.url);
    if (!url.pathname.startsWith(prefix)) return storageError(404, "NoSuchBucket");
    const key = url.pathname.slice(prefix.length);
    if (!isObjectKey(key)) return storageError(400, "InvalidObjectName");
    const check = checkPresignedRequest(method, url, request.headers, deps.credentials, deps.now());
    if (check === "expired") return storageError(403, "url_expired");
    if (check === "invalid") return storageError(403, "SignatureDoesNotMatch");
    return key;
  }

  app.on(["GET", "HEAD"], `${S3_PATH}/*`, async (c) => {
    const method = c.req.method;
    const key = authorise(c.req.raw, method);
    if (typeof key !== "string") return key;
    const object = await readWhole(key);
    if (object instanceof Response) return object;
    const { bytes } = object;
    const size = bytes.length;
    const common = {
      "Content-Type": object.contentType,
      "Accept-Ranges": "bytes",
      "Cache-Control": "private, max-age=0, no-transform",
      ETag: `"${size}"`,
    };
    const body = (part: Uint8Array) => (method === "HEAD" ? null : streamBytes(part));
    const range = parseRange(c.req.header("range") ?? null, size);
    if (range === "unsatisfiable") {
      return new Response(null, {
        status: 416,
        headers: { ...common, "Content-Range": `bytes */${size}`, "Content-Length": "0" },
      });
    }
    if (range) {
      const part = bytes.subarray(range.start, range.end + 1);
      return new Response(body(part), {
        status: 206,
        headers: {
          ...common,
          "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
          "Content-Length": String(part.length),
        },
      });
    }
    return new Response(body(bytes), {
      status: 200,
      headers: { ...common, "Content-Length": String(size) },
    });
  });

  app.get(`${PUBLIC_IMAGES_PATH}/*`, async (c) => {
    const key = new URL(c.req.url).pathname.slice(PUBLIC_IMAGES_PATH.length + 1);
    if (!key.startsWith("images/") || !isObjectKey(key)) return storageError(404, "NoSuchKey");
    const object = await readWhole(key);
    if (object instanceof Response) return object;
    return new Response(streamBytes(object.bytes), {
      headers: {
        "Content-Type": object.contentType,
        "Content-Length": String(object.bytes.length),
        "Cache-Control": "public, max-age=31536000, immutable",
        "Access-Control-Allow-Origin": "*",
      },
    });
  });

  app.put(`${S3_PATH}/*`, async (c) => {
    const key = authorise(c.req.raw, "PUT");
    if (typeof key !== "string") return key;
    const bytes = await readLimited(c.req.raw, MAX_OBJECT_BYTES);
    if (!bytes) return storageError(413, "EntityTooLarge");
    const contentType = (c.req.header("content-type") ?? "application/octet-stream")
      .split(";")[0]!
      .trim();
    try {
      await deps.bucket.put(key, { bytes, contentType });
    } catch (error) {
      return writeFailed(error, key);
    }
    return new Response(null, { status: 200, headers: { ETag: `"${bytes.length}"` } });
  });

  app.delete(`${S3_PATH}/*`, async (c) => {
    const key = authorise(c.req.raw, "DELETE");
    if (typeof key !== "string") return key;
    try {
      await deps.bucket.delete(key);
    } catch (error) {
      return writeFailed(error, key);
    }
    return new Response(null, { status: 204 });
  });
}
