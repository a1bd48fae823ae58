/**
 * The local object database of downloaded MP3 files, shared by the store (which reads them) and
 * the offline downloads (which write them). Both must agree on every name below.
 */

export const OFFLINE_DB_NAME = "Miravelle_DB";
export const OFFLINE_DB_VERSION = 1;
export const OFFLINE_AUDIO_STORE = "offline_audios";
/** Key path of the records of `OFFLINE_AUDIO_STORE`. */
export const OFFLINE_AUDIO_KEY_PATH = "sermonId";
/** Device-store key of the download records that describe the stored files. */
export const DOWNLOADS_META_KEY = "mvrl_downloads_meta_v1";

export const OFFLINE_DB_MESSAGES = {
  unsupported: "Le stockage hors-ligne n’est pas pris en charge sur cet appareil.",
  openFailed: "Impossible d’ouvrir le stockage hors-ligne.",
} as const;

function defaultFactory(): IDBFactory | undefined {
  return typeof indexedDB === "undefined" ? undefined : indexedDB;
}

/** Opens the database, creating its store on first use; the caller closes the connection. */
export function openOfflineDb(factory: IDBFactory | null | undefined = defaultFactory()) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (!factory) {
      reject(new Error(OFFLINE_DB_MESSAGES.unsupported));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(OFFLINE_AUDIO_STORE)) {
        db.createObjectStore(OFFLINE_AUDIO_STORE, { keyPath: OFFLINE_AUDIO_KEY_PATH });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(OFFLINE_DB_MESSAGES.openFailed));
  });
}
