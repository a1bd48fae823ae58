/**
 * The client of the staff edge functions and the sermon audio operations run for the console:
 * upload (authorisation, PUT to a signed storage URL, commit), status change, staff list and
 * permanent deletion. No staff call is retried; only the MP3 transfer has a time limit.
 */
import { AdminError, adminSession, type AdminSession } from "./adminSession";
import { getBackendConfig, type BackendConfig } from "./backendConfig";
import { isUuid } from "./ids";
import { lookupMessage } from "./lookup";
import { asText, isPlainObject } from "./normalize";
import { FORBIDDEN_TEXT_MESSAGE, forbiddenTextMessage } from "./textRules";
import type { Category, Preacher, Series, Sermon, SermonStatus } from "./types";

export { AdminError };

/** Error codes of the staff edge functions `mvrl-audio-admin` and `mvrl-push-admin`. */
export const ADMIN_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  invalid_session: "Session expirée. Reconnectez-vous.",
  admin_required: "Compte non autorisé à gérer les prédications.",
  server_not_configured: "Le stockage audio n’est pas configuré sur le serveur.",
  r2_object_not_found: "Fichier introuvable sur R2 après l’envoi.",
  r2_metadata_mismatch: "R2 ne confirme pas la taille ou le format du fichier.",
  r2_invalid_mp3_header: "Le fichier présent sur R2 ne contient pas une signature MP3 valide.",
  r2_audio_verification_failed: "Impossible de contrôler les octets du MP3 dans R2.",
  database_write_failed: "Impossible d’enregistrer la prédication dans Supabase.",
  already_committed: "Ce MP3 a déjà été enregistré.",
  invalid_catalog_request: "Recherche refusée : vérifiez le texte saisi.",
  invalid_church_info:
    "Paramètres refusés : vérifiez les longueurs, le téléphone (chiffres, +, espaces) et le courriel.",
  church_write_failed: "Impossible d’enregistrer les paramètres de l’église dans Supabase.",
  push_not_configured: "Les notifications ne sont pas encore reliées à Firebase sur le serveur.",
  no_recipients: "Aucun téléphone n’est inscrit aux notifications pour le moment.",
  duplicate_recent:
    "Cette même notification vient d’être envoyée. Attendez 2 minutes ou changez le texte.",
  daily_limit: "Limite atteinte : 20 notifications par 24 heures.",
  invalid_push:
    "Notification refusée : titre (60 caractères au plus) et message (180 au plus) obligatoires, sans caractère spécial.",
  invalid_sermon: "Cette prédication n’est pas publiée : choisissez-en une autre ou aucune.",
  fcm_auth_failed: "Firebase refuse la connexion du serveur : la clé de service est à vérifier.",
  fcm_permission_denied:
    "Firebase refuse l’envoi : le service Cloud Messaging doit être activé pour ce projet.",
  message_not_found: "Cet envoi est introuvable.",
  invalid_simple_audio:
    "Audio refusé : un titre de 2 à 120 signes, un vrai MP3 et une durée de 10 secondes à 24 heures.",
  invalid_kind: "Type d’envoi refusé.",
  text_not_allowed: FORBIDDEN_TEXT_MESSAGE,
  not_found: "Cet audio est introuvable.",
  invalid_delete_request: "Suppression refusée : demande incomplète.",
  r2_delete_failed:
    "Le fichier audio n’a pas pu être effacé du stockage. La prédication reste archivée : réessayez.",
  cover_delete_failed:
    "La couverture n’a pas pu être effacée du stockage. La prédication reste archivée : réessayez.",
};

/** The largest sermon MP3 accepted: 200 MiB. */
export const MAX_AUDIO_UPLOAD_BYTES = 209_715_200;
/** Anything smaller cannot be a real recording. */
export const MIN_AUDIO_UPLOAD_BYTES = 100;
/**
 * 12 minutes in milliseconds. It is also the least time a session must have left before an upload
 * starts, so changing it moves both limits.
 */
export const AUDIO_UPLOAD_TIMEOUT_MS = 720_000;
/**
 * Whole seconds, both ends included: 10 and 86,400 are accepted.
 */
