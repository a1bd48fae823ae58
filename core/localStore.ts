/**
 * Everything personal to one listener, kept on the device: favourites, positions, history,
 * notifications, settings, the last church record and the profile. Reads never fail (each has a
 * default) and writes never throw (a failure is logged and dropped).
 */
import { defaultChurchInfo, toChurchInfo } from "./churchInfo";
import { isPlainObject } from "./normalize";
import {
  DOWNLOADS_META_KEY,
  OFFLINE_AUDIO_STORE,
  openOfflineDb as openOfflineDatabase,
} from "./offlineDb";
import type {
  ChurchInfo,
  DownloadRecord,
  FavoriteMeta,
  HistoryEntry,
  ItemKind,
  NotificationItem,
  OfflineAudioRecord,
  ProgressEntry,
  Sermon,
  UserProfile,
} from "./types";

/**
 * Each value is the literal key on the device, so changing one leaves whatever is stored under the
 * old key unread.
 */
export const STORAGE_KEYS = {
  FAVORITES: "mvrl_favorites_v1",
  FAVORITES_META: "mvrl_favorites_meta_v1",
  SYNC_STATE: "mvrl_member_sync_v1",
  MEMBER_SESSION: "mvrl_member_session_v1",
  PROGRESS: "mvrl_progress_v1",
  HISTORY: "mvrl_history_v1",
  DOWNLOADS_META: DOWNLOADS_META_KEY,
  USER_PROFILE: "mvrl_user_profile_v1",
  AUDIT_LOGS: "mvrl_audit_logs_v1",
  NOTIFICATIONS: "mvrl_notifications_v1",
  SPEED: "mvrl_playback_speed_v1",
  LOOP: "mvrl_playback_loop_v1",
  AUTOPLAY: "mvrl_autoplay_v1",
  CHURCH_INFO: "mvrl_church_info_v2",
  MANIFESTO_SEEN: "mvrl_manifesto_seen_v1",
  UPDATE_DISMISSED: "mvrl_update_dismissed_v1",
} as const;

/**
 * A notification id made of this prefix and a version code stands for an update notice:
 * "app-update-12" carries code 12, which is recorded as dismissed when the notice is removed.
 */
export const UPDATE_NOTICE_PREFIX = "app-update-";
export const LEGACY_MEMBERS_KEY = "mvrl_registered_members_v1";

export const HISTORY_MAX_ENTRIES = 30;
export const AUDIT_LOG_MAX_ENTRIES = 100;
/** Below this position nothing is worth resuming, so nothing is saved. */
export const PROGRESS_MIN_POSITION_S = 5;
/**
 * Share of the duration from which an item counts as completed: 950 s of 1000 s is enough, 949 s
 * is not.
 */
export const COMPLETED_RATIO = 0.95;
export const PLAYBACK_SPEED_RANGE = { min: 0.5, max: 3 } as const;

export const LOCAL_STORE_MESSAGES = {
  downloadsUnavailable:
    "Téléchargements hors-ligne indisponibles pour le moment : vérifiez la connexion, puis réessayez.",
} as const;

/**
 * The part of the Web Storage interface the store uses. The methods are synchronous and may throw;
 * the store catches that around each call.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * An id stays here after it leaves the favourites, with `on` false and the time of the change, so
 * a removal can be told from an id never marked.
 */
export interface FavoritesMeta {
  [sermonId: string]: FavoriteMeta;
}

export interface ProgressMap {
  [sermonId: string]: ProgressEntry;
}

export interface PersonalData {
  favorites: string[];
  favMeta: FavoritesMeta;
  progress: ProgressMap;
  history: HistoryEntry[];
}

/**
 * The three stamps are independent: one that is missing or not text reads back as null without
 * losing the others.
 */
export interface SyncState {
  userId: string;
  since: string | null;
  cutoff: string | null;
  lastSyncAt: string | null;
}

export type AuditEntry = Record<string, unknown> & { id: string; date: string };

/** The caller's fields; any of the four defaults it gives replaces the default. */
export type NotificationFields = Omit<NotificationItem, "id" | "date" | "createdAt" | "read"> &
  Partial<Pick<NotificationItem, "id" | "date" | "createdAt" | "read">>;

