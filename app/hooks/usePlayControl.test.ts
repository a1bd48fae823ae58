/*
 * Exercises usePlayControl through its handlers: starting and resuming items, previous and next,
 * continuous play, listen counts, toggles and the ambient piano. The setup function mounts the
 * hook over a fake engine, a fake store and spied services; tests act through the handlers or fire
 * engine events with end and listen, then read loadedIds and toasts. The current item exists
 * twice: in the engine state, changed with set, and in the props, changed with update. Several
 * handlers start promises they do not return, so settle has to come before the expectations.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createNextSermonPicker } from "../../core/nextSermon";
import type { SermonSearcher } from "../../core/nextSermon";
import type {
  CatalogLookups,
  PlayerState,
  ProgressEntry,
  Sermon,
  SermonPage,
  TrackActions,
} from "../../core/types";
import { deferred, idlePlayerState, sermon } from "../../test/fixtures";
import { PLAY_URL_PREFETCH_TTL_MS } from "../playbackRules";
import { PLAYBACK_MESSAGES, usePlayControl } from "./usePlayControl";
import type {
  FindFollowing,
  PlayControl,
  PlayControlOptions,
  PlayControlServices,
} from "./usePlayControl";

/**
 * Each change replaces the state object, so a snapshot taken earlier through getState keeps its
 * values. The listener sets are exposed to let a test check that unmounting empties them.
 */
function fakeEngine() {
  let state = idlePlayerState();
  const ended = new Set<(item: Sermon) => void>();
  const listened = new Set<(item: Sermon) => void>();
  // Held in an object because the test needs the present value: a plain variable would be copied
  // as null when fakeEngine returns.
  const tracks: { current: TrackActions | null } = { current: null };
  const engine = {
    getState: () => state,
    loadAndPlay: vi.fn(async (loaded: Sermon, start = 0) => {
      // Loading succeeds at once and counts as playing. A test that needs a slow start overrides
      // this for one call.
      state = { ...state, currentSermon: loaded, isPlaying: true, currentTime: start, error: null };
    }),
    pause: vi.fn(() => {
      state = { ...state, isPlaying: false };
    }),
    resume: vi.fn(async () => {
      state = { ...state, isPlaying: true };
    }),
    seekTo: vi.fn((seconds: number) => {
      state = { ...state, currentTime: seconds };
    }),
    toggleLoop: vi.fn(() => {
      state = { ...state, isLooping: !state.isLooping };
      return state.isLooping;
    }),
    onEnded: (listener: (item: Sermon) => void) => {
      ended.add(listener);
      return () => void ended.delete(listener);
    },
    onListened: (listener: (item: Sermon) => void) => {
      listened.add(listener);
      return () => void listened.delete(listener);
    },
    setUrlRefresher: vi.fn(),
    setTrackActions: vi.fn((actions: TrackActions) => {
      tracks.current = actions;
      // The release function the hook must call at unmount; it leaves null behind for the test to
      // see.
      return () => {
        tracks.current = null;
      };
    }),
  };
  return {
    engine,
    tracks,
    ended,
    listened,
    set: (patch: Partial<PlayerState>) => {
      state = { ...state, ...patch };
    },
    end: (which: Sermon) => {
      // Stops and rewinds before telling the listeners, and leaves currentSermon alone: the item
      // passed reaches them as an argument, whatever the engine holds.
      state = { ...state, isPlaying: false, currentTime: 0 };
      for (const listener of ended) listener(which);
    },
    listen: (which: Sermon) => {
      for (const listener of listened) listener(which);
    },
  };
}

/**
 * Progress is fixed by the test, while favourites and autoplay change in closures. Autoplay starts
 * on, so the end of an item leads to a next one unless a test toggles it.
 */
