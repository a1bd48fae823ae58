/**
 * Sermons, welcome messages and chants kept on the device for listening without a network: the
 * MP3 is downloaded with byte-range resumption, checked, stored in the local object database and
 * described by a record in the key-value store. Loaded on first use.
 */
import { RETRYABLE_STATUSES } from "./network";
import {
  DOWNLOADS_META_KEY,
  OFFLINE_AUDIO_STORE,
  OFFLINE_DB_NAME,
  OFFLINE_DB_VERSION,
} from "./offlineDb";
import type { DownloadRecord, OfflineAudioRecord, Sermon } from "./types";

/**
 * The longest silence allowed within one attempt. It restarts with the response headers and with
 * each chunk, so it does not limit the total time.
 */
export const DOWNLOAD_IDLE_MS = 30_000;
/**
 * Counts the first request too, so six attempts have five pauses between them, one for each delay
 * below.
 */
export const DOWNLOAD_MAX_ATTEMPTS = 6;
/**
 * The pause after failed attempt n is entry n - 1. If maxAttempts is raised, the last entry
 * repeats.
 */
export const DOWNLOAD_RESUME_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15_000, 30_000];
/**
 * After this many new bytes the collected chunks are merged into one Blob, which keeps the list of
 * parts short for a large file.
 */
export const DOWNLOAD_COALESCE_BYTES = 2 * 1024 * 1024;
/**
 * Applied three times: to the declared size before reading, to the running count while reading,
 * and to the finished file.
 */
export const MAX_MP3_BYTES = 200 * 1024 * 1024;
export const MIN_MP3_BYTES = 1024;
/** Allowed gap between the received size and the published one: the larger of these two. */
export const SIZE_TOLERANCE_BYTES = 128 * 1024;
/**
 * The ratio takes over from the fixed 128 KiB above 2.5 MiB, where 5 % is exactly 128 KiB.
 */
export const SIZE_TOLERANCE_RATIO = 0.05;

const MIB = 1024 * 1024;

export const OFFLINE_DOWNLOAD_MESSAGES = {
  invalidUrl: "Adresse de téléchargement invalide.",
  httpsRequired: "Téléchargement sécurisé HTTPS requis.",
  badSize: "Fichier MP3 vide, incomplet ou trop volumineux.",
  sizeMismatch:
    "La taille reçue ne correspond pas à la prédication publiée. Aucun fichier n’a été conservé.",
  notMp3: "Le fichier reçu n’est pas un MP3 valide. Aucun téléchargement enregistré.",
  interrupted:
    "Téléchargement interrompu : la connexion est trop faible. Relancez-le : ce qui est déjà reçu sera repris.",
  noSpace:
    "Espace insuffisant pour enregistrer cette prédication. Libérez du stockage sur votre téléphone.",
  quotaExceeded: "Stockage insuffisant sur cet appareil. Libérez de l’espace puis réessayez.",
  missingUrl: "Adresse du MP3 manquante.",
  failed: "Téléchargement hors ligne impossible.",
  noDatabase: "Stockage hors ligne non disponible sur ce navigateur.",
  openFailed: "Base locale indisponible.",
  blocked: "Stockage hors ligne bloqué par un autre onglet.",
  storeFailed: "Échec du stockage du MP3.",
  storeAborted: "Enregistrement hors ligne interrompu.",
  readFailed: "Lecture du stockage impossible.",
  readAborted: "Lecture du stockage interrompue.",
  deleteFailed: "Suppression locale impossible.",
  deleteAborted: "Suppression locale interrompue.",
} as const;

export function serverUnavailableMessage(status: number): string {
  return `Serveur audio indisponible (HTTP ${status}). Réessayez le téléchargement.`;
}

/** A failure whose French message is meant for the listener. */
export class OfflineDownloadFailure extends Error {
  /**
   * The cause keeps the underlying error for developers, while the message alone is for display.
   */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "OfflineDownloadFailure";
  }
}

/** Ends a download at once, without further attempts. */
export class DownloadError extends OfflineDownloadFailure {
  /**
   * Whether the received bytes stay for a later call with the same id. It defaults to false, which
   * suits a file that is too large. Refused addresses, HTTP refusals and used-up attempts pass
   * true.
   */
  readonly keepPartial: boolean;
  constructor(message: string, keepPartial = false, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DownloadError";
    this.keepPartial = keepPartial;
  }
}

