/** Replies, CORS and bounded body reading shared by the edge functions. */

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, apikey, content-type, x-client-info",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Max-Age": "600",
};

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_RE.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      ...CORS_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    },
  });
}

export function failure(error: string, status: number): Response {
  return reply({ ok: false, error }, status);
}

/** A stored text holds a forbidden character: the code callers know, and where it lies. */
export function textRefused(field: string): Response {
  return reply({ ok: false, error: "text_not_allowed", ...(field ? { field } : {}) }, 400);
}

export function preflight(): Response {
  return new Response(null, { status: 204, headers: CORS_HEADERS });
}

export class BodyTooLarge extends Error {
  constructor() {
    super("Corps de requête trop volumineux");
    this.name = "BodyTooLarge";
  }
}

/**
 * Reads at most `maxBytes` of a body: a larger declared length is refused before reading, and
 * a body that grows past the limit is cut off. Both raise `BodyTooLarge`.
 */
export async function readBodyLimited(request: Request, maxBytes: number): Promise<Uint8Array> {
  const declared = request.headers.get("content-length");
  if (declared !== null && (!/^\d+$/.test(declared) || Number(declared) > maxBytes)) {
    await request.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge();
  }
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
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

/** Deepest nesting of arrays and objects a body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests deeper than `max`; brackets inside strings do not count. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text no database column can hold as it is: a NUL byte or half a surrogate pair. */
export function isUnstorableText(text: string): boolean {
  return text.includes("\u0000") || LONE_SURROGATE.test(text);
}

/**
 * The JSON body, or undefined when it is not JSON that can be used as it is: not UTF-8, nested
 * deeper than `MAX_JSON_DEPTH`, or holding a key or text that no column can store. An empty
 * body reads as {}.
 */
export async function readJsonLimited(request: Request, maxBytes: number): Promise<unknown> {
  const bytes = await readBodyLimited(request, maxBytes);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  if (text.trim() === "") return {};
  if (nestsDeeper(text, MAX_JSON_DEPTH)) return undefined;
  let storable = true;
  try {
    const value = JSON.parse(text, (key, item: unknown) => {
      if (isUnstorableText(key) || (typeof item === "string" && isUnstorableText(item)))
        storable = false;
      return item;
    }) as unknown;
    return storable ? value : undefined;
  } catch {
    return undefined;
  }
}
