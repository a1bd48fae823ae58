/** Small rules behind the play handler: start positions, stepping, the previous stack, prefetch. */
import type { ProgressEntry, Sermon } from "../core/types";
import { isResumable } from "./ui/resume";

export const PREVIOUS_STACK_LIMIT = 20;
export const PLAY_URL_PREFETCH_TTL_MS = 900_000;
/** Past this position "previous" restarts the item instead of leaving it. */
export const RESTART_THRESHOLD_S = 5;
/** A given start this close to the current position only resumes. */
export const SEEK_TOLERANCE_S = 5;

/**
 * Where a play starts. Without a given start the saved position is resumed when it is worth it;
 * a given start of a sermon already heard to the end starts over, so "Reprendre" never lands on
 * its last second and ends at once.
 */
export function startPosition(given: number | undefined, progress: ProgressEntry | null): number {
  if (given === undefined) return isResumable(progress) ? progress.positionSecondes : 0;
  if (!Number.isFinite(given) || given <= 0) return 0;
  return progress?.completed ? 0 : given;
}

/**
 * The item next to the current one in a direction, skipping those that cannot play (offline:
 * not downloaded) and never the current one itself. Without a current item the walk starts at
 * the first (forward) or the last (backward) entry.
 */
export function stepTarget<T extends { id: string }>(
  list: readonly T[],
  currentId: string | null,
  direction: 1 | -1,
  canPlay: (item: T) => boolean,
  wrap = true,
): T | null {
  const n = list.length;
  const index = currentId === null ? -1 : list.findIndex((item) => item.id === currentId);
  for (let k = 1; k <= n; k += 1) {
    let i: number;
    if (index === -1) {
      i = direction > 0 ? k - 1 : n - k;
    } else {
      i = index + direction * k;
      if (!wrap && (i < 0 || i >= n)) return null;
      i = ((i % n) + n) % n;
    }
    const candidate = list[i];
    if (candidate.id !== currentId && canPlay(candidate)) return candidate;
  }
  return null;
}

/** The stack after leaving an item: newest last, the oldest dropped past the limit. */
export function pushPrevious(stack: readonly Sermon[], left: Sermon): Sermon[] {
  return [...stack, left].slice(-PREVIOUS_STACK_LIMIT);
}

/** The stack without one entry (the one played back from it). */
export function withoutEntry(stack: readonly Sermon[], entry: Sermon): Sermon[] {
  const index = stack.lastIndexOf(entry);
  return index === -1 ? [...stack] : [...stack.slice(0, index), ...stack.slice(index + 1)];
}

/** The newest stack entry that can play now and is not the current item. */
export function stackTarget(
  stack: readonly Sermon[],
  currentId: string | null,
  canPlay: (item: Sermon) => boolean,
): Sermon | null {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const entry = stack[i];
    if (entry.id !== currentId && canPlay(entry)) return entry;
  }
  return null;
}

/** Adds a preconnect hint for the URL's origin to the page head, once per origin. */
export function preconnectToOrigin(url: string, doc: Document | undefined = globalThis.document) {
  try {
    if (!doc?.head) return;
    const origin = new URL(url).origin;
    const links = doc.head.querySelectorAll('link[rel="preconnect"]');
    for (const link of Array.from(links)) if (link.getAttribute("href") === origin) return;
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    doc.head.appendChild(link);
  } catch {
    // A hint only.
  }
}

export interface PlayUrlPrefetchOptions {
  fetchPlayUrl: (id: string) => Promise<string>;
  now?: () => number;
  preconnect?: (url: string) => void;
}

export interface PlayUrlPrefetch {
  prefetchPlayUrl: (id: string) => Promise<void>;
  /** The fresh prefetched URL, at most once; none when absent or too old. */
  takePrefetchedPlayUrl: (id: string) => string | null;
  /** The fresh prefetched URL, left in place for the play that takes it. */
  peekPrefetchedPlayUrl: (id: string) => string | null;
}

/** Signed play URLs fetched ahead of a likely tap, each usable once within 15 minutes. */
export function createPlayUrlPrefetch(options: PlayUrlPrefetchOptions): PlayUrlPrefetch {
  const now = options.now ?? Date.now;
  const preconnect = options.preconnect ?? ((url: string) => preconnectToOrigin(url));
  const entries = new Map<string, { url: string; at: number }>();
  const inFlight = new Set<string>();

  const isFresh = (at: number) => {
    const age = now() - at;
    return age >= 0 && age < PLAY_URL_PREFETCH_TTL_MS;
  };

  async function prefetchPlayUrl(id: string): Promise<void> {
    const entry = entries.get(id);
    if (inFlight.has(id) || (entry && isFresh(entry.at))) return;
    inFlight.add(id);
    try {
      const url = await options.fetchPlayUrl(id);
      entries.set(id, { url, at: now() });
      preconnect(url);
    } catch {
      // The tap fetches its own URL.
    } finally {
      inFlight.delete(id);
    }
  }

  function takePrefetchedPlayUrl(id: string): string | null {
    const entry = entries.get(id);
    if (!entry) return null;
    entries.delete(id);
    return isFresh(entry.at) ? entry.url : null;
  }

  function peekPrefetchedPlayUrl(id: string): string | null {
    const entry = entries.get(id);
    return entry && isFresh(entry.at) ? entry.url : null;
  }

  return { prefetchPlayUrl, takePrefetchedPlayUrl, peekPrefetchedPlayUrl };
}