/** A failed attempt that the next attempt may overcome. */
class TransientFailure extends Error {}

/**
 * parts are in file order and received is the sum of their sizes. The two must change together,
 * because received is the offset of the next Range request. A total of 0 means that the size is
 * not known.
 */
interface PartialDownload {
  parts: BlobPart[];
  received: number;
  total: number;
}

export type DownloadRequest = (url: string, init: RequestInit) => Promise<Response>;
/**
 * Receives whole numbers from 0 to 100. 100 is sent once the file and its record are both stored.
 */
export type ProgressListener = (percent: number) => void;

/**
 * These apply to a single call and come before the options of the factory.
 */
export interface DownloadOverrides {
  request?: DownloadRequest;
  wait?: (ms: number) => Promise<void>;
  idleMs?: number;
  maxAttempts?: number;
}

/**
 * The part of the Web Storage interface that is needed. It is synchronous, so a read, filter and
 * write of the record list cannot be interrupted by other code of the page.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OfflineDownloadOptions {
  request?: DownloadRequest;
  wait?: (ms: number) => Promise<void>;
  /**
   * setTimer and clearTimer serve the idle limit. The pauses between attempts go through wait.
   */
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Default: the page's `localStorage`, looked up at each call. */
  storage?: KeyValueStorage;
  /** Default: the platform's `indexedDB`; null when there is none. */
  idbFactory?: IDBFactory | null;
  /** Default: `navigator.storage.estimate`; null when the platform offers none. */
  estimate?: (() => Promise<StorageEstimate>) | null;
  now?: () => number;
  logger?: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/**
 * Each call looks localStorage up again, so building a service at import time does not fail where
 * the property is absent or access to it throws.
 */
const pageStorage: KeyValueStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

function platformEstimate(): (() => Promise<StorageEstimate>) | null {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  // The arrow function keeps storage as the receiver. The method passed on its own would lose it
  // and throw when called.
  return storage && typeof storage.estimate === "function" ? () => storage.estimate() : null;
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Browsers have reported a full storage under different names, and older ones by the legacy
  // DOMException code 22, so all three forms are accepted.
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
}

function cancelBody(response: Response): void {
  // Releases the connection of an answer that will not be read. A failure to cancel is ignored,
  // because the caller is about to report the real outcome.
  response.body?.cancel().catch(() => undefined);
}

/** First byte and total size of "bytes first-last/size"; size null for "*". */
export function parseContentRange(
  header: string | null,
): { first: number; size: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? "");
  if (!match) return null;
  return { first: Number(match[1]), size: match[3] === "*" ? null : Number(match[3]) };
}

function contentLength(response: Response): number {
  const value = Number(response.headers.get("content-length") ?? "");
  // 0 stands for an unknown size. An absent, non-numeric or negative header gives that too.
  return response.headers.has("content-length") && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Checks the size (against the published one when known) and the MP3 signature. */
export async function validateMp3Blob(blob: Blob, expectedBytes: number): Promise<void> {
  const size = blob.size;
  if (size < MIN_MP3_BYTES || size > MAX_MP3_BYTES) {
    throw new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.badSize);
  }
  if (expectedBytes > 0) {
    // For 10 MiB published the tolerance is 512 KiB, and for 1 MiB it is 128 KiB. A gap equal to
    // the tolerance passes.
    const tolerance = Math.max(SIZE_TOLERANCE_BYTES, SIZE_TOLERANCE_RATIO * expectedBytes);
    if (Math.abs(size - expectedBytes) > tolerance) {
      throw new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.sizeMismatch);
    }
  }
  // Only the head is read: a stored file may be large.
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  // The letters ID3 open a file that starts with a tag. The minimum size checked above guarantees
  // that three bytes are there.
  const id3 = head[0] === 73 && head[1] === 68 && head[2] === 51;
  // A frame starts with eleven set bits: all of the first byte and the top three of the second.
  // 255, 251 passes, while 255, 0xc0 has just ten and fails.
  const frameSync = head[0] === 255 && (head[1]! & 0xe0) === 0xe0;
  if (!id3 && !frameSync) throw new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.notMp3);
}

/**
 * Partial data, listeners and running saves live in this closure, so two services built here do
 * not see each other's. Code that wants to resume, observe or reconcile a download must use the
 * instance that runs it.
 */
