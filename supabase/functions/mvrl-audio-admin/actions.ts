/** The staff actions on sermons and the church record, each over the functions' ports. */
import { checkChurchInfo } from "../_shared/church.ts";
import { isPlainObject, isUuid } from "../_shared/http.ts";
import {
  durationAgrees,
  FRAME_WINDOW_BYTES,
  ID3_HEADER_BYTES,
  id3TagLength,
  inspectFrames,
} from "../_shared/mp3.ts";
import type { AccessClaims, FunctionPorts, ObjectStore } from "../_shared/ports.ts";
import { ADMIN_ROW_SQL, SERMON_STATUSES, slugify } from "../_shared/sermonRows.ts";
import { isObjectKey, StorageUnavailable, sweepUploads } from "../_shared/storage.ts";

/**
 * Used both to sign the upload URL and to set the record's `expires_at`, so the two lapse
 * together.
 */
export const UPLOAD_URL_TTL_S = 900;
/** An upload not committed this long after its URL expired is removed with its object. */
export const UPLOAD_GRACE_S = 3600;
/**
 * 200 × 1024 × 1024 bytes.
 */
export const MAX_UPLOAD_BYTES = 209_715_200;
export const MIN_UPLOAD_BYTES = 100;
export const ADMIN_LIST_PAGE_SIZE = 100;
/**
 * The empty entry covers browsers that report no type for a file, and a request without
 * `mimeType`, which init reads as empty.
 */
const UPLOAD_TYPES = new Set(["", "audio/mpeg", "audio/mp3"]);

/**
 * Code and status for the reply; `cause` keeps the storage or database error behind it.
 */
export class ActionError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
    options?: { cause?: unknown },
  ) {
    super(code, options);
    this.name = "ActionError";
  }
}

export type Payload = Record<string, unknown>;
export type Action = (
  ports: FunctionPorts,
  payload: Payload,
  caller: AccessClaims,
) => Promise<Record<string, unknown>>;

interface PgError {
  code?: unknown;
}

function pgCode(error: unknown): string {
  const code = (error as PgError | null)?.code;
  return typeof code === "string" ? code : "";
}

/**
 * Returns the trimmed text, or null when refused. The minimum applies after trimming and the
 * maximum before: with a minimum of 2, " a " is refused although it has three characters.
 */
function text(value: unknown, min: number, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length >= min && value.length <= max ? trimmed : null;
}

/**
 * The round trip catches days that do not exist: 2024-02-30 either fails to parse or rolls over to
 * 2024-03-01, which no longer equals the input.
 */
function isCalendarDate(value: unknown): value is string {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * Accepts plain http as well as https, unlike the catalogue's image check; an address carrying a
 * user name or password is refused.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === "https:" || url.protocol === "http:") && !url.username && !url.password
    );
  } catch {
    return false;
  }
}

/**
 * Storage may be absent from the ports. Actions call this only once they need it, so those that
 * touch no file work without it.
 */
export function storageOf(ports: FunctionPorts): ObjectStore {
  if (!ports.storage) throw new ActionError("server_not_configured", 503);
  return ports.storage;
}

/**
 * Time comes from the port's clock, not the database's, so stored times and the expiry cutoffs
 * compared with them share one source.
 */
export function isoNow(ports: FunctionPorts): string {
  return new Date(ports.clock.now()).toISOString();
}

/** Removes uploads left uncommitted past their grace time, object first, then the record. */
export async function sweepExpiredUploads(
  ports: FunctionPorts,
  storage: ObjectStore,
): Promise<void> {
  await sweepUploads(
    ports,
    { table: "public.mvrl_televersements", pendingColumn: "committed_at", graceS: UPLOAD_GRACE_S },
    (key) => storage.remove(key),
  );
}

/** Where each kind of upload lies in the bucket; a welcome message or chant commits only there. */
export const UPLOAD_PREFIXES = { sermon: "predications", simple: "audios" } as const;

/**
 * First step of an upload: checks the announced file, records it, and returns a presigned URL for
 * the client to send the bytes to. The commit later checks the stored object against this record.
 */
