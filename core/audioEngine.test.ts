/*
 * Drives the engine through a scripted audio element, store, native bridge, media session and
 * page, with no real media or network. `setup` wires one engine to these fakes and hands them all
 * back, so a test acts by calling the engine or by emitting element and page events, then reads
 * the engine's state and the recorded calls. Time is faked for every test, and the engine's clock
 * and timers run on it, so long stall and retry waits pass at once. Tests that involve a start set
 * `nextPlay` before the load, because the engine calls `play` in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, sermon } from "../test/fixtures";
import {
  AudioEngine,
  audioEngine,
  CHURCH_ALBUM,
  clampSeekSeconds,
  type EngineAudioElement,
  ENGINE_MESSAGES,
  type EngineStore,
  mediaArtist,
  mediaArtwork,
  type MediaSessionPort,
  type UrlRefresher,
} from "./audioEngine";
import type {
  NativeActionHandler,
  NativeMediaBridge,
  NativeMediaUpdate,
} from "./nativeMediaBridge";
import type { Sermon } from "./types";

/**
 * Scripted element: it moves only when a test calls `tick` or `emit`, or when the engine assigns
 * to it. `duration` starts as NaN, as a real element's does before metadata, so the engine falls
 * back on the item's own length until a test sets a number here.
 */
class FakeAudio extends EventTarget implements EngineAudioElement {
  readonly srcAssignments: string[] = [];
  private source = "";
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  loop = false;
  preload = "";
  paused = true;
  error: { code: number } | null = null;
  loads = 0;
  /** What the next `play()` calls answer; resolves at once unless replaced. */
  nextPlay: () => Promise<void> = () => Promise.resolve();
  /**
   * The `play` event goes out before the promise settles, so the engine's play handler has already
   * run while a start is still pending or about to be refused. A second call on an element that is
   * already running emits nothing, and only the spy counts it.
   */
  readonly play = vi.fn(() => {
    if (this.paused) {
      this.paused = false;
      this.emit("play");
    }
    return this.nextPlay();
  });

