/**
 * Android update check: reads the version file on the public web origin, validates it, and turns
 * a newer package into a notice of the in-app notification list. Loaded lazily, Android only.
 */
import { PUBLIC_WEB_ORIGIN } from "./backendConfig";
import { deviceStorage, type KeyValueStore } from "./deviceStorage";
import { isPlainObject } from "./normalize";
import { cutText } from "./text";
import type { NotificationItem, UpdateInfo } from "./types";

export const UPDATE_NOTICE_PREFIX = "app-update-";
export const UPDATE_CHECKED_KEY = "mvrl_update_checked_v1";
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
export const INSTALLED_VERSION_CODE = 38;
export const VERSION_FILE_URL = `${PUBLIC_WEB_ORIGIN}/version.json`;

export const UPDATE_VERSION_CODE_MAX = 2_000_000_000;
export const UPDATE_NOTES_MAX_LENGTH = 300;
const VERSION_NAME_PATTERN = /^[A-Za-z0-9.+\- ]{1,20}$/;

export const UPDATE_NOTICE_TEXTS = {
  author: "Miravelle",
  titlePrefix: "Nouvelle version ",
  defaultMessage: "Une nouvelle version de l’application est disponible.",
} as const;

export interface UpdateCheckOptions {
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  storage?: KeyValueStore;
}

function parseAbsoluteUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The package must come over https from the version file's own origin, without credentials. */
function isAcceptedApkUrl(apk: URL, base: URL): boolean {
  return (
    apk.protocol === "https:" &&
    apk.origin === base.origin &&
    apk.username === "" &&
    apk.password === "" &&
    apk.pathname.toLowerCase().endsWith(".apk")
  );
}

export function parseUpdate(json: unknown, baseUrl: string): UpdateInfo | null {
  if (!isPlainObject(json)) return null;
  const { versionCode, versionName, apkUrl, notes } = json;
  if (
    typeof versionCode !== "number" ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > UPDATE_VERSION_CODE_MAX
  ) {
    return null;
  }
  if (typeof versionName !== "string" || !VERSION_NAME_PATTERN.test(versionName)) return null;
  if (typeof apkUrl !== "string") return null;
  const base = parseAbsoluteUrl(baseUrl);
  const apk = parseAbsoluteUrl(apkUrl);
  if (!base || !apk || !isAcceptedApkUrl(apk, base)) return null;
  return {
    versionCode,
    versionName,
    apkUrl: apk.href,
    notes: typeof notes === "string" ? cutText(notes.trim(), UPDATE_NOTES_MAX_LENGTH) : "",
  };
}

/** A check is skipped within the interval of the last successful one; a future stamp never blocks. */
export function isCheckDue(lastCheckedMs: number, nowMs: number): boolean {
  if (!Number.isFinite(lastCheckedMs) || lastCheckedMs === 0 || lastCheckedMs > nowMs) return true;
  return nowMs - lastCheckedMs >= UPDATE_CHECK_INTERVAL_MS;
}

export function createUpdateChecker(options: UpdateCheckOptions = {}) {
  const fetchImpl = options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const now = options.now ?? Date.now;
  const storage = options.storage ?? deviceStorage;

  /**
   * The newer package announced by the version file, or null (recent check, refused reply,
   * invalid or not newer file). Fails only when the request itself fails.
   */
  async function checkForUpdate(
    url: string = VERSION_FILE_URL,
    installedCode: number = INSTALLED_VERSION_CODE,
    signal?: AbortSignal,
  ): Promise<UpdateInfo | null> {
    if (!url) return null;
    try {
      if (!isCheckDue(Number(storage.getItem(UPDATE_CHECKED_KEY) ?? 0), now())) return null;
    } catch {
      // An unreadable stamp lets the check go ahead.
    }
    const response = await fetchImpl(url, {
      method: "GET",
      cache: "no-store",
      headers: { Accept: "application/json" },
      signal,
    });
    if (!response.ok) return null;
    const body = await response.text();
    try {
      storage.setItem(UPDATE_CHECKED_KEY, String(now()));
    } catch {
      // Checked again at the next trigger.
    }
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return null;
    }
    const update = parseUpdate(json, url);
    return update && update.versionCode > installedCode ? update : null;
  }

  return { checkForUpdate };
}

export const checkForUpdate = createUpdateChecker().checkForUpdate;

function isUpdateNotice(item: NotificationItem): boolean {
  return typeof item.id === "string" && item.id.startsWith(UPDATE_NOTICE_PREFIX);
}

/** The list with this update's notice first; at most one update notice is ever kept. */
export function withUpdateNotice(
  list: NotificationItem[],
  update: UpdateInfo,
  dateText: string,
  now: () => number = Date.now,
): NotificationItem[] {
  const id = `${UPDATE_NOTICE_PREFIX}${update.versionCode}`;
  if (list.some((item) => item.id === id)) return list;
  const notice: NotificationItem = {
    id,
    date: dateText,
    createdAt: new Date(now()).toISOString(),
    read: false,
    titre: `${UPDATE_NOTICE_TEXTS.titlePrefix}${update.versionName}`,
    message: update.notes || UPDATE_NOTICE_TEXTS.defaultMessage,
    predicateur: UPDATE_NOTICE_TEXTS.author,
    url: update.apkUrl,
  };
  return [notice, ...list.filter((item) => !isUpdateNotice(item))];
}

/** The list without notices of versions already installed; the same list when none is removed. */
export function withoutInstalledNotices(
  list: NotificationItem[],
  installedCode: number,
): NotificationItem[] {
  const kept = list.filter(
    (item) =>
      !isUpdateNotice(item) ||
      !(Number(item.id.slice(UPDATE_NOTICE_PREFIX.length)) <= installedCode),
  );
  return kept.length === list.length ? list : kept;
}
