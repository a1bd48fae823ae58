/**
 * What staff typed in the console's forms, kept in memory while the tabs come and go and the
 * console closes and opens again. Locking the console and every sign-out empty it; work still
 * running then (a send, an upload) must not write its end into the next person's drafts, so
 * each clearing starts a new generation and writes of an older one are dropped.
 */
export interface DraftStore {
  has(key: string): boolean;
  get<T>(key: string): T | undefined;
  /** With a `generation`, nothing is written once the store has been cleared since it. */
  set(key: string, value: unknown, generation?: number): void;
  delete(key: string, generation?: number): void;
  clear(): void;
  /** Bumped by every clearing. */
  readonly generation: number;
  /** Called with each new value of the key; gives the way to stop. */
  watch(key: string, listener: (value: unknown) => void): () => void;
  /** Called after each clearing; gives the way to stop. */
  onClear(listener: () => void): () => void;
}

export function createDraftStore(): DraftStore {
  const values = new Map<string, unknown>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const clearListeners = new Set<() => void>();
  let generation = 0;
  const stale = (given: number | undefined) => given !== undefined && given !== generation;
  return {
    has: (key) => values.has(key),
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value, given) => {
      if (stale(given)) return;
      values.set(key, value);
      listeners.get(key)?.forEach((listener) => listener(value));
    },
    delete: (key, given) => {
      if (!stale(given)) values.delete(key);
    },
    clear: () => {
      values.clear();
      generation += 1;
      [...clearListeners].forEach((listener) => listener());
    },
    get generation() {
      return generation;
    },
    watch: (key, listener) => {
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
    onClear: (listener) => {
      clearListeners.add(listener);
      return () => void clearListeners.delete(listener);
    },
  };
}

/** The console's drafts for the app's whole run. */
export const consoleDrafts = createDraftStore();
