/*
 * Runs the catalogue hook against hand-made services and checks what it does with the cache,
 * refreshed pages, further pages and browser events. `setup` mounts the hook with a fake refresher
 * and keeps the options the hook passed to it, so a test plays the refresher by calling `onData`
 * or `onStatus` itself. Page requests are mocks, often answered through a deferred promise, which
 * lets a test place another event between the request and its reply. The two pure helpers,
 * `readOnce` and `mergeById`, are tested directly.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { CatalogPage, SermonPage } from "../../core/types";
import { deferred, page, sermon, sermons } from "../../test/fixtures";
import { CATALOG_LIST_MESSAGES, mergeById, readOnce, useCatalog } from "./useCatalog";
import type {
  CachedCatalog,
  CatalogMoreModule,
  CatalogRefresherOptions,
  CatalogServices,
} from "./useCatalog";

/**
 * Mounts the hook over fakes and returns the handles a test needs. The overrides replace single
 * services, while the returned `refresher` and `more` remain the default fakes.
 */
function setup(cache: CachedCatalog | null, overrides: Partial<CatalogServices> = {}) {
  // Filled when the hook's effect creates its refresher.
  let options: CatalogRefresherOptions | null = null;
  const refresher = {
    start: vi.fn(),
    refresh: vi.fn(),
    nudgeOnline: vi.fn(),
    nudgeVisible: vi.fn(),
    stop: vi.fn(),
  };
  const more: CatalogMoreModule = {
    loadNextSermonPage: vi.fn<CatalogMoreModule["loadNextSermonPage"]>(),
    loadSermonsByIds: vi.fn<CatalogMoreModule["loadSermonsByIds"]>(),
  };
  // Plain event targets stand in for the window and the document, so a test dispatches events
  // without touching globals.
  const network = new EventTarget();
  const visibility = new EventTarget();
  let visible = true;
  const services: CatalogServices = {
    readCachedCatalog: () => cache,
    loadCatalogPage: vi.fn<CatalogServices["loadCatalogPage"]>(),
    saveCatalogCache: vi.fn(),
    // Captures the hook's callbacks instead of starting timers or requests; nothing reaches the
    // hook until a test calls them.
    createCatalogRefresher: (given) => {
      options = given;
      return refresher;
    },
    loadCatalogMore: () => Promise.resolve(more),
    networkEvents: network,
    visibilityEvents: visibility,
    isVisible: () => visible,
    ...overrides,
  };
  const showToast = vi.fn();
  const hook = renderHook(() => useCatalog(services, showToast));
  return {
    ...hook,
    services,
    refresher,
    more,
    showToast,
    network,
    visibility,
    setVisible: (v: boolean) => {
      visible = v;
    },
    // Read through a function because the variable is set during mounting; the throw also narrows
    // away null for the callers.
    options: () => {
      if (!options) throw new Error("no refresher");
      return options;
    },
  };
}

/**
 * The cached shape has no `hasMore`, so it is taken out here and the hook has to work it out from
 * the number of sermons.
 */
function cacheOf(count: number): CachedCatalog {
  const { hasMore: _unused, ...rest } = page(sermons(count));
  return { savedAt: 1, ...rest };
}

