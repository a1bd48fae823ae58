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

/** The loader, asked for only once the first drawing is on screen. */
export function loadAfterFirstFrames<A extends unknown[], T>(
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  return (...args) => firstFramesShown().then(() => load(...args));
}
