/*
 * Checks the choice of ids on its own, then the hook that asks for them. The hook tests share
 * `setup`, which renders it with a mocked id loader and a mocked merge, so the list of sermons
 * never grows by itself. Each test waits on `flush` before looking at the mocks, because the
 * hook's work ends in promises it does not return.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { HistoryEntry, Sermon } from "../../core/types";
import { sermon, sermons } from "../../test/fixtures";
import { BACKFILL_MAX_IDS, backfillIds, useLibraryBackfill } from "./useLibraryBackfill";
import type { BackfillInput } from "./useLibraryBackfill";
import type { CatalogMoreModule } from "./useCatalog";
import type { TabId } from "./useNavigation";

/**
 * The backfill reads `sermonId` alone; the other fields are there to satisfy the type.
 */
const heard = (sermonId: string): HistoryEntry => ({
  sermonId,
  dernierePosition: 60,
  dureeSecondes: 1800,
  dateEcoute: "2025-03-09T18:00:00Z",
});

describe("backfillIds", () => {
  it("asks favourites first, then history, skipping loaded, asked and repeated ids", () => {
    const ids = backfillIds(
      ["f1", "loaded", "f2", "f1"],
      [heard("h1"), heard("f2"), heard("asked"), heard("h2")],
      [sermon("loaded")],
      new Set(["asked"]),
    );
    // "f1" is taken once although listed twice, and the "f2" of the history falls because the
    // favourites already gave it.
    expect(ids).toEqual(["f1", "f2", "h1", "h2"]);
  });

  it("keeps the first 50", () => {
    const favorites = Array.from({ length: 40 }, (_, i) => `f${i}`);
    const history = Array.from({ length: 30 }, (_, i) => heard(`h${i}`));
    const ids = backfillIds(favorites, history, [], new Set());
    expect(ids).toHaveLength(BACKFILL_MAX_IDS);
    expect(ids[39]).toBe("f39");
    // 40 favourites fill places 0 to 39, which leaves 10 places for the history: "h0" to "h9".
    expect(ids.at(-1)).toBe("h9");
  });
});

describe("useLibraryBackfill", () => {
  function setup(
    initial: Partial<Omit<BackfillInput, "catalog">> = {},
    list: Sermon[] = sermons(3),
  ) {
    const more: CatalogMoreModule = {
      loadNextSermonPage: vi.fn<CatalogMoreModule["loadNextSermonPage"]>(),
      loadSermonsByIds: vi.fn<CatalogMoreModule["loadSermonsByIds"]>(async () => []),
    };
    const catalog: BackfillInput["catalog"] = {
      sermons: list,
      preachers: [],
      categories: [],
      series: [],
      mergeSermons: vi.fn(),
      loadCatalogMore: () => Promise.resolve(more),
    };
    const props: BackfillInput = {
      tab: "bibliotheque",
      isAdmin: false,
      isOffline: false,
      favorites: ["f1"],
      history: [],
      catalog,
      ...initial,
    };
    const hook = renderHook((p: BackfillInput) => useLibraryBackfill(p), { initialProps: props });
    const flush = () =>
      act(async () => {
        // A zero timer fires after the pending promise callbacks, so the module load, the request
        // and the merge have all settled by then.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    return { ...hook, props, more, catalog, flush };
  }

  // The last row keeps the default props: the empty list is enough to stop the request, even with
  // "f1" waiting among the favourites.
  it.each<[string, Partial<BackfillInput>, Sermon[]]>([
    ["another tab", { tab: "accueil" as TabId }, sermons(3)],
    ["a staff session", { isAdmin: true }, sermons(3)],
    ["offline", { isOffline: true }, sermons(3)],
    ["an empty list", {}, []],
  ])("asks nothing on %s", async (_label, input, list) => {
    const { more, flush } = setup(input, list);
    await flush();
    expect(more.loadSermonsByIds).not.toHaveBeenCalled();
  });

  it("merges what it finds and does not ask twice for the same id", async () => {
    const { more, catalog, flush, rerender, props } = setup();
    const found = [sermon("f1")];
    vi.mocked(more.loadSermonsByIds).mockResolvedValueOnce(found);
    await flush();
    expect(more.loadSermonsByIds).toHaveBeenCalledWith(
      ["f1"],
      { preachers: [], categories: [], series: [] },
      expect.any(AbortSignal),
    );
    expect(catalog.mergeSermons).toHaveBeenCalledWith(found);
    // The new history array makes the effect run again while "f1" is still absent from the list,
    // so the memory of asked ids is what prevents a second request.
    rerender({ ...props, history: [heard("f1")] });
    await flush();
    expect(more.loadSermonsByIds).toHaveBeenCalledTimes(1);
  });

  it("asks again for ids whose request failed", async () => {
    const { more, flush, rerender, props } = setup();
    vi.mocked(more.loadSermonsByIds).mockRejectedValueOnce(new Error("Hors connexion"));
    await flush();
    // Same id in a new array: the change of identity reruns the effect, and the failure has taken
    // "f1" out of the asked ids.
    rerender({ ...props, favorites: ["f1"] });
    await flush();
    expect(more.loadSermonsByIds).toHaveBeenCalledTimes(2);
    expect(vi.mocked(more.loadSermonsByIds).mock.calls[1][0]).toEqual(["f1"]);
  });
});
