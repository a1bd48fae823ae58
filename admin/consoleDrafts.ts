import { useCallback, useEffect, useRef, useState } from "preact/hooks";

/** What staff typed in the console's forms, kept in memory while the tabs come and go. */
export interface DraftStore {
  has(key: string): boolean;
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  clear(): void;
  /** Called with each new value of the key; gives the way to stop. */
  watch(key: string, listener: (value: unknown) => void): () => void;
}

export function createDraftStore(): DraftStore {
  const values = new Map<string, unknown>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  return {
    has: (key) => values.has(key),
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value) => {
      values.set(key, value);
      listeners.get(key)?.forEach((listener) => listener(value));
    },
    delete: (key) => void values.delete(key),
    clear: () => values.clear(),
    watch: (key, listener) => {
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
}

/** The console's session: drafts outlive a tab and a closed console, and end with the lock. */
export const consoleDrafts = createDraftStore();

type Next<T> = T | ((current: T) => T);

/**
 * `useState` whose value is also written to the draft store under `key`, so that the form
 * shown again starts where staff left it. A setter called after its form has closed (a send
 * that ends while another tab is shown) still updates the draft, and the form shown by then.
 * Without a store it is plain state.
 */
export function useKeptState<T>(
  drafts: DraftStore | undefined,
  key: string,
  initial: T | (() => T),
): [T, (next: Next<T>) => void] {
  const [value, setValue] = useState<T>(() =>
    drafts?.has(key)
      ? (drafts.get<T>(key) as T)
      : typeof initial === "function"
        ? (initial as () => T)()
        : initial,
  );
  const latest = useRef(value);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const stop = drafts?.watch(key, (next) => {
      latest.current = next as T;
      if (mounted.current) setValue(next as T);
    });
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [drafts, key]);
  const set = useCallback(
    (next: Next<T>) => {
      const current = drafts?.has(key) ? (drafts.get<T>(key) as T) : latest.current;
      const resolved = typeof next === "function" ? (next as (current: T) => T)(current) : next;
      latest.current = resolved;
      drafts?.set(key, resolved);
      if (mounted.current) setValue(resolved);
    },
    [drafts, key],
  );
  return [value, set];
}

/** A ref whose value is also kept in the draft store, for flags read by late callbacks. */
export function useKeptRef<T>(
  drafts: DraftStore | undefined,
  key: string,
  initial: T,
): { current: T } {
  const holder = useRef<{ current: T } | null>(null);
  if (holder.current === null) {
    let own = initial;
    holder.current = {
      get current() {
        return drafts?.has(key) ? (drafts.get<T>(key) as T) : own;
      },
      set current(next: T) {
        own = next;
        drafts?.set(key, next);
      },
    };
  }
  return holder.current;
}
