/*
 * Drives the drone through start, stop and close against a hand-made audio context that records
 * gain ramps and oscillator stops. The context's clock stands still at 10 s, so expected ramp ends
 * are plain sums, while fake timers release the delayed stop on demand. A second case covers a
 * context that is absent or cannot be made.
 */
import { describe, expect, it, vi } from "vitest";
import { createDrone, DRONE } from "./manifestoDrone";

function fakeContext() {
  const oscillators: Array<{ type: string; stop: ReturnType<typeof vi.fn> }> = [];
  const gains: Array<{ ramps: Array<[number, number]> }> = [];
  const context = {
    currentTime: 10,
    state: "suspended",
    destination: {},
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    // Setting or cancelling values leaves value at fullGain, because the fake does not play ramps
    // out. Fades therefore start from 0.025 here.
    createGain: () => {
      const ramps: Array<[number, number]> = [];
      const gain = {
        gain: {
          value: DRONE.fullGain,
          setValueAtTime: vi.fn(),
          cancelScheduledValues: vi.fn(),
          exponentialRampToValueAtTime: (value: number, at: number) => ramps.push([value, at]),
        },
        connect: vi.fn(),
        disconnect: vi.fn(),
      };
      // Shares the array that the ramp method pushes to, so ramps scheduled later show up in it as
      // well.
      gains.push({ ramps });
      return gain;
    },
    createOscillator: () => {
      const oscillator = {
        type: "",
        frequency: { value: 0 },
        detune: { value: 0 },
        connect: vi.fn(),
        disconnect: vi.fn(),
        start: vi.fn(),
        stop: vi.fn(),
      };
      oscillators.push(oscillator);
      return oscillator;
    },
  };
  // The cast lets a partial object stand as an AudioContext; raw is the same object with its mock
  // types kept for assertions.
  return { context: context as unknown as AudioContext, raw: context, oscillators, gains };
}

describe("createDrone", () => {
  it("fades in two oscillators, fades out and stops only the voice it faded", () => {
    vi.useFakeTimers();
    const fake = fakeContext();
    const drone = createDrone(() => fake.context);
    drone.start();
    expect(fake.raw.resume).toHaveBeenCalled();
    expect(fake.oscillators.map((o) => o.type)).toEqual(["sine", "triangle"]);
    expect(fake.gains[0]!.ramps).toEqual([[DRONE.fullGain, 10 + DRONE.fadeInS]]);

    drone.stop();
    expect(fake.gains[0]!.ramps.at(-1)).toEqual([DRONE.endGain, 10 + DRONE.fadeOutS]);
    drone.start(); // a new drone before the old one's delayed stop
    vi.advanceTimersByTime(DRONE.stopAfterMs);
    // Oscillators are recorded in creation order, two per start: 0 and 1 belong to the faded
    // voice, the rest to the one started during the fade.
    expect(fake.oscillators.slice(0, 2).every((o) => o.stop.mock.calls.length > 0)).toBe(true);
    expect(fake.oscillators.slice(2).every((o) => o.stop.mock.calls.length === 0)).toBe(true);

    drone.close();
    expect(fake.oscillators.slice(2).every((o) => o.stop.mock.calls.length > 0)).toBe(true);
    expect(fake.raw.close).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("is silent without a synthesis interface, or when it fails", () => {
    expect(() => createDrone(() => null).start()).not.toThrow();
    const broken = createDrone(() => {
      throw new Error("no audio");
    });
    expect(() => {
      broken.start();
      broken.stop();
      broken.close();
    }).not.toThrow();
  });
});
