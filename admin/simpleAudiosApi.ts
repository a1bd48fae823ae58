/** The staff side of welcome messages and chants: checks, list, status, title and upload. */
import {
  callAudioAdmin as defaultCallAudioAdmin,
  putAudioToSignedUrl as defaultPut,
  type AdminReply,
  type UploadProgress,
} from "../core/adminApi";
import { isPlainObject } from "../core/normalize";
import { DEFAULT_WELCOME_TITLES, LANGUAGE_LABELS, WELCOME_LANGUAGES } from "../core/simpleAudios";
import type { SimpleAudioLanguage } from "../core/types";
import { forbiddenTextMessage, hasForbiddenCharacter } from "../core/textRules";

/**
 * The type decides whether a language counts: uploadSimpleAudio sends `lang` for "accueil" and
 * leaves it out for "chant".
 */
export type SimpleAudioType = "accueil" | "chant";
export type SimpleAudioStatus = "publie" | "brouillon" | "archive";

export interface SimpleAudioAdminItem {
  id: string;
  type: SimpleAudioType;
  titre: string;
  duree_secondes: number;
  /**
   * Null can occur on a raw reply; adminItem removes the key, so the API's results hold "fr",
   * "fon" or no language.
   */
  langue?: SimpleAudioLanguage | null;
  statut: SimpleAudioStatus;
  /**
   * Typed unknown because isSimpleAudioAdminItem does not check it; sizeLabel copes with a number,
   * a numeric string or anything else.
   */
  audio_size_bytes?: unknown;
}

/**
 * 200 × 1,048,576 bytes, inclusive: a file of exactly this size passes simpleFileError, one byte
 * more is refused.
 */
export const SIMPLE_AUDIO_MAX_BYTES = 209_715_200;
const SIMPLE_AUDIO_MIN_BYTES = 100;
const MP3_TYPES = ["", "audio/mpeg", "audio/mp3"];
/**
 * sizeLabel divides by this, so a file at the upload limit reads "200.0 Mo".
 */
const BYTES_PER_MIB = 1_048_576;

export const SIMPLE_AUDIO_TYPE_LABELS: Readonly<Record<SimpleAudioType, string>> = {
  accueil: "Message d’accueil",
  chant: "Chant",
};

export const SIMPLE_AUDIO_STATUS_LABELS: Readonly<Record<SimpleAudioStatus, string>> = {
  publie: "Publié",
  brouillon: "Brouillon",
  archive: "Archivé",
};

export { DEFAULT_WELCOME_TITLES, LANGUAGE_LABELS, WELCOME_LANGUAGES };

export const SIMPLE_MESSAGES = {
  invalidFile: "Choisissez un fichier MP3 réel de moins de 200 Mo.",
  invalidTitle: "Le titre doit avoir de 2 à 120 caractères.",
  invalidDuration: "La durée doit être comprise entre 10 secondes et 24 heures.",
  invalidList: "Liste invalide.",
  invalidReply: "Réponse du serveur invalide.",
  invalidGrant: "Autorisation de transfert invalide.",
  listUnavailable: "Liste indisponible.",
  noFile: "Choisissez d’abord un fichier MP3.",
  noDuration: "La durée du fichier n’a pas pu être lue : choisissez un autre MP3.",
  uploadFailed: "Envoi impossible.",
  changeFailed: "Changement impossible.",
  renameFailed: "Modification impossible.",
  renamed: "Titre modifié.",
} as const;

/** A `langue` of null, as a hosted row may give for a chant, counts as no language. */
export function isSimpleAudioAdminItem(value: unknown): value is SimpleAudioAdminItem {
  // Anything but a plain object is turned away first, since the next line reads properties from
  // it. `duree_secondes` is checked for its type, not its range.
  if (!isPlainObject(value)) return false;
  const { id, type, titre, duree_secondes: seconds, langue, statut } = value;
  return (
    typeof id === "string" &&
    (type === "accueil" || type === "chant") &&
    typeof titre === "string" &&
    typeof seconds === "number" &&
    (langue === undefined || langue === null || langue === "fr" || langue === "fon") &&
    (statut === "publie" || statut === "brouillon" || statut === "archive")
  );
}

/** The item as the tab uses it: a null language is dropped, so that it reads as absent. */
function adminItem(value: SimpleAudioAdminItem): SimpleAudioAdminItem {
  // Without a null language the same object comes back; otherwise a copy is built and the received
  // value is left unchanged.
  if (value.langue !== null) return value;
  const { langue: _none, ...rest } = value;
  return rest;
}

