/*
 * Tests the catalogue tab against a mocked page loader and mocked callbacks, under fake timers so
 * that the search pause passes without real waiting. A test renders the tab, lets the first page
 * arrive, acts on the filters, rows or deletion panel, and then compares the queries sent, the
 * callbacks made and the rows left on screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SermonPage } from "../core/types";
import { deferred, sermon, sermons } from "../test/fixtures";
import { CatalogueTab, type CatalogueTabProps } from "./CatalogueTab";

beforeEach(() => vi.useFakeTimers());
// Puts the real clock back so the fake one does not leak into other tests.
afterEach(() => vi.useRealTimers());

function setup(first: SermonPage, overrides: Partial<CatalogueTabProps> = {}) {
  // The unused parameters give the mock its argument types, which lets the tests read a call's
  // query through mock.calls. The same page is returned for any query, so filters have no effect
  // on what is loaded.
  const loadPage = vi.fn(async (_query: unknown, _lookups: unknown, _signal: AbortSignal) => first);
  const onUpdateSermonStatus = vi.fn(async () => {});
  const onDeleteSermon = vi.fn(async () => {});
  const onShowToast = vi.fn();
  const view = render(
    <CatalogueTab
      preachers={[]}
      categories={[]}
      series={[]}
      onUpdateSermonStatus={onUpdateSermonStatus}
      onDeleteSermon={onDeleteSermon}
      onShowToast={onShowToast}
      loadPage={loadPage}
      {...overrides}
    />,
  );
  // Queries afresh at each call, so a test sees the DOM as it is after the latest render.
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Turns the rows into strings such as "a:publie", so that one comparison covers presence, order
  // and status.
  const rows = () =>
    [...view.container.querySelectorAll("li[data-sermon-id]")].map(
      (row) =>
        `${row.getAttribute("data-sermon-id")}:${row.querySelector("[data-status]")?.getAttribute("data-status")}`,
    );
  // Matches the whole trimmed label, so a button whose label changes while busy has to be looked
  // up under its new text.
  const rowButton = (id: string, name: string) =>
    [
      ...view.container.querySelectorAll<HTMLButtonElement>(`li[data-sermon-id="${id}"] button`),
    ].find((b) => b.textContent?.trim() === name)!;
  return {
    ...view,
    $,
    rows,
    rowButton,
    loadPage,
    onUpdateSermonStatus,
    onDeleteSermon,
    onShowToast,
  };
}

/**
 * A function rather than a constant, so each test starts from its own sermon objects.
 */
const list = () => ({
  sermons: [sermon("a", { statut: "publie" }), sermon("b", { statut: "brouillon" })],
  hasMore: false,
});

