/**
 * Staff actions on welcome messages and chants: commit of an uploaded MP3, list, status and
 * title. Publishing a welcome message archives the one published before in its language.
 */
import { isUuid } from "../_shared/http.ts";
import {
  ActionError,
  handedOutSize,
  isoNow,
  storageOf,
  UPLOAD_PREFIXES,
  verifyObject,
  type Action,
} from "./actions.ts";

export const SIMPLE_TITLE_MAX = 120;
/**
 * There is no paging: rows past the first 500 in list order are left out.
 */
export const SIMPLE_LIST_LIMIT = 500;
/**
 * The statuses `simpleStatus` accepts. A commit takes just the first two, so a new item can't
 * start out archived.
 */
const SIMPLE_STATUSES = ["publie", "brouillon", "archive"] as const;

/**
 * The columns are read through the alias `s`, so a query using this fragment must give its row
 * source that name.
 */
const ITEM_SQL = `jsonb_build_object(
  'id', s.id, 'type', s.type, 'langue', s.langue, 'titre', s.titre,
  'duree_secondes', s.duree_secondes, 'audio_size_bytes', s.audio_size_bytes,
  'statut', s.statut, 'publie_at', s.publie_at)`;

/** 2 to 120 characters once trimmed (the untrimmed text too), stored trimmed. */
function simpleTitle(value: unknown): string {
  if (typeof value !== "string" || value.length > SIMPLE_TITLE_MAX) {
    throw new ActionError("invalid_simple_audio");
  }
  // Length is measured again after trimming: " a " has three characters but is refused, as one
  // remains.
  const trimmed = value.trim();
  if (trimmed.length < 2) throw new ActionError("invalid_simple_audio");
  return trimmed;
}

type Row = { item: Record<string, unknown> };

const simpleCommit: Action = async (ports, payload) => {
  const { objectKey, sizeBytes, durationSeconds, type, lang, status } = payload;
  const title = simpleTitle(payload.title);
  // The slash after the prefix keeps out keys whose folder merely begins with the same letters.
  // Durations run from 10 seconds to 86,400, a full day, both included.
  if (
    typeof objectKey !== "string" ||
    !objectKey.startsWith(`${UPLOAD_PREFIXES.simple}/`) ||
    !Number.isSafeInteger(sizeBytes) ||
    !Number.isInteger(durationSeconds) ||
    (durationSeconds as number) < 10 ||
    (durationSeconds as number) > 86_400 ||
    (type !== "accueil" && type !== "chant") ||
    (lang !== undefined && lang !== "fr" && lang !== "fon") ||
    (status !== "publie" && status !== "brouillon")
  ) {
    throw new ActionError("invalid_simple_audio");
  }
  // A chant has no language of its own: the listener app files it as French.
  const langue = type === "accueil" ? (lang ?? "fr") : "fr";
  const fields = {
    objectKey,
    sizeBytes: sizeBytes as number,
    durationSeconds: durationSeconds as number,
  };
  // The object is verified before anything is written. If that throws, the upload is still
  // unclaimed and can be committed again.
  const storage = storageOf(ports);
  await verifyObject(storage, fields, await handedOutSize(ports, objectKey));

  let rows: Row[];
  // The parts are chained: with no unclaimed upload, `claimed` is empty, so nothing is inserted or
  // archived and no row comes back. Postgres runs them all on one snapshot, so `replaced` doesn't
  // see the new row and can't archive it. A draft gets no `publie_at` and replaces nothing.
  try {
    // One statement: the claim, the new row and the archiving of the welcome it replaces.
    rows = await ports.db.query<Row>(
      `with claimed as (
         update public.mvrl_televersements set committed_at = $8::timestamptz
          where object_key = $1 and committed_at is null
          returning object_key
       ), inserted as (
         insert into public.mvrl_audios_simples
           (id, type, langue, titre, duree_secondes, audio_size_bytes, publie_at, statut, audio_key)
         select $2::uuid, $3, $4, $5, $6::integer, $7::bigint,
                case when $9 = 'publie' then $8::timestamptz end, $9, object_key
           from claimed
         returning *
       ), replaced as (
         update public.mvrl_audios_simples prev set statut = 'archive'
          where $3 = 'accueil' and $9 = 'publie' and exists (select 1 from inserted)
            and prev.type = 'accueil' and prev.langue = $4 and prev.statut = 'publie'
         returning prev.id
       )
       select ${ITEM_SQL} as item from inserted s`,
      [
        objectKey,
        crypto.randomUUID(),
        type,
        langue,
        title,
        durationSeconds,
        sizeBytes,
        isoNow(ports),
        status,
      ],
    );
  } catch (error) {
    // A failure undoes the whole statement, claim included. The cause is for the handler's log;
    // the client receives the code alone.
    throw new ActionError("database_write_failed", 500, { cause: error });
  }
  // No row means the claim found nothing to take, for instance when a second commit of the same
  // key arrives after the first.
  if (rows.length === 0) throw new ActionError("already_committed", 409);
  return { item: rows[0]!.item };
};