export const SERMON_DURATION_LIMITS_S = { min: 10, max: 86_400 } as const;
/**
 * Repeats the `SermonStatus` values at run time, where the type no longer exists;
 * `setSermonStatus` checks against it.
 */
export const SERMON_STATUSES: readonly SermonStatus[] = ["publie", "brouillon", "archive"];
/**
 * The empty string admits files whose type was not recognised; the `.mp3` name then has to vouch
 * for them.
 */
const ACCEPTED_AUDIO_TYPES: readonly string[] = ["", "audio/mpeg", "audio/mp3"];
const BYTES_PER_MIB = 1_048_576;

export const ADMIN_API_MESSAGES = {
  sessionExpired: "Session administrateur expirée. Reconnectez-vous.",
  sessionTooShort:
    "Session administrateur bientôt expirée : reconnectez-vous avant d’envoyer ce MP3.",
  invalidFile: "Choisissez un fichier MP3 réel de moins de 200 Mo.",
  invalidDuration: "La durée de la prédication doit être comprise entre 10 secondes et 24 heures.",
  invalidGrant: "Autorisation de transfert R2 invalide.",
  uploadNetwork: "Envoi impossible. Vérifiez Internet et la configuration CORS du stockage audio.",
  uploadTimeout: "Envoi trop long. Réessayez avec un MP3 plus léger.",
  uploadAborted: "Envoi audio interrompu.",
  invalidList: "Catalogue administrateur invalide.",
  deleteUnconfirmed: "Le serveur n’a pas confirmé la suppression : la prédication reste archivée.",
  invalidSermonId: "Identifiant de prédication invalide.",
  invalidStatus: "Statut de prédication invalide.",
} as const;

const refusedMessage = (status: number) => `Opération R2/Supabase refusée (${status}).`;
const uploadRefusedMessage = (status: number) =>
  `Envoi vers Cloudflare R2 refusé (HTTP ${status}).`;

/**
 * A reply is known to be an object and nothing more, so each field must be checked before use.
 */
export type AdminReply = Record<string, unknown>;

/** One sermon as the staff edge function lists it, in the backend's column names. */
export interface AdminSermonRow {
  id: string;
  titre: string;
  slug: string;
  predicateur_id: string;
  categorie_id: string;
  serie_id?: string | null;
  date_predication: string;
  duree_secondes: number;
  description: string;
  passages_bibliques: string[];
  cover_url?: string | null;
  /**
   * May arrive as a number or as numeric text; `sizeInMib` reads both.
   */
  audio_size_bytes?: number | string | null;
  statut: SermonStatus;
  publie_at?: string | null;
  ecoutes_count: number;
}

/**
 * `deleteSermonPermanently` folds an unexpected audio value into `skipped` and an unexpected cover
 * value into `none`.
 */
export interface SermonDeletionOutcome {
  audio: "removed" | "skipped";
  cover: "removed" | "shared" | "skipped" | "none";
}

/**
 * Receives whole numbers from 0 to 100. 100 is sent by `uploadSermonAudio` after the commit; the
 * transfer by itself stops at 99.
 */
export type UploadProgress = (percent: number) => void;

/** The part of XMLHttpRequest the MP3 transfer uses. */
export interface UploadRequest {
  timeout: number;
  readonly status: number;
  readonly upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob | BufferSource): void;
}

export interface AdminApiOptions {
  fetchImpl?: typeof fetch;
  XMLHttpRequestImpl?: new () => UploadRequest;
  /** Reads the staff token, and the time left on it, with the session's own clock. */
  session?: Pick<AdminSession, "getAdminToken" | "getAdminTokenTimeLeftMs" | "askSignInAgain">;
  getConfig?: () => BackendConfig;
}

/** Upload percentage for one progress event; 100 is kept for the confirmed commit. */
export function uploadPercent(loaded: number, total: number): number {
  // Rounds down, then clamps: 999 of 1,000 is 99.9 and gives 99, and so does 1,000 of 1,000. The
  // caller must exclude a total of 0, since 0 / 0 would give `NaN`.
  return Math.max(0, Math.min(99, Math.floor((loaded / total) * 100)));
}