/**
 * Advancing by zero milliseconds runs timers already due and lets pending promises settle; act
 * then has the result rendered before the test goes on.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("CatalogueTab", () => {
  it("asks the first page at once, then the query after the pause", async () => {
    const { loadPage, $ } = setup(list());
    await flush();
    expect(loadPage.mock.calls[0][0]).toEqual({ status: "all" });
    fireEvent.input($("#admin-catalog-search")!, { target: { value: "  foi   vivante " } });
    fireEvent.click($("#admin-filter-archive")!);
    // Typing and choosing a filter both happen within the same pause, so they must end in a single
    // request carrying both changes: two calls in total with the first load.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(loadPage).toHaveBeenCalledTimes(2);
    // The text is trimmed and inner runs of blanks become one: "  foi   vivante " is sent as "foi
    // vivante".
    expect(loadPage.mock.calls[1][0]).toEqual({ status: "archive", query: "foi vivante" });
  });

  it("shows the count with + and the load-more button after a full page, and pages by cursor", async () => {
    const full = sermons(30).map((s, i) => ({
      ...s,
      datePredication: `2025-01-${String(i + 1).padStart(2, "0")}`,
    }));
    const { $, loadPage, container } = setup({ sermons: full, hasMore: true });
    await flush();
    expect(container.textContent).toContain("30+ prédications");
    fireEvent.click($("#admin-catalog-load-more")!);
    await flush();
    // The cursor is the date and id of the last row shown, here the thirtieth. The plus sign in
    // the count likewise comes from hasMore.
    expect(loadPage.mock.calls[1][0]).toEqual({
      status: "all",
      after: { date: "2025-01-30", id: "s30" },
    });
  });

  // Without a filter the archived row stays with its new status; under "publie" it no longer fits
  // and leaves the list. Row b stays in both cases because the mocked loader ignores the filter.
  it.each([
    ["all", ["a:archive", "b:brouillon"]],
    ["publie", ["b:brouillon"]],
  ] as const)("under the filter %s, archiving a row gives %j", async (filterKey, expected) => {
    const { $, rows, rowButton, onUpdateSermonStatus } = setup(list());
    // "all" is already chosen at the start, so clicking and waiting out the pause is needed for
    // the other filter alone.
    if (filterKey !== "all") {
      fireEvent.click($(`#admin-filter-${filterKey}`)!);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
    }
    await flush();
    await act(async () => {
      fireEvent.click(rowButton("a", "Archiver"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onUpdateSermonStatus).toHaveBeenCalledWith("a", "archive");
    // The loader would still answer "a:publie", so the new status can only come from the tab
    // updating its own rows.
    expect(rows()).toEqual(expected);
  });

  it("runs one row action at a time, and a failure changes nothing and is toasted", async () => {
    // Keeps the publishing of row b unfinished while row a is looked at.
    const publishing = deferred();
    const { rowButton, rows, onUpdateSermonStatus, onShowToast } = setup(list(), {
      onUpdateSermonStatus: vi.fn(() => publishing.promise),
    });
    await flush();
    fireEvent.click(rowButton("b", "Publier"));
    expect(rowButton("b", "Patientez…")).toBeTruthy();
    // One pending action blocks the buttons of other rows as well, not just those of its own row.
    expect(rowButton("a", "Archiver").disabled).toBe(true);
    fireEvent.click(rowButton("a", "Archiver"));
    expect(onUpdateSermonStatus).not.toHaveBeenCalled();
    await act(async () => {
      publishing.reject(new Error("Statut refusé par le serveur"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onShowToast).toHaveBeenCalledWith("Statut refusé par le serveur", "error");
    // The statuses are the ones from before the click, and the buttons work again once the failure
    // has been reported.
    expect(rows()).toEqual(["a:publie", "b:brouillon"]);
    expect(rowButton("a", "Archiver").disabled).toBe(false);
  });

  it("deletes only after the confirmation word, then removes the row and closes the panel", async () => {
    const { $, rows, onDeleteSermon } = setup(list());
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Supprimer définitivement Prédication a" }));
    const confirm = () => $("#admin-delete-confirm") as HTMLButtonElement;
    // One letter short of the word, so the button must stay disabled.
    fireEvent.input($("#admin-delete-confirm-input")!, { target: { value: "supprime" } });
    expect(confirm().disabled).toBe(true);
    // Blanks around the word and lowercase letters are accepted; the next test confirms with
    // capitals.
    fireEvent.input($("#admin-delete-confirm-input")!, { target: { value: " supprimer " } });
    await act(async () => {
      fireEvent.click(confirm());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onDeleteSermon).toHaveBeenCalledWith("a");
    expect(rows()).toEqual(["b:brouillon"]);
    expect($("#admin-delete-panel")).toBeNull();
  });

  it("keeps the panel and its text after a refused deletion", async () => {
    const { $, onShowToast } = setup(list(), {
      onDeleteSermon: vi.fn(async () => Promise.reject("?")),
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Supprimer définitivement Prédication b" }));
    fireEvent.input($("#admin-delete-confirm-input")!, { target: { value: "SUPPRIMER" } });
    await act(async () => {
      fireEvent.click($("#admin-delete-confirm")!);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onShowToast).toHaveBeenCalledWith("Suppression refusée.", "error");
    // The typed word is still there, so the user can try again without opening the panel anew.
    expect(($("#admin-delete-confirm-input") as HTMLInputElement).value).toBe("SUPPRIMER");
  });

  it("shows the alert when the search fails", async () => {
    const { container } = setup(list(), {
      loadPage: vi.fn(async () => Promise.reject(new Error("réseau"))),
    });
    await flush();
    expect(container.textContent).toContain("Catalogue indisponible");
    // A failed load also leaves no rows, and it must not be presented as a search that found
    // nothing.
    expect(container.textContent).not.toContain("Aucune prédication trouvée.");
  });
});
