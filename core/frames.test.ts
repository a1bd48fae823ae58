/*
 * Checks when work held back for the first screen starts: after two frames, after a time limit, or
 * once the first sight's pictures are ready and painted. No real frame is drawn: `framed` replaces
 * the frame functions with a map of waiting callbacks, and the tests run them by calling
 * `drawFrame`. `settle` then lets zero-delay timers and promise steps finish. The module under
 * test keeps shared waits between calls, so each test imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const frames = new Map<number, FrameRequestCallback>();
const cancelled: number[] = [];
let handles = 0;
/**
 * Needs real timers: under the fake ones its own timeout would not fire by itself, so those tests
 * advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Draws the next frame: runs the callbacks asked for before it. */
const drawFrame = () => {
  const due = [...frames.values()];
  // Cleared before the callbacks run, because the first frame asks for the second one: clearing
  // afterwards would throw that request away.
  frames.clear();
  due.forEach((callback) => callback(0));
};

afterEach(() => {
  frames.clear();
  cancelled.length = 0;
  handles = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The module holds its first-frames promise and its first-sight wait in variables; without a
  // reset, a promise settled in one test would satisfy the next.
  vi.resetModules();
});

const framed = async () => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(++handles, callback);
    return handles;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => {
    cancelled.push(handle);
    frames.delete(handle);
  });
  return import("./frames");
};

describe("afterFirstFrames", () => {
  it("runs after the second frame, not before", async () => {
    const { afterFirstFrames } = await framed();
    const run = vi.fn();
    afterFirstFrames(run);
    drawFrame();
    await settle();
    expect(run).not.toHaveBeenCalled();
    // The second frame only queues a zero-delay timer, so `run` is still waiting here and comes
    // with the next `settle`.
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs once after a time limit where the page draws no frame (hidden), not again at the frames", async () => {
    vi.useFakeTimers();
    const { afterFirstFrames, FRAME_WAIT_LIMIT_MS } = await framed();
    const run = vi.fn();
    afterFirstFrames(run);
    // 1499 ms is one short of the limit; the next millisecond reaches 1500.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The frame wait is released with it.
    expect(cancelled).toEqual([1]);
    drawFrame();
    drawFrame();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("frees the timer once the frames run it, and a cancel frees both", async () => {
    vi.useFakeTimers();
    const { afterFirstFrames } = await framed();
    const run = vi.fn();
    afterFirstFrames(run);
    drawFrame();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    const never = vi.fn();
    const cancel = afterFirstFrames(never);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    // The first wait used handles 1 and 2 and ended without cancelling either, so the second wait
    // holds 3 and only that one is cancelled.
    expect(cancelled).toEqual([3]);
    drawFrame();
    drawFrame();
    vi.runAllTimers();
    expect(never).not.toHaveBeenCalled();
  });

  it("runs at once where no frames are drawn", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const { afterFirstFrames } = await import("./frames");
    const run = vi.fn();
    afterFirstFrames(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("loadAfter", () => {
  it("asks for nothing before the first drawing is on screen, then loads with the arguments given", async () => {
    const { firstFramesShown, loadAfter } = await framed();
    const load = vi.fn(async (page: number, tag: string) => `${tag}${page}`);
    const later = loadAfter(firstFramesShown, load);
    const answers = [later(0, "p"), later(1, "q")];
    drawFrame();
    await settle();
    expect(load).not.toHaveBeenCalled();
    drawFrame();
    expect(await Promise.all(answers)).toEqual(["p0", "q1"]);
    // Once the drawing is on screen, a later call waits for no frame.
    expect(await later(2, "r")).toBe("r2");
    expect(frames.size).toBe(0);
  });
});

describe("firstSightShownAfter", () => {
  // `complete` is a read-only getter, so it is redefined on the element to choose the loaded state
  // without a real download.
  const picture = (loaded: boolean) => {
    const image = document.createElement("img");
    image.setAttribute("fetchpriority", "high");
    Object.defineProperty(image, "complete", { value: loaded });
    document.body.append(image);
    return image;
  };
  // One full pass of the two-frame wait; the `settle` after each frame lets its timer and the
  // promises behind it run.
  const drawFrames = async () => {
    for (let i = 0; i < 2; i += 1) {
      drawFrame();
      await settle();
    }
  };
  afterEach(() => document.body.replaceChildren());

  it.each([
    ["loads", "load"],
    ["fails", "error"],
  ])(
    "waits for the content, then for a first-sight picture until it %s, then for its paint",
    async (_name, outcome) => {
      const { firstSightShownAfter } = await framed();
      let drawContent: () => void = () => {};
      const content = new Promise<void>((resolve) => (drawContent = resolve));
      let shown = false;
      void firstSightShownAfter(content).then(() => (shown = true));
      await drawFrames();
      // While the content is pending, no frame has even been asked for.
      expect(frames).toHaveLength(0);
      drawContent();
      await settle();
      // The content is drawn with its pictures still on their way; a later picture counts alone.
      const hero = picture(false);
      picture(true);
      document.body.append(document.createElement("img"));
      await drawFrames();
      expect(shown).toBe(false);
      hero.dispatchEvent(new Event(outcome));
      await settle();
      // The picture is ready, but the last two-frame wait, for its paint, has only begun.
      expect(shown).toBe(false);
      await drawFrames();
      expect(shown).toBe(true);
    },
  );

  it("waits for a loaded picture until it is decoded, ready to paint", async () => {
    const { firstSightShownAfter } = await framed();
    const hero = picture(true);
    let decoded: () => void = () => {};
    hero.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    let shown = false;
    void firstSightShownAfter(Promise.resolve()).then(() => (shown = true));
    // The first pass ends the wait for the content's drawing. The second would end the wait for
    // the paint if the undecoded picture were not holding it, although `complete` is already true.
    await drawFrames();
    await drawFrames();
    expect(shown).toBe(false);
    decoded();
    await settle();
    await drawFrames();
    expect(shown).toBe(true);
  });

  it("holds nothing back beyond its wait when a picture never comes, nor after a failed load", async () => {
    const { firstSightShownAfter } = await framed();
    let shown = false;
    const waitMs = 30;
    // A rejected load counts as settled content. The 30 ms replace the default of 3000, so the
    // real-time wait below stays short.
    void firstSightShownAfter(Promise.reject(new Error("Hors connexion")), waitMs).then(
      () => (shown = true),
    );
    await settle();
    picture(false);
    await drawFrames();
    await new Promise((resolve) => setTimeout(resolve, waitMs + 10));
    await drawFrames();
    expect(shown).toBe(true);
  });
});

describe("afterFirstSight", () => {
  it("waits for the page's own first sight once set, for the first frames before", async () => {
    const { afterFirstSight, setFirstSight } = await framed();
    const early = vi.fn();
    afterFirstSight(early);
    drawFrame();
    drawFrame();
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    let show: () => void = () => {};
    const shown = new Promise<void>((resolve) => (show = resolve));
    // Replaces the wait for later calls only: no frame is drawn from here on, and `late` runs on
    // `show` alone.
    setFirstSight(() => shown);
    const late = vi.fn();
    afterFirstSight(late);
    await settle();
    expect(late).not.toHaveBeenCalled();
    show();
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