  get src() {
    return this.source;
  }
  /**
   * Logs assignments only. Clearing through `removeAttribute` empties the source without adding an
   * entry, which lets a test tell a removed source from an assigned empty string.
   */
  set src(value: string) {
    this.source = value;
    this.srcAssignments.push(value);
  }
  pause() {
    // An element that is already paused emits no `pause`, so the engine can't rely on that event
    // to update its state.
    if (this.paused) return;
    this.paused = true;
    this.emit("pause");
  }
  load() {
    this.loads += 1;
  }
  removeAttribute(name: string) {
    if (name === "src") this.source = "";
  }
  emit(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /**
   * Moves the position first and reports it second, since the engine reads `currentTime` from the
   * element inside its time-update handler.
   */
  tick(position: number) {
    this.currentTime = position;
    this.emit("timeupdate");
  }
}

/**
 * The engine tells failures apart by the error's `name`, so a plain Error carrying the right name
 * is enough to stand for a refused or aborted start.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

const item = (overrides: Partial<Sermon> = {}) =>
  sermon("s1", {
    titre: "La foi qui tient",
    predicateurName: "Jean Koffi",
    dureeSecondes: 3600,
    coverUrl: "https://img.test/cover.jpg",
    audioUrl: "https://storage.test/s1.mp3?sig=1",
    ...overrides,
  });

/**
 * Every option replaces one answer of the fakes. Without options the speed is 1, loop is off,
 * nothing is downloaded, no file is stored and the refresher appends `&fresh` to the item's URL.
 */
interface SetupOptions {
  speed?: () => number;
  loop?: boolean;
  downloaded?: (id: string) => boolean;
  blob?: (id: string) => Promise<Blob | null>;
  refresher?: UrlRefresher;
}

function setup(options: SetupOptions = {}) {
  const audio = new FakeAudio();
  const store = {
    getPlaybackSpeed: vi.fn(options.speed ?? (() => 1)),
    getLoopMode: vi.fn(() => options.loop ?? false),
    savePlaybackSpeed: vi.fn(),
    saveLoopMode: vi.fn(),
    saveProgress: vi.fn(),
    isDownloaded: vi.fn(options.downloaded ?? (() => false)),
    getAudioBlob: vi.fn(options.blob ?? (async () => null)),
  } satisfies EngineStore;
  // Filled in by the engine's constructor through `bridge.onAction`. The `native` helper below
  // calls it to act as the notification buttons.
  let nativeHandler: NativeActionHandler | null = null;
  const bridge = {
    update: vi.fn(async (_update: NativeMediaUpdate) => {}),
    stop: vi.fn(async () => {}),
    onAction: vi.fn((handler: NativeActionHandler | null) => {
      nativeHandler = handler;
    }),
    available: () => false,
    diagnose: vi.fn(),
  } satisfies NativeMediaBridge;
  const session = {
    setActionHandler: vi.fn(),
    setMetadata: vi.fn(),
    setPlaybackState: vi.fn(),
    setPositionState: vi.fn(),
  } satisfies MediaSessionPort;
  // Passing any page object makes the constructor read the stored settings, create the element and
  // register its handlers. With null it would do none of that.
  const page = new EventTarget();
  const network = { offline: false };
  // Numbers the object URLs in creation order, so `blob:local/2` means the second blob that was
  // turned into a URL, whichever item it belonged to.
  let urlCount = 0;
  const objectUrls = {
    create: vi.fn((_blob: Blob) => `blob:local/${++urlCount}`),
    revoke: vi.fn((_url: string) => {}),
  };
  const engine = new AudioEngine({
    store,
    bridge,
    // The same element is handed out on every call, so the one a test holds is the one the engine
    // listens to.
    createAudio: () => audio,
    mediaSession: session,
    windowEvents: page,
    // Read at call time, so the fake clock and the fake timers advance together. The ten-second
    // native refresh depends on this clock and the recovery waits depend on the timers.
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isOffline: () => network.offline,
    objectUrls,
  });
  const refresher = vi.fn(options.refresher ?? (async (s: Sermon) => `${s.audioUrl}&fresh`));
  engine.setUrlRefresher(refresher);
  // The cast lets a test send an action name as plain text, even one outside the declared type.
  const native = (action: string, position = 0) =>
    nativeHandler?.(action as Parameters<NativeActionHandler>[0], position);
  return { engine, audio, store, bridge, session, page, network, objectUrls, refresher, native };
}

/** Time updates from `from` to `to` in steps, as the element reports them while playing. */
function playThrough(audio: FakeAudio, from: number, to: number, step = 0.25) {
  // The small margin keeps the last step when the sum of the steps lands a hair above `to`. With
  // the default step of 0.25 every move is far below the 10 s jump limit and counts as listening.
  for (let t = from; t <= to + 1e-9; t += step) audio.tick(t);
}

beforeEach(() => {
  // Must run before `setup`, so that load times, retry waits and push gaps are all measured on the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("counted listens", () => {
  // Half the length, held between 5 and 30: 6 s gives 3, raised to 5; 40 s gives 20; 3600 s gives
  // 1800, cut to 30.
  it.each([
    [6, 5],
    [40, 20],
    [3600, 30],
  ])("an item of %s s counts a listen after %s heard seconds", async (duration, threshold) => {
    const { engine, audio } = setup();
    const listened = vi.fn();
    engine.onListened(listened);
    audio.duration = duration;
    await engine.loadAndPlay(item({ dureeSecondes: duration }));
    // The first tick at 0 only sets the starting point. Ticks up to a quarter second below the
    // threshold leave the total just short, and the next tick adds the missing 0.25. The run after
    // it proves the listen isn't reported again.
    playThrough(audio, 0, threshold - 0.25);
    expect(listened).not.toHaveBeenCalled();
    audio.tick(threshold);
    expect(listened).toHaveBeenCalledTimes(1);
    playThrough(audio, threshold, Math.min(duration, threshold + 20));
    expect(listened).toHaveBeenCalledTimes(1);
  });

  it("counts nothing for a seek", async () => {
    const { engine, audio } = setup();
    const listened = vi.fn();
    engine.onListened(listened);
    await engine.loadAndPlay(item());
    // Ten seconds are heard here. The move from 10 to 70 is 60 s, above the 10 s limit, and adds
    // nothing. Ticks 71 to 85 bring the total to 25, and 86 to 90 bring it to the 30 that counts.
    playThrough(audio, 0, 10, 1);
    engine.seekTo(70);
    audio.tick(70);
    playThrough(audio, 71, 85, 1);
    expect(listened).not.toHaveBeenCalled();
    playThrough(audio, 86, 90, 1);
    expect(listened).toHaveBeenCalledTimes(1);
  });

  it("counts nothing while paused", async () => {
    const { engine, audio } = setup();
    const listened = vi.fn();
    engine.onListened(listened);
    await engine.loadAndPlay(item({ dureeSecondes: 6 }));
    // With the engine paused, ticks still move the position but add no heard time, so six ticked
    // seconds stay below the 5 s threshold at a total of 0.
    engine.pause();
    playThrough(audio, 0, 6, 1);
    expect(listened).not.toHaveBeenCalled();
  });

  it("with loop on, fires the listen once and never the end", async () => {
    const { engine, audio } = setup({ loop: true });
    const listened = vi.fn();
    const ended = vi.fn();
    engine.onListened(listened);
    engine.onEnded(ended);
    audio.duration = 6;
    await engine.loadAndPlay(item({ dureeSecondes: 6 }));
    expect(audio.loop).toBe(true);
    // The loop restart doesn't reset the listen, so three rounds report one. The step back from 6
    // to 0 is negative and adds nothing.
    for (let round = 0; round < 3; round += 1) {
      playThrough(audio, 0, 6);
      audio.emit("ended");
      expect(audio.currentTime).toBe(0);
    }
    expect(listened).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
    // One start from the load and one restart after each of the three `ended` events.
    expect(audio.play).toHaveBeenCalledTimes(4);
  });

  it("with loop on, still ends a welcome message once, and a chant keeps looping", async () => {
    const { engine, audio } = setup({ loop: true });
    const ended = vi.fn();
    engine.onEnded(ended);
    audio.duration = 6;
    await engine.loadAndPlay(item({ id: "w1", kind: "accueil", dureeSecondes: 6 }));
    // The repeat mode stays on while the element's own `loop` is off, because the engine decides
    // per item. The chant loaded next gets `loop` back without the mode being set again.
    expect(audio.loop).toBe(false);
    playThrough(audio, 0, 6);
    audio.emit("ended");
    expect(ended).toHaveBeenCalledTimes(1);
    expect(engine.getState().isPlaying).toBe(false);

    await engine.loadAndPlay(item({ id: "c1", kind: "chant", dureeSecondes: 6 }));
    expect(audio.loop).toBe(true);
    audio.emit("ended");
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe("saved position", () => {
  // Only the whole second matters: 4.99 floors to 4 and is offered, 5 is not, 8.7 floors to 8 and
  // is offered. The start counts too, since 0.5 floors to 0.
  it.each([
    [0.5, true],
    [4, true],
    [4.99, true],
    [5, false],
    [7.99, false],
    [8, true],
    [8.7, true],
    [11.9, false],
    [12, true],
  ])("a time update at %s s offers the position to the store: %s", async (position, saved) => {
    const { engine, audio, store } = setup();
    audio.duration = 600;
    await engine.loadAndPlay(item());
    store.saveProgress.mockClear();
    audio.tick(position);
    // The saved length is the element's 600 s, not the item's 3600 s, since a usable element
    // duration wins as soon as a time update arrives.
    expect(store.saveProgress.mock.calls).toEqual(saved ? [["s1", position, 600]] : []);
  });

  it("saves the end as completed and tells the end listeners", async () => {
    const { engine, audio, store } = setup();
    const ended = vi.fn();
    engine.onEnded(ended);
    audio.duration = 600;
    const sermon = item();
    await engine.loadAndPlay(sermon);
    audio.tick(600);
    // The tick at 600 is itself a progress tick, so its call has to be cleared for the next
    // assertion to prove that the end does its own save.
    store.saveProgress.mockClear();
    audio.emit("ended");
    // Position and length are equal, which is how the end reaches the store; the state goes back
    // to 0 only for display.
    expect(store.saveProgress).toHaveBeenCalledWith("s1", 600, 600);
    expect(ended).toHaveBeenCalledWith(sermon);
    expect(engine.getState()).toMatchObject({ isPlaying: false, currentTime: 0 });
  });

  it.each(["accueil", "chant"] as const)(
    "keeps no position for an item of kind %s",
    async (kind) => {
      const { engine, audio, store } = setup();
      const listened = vi.fn();
      engine.onListened(listened);
      audio.duration = 40;
      await engine.loadAndPlay(item({ kind, dureeSecondes: 40 }));
      // Passes several progress ticks, then a seek and an end: the three places that save a
      // position. The listen still counts, at 20 heard seconds of 40.
      playThrough(audio, 0, 24, 1);
      engine.seekTo(30);
      audio.emit("ended");
      expect(store.saveProgress).not.toHaveBeenCalled();
      expect(listened).toHaveBeenCalledTimes(1);
    },
  );
});

describe("overlapping loads", () => {
  it("lets the later tap win when the first item's stored file is read more slowly", async () => {
    const slowRead = deferred<Blob | null>();
    const { engine, audio, store, objectUrls } = setup({
      // Item `a` hangs on its file read while `b` gets 80 bytes at once, above the 50-byte
      // minimum.
      blob: (id) => (id === "a" ? slowRead.promise : Promise.resolve(new Blob(["x".repeat(80)]))),
    });
    const first = engine.loadAndPlay(item({ id: "a", audioUrl: "https://storage.test/a.mp3" }));
    const second = engine.loadAndPlay(item({ id: "b", audioUrl: "https://storage.test/b.mp3" }));
    await second;
    // The late read still creates an object URL for `a`. The engine then finds its load outdated
    // and has to revoke that URL itself, since nothing else holds it; only `b`'s URL ever reached
    // the element.
    slowRead.resolve(new Blob(["y".repeat(80)]));
    await first;
    expect(engine.getState().currentSermon?.id).toBe("b");
    expect(audio.srcAssignments).toEqual(["blob:local/1"]);
    expect(objectUrls.revoke.mock.calls).toEqual([["blob:local/2"]]);
    store.saveProgress.mockClear();
    audio.tick(8);
    expect(store.saveProgress.mock.calls.map(([id]) => id)).toEqual(["b"]);
  });

  it("drops a start that a newer load interrupted, without an error or a retry", async () => {
    const { engine, audio, refresher } = setup();
    const firstStart = deferred();
    audio.nextPlay = () => firstStart.promise;
    const first = engine.loadAndPlay(item({ id: "a", audioUrl: "https://storage.test/a.mp3" }));
    // Advancing by zero lets the pending promises run, so the first load is already waiting in
    // `play` when the second one begins.
    await vi.advanceTimersByTimeAsync(0);
    audio.nextPlay = () => Promise.resolve();
    const second = engine.loadAndPlay(item({ id: "b", audioUrl: "https://storage.test/b.mp3" }));
    firstStart.reject(new Error("interrupted by a new load request"));
    await Promise.all([first, second]);
    // A full minute outlasts the whole retry schedule, so a recovery started by mistake for the
    // dropped item would show up as a refresher call.
    await vi.advanceTimersByTimeAsync(60000);
    expect(engine.getState()).toMatchObject({
      isPlaying: true,
      isLoading: false,
      error: null,
      isReconnecting: false,
    });
    expect(engine.getState().currentSermon?.id).toBe("b");
    expect(audio.src).toBe("https://storage.test/b.mp3");
    expect(refresher).not.toHaveBeenCalled();
  });

  it("does not start a load that stop superseded", async () => {
    const slowRead = deferred<Blob | null>();
    const { engine, audio } = setup({ blob: () => slowRead.promise });
    const load = engine.loadAndPlay(item());
    // The load is still waiting for its file. `stop` takes a new load number, so the answer that
    // arrives afterwards must not reach `play`.
    engine.stop();
    slowRead.resolve(null);
    await load;
    expect(audio.play).not.toHaveBeenCalled();
    expect(engine.getState().currentSermon).toBeNull();
  });
});

describe("recovery", () => {
  async function stalledStream(options: SetupOptions = {}) {
    const ctx = setup(options);
    await ctx.engine.loadAndPlay(item());
    // Set without a time update, so only the element knows about second 42; the engine's own
    // position is still 0.
    ctx.audio.currentTime = 42;
    ctx.audio.emit("waiting");
    return ctx;
  }

  it("follows the stall schedule to the give-up text when every attempt fails", async () => {
    // Each attempt starts by asking for a fresh URL, so a refresher that throws makes every
    // attempt fail before the element is touched, and its call count equals the number of
    // attempts.
    const { engine, refresher } = await stalledStream({
      refresher: async () => {
        throw new Error("Lecture sécurisée R2 indisponible.");
      },
    });
    await vi.advanceTimersByTimeAsync(19999);
    expect(engine.getState().isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.getState().isReconnecting).toBe(true);
    expect(refresher).toHaveBeenCalledTimes(1);
    // Waits between attempts after the first one at 20 s. The fourth starts at 20 + 4 + 9 + 15 =
    // 48 s, and its failure gives up without another wait. That is why tests elsewhere advance 60
    // s to reach the end of the schedule.
    for (const [wait, calls] of [
      [4000, 2],
      [9000, 3],
      [15000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(refresher).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(refresher).toHaveBeenCalledTimes(calls);
    }
    expect(engine.getState()).toMatchObject({
      isReconnecting: false,
      isLoading: false,
      isPlaying: false,
      error: ENGINE_MESSAGES.gaveUp,
    });
  });

  it("reloads a fresh URL at the saved position", async () => {
    const { audio, refresher } = await stalledStream();
    await vi.advanceTimersByTimeAsync(20000);
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(audio.src).toBe("https://storage.test/s1.mp3?sig=1&fresh");
    // The position comes from the element, since the engine had received no time update for it.
    expect(audio.currentTime).toBe(42);
  });

  it("retries at once on resume or on the network coming back after the give-up", async () => {
    const { engine, audio, page, refresher } = await stalledStream({
      refresher: async () => {
        throw new Error("down");
      },
    });
    await vi.advanceTimersByTimeAsync(60000);
    expect(engine.getState().error).toBe(ENGINE_MESSAGES.gaveUp);
    refresher.mockClear();
    // After the give-up, `resume` goes to the recovery instead of calling `play` on the dead
    // source, so the refresher is asked at once without a timer.
    await engine.resume();
    expect(refresher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    refresher.mockClear();
    page.dispatchEvent(new Event("online"));
    // No time is advanced after the event: the attempt has to start within the `online` handler
    // itself.
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(engine.getState()).toMatchObject({ error: null, isLoading: true });
    // The attempt started by `online` has already used the failing refresher, so this answer goes
    // to the next scheduled one.
    refresher.mockResolvedValueOnce("https://storage.test/s1.mp3?sig=2");
    await vi.advanceTimersByTimeAsync(60000);
    audio.emit("playing");
    expect(engine.getState()).toMatchObject({ error: null, isReconnecting: false });
  });

  it("clears the give-up text when the stream plays again by itself", async () => {
    const { engine, audio } = await stalledStream({
      refresher: async () => {
        throw new Error("down");
      },
    });
    await vi.advanceTimersByTimeAsync(60000);
    // The element was never paused by the engine, so a `playing` event is enough to turn the state
    // back to playing as well as drop the message.
    audio.emit("playing");
    expect(engine.getState()).toMatchObject({ error: null, isPlaying: true, isLoading: false });
  });

  it("stop while reconnecting clears the state, removes the notification and the source", async () => {
    const pending = deferred<string>();
    const { engine, audio, bridge, refresher } = await stalledStream({
      refresher: () => pending.promise,
    });
    await vi.advanceTimersByTimeAsync(20000);
    expect(engine.getState().isReconnecting).toBe(true);
    bridge.stop.mockClear();
    // Here the first attempt is still waiting for its URL, the moment at which a late answer could
    // bring a stopped item back.
    engine.stop();
    expect(engine.getState()).toMatchObject({
      isReconnecting: false,
      isLoading: false,
      currentSermon: null,
      error: null,
    });
    expect(bridge.stop).toHaveBeenCalled();
    expect(audio.src).toBe("");
    // The source has to disappear through attribute removal. The single `load` call belongs to
    // that release, as loading and recovery only assign `src`.
    expect(audio.srcAssignments).not.toContain("");
    expect(audio.loads).toBe(1);
    pending.resolve("https://storage.test/late.mp3");
    await vi.advanceTimersByTimeAsync(60000);
    expect(audio.src).toBe("");
    expect(refresher).toHaveBeenCalledTimes(1);
  });

  it("pause while reconnecting stops the attempts and ignores the running one", async () => {
    const pending = deferred<string>();
    const { engine, audio, refresher } = await stalledStream({ refresher: () => pending.promise });
    await vi.advanceTimersByTimeAsync(20000);
    // Unlike `stop`, a pause keeps the item and its load number. The running attempt is outdated
    // only because playback is no longer wanted.
    engine.pause();
    expect(engine.getState()).toMatchObject({
      isReconnecting: false,
      isLoading: false,
      isPlaying: false,
    });
    pending.reject(new Error("late failure"));
    await vi.advanceTimersByTimeAsync(60000);
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(engine.getState()).toMatchObject({ isReconnecting: false, error: null });
    expect(audio.srcAssignments).toHaveLength(1);
  });

  it("sends a stream that fails to start to recovery, but not an autoplay refusal", async () => {
    const { engine, audio, refresher } = setup();
    // The source is already set when `play` fails, so the engine keeps showing a loading state and
    // hands the failure to the recovery, whose first attempt comes 1.5 s later.
    audio.nextPlay = () => Promise.reject(new Error("network"));
    await engine.loadAndPlay(item());
    expect(engine.getState()).toMatchObject({ isLoading: true, error: null });
    audio.nextPlay = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresher).toHaveBeenCalledTimes(1);

    const other = setup();
    // A browser that refuses to start sound without a user action would refuse a new URL too, so
    // this one name ends in an error at once.
    other.audio.nextPlay = () => Promise.reject(domError("NotAllowedError"));
    await other.engine.loadAndPlay(item());
    expect(other.engine.getState()).toMatchObject({
      isLoading: false,
      error: ENGINE_MESSAGES.loadFailed,
    });
  });
});

describe("downloaded files", () => {
  it("plays the stored file and never reconnects for it", async () => {
    const { engine, audio, refresher } = setup({
      downloaded: () => true,
      // One byte above the limit, the smallest file that is accepted.
      blob: async () => new Blob(["x".repeat(51)]),
    });
    await engine.loadAndPlay(item());
    expect(audio.src).toBe("blob:local/1");
    expect(engine.getState().isOfflinePlayback).toBe(true);
    audio.emit("waiting");
    await vi.advanceTimersByTimeAsync(60000);
    // Code 2 on a stream would start the recovery. For a stored file there is no URL to renew, so
    // the same code ends in the unreadable message.
    audio.error = { code: 2 };
    audio.emit("error");
    await vi.advanceTimersByTimeAsync(60000);
    expect(refresher).not.toHaveBeenCalled();
    expect(engine.getState()).toMatchObject({
      isReconnecting: false,
      isLoading: false,
      error: ENGINE_MESSAGES.unreadable,
    });
  });

  it("streams the URL when the stored file is 50 bytes or less", async () => {
    const { engine, audio } = setup({ blob: async () => new Blob(["x".repeat(50)]) });
    await engine.loadAndPlay(item());
    expect(audio.src).toBe("https://storage.test/s1.mp3?sig=1");
  });

  // The download record says yes but the store returns no file. Online, the engine asks the
  // refresher for a stream URL; offline it has no source left and never assigns one.
  it.each([
    [false, "https://storage.test/s1.mp3?sig=9", null],
    [true, "", ENGINE_MESSAGES.loadFailed],
  ])("a download whose file was evicted, offline %s, plays %j", async (offline, source, error) => {
    const { engine, audio, store, network, refresher } = setup({
      downloaded: () => true,
      refresher: async () => "https://storage.test/s1.mp3?sig=9",
    });
    network.offline = offline;
    await engine.loadAndPlay(item({ audioUrl: "local-audio://s1" }));
    expect(store.getAudioBlob).toHaveBeenCalledTimes(2);
    expect(refresher).toHaveBeenCalledTimes(offline ? 0 : 1);
    expect(audio.src).toBe(source);
    expect(engine.getState().error).toBe(error);
  });
});

describe("offline refusal", () => {
  it("stops the item still playing so it cannot save under the refused one", async () => {
    const { engine, audio, store, network } = setup();
    await engine.loadAndPlay(item({ id: "a" }));
    audio.tick(30);
    network.offline = true;
    await engine.loadAndPlay(item({ id: "b" }));
    expect(engine.getState()).toMatchObject({
      error: ENGINE_MESSAGES.offline,
      isPlaying: false,
      isLoading: false,
    });
    expect(engine.getState().currentSermon?.id).toBe("b");
    expect(audio.paused).toBe(true);
    store.saveProgress.mockClear();
    // The refusal emptied the element, so `resume` finds no source, and the single `play` call is
    // still the one of item `a`.
    await engine.resume();
    expect(engine.getState().error).toBe(ENGINE_MESSAGES.noSource);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(store.saveProgress).not.toHaveBeenCalled();
  });
});

describe("controls", () => {
  // An unknown length, given as 0, puts the ceiling at 9999; a known one is itself the ceiling.
  // NaN becomes 0 rather than reaching the element.
  it.each([
    [20000, 0, 9999],
    [-5, 100, 0],
    [150, 100, 100],
    [Number.NaN, 100, 0],
    [42.5, 100, 42.5],
  ])("seeking to %s s with a duration of %s s lands at %s s", (target, duration, expected) => {
    expect(clampSeekSeconds(target, duration)).toBe(expected);
  });

  it("seeks the element within the item and saves the position", async () => {
    const { engine, audio, store, bridge } = setup();
    // No length from the item and NaN from the element leave the duration unknown, so the store
    // gets 0 as the length.
    await engine.loadAndPlay(item({ dureeSecondes: 0 }));
    engine.seekTo(20000);
    expect(audio.currentTime).toBe(9999);
    expect(store.saveProgress).toHaveBeenLastCalledWith("s1", 9999, 0);
    expect(bridge.update).toHaveBeenLastCalledWith(expect.objectContaining({ positionOnly: true }));
  });

  it("pause clears the loading state", async () => {
    const { engine, audio } = setup();
    audio.nextPlay = () => new Promise(() => {});
    // Not awaited, because this start never settles and the load would never return.
    void engine.loadAndPlay(item());
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.getState().isLoading).toBe(true);
    engine.pause();
    expect(engine.getState()).toMatchObject({ isLoading: false, isPlaying: false });
  });

  it("a pause during a pending start shows no error", async () => {
    const { engine, audio } = setup();
    const start = deferred();
    audio.nextPlay = () => start.promise;
    const load = engine.loadAndPlay(item());
    await vi.advanceTimersByTimeAsync(0);
    engine.pause();
    // A browser rejects a pending `play` with this name when a pause cuts in. The engine treats it
    // as the listener's own doing because playback is no longer wanted.
    start.reject(domError("AbortError"));
    await load;
    expect(engine.getState()).toMatchObject({ error: null, isLoading: false, isPlaying: false });
  });

  // A rate outside the range, a NaN and a store that throws all leave the default of 1 in the
  // state and on the element.
  it.each([
    [() => 1.5, 1.5],
    [() => 10, 1],
    [() => Number.NaN, 1],
    [
      () => {
        throw new Error("storage refused");
      },
      1,
    ],
  ])("applies a stored speed only when valid (%#)", (speed, expected) => {
    const { engine, audio } = setup({ speed });
    expect(engine.getState().playbackRate).toBe(expected);
    expect(audio.playbackRate).toBe(expected);
  });

  it.each([
    [2, 2],
    [5, 1],
    [0.25, 1],
    [Number.NaN, 1],
  ])("setPlaybackRate(%s) leaves the rate at %s", (rate, expected) => {
    const { engine, audio, store } = setup();
    engine.setPlaybackRate(rate);
    expect(engine.getState().playbackRate).toBe(expected);
    expect(audio.playbackRate).toBe(expected);
    // An accepted rate is saved once and a refused one not at all. NaN equals nothing, itself
    // included, so its row expects no save either.
    expect(store.savePlaybackSpeed).toHaveBeenCalledTimes(expected === rate ? 1 : 0);
  });

  it("stores the loop mode and applies it to the element", () => {
    const { engine, audio, store } = setup();
    expect(engine.toggleLoop()).toBe(true);
    expect(audio.loop).toBe(true);
    expect(store.saveLoopMode).toHaveBeenLastCalledWith(true);
    engine.setLoop(false);
    expect(engine.getState().isLooping).toBe(false);
  });

  it("stops on page hide", async () => {
    const { engine, page, session } = setup();
    await engine.loadAndPlay(item());
    page.dispatchEvent(new Event("pagehide"));
    expect(engine.getState().currentSermon).toBeNull();
    // `stop` first reports the paused state and then `none`; the order matters, as the last call
    // decides what the platform shows.
    expect(session.setPlaybackState).toHaveBeenLastCalledWith("none");
  });
});

describe("lock screen", () => {
  it.each([
    ["a sermon with a role", {}, "Jean Koffi (Pasteur)"],
    ["a sermon without a role", { predicateurRole: "" }, "Jean Koffi"],
    ["a welcome message", { kind: "accueil", predicateurRole: "Pasteur" }, "Jean Koffi"],
    ["a chant without a role", { kind: "chant", predicateurRole: "" }, "Jean Koffi"],
  ] as const)("the artist of %s is %j", (_label, patch, artist) => {
    expect(mediaArtist(item(patch))).toBe(artist);
  });

  it.each([
    [{}, "https://img.test/cover.jpg"],
    [{ coverUrl: "", portraitUrl: "https://img.test/face.png" }, "https://img.test/face.png"],
    [{ coverUrl: "" }, null],
  ])("artwork without a fixed image type (%#)", (patch, src) => {
    expect(mediaArtwork(item(patch))).toEqual(
      src
        ? [
            { src, sizes: "512x512" },
            { src, sizes: "256x256" },
          ]
        : [],
    );
  });

  it("sets the metadata and the native details when a load starts", async () => {
    const { engine, session, bridge } = setup();
    await engine.loadAndPlay(item(), 90);
    expect(session.setMetadata).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "La foi qui tient",
        artist: "Jean Koffi (Pasteur)",
        album: CHURCH_ALBUM,
      }),
    );
    // `playing` is true from the first update of the load, since a wanted item that is still
    // loading is sent as playing. The native artist is the plain name, without the role the media
    // session shows.
    expect(bridge.update).toHaveBeenCalledWith(
      expect.objectContaining({ title: "La foi qui tient", artist: "Jean Koffi", playing: true }),
    );
  });

  it("refreshes the native position at most every 10 s while playing", async () => {
    const { engine, audio, bridge } = setup();
    await engine.loadAndPlay(item());
    bridge.update.mockClear();
    for (let t = 1; t <= 25; t += 1) {
      // Moves the clock with the position. The load itself pushed at time 0, so the next pushes
      // fall at 10 s and 20 s, and 25 s is too early for a third.
      vi.advanceTimersByTime(1000);
      audio.tick(t);
    }
    const updates = bridge.update.mock.calls.map((call) => call[0] as NativeMediaUpdate);
    expect(updates.filter((u) => u.positionOnly).map((u) => u.position)).toEqual([10, 20]);
  });

  // A number is the expected position, starting from 40 s: rewind gives 25, forward gives 55. A
  // negative `seekTo` lands at 0, and `stop` leaves the position at 40 because the engine doesn't
  // act on it.
  it.each([
    ["play", 0, "resume"],
    ["pause", 0, "pause"],
    ["next", 0, "next"],
    ["previous", 0, "previous"],
    ["rewind", 0, 25],
    ["forward", 0, 55],
    ["seekTo", 300, 300],
    ["seekTo", -4, 0],
    ["stop", 0, 40],
  ] as const)("the native action %s (%s) does %s", async (action, position, effect) => {
    const { engine, audio, native } = setup();
    const actions = { next: vi.fn(), previous: vi.fn() };
    engine.setTrackActions(actions);
    await engine.loadAndPlay(item());
    audio.tick(40);
    engine.pause();
    audio.play.mockClear();
    // The item was paused above, so it has to run again for a native pause to have anything to
    // change.
    if (effect === "pause") await engine.resume();
    native(action, position);
    if (effect === "resume") expect(audio.play).toHaveBeenCalled();
    else if (effect === "pause") expect(engine.getState().isPlaying).toBe(false);
    else if (effect === "next" || effect === "previous") {
      expect(actions[effect]).toHaveBeenCalledTimes(1);
    } else expect(engine.getState().currentTime).toBe(effect);
  });

  it("wires next and previous to the media session and removes only its own handlers", () => {
    const { engine, session } = setup();
    const first = { next: vi.fn(), previous: vi.fn() };
    const cleanupFirst = engine.setTrackActions(first);
    const second = { next: vi.fn(), previous: vi.fn() };
    engine.setTrackActions(second);
    session.setActionHandler.mockClear();
    // The second set had already replaced the first, so the late cleanup of the first must not
    // clear the handlers now in use.
    cleanupFirst();
    expect(session.setActionHandler).not.toHaveBeenCalled();
  });
});

describe("the app's engine", () => {
  it("is created without a media session or shell and holds nothing", () => {
    expect(audioEngine.getState()).toMatchObject({ currentSermon: null, isPlaying: false });
  });
});