function fakeStore(init: { downloaded?: string[]; progress?: Record<string, ProgressEntry> } = {}) {
  const downloaded = new Set(init.downloaded ?? []);
  const progress = init.progress ?? {};
  let favorites: string[] = [];
  let autoplay = true;
  return {
    downloaded,
    isDownloaded: (id: string) => downloaded.has(id),
    getProgress: (id: string) => progress[id] ?? null,
    getHistory: vi.fn(() => []),
    toggleFavorite: vi.fn((id: string) => {
      // The answer is the new state, not the old one: true when the id was just added, false when
      // it was removed.
      const had = favorites.includes(id);
      favorites = had ? favorites.filter((f) => f !== id) : [...favorites, id];
      return !had;
    }),
    getFavorites: () => favorites,
    getAutoplay: () => autoplay,
    saveAutoplay: vi.fn((on: boolean) => {
      autoplay = on;
    }),
  };
}

/**
 * The length is fixed at 1800 s, and completed is set by hand: a position of 1790 does not make an
 * entry completed by itself.
 */
function progressOf(id: string, positionSecondes: number, completed = false): ProgressEntry {
  return { sermonId: id, positionSecondes, dureeSecondes: 1800, updatedAt: "", completed };
}

const LOOKUPS: CatalogLookups = { preachers: [], categories: [], series: [] };

/**
 * Anything left out takes the plain case: online, on the web, data saver off, ambient piano
 * allowed, empty lists, nothing downloaded.
 */
interface SetupOptions {
  sermons?: Sermon[];
  songs?: Sermon[];
  offline?: boolean;
  store?: ReturnType<typeof fakeStore>;
  fetchPlayUrl?: (id: string) => Promise<string>;
  findFollowing?: FindFollowing;
  android?: boolean;
  dataSaver?: boolean;
  ambientEnabled?: boolean;
  now?: () => number;
}

function setup(options: SetupOptions = {}) {
  const player = fakeEngine();
  const store = options.store ?? fakeStore();
  // Pairs of text and type in the order shown, so one toEqual checks wording, kind and count
  // together.
  const toasts: Array<[string, string | undefined]> = [];
  const fetchPlayUrl = vi.fn(options.fetchPlayUrl ?? (async (id: string) => `https://r2/${id}`));
  // Answers null by default, so a test that gives no pick sees what the hook does without one.
  const findFollowing = vi.fn<FindFollowing>(options.findFollowing ?? (async () => null));
  const recordListen = vi.fn(async () => {});
  // One spy shared by every load of the piano module, so calls add up in one place.
  const setAmbientPlaying = vi.fn();
  const loadAmbientPiano = vi.fn(async () => ({ setAmbientPlaying }));
  const services: PlayControlServices = {
    engine: player.engine,
    store,
    fetchPlayUrl,
    loadNextSermon: async () => ({ findFollowing }),
    loadListenStats: async () => ({ recordListen }),
    loadAmbientPiano,
    getAmbientPreference: () => true,
    saveAmbientPreference: vi.fn(),
    isDataSaverOn: () => options.dataSaver ?? false,
    isAndroidApp: () => options.android ?? false,
    now: options.now,
    preconnect: () => {},
  };
  const onSermonListened = vi.fn();
  const onFavoritesChange = vi.fn();
  const onWelcomeEnded = vi.fn();
  // Both currentSermon and isPlaying stay at these values until update changes them; the fake
  // engine does not feed them back.
  const initialProps: PlayControlOptions = {
    services,
    showToast: (text, type) => void toasts.push([text, type]),
    isOffline: options.offline ?? false,
    sermons: options.sermons ?? [],
    lookups: LOOKUPS,
    songs: options.songs ?? [],
    currentSermon: null,
    isPlaying: false,
    ambientEnabled: options.ambientEnabled ?? true,
    onHistoryChange: vi.fn(),
    onFavoritesChange,
    onWelcomeEnded,
    onSermonListened,
  };
  const hook = renderHook((props: PlayControlOptions) => usePlayControl(props), { initialProps });
  let props = initialProps;
  const update = (patch: Partial<PlayControlOptions>) => {
    // Patches add up: each starts from the last props, so going offline keeps the songs and
    // services given before.
    props = { ...props, ...patch };
    hook.rerender(props);
  };
  // Ids in the order the engine was asked to load them. Resuming or seeking in the current item
  // adds nothing here.
  const loadedIds = () => player.engine.loadAndPlay.mock.calls.map(([loaded]) => loaded.id);
  return {
    ...hook,
    ...player,
    store,
    toasts,
    fetchPlayUrl,
    findFollowing,
    recordListen,
    setAmbientPlaying,
    loadAmbientPiano,
    services,
    onSermonListened,
    onFavoritesChange,
    onWelcomeEnded,
    update,
    loadedIds,
  };
}

