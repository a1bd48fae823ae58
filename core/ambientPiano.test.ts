/*
 * Drives the ambient player with fake audio elements and fake timers, so that fades advance only
 * when a test moves the time. The player steps every 50 ms, adding 0.02 to the level while fading
 * in and taking away 1/30 while fading out; the expected levels follow from counting those steps.
 * The volume is the eased level times `AMBIENT_VOLUME`, so level and volume are checked
 * separately. A timer count of 0 shows that a finished fade has stopped its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AMBIENT_TRACK_URL,
  AMBIENT_VOLUME,
  createAmbientPlayer,
  ease,
  type AmbientAudio,
} from "./ambientPiano";

/**
 * Starts with `loop` false, `preload` "none" and volume 1, all different from what the player
 * sets, so the assertions prove that it set them.
 */
class FakeAudio implements AmbientAudio {
  loop = false;
  preload = "none";
  volume = 1;
  paused = true;
  plays = 0;
  refuse = false;
  refusePosition = false;
  private position = 0;

  get currentTime() {
    return this.position;
  }
  set currentTime(value: number) {
    // Throws before the assignment, so a refused position leaves the old one in place.
    if (this.refusePosition) throw new DOMException("not ready", "InvalidStateError");
    this.position = value;
  }
  play() {
    // Counted before the refusal, so `plays` is the number of attempts, not of successful starts.
    // A refused attempt leaves `paused` true, which the player relies on to retry.
    this.plays += 1;
    if (this.refuse) return Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function setup(random = () => 0.5, prepare: (audio: FakeAudio) => void = () => undefined) {
  const created: FakeAudio[] = [];
  const player = createAmbientPlayer({
    create: () => {
      const audio = new FakeAudio();
      // Runs before the player receives the element, so a refusal set here already applies to the
      // first position and the first play.
      prepare(audio);
      created.push(audio);
      return audio;
    },
    startTimer: (step, ms) => setInterval(step, ms),
    stopTimer: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    random,
  });
  // `audio` is a function because no element exists until the first `set(true)`.
  return { player, created, audio: () => created[0] };
}

// `setup` looks up `setInterval` when a fade starts, so it gets the fake one installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ease", () => {
  // For 0.25: 3 × 0.0625 − 2 × 0.015625 = 0.15625. Values outside 0 to 1 are held at the ends.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 0.15625],
    [0.5, 0.5],
    [1, 1],
    [1.5, 1],
  ])("ease(%s) = %s", (x, expected) => {
    expect(ease(x)).toBeCloseTo(expected, 10);
  });
});