describe("useCatalog", () => {
  // A full page of 30 promises more and 12 does not. The status depends on whether a cache exists:
  // "refreshing" over shown content, "loading" over none.
  it.each([
    ["a cache of 30", cacheOf(30), 30, true, "refreshing"],
    ["a cache of 12", cacheOf(12), 12, false, "refreshing"],
    ["no cache", null, 0, false, "loading"],
  ] as const)("starts from %s", (_label, cache, count, hasMore, status) => {
    const { result, refresher } = setup(cache);
    expect(result.current.sermons).toHaveLength(count);
    expect(result.current.hasMore).toBe(hasMore);
    expect(result.current.status).toBe(status);
    expect(result.current.preachers).toEqual(cache?.preachers ?? []);
    expect(refresher.start).toHaveBeenCalledTimes(1);
  });

  it("reads the cache once for the page's life", () => {
    const read = vi.fn(() => cacheOf(3));
    const once = readOnce(read);
    // `cacheOf` builds a new object at each call, so identity here proves that the second answer
    // is the kept one.
    expect(once()).toBe(once());
    expect(read).toHaveBeenCalledTimes(1);
    // Null is a valid answer and must be remembered too, otherwise a device without a cache would
    // be read again at each call.
    const none = vi.fn(() => null);
    const onceNone = readOnce(none);
    onceNone();
    onceNone();
    expect(none).toHaveBeenCalledTimes(1);
  });

  it("replaces the list and lookups with a refreshed page and caches it", () => {
    const { result, services, options } = setup(cacheOf(30));
    const fresh = page([sermon("n1"), sermon("n2")], { series: [] });
    // Two sermons are fewer than a page, so the refresh also turns `hasMore` from true to false.
    act(() => options().onData(fresh));
    expect(result.current.sermons.map((s) => s.id)).toEqual(["n1", "n2"]);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.preachers).toBe(fresh.preachers);
    expect(services.saveCatalogCache).toHaveBeenCalledWith(fresh);
    expect(options().hasContent()).toBe(true);
    act(() => options().onStatus("ready"));
    expect(result.current.status).toBe("ready");
  });

  it("changes nothing when a refresh succeeds while the console holds the list", () => {
    const { result, services, options } = setup(cacheOf(30));
    act(() => result.current.holdList(true));
    // Identity checks against this snapshot show that the state was not even replaced by equal
    // copies.
    const before = result.current;
    act(() => options().onData(page([sermon("n1")], { preachers: [] })));
    expect(result.current.sermons).toBe(before.sermons);
    expect(result.current.preachers).toBe(before.preachers);
    expect(result.current.categories).toBe(before.categories);
    expect(result.current.series).toBe(before.series);
    expect(services.saveCatalogCache).not.toHaveBeenCalled();
  });

  it("applies refreshes again once the console lets the list go", () => {
    const { result, services, options } = setup(cacheOf(30));
    act(() => result.current.holdList(true));
    act(() => result.current.holdList(false));
    const fresh = page([sermon("n1")]);
    act(() => options().onData(fresh));
    expect(result.current.sermons).toEqual([sermon("n1")]);
    expect(services.saveCatalogCache).toHaveBeenCalledWith(fresh);
  });

  it("loads more sermons one request at a time and merges them by id", async () => {
    const { result, more } = setup(cacheOf(30));
    const reply = deferred<SermonPage>();
    vi.mocked(more.loadNextSermonPage).mockReturnValueOnce(reply.promise);
    let first!: Promise<void>;
    // Both calls are made before any await, so the second one meets the guard that the first has
    // just set.
    act(() => {
      first = result.current.loadMoreSermons();
      void result.current.loadMoreSermons();
    });
    // The request goes out only after the lazy module's promise has resolved, so the microtasks
    // must run before the mock is inspected.
    await act(async () => {
      await Promise.resolve();
    });
    expect(more.loadNextSermonPage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(more.loadNextSermonPage).mock.calls[0][0]).toBe(1);
    await act(async () => {
      // s30 is already in the list and s31 is new: 30 + 2 with one shared id gives 31.
      reply.resolve({ sermons: [sermon("s30"), sermon("s31")], hasMore: false });
      await first;
    });
    expect(result.current.sermons).toHaveLength(31);
    expect(result.current.sermons.at(-1)?.id).toBe("s31");
    expect(result.current.hasMore).toBe(false);

    vi.mocked(more.loadNextSermonPage).mockResolvedValueOnce({ sermons: [], hasMore: false });
    await act(() => result.current.loadMoreSermons());
    // The first success moved the counter from 1 to 2.
    expect(vi.mocked(more.loadNextSermonPage).mock.calls[1][0]).toBe(2);
  });

  it("drops a next page that lands after a new first page", async () => {
    const { result, more, options } = setup(cacheOf(30));
    const reply = deferred<SermonPage>();
    vi.mocked(more.loadNextSermonPage).mockReturnValueOnce(reply.promise);
    let loading!: Promise<void>;
    act(() => {
      loading = result.current.loadMoreSermons();
    });
    // Lets the request leave before the refresh lands, so that it belongs to the older list.
    await act(async () => {
      await Promise.resolve();
    });
    // The new first page has ids n1 to n30 and makes the pending reply stale.
    act(() => options().onData(page(sermons(30, "n"))));
    await act(async () => {
      reply.resolve({ sermons: [sermon("old31")], hasMore: true });
      await loading;
    });
    expect(result.current.sermons.map((s) => s.id)).not.toContain("old31");
    expect(result.current.hasMore).toBe(true);
    vi.mocked(more.loadNextSermonPage).mockResolvedValueOnce({ sermons: [], hasMore: false });
    await act(() => result.current.loadMoreSermons());
    // Page 1 is asked for again: the new first page reset the counter, and the dropped reply did
    // not advance it.
    expect(vi.mocked(more.loadNextSermonPage).mock.calls[1][0]).toBe(1);
  });

  it("keeps the list and page after a failed next page, with a toast", async () => {
    const { result, more, showToast } = setup(cacheOf(30));
    vi.mocked(more.loadNextSermonPage).mockRejectedValueOnce(new Error("Hors connexion"));
    await act(() => result.current.loadMoreSermons());
    expect(showToast).toHaveBeenCalledWith(CATALOG_LIST_MESSAGES.loadMoreFailed, "error");
    expect(result.current.sermons).toHaveLength(30);
    vi.mocked(more.loadNextSermonPage).mockResolvedValueOnce({ sermons: [], hasMore: false });
    await act(() => result.current.loadMoreSermons());
    // A failure leaves the counter alone, so the retry asks for the same page 1 and no sermons are
    // skipped.
    expect(vi.mocked(more.loadNextSermonPage).mock.calls[1][0]).toBe(1);
  });

  it("nudges the refresher on reconnection and on a visible page, and stops it at unmount", () => {
    const { refresher, network, visibility, setVisible, unmount, result } = setup(null);
    network.dispatchEvent(new Event("online"));
    expect(refresher.nudgeOnline).toHaveBeenCalledTimes(1);
    // The same event is sent hidden, then visible, to show that the visibility state decides and
    // not the event alone.
    setVisible(false);
    visibility.dispatchEvent(new Event("visibilitychange"));
    expect(refresher.nudgeVisible).not.toHaveBeenCalled();
    setVisible(true);
    visibility.dispatchEvent(new Event("visibilitychange"));
    expect(refresher.nudgeVisible).toHaveBeenCalledTimes(1);
    result.current.refresh();
    expect(refresher.refresh).toHaveBeenCalledTimes(1);

    unmount();
    expect(refresher.stop).toHaveBeenCalledTimes(1);
    // Still one call after unmounting: the listener has been removed.
    network.dispatchEvent(new Event("online"));
    expect(refresher.nudgeOnline).toHaveBeenCalledTimes(1);
  });

  it("builds the refresher's load from page 0 with its signal", async () => {
    const { services, options } = setup(null);
    const loaded: CatalogPage = page([sermon("a")]);
    vi.mocked(services.loadCatalogPage).mockResolvedValueOnce(loaded);
    const signal = new AbortController().signal;
    // The page comes back as the very object the service gave, and the refresher's own signal is
    // passed on so that it can cancel the load.
    await expect(options().load(signal)).resolves.toBe(loaded);
    expect(services.loadCatalogPage).toHaveBeenCalledWith(0, signal);
    // Loading alone stores nothing; the list stays empty until `onData` is called.
    expect(options().hasContent()).toBe(false);
  });
});

describe("mergeById", () => {
  const ids = (list: { id: string }[]) => list.map((item) => item.id);
  // Covers empty lists, a repeat inside the second list, and order: c, a plus b, a keeps c, a and
  // appends b.
  it.each([
    [[], [], []],
    [["a", "b"], [], ["a", "b"]],
    [[], ["a", "a"], ["a"]],
    [
      ["a", "b"],
      ["b", "c", "a", "d"],
      ["a", "b", "c", "d"],
    ],
    [
      ["c", "a"],
      ["b", "a"],
      ["c", "a", "b"],
    ],
  ])("%j + %j gives %j", (a, b, expected) => {
    const merged = mergeById(
      a.map((id) => ({ id })),
      b.map((id) => ({ id })),
    );
    expect(ids(merged)).toEqual(expected);
  });

  it("keeps the first list's own records for a shared id", () => {
    const kept = { id: "a", v: 1 };
    // The loaded record wins over the incoming one, even when their fields differ.
    expect(mergeById([kept], [{ id: "a", v: 2 }])[0]).toBe(kept);
  });
});
