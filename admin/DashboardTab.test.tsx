/*
 * Exercises the dashboard tab and its listening section by rendering them into a test DOM and
 * checking the French text, inline styles and callbacks a user would meet. Two helpers supply
 * all-zero defaults, so a test spells out only the values it depends on. Listening figures arrive
 * through an injected loader, which lets each test decide whether the request hangs, fails or
 * succeeds. Tests that wait for figures flush pending promises with an async act before they
 * assert.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ListenStats } from "../core/types";
import { sermon, sermons } from "../test/fixtures";
import { DashboardTab, type DashboardTabProps } from "./DashboardTab";
import { EMPTY_LISTENS } from "./ListenStatsView";
import { ListenStatsSection } from "./ListenStatsSection";

/**
 * A promise that never settles keeps the listening section in its loading state, so no late update
 * can disturb tests about the rest of the tab.
 */
const never = () => new Promise<ListenStats>(() => {});

/**
 * Overrides are spread last and replace whole props: a test passing stats must give the full
 * object, since nothing is merged inside it. The onGoTo mock is returned next to the render result
 * so that navigation can be asserted.
 */
function dashboard(overrides: Partial<DashboardTabProps> = {}) {
  const onGoTo = vi.fn();
  const view = render(
    <DashboardTab
      stats={{ total: 0, publie: 0, brouillon: 0, archive: 0, storageMb: 0 }}
      preachersCount={0}
      categoriesCount={0}
      contactsFilled={false}
      recent={[]}
      onGoTo={onGoTo}
      loadListenStats={never}
      {...overrides}
    />,
  );
  return { ...view, onGoTo };
}

/**
 * Builds fourteen consecutive days, oldest first, from 2025-03-01 (index 0) to 2025-03-14 (index
 * 13). Each call creates a new daily array, so a test may replace entries without affecting
 * another.
 */
function listen(overrides: Partial<ListenStats> = {}): ListenStats {
  return {
    listensToday: 0,
    listenersToday: 0,
    listens7d: 0,
    listeners7d: 0,
    listens30d: 0,
    listeners30d: 0,
    returning30d: 0,
    appListens30d: 0,
    webListens30d: 0,
    daily: Array.from({ length: 14 }, (_, i) => ({
      day: `2025-03-${String(i + 1).padStart(2, "0")}`,
      listens: 0,
      listeners: 0,
    })),
    top: [],
    ...overrides,
  };
}

describe("DashboardTab", () => {
  it("shows the checklist at 0 of 4, opening each step's tab, and hides it once all is done", () => {
    const { container, onGoTo, rerender } = dashboard();
    expect(container.textContent).toContain("0 sur 4");
    fireEvent.click(screen.getByText("Ajouter un thème"));
    expect(onGoTo).toHaveBeenCalledWith("series_themes");
    // Rerendering keeps the same container but takes a complete set of props, because the helper's
    // defaults don't apply here. All four step conditions now hold, so the whole checklist goes.
    rerender(
      <DashboardTab
        stats={{ total: 1, publie: 1, brouillon: 0, archive: 0, storageMb: 0 }}
        preachersCount={1}
        categoriesCount={1}
        contactsFilled
        recent={[]}
        onGoTo={onGoTo}
        loadListenStats={never}
      />,
    );
    expect(container.textContent).not.toContain("Pour commencer");
  });

  it.each([
    [0, "au total"],
    [1, "dont 1 archivée"],
    [3, "dont 3 archivées"],
  ])("%s archived → %s", (archive, line) => {
    const { container } = dashboard({
      stats: { total: 9, publie: 0, brouillon: 0, archive, storageMb: 0 },
    });
    expect(container.textContent).toContain(line);
  });

  // Both sides of the strict comparison with five rows: 5 > 5 hides the button, 6 > 5 shows it.
  it.each([
    [5, false],
    [6, true],
  ])("a total of %s with five recent rows shows the catalogue button: %s", (total, shown) => {
    const { container } = dashboard({
      stats: { total, publie: total, brouillon: 0, archive: 0, storageMb: 0 },
      recent: sermons(5),
    });
    expect(container.textContent?.includes(`Voir tout le catalogue (${total})`)).toBe(shown);
  });
});

