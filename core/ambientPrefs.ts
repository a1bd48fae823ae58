/** The listener's ambient-piano choice and the device's data-saver test (loaded with the app). */
import { deviceStorage, type KeyValueStore } from "./deviceStorage";

export const AMBIENT_PREFERENCE_KEY = "mvrl_ambient_v1";

/** Absent or unreadable counts as on: only an explicit "0" turns the piano off. */
export function getAmbientPreference(storage: KeyValueStore = deviceStorage): boolean {
  try {
    return storage.getItem(AMBIENT_PREFERENCE_KEY) !== "0";
  } catch {
    return true;
  }
}

export function saveAmbientPreference(on: boolean, storage: KeyValueStore = deviceStorage): void {
  try {
    storage.setItem(AMBIENT_PREFERENCE_KEY, on ? "1" : "0");
  } catch {
    // The choice then lasts for this run only.
  }
}

/** The part of the platform's network information that the data-saver test reads. */
export interface NetworkInformationLike {
  saveData?: unknown;
  effectiveType?: unknown;
}

function platformConnection(): NetworkInformationLike | null {
  if (typeof navigator === "undefined") return null;
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection ?? null;
}

const SLOW_EFFECTIVE_TYPES: ReadonlySet<unknown> = new Set(["slow-2g", "2g"]);

export function isDataSaverOn(
  connection: NetworkInformationLike | null | undefined = platformConnection(),
): boolean {
  if (!connection) return false;
  try {
    return connection.saveData === true || SLOW_EFFECTIVE_TYPES.has(connection.effectiveType);
  } catch {
    return false;
  }
}
