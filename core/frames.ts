/**
 * A hidden page (a background tab, a web view started off screen) draws no frame: past this
 * wait the deferred work starts anyway.
 */
export const FRAME_WAIT_LIMIT_MS = 1500;

/**
 * Runs `run` once the page's first drawing is on screen: after the second frame, since the app
 * draws in a task of its own after its modules are evaluated; or after `FRAME_WAIT_LIMIT_MS`
 * when no frame comes. Where no frames are drawn (no page), at once. Work the first screen does
 * not need waits for it, so that it does not compete with what that screen asks for. Returns a
 * cancel that frees whichever wait is still pending.
 */
export function afterFirstFrames(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    run();
    return () => {};
  }
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
    frame = task = undefined;
  };
  const start = () => {
    release();
    run();
  };
  task = setTimeout(start, FRAME_WAIT_LIMIT_MS);
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      clearTimeout(task);
      task = setTimeout(start, 0);
    });
  });
  return release;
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

/** Settles once the picture can be painted: loaded and decoded, or failed. */
function pictureReady(image: HTMLImageElement, signal: AbortSignal): Promise<void> {
  // Decoding ends a little after the load, when the picture is ready for the next frame.
  if (typeof image.decode === "function") return image.decode().catch(() => undefined);
  if (image.complete) return Promise.resolve();
  return new Promise<void>((resolve) => {
    image.addEventListener("load", () => resolve(), { once: true, signal });
    image.addEventListener("error", () => resolve(), { once: true, signal });
  });
}

/** Settles once every first-sight picture can be painted, or after `waitMs`. */
async function picturesSettled(waitMs: number): Promise<void> {
  if (typeof document === "undefined") return;
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>(FIRST_SIGHT_PICTURES));
  if (pictures.length === 0) return;
  const done = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all(pictures.map((image) => pictureReady(image, done.signal))),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
  } finally {
    clearTimeout(timer);
    done.abort();
  }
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

let firstSight: () => Promise<void> = firstFramesShown;

/** The page's own wait for its first sight, set by its entry; the first frames elsewhere. */
export function setFirstSight(wait: () => Promise<void>): void {
  firstSight = wait;
}

/** Settles once the first sight is shown (see `setFirstSight`). */
export function firstSightWait(): Promise<void> {
  return firstSight();
}

/** Runs `run` once the first sight is shown (see `setFirstSight`). */
export function afterFirstSight(run: () => void): void {
  void firstSightWait().then(run);
}
