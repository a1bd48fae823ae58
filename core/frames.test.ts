/*
 * Checks that work is put off until after the second animation frame, using a hand-driven
 * requestAnimationFrame. Callbacks collect in an array, and drawing a frame runs those collected
 * so far. Each test imports the module afresh because it remembers its first wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Emptied before the callbacks run, so a frame requested inside one waits for the next draw.
 */
const frames: FrameRequestCallback[] = [];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Draws the next frame: runs the callbacks asked for before it. */
const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

afterEach(() => {
  frames.length = 0;
  vi.unstubAllGlobals();
  // Without this, the resolved promise kept by the module would let a later test skip the wait.
  vi.resetModules();
});

const framed = async () => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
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
    // The second frame merely schedules a zero-delay timer, so the work has not run yet.
    expect(run).not.toHaveBeenCalled();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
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
    // Both calls share one wait and keep their own arguments.
    const answers = [later(0, "p"), later(1, "q")];
    drawFrame();
    await settle();
    expect(load).not.toHaveBeenCalled();
    drawFrame();
    expect(await Promise.all(answers)).toEqual(["p0", "q1"]);
    // Once the drawing is on screen, a later call waits for no frame.
    expect(await later(2, "r")).toBe("r2");
    expect(frames).toHaveLength(0);
  });
});
