import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogLookups, Category, SermonPage, SermonSearchFilter } from "../../core/types";
import { deferred, sermon, sermons } from "../../test/fixtures";
import { ExploreView, type ExploreSearchService, type ExploreViewProps } from "./ExploreView";

/**
 * One recorded search: the arguments the view passed and the deferred promise it is waiting on.
 * The position in `calls` is the order in which searches were sent.
 */
interface SearchCall {
  filter: SermonSearchFilter;
  lookups: CatalogLookups;
  signal?: AbortSignal;
  answer: ReturnType<typeof deferred<SermonPage>>;
}

/**
 * A single shared array, so a test can check by identity that the view hands its categories on to
 * the search unchanged.
 */
const themes: Category[] = [
  { id: "c1", name: "La foi", description: "", iconName: "", color: "" },
  { id: "c2", name: "La prière", description: "", iconName: "", color: "" },
];

/**
 * `calls` is filled as the view searches, so it can be destructured before any search happens and
 * read afterwards. Leave `years` null when the year list doesn't matter.
 */
function setup(overrides: Partial<ExploreViewProps> = {}, years: Promise<number[]> | null = null) {
  const calls: SearchCall[] = [];
  const service: ExploreSearchService = {
    // Ignores the abort signal on purpose of ordering: it is only recorded, so an aborted search
    // can still be answered and the view's own handling of stale answers is put to the test.
    searchSermons: (filter, lookups, signal) => {
      const answer = deferred<SermonPage>();
      calls.push({ filter, lookups, signal, answer });
      return answer.promise;
    },
    // Without given years this promise never settles, so no late state update from it disturbs the
    // other tests.
    loadCatalogYears: () => years ?? new Promise<number[]>(() => undefined),
  };
  const props: ExploreViewProps = {
    sermons: [],
    categories: themes,
    preachers: [],
    series: [],
    currentSermon: null,
    isPlaying: false,
    favorites: [],
    downloadedIds: [],
    progressMap: {},
    onSelectSermon: vi.fn(),
    onPlaySermon: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownloadSermon: vi.fn(),
    // The service arrives through a promise, so even after the delay has elapsed a search needs
    // pending promises to run; `wait` takes care of that.
    loadSearch: () => Promise.resolve(service),
    ...overrides,
  };
  const view = render(<ExploreView {...props} />);
  return { ...view, props, calls };
}

/**
 * Looked up afresh at each use, so it doesn't hold on to an element from an earlier render.
 */
const input = () => document.getElementById("explore-search-input") as HTMLInputElement;
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
/**
 * Ids in document order, with the card prefix stripped, so the same helper checks filtering,
 * sorting and page size.
 */
const shownIds = () =>
  Array.from(document.querySelectorAll("#explore-results [id^='sermon-card-grid-']")).map((el) =>
    el.id.replace("sermon-card-grid-", ""),
  );
const summary = () => document.querySelector("#explore-summary span")?.textContent;
/**
 * Null once there is nothing further to load, which tests assert as such; `!` is used where the
 * button must exist.
 */
const loadMoreButton = () =>
  document.getElementById("btn-load-more-sermons") as HTMLButtonElement | null;
const mode = () => document.getElementById("explore-results")?.getAttribute("data-mode");
/**
 * The async form of the timer advance also lets promise callbacks run between timers, and `act`
 * flushes the resulting renders. `wait(0)` is therefore the way to settle promises without moving
 * the clock.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * An `Error` rejects the search and a page resolves it. The zero advance lets the view's handlers
 * run before the caller asserts.
 */
const answer = (call: SearchCall, result: SermonPage | Error) =>
  act(async () => {
    if (result instanceof Error) call.answer.reject(result);
    else call.answer.resolve(result);
    await vi.advanceTimersByTimeAsync(0);
  });

