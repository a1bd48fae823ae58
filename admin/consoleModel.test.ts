/*
 * Covers the console's totals, its tab badges and the hook that loads the backend's statistics.
 * The totals are computed once from the loaded list and once from backend numbers. The hook tests
 * hold their promises open, so that answers can arrive late, fail, or come after unmounting.
 */
import { renderHook, act } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { deferred, sermon } from "../test/fixtures";
import type { AdminStats } from "../core/types";
import { consoleTotals, tabBadge } from "./consoleModel";
import { useAdminStats } from "./useAdminStats";

const stats = (total: number): AdminStats => ({
  total,
  publie: 1,
  brouillon: 2,
  archive: 3,
  ecoutes: 40,
  audioBytes: 1_572_864,
});

describe("console totals", () => {
  // The sizes add up to 3.07, shown as 3.1; the NaN size counts as zero instead of spoiling the
  // sum.
  const list = [
    sermon("a", { statut: "publie", audioFileSizeMb: 1.04 }),
    sermon("b", { statut: "brouillon", audioFileSizeMb: 2.03 }),
    sermon("c", { statut: "archive", audioFileSizeMb: NaN }),
  ];

  it("counts the loaded list, marked partial, without the backend's totals", () => {
    expect(consoleTotals(null, list)).toEqual({
      total: 3,
      publie: 1,
      brouillon: 1,
      archive: 1,
      storageMb: 3.1,
      totalListens: null,
      partial: true,
    });
  });

  it("takes the backend's numbers once they are there", () => {
    // The list is passed again but must not count: 1,572,864 bytes over 1,048,576 gives the 1.5.
    expect(consoleTotals(stats(120), list)).toEqual({
      total: 120,
      publie: 1,
      brouillon: 2,
      archive: 3,
      storageMb: 1.5,
      totalListens: 40,
      partial: false,
    });
  });

  it.each([
    ["catalogue", "7"],
    ["pasteurs", "0"],
    ["series_themes", "0/0"],
    ["dashboard", null],
  ] as const)("badge of %s is %j with empty lists", (id, badge) => {
    expect(tabBadge(id, { total: 7 }, { preachers: [], categories: [], series: [] })).toBe(badge);
  });
});

describe("useAdminStats", () => {
  it("drops an answer overtaken by a newer list and keeps the last totals after a failure", async () => {
    const first = deferred<AdminStats>();
    const second = deferred<AdminStats>();
    const third = deferred<AdminStats>();
    const load = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockReturnValueOnce(third.promise);
    const { result, rerender } = renderHook(({ list }) => useAdminStats(list, load), {
      initialProps: { list: [sermon("a")] },
    });
    // Same sermon id but a new array, which is enough to start a second load while the first is
    // pending.
    rerender({ list: [sermon("a")] });
    await act(async () => first.resolve(stats(1)));
    // The first answer belongs to the older list, so nothing shows until the second one arrives.
    expect(result.current).toBeNull();
    await act(async () => second.resolve(stats(2)));
    expect(result.current?.total).toBe(2);
    rerender({ list: [sermon("b")] });
    await act(async () => third.reject(new Error("réseau")));
    // The third load fails, and the totals of the second stay on show.
    expect(result.current?.total).toBe(2);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("drops an answer that arrives after the console closed", async () => {
    const reply = deferred<AdminStats>();
    const { result, unmount } = renderHook(() => useAdminStats([], () => reply.promise));
    unmount();
    await act(async () => reply.resolve(stats(5)));
    expect(result.current).toBeNull();
  });
});