export function createOfflineDownloads(options: OfflineDownloadOptions = {}) {
  const request: DownloadRequest = options.request ?? ((url, init) => globalThis.fetch(url, init));
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const storage = options.storage ?? pageStorage;
  const now = options.now ?? Date.now;
  const logger = options.logger ?? console;
  // undefined falls back to the platform and null says that there is no database. The lookup
  // happens at each opening.
  const idbFactory = () =>
    options.idbFactory !== undefined
      ? options.idbFactory
      : typeof indexedDB === "undefined"
        ? null
        : indexedDB;
  const estimate = () => (options.estimate !== undefined ? options.estimate : platformEstimate());

  // Kept in memory, so received bytes survive a failed call but not a reload of the page.
  const partialDownloads = new Map<string, PartialDownload>();
  const progressListeners = new Map<string, Set<ProgressListener>>();
  /** Ids between the start and the end of a save: reconcile leaves their files alone. */
  const savingIds = new Set<string>();

  // Progress

  function emitDownloadProgress(id: string, value: number): void {
    // Rounds down, so 98.9 is shown as 98, and turns NaN or an infinite value into 0.
    const percent = Math.min(100, Math.max(0, Math.floor(Number.isFinite(value) ? value : 0)));
    // Loops over a copy, so a listener may unsubscribe itself or another while being called.
    for (const listener of [...(progressListeners.get(id) ?? [])]) {
      try {
        listener(percent);
      } catch (error) {
        // A failing listener is logged and skipped. If its error got out, it would count as a
        // failed download attempt.
        logger.error("Download progress listener failed", error);
      }
    }
  }

  function subscribeDownloadProgress(id: string, listener: ProgressListener): () => void {
    let set = progressListeners.get(id);
    if (!set) {
      set = new Set();
      progressListeners.set(id, set);
    }
    set.add(listener);
    // May be called more than once. The set is looked up again because it is removed with its last
    // listener, which keeps the map from filling with empty sets.
    return () => {
      const current = progressListeners.get(id);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) progressListeners.delete(id);
    };
  }

  // Download

  async function downloadMp3(url: string, id: string, overrides: DownloadOverrides = {}) {
    const send = overrides.request ?? request;
    const pause = overrides.wait ?? wait;
    const idleMs = overrides.idleMs ?? DOWNLOAD_IDLE_MS;
    const maxAttempts = overrides.maxAttempts ?? DOWNLOAD_MAX_ATTEMPTS;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      // Keeps the partial data: a bad address says nothing about the bytes already held, and the
      // next call may bring a good one.
      throw new DownloadError(OFFLINE_DOWNLOAD_MESSAGES.invalidUrl, true, { cause: error });
    }
    if (parsed.protocol !== "https:") {
      throw new DownloadError(OFFLINE_DOWNLOAD_MESSAGES.httpsRequired, true);
    }
    // The object goes into the map at once and is changed in place from here on, so
    // hasPartialDownload sees the bytes as they arrive and a failure needs no extra saving step.
    const partial = partialDownloads.get(id) ?? { parts: [], received: 0, total: 0 };
    partialDownloads.set(id, partial);
    // Valid for this call only. A later call for the same id may try ranges again.
    let rangesAllowed = true;
    const forget = () => {
      partial.parts = [];
      partial.received = 0;
      partial.total = 0;
    };
    const tooLarge = () => new DownloadError(OFFLINE_DOWNLOAD_MESSAGES.badSize);

    // Makes one request and adds its bytes to partial. Returning means that the file is complete
    // and a DownloadError ends the whole download. Any other error, such as a TransientFailure, a
    // network error or an abort by the idle timer, lets the loop below try again.
    async function attempt(signal: AbortSignal, rearm: () => void): Promise<void> {
      const headers: Record<string, string> = {};
      // With 122880 bytes held this asks for "bytes=122880-", the first byte still missing,
      // because offsets start at 0.
      if (partial.received > 0 && rangesAllowed) headers.Range = `bytes=${partial.received}-`;
      const response = await send(url, {
        method: "GET",
        headers,
        cache: "no-store",
        credentials: "omit",
        signal,
      });
      // The headers count as a sign of life, so the body gets the full idle time from here.
      rearm();
      const { status } = response;
      // A 200 answer carries the file from byte 0, even to a range request. Adding it to the held
      // bytes would repeat the start of the file.
      if (partial.received > 0 && status === 200) forget();
      if (status === 416) {
        cancelBody(response);
        // Happens when the connection broke after the last byte: with 204800 of 204800 held, the
        // range starts past the end and nothing remains to fetch.
        if (partial.total > 0 && partial.received >= partial.total) return;
        forget();
        // The server rejects an offset that should exist, so the rest of this call goes without
        // ranges. Otherwise the same refusal could use up all attempts.
        rangesAllowed = false;
        throw new TransientFailure("range not satisfiable");
      }
      if (status !== 200 && status !== 206) {
        cancelBody(response);
        // A 503 is among the retryable statuses and keeps the loop going. A 403 is not and ends
        // the call below.
        if (RETRYABLE_STATUSES.has(status)) throw new TransientFailure(`HTTP ${status}`);
        // The received bytes are kept, so a later call with a renewed address for the same id can
        // go on from them.
        throw new DownloadError(serverUnavailableMessage(status), true);
      }
      if (status === 206) {
        const range = parseContentRange(response.headers.get("content-range"));
        // The held bytes end at received, so a part that starts elsewhere would leave a gap or an
        // overlap in the file.
        if (range && range.first !== partial.received) {
          cancelBody(response);
          forget();
          rangesAllowed = false;
          throw new TransientFailure("range starts elsewhere");
        }
        if (range && range.size !== null) {
          // Another file behind the same id (replaced MP3): its head must not be spliced on.
          if (partial.total > 0 && range.size !== partial.total) {
            cancelBody(response);
            // Ranges stay allowed here, unlike in the two restarts above: with nothing held the
            // next request has no Range, and if it is cut it can resume within the new file.
            forget();
            throw new TransientFailure("file changed");
          }
          // Taken from Content-Range, because the Content-Length of a 206 covers the remaining
          // part and not the whole file.
          partial.total = range.size;
        }
      } else {
        // A body without a declared size leaves total at 0. Then no progress is reported, and a
        // clean end of the body counts as complete.
        partial.total = contentLength(response);
      }
      if (partial.total > MAX_MP3_BYTES) {
        cancelBody(response);
        throw tooLarge();
      }
      const report = () => {
        if (partial.total > 0) {
          // Stops at 99 because a fully received file still has to be checked, stored and
          // recorded.
          emitDownloadProgress(id, Math.min(99, (partial.received / partial.total) * 100));
        }
      };
      const reader = response.body?.getReader?.();
      if (!reader) {
        // Without a readable stream the body arrives in one piece, so neither progress nor the
        // idle timer moves until it is there.
        const whole = await response.blob();
        partial.parts.push(whole);
        partial.received += whole.size;
        report();
      } else {
        let sinceMerge = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          rearm();
          partial.parts.push(value);
          // Updated directly after the push, so if the next read fails, received still matches the
          // bytes held and the next attempt asks for the right offset.
          partial.received += value.byteLength;
          sinceMerge += value.byteLength;
          // Catches bodies that declared no size or sent more than they declared.
          if (partial.received > MAX_MP3_BYTES) {
            reader.cancel().catch(() => undefined);
            throw tooLarge();
          }
          if (sinceMerge >= DOWNLOAD_COALESCE_BYTES) {
            // The merged Blob takes the place of its chunks at the head of the list, so the byte
            // order and received stay as they were.
            partial.parts = [new Blob(partial.parts)];
            sinceMerge = 0;
          }
          report();
        }
      }
      // The body ended without an error but too early. The bytes stay, and the next attempt asks
      // for the rest.
      if (partial.total > 0 && partial.received < partial.total) {
        throw new TransientFailure("response cut");
      }
    }

    // n is the number of the current attempt. The loop ends with the break after a complete file
    // or with a DownloadError.
    for (let n = 1; ; n += 1) {
      // An aborted signal stays aborted, so each attempt needs a controller of its own.
      const controller = new AbortController();
      let timer: unknown = null;
      const rearm = () => {
        if (timer !== null) clearTimer(timer);
        // The abort makes the pending fetch or read reject, and the catch below treats that like a
        // lost connection.
        timer = setTimer(() => controller.abort(), idleMs);
      };
      rearm();
      try {
        await attempt(controller.signal, rearm);
        break;
      } catch (error) {
        if (error instanceof DownloadError) {
          // Forgets the bytes of a file that must not be resumed, such as one over the size limit.
          if (!error.keepPartial) partialDownloads.delete(id);
          throw error;
        }
        // Checked before the pause, so the last failure is reported at once. The partial data
        // stays, as the message promises.
        if (n >= maxAttempts) {
          throw new DownloadError(OFFLINE_DOWNLOAD_MESSAGES.interrupted, true, { cause: error });
        }
      } finally {
        // Without this, the timer of a finished attempt would stay pending through the pause or
        // after the download had ended.
        if (timer !== null) clearTimer(timer);
      }
      // Attempt 1 is followed by 2 s and attempt 5 by 30 s.
      await pause(
        DOWNLOAD_RESUME_DELAYS_MS[Math.min(n - 1, DOWNLOAD_RESUME_DELAYS_MS.length - 1)]!,
      );
    }
    // The Blob now carries the data. An entry left behind would make the next call ask for bytes
    // past the end.
    partialDownloads.delete(id);
    return new Blob(partial.parts, { type: "audio/mpeg" });
  }

  function hasPartialDownload(id: string): boolean {
    return (partialDownloads.get(id)?.received ?? 0) > 0;
  }

  function discardPartialDownload(id: string): void {
    partialDownloads.delete(id);
  }

  // Free space

  async function ensureStorageQuota(bytes: number): Promise<void> {
    const read = estimate();
    // Lets the caller go on when the size is unknown or the platform gives no estimate.
    if (!Number.isFinite(bytes) || bytes <= 0 || !read) return;
    let quota: unknown;
    let usage: unknown;
    try {
      ({ quota, usage } = await read());
    } catch (error) {
      logger.warn("Storage estimate failed", error);
      // A failed estimate does not stop the download. A storage that is really full still shows up
      // when the file is written.
      return;
    }
    if (typeof quota !== "number" || typeof usage !== "number") return;
    // 20 MiB of quota with 15 MiB used leaves 5 MiB, so 6 MiB is refused and exactly 5 MiB is
    // accepted. Usage above the quota counts as no space left.
    if (Math.max(0, quota - usage) < bytes) {
      throw new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.noSpace);
    }
  }

  // Database

  /** A platform failure told in French; the platform's own text goes to the developer console. */
  function platformFailure(message: string, cause: unknown): OfflineDownloadFailure {
    if (isQuotaError(cause)) {
      // A full storage is something the listener can act on, so it gets its own message and no
      // entry in the error log.
      return new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.quotaExceeded, { cause });
    }
    logger.error(message, cause);
    return new OfflineDownloadFailure(message, { cause });
  }

  // Opens the same database as openOfflineDb and must create the same store with the same key
  // path, because whichever of the two runs first on a device does the creation.
  function openDownloadsDb(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const factory = idbFactory();
      if (!factory) {
        reject(new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.noDatabase));
        return;
      }
      let open: IDBOpenDBRequest;
      try {
        open = factory.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
      } catch (error) {
        reject(platformFailure(OFFLINE_DOWNLOAD_MESSAGES.openFailed, error));
        return;
      }
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(OFFLINE_AUDIO_STORE)) {
          db.createObjectStore(OFFLINE_AUDIO_STORE, { keyPath: "sermonId" });
        }
      };
      let blocked = false;
      open.onblocked = () => {
        blocked = true;
        // Tells the listener at once, since the other tab may hold its connection for any length
        // of time. The open request itself cannot be withdrawn and may still succeed later.
        reject(new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.blocked));
      };
      // Opened after the other tab let go: nobody will use this connection, so it must not linger.
      open.onsuccess = () => (blocked ? open.result.close() : resolve(open.result));
      open.onerror = () =>
        reject(platformFailure(OFFLINE_DOWNLOAD_MESSAGES.openFailed, open.error));
    });
  }

  /** Runs one transaction on a fresh connection, closed afterwards; settles when it completes. */
  async function inTransaction<T>(
    mode: IDBTransactionMode,
    messages: { failed: string; aborted: string },
    work: (store: IDBObjectStore, transaction: IDBTransaction) => () => T,
  ): Promise<T> {
    const db = await openDownloadsDb();
    try {
      // The await matters: with a plain return, finally would close the connection before the
      // transaction had settled.
      return await new Promise<T>((resolve, reject) => {
        let transaction: IDBTransaction;
        let result: () => T;
        try {
          transaction = db.transaction(OFFLINE_AUDIO_STORE, mode);
          // work must queue its requests synchronously, because a transaction without pending
          // requests commits by itself. It returns a function that reads the result, called after
          // completion when the requests have their values.
          result = work(transaction.objectStore(OFFLINE_AUDIO_STORE), transaction);
        } catch (error) {
          reject(platformFailure(messages.failed, error));
          return;
        }
        let failed = false;
        transaction.oncomplete = () => resolve(result());
        transaction.onerror = (event) => {
          // A failed request also aborts its transaction, so both events arrive. The flag stops
          // the abort from logging the same failure again.
          failed = true;
          // The event comes from the request that failed, which carries the precise error.
          // transaction.error may not be set yet at this point.
          const error = (event.target as IDBRequest | null)?.error ?? transaction.error;
          reject(platformFailure(messages.failed, error));
        };
        transaction.onabort = () => {
          if (failed) return;
          // A failure while committing, such as a full storage, arrives here without an error
          // event before it. With no error set, the transaction was aborted deliberately.
          const error = transaction.error;
          reject(
            error
              ? platformFailure(messages.failed, error)
              : new OfflineDownloadFailure(messages.aborted),
          );
        };
      });
    } finally {
      db.close();
    }
  }

  const READ = {
    failed: OFFLINE_DOWNLOAD_MESSAGES.readFailed,
    aborted: OFFLINE_DOWNLOAD_MESSAGES.readAborted,
  };
  const WRITE = {
    failed: OFFLINE_DOWNLOAD_MESSAGES.storeFailed,
    aborted: OFFLINE_DOWNLOAD_MESSAGES.storeAborted,
  };
  const DELETE = {
    failed: OFFLINE_DOWNLOAD_MESSAGES.deleteFailed,
    aborted: OFFLINE_DOWNLOAD_MESSAGES.deleteAborted,
  };

  function audioOf(record: unknown): Blob | null {
    const data =
      typeof record === "object" && record !== null
        ? (record as Partial<OfflineAudioRecord>).audioData
        : null;
    // A missing record, or one whose audioData is not a Blob, counts as no file.
    return data instanceof Blob ? data : null;
  }

  function getOfflineAudio(id: string): Promise<Blob | null> {
    return inTransaction("readonly", READ, (store) => {
      const get = store.get(id);
      return () => audioOf(get.result);
    });
  }

  function putOfflineAudio(id: string, audioData: Blob): Promise<void> {
    // The store takes its key from sermonId inside the record, so storing the same id again
    // replaces the earlier file.
    const record: OfflineAudioRecord = {
      sermonId: id,
      audioData,
      savedAt: new Date(now()).toISOString(),
    };
    return inTransaction("readwrite", WRITE, (store) => {
      store.put(record);
      return () => undefined;
    });
  }

  function deleteOfflineAudio(id: string): Promise<void> {
    return inTransaction("readwrite", DELETE, (store) => {
      // Deleting an id that is not stored succeeds too, so a removal can be repeated.
      store.delete(id);
      return () => undefined;
    });
  }

  // Records

  /** The stored list; undefined when it cannot be parsed. */
  function readRecordList(): unknown[] | undefined {
    const text = storage.getItem(DOWNLOADS_META_KEY);
    // An absent or empty value is an empty list, and so is valid JSON that is not an array. Text
    // that does not parse gives undefined instead, so that reconciling and removing can leave it
    // alone.
    if (text === null || text === "") return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return undefined;
    }
  }

  // Entries of an unknown shape give undefined. That equals no id, so the filters below let them
  // through.
  const idOf = (entry: unknown): unknown =>
    typeof entry === "object" && entry !== null
      ? (entry as { sermonId?: unknown }).sermonId
      : undefined;

  function writeRecordList(list: unknown[]): void {
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify(list));
  }

  function writeDownloadRecord(sermon: Sermon, bytes: number): void {
    // The two optional fields are left out instead of being stored as undefined. sizeMb is the
    // real size in MiB with two decimals: 307200 bytes give 0.29.
    const record: DownloadRecord = {
      sermonId: sermon.id,
      titre: sermon.titre,
      predicateurName: sermon.predicateurName,
      coverUrl: sermon.coverUrl,
      ...(sermon.portraitUrl !== undefined ? { portraitUrl: sermon.portraitUrl } : {}),
      dureeSecondes: sermon.dureeSecondes,
      sizeMb: Math.round((bytes / MIB) * 100) / 100,
      downloadedAt: new Date(now()).toISOString(),
      localBlobKey: `blob_${sermon.id}`,
      ...(sermon.kind ? { kind: sermon.kind } : {}),
    };
    // An unreadable list cannot be kept: the new record starts a fresh one.
    const rest = (readRecordList() ?? []).filter((entry) => idOf(entry) !== sermon.id);
    // The newest download comes first, and an older record of the same sermon has been filtered
    // out.
    writeRecordList([record, ...rest]);
  }

  function toDownloadFailure(error: unknown, fallback: string): OfflineDownloadFailure {
    // Failures that already carry a French message, DownloadError included, pass through unchanged
    // and are not logged again.
    if (error instanceof OfflineDownloadFailure) return error;
    if (isQuotaError(error)) {
      return new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.quotaExceeded, { cause: error });
    }
    logger.error(fallback, error);
    return new OfflineDownloadFailure(fallback, { cause: error });
  }

  // Operations

  async function saveOfflineDownload(sermon: Sermon, ready?: Blob): Promise<void> {
    const id = sermon.id;
    // Set before the first await. Between storing the file and writing its record, a reconcile
    // would otherwise find a file without a record and delete it.
    savingIds.add(id);
    try {
      const sizeMb = sermon.audioFileSizeMb;
      // 6 MiB published becomes 6291456 bytes. A missing, zero or negative size becomes 0, which
      // turns the size comparison off.
      const expected = Number.isFinite(sizeMb) && sizeMb > 0 ? Math.round(sizeMb * MIB) : 0;
      let stored = await getOfflineAudio(id);
      if (
        stored &&
        !(await validateMp3Blob(stored, expected).then(
          () => true,
          () => false,
        ))
      ) {
        // A stored file that fails the checks, for example because the published size has changed,
        // is not reused. It is overwritten once a good file has arrived.
        stored = null;
      }
      // A Blob handed in by the caller comes before the stored file, and a download is started
      // when there is neither.
      let candidate = ready ?? stored;
      if (!candidate) {
        if (!sermon.audioUrl)
          throw new OfflineDownloadFailure(OFFLINE_DOWNLOAD_MESSAGES.missingUrl);
        // Refuses early, before any data is spent, when the published size is known not to fit.
        await ensureStorageQuota(expected);
        candidate = await downloadMp3(sermon.audioUrl, id);
      }
      // Checked before anything is written, so a wrong or incomplete file leaves neither a file
      // nor a record.
      await validateMp3Blob(candidate, expected);
      // Tells whether this call wrote the file. If the record then fails, a file that was there
      // before must not be deleted.
      let storedNow = false;
      if (candidate !== stored) {
        // Checks again with the real size, which matters when no size was published.
        await ensureStorageQuota(candidate.size);
        await putOfflineAudio(id, candidate);
        storedNow = true;
      }
      try {
        writeDownloadRecord(sermon, candidate.size);
      } catch (error) {
        // Without its record the file could never be played nor deleted from the app.
        if (storedNow) {
          await deleteOfflineAudio(id).catch((cleanup: unknown) =>
            logger.warn("Stored file left without record", cleanup),
          );
        }
        // The original error goes on. A failed cleanup is just logged and does not hide it.
        throw error;
      }
      // Sent last, so a listener that reacts to 100 by reading the records finds the new one.
      emitDownloadProgress(id, 100);
    } catch (error) {
      throw toDownloadFailure(error, OFFLINE_DOWNLOAD_MESSAGES.failed);
    } finally {
      savingIds.delete(id);
    }
  }

  async function reconcileOfflineDownloads(): Promise<DownloadRecord[]> {
    const list = readRecordList();
    // Nothing is checked or deleted here: with an unreadable list, no stored file could be matched
    // to a record.
    if (list === undefined) return [];
    // The date that each record had when the check began, compared at the end to spot a record
    // rewritten in the meantime.
    const checked = new Map<string, unknown>();
    let db: IDBDatabase;
    try {
      db = await openDownloadsDb();
    } catch {
      // Without a database it cannot be known which files are gone, so the records stay as they
      // are.
      return list as DownloadRecord[];
    }
    const missing = new Set<string>();
    try {
      await new Promise<void>((resolve, reject) => {
        // One transaction covers checking and deleting, so no other write to the store can fall in
        // between.
        const transaction = db.transaction(OFFLINE_AUDIO_STORE, "readwrite");
        const store = transaction.objectStore(OFFLINE_AUDIO_STORE);
        for (const entry of list) {
          const id = idOf(entry);
          if (typeof id !== "string" || savingIds.has(id)) continue;
          checked.set(id, (entry as DownloadRecord).downloadedAt);
          const get = store.get(id);
          get.onsuccess = () => {
            const audio = audioOf(get.result);
            // A file below the minimum size is as useless as a missing one, so its record is
            // dropped as well.
            if (!audio || audio.size < MIN_MP3_BYTES) missing.add(id);
          };
        }
        // Files whose record is gone (a failed record write, a cleared key-value store).
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          // Read again, because a save may have added a record since the run began and its file
          // must not be taken for one without a record.
          const fresh = readRecordList();
          if (fresh === undefined) return;
          const described = new Set(fresh.map(idOf));
          for (const key of keys.result) {
            if (typeof key === "string" && !described.has(key) && !savingIds.has(key)) {
              // Requested inside a request's callback, while the transaction is still active, so
              // completion waits for these deletions too.
              store.delete(key);
            }
          }
        };
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } catch (error) {
      logger.warn("Offline downloads could not be checked", error);
      // The check failed, so missing cannot be relied on and no record is dropped.
      return (readRecordList() ?? list) as DownloadRecord[];
    } finally {
      db.close();
    }
    // Uses the list as it is now. Writing back the one read at the start would lose records added
    // or removed during the check.
    const fresh = readRecordList() ?? [];
    if (missing.size === 0) return fresh as DownloadRecord[];
    // A record written again meanwhile (same id, new date) describes a file stored since.
    const kept = fresh.filter((entry) => {
      const id = idOf(entry);
      return !(
        typeof id === "string" &&
        missing.has(id) &&
        (entry as DownloadRecord).downloadedAt === checked.get(id)
      );
    });
    try {
      writeRecordList(kept);
    } catch (error) {
      // The caller still gets the corrected list. The stored one keeps the stale entries, and the
      // next run finds them again.
      logger.error("Error saving the download records", error);
    }
    return kept as DownloadRecord[];
  }

  async function removeOfflineDownload(id: string): Promise<void> {
    try {
      // The file goes first: if this fails, its record is still listed and the removal can be
      // tried again.
      await deleteOfflineAudio(id);
      const list = readRecordList();
      // An unreadable list is not replaced, because writing a new one would destroy whatever it
      // still holds.
      if (list !== undefined) writeRecordList(list.filter((entry) => idOf(entry) !== id));
    } catch (error) {
      throw toDownloadFailure(error, OFFLINE_DOWNLOAD_MESSAGES.deleteFailed);
    }
  }

  async function clearOfflineDownloads(): Promise<void> {
    try {
      await inTransaction("readwrite", DELETE, (store) => {
        store.clear();
        return () => undefined;
      });
      // Reached after the store has been emptied, so a database failure leaves the list complete.
      storage.removeItem(DOWNLOADS_META_KEY);
    } catch (error) {
      throw toDownloadFailure(error, OFFLINE_DOWNLOAD_MESSAGES.deleteFailed);
    }
  }

  return {
    saveOfflineDownload,
    downloadMp3,
    subscribeDownloadProgress,
    reconcileOfflineDownloads,
    removeOfflineDownload,
    clearOfflineDownloads,
    hasPartialDownload,
    discardPartialDownload,
    ensureStorageQuota,
  };
}

export type OfflineDownloads = ReturnType<typeof createOfflineDownloads>;

/**
 * The instance that the app's modules share through the exports below. Creating it opens no
 * database and reads no storage, as both are looked up on use.
 */
const offlineDownloads = createOfflineDownloads();

/**
 * The functions can be taken out of the object because they work on the closure and not on this.
 */
export const {
  saveOfflineDownload,
  downloadMp3,
  subscribeDownloadProgress,
  reconcileOfflineDownloads,
  removeOfflineDownload,
  clearOfflineDownloads,
  hasPartialDownload,
  discardPartialDownload,
} = offlineDownloads;