describe("listening statistics", () => {
  it("aborts the request when the tab is left, without showing the failure", async () => {
    let signal: AbortSignal | undefined;
    // The loader keeps the signal it was given and rejects only on abort, as a cancelled request
    // would. If it were never called, signal would stay undefined and the final assertion would
    // fail.
    const load = vi.fn((given: AbortSignal) => {
      signal = given;
      return new Promise<ListenStats>((_, reject) =>
        given.addEventListener("abort", () => reject(new Error("abort"))),
      );
    });
    const { unmount, container } = render(<ListenStatsSection load={load} />);
    expect(container.textContent).toContain("Chargement des écoutes…");
    unmount();
    expect(signal?.aborted).toBe(true);
  });

  it("offers a retry after a failure", async () => {
    // The first call rejects and the second resolves, so the chart can appear only if the retry
    // button calls the loader again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("x"))
      .mockResolvedValueOnce(listen({ listens30d: 4 }));
    const { container } = render(<ListenStatsSection load={load} />);
    await act(async () => {});
    expect(container.textContent).toContain("Les écoutes ne sont pas disponibles pour le moment.");
    await act(async () => {
      fireEvent.click(container.querySelector("#listen-retry")!);
    });
    expect(load).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(container.querySelector("#listen-chart")).not.toBeNull());
  });

  // Both renders receive the same all-zero statistics; only totalListens differs, 0 against 12, so
  // that figure alone decides between the empty message and the full view.
  it("shows only the empty message without any listen, and the full view once some were ever counted", async () => {
    const empty = render(<ListenStatsSection load={async () => listen()} totalListens={0} />);
    await act(async () => {});
    expect(empty.container.textContent).toContain(EMPTY_LISTENS);
    expect(empty.container.querySelector("#listen-chart")).toBeNull();
    empty.unmount();
    const full = render(<ListenStatsSection load={async () => listen()} totalListens={12} />);
    await act(async () => {});
    expect(full.container.querySelector("#listen-chart")).not.toBeNull();
    expect(full.container.textContent).toContain("Depuis le début : 12 écoutes.");
  });

  it("scales bars to the busiest day, selects a day and switches to the table", async () => {
    const stats = listen({ listens30d: 201 });
    stats.daily[0] = { ...stats.daily[0], listens: 1, listeners: 1 };
    stats.daily[13] = { ...stats.daily[13], listens: 200, listeners: 40 };
    const { container } = render(<ListenStatsSection load={async () => stats} />);
    await act(async () => {});
    // Reads the inline height of the span inside a day's element. It throws if that day isn't
    // drawn, so call it only after the figures have loaded.
    const bar = (day: string) =>
      container.querySelector<HTMLElement>(`[data-day="${day}"] span`)!.style.height;
    // The busiest day, with 200 listens, sets the scale at 100%. One listen would be 0.5% of it,
    // yet 3% is expected, so a day with few listens stays visible; a day with none gets a 1px
    // line.
    expect([bar("2025-03-01"), bar("2025-03-02"), bar("2025-03-14")]).toEqual([
      "3%",
      "1px",
      "100%",
    ]);
    // No day has been clicked yet, so this also fixes the default selection: the last day of the
    // series.
    expect(container.querySelector("#listen-readout")?.textContent).toBe(
      "vendredi 14 mars : 200 écoutes, 40 auditeurs",
    );
    fireEvent.click(container.querySelector('[data-day="2025-03-01"]')!);
    expect(container.querySelector("#listen-readout")?.textContent).toBe(
      "samedi 1 mars : 1 écoute, 1 auditeur",
    );
    fireEvent.click(container.querySelector("#listen-view-toggle")!);
    // The table runs newest first, the reverse of the daily array, so 14 March heads it.
    const firstRow = container.querySelector("#listen-table tbody tr");
    expect(firstRow?.textContent).toContain("ven. 14 mars");
  });

  it("keeps the recent sermons' status badges", () => {
    const { container } = dashboard({
      stats: { total: 1, publie: 0, brouillon: 1, archive: 0, storageMb: 0 },
      recent: [sermon("x", { statut: "brouillon" })],
    });
    expect(container.textContent).toContain("Brouillon");
  });
});