describe("ambient player", () => {
  it("creates a looping element at a whole random second, and fades in over about 2.5 s", () => {
    // 0.999 × 150 = 149.85, rounded down to 149.
    const { player, audio } = setup(() => 0.999);
    player.set(true);
    const element = audio();
    // No time has passed yet: the element is already playing, but at volume 0, so the start is
    // silent.
    expect(element).toMatchObject({ loop: true, preload: "auto", volume: 0, paused: false });
    expect(element.currentTime).toBe(149);

    // 25 steps of 0.02 give level 0.5; `ease(0.5)` is 0.5, and 0.3 × 0.5 = 0.15.
    vi.advanceTimersByTime(1250);
    expect(player.level).toBeCloseTo(0.5, 5);
    expect(element.volume).toBeCloseTo(0.15, 5);
    // 2400 ms is 48 steps, level 0.96. The next advance reaches step 51, one more than needed,
    // since adding 0.02 fifty times may land just short of 1.
    vi.advanceTimersByTime(1150);
    expect(player.level).toBeLessThan(1);
    vi.advanceTimersByTime(150);
    expect(player.level).toBe(1);
    expect(element.volume).toBe(AMBIENT_VOLUME);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fades out fully over about 1.5 s and pauses the element", () => {
    const { player, audio } = setup();
    player.set(true);
    vi.advanceTimersByTime(3000);
    player.set(false);
    // 28 steps of 1/30 leave about 0.07, so the element must still be playing. It is paused only
    // when the level reaches 0.
    vi.advanceTimersByTime(1400);
    expect(player.level).toBeGreaterThan(0);
    expect(audio().paused).toBe(false);
    vi.advanceTimersByTime(150);
    expect(player.level).toBe(0);
    expect(audio().volume).toBe(0);
    expect(audio().paused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns back midway from the level reached, without restarting the element", () => {
    const { player, audio } = setup();
    player.set(true);
    vi.advanceTimersByTime(1000);
    expect(player.level).toBeCloseTo(0.4, 5);
    player.set(false);
    // Six steps of 1/30 bring 0.4 down to 0.2; the single step after turning back then adds 0.02.
    vi.advanceTimersByTime(300);
    const reached = player.level;
    expect(reached).toBeCloseTo(0.2, 5);
    player.set(true);
    vi.advanceTimersByTime(50);
    expect(player.level).toBeCloseTo(reached + 0.02, 5);
    // The element was never paused during the short fade-out, so `play` is not called again.
    expect(audio().plays).toBe(1);

    player.set(false);
    vi.advanceTimersByTime(300);
    expect(player.level).toBeGreaterThan(0);
    vi.advanceTimersByTime(450);
    expect(player.level).toBe(0);
    expect(audio().paused).toBe(true);
  });

  it("reaches 0 about 0.6 s after being stopped at level 0.4", () => {
    const { player, audio } = setup();
    player.set(true);
    vi.advanceTimersByTime(1000);
    player.set(false);
    // From 0.4 the way down takes 12 steps, 600 ms: 11 steps leave about 0.03, and 13 are enough
    // whatever the rounding.
    vi.advanceTimersByTime(550);
    expect(player.level).toBeGreaterThan(0);
    vi.advanceTimersByTime(100);
    expect(player.level).toBe(0);
    expect(audio().paused).toBe(true);
  });

  it("ignores a repeated true while playing and a repeated false", () => {
    const { player, created } = setup();
    player.set(true);
    vi.advanceTimersByTime(500);
    player.set(true);
    vi.advanceTimersByTime(500);
    // 20 steps of 0.02. A second interval running beside the first from 500 ms on would have given
    // 0.6.
    expect(player.level).toBeCloseTo(0.4, 5);
    expect(created).toHaveLength(1);
    expect(created[0].plays).toBe(1);

    player.set(false);
    vi.advanceTimersByTime(2000);
    player.set(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(player.wanted).toBe(false);
  });

  it("tries again after a refused start", async () => {
    const { player, audio } = setup(
      () => 0.5,
      (element) => (element.refuse = true),
    );
    player.set(true);
    await Promise.resolve();
    expect(audio().paused).toBe(true);
    // `wanted` is already true, but the element is still paused, so the call is not taken as a
    // repeat and plays again.
    player.set(true);
    expect(audio().plays).toBe(2);
    audio().refuse = false;
    player.set(true);
    expect(audio().plays).toBe(3);
    expect(audio().paused).toBe(false);
    // Now the element is playing, so this call returns early and the count stays at 3.
    player.set(true);
    expect(audio().plays).toBe(3);
  });

  it("continues where it paused on later starts", () => {
    const { player, audio } = setup(() => 0.2);
    player.set(true);
    expect(audio().currentTime).toBe(30);
    // Stands for playback having moved on. The element is kept after the pause, so the random
    // start of 0.2 × 150 = 30 is not applied a second time.
    audio().currentTime = 95;
    player.set(false);
    vi.advanceTimersByTime(2000);
    player.set(true);
    expect(audio().currentTime).toBe(95);
    expect(audio().plays).toBe(2);
  });

  it("plays from the start when the platform refuses the position", () => {
    const { player, audio } = setup(
      () => 0.7,
      (element) => (element.refusePosition = true),
    );
    player.set(true);
    expect(audio().currentTime).toBe(0);
    expect(audio().paused).toBe(false);
  });

  it("stays silent when no element can be made, and tries again next time", () => {
    let fail = true;
    const player = createAmbientPlayer({
      create: () => {
        if (fail) throw new Error("no audio");
        return new FakeAudio();
      },
      startTimer: (step, ms) => setInterval(step, ms),
      stopTimer: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    // The error from `create` is swallowed and `audio` stays null, which lets the next `set(true)`
    // through although `wanted` has not changed.
    expect(() => player.set(true)).not.toThrow();
    expect(player.audio).toBeNull();
    fail = false;
    player.set(true);
    expect(player.audio?.paused).toBe(false);
  });

  it("destroy silences and pauses at once", () => {
    const { player, audio } = setup();
    player.set(true);
    // Level 0.4, in the middle of a fade; no time passes after `destroy`, so its effects must be
    // immediate.
    vi.advanceTimersByTime(1000);
    player.destroy();
    expect(player.level).toBe(0);
    expect(player.wanted).toBe(false);
    expect(audio()).toMatchObject({ volume: 0, paused: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("names the generated track under /assets/", () => {
    expect(AMBIENT_TRACK_URL).toMatch(/^\/assets\/ambient-piano-[0-9a-f]{8}\.mp3$/);
  });
});
