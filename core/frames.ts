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

/** The loader, asked for only once the first drawing is on screen. */
export function loadAfterFirstFrames<A extends unknown[], T>(
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  return (...args) => firstFramesShown().then(() => load(...args));
}