/** A welcome message without a language is the French one. */
export const itemLanguage = (item: SimpleAudioAdminItem): SimpleAudioLanguage =>
  item.langue ?? "fr";

interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

/**
 * Null means accepted. The name, declared type and size are examined, not the bytes, and one
 * message covers all four conditions. Case is ignored in the extension, so "CULTE.MP3" passes.
 */
export function simpleFileError(file: PickedFile): string | null {
  const ok =
    file.name.toLowerCase().endsWith(".mp3") &&
    MP3_TYPES.includes(file.type) &&
    file.size >= SIMPLE_AUDIO_MIN_BYTES &&
    file.size <= SIMPLE_AUDIO_MAX_BYTES;
  return ok ? null : SIMPLE_MESSAGES.invalidFile;
}

/**
 * Gives the first refusal in the order file, title, duration, or null when all three pass.
 */
export function checkSimpleAudioUpload(
  file: PickedFile,
  title: string,
  seconds: number | null,
): string | null {
  const fileError = simpleFileError(file);
  if (fileError) return fileError;
  const trimmed = title.trim();
  // Measured after trimming: " Ab " counts as 2 characters and passes, " A " counts as 1 and
  // fails.
  if (trimmed.length < 2 || trimmed.length > 120) return SIMPLE_MESSAGES.invalidTitle;
  if (hasForbiddenCharacter(trimmed)) return forbiddenTextMessage("titre");
  // Number.isInteger is false for null, so the assertions after it are reached with a real
  // integer. Both bounds are allowed: 10 and 86,400 pass, while 9, 10.5 and 86,401 do not.
  if (!Number.isInteger(seconds) || seconds! < 10 || seconds! > 86_400) {
    return SIMPLE_MESSAGES.invalidDuration;
  }
  return null;
}

/** "12.3 Mo", or "—" when the size is missing or unreadable. */
export function sizeLabel(bytes: unknown): string {
  // Number(" ") is 0, which would show an unknown size as "0.0 Mo"; a blank string therefore stays
  // a string and gets the dash below.
  const value = typeof bytes === "string" && bytes.trim() !== "" ? Number(bytes) : bytes;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return "—";
  // 12,900,000 / 1,048,576 is about 12.302, shown as "12.3 Mo".
  return `${(value / BYTES_PER_MIB).toFixed(1)} Mo`;
}

/** The welcome live in a language: the first published one listed; none before a list. */
export function publishedWelcome(
  items: readonly SimpleAudioAdminItem[] | null,
  language: SimpleAudioLanguage,
): SimpleAudioAdminItem | null {
  // Both a null list and a search without a match give undefined here, which becomes null.
  return (
    items?.find(
      (item) =>
        item.type === "accueil" && item.statut === "publie" && itemLanguage(item) === language,
    ) ?? null
  );
}

/**
 * Null means there is nothing to announce: a chant, a draft, or a language with no published
 * welcome. With only a French welcome live, publishing one in "fon" gives no note.
 */
export function replacementNote(
  items: readonly SimpleAudioAdminItem[] | null,
  type: SimpleAudioType,
  language: SimpleAudioLanguage,
  publishNow: boolean,
): string | null {
  if (type !== "accueil" || !publishNow) return null;
  const live = publishedWelcome(items, language);
  if (!live) return null;
  return `Ce message remplacera « ${live.titre} » (${LANGUAGE_LABELS[language]}), qui sera archivé. L’autre langue n’est pas touchée. Les personnes qui ont déjà écouté un message d’accueil ne le réécoutent pas.`;
}

export interface StatusAction {
  label: string;
  status: SimpleAudioStatus;
}

/** The status buttons of an item, in their order; "Renommer" always follows. */
export function statusActions(status: SimpleAudioStatus): StatusAction[] {
  // A published item gets "Retirer (brouillon)" then "Archiver", a draft gets "Publier" then
  // "Archiver", and an archived one gets "Publier" alone.
  const actions: StatusAction[] = [];
  if (status !== "publie") actions.push({ label: "Publier", status: "publie" });
  if (status === "publie") actions.push({ label: "Retirer (brouillon)", status: "brouillon" });
  if (status !== "archive") actions.push({ label: "Archiver", status: "archive" });
  return actions;
}

export function statusToast(title: string, status: SimpleAudioStatus): string {
  if (status === "publie") return `« ${title} » est publié.`;
  if (status === "archive") return `« ${title} » est archivé.`;
  return `« ${title} » est repassé en brouillon.`;
}

