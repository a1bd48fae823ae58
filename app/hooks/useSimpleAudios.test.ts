/*
 * Exercises when the hook fetches the audio set, opens the welcome gate and picks a version. Each
 * test renders it over stub services and drives it with a hand-kept clock, fake timers and
 * visibility events. The usual path is to advance past the 1.5 s start delay, let the fetch
 * settle, then make the page visible again to trigger a later fetch.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { simpleAudioToItem, type SimpleAudioSet } from "../../core/simpleAudios";
import type { SimpleAudio } from "../../core/types";
import { deferred } from "../../test/fixtures";
import { useSimpleAudios, type SimpleAudioApi, type SimpleAudioServices } from "./useSimpleAudios";

const welcome = (langue: "fon" | "fr", id: string): SimpleAudio => ({
  id,
  type: "accueil",
  langue,
  titre: `Bienvenue ${langue}`,
  dureeSecondes: 12,
  sizeMb: 0.1,
  publieAt: "2025-01-01T00:00:00Z",
});
const WITH_WELCOMES: SimpleAudioSet = {
  welcomes: [welcome("fon", "w-fon"), welcome("fr", "w-fr")],
  songs: [],
};
const EMPTY: SimpleAudioSet = { welcomes: [], songs: [] };

/**
 * One overrides object feeds both stubs: the api takes its three functions by name, while the
 * services spread it last, so an entry such as isPlatformOnline replaces the default.
 */
function setup(overrides: Partial<SimpleAudioServices & SimpleAudioApi> = {}, heard = false) {
  let now = 1_000_000;
  const visibility = new EventTarget();
  const stopEngine = vi.fn();
  const api: SimpleAudioApi = {
    readCache: overrides.readCache ?? (() => EMPTY),
    saveCache: overrides.saveCache ?? vi.fn(),
    fetchSimpleAudios: overrides.fetchSimpleAudios ?? vi.fn(async () => WITH_WELCOMES),
    toItem: simpleAudioToItem,
  };
  const services: SimpleAudioServices = {
    loadApi: async () => api,
    isPlatformOnline: () => true,
    visibilityEvents: visibility,
    isVisible: () => true,
    memory: {
      isWelcomeHeard: () => heard,
      markWelcomeHeard: vi.fn(() => true),
      canRememberWelcome: () => true,
    },
    now: () => now,
    ...overrides,
  };
  const view = renderHook(() => useSimpleAudios({ services, stopEngine }));
  const advance = async (ms: number) => {
    // The clock moves before the timers run, so a callback due anywhere in this span already reads
    // its end: after advance(1500), 1,001,500.
    now += ms;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const becomeVisible = async () => {
    await act(async () => {
      visibility.dispatchEvent(new Event("visibilitychange"));
      // No time passes here; the call only lets the promises started by the event settle inside
      // act.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  // Under the name services the tests get the api stub, which holds the fetch and cache spies.
  return { ...view, services: api, stopEngine, advance, becomeVisible };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useSimpleAudios", () => {
  it("opens the gate once, 1.5 s after start, and stops what was playing", async () => {
    const { result, advance, stopEngine, services } = setup();
    await advance(1499);
    expect(services.fetchSimpleAudios).not.toHaveBeenCalled();
    await advance(1);
    expect(result.current.gateOpen).toBe(true);
    expect(result.current.gateDecided).toBe(true);
    expect(stopEngine).toHaveBeenCalledTimes(1);
    expect(result.current.versions.map((v) => v.langue)).toEqual(["fon", "fr"]);
    expect(result.current.pickedWelcomeId).toBeNull();
    expect(services.saveCache).toHaveBeenCalledWith(WITH_WELCOMES);
  });

  it("decides on the first successful fetch only, whatever later fetches bring", async () => {
    const fetchSimpleAudios = vi
      .fn<SimpleAudioApi["fetchSimpleAudios"]>()
      .mockResolvedValueOnce(EMPTY)
      .mockResolvedValue(WITH_WELCOMES);
    const { result, advance, becomeVisible } = setup({ fetchSimpleAudios });
    await advance(1500);
    expect(result.current.gateDecided).toBe(true);
    // Without these ten minutes the visibility change would not fetch again. The second answer
    // does bring two versions, but the empty first one has already settled the gate.
    await advance(600_000);
    await becomeVisible();
    expect(fetchSimpleAudios).toHaveBeenCalledTimes(2);
    expect(result.current.versions).toHaveLength(2);
    expect(result.current.gateOpen).toBe(false);
  });

  it("after a failure leaves the decision to the next trigger, which fetches at once", async () => {
    const fetchSimpleAudios = vi
      .fn<SimpleAudioApi["fetchSimpleAudios"]>()
      .mockRejectedValueOnce(new Error("Lecture des chants impossible"))
      .mockResolvedValue(WITH_WELCOMES);
    const { result, advance, becomeVisible } = setup({ fetchSimpleAudios });
    await advance(1500);
    expect(result.current.gateDecided).toBe(false);
    // No time has passed since the failed fetch, so this passes only if a failure does not start
    // the ten-minute wait.
    await becomeVisible();
    expect(fetchSimpleAudios).toHaveBeenCalledTimes(2);
    expect(result.current.gateOpen).toBe(true);
  });

  it("keeps ten minutes between two fetches", async () => {
    const { services, advance, becomeVisible } = setup();
    await advance(1500);
    // This ends 599 s after the first fetch, one second short of the gap; the later 1000 ms makes
    // it exactly 600 s, which must be enough.
    await advance(599_000);
    await becomeVisible();
    expect(services.fetchSimpleAudios).toHaveBeenCalledTimes(1);
    await advance(1000);
    await becomeVisible();
    expect(services.fetchSimpleAudios).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the platform says offline", { isPlatformOnline: () => false }, false],
    ["the welcome was heard", {}, true],
  ])("does not open the gate when %s", async (_, overrides, heard) => {
    const { result, advance } = setup(overrides, heard);
    await advance(1500);
    expect(result.current.gateOpen).toBe(false);
  });

  it("never opens the gate from the cached set alone", async () => {
    const pending = deferred<SimpleAudioSet>();
    const { result, advance } = setup({
      readCache: () => WITH_WELCOMES,
      // This promise is never resolved, so the versions seen below can come only from the cache.
      fetchSimpleAudios: () => pending.promise,
    });
    // Zero milliseconds is enough for the api to load and the cached set to show, well before the
    // first fetch is due.
    await advance(0);
    expect(result.current.versions).toHaveLength(2);
    await advance(5000);
    expect(result.current.gateOpen).toBe(false);
  });

  it("picks the only version by itself, else the chosen one", async () => {
    const single = { welcomes: [welcome("fr", "w-fr")], songs: [] };
    const { result, advance } = setup({ fetchSimpleAudios: async () => single });
    await advance(1500);
    expect(result.current.pickedWelcomeId).toBe("w-fr");
    expect(result.current.pickedItem?.kind).toBe("accueil");

    const two = setup();
    await two.advance(1500);
    act(() => two.result.current.choose("w-fon"));
    expect(two.result.current.pickedWelcomeId).toBe("w-fon");
    // An id that is not in the set clears the pick; with two versions, neither is chosen in its
    // place.
    act(() => two.result.current.choose("gone"));
    expect(two.result.current.pickedWelcomeId).toBeNull();
  });
});