/** What the store needs of the offline-download module, loaded on first use. */
export interface OfflineDownloadModule {
  saveOfflineDownload(sermon: Sermon, file?: Blob): Promise<void>;
  removeOfflineDownload(id: string): Promise<void>;
  clearOfflineDownloads(): Promise<void>;
}

export interface LocalStoreLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface LocalStoreOptions {
  /** Default: the page's `localStorage`, looked up at each call. */
  storage?: KeyValueStorage;
  /** Default: the platform's `indexedDB`, looked up at each call; null when there is none. */
  idbFactory?: IDBFactory | null;
  /**
   * Milliseconds since the epoch. Dates and generated ids both come from it, so a fixed clock
   * makes them repeatable.
   */
  now?: () => number;
  loadOfflineDownloads?: () => Promise<OfflineDownloadModule>;
  logger?: LocalStoreLogger;
}

export function visitorProfile(): UserProfile {
  return {
    id: "visiteur-001",
    nom: "Fidèle Anonyme",
    email: "",
    role: "visiteur",
    isLoggedIn: false,
  };
}

/**
 * Naming `localStorage` inside the functions keeps module load from touching it. Where it is
 * missing or blocked, the error arises during a call, inside the store's own try blocks.
 */
const pageStorage: KeyValueStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

function platformIdbFactory(): IDBFactory | null {
  // `typeof` is needed because naming an undeclared global directly would throw a ReferenceError.
  return typeof indexedDB === "undefined" ? null : indexedDB;
}

/**
 * The offline-download module's loader: a module that cannot be fetched (a weak network) fails
 * with a French message, the platform's error kept as its cause.
 */
export function offlineDownloadLoader(
  load: () => Promise<OfflineDownloadModule> = () => import("./offlineDownload"),
): () => Promise<OfflineDownloadModule> {
  // Nothing is cached here: each call of the returned function runs `load` again, and the store
  // decides how long to keep the result.
  return () =>
    load().catch((cause: unknown) => {
      throw new Error(LOCAL_STORE_MESSAGES.downloadsUnavailable, { cause });
    });
}

/** A whole number above 0, else 0. */
export function asVersionCode(value: unknown): number {
  const code = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  // "12" and 12 give 12; "12.5", "abc", -3 and null give 0, which callers read as no version.
  return typeof code === "number" && Number.isInteger(code) && code > 0 ? code : 0;
}

/** The rate when it is a finite number in the supported range, else the normal speed. */
export function safePlaybackRate(value: unknown): number {
  const rate = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  // Both bounds are accepted: "0.5" gives 0.5 and "3" gives 3, while "3.5", "abc" and null give 1.
  return typeof rate === "number" &&
    Number.isFinite(rate) &&
    rate >= PLAYBACK_SPEED_RANGE.min &&
    rate <= PLAYBACK_SPEED_RANGE.max
    ? rate
    : 1;
}

/** A duration of 0 (unknown) never marks an entry completed. */
export function isCompleted(position: number, duration: number): boolean {
  return duration > 0 && position >= duration * COMPLETED_RATIO;
}

/**
 * Only the shape of each entry is tested. The cast to T promises fields that nobody has checked,
 * so code that relies on one must test it.
 */
function objectEntries<T>(list: unknown[]): T[] {
  return list.filter((entry) => isPlainObject(entry)) as T[];
}

function objectValues<T>(map: Record<string, unknown>): Record<string, T> {
  return Object.fromEntries(
    Object.entries(map).filter(([, value]) => isPlainObject(value)),
  ) as Record<string, T>;
}

/**
 * The listeners and the download module's promise are the only state held in memory. All other
 * data is read from storage at each call, so two stores over the same storage see each other's
 * writes but not each other's listeners.
 */
