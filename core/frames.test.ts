import { afterEach, describe, expect, it, vi } from "vitest";

const frames = new Map<number, FrameRequestCallback>();
const cancelled: number[] = [];
let handles = 0;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Draws the next frame: runs the callbacks asked for before it. */
const drawFrame = () => {
  const due = [...frames.values()];
  frames.clear();
  due.forEach((callback) => callback(0));
};

afterEach(() => {
  frames.clear();
  cancelled.length = 0;
  handles = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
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

describe("loadAfterFirstFrames", () => {
  it("asks for nothing before the first drawing is on screen, then loads with the arguments given", async () => {
    const { loadAfterFirstFrames } = await framed();
    const load = vi.fn(async (page: number, tag: string) => `${tag}${page}`);
    const later = loadAfterFirstFrames(load);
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