/**
 * Treats anything but non-empty text as absent, so one `null` test covers a missing field, a wrong
 * type and an empty string.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Size in MiB, two decimals; a missing, negative or non-numeric size counts as 0. */
export function sizeInMib(bytes: unknown): number {
  // Blank text is sent to `NaN` explicitly because `Number("")` is 0. For example, 1,572,864 bytes
  // give 1.5.
  const value =
    typeof bytes === "number"
      ? bytes
      : typeof bytes === "string" && bytes.trim() !== ""
        ? Number(bytes)
        : NaN;
  return Number.isFinite(value) && value >= 0 ? Math.round((value / BYTES_PER_MIB) * 100) / 100 : 0;
}

/**
 * Joins the rows to the reference lists by id and keeps their order. An id without a match leaves
 * the related names empty instead of dropping the sermon.
 */
export function toAdminSermons(
  rows: readonly AdminSermonRow[],
  preachers: readonly Preacher[],
  categories: readonly Category[],
  series: readonly Series[],
): Sermon[] {
  // Maps are built once so that each row needs a lookup and not a search. If an id occurs twice,
  // the last item wins.
  const preacherById = new Map(preachers.map((item) => [item.id, item]));
  const categoryById = new Map(categories.map((item) => [item.id, item]));
  const seriesById = new Map(series.map((item) => [item.id, item]));
  // A row that is not even an object would crash every screen that lists it.
  return rows.filter(isPlainObject).map((row) => {
    const preacher = preacherById.get(row.predicateur_id);
    const serieId = nonEmptyText(row.serie_id);
    const sermon: Sermon = {
      id: row.id,
      titre: row.titre,
      slug: row.slug,
      predicateurId: row.predicateur_id,
      predicateurName: asText(preacher?.name),
      predicateurRole: asText(preacher?.role),
      categorieId: row.categorie_id,
      categorieName: asText(categoryById.get(row.categorie_id)?.name),
      datePredication: row.date_predication,
      dureeSecondes: row.duree_secondes,
      description: row.description,
      passagesBibliques: row.passages_bibliques,
      coverUrl: asText(row.cover_url),
      audioUrl: "",
      audioFileSizeMb: sizeInMib(row.audio_size_bytes),
      statut: row.statut,
      publieAt: asText(row.publie_at),
      ecoutesCount: row.ecoutes_count,
    };
    // Both series fields stay absent when the row has no usable series id. With an id that matches
    // no series, the id is kept and only the name is missing.
    if (serieId !== null) {
      sermon.serieId = serieId;
      const known = seriesById.get(serieId);
      if (known) sermon.serieName = known.title;
    }
    // Covers an unknown preacher and one without a picture alike: `portraitUrl` is then left out,
    // not set to empty text.
    const portrait = nonEmptyText(preacher?.avatarUrl);
    if (portrait !== null) sermon.portraitUrl = portrait;
    return sermon;
  });
}

/**
 * Checks the name, reported type and size, not the content of the file.
 */
function checkAudioFile(file: Blob & { readonly name: string }): void {
  // The order matters: `typeof null` is `"object"`, so the null test must come before the name is
  // read. A missing file thus gives the ordinary message and not a `TypeError`.
  const valid =
    typeof file === "object" &&
    file !== null &&
    typeof file.name === "string" &&
    file.name.toLowerCase().endsWith(".mp3") &&
    ACCEPTED_AUDIO_TYPES.includes(file.type) &&
    file.size >= MIN_AUDIO_UPLOAD_BYTES &&
    file.size <= MAX_AUDIO_UPLOAD_BYTES;
  if (!valid) throw new AdminError("invalid_file", ADMIN_API_MESSAGES.invalidFile);
}

function checkDuration(seconds: unknown): void {
  const { min, max } = SERMON_DURATION_LIMITS_S;
  // `Number.isInteger` refuses text, `NaN` and fractions such as 60.5, which makes the two casts
  // after it sound.
  if (!Number.isInteger(seconds) || (seconds as number) < min || (seconds as number) > max) {
    throw new AdminError("invalid_duration", ADMIN_API_MESSAGES.invalidDuration);
  }
}