export function createLocalStore(options: LocalStoreOptions = {}) {
  const storage = options.storage ?? pageStorage;
  const now = options.now ?? Date.now;
  const logger = options.logger ?? console;
  const loadDownloads = options.loadOfflineDownloads ?? offlineDownloadLoader();
  // Undefined and null differ here: undefined falls back to the platform's database, null means
  // there is none. Using `??` would merge the two.
  const idbFactory = () =>
    options.idbFactory === undefined ? platformIdbFactory() : options.idbFactory;
  const personalChangeListeners = new Set<() => void>();
  // Holds the promise rather than the module, so calls made while it is still loading share one
  // load.
  let downloadModule: Promise<OfflineDownloadModule> | null = null;

  const nowIso = () => new Date(now()).toISOString();

  // A storage that throws looks the same as an absent key, which lets every reader built on this
  // fall back to its default.
  function readText(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  // Undefined stands for missing, empty or invalid text. A stored JSON `null` comes back as null,
  // so the two remain distinct.
  function readJson(key: string): unknown {
    const text = readText(key);
    if (text === null || text === "") return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  // Entries are filtered one by one, so a damaged entry is dropped without losing the rest of the
  // list.
  function readList<T>(key: string): T[] {
    const value = readJson(key);
    return Array.isArray(value) ? objectEntries<T>(value) : [];
  }

  function readMap<T>(key: string): Record<string, T> {
    const value = readJson(key);
    return isPlainObject(value) ? objectValues<T>(value) : {};
  }

  /** Returns whether the write went through; a failure is logged. */
  function writeText(key: string, value: string, failure = `Error saving ${key}`): boolean {
    try {
      storage.setItem(key, value);
      return true;
    } catch (error) {
      logger.error(failure, error);
      return false;
    }
  }

  function writeJson(key: string, value: unknown, failure?: string): boolean {
    let text: string;
    // Serialising can throw before storage is reached, for example on a circular value, so it
    // needs its own try to keep the promise that writes do not throw.
    try {
      text = JSON.stringify(value);
    } catch (error) {
      logger.error(failure ?? `Error saving ${key}`, error);
      return false;
    }
    return writeText(key, text, failure);
  }

  function remove(key: string): void {
    try {
      storage.removeItem(key);
    } catch (error) {
      logger.error(`Error removing ${key}`, error);
    }
  }

  function notifyPersonalChange(): void {
    // Looping over a copy lets a listener subscribe or unsubscribe during the pass without
    // altering it. The try inside the loop keeps one failing listener from silencing those after
    // it.
    for (const listener of [...personalChangeListeners]) {
      try {
        listener();
      } catch (error) {
        logger.error("Personal change listener failed", error);
      }
    }
  }

  // Church information

  function getChurchInfo(): ChurchInfo {
    const value = readJson(STORAGE_KEYS.CHURCH_INFO);
    // The default applies only when nothing usable was stored; any other parsed value, even null,
    // goes through `toChurchInfo`.
    return value === undefined ? defaultChurchInfo() : toChurchInfo(value);
  }

  function saveChurchInfo(info: ChurchInfo): void {
    writeJson(STORAGE_KEYS.CHURCH_INFO, info, "Error saving church info");
  }

  // Favourites

  function getFavorites(): string[] {
    const value = readJson(STORAGE_KEYS.FAVORITES);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  }

  function getFavoritesMeta(): FavoritesMeta {
    return readMap<FavoriteMeta>(STORAGE_KEYS.FAVORITES_META);
  }

  function isFavorite(id: string): boolean {
    return getFavorites().includes(id);
  }

  function toggleFavorite(id: string): boolean {
    const list = getFavorites();
    const wasFavorite = list.includes(id);
    // Removal filters out every copy of the id, so a duplicate in the stored list cannot keep it a
    // favourite. An addition goes at the end.
    const next = wasFavorite ? list.filter((entry) => entry !== id) : [...list, id];
    // The meta is written only once the list is saved; otherwise it would date a change that
    // storage does not hold.
    if (writeJson(STORAGE_KEYS.FAVORITES, next)) {
      const meta = { ...getFavoritesMeta(), [id]: { on: !wasFavorite, at: nowIso() } };
      writeJson(STORAGE_KEYS.FAVORITES_META, meta);
    }
    notifyPersonalChange();
    return !wasFavorite;
  }

  // Progress and history

  function getAllProgress(): ProgressMap {
    return readMap<ProgressEntry>(STORAGE_KEYS.PROGRESS);
  }

  function getProgress(id: string): ProgressEntry | null {
    const entries = getAllProgress();
    // The own-property test keeps an id such as "constructor" from returning something inherited
    // from Object.prototype.
    return Object.prototype.hasOwnProperty.call(entries, id) ? entries[id] : null;
  }

  function getHistory(): HistoryEntry[] {
    return readList<HistoryEntry>(STORAGE_KEYS.HISTORY);
  }

  // Moves the item to the front: recording B in [A, B, C] gives [B, A, C]. It does not notify
  // listeners; `saveProgress` does so after both of its writes.
  function recordHistory(id: string, position: number, duration: number): void {
    const list = getHistory();
    const index = list.findIndex((entry) => entry.sermonId === id);
    const previous = index >= 0 ? list[index] : null;
    // The previous entry is spread first, so its other fields survive while the four below are
    // renewed.
    const entry: HistoryEntry = {
      ...previous,
      sermonId: id,
      dernierePosition: position,
      dureeSecondes: duration,
      dateEcoute: nowIso(),
    };
    const rest = index >= 0 ? [...list.slice(0, index), ...list.slice(index + 1)] : list;
    // The list runs from newest to oldest, so the cut drops the oldest: a new id added to 30
    // entries makes 31, and the last one goes.
    writeJson(STORAGE_KEYS.HISTORY, [entry, ...rest].slice(0, HISTORY_MAX_ENTRIES));
  }

  /**
   * Saves the position reached. Welcome messages and chants keep no progress: the engine does not
   * offer them, and an item's `kind`, when given, is refused here too.
   */
  function saveProgress(id: string, position: number, duration: number, kind?: ItemKind): void {
    if (kind !== undefined) return;
    // A refused position leaves the earlier entry as it was: 4.9, NaN and Infinity change nothing,
    // 5 is saved.
    if (!Number.isFinite(position) || position < PROGRESS_MIN_POSITION_S) return;
    // A media element reports NaN before its metadata is loaded and Infinity for an unbounded
    // stream. Both become 0, the unknown duration.
    const knownDuration = Number.isFinite(duration) && duration > 0 ? duration : 0;
    // Completion is judged on the exact values, not the floored ones. At 95.2 s of 100.9 s the
    // threshold is 95.855, so it is false, though the stored 95 and 100 would give true.
    const entry: ProgressEntry = {
      sermonId: id,
      positionSecondes: Math.floor(position),
      dureeSecondes: Math.floor(knownDuration),
      updatedAt: nowIso(),
      completed: isCompleted(position, knownDuration),
    };
    writeJson(STORAGE_KEYS.PROGRESS, { ...getAllProgress(), [id]: entry });
    recordHistory(id, entry.positionSecondes, entry.dureeSecondes);
    // Comes after both writes, so a listener that reads the personal data finds the new progress
    // and history together.
    notifyPersonalChange();
  }

  // Personal data for the member sync

  function getPersonalData(): PersonalData {
    return {
      favorites: getFavorites(),
      favMeta: getFavoritesMeta(),
      progress: getAllProgress(),
      history: getHistory(),
    };
  }

  // Sends no change notification, unlike `toggleFavorite` and `saveProgress`, so a listener that
  // ends up calling it is not set off again.
  function setPersonalData(data: PersonalData): void {
    const writes: [string, unknown][] = [
      [STORAGE_KEYS.FAVORITES, data.favorites],
      [STORAGE_KEYS.FAVORITES_META, data.favMeta],
      [STORAGE_KEYS.PROGRESS, data.progress],
      [STORAGE_KEYS.HISTORY, data.history],
    ];
    for (const [key, value] of writes) {
      // The first failed write ends the loop: the keys before it already hold the new data, the
      // ones after it keep what they had.
      if (!writeJson(key, value)) return;
    }
  }

  // The sync state goes too, so its stamps do not outlive the data they describe. The profile and
  // member session keys are left alone, and no listener is called.
  function clearPersonalData(): void {
    for (const key of [
      STORAGE_KEYS.FAVORITES,
      STORAGE_KEYS.FAVORITES_META,
      STORAGE_KEYS.PROGRESS,
      STORAGE_KEYS.HISTORY,
      STORAGE_KEYS.SYNC_STATE,
    ]) {
      remove(key);
    }
  }

  function getSyncState(): SyncState | null {
    const value = readJson(STORAGE_KEYS.SYNC_STATE);
    // Without a text `userId` the state cannot be tied to a member, so the whole of it is treated
    // as absent.
    if (!isPlainObject(value) || typeof value.userId !== "string") return null;
    const stamp = (field: unknown) => (typeof field === "string" ? field : null);
    return {
      userId: value.userId,
      since: stamp(value.since),
      cutoff: stamp(value.cutoff),
      lastSyncAt: stamp(value.lastSyncAt),
    };
  }

  function saveSyncState(state: SyncState | null): void {
    if (state === null) remove(STORAGE_KEYS.SYNC_STATE);
    else writeJson(STORAGE_KEYS.SYNC_STATE, state);
  }

  // Returns the function that unsubscribes. Listeners sit in a Set, so one added twice is called
  // once, and a single unsubscribe removes it.
  function onPersonalChange(listener: () => void): () => void {
    personalChangeListeners.add(listener);
    return () => {
      personalChangeListeners.delete(listener);
    };
  }

  function hasMemberSession(): boolean {
    // Tests presence only: any stored text counts, even an empty one, and its content is not
    // examined.
    return readText(STORAGE_KEYS.MEMBER_SESSION) !== null;
  }

  // Profile

  function getUserProfile(): UserProfile {
    const value = readJson(STORAGE_KEYS.USER_PROFILE);
    // A stored object is returned as it is, with no check on its fields and no merge with the
    // visitor defaults.
    return isPlainObject(value) ? (value as unknown as UserProfile) : visitorProfile();
  }

  function saveUserProfile(profile: UserProfile): void {
    writeJson(STORAGE_KEYS.USER_PROFILE, profile);
  }

  // Replaces only the profile; favourites, progress and history stay until `clearPersonalData` is
  // called.
  function resetToVisitor(): UserProfile {
    const profile = visitorProfile();
    saveUserProfile(profile);
    return profile;
  }

  // True only when the key was there and its removal went through. It calls storage directly so
  // that a failure on either step gives false, without a log.
  function removeLegacyLocalAccounts(): boolean {
    try {
      const present = storage.getItem(LEGACY_MEMBERS_KEY) !== null;
      if (present) storage.removeItem(LEGACY_MEMBERS_KEY);
      return present;
    } catch {
      return false;
    }
  }

  // Downloads

  function getDownloadedMeta(): DownloadRecord[] {
    return readList<DownloadRecord>(STORAGE_KEYS.DOWNLOADS_META);
  }

  // Answers from the download list alone; the audio database is not opened.
  function isDownloaded(id: string): boolean {
    return getDownloadedMeta().some((record) => record.sermonId === id);
  }

  function getTotalDownloadedSizeMb(): number {
    const total = getDownloadedMeta().reduce((sum, record) => {
      const size = record.sizeMb;
      return sum + (typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0);
    }, 0);
    // Rounding comes after the sum, to one decimal: 10.24 + 5.13 = 15.37 gives 15.4, where
    // rounding each size first would give 15.3.
    return Math.round(total * 10) / 10;
  }

  function downloads(): Promise<OfflineDownloadModule> {
    if (!downloadModule) {
      downloadModule = loadDownloads().catch((error: unknown) => {
        // A failed load (missing module, lost connection) may succeed on the next call.
        downloadModule = null;
        // Rethrown so that everyone waiting on this load sees the failure; only later calls start
        // a new one.
        throw error;
      });
    }
    return downloadModule;
  }

  // Rejects when the module cannot be loaded or its own save fails, so the caller must handle the
  // error. The same holds for the two methods below.
  async function saveDownload(sermon: Sermon, file?: Blob): Promise<void> {
    await (await downloads()).saveOfflineDownload(sermon, file);
  }

  async function removeDownload(id: string): Promise<void> {
    await (await downloads()).removeOfflineDownload(id);
  }

  async function clearAllDownloads(): Promise<void> {
    await (await downloads()).clearOfflineDownloads();
  }

  // Whoever calls this owns the connection and must close it, as the two audio methods below do in
  // their `finally`.
  function openOfflineDb(): Promise<IDBDatabase> {
    return openOfflineDatabase(idbFactory());
  }

  // Call it in the same turn as the request is made: handlers attached after the event has fired
  // would leave the promise pending.
  function requestResult<T>(request: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  async function getAudioBlob(id: string): Promise<Blob | null> {
    let db: IDBDatabase | null = null;
    try {
      db = await openOfflineDb();
      // No `await` may come between opening the transaction and making the request, because
      // IndexedDB ends a transaction that has nothing pending.
      const store = db
        .transaction(OFFLINE_AUDIO_STORE, "readonly")
        .objectStore(OFFLINE_AUDIO_STORE);
      const record: unknown = await requestResult(store.get(id));
      const data = isPlainObject(record) ? record.audioData : null;
      // A missing record, or one whose audio is not a Blob, gives null, the same answer as a
      // database failure.
      return data instanceof Blob ? data : null;
    } catch {
      return null;
    } finally {
      // `db` is still null when opening failed, hence the optional call.
      db?.close();
    }
  }

  // The two failures differ: a database that does not open is logged and the promise resolves with
  // nothing stored, while a failed write rejects.
  async function saveAudioBlob(id: string, file: Blob): Promise<void> {
    let db: IDBDatabase;
    try {
      db = await openOfflineDb();
    } catch (error) {
      logger.warn("Offline database unavailable", error);
      return;
    }
    try {
      const record: OfflineAudioRecord = { sermonId: id, audioData: file, savedAt: nowIso() };
      const transaction = db.transaction(OFFLINE_AUDIO_STORE, "readwrite");
      // Waits for the transaction, not just the `put`: a request can succeed and the commit still
      // abort, for example when the quota is exceeded.
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
      transaction.objectStore(OFFLINE_AUDIO_STORE).put(record);
      await done;
    } finally {
      db.close();
    }
  }

  // Notifications and update notices

  function getNotifications(): NotificationItem[] {
    return readList<NotificationItem>(STORAGE_KEYS.NOTIFICATIONS);
  }

  function saveNotifications(list: NotificationItem[]): void {
    writeJson(STORAGE_KEYS.NOTIFICATIONS, list);
  }

  /** "notif-<ms>", moved to the next free millisecond when two additions share one. */
  function freeNotificationId(list: readonly NotificationItem[], at: number): string {
    const taken = new Set(list.map((item) => item.id));
    let stamp = at;
    // With "notif-1000" and "notif-1001" taken, an addition at 1000 gets "notif-1002".
    while (taken.has(`notif-${stamp}`)) stamp += 1;
    return `notif-${stamp}`;
  }

  function addNotification(fields: NotificationFields): NotificationItem {
    const list = getNotifications();
    // One clock reading serves the id and both dates, so they describe the same moment.
    const at = now();
    const item: NotificationItem = {
      id: freeNotificationId(list, at),
      date: new Date(at).toLocaleDateString("fr-FR"),
      createdAt: new Date(at).toISOString(),
      read: false,
      ...fields,
    };
    saveNotifications([item, ...list]);
    return item;
  }

  function getDismissedUpdate(): number {
    return asVersionCode(readText(STORAGE_KEYS.UPDATE_DISMISSED));
  }

  // The highest code wins: dismissing 9 after 12 keeps 12. An invalid code is ignored, so it
  // cannot erase the stored one.
  function dismissUpdate(code: unknown): void {
    const version = asVersionCode(code);
    if (version === 0) return;
    writeText(STORAGE_KEYS.UPDATE_DISMISSED, String(Math.max(version, getDismissedUpdate())));
  }

  // Returns the raw text after the prefix, or null for an ordinary notification. `dismissUpdate`
  // decides whether that text is a valid code.
  function updateCodeOf(id: string): string | null {
    return id.startsWith(UPDATE_NOTICE_PREFIX) ? id.slice(UPDATE_NOTICE_PREFIX.length) : null;
  }

  function removeNotification(id: string): NotificationItem[] {
    const code = updateCodeOf(id);
    // The dismissal is recorded from the id itself, even when no notification in the list carries
    // it.
    if (code !== null) dismissUpdate(code);
    const list = getNotifications().filter((item) => item.id !== id);
    saveNotifications(list);
    return list;
  }

  function clearNotifications(): NotificationItem[] {
    for (const item of getNotifications()) {
      // The list reader does not check fields, so an entry may lack a text id; calling
      // `startsWith` on it would throw and stop the clearing.
      const code = typeof item.id === "string" ? updateCodeOf(item.id) : null;
      if (code !== null) dismissUpdate(code);
    }
    saveNotifications([]);
    return [];
  }

  function markNotificationRead(id: string): void {
    saveNotifications(
      getNotifications().map((item) => (item.id === id ? { ...item, read: true } : item)),
    );
  }

  // Settings

  function getPlaybackSpeed(): number {
    return safePlaybackRate(readText(STORAGE_KEYS.SPEED));
  }

  // The rate is stored unchecked and the limits apply on reading: saving 5 makes
  // `getPlaybackSpeed` return 1.
  function savePlaybackSpeed(rate: number): void {
    writeText(STORAGE_KEYS.SPEED, String(rate));
  }

  function getLoopMode(): boolean {
    // Off unless "true" was stored, so a missing or unreadable setting means no loop.
    return readText(STORAGE_KEYS.LOOP) === "true";
  }

  function saveLoopMode(on: boolean): void {
    writeText(STORAGE_KEYS.LOOP, on ? "true" : "false");
  }

  function getAutoplay(): boolean {
    // The test is the reverse of the loop's: only a stored "false" turns autoplay off, so it is on
    // by default.
    return readText(STORAGE_KEYS.AUTOPLAY) !== "false";
  }

  function saveAutoplay(on: boolean): void {
    writeText(STORAGE_KEYS.AUTOPLAY, on ? "true" : "false");
  }

  function hasSeenManifesto(): boolean {
    return readText(STORAGE_KEYS.MANIFESTO_SEEN) === "true";
  }

  function setManifestoSeen(seen = true): void {
    writeText(STORAGE_KEYS.MANIFESTO_SEEN, seen ? "true" : "false");
  }

  // Audit log

  function getAuditLogs(): AuditEntry[] {
    return readList<AuditEntry>(STORAGE_KEYS.AUDIT_LOGS);
  }

  function addAuditLog(entry: Record<string, unknown>): void {
    const at = now();
    // The caller's fields come last, so an `id` or `date` in the entry replaces the generated one.
    const item = { id: `audit-${at}`, date: new Date(at).toISOString(), ...entry };
    // The new entry goes first, so beyond 100 entries the cut removes the oldest.
    writeJson(STORAGE_KEYS.AUDIT_LOGS, [item, ...getAuditLogs()].slice(0, AUDIT_LOG_MAX_ENTRIES));
  }

  return {
    getChurchInfo,
    saveChurchInfo,
    getFavorites,
    toggleFavorite,
    getFavoritesMeta,
    isFavorite,
    getAllProgress,
    getProgress,
    saveProgress,
    getHistory,
    recordHistory,
    getPersonalData,
    setPersonalData,
    clearPersonalData,
    getSyncState,
    saveSyncState,
    onPersonalChange,
    hasMemberSession,
    getUserProfile,
    saveUserProfile,
    resetToVisitor,
    removeLegacyLocalAccounts,
    getDownloadedMeta,
    isDownloaded,
    getTotalDownloadedSizeMb,
    saveDownload,
    removeDownload,
    clearAllDownloads,
    getAudioBlob,
    saveAudioBlob,
    openOfflineDb,
    getNotifications,
    saveNotifications,
    addNotification,
    removeNotification,
    clearNotifications,
    markNotificationRead,
    getDismissedUpdate,
    dismissUpdate,
    getPlaybackSpeed,
    savePlaybackSpeed,
    getLoopMode,
    saveLoopMode,
    getAutoplay,
    saveAutoplay,
    hasSeenManifesto,
    setManifestoSeen,
    getAuditLogs,
    addAuditLog,
  };
}

/**
 * Derived from the returned object, so a method added there joins the type without a second
 * declaration.
 */
export type LocalStore = ReturnType<typeof createLocalStore>;

/**
 * The instance shared by importers. Creating it reads nothing from storage, and its listeners hear
 * only changes made through this instance.
 */
export const localStore: LocalStore = createLocalStore();
