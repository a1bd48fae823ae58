/*
 * Answers the staff audio function and the playback function from the backend's in-memory store. A
 * staff POST names an action; the session is checked, the action is looked up in a table, and its
 * result is merged into an ok reply, while refusals travel as ActionError and become JSON errors.
 * Publishing a recording takes three steps in order: init records an upload intent and signs a PUT
 * URL, the client uploads the bytes, then commit compares them with the intent and creates the
 * sermon row. Actions that alter the data call store.changed() once their edits are done.
 */
import type { Hono } from "hono";
import { isPlainObject, json, readJson, type BackendContext } from "./context";
import { isUuid, newUuid } from "./ids";
import { hasMp3Signature } from "./mp3";
import { compareRows, type Row } from "./postgrest";
import { slugify, type SermonRow, type SermonStatus } from "./seed";
import { signStorageUrl } from "./signing";

/**
 * In seconds, so 900 is fifteen minutes; it is multiplied by 1000 wherever it is added to the
 * millisecond clock.
 */
export const UPLOAD_URL_TTL_S = 900;
export const PLAY_URL_TTL_S = 900;
/**
 * 200 × 1024 × 1024 bytes, a limit that is itself accepted.
 */
export const MAX_UPLOAD_BYTES = 209_715_200;
export const ADMIN_LIST_PAGE_SIZE = 100;

const STATUSES = new Set<SermonStatus>(["publie", "brouillon", "archive"]);
const UPLOAD_TYPES = new Set(["", "audio/mpeg", "audio/mp3"]);
const MAX_CHURCH_BYTES = 65_536;

/**
 * Carries a refusal out of an action: code becomes the error field of the reply and status its
 * HTTP status, 400 unless given.
 */
class ActionError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
    this.name = "ActionError";
  }
}

type Payload = Record<string, unknown>;
type Action = (ctx: BackendContext, payload: Payload) => Record<string, unknown>;

/**
 * Newest sermon first, with missing dates last. The id breaks ties, so rows with equal dates keep
 * one order from page to page.
 */
const ADMIN_ORDER = [
  { column: "date_predication", descending: true, nullsFirst: false },
  { column: "publie_at", descending: true, nullsFirst: false },
  { column: "id", descending: true, nullsFirst: false },
];

/** A staff row: every public column, never the storage key. */
export function adminRow(row: SermonRow): Row {
  // The deep copy matters because passages_bibliques is an array: without it the reply would share
  // that array with the stored row.
  const { audio_key: _key, ...rest } = row;
  return structuredClone(rest) as Row;
}

function text(value: unknown, min: number, max: number): string | null {
  // The minimum applies to the trimmed text and the maximum to the raw text. With limits 2 and
  // 200, a lone letter between spaces gives null, and so do 201 characters that are mostly spaces.
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length >= min && value.length <= max ? trimmed : null;
}