const init: Action = async (ports, payload) => {
  const kind = payload.kind ?? "sermon";
  if (kind !== "sermon" && kind !== "simple") throw new ActionError("invalid_kind");
  // Five characters are the shortest possible name: one character and ".mp3".
  const filename = text(payload.filename, 5, 255);
  const size = payload.sizeBytes;
  const mimeType = payload.mimeType ?? "";
  if (
    !filename ||
    !filename.toLowerCase().endsWith(".mp3") ||
    typeof mimeType !== "string" ||
    !UPLOAD_TYPES.has(mimeType) ||
    !Number.isSafeInteger(size) ||
    (size as number) < MIN_UPLOAD_BYTES ||
    (size as number) > MAX_UPLOAD_BYTES
  ) {
    throw new ActionError("invalid_upload_request");
  }
  const storage = storageOf(ports);
  // Each new upload also clears a batch of stale ones. It is awaited, so a database error in the
  // sweep ends this request before a record is made.
  await sweepExpiredUploads(ports, storage);
  // The key is ours: the client's file name never reaches a storage path.
  const now = ports.clock.now();
  const prefix = UPLOAD_PREFIXES[kind];
  // A sermon uploaded in 2025 gets predications/2025/ followed by a random UUID and .mp3. The
  // prefix and lower-case UUID keep the key within what isObjectKey accepts, which later storage
  // calls require.
  const objectKey = `${prefix}/${new Date(now).getUTCFullYear()}/${crypto.randomUUID()}.mp3`;
  // The record is written before the URL is signed, so no URL is handed out that the commit and
  // the sweep cannot find. If signing fails, the record lapses and is swept later.
  await ports.db.query(
    `insert into public.mvrl_televersements (object_key, size_bytes, expires_at, created_at)
     values ($1, $2, $3::timestamptz, $4::timestamptz)`,
    [
      objectKey,
      size,
      new Date(now + UPLOAD_URL_TTL_S * 1000).toISOString(),
      new Date(now).toISOString(),
    ],
  );
  // The content type is part of the signature: the client must send audio/mpeg even if its file
  // was announced as audio/mp3, hence `contentType` in the reply.
  const uploadUrl = await storage.presign("PUT", objectKey, UPLOAD_URL_TTL_S, {
    contentType: "audio/mpeg",
  });
  return { uploadUrl, objectKey, contentType: "audio/mpeg", expiresIn: UPLOAD_URL_TTL_S };
};

interface CommitFields {
  objectKey: string;
  sizeBytes: number;
  title: string;
  preacherId: string;
  categoryId: string;
  seriesId: string | null;
  date: string;
  durationSeconds: number;
  description: string;
  passages: string[];
  coverUrl: string | null;
  status: "publie" | "brouillon";
}

/**
 * Checks the whole payload before storage or the database is used, and gives one code for
 * whichever field is wrong. The result is normalised: ids in lower case, texts trimmed, blank
 * passages dropped.
 */
function readCommit(payload: Payload): CommitFields {
  const title = text(payload.title, 2, 200);
  const description = payload.description ?? "";
  const passages = payload.passages ?? [];
  const coverUrl = payload.coverUrl ?? "";
  // Missing, null and empty all mean that the sermon belongs to no series.
  const seriesId = payload.seriesId === "" ? null : (payload.seriesId ?? null);
  const status = payload.status;
  const duration = payload.durationSeconds;
  // The prefix test keeps an upload made with kind "simple", stored under audios/, from being
  // committed as a sermon.
  if (
    !isObjectKey(payload.objectKey) ||
    !payload.objectKey.startsWith(`${UPLOAD_PREFIXES.sermon}/`) ||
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
    !Number.isInteger(duration) ||
    (duration as number) < 10 ||
    (duration as number) > 86_400 ||
    !Number.isSafeInteger(payload.sizeBytes) ||
    (status !== "publie" && status !== "brouillon") ||
    !isUuid(payload.preacherId) ||
    !isUuid(payload.categoryId) ||
    (seriesId !== null && !isUuid(seriesId))
  ) {
    throw new ActionError("invalid_commit_request");
  }
  return {
    objectKey: payload.objectKey,
    sizeBytes: payload.sizeBytes as number,
    title,
    preacherId: payload.preacherId.toLowerCase(),
    categoryId: payload.categoryId.toLowerCase(),
    seriesId: seriesId === null ? null : (seriesId as string).toLowerCase(),
    date: payload.date,
    durationSeconds: duration as number,
    description: description.trim(),
    passages: (passages as string[]).map((p) => p.trim()).filter(Boolean),
    coverUrl: coverUrl === "" ? null : coverUrl,
    status,
  };
}

