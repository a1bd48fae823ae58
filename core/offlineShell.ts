/**
 * Names shared by the page, the boot script, the offline worker and the build: the page learns
 * the worker's state only through the root attribute and the two window events below.
 */

export const OFFLINE_WORKER_PATH = "/offline-worker.js";
export const OFFLINE_BOOT_PATH = "/offline-boot.js";
export const PRIVACY_PAGE_PATH = "/confidentialite.html";
export const CACHE_PREFIX = "mvrl-p008-shell-";

export const OFFLINE_READY_ATTRIBUTE = "data-mvrl-offline-ready";
export const OFFLINE_READY_EVENT = "mvrl:offline-ready";
export const OFFLINE_ERROR_EVENT = "mvrl:offline-error";

/** Each of the boot script's two waits (registration, then an active worker). */
export const OFFLINE_BOOT_DEADLINE_MS = 90_000;

const LOCAL_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1"]);

/** The offline shell runs only over https away from a local host. */
export function offlineShellApplies(location: { protocol: string; hostname: string }): boolean {
  return location.protocol === "https:" && !LOCAL_HOSTS.has(location.hostname.toLowerCase());
}

export type OfflineReadiness = "ready" | "error" | "waiting";

/** The state announced on the document root. */
export function readinessFromAttribute(value: string | null | undefined): OfflineReadiness {
  return value === "true" ? "ready" : value === "error" ? "error" : "waiting";
}
