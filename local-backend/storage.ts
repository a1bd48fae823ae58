import type { Hono } from "hono";
import { json, type BackendContext } from "./context";
import { MAX_UPLOAD_BYTES } from "./admin";
import { checkStorageSignature, isObjectKey, STORAGE_PREFIX, type SignedMethod } from "./signing";

const CHUNK_BYTES = 64 * 1024;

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

function storageError(status: number, error: string): Response {
  return json({ error }, status);
}

function keyFrom(path: string, method: SignedMethod): string | null {
  const key = path.slice(STORAGE_PREFIX[method].length);
  return isObjectKey(key) ? key : null;
}

function signatureRefusal(
  ctx: BackendContext,
  method: SignedMethod,
  key: string,
  url: URL,
): Response | null {
  const check = checkStorageSignature(
    ctx.settings.signingSecret,
    method,
    key,
    url.searchParams,
    ctx.now(),
  );
  if (check === "expired") return storageError(403, "url_expired");
  if (check === "invalid") return storageError(403, "signature_invalid");
  return null;
}

async function readLimited(request: Request, max: number): Promise<Uint8Array | null> {
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export function mountStorage(app: Hono, ctx: BackendContext): void {
  app.get(`${STORAGE_PREFIX.GET}*`, (c) => {
    const url = new URL(c.req.url);
    const key = keyFrom(url.pathname, "GET");
    if (!key) return storageError(404, "not_found");
    const refusal = signatureRefusal(ctx, "GET", key, url);
    if (refusal) return refusal;
    const bytes = ctx.store.objects.get(key);
    if (!bytes) return storageError(404, "not_found");
    const size = bytes.length;
    const common = {
      "Content-Type": "audio/mpeg",
      "Accept-Ranges": "bytes",
      "Cache-Control": "private, max-age=0, no-transform",
    };
    const range = parseRange(c.req.header("range") ?? null, size);
    if (range === "unsatisfiable") {
      return new Response(null, {
        status: 416,
        headers: { ...common, "Content-Range": `bytes */${size}`, "Content-Length": "0" },
      });
    }
    if (range) {
      const part = bytes.subarray(range.start, range.end + 1);
      return new Response(streamBytes(part), {
        status: 206,
        headers: {
          ...common,
          "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
          "Content-Length": String(part.length),
        },
      });
    }
    return new Response(streamBytes(bytes), {
      status: 200,
      headers: { ...common, "Content-Length": String(size) },
    });
  });

  app.put(`${STORAGE_PREFIX.PUT}*`, async (c) => {
    const url = new URL(c.req.url);
    const key = keyFrom(url.pathname, "PUT");
    if (!key) return storageError(404, "not_found");
    const refusal = signatureRefusal(ctx, "PUT", key, url);
    if (refusal) return refusal;
    const { db } = ctx.store;
    if (db.committedKeys.includes(key)) return storageError(409, "already_committed");
    if (!Object.hasOwn(db.uploads, key)) return storageError(403, "upload_not_authorised");
    const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (type !== "audio/mpeg") return storageError(403, "content_type_mismatch");
    const bytes = await readLimited(c.req.raw, MAX_UPLOAD_BYTES);
    if (!bytes) return storageError(413, "too_large");
    ctx.store.putObject(key, bytes);
    return json({ ok: true, size: bytes.length }, 200, { ETag: `"${bytes.length}"` });
  });
}