/** What a commit declares of the file it registers. */
export interface DeclaredAudio {
  objectKey: string;
  sizeBytes: number;
  durationSeconds: number;
}

/** Checks the stored object against what staff declared, reading only its first bytes. */
export async function verifyObject(
  storage: ObjectStore,
  fields: DeclaredAudio,
  declared: number,
): Promise<void> {
  try {
    const head = await storage.head(fields.objectKey);
    if (!head) throw new ActionError("r2_object_not_found", 404);
    // Three sizes must agree: the stored object's, the one in this commit and the one announced at
    // init.
    if (head.size !== fields.sizeBytes || head.size !== declared) {
      throw new ActionError("r2_metadata_mismatch", 422);
    }
    // Range ends are inclusive, so the last byte asked for is the length minus one.
    const start = await storage.readRange(fields.objectKey, 0, ID3_HEADER_BYTES - 1);
    if (!start) throw new ActionError("r2_object_not_found", 404);
    const tag = id3TagLength(start);
    // A tag as long as the file leaves no audio: with a 5000-byte object, a tag length of 5000 is
    // refused.
    if (tag === null || tag >= head.size) throw new ActionError("r2_invalid_mp3_header", 422);
    const window = await storage.readRange(fields.objectKey, tag, tag + FRAME_WINDOW_BYTES - 1);
    if (!window) throw new ActionError("r2_object_not_found", 404);
    // The second argument is the audio size after the tag: 1,000,000 bytes with a 4096-byte tag
    // leave 995,904.
    const inspection = inspectFrames(window, head.size - tag);
    if (!inspection.ok) throw new ActionError("r2_invalid_mp3_header", 422);
    if (!durationAgrees(fields.durationSeconds, inspection)) {
      throw new ActionError("r2_metadata_mismatch", 422);
    }
  } catch (error) {
    // Only storage trouble becomes a 502; the ActionErrors thrown above pass through with their
    // own 404 or 422.
    if (error instanceof StorageUnavailable) {
      throw new ActionError("r2_audio_verification_failed", 502, { cause: error });
    }
    throw error;
  }
}