function isCalendarDate(value: unknown): value is string {
  // The pattern checks the shape, and the round trip through Date checks that the day exists.
  // 2024-02-30 has the right shape but is either invalid or rolls over to 2024-03-01, which no
  // longer equals the input.
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

function isHttpUrl(value: string): boolean {
  try {
    // The constructor throws on relative or malformed text, which the catch turns into false.
    // Addresses carrying a user name or password are refused too.
    const url = new URL(value);
    return (
      (url.protocol === "https:" || url.protocol === "http:") && !url.username && !url.password
    );
  } catch {
    return false;
  }
}

function findSermon(ctx: BackendContext, id: unknown): SermonRow {
  // A malformed id and an unknown one get the same 404. The row returned is the stored object
  // itself, so a caller that edits it edits the store.
  if (!isUuid(id)) throw new ActionError("not_found", 404);
  const row = ctx.store.db.predications.find((sermon) => sermon.id === id.toLowerCase());
  if (!row) throw new ActionError("not_found", 404);
  return row;
}

function uniqueSlug(ctx: BackendContext, title: string): string {
  // A title that slugifies to nothing falls back to a fixed word. If foi and foi-2 are taken, the
  // loop tries 2, then 3, and returns foi-3.
  const base = slugify(title) || "predication";
  const taken = new Set(ctx.store.db.predications.map((row) => row.slug));
  let slug = base;
  for (let n = 2; taken.has(slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

const init: Action = (ctx, payload) => {
  if (payload.kind !== undefined && payload.kind !== "sermon")
    throw new ActionError("invalid_kind");
  // Five characters is the shortest name that can hold .mp3 and one character before it.
  const filename = text(payload.filename, 5, 255);
  const size = payload.sizeBytes;
  const mimeType = payload.mimeType ?? "";
  if (
    !filename ||
    !filename.toLowerCase().endsWith(".mp3") ||
    typeof mimeType !== "string" ||
    !UPLOAD_TYPES.has(mimeType) ||
    !Number.isSafeInteger(size) ||
    (size as number) < 100 ||
    (size as number) > MAX_UPLOAD_BYTES
  ) {
    throw new ActionError("invalid_upload_request");
  }
  // The key is ours: the client's file name never reaches a storage path.
  const year = new Date(ctx.now()).getUTCFullYear();
  const objectKey = `predications/${year}/${newUuid()}.mp3`;
  const expiresAt = ctx.now() + UPLOAD_URL_TTL_S * 1000;
  // The announced size is kept under the key, because commit later requires the stored bytes to
  // match it.
  ctx.store.db.uploads[objectKey] = { objectKey, sizeBytes: size as number, expiresAt };
  ctx.store.changed();
  return {
    uploadUrl: signStorageUrl(
      ctx.origins.storage,
      ctx.settings.signingSecret,
      "PUT",
      objectKey,
      expiresAt,
    ),
    objectKey,
    contentType: "audio/mpeg",
    expiresIn: UPLOAD_URL_TTL_S,
  };
};

/**
 * Turns an uploaded object into a sermon. The function is synchronous, so no other request can run
 * between its checks and its writes, and nothing is changed until the last check has passed.
 */
const commit: Action = (ctx, payload) => {
  const { db } = ctx.store;
  const title = text(payload.title, 2, 200);
  const description = payload.description ?? "";
  const passages = payload.passages ?? [];
  const coverUrl = payload.coverUrl ?? "";
  const seriesId = payload.seriesId === "" ? null : (payload.seriesId ?? null);
  const status = payload.status;
  if (
    typeof payload.objectKey !== "string" ||
    !title ||
    typeof description !== "string" ||
    description.length > 5000 ||
    !Array.isArray(passages) ||
    passages.length > 30 ||
    !passages.every((p) => typeof p === "string" && p.length <= 120) ||
    typeof coverUrl !== "string" ||
    coverUrl.length > 2048 ||
    (coverUrl !== "" && !isHttpUrl(coverUrl)) ||
    !isCalendarDate(payload.date) ||
    !Number.isInteger(payload.durationSeconds) ||
    (payload.durationSeconds as number) < 10 ||
    (payload.durationSeconds as number) > 86_400 ||
    !Number.isSafeInteger(payload.sizeBytes) ||
    (status !== "publie" && status !== "brouillon") ||
    !isUuid(payload.preacherId) ||
    !isUuid(payload.categoryId) ||
    (seriesId !== null && !isUuid(seriesId))
  ) {
    throw new ActionError("invalid_commit_request");
  }
  const key = payload.objectKey;
  // Tested before the intent, since a successful commit deletes that intent: a repeated call then
  // gets 409 instead of a misleading 404.
  if (db.committedKeys.includes(key)) throw new ActionError("already_committed", 409);
  // The key comes from the client, so an inherited name such as constructor must not be found on
  // the plain object.
  const intent = Object.hasOwn(db.uploads, key) ? db.uploads[key] : undefined;
  const bytes = ctx.store.objects.get(key);
  if (!intent || !bytes) throw new ActionError("r2_object_not_found", 404);
  // Three sizes must agree: the bytes held, the size sent now and the size announced to init.
  if (bytes.length !== payload.sizeBytes || bytes.length !== intent.sizeBytes) {
    throw new ActionError("r2_metadata_mismatch", 422);
  }
  if (!hasMp3Signature(bytes)) throw new ActionError("r2_invalid_mp3_header", 422);
  // Stored ids are compared with the lower-cased input, and the row below saves them in lower case
  // too.
  const known = (list: { id: string }[], id: string) =>
    list.some((row) => row.id === id.toLowerCase());
  if (
    !known(db.predicateurs, payload.preacherId as string) ||
    !known(db.categories, payload.categoryId as string) ||
    (seriesId !== null && !known(db.series, seriesId as string))
  ) {
    throw new ActionError("database_write_failed", 409);
  }
  const row: SermonRow = {
    id: newUuid(),
    titre: title,
    slug: uniqueSlug(ctx, title),
    predicateur_id: (payload.preacherId as string).toLowerCase(),
    categorie_id: (payload.categoryId as string).toLowerCase(),
    serie_id: seriesId === null ? null : (seriesId as string).toLowerCase(),
    date_predication: payload.date as string,
    duree_secondes: payload.durationSeconds as number,
    description: description.trim(),
    passages_bibliques: (passages as string[]).map((p) => p.trim()).filter(Boolean),
    cover_url: coverUrl === "" ? null : coverUrl,
    audio_size_bytes: bytes.length,
    statut: status,
    publie_at: status === "publie" ? new Date(ctx.now()).toISOString() : null,
    ecoutes_count: 0,
    audio_key: key,
  };
  // Row, used key and removed intent change together before the store is notified. The key stays
  // listed even if the sermon is deleted later, so it cannot be committed again.
  db.predications.push(row);
  db.committedKeys.push(key);
  delete db.uploads[key];
  ctx.store.changed();
  return { item: adminRow(row) };
};

const setStatus: Action = (ctx, payload) => {
  const status = payload.status;
  if (typeof status !== "string" || !STATUSES.has(status as SermonStatus)) {
    throw new ActionError("invalid_status");
  }
  const row = findSermon(ctx, payload.id);
  row.statut = status as SermonStatus;
  // The publication time is set on the first publication and then kept: archiving a sermon and
  // publishing it again does not move it.
  if (row.statut === "publie" && !row.publie_at) row.publie_at = new Date(ctx.now()).toISOString();
  ctx.store.changed();
  return { item: adminRow(row) };
};

const list: Action = (ctx, payload) => {
  const page = payload.page ?? 0;
  if (!Number.isSafeInteger(page) || (page as number) < 0) throw new ActionError("invalid_page");
  const start = (page as number) * ADMIN_LIST_PAGE_SIZE;
  // Sorting works in place, so a copy is sorted. One row beyond the page is taken to learn whether
  // more exist: page 1 reads indexes 100 to 200, and a 101st row sets hasMore without being
  // returned.
  const rows = [...ctx.store.db.predications]
    .sort((a, b) => compareRows(ADMIN_ORDER, a as unknown as Row, b as unknown as Row))
    .slice(start, start + ADMIN_LIST_PAGE_SIZE + 1);
  return {
    items: rows.slice(0, ADMIN_LIST_PAGE_SIZE).map(adminRow),
    hasMore: rows.length > ADMIN_LIST_PAGE_SIZE,
  };
};

const remove: Action = (ctx, payload) => {
  // Confirmation must be the boolean true; a string or a 1 is refused.
  if (payload.confirm !== true || !isUuid(payload.id))
    throw new ActionError("invalid_delete_request");
  const row = findSermon(ctx, payload.id);
  const { db } = ctx.store;
  // The row leaves the list first, so the sharing tests below look at the other rows and cannot
  // match the deleted sermon itself.
  db.predications = db.predications.filter((sermon) => sermon !== row);
  const audioShared =
    db.predications.some((sermon) => sermon.audio_key === row.audio_key) ||
    db.simpleAudios.some((audio) => audio.audio_key === row.audio_key);
  // Audio still used by another sermon or a simple audio is not deleted. Skipped therefore means
  // either shared or that deleteObject reported nothing removed.
  const audio = !audioShared && ctx.store.deleteObject(row.audio_key) ? "removed" : "skipped";
  let cover = "none";
  if (row.cover_url) {
    const used =
      db.predications.some((sermon) => sermon.cover_url === row.cover_url) ||
      db.series.some((series) => series.cover_url === row.cover_url);
    // Covers live with the image service; this backend holds none of their files.
    cover = used ? "shared" : "skipped";
  }
  ctx.store.changed();
  return { deleted: true, id: row.id, audio, cover };
};

function checkChurchInfo(info: unknown): Record<string, unknown> {
  if (!isPlainObject(info)) throw new ActionError("invalid_church_info");
  // The PIN is taken out before the size checks and before storage, so it is neither saved nor
  // echoed back.
  const { adminPin: _pin, ...record } = info;
  if (JSON.stringify(record).length > MAX_CHURCH_BYTES)
    throw new ActionError("invalid_church_info");
  for (const [key, value] of Object.entries(record)) {
    // Limits apply to top-level strings: 4000 characters for welcomeText, 500 for other fields.
    // Nested values are bounded by the total size check alone.
    if (typeof value === "string" && value.length > (key === "welcomeText" ? 4000 : 500)) {
      throw new ActionError("invalid_church_info");
    }
  }
  const { phone, email } = record;
  if (phone !== undefined && (typeof phone !== "string" || !/^[0-9+ ]{0,30}$/.test(phone))) {
    throw new ActionError("invalid_church_info");
  }
  if (
    email !== undefined &&
    (typeof email !== "string" ||
      (email !== "" && (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))))
  ) {
    throw new ActionError("invalid_church_info");
  }
  return record;
}

const churchSet: Action = (ctx, payload) => {
  const record = checkChurchInfo(payload.info);
  const { db } = ctx.store;
  const row = {
    id: 1,
    data: structuredClone(record),
    updated_at: new Date(ctx.now()).toISOString(),
  };
  // The record is a single row with id 1, replaced whole: a field left out of the new info
  // disappears. Store and reply get separate copies.
  db.eglise = [row, ...db.eglise.filter((existing) => existing.id !== 1)];
  ctx.store.changed();
  return { info: structuredClone(record) };
};

const ACTIONS: Record<string, Action> = {
  init,
  commit,
  status: setStatus,
  list,
  delete: remove,
  church_set: churchSet,
};

export function mountFunctions(app: Hono, ctx: BackendContext): void {
  app.post("/functions/v1/mvrl-audio-admin", async (c) => {
    // No valid session gives 401 and a session without staff rights gives 403, both before the
    // body is read.
    const session = ctx.sessionOf(c.req.raw);
    if (!session) return json({ ok: false, error: "invalid_session" }, 401);
    if (!session.staff) return json({ ok: false, error: "admin_required" }, 403);
    const body = await readJson(c.req.raw);
    if (!isPlainObject(body) || typeof body.action !== "string") {
      return json({ ok: false, error: "invalid_request" }, 400);
    }
    // Own keys only, so an action called toString is unknown and does not resolve to an inherited
    // method.
    const action = Object.hasOwn(ACTIONS, body.action) ? ACTIONS[body.action] : undefined;
    if (!action) return json({ ok: false, error: "unknown_action" }, 400);
    try {
      return json({ ok: true, ...action(ctx, body) });
    } catch (error) {
      if (error instanceof ActionError) return json({ ok: false, error: error.code }, error.status);
      // Other errors are not refusals and go on to the app's own error handler.
      throw error;
    }
  });

  app.get("/functions/v1/mvrl-audio-play", (c) => {
    const id = new URL(c.req.url).searchParams.get("id");
    if (!isUuid(id)) return json({ ok: false, error: "invalid_id" }, 400);
    const wanted = id.toLowerCase();
    const { db } = ctx.store;
    // Sermons are searched before simple audios. Drafts and archived items get the same 404 as
    // unknown ids, so their existence is not revealed.
    const item =
      db.predications.find((row) => row.id === wanted && row.statut === "publie") ??
      db.simpleAudios.find((row) => row.id === wanted && row.statut === "publie");
    if (!item || !ctx.store.objects.has(item.audio_key))
      return json({ ok: false, error: "not_found" }, 404);
    const expiresAt = ctx.now() + PLAY_URL_TTL_S * 1000;
    return json({
      ok: true,
      url: signStorageUrl(
        ctx.origins.storage,
        ctx.settings.signingSecret,
        "GET",
        item.audio_key,
        expiresAt,
      ),
      expiresIn: PLAY_URL_TTL_S,
    });
  });
}