function checkSermonId(id: unknown): void {
  if (!isUuid(id)) throw new AdminError("invalid_id", ADMIN_API_MESSAGES.invalidSermonId);
}

/** A reply body that cannot be read as a JSON object counts as an empty one. */
async function readReplyObject(response: Response, signal?: AbortSignal): Promise<AdminReply> {
  try {
    const body: unknown = await response.json();
    return isPlainObject(body) ? body : {};
  } catch (error) {
    // An abort can also strike while the body is read. It is passed on so that the caller does not
    // mistake its own cancellation for a server refusal.
    if (signal?.aborted) throw error;
    return {};
  }
}

export function createAdminApi(options: AdminApiOptions = {}) {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const session = options.session ?? adminSession;
  const getConfig = options.getConfig ?? getBackendConfig;
  const RequestImpl = options.XMLHttpRequestImpl;
  const newRequest = RequestImpl
    ? () => new RequestImpl()
    : () => new XMLHttpRequest() as unknown as UploadRequest;

  async function callAdminFunction(
    name: string,
    action: string,
    payload: Record<string, unknown> = {},
    signal?: AbortSignal,
  ): Promise<AdminReply> {
    const token = session.getAdminToken();
    if (token === null) {
      session.askSignInAgain();
      throw new AdminError("session_expired", ADMIN_API_MESSAGES.sessionExpired);
    }
    const { base, key } = getConfig();
    const response = await fetchImpl(`${base}/functions/v1/${name}`, {
      method: "POST",
      headers: {
        apikey: key,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ ...payload, action }),
      cache: "no-store",
      signal,
    });
    const body = await readReplyObject(response, signal);
    if (response.ok && body.ok === true) return body;
    const code = nonEmptyText(body.error) ?? "server_unavailable";
    if (code === "invalid_session") session.askSignInAgain(token);
    const message = lookupMessage(ADMIN_ERROR_MESSAGES, code, refusedMessage(response.status));
    // A refused text names its field, so a row stored before the rule can be mended.
    const told = code === "text_not_allowed" ? forbiddenTextMessage(body.field) : message;
    throw new AdminError(code, told, response.status);
  }

  function callAudioAdmin(
    action: string,
    payload: Record<string, unknown> = {},
    signal?: AbortSignal,
  ): Promise<AdminReply> {
    return callAdminFunction("mvrl-audio-admin", action, payload, signal);
  }

  function putAudioToSignedUrl(
    url: string,
    file: Blob | BufferSource,
    onProgress?: UploadProgress,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const request = newRequest();
      const settle = (error?: AdminError) => {
        request.upload.onprogress = null;
        request.onload = request.onerror = request.ontimeout = request.onabort = null;
        if (error) reject(error);
        else resolve();
      };
      const fail =
        (code: string, message: string, status = 0) =>
        () =>
          settle(new AdminError(code, message, status));
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) {
          onProgress?.(uploadPercent(event.loaded, event.total));
        }
      };
      request.onload = () => {
        const { status } = request;
        if (status >= 200 && status <= 299) settle();
        else fail("upload_refused", uploadRefusedMessage(status), status)();
      };
      request.onerror = fail("upload_network", ADMIN_API_MESSAGES.uploadNetwork);
      request.ontimeout = fail("upload_timeout", ADMIN_API_MESSAGES.uploadTimeout);
      request.onabort = fail("upload_aborted", ADMIN_API_MESSAGES.uploadAborted);
      try {
        request.open("PUT", url, true);
        request.timeout = AUDIO_UPLOAD_TIMEOUT_MS;
        // The signed URL carries the permission: no key and no token go to the storage.
        request.setRequestHeader("Content-Type", "audio/mpeg");
        request.send(file);
      } catch (cause) {
        settle(new AdminError("upload_network", ADMIN_API_MESSAGES.uploadNetwork, 0, { cause }));
      }
    });
  }

  async function uploadSermonAudio(
    sermon: Sermon,
    file: File,
    onProgress?: UploadProgress,
  ): Promise<string | null> {
    checkAudioFile(file);
    checkDuration(sermon.dureeSecondes);
    // A token that may expire during the transfer would leave the MP3 uncommitted in storage.
    const timeLeftMs = session.getAdminTokenTimeLeftMs();
    if (timeLeftMs <= 0) {
      session.askSignInAgain();
      throw new AdminError("session_expired", ADMIN_API_MESSAGES.sessionExpired);
    }
    if (timeLeftMs < AUDIO_UPLOAD_TIMEOUT_MS) {
      session.askSignInAgain();
      throw new AdminError("session_too_short", ADMIN_API_MESSAGES.sessionTooShort);
    }

    const grant = await callAudioAdmin("init", {
      filename: file.name,
      sizeBytes: file.size,
      mimeType: file.type,
    });
    const uploadUrl = nonEmptyText(grant.uploadUrl);
    const objectKey = nonEmptyText(grant.objectKey);
    if (uploadUrl === null || objectKey === null || grant.contentType !== "audio/mpeg") {
      throw new AdminError("invalid_upload_grant", ADMIN_API_MESSAGES.invalidGrant);
    }

    await putAudioToSignedUrl(uploadUrl, file, onProgress);
    onProgress?.(99);

    const reply = await callAudioAdmin("commit", {
      objectKey,
      sizeBytes: file.size,
      title: sermon.titre,
      preacherId: sermon.predicateurId,
      categoryId: sermon.categorieId,
      seriesId: nonEmptyText(sermon.serieId),
      date: sermon.datePredication,
      durationSeconds: sermon.dureeSecondes,
      description: sermon.description,
      passages: sermon.passagesBibliques ?? [],
      coverUrl: asText(sermon.coverUrl),
      status: sermon.statut,
    });
    onProgress?.(100);
    const item = reply.item;
    return isPlainObject(item) && typeof item.id === "string" ? item.id : null;
  }

  async function setSermonStatus(id: string, status: SermonStatus): Promise<void> {
    checkSermonId(id);
    if (!SERMON_STATUSES.includes(status)) {
      throw new AdminError("invalid_status", ADMIN_API_MESSAGES.invalidStatus);
    }
    await callAudioAdmin("status", { id, status });
  }

  async function loadAdminSermons(
    preachers: readonly Preacher[],
    categories: readonly Category[],
    series: readonly Series[],
    page = 0,
  ): Promise<Sermon[]> {
    const reply = await callAudioAdmin("list", { page });
    if (!Array.isArray(reply.items)) {
      throw new AdminError("invalid_list", ADMIN_API_MESSAGES.invalidList);
    }
    return toAdminSermons(reply.items as AdminSermonRow[], preachers, categories, series);
  }

  async function deleteSermonPermanently(id: string): Promise<SermonDeletionOutcome> {
    checkSermonId(id);
    const reply = await callAudioAdmin("delete", { id, confirm: true });
    if (reply.deleted !== true) {
      throw new AdminError("delete_unconfirmed", ADMIN_API_MESSAGES.deleteUnconfirmed);
    }
    const cover = reply.cover;
    return {
      audio: reply.audio === "removed" ? "removed" : "skipped",
      cover: cover === "removed" || cover === "shared" || cover === "skipped" ? cover : "none",
    };
  }

  return {
    callAdminFunction,
    callAudioAdmin,
    putAudioToSignedUrl,
    uploadSermonAudio,
    setSermonStatus,
    loadAdminSermons,
    deleteSermonPermanently,
  };
}

export type AdminApi = ReturnType<typeof createAdminApi>;

/**
 * The instance for the running application, built on import with the defaults. Creating it sends
 * nothing and reads neither token nor configuration; that happens at each call.
 */
const adminApi: AdminApi = createAdminApi();

/**
 * Lets other modules import the functions directly, all bound to the same session.
 */
export const {
  callAdminFunction,
  callAudioAdmin,
  putAudioToSignedUrl,
  uploadSermonAudio,
  setSermonStatus,
  loadAdminSermons,
  deleteSermonPermanently,
} = adminApi;
