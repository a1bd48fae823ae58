/*
 * Checks the loader that requests page 0 before anyone asks. The early answer is handed over once,
 * whether it is a page or a failure, and a caller's abort signal still counts while that answer is
 * pending.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogPage } from "../core/types";
import { loadFirstPageAhead } from "./catalogAhead";

/**
 * The marker ends up in a preacher's id, where the assertions read which request produced the
 * page.
 */
const page = (marker: string): CatalogPage => ({
  sermons: [],
  preachers: [{ id: marker, name: marker, role: "", bio: "", avatarUrl: "" }],
  categories: [],
  series: [],
  hasMore: false,
});

describe("loadFirstPageAhead", () => {
  it("asks for page 0 at once and hands that answer to the first caller only", async () => {
    // The call is recorded before the body runs, so the first request for page 0 is marked
    // "load-1-0".
    const load = vi.fn(async (n: number) => page(`load-${load.mock.calls.length}-${n}`));
    const loader = loadFirstPageAhead(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenLastCalledWith(0);

    expect((await loader(0)).preachers[0]!.id).toBe("load-1-0");
    expect(load).toHaveBeenCalledTimes(1);
    // A later refresh and other pages are real requests.
    expect((await loader(0)).preachers[0]!.id).toBe("load-2-0");
    expect((await loader(3)).preachers[0]!.id).toBe("load-3-3");
  });

  it("gives the early failure to the first caller, and loads afresh afterwards", async () => {
    const load = vi
      .fn<(n: number) => Promise<CatalogPage>>()
      .mockRejectedValueOnce(new Error("Lecture du catalogue impossible"))
      .mockResolvedValue(page("ok"));
    const loader = loadFirstPageAhead(load);
    await expect(loader(0)).rejects.toThrow("Lecture du catalogue impossible");
    // The failed answer was used up by the first caller, so this call makes a second request.
    expect((await loader(0)).preachers[0]!.id).toBe("ok");
  });

  it.each([
    ["already aborted", true],
    ["aborted while waiting", false],
  ])("rejects a caller whose signal is %s with an AbortError", async (_name, before) => {
    // Set as soon as the loader is created, because a promise's executor runs synchronously; hence
    // the `!`.
    let answer!: (value: CatalogPage) => void;
    const loader = loadFirstPageAhead(() => new Promise<CatalogPage>((r) => (answer = r)));
    const controller = new AbortController();
    if (before) controller.abort();
    const result = loader(0, controller.signal);
    if (!before) controller.abort();
    // The page arrives after the abort and must not turn the rejection into a success.
    answer(page("late"));
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
  });
});