// Installed before each render, so the search delay is scheduled on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ExploreView local mode", () => {
  it("filters the loaded sermons on one character without asking the backend", async () => {
    const { calls } = setup({
      sermons: [sermon("a", { titre: "Zèle" }), sermon("b", { titre: "Paix" })],
    });
    type("z");
    // Goes past the 300 ms delay used in remote mode, so the empty `calls` shows that one
    // character sends nothing, not that it is still waiting.
    await wait(400);
    expect(calls).toHaveLength(0);
    expect(shownIds()).toEqual(["a"]);
    expect(summary()).toBe("1 prédication trouvée");
  });

  it("shows 30 of 45 loaded sermons, then all of them and no more button", async () => {
    setup({ sermons: sermons(45) });
    // Pages are 30 long: 45 sermons show 30, then the remaining 15, after which the button
    // disappears. The summary counts all 45 from the start.
    expect(shownIds()).toHaveLength(30);
    expect(summary()).toBe("45 prédications trouvées");
    fireEvent.click(loadMoreButton()!);
    await wait(0);
    expect(shownIds()).toHaveLength(45);
    expect(loadMoreButton()).toBeNull();
  });

  it("waits for the root's next page when the loaded list runs short", async () => {
    const more = deferred();
    const onLoadMore = vi.fn(() => more.promise);
    const { rerender, props } = setup({ sermons: sermons(30), hasMoreRemote: true, onLoadMore });
    fireEvent.click(loadMoreButton()!);
    // The second click lands while the first load is pending and must not ask for another page.
    fireEvent.click(loadMoreButton()!);
    await wait(0);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(loadMoreButton()?.disabled).toBe(true);
    expect(loadMoreButton()?.textContent).toBe("Chargement…");
    // The longer list is passed in before the load's promise resolves; once it does, the visible
    // count grows from 30 to 60. The button stays because `hasMoreRemote` is still set, and it is
    // enabled again.
    rerender(<ExploreView {...props} sermons={sermons(60)} hasMoreRemote />);
    await act(async () => {
      more.resolve();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(shownIds()).toHaveLength(60);
    expect(loadMoreButton()?.disabled).toBe(false);
  });

  it("keeps the visible count when the text is cleared, resets it on a keystroke", async () => {
    setup({ sermons: sermons(75) });
    type("p");
    fireEvent.click(loadMoreButton()!);
    await wait(0);
    // 75 sermons leave room for a third page, so 60 here is the visible count and not the end of
    // the list. Clearing keeps that 60, while the next keystroke returns to 30.
    expect(shownIds()).toHaveLength(60);
    fireEvent.click(document.getElementById("explore-search-clear")!);
    expect(input().value).toBe("");
    expect(shownIds()).toHaveLength(60);
    type("p");
    expect(shownIds()).toHaveLength(30);
  });

  it("clears the theme on a second tap of its chip", () => {
    setup({ sermons: [sermon("a", { categorieId: "c1" }), sermon("b", { categorieId: "c2" })] });
    const chip = screen.getByText("La foi");
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip);
    expect(screen.getByText("Tous les thèmes").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("ExploreView remote mode", () => {
  it("searches after the wait, drops archived results and pages by cursor", async () => {
    const { calls } = setup({ sermons: sermons(5, "local"), preachers: [] });
    type("foi");
    // One millisecond short of the delay, then exactly on it, which pins the wait at 300 ms.
    await wait(299);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.filter).toEqual({ query: "foi" });
    expect(calls[0]!.lookups.categories).toBe(themes);
    expect(mode()).toBe("remote");

    // Dates run down from 2025-01-30 at index 0 to 2025-01-01 at index 29, giving the page the
    // newest-first order the cursor relies on.
    const firstPage = sermons(30, "r").map((item, i) =>
      sermon(item.id, { datePredication: `2025-01-${String(30 - i).padStart(2, "0")}` }),
    );
    // Keeps the date index 3 already had (30 - 3 = 27), so only the status differs and the order
    // is undisturbed.
    firstPage[3] = sermon("archived", { statut: "archive", datePredication: "2025-01-27" });
    await answer(calls[0]!, { sermons: firstPage, hasMore: true });
    // 30 received minus one archived makes 29, and the plus sign marks that further pages exist.
    expect(summary()).toBe("29+ prédications trouvées");
    expect(shownIds()).not.toContain("archived");

    fireEvent.click(loadMoreButton()!);
    await wait(0);
    // The cursor is the date and id of the last sermon received, here index 29 dated 2025-01-01.
    // The id separates sermons that share a date.
    expect(calls[1]!.filter).toEqual({
      query: "foi",
      after: { date: firstPage[29]!.datePredication, id: firstPage[29]!.id },
    });
    await answer(calls[1]!, {
      sermons: [sermon("older", { datePredication: "2024-12-01" })],
      hasMore: false,
    });
    // The 29 kept plus the one older sermon make 30, and the plus sign goes because `hasMore` is
    // now false.
    expect(summary()).toBe("30 prédications trouvées");
    expect(shownIds().at(-1)).toBe("older");
    expect(loadMoreButton()).toBeNull();

    fireEvent.click(document.getElementById("btn-reset-filters")!);
    expect(mode()).toBe("local");
    // Same dates and publications: the greater id first.
    expect(shownIds()).toEqual(["local5", "local4", "local3", "local2", "local1"]);
  });

  it("shows its wait, not a count of zero, until the first answer, and then the count", async () => {
    const { calls } = setup({ sermons: sermons(5, "local") });
    type("foi");
    // Covers both halves of the wait: step 0 is before the search is sent, step 300 is after it is
    // sent but unanswered. Neither may show a number, which would read as a real result.
    for (const step of [0, 300]) {
      await wait(step);
      expect(summary()).not.toMatch(/\d/);
      const status = document.querySelector("#explore-results [role='status']");
      expect(status?.textContent).toBe("Recherche en cours…");
      expect(status?.querySelector("[data-spinner]")).not.toBeNull();
    }
    await answer(calls[0]!, { sermons: [], hasMore: false });
    expect(summary()).toBe("0 prédication trouvée");
    expect(document.getElementById("explore-empty")).not.toBeNull();
  });

  it("keeps only the answer of the latest text", async () => {
    const { calls } = setup();
    type("gr");
    await wait(300);
    type("grâce");
    await wait(300);
    expect(calls).toHaveLength(2);
    expect(calls[0]!.signal?.aborted).toBe(true);
    // Answered in reverse order, so the older text's result arrives last and would replace "new"
    // if the view accepted it.
    await answer(calls[1]!, { sermons: [sermon("new")], hasMore: false });
    await answer(calls[0]!, { sermons: [sermon("old")], hasMore: false });
    expect(shownIds()).toEqual(["new"]);
  });

  it("falls back to the loaded sermons with a notice when the search fails", async () => {
    const loaded = [sermon("a", { titre: "Grâce" }), sermon("b", { titre: "Foi" })];
    const { calls } = setup({ sermons: loaded });
    type("grâ");
    await wait(300);
    await answer(calls[0]!, new Error("Recherche impossible"));
    expect(document.getElementById("explore-remote-failed")?.textContent).toBe(
      "Recherche en ligne indisponible : résultats limités aux prédications déjà chargées.",
    );
    expect(mode()).toBe("local");
    expect(shownIds()).toEqual(["a"]);
    // A change of text leaves the failed state and tries the service again, so one failure doesn't
    // keep the view local for good.
    type("grâc");
    await wait(300);
    expect(calls).toHaveLength(2);
    expect(document.getElementById("explore-remote-failed")).toBeNull();
  });

  it("falls back to the loaded sermons, by text and theme, when a further page fails", async () => {
    const { calls } = setup({
      sermons: [
        sermon("a", { titre: "Grâce", categorieId: "c1" }),
        sermon("b", { titre: "Grâce", categorieId: "c2" }),
        sermon("c", { titre: "Foi", categorieId: "c1" }),
      ],
    });
    fireEvent.click(screen.getByText("La foi"));
    // The theme and the text change within the same wait, so they go out together as a single
    // search.
    type("grâce");
    await wait(300);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.filter).toEqual({ query: "grâce", categorieId: "c1" });
    await answer(calls[0]!, { sermons: sermons(30, "r"), hasMore: true });
    expect(mode()).toBe("remote");
    fireEvent.click(loadMoreButton()!);
    await wait(0);
    await answer(calls[1]!, new Error("Hors connexion"));
    expect(document.getElementById("explore-remote-failed")).not.toBeNull();
    expect(mode()).toBe("local");
    // The 30 remote results are dropped and the loaded list is filtered by both criteria: "b" has
    // the text but theme c2, "c" has the theme but another title, which leaves "a".
    expect(shownIds()).toEqual(["a"]);
    expect(summary()).toBe("1 prédication trouvée");
  });

  it("starts from the initial theme with a search after the wait", async () => {
    const { calls } = setup({ initialCategoryFilter: "c2" });
    expect(screen.getByText("La prière").getAttribute("aria-pressed")).toBe("true");
    // A theme alone is enough to start a search; no text is typed here.
    await wait(300);
    expect(calls[0]!.filter).toEqual({ categorieId: "c2" });
  });
});

describe("ExploreView years", () => {
  const yearOptions = () =>
    Array.from((document.getElementById("explore-year-select") as HTMLSelectElement).options).map(
      (option) => option.value,
    );

  it("uses the backend's years once they answer, else those of the list", async () => {
    const years = deferred<number[]>();
    setup(
      {
        sermons: [
          sermon("a", { datePredication: "2023-02-01" }),
          sermon("b", { datePredication: "2024-02-01" }),
        ],
      },
      years.promise,
    );
    await wait(0);
    // Taken from the sermons' own dates and listed newest first while the service hasn't answered.
    expect(yearOptions()).toEqual(["", "2024", "2023"]);
    await act(async () => {
      years.resolve([2025, 2022]);
      await vi.advanceTimersByTimeAsync(0);
    });
    // The service's years replace the derived ones instead of being merged with them, so 2024 and
    // 2023 are gone.
    expect(yearOptions()).toEqual(["", "2025", "2022"]);
  });

  it("searches by year as a number", async () => {
    const { calls } = setup({}, Promise.resolve([2024]));
    // Lets the year list arrive first: a select can only take a value that one of its options has,
    // and there are no sermons here to supply 2024.
    await wait(0);
    fireEvent.change(document.getElementById("explore-year-select")!, {
      target: { value: "2024" },
    });
    await wait(300);
    // The select yields the string "2024", and `toEqual` would not accept it in place of the
    // number.
    expect(calls[0]!.filter).toEqual({ annee: 2024 });
  });
});
