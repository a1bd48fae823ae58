/**
 * The device's key-value store as the services that own their keys see it. Every access goes
 * through `localStorage` at call time, so a store that is missing or refused throws at the call
 * and each caller applies its own fallback.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const deviceStorage: KeyValueStore = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};