async function freeSlug(ports: FunctionPorts, title: string): Promise<string> {
  // A title without any Latin letter or digit slugifies to nothing and takes the fallback.
  const base = slugify(title) || "predication";
  // The pattern also brings back longer slugs, such as "foi-vivante" for "foi". They do no harm,
  // since the loop tests exact names.
  const rows = await ports.db.query<{ slug: string }>(
    `select slug from public.mvrl_predications where slug = $1 or slug like $2`,
    [base, `${base.replace(/[\\%_]/g, "\\$&")}-%`],
  );
  const taken = new Set(rows.map((row) => row.slug));
  let slug = base;
  // Takes the first free number from 2: with "foi" and "foi-2" taken it gives "foi-3"; with "foi"
  // and "foi-3" taken it gives "foi-2".
  for (let n = 2; taken.has(slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

/** The size announced at `init` of an upload handed out, still open and not yet committed. */
export async function handedOutSize(ports: FunctionPorts, objectKey: string): Promise<number> {
  // The cutoff matches the sweep's: an upload can be committed until its grace time ends, 900 +
  // 3600 = 4500 seconds after init.
  const [upload] = await ports.db.query<{
    size_bytes: string | number;
    committed: boolean;
    stale: boolean;
  }>(
    `select size_bytes, committed_at is not null as committed,
            expires_at < $2::timestamptz as stale
       from public.mvrl_televersements where object_key = $1`,
    [objectKey, new Date(ports.clock.now() - UPLOAD_GRACE_S * 1000).toISOString()],
  );
  // Tested before staleness, so repeating an old commit answers 409 rather than 404.
  if (upload?.committed) throw new ActionError("already_committed", 409);
  if (!upload || upload.stale) throw new ActionError("r2_object_not_found", 404);
  // The driver may return the size as text; verifyObject compares with strict equality and needs a
  // number.
  return Number(upload.size_bytes);
}

const commit: Action = async (ports, payload) => {
  const fields = readCommit(payload);
  const storage = storageOf(ports);
  // The record is looked up first, so a key that was never handed out, or is already committed,
  // costs no storage request.
  await verifyObject(storage, fields, await handedOutSize(ports, fields.objectKey));

  const slug = await freeSlug(ports, fields.title);
  const now = isoNow(ports);
  let rows: { item: Record<string, unknown> }[];
  try {
    // One statement: claiming the upload, the sermon and its audio stand or fall together.
    rows = await ports.db.query<{ item: Record<string, unknown> }>(
      `with claimed as (
         update public.mvrl_televersements set committed_at = $14::timestamptz
          where object_key = $1 and committed_at is null
          returning object_key
       ), inserted as (
         insert into public.mvrl_predications
           (id, titre, slug, predicateur_id, categorie_id, serie_id, date_predication,
            duree_secondes, description, passages_bibliques, cover_url, audio_size_bytes,
            statut, publie_at, ecoutes_count)
         select $2::uuid, $3, $4, $5::uuid, $6::uuid, $7::uuid, $8::date, $9::integer, $10,
                $11::text[], $12, $13::bigint, $15,
                case when $15 = 'publie' then $14::timestamptz end, 0
           from claimed
         returning *
       ), audio as (
         insert into public.mvrl_predications_audio (predication_id, audio_key)
         select id, $1 from inserted returning predication_id
       )
       select ${ADMIN_ROW_SQL} as item from inserted p`,
      [
        fields.objectKey,
        crypto.randomUUID(),
        fields.title,
        slug,
        fields.preacherId,
        fields.categoryId,
        fields.seriesId,
        fields.date,
        fields.durationSeconds,
        fields.description,
        fields.passages,
        fields.coverUrl,
        fields.sizeBytes,
        now,
        fields.status,
      ],
    );
  } catch (error) {
    // An unknown preacher, theme or series, or a slug taken meanwhile.
    throw new ActionError("database_write_failed", pgCode(error).startsWith("23") ? 409 : 500, {
      cause: error,
    });
  }
  // The sermon is inserted from `claimed`, so no row means nothing was written: another commit or
  // a sweep took the upload after handedOutSize had read it.
  if (rows.length === 0) throw new ActionError("already_committed", 409);
  return { item: rows[0]!.item };
};

/**
 * The publication time is set the first time a sermon becomes "publie" and kept afterwards, so
 * archiving and publishing again does not change it.
 */
const setStatus: Action = async (ports, payload) => {
  const status = payload.status;
  if (typeof status !== "string" || !(SERMON_STATUSES as readonly string[]).includes(status)) {
    throw new ActionError("invalid_status");
  }
  if (!isUuid(payload.id)) throw new ActionError("not_found", 404);
  const rows = await ports.db.query<{ item: Record<string, unknown> }>(
    `update public.mvrl_predications p
        set statut = $2,
            publie_at = case when $2 = 'publie' and p.publie_at is null
                             then $3::timestamptz else p.publie_at end
      where p.id = $1::uuid
      returning ${ADMIN_ROW_SQL} as item`,
    [payload.id, status, isoNow(ports)],
  );
  if (rows.length === 0) throw new ActionError("not_found", 404);
  return { item: rows[0]!.item };
};

const list: Action = async (ports, payload) => {
  const page = payload.page ?? 0;
  if (!Number.isSafeInteger(page) || (page as number) < 0) throw new ActionError("invalid_page");
  // Pages count from 0, so page 2 skips 200 rows. One row beyond the page is read to fill
  // `hasMore` without a count. The final sort on `id` gives ties a fixed order, without which rows
  // could repeat or vanish between pages.
  const rows = await ports.db.query<{ item: Record<string, unknown> }>(
    `select ${ADMIN_ROW_SQL} as item from public.mvrl_predications p
      order by p.date_predication desc, p.publie_at desc nulls last, p.id desc
      limit $1 offset $2`,
    [ADMIN_LIST_PAGE_SIZE + 1, (page as number) * ADMIN_LIST_PAGE_SIZE],
  );
  return {
    items: rows.slice(0, ADMIN_LIST_PAGE_SIZE).map((row) => row.item),
    hasMore: rows.length > ADMIN_LIST_PAGE_SIZE,
  };
};

const remove: Action = async (ports, payload) => {
  if (payload.confirm !== true || !isUuid(payload.id))
    throw new ActionError("invalid_delete_request");
  // The left join still finds a sermon that has no audio record; its `audio_key` is then null.
  const [row] = await ports.db.query<{
    id: string;
    audio_key: string | null;
    cover_url: string | null;
  }>(
    `select p.id, a.audio_key, p.cover_url
       from public.mvrl_predications p
       left join public.mvrl_predications_audio a on a.predication_id = p.id
      where p.id = $1::uuid`,
    [payload.id],
  );
  if (!row) throw new ActionError("not_found", 404);
  // Looks for other users of the same files, among sermons, simple audios and series. A null key
  // or cover equals nothing in SQL, so it counts as not shared.
  const [usage] = await ports.db.query<{ audio_shared: boolean; cover_shared: boolean }>(
    `select
       exists (select 1 from public.mvrl_predications_audio
                where audio_key = $2 and predication_id <> $1::uuid)
       or exists (select 1 from public.mvrl_audios_simples where audio_key = $2) as audio_shared,
       exists (select 1 from public.mvrl_predications where cover_url = $3 and id <> $1::uuid)
       or exists (select 1 from public.mvrl_series where cover_url = $3) as cover_shared`,
    [row.id, row.audio_key, row.cover_url],
  );
  // Stays "skipped" when there is no audio key, when the key is not a valid object key, or when
  // another record uses the file.
  let audio = "skipped";
  // The file goes first: when it cannot be removed the sermon stays, and staff can retry.
  if (row.audio_key && isObjectKey(row.audio_key) && !usage?.audio_shared) {
    const storage = storageOf(ports);
    let removed = false;
    try {
      // The S3 store also reports true for an object already gone, so a retry succeeds if an
      // earlier attempt removed the file but not the sermon.
      removed = await storage.remove(row.audio_key);
    } catch (error) {
      throw new ActionError("r2_delete_failed", 502, { cause: error });
    }
    if (!removed) throw new ActionError("r2_delete_failed", 502);
    audio = "removed";
  }
  await ports.db.query(`delete from public.mvrl_predications where id = $1::uuid`, [row.id]);
  // Covers live with the image service; this function holds none of their files.
  const cover = !row.cover_url ? "none" : usage?.cover_shared ? "shared" : "skipped";
  return { deleted: true, id: row.id, audio, cover };
};

/**
 * The church record is a single row with id 1: the first call inserts it and later ones replace
 * its whole content.
 */
const churchSet: Action = async (ports, payload) => {
  const record = checkChurchInfo(payload.info);
  if (!record) throw new ActionError("invalid_church_info");
  let rows: { data: unknown }[];
  try {
    // Sent as text: a driver that learns the parameter is jsonb would encode the string again.
    rows = await ports.db.query<{ data: unknown }>(
      `insert into public.mvrl_eglise (id, data, updated_at) values (1, $1::text::jsonb, $2::timestamptz)
       on conflict (id) do update set data = excluded.data, updated_at = excluded.updated_at
       returning data`,
      [JSON.stringify(record), isoNow(ports)],
    );
  } catch (error) {
    throw new ActionError("church_write_failed", 500, { cause: error });
  }
  const stored = rows[0]?.data;
  // If the driver hands the JSON back as anything but an object, the checked record just written
  // is returned instead.
  return { info: isPlainObject(stored) ? stored : record };
};

/**
 * The keys are the action names callers use; some differ from the functions behind them, as
 * "delete" does from `remove`.
 */
export const ACTIONS: Readonly<Record<string, Action>> = {
  init,
  commit,
  status: setStatus,
  list,
  delete: remove,
  church_set: churchSet,
};
