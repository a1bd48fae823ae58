/*
 * Drives the paged search hook through a fetcher whose requests stay open until the test settles
 * them, under fake timers, so the moments between a query change, its request and its answer can
 * be inspected. Requests land in a shared list that tells how many were sent, with which query and
 * which cursor. Time and answers move inside act, so the hook's state has settled before it is
 * read.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Sermon, SermonPage } from "./types";
import { type PageFetcher, usePagedSearch } from "./usePagedSearch";

interface Query {
  text: string;
}

interface Call {
  query: Query;
  after: Sermon | undefined;
  signal: AbortSignal;
  resolve: (page: SermonPage) => void;
  reject: (error: Error) => void;
}

const sermon = (id: string) => ({ id, titre: id }) as Sermon;
const page = (ids: string[], hasMore = true): SermonPage => ({ sermons: ids.map(sermon), hasMore });

function setup(initial: Query | null, immediateFirst = false) {
  const calls: Call[] = [];
  // The promise does not react to its abort signal, so a test can still answer a cancelled request
  // and see whether the hook drops the result.
  const makeFetcher = (): PageFetcher<Query> => (query, after, signal) =>
    new Promise((resolve, reject) => calls.push({ query, after, signal, resolve, reject }));
  const hook = renderHook(
    ({ query, fetcher }: { query: Query | null; fetcher: PageFetcher<Query> }) =>
      usePagedSearch(query, fetcher, immediateFirst),
    { initialProps: { query: initial, fetcher: makeFetcher() } },
  );
  // A new fetcher on every render, as the screens do.
  const setQuery = (query: Query | null) => hook.rerender({ query, fetcher: makeFetcher() });
  const answer = async (call: Call, result: SermonPage | Error) => {
    await act(async () => {
      if (result instanceof Error) call.reject(result);
      else call.resolve(result);
    });
  };
  const wait = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  // The state is handed out as a function because a render can replace the hook's result; a copy
  // taken earlier would be stale.
  return { hook, calls, setQuery, answer, wait, state: () => hook.result.current };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("usePagedSearch", () => {
  // The change at 200 ms restarts the wait: 499 ms after the first query nothing has been sent,
  // and the request leaves at 500 ms.
  it("waits 300 ms after the last change and searches only the latest query", async () => {
    const { calls, setQuery, wait, state, answer } = setup({ text: "gr" });
    expect(state().loading).toBe(true);
    await wait(200);
    setQuery({ text: "gra" });
    await wait(299);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls.map((call) => call.query.text)).toEqual(["gra"]);
    await answer(calls[0], page(["a", "b"]));
    expect(state()).toMatchObject({
      items: [sermon("a"), sermon("b")],
      hasMore: true,
      loading: false,
      error: false,
      key: '{"text":"gra"}',
    });
  });

  it("ignores an answer for a query that was replaced meanwhile", async () => {
    const { calls, setQuery, wait, state, answer } = setup({ text: "gr" });
    await wait(300);
    setQuery({ text: "gra" });
    expect(calls[0].signal.aborted).toBe(true);
    await wait(300);
    await answer(calls[0], page(["old"]));
    expect(state().items).toEqual([]);
    expect(state().loading).toBe(true);
    await answer(calls[1], page(["new"]));
    expect(state().items).toEqual([sermon("new")]);
  });

  // The rerender brings both a new query object and a new fetcher, yet neither may restart or
  // cancel the search.
  it("treats a new object with the same JSON text as the same query", async () => {
    const { calls, setQuery, wait } = setup({ text: "foi" });
    await wait(300);
    setQuery({ text: "foi" });
    await wait(300);
    expect(calls).toHaveLength(1);
    expect(calls[0].signal.aborted).toBe(false);
  });

  it("appends further pages without duplicates and ignores loadMore while loading", async () => {
    const { calls, wait, state, answer } = setup({ text: "foi" });
    await wait(300);
    act(() => state().loadMore());
    expect(calls).toHaveLength(1);
    await answer(calls[0], page(["a", "b"]));
    // Both calls run before the hook renders again, so the second has to be refused without the
    // help of a freshly rendered loading flag.
    act(() => {
      state().loadMore();
      state().loadMore();
    });
    expect(calls).toHaveLength(2);
    // The cursor is the last item loaded so far, here b.
    expect(calls[1].after).toEqual(sermon("b"));
    expect(state().loading).toBe(true);
    // This page starts with b again, which is already listed, so only c is added.
    await answer(calls[1], page(["b", "c"], false));
    expect(state().items.map((item) => item.id)).toEqual(["a", "b", "c"]);
    act(() => state().loadMore());
    expect(calls).toHaveLength(2); // hasMore is false
  });

  // The two failures differ in hasMore: it stays true after a failed next page, but turns false
  // after a failed first page, so loadMore then sends nothing.
  it("keeps the list after a failed next page, and clears it after a failed first page", async () => {
    const { calls, setQuery, wait, state, answer } = setup({ text: "foi" });
    await wait(300);
    await answer(calls[0], page(["a"]));
    act(() => state().loadMore());
    await answer(calls[1], new Error("réseau"));
    expect(state()).toMatchObject({
      items: [sermon("a")],
      hasMore: true,
      error: true,
      loading: false,
    });

    setQuery({ text: "espoir" });
    expect(state().error).toBe(false);
    expect(state().items).toEqual([sermon("a")]); // still shown while the new search waits
    await wait(300);
    await answer(calls[2], new Error("réseau"));
    expect(state()).toMatchObject({
      items: [],
      hasMore: false,
      error: true,
      loading: false,
      key: '{"text":"espoir"}',
    });
    act(() => state().loadMore());
    expect(calls).toHaveLength(3);
  });

  it("resets on a null query and cancels on unmount", async () => {
    const { hook, calls, setQuery, wait, state, answer } = setup({ text: "foi" });
    await wait(300);
    await answer(calls[0], page(["a"]));
    // The reset shows without any time being advanced, so a null query does not go through the 300
    // ms wait.
    setQuery(null);
    expect(state()).toMatchObject({
      items: [],
      hasMore: false,
      loading: false,
      error: false,
      key: "",
    });
    setQuery({ text: "paix" });
    await wait(300);
    // The request for the second query is still open here, so unmounting has to abort it and leave
    // no timer behind.
    hook.unmount();
    expect(calls[1].signal.aborted).toBe(true);
    await wait(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("replaces items through patchItems", async () => {
    const { calls, wait, state, answer } = setup({ text: "foi" });
    await wait(300);
    await answer(calls[0], page(["a", "b"]));
    // The callback receives the current list and returns the one that replaces it.
    act(() => state().patchItems((items) => items.filter((item) => item.id !== "a")));
    expect(state().items).toEqual([sermon("b")]);
  });

  it("fetches the first query at once with immediateFirst, later ones after 300 ms", async () => {
    const { calls, setQuery, wait, answer } = setup({ text: "" }, true);
    // Advancing by 0 ms is enough for the first request to leave. The later query gets the full
    // delay: nothing at 299 ms, a request at 300 ms.
    await wait(0);
    expect(calls).toHaveLength(1);
    await answer(calls[0], page(["a"]));
    setQuery({ text: "x" });
    await wait(299);
    expect(calls).toHaveLength(1);
    await wait(1);
    expect(calls).toHaveLength(2);
  });
});
