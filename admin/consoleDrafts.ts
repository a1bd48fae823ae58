import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { DraftStore } from "../core/consoleDrafts";

export { consoleDrafts, createDraftStore, type DraftStore } from "../core/consoleDrafts";

type Next<T> = T | ((current: T) => T);

const resolveInitial = <T>(initial: T | (() => T)): T =>
  typeof initial === "function" ? (initial as () => T)() : initial;

/**
 * `useState` whose value is also written to the draft store under `key`, so that the form
 * shown again starts where staff left it. A setter called after its form has closed (a send
 * that ends while another tab is shown) still updates the draft, and the form shown by then;
 * a setter from before a clearing writes nothing. Without a store it is plain state.
 */
export function useKeptState<T>(
  drafts: DraftStore | undefined,
  key: string,
  initial: T | (() => T),
): [T, (next: Next<T>) => void] {
  const [value, setValue] = useState<T>(() =>
    drafts?.has(key) ? (drafts.get<T>(key) as T) : resolveInitial(initial),
  );
  // Each clearing draws the form again, so its setters belong to the new generation.
  const [, setCleared] = useState(0);
  const generation = drafts?.generation;
  const latest = useRef(value);
  const mounted = useRef(true);
  const initialRef = useRef(initial);
  initialRef.current = initial;
  useEffect(() => {
    mounted.current = true;
    const stop = drafts?.watch(key, (next) => {
      latest.current = next as T;
      if (mounted.current) setValue(next as T);
    });
    const stopClear = drafts?.onClear(() => {
      latest.current = resolveInitial(initialRef.current);
      if (!mounted.current) return;
      setValue(latest.current);
      setCleared((n) => n + 1);
    });
    return () => {
      mounted.current = false;
      stop?.();
      stopClear?.();
    };
  }, [drafts, key]);
  const set = useCallback(
    (next: Next<T>) => {
      if (drafts && drafts.generation !== generation) return;
      const current = drafts?.has(key) ? (drafts.get<T>(key) as T) : latest.current;
      const resolved = typeof next === "function" ? (next as (current: T) => T)(current) : next;
      latest.current = resolved;
      drafts?.set(key, resolved);
      if (mounted.current) setValue(resolved);
    },
    [drafts, key, generation],
  );
  return [value, set];
}

/**
 * A ref whose value is also kept in the draft store, for flags read by late callbacks. A ref
 * from before a clearing keeps its writes to itself.
 */
export function useKeptRef<T>(
  drafts: DraftStore | undefined,
  key: string,
  initial: T,
): { current: T } {
  const holder = useRef<{ current: T; generation?: number } | null>(null);
  if (holder.current === null || holder.current.generation !== drafts?.generation) {
    let own = initial;
    const generation = drafts?.generation;
    holder.current = {
      generation,
      get current() {
        return drafts?.has(key) && drafts.generation === generation
          ? (drafts.get<T>(key) as T)
          : own;
      },
      set current(next: T) {
        own = next;
        drafts?.set(key, next, generation);
      },
    };
  }
  return holder.current;
}