/**
 * Reads the status on the item itself, not the `publish` choice made in the form.
 */
export const uploadToast = (item: SimpleAudioAdminItem) =>
  item.statut === "publie"
    ? `« ${item.titre} » est publié.`
    : `« ${item.titre} » est enregistré en brouillon.`;

/**
 * The two network operations the API depends on, passed in so that createSimpleAudioApi can run
 * with other implementations.
 */
export interface SimpleAudioApiPorts {
  callAudioAdmin: (action: string, payload?: Record<string, unknown>) => Promise<AdminReply>;
  putAudioToSignedUrl: (url: string, file: Blob, onProgress?: UploadProgress) => Promise<void>;
}

export interface SimpleUpload {
  file: File;
  title: string;
  type: SimpleAudioType;
  /**
   * Null is sent as "fr" for a welcome message and ignored for a chant.
   */
  language: SimpleAudioLanguage | null;
  /**
   * Null is refused by checkSimpleAudioUpload with the duration message.
   */
  seconds: number | null;
  publish: boolean;
}

/**
 * Shared by the status, title and upload calls: a reply without a well-formed item rejects the
 * call instead of handing a partial item to the caller.
 */
function itemOf(reply: AdminReply): SimpleAudioAdminItem {
  if (!isSimpleAudioAdminItem(reply.item)) throw new Error(SIMPLE_MESSAGES.invalidReply);
  return adminItem(reply.item);
}

export function createSimpleAudioApi(
  ports: SimpleAudioApiPorts = {
    callAudioAdmin: (action, payload) => defaultCallAudioAdmin(action, payload),
    putAudioToSignedUrl: defaultPut,
  },
) {
  const { callAudioAdmin, putAudioToSignedUrl } = ports;
  return {
    async listSimpleAudios(): Promise<SimpleAudioAdminItem[]> {
      const reply = await callAudioAdmin("simple_list", {});
      // A reply without an array fails the whole call, whereas a malformed entry inside the array
      // is just left out below.
      if (!Array.isArray(reply.items)) throw new Error(SIMPLE_MESSAGES.invalidList);
      return reply.items.filter(isSimpleAudioAdminItem).map(adminItem);
    },
    async setSimpleAudioStatus(id: string, status: SimpleAudioStatus) {
      return itemOf(await callAudioAdmin("simple_status", { id, status }));
    },
    async renameSimpleAudio(id: string, title: string) {
      // Checked before the request, so a forbidden character costs no server call.
      if (hasForbiddenCharacter(title)) throw new Error(forbiddenTextMessage("titre"));
      return itemOf(await callAudioAdmin("simple_title", { id, title: title.trim() }));
    },
    // The order is fixed: local checks, "init" for a signed URL and object key, transfer of the
    // bytes, then "simple_commit" with that key. A failure at any step rejects and the later steps
    // do not run.
    async uploadSimpleAudio(upload: SimpleUpload, onProgress?: UploadProgress) {
      const { file, title, type, language, seconds, publish } = upload;
      const refused = checkSimpleAudioUpload(file, title, seconds);
      if (refused) throw new Error(refused);
      const grant = await callAudioAdmin("init", {
        kind: "simple",
        filename: file.name,
        sizeBytes: file.size,
        mimeType: file.type ?? "",
      });
      const { uploadUrl, objectKey } = grant;
      // The whole grant is verified before any byte leaves: both strings must be present, the key
      // must lie under "audios/" and the content type must be the MP3 one.
      if (
        typeof uploadUrl !== "string" ||
        typeof objectKey !== "string" ||
        !objectKey.startsWith("audios/") ||
        grant.contentType !== "audio/mpeg"
      ) {
        throw new Error(SIMPLE_MESSAGES.invalidGrant);
      }
      await putAudioToSignedUrl(uploadUrl, file, onProgress);
      // The bytes are sent but the item is not yet recorded, so progress stops at 99 until the
      // commit has answered.
      onProgress?.(99);
      // `seconds` passed the check above, so it is an integer here. The spread adds `lang` for a
      // welcome message alone.
      const reply = await callAudioAdmin("simple_commit", {
        objectKey,
        sizeBytes: file.size,
        durationSeconds: seconds,
        title: title.trim(),
        type,
        ...(type === "accueil" ? { lang: language ?? "fr" } : {}),
        status: publish ? "publie" : "brouillon",
      });
      onProgress?.(100);
      return itemOf(reply);
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in this type without a second
 * declaration.
 */
export type SimpleAudioApi = ReturnType<typeof createSimpleAudioApi>;