/** One play, waited for to its end. */
async function play(t: { result: { current: PlayControl } }, which: Sermon, start?: number) {
  await act(async () => {
    await t.result.current.playItem(which, start);
  });
}

/** Lets every pending promise of the handlers settle. */
async function settle() {
  await act(async () => {
    // Ten turns of the microtask queue carry a chain of awaits such as pick, play URL, then load.
    // Timers are not advanced.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe("playItem", () => {
  // A tap on the playing item pauses it, whatever start is given. On the paused item it resumes,
  // and seeks only when the start is far from the current 100 s: 600 is 500 s away and seeks, 104
  // is 4 s away and does not.
  it.each([
    { label: "playing, no start", playing: true, start: undefined, paused: true, seek: null },
    { label: "playing, start given", playing: true, start: 600, paused: true, seek: null },
    { label: "paused, no start", playing: false, start: undefined, paused: false, seek: null },
    { label: "paused, start far away", playing: false, start: 600, paused: false, seek: 600 },
    { label: "paused, start within 5 s", playing: false, start: 104, paused: false, seek: null },
  ])("on the current item: $label", async ({ playing, start, paused, seek }) => {
    const a = sermon("a");
    const t = setup();
    t.set({ currentSermon: a, isPlaying: playing, currentTime: 100 });
    await play(t, a, start);
    expect(t.engine.pause).toHaveBeenCalledTimes(paused ? 1 : 0);
    expect(t.engine.resume).toHaveBeenCalledTimes(paused ? 0 : 1);
    if (seek === null) expect(t.engine.seekTo).not.toHaveBeenCalled();
    else expect(t.engine.seekTo).toHaveBeenCalledWith(seek);
    // The item is already in the engine, so neither a reload nor a new play URL is wanted.
    expect(t.engine.loadAndPlay).not.toHaveBeenCalled();
    expect(t.fetchPlayUrl).not.toHaveBeenCalled();
  });

  it("refuses offline an item that is not downloaded, and plays a downloaded one unchanged", async () => {
    const store = fakeStore({ downloaded: ["b"] });
    const t = setup({ offline: true, store });
    await play(t, sermon("a"));
    expect(t.toasts).toEqual([[PLAYBACK_MESSAGES.offlineStreaming, "error"]]);
    expect(t.engine.loadAndPlay).not.toHaveBeenCalled();

    const b = sermon("b");
    await play(t, b);
    expect(t.fetchPlayUrl).not.toHaveBeenCalled();
    // The item goes in with the audioUrl it came with, as no URL was fetched, and from 0, as
    // nothing is saved for it.
    expect(t.engine.loadAndPlay).toHaveBeenCalledWith(b, 0);
  });

  it("online still gives a downloaded sermon a play URL, and plays its file when that fails", async () => {
    const store = fakeStore({ downloaded: ["a", "b"] });
    const t = setup({
      store,
      fetchPlayUrl: async (id) => {
        // Only b fails, so the same store shows both cases: a gets the fetched URL, b falls back
        // on its saved file.
        if (id === "b") throw new Error("Lecture sécurisée R2 indisponible.");
        return `https://r2/${id}`;
      },
    });
    await play(t, sermon("a"));
    expect(t.engine.loadAndPlay.mock.calls[0][0].audioUrl).toBe("https://r2/a");
    const b = sermon("b");
    await play(t, b);
    expect(t.engine.loadAndPlay).toHaveBeenLastCalledWith(b, 0);
    // The failure for b stays silent because the item still plays.
    expect(t.toasts).toEqual([]);
  });

  // Without a start, a saved position counts from above 10 s: 10 gives 0, 11 gives 11. A given
  // start wins over the saved one, even 0 over 500. A completed entry goes back to 0, even with a
  // start of 1790.
  it.each([
    { label: "no start, saved 10 s", start: undefined, saved: progressOf("a", 10), at: 0 },
    { label: "no start, saved 11 s", start: undefined, saved: progressOf("a", 11), at: 11 },
    { label: "no start, completed", start: undefined, saved: progressOf("a", 900, true), at: 0 },
    { label: "start 0 over a saved 500 s", start: 0, saved: progressOf("a", 500), at: 0 },
    { label: "start 754", start: 754, saved: progressOf("a", 754), at: 754 },
    { label: "start of a completed one", start: 1790, saved: progressOf("a", 1790, true), at: 0 },
    { label: "nothing saved", start: undefined, saved: null, at: 0 },
  ])("starts at the right place: $label", async ({ start, saved, at }) => {
    // A null entry becomes an empty map, so getProgress answers null for the id.
    const store = fakeStore({ progress: saved ? { a: saved } : {} });
    const t = setup({ store });
    await play(t, sermon("a"), start);
    expect(t.engine.loadAndPlay.mock.calls[0][1]).toBe(at);
  });

  // The message of an Error is shown as it is; a thrown string is not, and the general message
  // takes its place.
  it.each([
    { thrown: new Error("Audio non publié."), text: "Audio non publié." },
    { thrown: "boom", text: PLAYBACK_MESSAGES.playFailed },
  ])("a play URL failure gives $text and leaves the current item", async ({ thrown, text }) => {
    const t = setup({
      fetchPlayUrl: async () => {
        throw thrown;
      },
    });
    const a = sermon("a");
    // Something must be playing beforehand, or the test could not show that a failed tap leaves it
    // alone.
    t.set({ currentSermon: a, isPlaying: true });
    let started: boolean | undefined;
    await act(async () => {
      started = await t.result.current.playItem(sermon("b"));
    });
    expect(started).toBe(false);
    expect(t.toasts).toEqual([[text, "error"]]);
    expect(t.engine.loadAndPlay).not.toHaveBeenCalled();
    // The pending mark must go on failure too, or the item would look as if it were still
    // starting.
    expect(t.result.current.pendingItem).toBeNull();
  });

  it("uses a prefetched URL once within 15 minutes, and fetches afresh after", async () => {
    // Time moves only when the test changes this variable, which the hook reads through now.
    let clock = 1_000_000;
    let served = 0;
    const t = setup({
      now: () => clock,
      // The number counts the fetches, so the URL tells which one was used: 1 for the prefetch of
      // a, 2 for b, 3 for a again, 4 for the prefetch of c, 5 for its play.
      fetchPlayUrl: async (id) => `https://r2/${id}?v=${++served}`,
    });
    await act(async () => {
      t.result.current.prefetchPlayUrl("a");
      // The second call for the same id must not fetch again while the first is under way.
      t.result.current.prefetchPlayUrl("a");
    });
    await settle();
    expect(t.fetchPlayUrl).toHaveBeenCalledTimes(1);

    clock += 14 * 60_000;
    await play(t, sermon("a"));
    expect(t.fetchPlayUrl).toHaveBeenCalledTimes(1);
    expect(t.engine.loadAndPlay.mock.calls[0][0].audioUrl).toBe("https://r2/a?v=1");

    // Playing b in between makes a no longer current, so the next tap loads it anew. It gets v=3,
    // since the prefetched v=1 was already used up.
    await play(t, sermon("b"));
    await play(t, sermon("a"));
    expect(t.engine.loadAndPlay.mock.calls[2][0].audioUrl).toBe("https://r2/a?v=3");

    t.result.current.prefetchPlayUrl("c");
    await settle();
    // One minute past the limit: the prefetched v=4 is too old and the play fetches v=5.
    clock += PLAY_URL_PREFETCH_TTL_MS + 60_000;
    await play(t, sermon("c"));
    expect(t.engine.loadAndPlay.mock.calls[3][0].audioUrl).toBe("https://r2/c?v=5");
  });

  it("drops the late URL of an older tap: the newer play, chain and stack win", async () => {
    // Held open by hand, so the URL of a arrives after b has started.
    const slow = deferred<string>();
    const t = setup({
      fetchPlayUrl: (id) => (id === "a" ? slow.promise : Promise.resolve(`https://r2/${id}`)),
    });
    const x = sermon("x");
    t.set({ currentSermon: x, isPlaying: true, currentTime: 0 });

    let first!: Promise<boolean>;
    act(() => {
      first = t.result.current.playItem(sermon("a"));
    });
    // The pending item is set as soon as the tap is made, before any URL is known.
    expect(t.result.current.pendingItem?.id).toBe("a");
    await play(t, sermon("b"));
    expect(t.loadedIds()).toEqual(["b"]);
    expect(t.result.current.pendingItem).toBeNull();

    slow.resolve("https://r2/a");
    await act(async () => {
      // The superseded play reports false, yet shows no error: the listener chose something else.
      expect(await first).toBe(false);
    });
    expect(t.loadedIds()).toEqual(["b"]);
    expect(t.toasts).toEqual([]);

    // The stack holds the item left (x), not the superseded tap.
    act(() => t.result.current.onPrevious());
    await settle();
    // The sermons list is empty here, so x can only have come from the stack.
    expect(t.loadedIds()).toEqual(["b", "x"]);
  });
  // Here the older tap got further than in the test above: a is already the engine's current item
  // when b is tapped, so it belongs in the stack.
  it("keeps the item left when a newer tap comes while the older one is still starting", async () => {
    const t = setup();
    const [x, a, b] = [sermon("x"), sermon("a"), sermon("b")];
    await play(t, x);
    const slowStart = deferred<void>();
    // Replaces one load only, the one for a: it becomes current and loading, then hangs until
    // slowStart resolves.
    t.engine.loadAndPlay.mockImplementationOnce(async (loaded: Sermon) => {
      t.set({ currentSermon: loaded, isPlaying: false, isLoading: true });
      await slowStart.promise;
    });
    // Not awaited, because this play cannot end before slowStart does.
    act(() => void t.result.current.playItem(a));
    await settle();
    await play(t, b);
    slowStart.resolve();
    await settle();
    act(() => t.result.current.onPrevious());
    await settle();
    act(() => t.result.current.onPrevious());
    await settle();
    // The stack is x, then a, once b plays. Two steps back give a and x, so the late end of a's
    // start neither removed nor doubled an entry.
    expect(t.loadedIds()).toEqual(["x", "a", "b", "a", "x"]);
  });
});

describe("previous and next", () => {
  it("goes back through the stack without pushing the item left", async () => {
    const [a, b, c] = [sermon("a"), sermon("b"), sermon("c")];
    const t = setup({ sermons: [a, b, c] });
    for (const next of [a, b, c]) await play(t, next);

    // At 6 s previous restarts the item; at 4 s, below, it goes back to the one before.
    t.set({ currentTime: 6 });
    act(() => t.result.current.onPrevious());
    expect(t.engine.seekTo).toHaveBeenCalledWith(0);
    expect(t.loadedIds()).toEqual(["a", "b", "c"]);

    t.set({ currentTime: 4 });
    act(() => t.result.current.onPrevious());
    await settle();
    act(() => t.result.current.onPrevious());
    await settle();
    // The first step back leaves c for b. Had it pushed c, the second would return to c instead of
    // reaching a.
    expect(t.loadedIds()).toEqual(["a", "b", "c", "b", "a"]);

    // Stack empty and "a" first among the published: the last published plays.
    act(() => t.result.current.onPrevious());
    await settle();
    expect(t.loadedIds()).toEqual(["a", "b", "c", "b", "a", "c"]);
  });

  it("offline steps through the downloaded published sermons only", async () => {
    const list = ["s1", "s2", "s3", "s4"].map((id) => sermon(id));
    // Downloaded but unpublished, and first in the list: it would be picked if only the download
    // were checked.
    const draft = sermon("d", { statut: "brouillon" });
    const store = fakeStore({ downloaded: ["s1", "s3", "d"] });
    const t = setup({ sermons: [draft, ...list], offline: true, store });
    await play(t, list[0]);

    act(() => t.result.current.onNext());
    await settle();
    expect(t.loadedIds()).toEqual(["s1", "s3"]);
    // The third argument is the pool to choose from and the fourth says whether the app is
    // offline; s2 and s4 are already filtered out.
    expect(t.findFollowing.mock.calls[0][2].map((s) => s.id)).toEqual(["s1", "s3"]);
    expect(t.findFollowing.mock.calls[0][3]).toBe(true);

    act(() => t.result.current.onNext());
    await settle();
    // No pick comes from findFollowing, so next steps through the list, and from s3, the last one
    // left, wraps to s1.
    expect(t.loadedIds()).toEqual(["s1", "s3", "s1"]);
    expect(t.toasts).toEqual([]);
  });

  it("steps through chants, wrapping, and offline skips chants not downloaded", async () => {
    const songs = ["k1", "k2", "k3"].map((id) => sermon(id, { kind: "chant" }));
    const store = fakeStore({ downloaded: ["k1", "k3"] });
    const t = setup({ songs, store });
    await play(t, songs[2]);
    act(() => t.result.current.onNext());
    await settle();
    // Online, the step from the last chant wraps to the first.
    expect(t.loadedIds()).toEqual(["k3", "k1"]);

    t.update({ isOffline: true });
    act(() => t.result.current.onNext());
    await settle();
    // From k1 the next in the list is k2, which is not downloaded, so k3 plays.
    expect(t.loadedIds()).toEqual(["k3", "k1", "k3"]);
    expect(t.findFollowing).not.toHaveBeenCalled();
  });

  // Unlike the next button, a natural end does not wrap: k1 leads to k2, and the end of k2 loads
  // nothing.
  it("the last chant ends without a next one", async () => {
    const songs = ["k1", "k2"].map((id) => sermon(id, { kind: "chant" }));
    const t = setup({ songs });
    await play(t, songs[0]);
    act(() => t.end(songs[0]));
    await settle();
    act(() => t.end(songs[1]));
    await settle();
    expect(t.loadedIds()).toEqual(["k1", "k2"]);
  });

  it("lock-screen actions reach the latest handlers and are released at unmount", async () => {
    const [a, b] = [sermon("a"), sermon("b")];
    const t = setup({ sermons: [a, b] });
    expect(t.engine.setTrackActions).toHaveBeenCalledTimes(1);
    // With no current item, next starts the first of the list.
    act(() => t.tracks.current?.next());
    await settle();
    expect(t.loadedIds()).toEqual(["a"]);
    // Nothing was left when a started, so the stack is empty; from the first sermon, previous
    // wraps to the last, b.
    act(() => t.tracks.current?.previous());
    await settle();
    expect(t.loadedIds()).toEqual(["a", "b"]);

    t.unmount();
    expect(t.tracks.current).toBeNull();
    expect(t.ended.size).toBe(0);
    expect(t.listened.size).toBe(0);
    // The engine outlives the hook, so its refresher has to be taken back as well as the
    // listeners.
    expect(t.engine.setUrlRefresher).toHaveBeenLastCalledWith(null);
  });
});

describe("continuous play", () => {
  const series = "x";
  // The dates put a1 a week before a2, while the list given to the hook has a2 first: playing a1
  // then a2 shows that the series runs by date.
  const a1 = sermon("a1", { serieId: series, datePredication: "2024-01-07" });
  const a2 = sermon("a2", { serieId: series, datePredication: "2024-01-14" });
  const t1 = sermon("t1", { datePredication: "2023-12-01" });
  const p0 = sermon("p0", { datePredication: "2023-11-01" });

  it("follows the series, then the theme, then the pool, never replaying the chain", async () => {
    const searcher: SermonSearcher = async (filter): Promise<SermonPage> => {
      if (filter.serieId) return { sermons: [a1, a2], hasMore: false };
      // Failing the search that continues after t1 leaves p0 to be found in the pool.
      if (filter.after?.id === "t1") throw new Error("réseau");
      return { sermons: [t1, p0], hasMore: false };
    };
    // The real picker is used here, over a fake searcher, so the test covers how the hook and the
    // picker work together.
    const picker = createNextSermonPicker({ loadSearcher: async () => searcher });
    const t = setup({ sermons: [a2, a1, t1, p0], findFollowing: picker.findFollowing });
    await play(t, a1);
    for (const ended of [a1, a2, t1]) {
      act(() => t.end(ended));
      await settle();
    }
    expect(t.loadedIds()).toEqual(["a1", "a2", "t1", "p0"]);
    // One toast for each of the three automatic steps; the first play was a tap and has none.
    expect(t.toasts).toEqual(Array(3).fill([PLAYBACK_MESSAGES.continuousNext, "info"]));
    // The fifth argument holds the ids already played in this chain. It is sorted because only its
    // content matters.
    expect([...t.findFollowing.mock.calls[2][4]!].sort()).toEqual(["a1", "a2", "t1"]);
  });

  it("drops the pick when the listener started another item meanwhile", async () => {
    // Keeps the search for a next sermon open while the listener taps t1.
    const pick = deferred<{ sermon: Sermon; reason: "serie" } | null>();
    const t = setup({ sermons: [a2, a1], findFollowing: () => pick.promise });
    await play(t, a1);
    act(() => t.end(a1));
    await settle();
    await play(t, t1);
    pick.resolve({ sermon: a2, reason: "serie" });
    await settle();
    expect(t.loadedIds()).toEqual(["a1", "t1"]);
    // A dropped pick must not be announced either.
    expect(t.toasts).toEqual([]);
  });

  it("tells of the next sermon only when it really started, and not with continuous play off", async () => {
    const t = setup({
      sermons: [a2, a1],
      findFollowing: async () => ({ sermon: a2, reason: "serie" }),
      fetchPlayUrl: async (id) => {
        // The pick succeeds but its play URL does not, so a2 never starts and only the error is
        // told.
        if (id === "a2") throw new Error("Audio non publié.");
        return `https://r2/${id}`;
      },
    });
    await play(t, a1);
    act(() => t.end(a1));
    await settle();
    expect(t.toasts).toEqual([["Audio non publié.", "error"]]);

    act(() => t.result.current.onToggleAutoplay());
    // Emptied in place, since the hook's showToast pushes into this very array.
    t.toasts.length = 0;
    act(() => t.end(a1));
    await settle();
    // The one call dates from the first end; with continuous play off, no next sermon is even
    // looked for.
    expect(t.findFollowing).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([]);
  });

  it("a tapped play restarts the chain from it", async () => {
    const t = setup({ sermons: [a2, a1, t1], findFollowing: async () => null });
    await play(t, a1);
    act(() => t.end(a1));
    await settle();
    await play(t, t1);
    act(() => t.end(t1));
    await settle();
    // The second search sees only t1: a1 was played before the tap, so it may be chosen again.
    expect([...t.findFollowing.mock.calls[1][4]!]).toEqual(["t1"]);
  });

  it("the end of a welcome message raises its flag and plays nothing", async () => {
    const welcome = sermon("w", { kind: "accueil" });
    const t = setup({ sermons: [a1] });
    // Ended without being played first: the kind of the item in the event decides, not what the
    // engine holds.
    act(() => t.end(welcome));
    await settle();
    expect(t.onWelcomeEnded).toHaveBeenCalledTimes(1);
    expect(t.findFollowing).not.toHaveBeenCalled();
  });
});

describe("listens", () => {
  it.each([
    { android: false, source: "web" },
    { android: true, source: "app" },
  ])("counts a sermon with the source $source", async ({ android, source }) => {
    const t = setup({ android });
    // The engine decides when an item counts as listened; the hook only turns that event into a
    // record.
    act(() => t.listen(sermon("a")));
    await settle();
    expect(t.recordListen).toHaveBeenCalledWith("a", source);
    expect(t.onSermonListened).toHaveBeenCalledTimes(1);
  });

  it.each(["accueil", "chant"] as const)("never counts a %s", async (kind) => {
    const t = setup();
    act(() => t.listen(sermon("k", { kind })));
    await settle();
    expect(t.recordListen).not.toHaveBeenCalled();
  });
});

describe("toggles", () => {
  it("each toggle flips, stores and tells", () => {
    const t = setup();
    // Autoplay starts on and loop off, so the first press gives opposite messages: autoplay off,
    // but loop on.
    act(() => t.result.current.onToggleAutoplay());
    act(() => t.result.current.onToggleAutoplay());
    act(() => t.result.current.onToggleLoop());
    act(() => t.result.current.onToggleLoop());
    act(() => t.result.current.onToggleAmbient());
    act(() => t.result.current.onToggleAmbient());
    expect(t.store.saveAutoplay.mock.calls).toEqual([[false], [true]]);
    // The stored preference is true at first, so the first toggle saves false.
    expect(t.services.saveAmbientPreference).toHaveBeenNthCalledWith(1, false);
    expect(t.toasts.map(([text]) => text)).toEqual([
      PLAYBACK_MESSAGES.autoplayOff,
      PLAYBACK_MESSAGES.autoplayOn,
      PLAYBACK_MESSAGES.loopOn,
      PLAYBACK_MESSAGES.loopOff,
      PLAYBACK_MESSAGES.ambientOff,
      PLAYBACK_MESSAGES.ambientOn,
    ]);
  });

  it("refuses the playing chant as a favourite but takes any sermon", () => {
    const t = setup();
    // The refusal rests on the engine's current item being a chant with that id; the song list is
    // empty.
    t.set({ currentSermon: sermon("k", { kind: "chant" }), isPlaying: true });
    act(() => t.result.current.onToggleFavorite("k"));
    act(() => t.result.current.onToggleFavorite("a"));
    act(() => t.result.current.onToggleFavorite("a"));
    // The refused chant does not reach the store; the two calls for a are the adding and the
    // removal.
    expect(t.store.toggleFavorite.mock.calls).toEqual([["a"], ["a"]]);
    expect(t.onFavoritesChange).toHaveBeenNthCalledWith(1, ["a"]);
    expect(t.toasts.map(([text]) => text)).toEqual([
      PLAYBACK_MESSAGES.favoritesSermonsOnly,
      PLAYBACK_MESSAGES.favoriteAdded,
      PLAYBACK_MESSAGES.favoriteRemoved,
    ]);
  });
});

describe("ambient piano", () => {
  // The data saver silences the piano on the web but not in the Android app, and the church's
  // switch rules it out even with the data saver off.
  it.each([
    { label: "web, data saver off", android: false, dataSaver: false, enabled: true, wanted: true },
    { label: "web, data saver on", android: false, dataSaver: true, enabled: true, wanted: false },
    {
      label: "Android, data saver on",
      android: true,
      dataSaver: true,
      enabled: true,
      wanted: true,
    },
    {
      label: "church switched it off",
      android: false,
      dataSaver: false,
      enabled: false,
      wanted: false,
    },
  ])("$label", async ({ android, dataSaver, enabled, wanted }) => {
    const t = setup({ android, dataSaver, ambientEnabled: enabled });
    // Goes through the props: the piano follows currentSermon and isPlaying as given to the hook.
    t.update({ currentSermon: sermon("a"), isPlaying: true });
    await settle();
    // Not merely silent: the piano module must not be loaded at all when it is not wanted.
    if (!wanted) {
      expect(t.loadAmbientPiano).not.toHaveBeenCalled();
      return;
    }
    expect(t.setAmbientPlaying).toHaveBeenLastCalledWith(true);
    // Pausing the sermon must stop the piano too, through the same module.
    t.update({ isPlaying: false });
    await settle();
    expect(t.setAmbientPlaying).toHaveBeenLastCalledWith(false);
  });

  it("never plays under a chant", async () => {
    const t = setup();
    t.update({ currentSermon: sermon("k", { kind: "chant" }), isPlaying: true });
    await settle();
    expect(t.loadAmbientPiano).not.toHaveBeenCalled();
  });
});