const simpleList: Action = async (ports) => {
  // Never-published drafts (no date yet) first, as the newest uploads, then newest first.
  const rows = await ports.db.query<Row>(
    `select ${ITEM_SQL} as item from public.mvrl_audios_simples s
      order by s.publie_at desc nulls first, s.id desc limit $1`,
    [SIMPLE_LIST_LIMIT],
  );
  return { items: rows.map((row) => row.item) };
};

/**
 * The first publication date is kept: an item published on 14 September, archived, then published
 * again in October still carries 14 September. Archiving or returning to draft leaves the date
 * alone too. Here the target row already exists, so the statement must exclude its id when
 * archiving the welcome that was live.
 */
const simpleStatus: Action = async (ports, payload) => {
  const { id, status } = payload;
  if (typeof status !== "string" || !(SIMPLE_STATUSES as readonly string[]).includes(status)) {
    throw new ActionError("invalid_simple_audio");
  }
  // Stops a malformed id before the `::uuid` cast, which would fail in the database and end as a
  // server error.
  if (!isUuid(id)) throw new ActionError("not_found", 404);
  // A welcome published again replaces the one live in its language, as an upload does.
  const rows = await ports.db.query<Row>(
    `with target as (
       select id, type, langue from public.mvrl_audios_simples where id = $1::uuid
     ), replaced as (
       update public.mvrl_audios_simples prev set statut = 'archive'
         from target
        where $2 = 'publie' and target.type = 'accueil' and prev.type = 'accueil'
          and prev.langue = target.langue and prev.statut = 'publie' and prev.id <> target.id
       returning prev.id
     ), changed as (
       update public.mvrl_audios_simples s
          set statut = $2,
              publie_at = case when $2 = 'publie' then coalesce(s.publie_at, $3::timestamptz)
                               else s.publie_at end
        where s.id = $1::uuid
       returning s.*
     )
     select ${ITEM_SQL} as item from changed s`,
    [id, status, isoNow(ports)],
  );
  // For an unknown id `target` is empty as well, so no other welcome has been archived by the time
  // this is thrown.
  if (rows.length === 0) throw new ActionError("not_found", 404);
  return { item: rows[0]!.item };
};

/**
 * Changes the title alone, so a published item stays live under its new name. The title is checked
 * before the id, and a request with both wrong gets the title's error.
 */
const simpleRename: Action = async (ports, payload) => {
  const title = simpleTitle(payload.title);
  if (!isUuid(payload.id)) throw new ActionError("not_found", 404);
  const rows = await ports.db.query<Row>(
    `update public.mvrl_audios_simples s set titre = $2 where s.id = $1::uuid
     returning ${ITEM_SQL} as item`,
    [payload.id, title],
  );
  if (rows.length === 0) throw new ActionError("not_found", 404);
  return { item: rows[0]!.item };
};

/**
 * The handler spreads this table after the sermon actions, so a key present in both would resolve
 * to the one here.
 */
export const SIMPLE_ACTIONS: Readonly<Record<string, Action>> = {
  simple_commit: simpleCommit,
  simple_list: simpleList,
  simple_status: simpleStatus,
  simple_title: simpleRename,
};
