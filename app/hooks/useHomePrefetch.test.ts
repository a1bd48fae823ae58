/*
 * Checks what the home screen fetches ahead of a tap on play, and when. `setup` replaces the idle
 * moment, the visibility observer and the audio warm-up with fakes that the test triggers by hand,
 * so no case of the hook depends on real timers or scrolling. The last two groups exercise the
 * real audio warm-up on a stubbed element and the real idle wait with a first sight the test
 * controls.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import {
  createAudioWarmup,
  useHomePrefetch,
  type HomePrefetchOptions,
  type HomePrefetchServices,
} from "./useHomePrefetch";

function setup(overrides: Partial<HomePrefetchOptions> = {}, dataSaver = false) {
  // Placed in the document before the hook mounts. The order matters: the hero and the two cards
  // are watched in this order, so `watched[2]` is "card-2".
  document.body.innerHTML = `<section data-prefetch-play="hero"></section>
    <div data-prefetch-play="card-1"></div><div data-prefetch-play="card-2"></div>`;
  const idle: (() => void)[] = [];
  const watched: Element[] = [];
  let onVisible: (element: Element) => void = () => undefined;
  const warm = vi.fn();
  const release = vi.fn();
  const stop = vi.fn();
  const services: HomePrefetchServices = {
    root: document,
    // Queues the work instead of running it and returns a cancel that takes it out again. Work
    // cancelled before `runIdle` therefore never runs.
    whenIdle: (run) => {
      idle.push(run);
      return () => idle.splice(idle.indexOf(run), 1);
    },
    observe: (callback) => {
      onVisible = callback;
      return { watch: (element) => watched.push(element), stop };
    },
    audioWarmup: { warm, release },
    isDataSaverOn: () => dataSaver,
  };
  // Filled by the fake fetch and read by the peek below, so a URL is null until its fetch has been
  // made, as the hook would find it in use.
  const urls = new Map<string, string>();
  const prefetchPlayUrl = vi.fn(async (id: string) => {
    urls.set(id, `https://storage.test/${id}.mp3`);
  });
  const options: HomePrefetchOptions = {
    services,
    enabled: true,
    heroId: "hero",
    cardsKey: 1,
    playerIdle: true,
    prefetchPlayUrl,
    peekPrefetchedPlayUrl: (id) => urls.get(id) ?? null,
    ...overrides,
  };
  const hook = renderHook((props: HomePrefetchOptions) => useHomePrefetch(props), {
    initialProps: options,
  });
  // Empties the queue before running it, so work queued meanwhile waits for the next call. The two
  // awaited promises let the steps chained after the URL fetch finish, the audio warm-up among
  // them.
  const runIdle = async () => {
    for (const run of idle.splice(0)) run();
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    hook,
    options,
    runIdle,
    prefetchPlayUrl,
    warm,
    release,
    stop,
    watched,
    // Wrapped in a function because `observe` replaces `onVisible` later. Returning the variable
    // itself could hand out the initial one that does nothing.
    visible: (e: Element) => onVisible(e),
  };
}

describe("useHomePrefetch", () => {
  it("waits for the idle moment, then fetches the hero's URL and asks for its first bytes", async () => {
    const t = setup();
    expect(t.prefetchPlayUrl).not.toHaveBeenCalled();
    await t.runIdle();
    expect(t.prefetchPlayUrl).toHaveBeenCalledWith("hero");
    expect(t.warm).toHaveBeenCalledWith("https://storage.test/hero.mp3");
  });

  // Each row sets one condition and leaves the other at its default, so either alone is enough to
  // hold back the audio bytes. The URL is fetched in both.
  it.each([
    ["data saver is on", {}, true],
    ["an item is already in the player", { playerIdle: false }, false],
  ])("fetches the hero's URL but no audio bytes when %s", async (_name, overrides, saver) => {
    const t = setup(overrides, saver);
    await t.runIdle();
    expect(t.prefetchPlayUrl).toHaveBeenCalledWith("hero");
    expect(t.warm).not.toHaveBeenCalled();
  });

  it("fetches a card's URL when the card comes into view, not before", async () => {
    const t = setup();
    await t.runIdle();
    expect(t.watched.map((element) => element.getAttribute("data-prefetch-play"))).toEqual([
      "hero",
      "card-1",
      "card-2",
    ]);
    expect(t.prefetchPlayUrl).not.toHaveBeenCalledWith("card-2");
    // Plays the observer's part: being watched fetches nothing, and the card's URL is requested
    // when it is reported visible.
    t.visible(t.watched[2]!);
    expect(t.prefetchPlayUrl).toHaveBeenCalledWith("card-2");
  });

  it("does nothing while disabled (another tab, offline, staff)", async () => {
    const t = setup({ enabled: false });
    await t.runIdle();
    expect(t.prefetchPlayUrl).not.toHaveBeenCalled();
    expect(t.watched).toEqual([]);
  });

  it("leaving the home screen drops the pending work, the observer and the warmed audio", async () => {
    const t = setup();
    // Leaves before the idle moment: the queued fetch must be gone when `runIdle` comes, and the
    // warm-up is released even though nothing was warmed yet.
    t.hook.rerender({ ...t.options, enabled: false });
    await t.runIdle();
    expect(t.prefetchPlayUrl).not.toHaveBeenCalled();
    expect(t.release).toHaveBeenCalled();

    // A second mount gets through its idle work first and then leaves, to check that the observer
    // is stopped.
    const u = setup();
    await u.runIdle();
    u.hook.rerender({ ...u.options, enabled: false });
    expect(u.stop).toHaveBeenCalled();
  });
});

describe("createAudioWarmup", () => {
  it("loads one muted element with the URL and lets it go on release", () => {
    const element = document.createElement("audio");
    // Stubbed so that the element makes no real media request.
    const load = vi.spyOn(element, "load").mockImplementation(() => undefined);
    const make = vi.fn(() => element);
    const warmup = createAudioWarmup(make);
    warmup.warm("https://storage.test/a.mp3");
    // The same URL again: no second element is made.
    warmup.warm("https://storage.test/a.mp3");
    expect(make).toHaveBeenCalledTimes(1);
    expect([element.muted, element.preload, element.getAttribute("src")]).toEqual([
      true,
      "metadata",
      "https://storage.test/a.mp3",
    ]);
    warmup.release();
    // Under the HTML standard, removing `src` does not by itself unload the media; calling
    // `load()` afterwards does.
    expect(element.hasAttribute("src")).toBe(false);
    expect(load).toHaveBeenCalled();
  });
});

describe("whenPageIdle", () => {
  it("waits for the first sight even after the load event, and runs nothing once cancelled", async () => {
    // Both imports below come from a fresh module registry and share one copy of `frames`.
    // Otherwise the first sight set here might not be the one `whenPageIdle` waits for.
    vi.resetModules();
    const { setFirstSight } = await import("../../core/frames");
    const { whenPageIdle } = await import("./useHomePrefetch");
    let show: () => void = () => {};
    // A promise runs its function at once, so `show` is already the resolver when the next line
    // runs.
    const shown = new Promise<void>((resolve) => (show = resolve));
    setFirstSight(() => shown);
    // The load event is past, so only the pending first sight can still hold `run` back.
    expect(document.readyState).toBe("complete");
    const run = vi.fn();
    const cancelled = vi.fn();
    whenPageIdle(run);
    // Cancels at once by calling the function that `whenPageIdle` returns.
    whenPageIdle(cancelled)();
    // Real time, long enough for a call that did not wait for the first sight to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run).not.toHaveBeenCalled();
    show();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    // Checked after `run` has been called, when the cancelled one would have had its turn as well.
    expect(cancelled).not.toHaveBeenCalled();
  });
});
