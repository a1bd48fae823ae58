/**
 * Runs `run` once the page's first drawing is on screen: after the second frame, since the app
 * draws in a task of its own after its modules are evaluated. Where no frames are drawn (no page),
 * at once. Work the first screen does not need waits for it, so that it does not compete with
 * what that screen asks for.
 */
export function afterFirstFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") return run();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

let firstFrames: Promise<void> | null = null;

/** Settles once the page's first drawing is on screen; one wait shared by every caller. */
export function firstFramesShown(): Promise<void> {
  firstFrames ??= new Promise<void>((resolve) => afterFirstFrames(resolve));
  return firstFrames;
}

/** The loader, asked for only once `ready` (e.g. `firstFramesShown`) has settled. */
export function loadAfter<A extends unknown[], T>(
  ready: () => Promise<void>,
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  return (...args) => ready().then(() => load(...args));
}

/** The longest wait for the first sight's pictures: one that never comes holds nothing back long. */
export const FIRST_SIGHT_PICTURES_WAIT_MS = 3000;
/** The pictures of the first sight are the ones asked for with high priority. */
const FIRST_SIGHT_PICTURES = 'img[fetchpriority="high"]';

const twoFrames = () => new Promise<void>((resolve) => afterFirstFrames(resolve));

/** Settles once every first-sight picture still loading has loaded or failed, or after `waitMs`. */
function picturesSettled(waitMs: number): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  const loading = Array.from(
    document.querySelectorAll<HTMLImageElement>(FIRST_SIGHT_PICTURES),
  ).filter((image) => !image.complete);
  if (loading.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let left = loading.length;
    const done = () => {
      clearTimeout(timer);
      for (const image of loading) {
        image.removeEventListener("load", one);
        image.removeEventListener("error", one);
      }
      resolve();
    };
    const one = () => {
      left -= 1;
      if (left === 0) done();
    };
    const timer = setTimeout(done, waitMs);
    for (const image of loading) {
      image.addEventListener("load", one, { once: true });
      image.addEventListener("error", one, { once: true });
    }
  });
}

/**
 * Settles once the first sight is on screen: `content` (what the first screen draws from)
 * settled and drawn, the pictures of that drawing loaded, and painted. What that sight does not
 * need waits for it, as a request that ends just before its pictures are painted delays them.
 */
export async function firstSightShownAfter(
  content: Promise<unknown>,
  waitMs = FIRST_SIGHT_PICTURES_WAIT_MS,
): Promise<void> {
  await content.catch(() => undefined);
  await twoFrames();
  await picturesSettled(waitMs);
  await twoFrames();
}
