import { makeAbortError } from "../core/network";
import type { CatalogPage } from "../core/types";

export type PageLoader = (page: number, signal?: AbortSignal) => Promise<CatalogPage>;

/** The answer as it comes, or "Requête annulée" as soon as the caller's signal aborts. */
function untilAborted<T>(answer: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(makeAbortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(makeAbortError());
    signal.addEventListener("abort", onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/**
 * Starts the request of page 0 at once, before the first render, and hands that answer to the
 * first caller that asks for page 0; every other call loads as usual.
 */
export function loadFirstPageAhead(
  load: PageLoader,
): PageLoader & { answer: Promise<CatalogPage> } {
  const answer = load(0);
  let ahead: Promise<CatalogPage> | null = answer;
  // The first caller receives a failure; until then it is not an unhandled rejection.
  answer.catch(() => undefined);
  const loader: PageLoader = (page, signal) => {
    if (page !== 0 || !ahead) return load(page, signal);
    const first = ahead;
    ahead = null;
    return untilAborted(first, signal);
  };
  // The early answer, settled or not, for what waits until the first screen is drawn from it.
  return Object.assign(loader, { answer });
}
