/*
 * Tests the home screen by rendering it with made-up data and reading the DOM, and tests the pure
 * rules behind it directly. Most cases go through renderHome, which fills in the props, replaces
 * the callbacks with mocks and runs the timers that bring the later sections, so that assertions
 * see the finished screen. Some first-sight cases then rerender by hand to look at the passage
 * from placeholders to content. Elements are mostly found by id or data attribute, so renaming one
 * in the view breaks tests here.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { THEME_COLOR_CHOICES } from "../core/themeColors";
import type { Category, ProgressEntry, Series } from "../core/types";
import { sermon } from "../test/fixtures";
import { firstSightPictures, mostListenedOf, seriesCount, themeTileColor } from "./homeRules";
import { HomeView } from "./HomeView";
import type { HomeViewProps } from "./HomeView";

/**
 * The default title follows the id, "Série x" for x, which the series count cases rely on to match
 * a sermon by title.
 */
const serie = (id: string, overrides: Partial<Series> = {}): Series => ({
  id,
  title: `Série ${id}`,
  description: "",
  coverUrl: "",
  sermonCount: 0,
  ...overrides,
});

/**
 * The colour is a required argument because the tile's class is derived from it.
 */
const theme = (id: string, color: string): Category => ({
  id,
  name: `Thème ${id}`,
  description: "",
  iconName: "",
  color,
});

/**
 * The length is fixed at 1800 s, so a position of 754 lies well inside the sermon and 1700 near
 * its end.
 */
function progressOf(id: string, positionSecondes: number, completed = false): ProgressEntry {
  return { sermonId: id, positionSecondes, dureeSecondes: 1800, updatedAt: "", completed };
}

/**
 * Returns the props along with the view, so a test can check the mocks or rerender with the same
 * values.
 */
function renderHome(overrides: Partial<HomeViewProps> = {}) {
  const props: HomeViewProps = {
    sermons: [],
    series: [],
    categories: [],
    preachers: [],
    currentSermon: null,
    isPlaying: false,
    favorites: [],
    downloadedIds: [],
    progressMap: {},
    onSelectSermon: vi.fn(),
    onPlaySermon: vi.fn(),
    onTogglePlay: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownloadSermon: vi.fn(),
    onSelectCategory: vi.fn(),
    onSelectSeries: vi.fn(),
    onNavigateTab: vi.fn(),
    ...overrides,
  };
  // The later sections come one task after another; most tests look at the whole screen.
  vi.useFakeTimers();
  // Real timers come back even when the render throws; otherwise the next tests would run on a
  // frozen clock.
  try {
    const view = render(<HomeView {...props} />);
    drawLaterSections();
    return { ...view, props };
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Each pass runs only the timers pending when it starts, so a section that schedules the next one
 * is followed one pass later. The loop ends once nothing is pending, and the cap of 8 keeps a
 * timer that renews itself from hanging the test. Fake timers must be installed before the call.
 */
function drawLaterSections() {
  for (let step = 0; step < 8 && vi.getTimerCount() > 0; step += 1) {
    // act flushes state updates and effects, so a timer set by an effect is already counted when
    // the loop condition is checked again.
    act(() => {
      vi.runOnlyPendingTimers();
    });
  }
}

const heroButton = () => document.getElementById("hero-listen-btn") as HTMLButtonElement | null;
/**
 * Ids come in DOM order, so comparing the list checks the order of the tiles as well as which ones
 * are there.
 */
const latestIds = () =>
  Array.from(document.querySelectorAll("#home-latest [id^='sermon-card-']")).map((el) =>
    el.id.replace("sermon-card-", ""),
  );

describe("HomeView sections", () => {
  it("with an empty catalogue shows no hero and empty rows under their headings", () => {
    renderHome({ chantsCount: 0, onOpenChants: vi.fn() });
    expect(heroButton()).toBeNull();
    expect(latestIds()).toEqual([]);
    for (const heading of ["Séries d’Enseignement", "Explorer par Thème", "Le Corps Pastoral"]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(screen.queryByText("Prédications les Plus Écoutées")).toBeNull();
    // The handler is given, so it is the count of 0 that removes the entry.
    expect(document.getElementById("home-open-chants")).toBeNull();
  });

  it("with a short catalogue takes the first published sermon as hero, drafts aside", () => {
    // The draft stands first on purpose: going by list order alone, d1 would be the hero.
    const list = [sermon("d1", { statut: "brouillon" }), sermon("s1"), sermon("s2")];
    renderHome({ sermons: list, chantsCount: 1, onOpenChants: vi.fn() });
    expect(document.getElementById("home-hero-title")?.textContent).toBe("Prédication s1");
    // The hero keeps its tile in the latest row; only the draft is missing.
    expect(latestIds()).toEqual(["s1", "s2"]);
    expect(screen.getByText("1 chant chrétien à écouter")).toBeTruthy();
  });

  it("a list of drafts only takes the first draft as hero", () => {
    renderHome({
      sermons: [sermon("d1", { statut: "brouillon" }), sermon("d2", { statut: "archive" })],
    });
    // With nothing published the hero falls back to the head of the list, but the latest row stays
    // empty.
    expect(document.getElementById("home-hero-title")?.textContent).toBe("Prédication d1");
    expect(latestIds()).toEqual([]);
  });

  it("with a full catalogue shows six latest and the three most listened", () => {
    // s2 and s3 tie at 9 and s1 follows with 5, which gives s2, s3, s1 as the most listened. The
    // seventh sermon is there to show that the latest row stops at six.
    const counts = [5, 9, 9, 0, 2, 1, 3];
    const list = counts.map((ecoutesCount, i) => sermon(`s${i + 1}`, { ecoutesCount }));
    renderHome({ sermons: list, chantsCount: 4, onOpenChants: vi.fn() });
    expect(latestIds()).toEqual(["s1", "s2", "s3", "s4", "s5", "s6"]);
    const most = Array.from(
      document.querySelectorAll("#home-most-listened [id^='sermon-card-grid-']"),
    ).map((el) => el.id.replace("sermon-card-grid-", ""));
    expect(most).toEqual(["s2", "s3", "s1"]);
    expect(screen.getByText("4 chants chrétiens à écouter")).toBeTruthy();
  });

  it("routes the section actions", () => {
    const { props } = renderHome({
      sermons: [sermon("s1", { serieId: "x" })],
      series: [serie("x")],
      categories: [theme("c1", "")],
    });
    fireEvent.click(screen.getByText("Voir tout"));
    fireEvent.click(screen.getByText("Série x"));
    fireEvent.click(screen.getByText("Thème c1"));
    fireEvent.click(document.getElementById("hero-detail-btn")!);
    expect(props.onNavigateTab).toHaveBeenCalledWith("catalogue");
    expect(props.onSelectSeries).toHaveBeenCalledWith("x");
    expect(props.onSelectCategory).toHaveBeenCalledWith("c1");
    // A sermon is handed over as an object, while series and themes are reported by id.
    expect(props.onSelectSermon).toHaveBeenCalledWith(props.sermons[0]);
  });
});

describe("HomeView hero button", () => {
  // 754 s is 12 × 60 + 34, hence "12:34" and a start at 754. Ten seconds in, or once completed,
  // the button offers a plain start with no position, even though progress is saved.
  it.each([
    { label: "resumable", saved: progressOf("s1", 754), text: "Reprendre à 12:34", start: 754 },
    { label: "at 10 s", saved: progressOf("s1", 10), text: "Écouter maintenant", start: undefined },
    {
      label: "completed",
      saved: progressOf("s1", 1700, true),
      text: "Écouter maintenant",
      start: undefined,
    },
  ])("$label: $text", ({ saved, text, start }) => {
    const { props } = renderHome({ sermons: [sermon("s1")], progressMap: { s1: saved } });
    expect(heroButton()?.textContent).toBe(text);
    fireEvent.click(heroButton()!);
    // Reads the raw arguments because the second is undefined both when it is left out and when it
    // is passed as undefined.
    const call = (props.onPlaySermon as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(call[0].id).toBe("s1");
    expect(call[1]).toBe(start);
  });

  it.each([
    { playing: false, text: "Reprendre l’écoute", title: "Reprendre la lecture" },
    { playing: true, text: "Pause", title: "Mettre en pause" },
  ])("the current hero only toggles: $text", ({ playing, text, title }) => {
    const hero = sermon("s1");
    // A resumable position is saved as well, yet the label shows no time: being the current sermon
    // takes precedence over saved progress.
    const { props } = renderHome({
      sermons: [hero],
      currentSermon: hero,
      isPlaying: playing,
      progressMap: { s1: progressOf("s1", 754) },
    });
    expect(heroButton()?.textContent).toBe(text);
    expect(heroButton()?.title).toBe(title);
    fireEvent.click(heroButton()!);
    expect(props.onTogglePlay).toHaveBeenCalledTimes(1);
    expect(props.onPlaySermon).not.toHaveBeenCalled();
  });

  it("shows the loading ring while its play starts", () => {
    // pendingId has to equal the hero's id for the ring to show on this button.
    renderHome({ sermons: [sermon("s1")], pendingId: "s1" });
    expect(heroButton()?.getAttribute("aria-busy")).toBe("true");
    expect(heroButton()?.querySelector("[data-spinner]")).not.toBeNull();
  });
});

describe("home rules", () => {
  // Each palette value maps to itself, and a string that is not in the palette gives the first
  // choice, even one holding only the gradient half of a value. The last row shows that
  // surrounding spaces are ignored. Cases name choices by index, so reordering the palette changes
  // what they expect.
  it.each([
    ...THEME_COLOR_CHOICES.map((choice) => ({ color: choice.value, expected: choice.value })),
    { color: "", expected: THEME_COLOR_CHOICES[0].value },
    { color: "bg-red-500 text-white", expected: THEME_COLOR_CHOICES[0].value },
    { color: "from-blue-500/20 to-blue-600/30", expected: THEME_COLOR_CHOICES[0].value },
    {
      color: "  from-sky-500/20 to-sky-600/30 text-sky-400 ",
      expected: THEME_COLOR_CHOICES[7].value,
    },
  ])("theme colour $color", ({ color, expected }) => {
    expect(themeTileColor(color)).toBe(expected);
  });

  it("lays the mapped colour behind the theme's icon", () => {
    // A colour from outside the palette must not reach className; c1 gets the first choice
    // instead, while c2 keeps its own.
    renderHome({
      categories: [theme("c1", "evil:class"), theme("c2", THEME_COLOR_CHOICES[3].value)],
    });
    const tiles = Array.from(document.querySelectorAll("[data-theme-color]"));
    expect(tiles[0].className).toContain(THEME_COLOR_CHOICES[0].value);
    expect(tiles[0].className).not.toContain("evil");
    expect(tiles[1].className).toContain(THEME_COLOR_CHOICES[3].value);
  });

  // The count comes from the loaded sermons and not from the stored number: with none loaded, a
  // stored 7 still gives null. In the fourth row a matches by id, b by the title "Série x" and c
  // by neither, which makes 2.
  it.each([
    { label: "no loaded sermon, stored 0", list: [], stored: 0, count: null },
    { label: "no loaded sermon, stored 7", list: [], stored: 7, count: null },
    { label: "one by id", list: [sermon("a", { serieId: "x" })], stored: 0, count: 1 },
    {
      label: "by id or by an old title",
      list: [sermon("a", { serieId: "x" }), sermon("b", { serieName: "Série x" }), sermon("c")],
      stored: 0,
      count: 2,
    },
    {
      label: "drafts count too",
      list: [sermon("a", { serieId: "x", statut: "brouillon" })],
      stored: 0,
      count: 1,
    },
  ])("series count: $label", ({ list, stored, count }) => {
    expect(seriesCount(serie("x", { sermonCount: stored }), list)).toBe(count);
  });

  it("never writes 0 message, and writes the plural above one", () => {
    // x has no sermon, y has two and z has one, covering the missing, plural and singular texts in
    // one render.
    renderHome({
      sermons: [
        sermon("a", { serieId: "y" }),
        sermon("b", { serieId: "y" }),
        sermon("c", { serieId: "z" }),
      ],
      series: [serie("x"), serie("y"), serie("z")],
    });
    const text = document.getElementById("home-series")!.textContent ?? "";
    // This is a substring check that "10 messages" would fail too, so the counts here must not end
    // in 0.
    expect(text).not.toContain("0 message");
    expect(text).toContain("2 messages");
    expect(text).toContain("1 message");
  });

  it("keeps list order between equal listen counts", () => {
    // Both have 2 listens, so a sort that did not keep equal items in place could swap them.
    const list = [sermon("a", { ecoutesCount: 2 }), sermon("b", { ecoutesCount: 2 })];
    expect(mostListenedOf(list).map((s) => s.id)).toEqual(["a", "b"]);
  });
});

describe("HomeView first sight", () => {
  it("while the first page is on its way holds the hero's and the rows' places", () => {
    renderHome({ loading: true });
    const placeholder = document.getElementById("home-hero-skeleton")!;
    expect(placeholder.getAttribute("aria-hidden")).toBe("true");
    for (const section of ["latest", "series", "themes", "preachers"]) {
      expect(
        document.querySelectorAll(`#home-${section} [data-placeholder]`).length,
      ).toBeGreaterThan(0);
    }
  });

  it("the hero takes the placeholder's height and the placeholders go", () => {
    const { rerender, props } = renderHome({ loading: true });
    // Reads the height class off the placeholder, min-h-[18rem] at present, so the test follows a
    // change of size as long as the hero changes with it.
    const reserved = document
      .getElementById("home-hero-skeleton")!
      .className.match(/min-h-\S+/)![0];
    // renderHome has already gone back to real timers; fake ones must be in place before the
    // rerender, or drawLaterSections could not run what it schedules.
    vi.useFakeTimers();
    try {
      rerender(<HomeView {...props} loading={false} sermons={[sermon("s1")]} />);
      expect(document.getElementById("home-hero")!.className).toContain(reserved);
      expect(document.getElementById("home-hero-skeleton")).toBeNull();
      drawLaterSections();
    } finally {
      vi.useRealTimers();
    }
    expect(document.querySelectorAll("[data-placeholder]")).toHaveLength(0);
  });

  it("draws the first sight at once and the later sections one task after another", async () => {
    // From here on this test keeps real timers, so the state between first sight and full screen
    // can be observed before the later tasks run.
    const { rerender, props } = renderHome({ loading: true });
    const tiles = (selector: string) => document.querySelectorAll(selector).length;
    // Four sermons are one more than the first sight's three tiles, so the late arrival of s4 can
    // be seen.
    const list = [5, 9, 9, 0].map((ecoutesCount, i) => sermon(`s${i + 1}`, { ecoutesCount }));
    rerender(
      <HomeView
        {...props}
        loading={false}
        sermons={list}
        series={[serie("x")]}
        categories={[theme("c1", "")]}
        preachers={[{ id: "p1", name: "Jean Dupont", role: "", bio: "", avatarUrl: "" }]}
      />,
    );
    expect(document.getElementById("home-hero-title")?.textContent).toBe("Prédication s1");
    // The tiles in view first; the rest of the row comes with the later sections.
    expect(latestIds()).toEqual(["s1", "s2", "s3"]);
    // Below, each place is still held: nothing under the first sight moves up meanwhile.
    expect(tiles("[data-series-id]") + tiles("[data-category-id]")).toBe(0);
    // The data is already there, so these placeholders show that the sections are waiting for
    // their turn and not for content.
    expect(tiles("#home-series [data-placeholder]")).toBeGreaterThan(0);
    expect(tiles("#home-preachers [data-placeholder]")).toBeGreaterThan(0);
    // The later sections come a task apart; on a busy machine that can take over a second.
    expect(await screen.findByText("Jean Dupont", {}, { timeout: 10_000 })).toBeTruthy();
    expect([tiles("[data-series-id]"), tiles("[data-category-id]")]).toEqual([1, 1]);
    expect(tiles("#home-most-listened [id^='sermon-card-grid-']")).toBe(3);
    expect(tiles("[data-placeholder]")).toBe(0);
    // The fourth tile joins the end of the row without disturbing the first three.
    expect(latestIds()).toEqual(["s1", "s2", "s3", "s4"]);
  });

  // While the answer is pending with no chants known, the entry is hidden but still in the page;
  // it is absent only once the count is settled at 0. Known chants show at once, pending or not.
  it.each([
    ["pending, none known yet", true, 0, "hidden"],
    ["pending, chants known", true, 3, "shown"],
    ["settled with chants", false, 3, "shown"],
    ["settled without chants", false, 0, "absent"],
  ])("the chants entry while %s is %s", (_, chantsPending, chantsCount, state) => {
    renderHome({ sermons: [sermon("s1")], chantsPending, chantsCount, onOpenChants: vi.fn() });
    const entry = document.getElementById("home-open-chants");
    // The invisible class hides an element but keeps its box, so "hidden" still takes up room,
    // unlike "absent".
    const seen = !entry ? "absent" : entry.classList.contains("invisible") ? "hidden" : "shown";
    expect(seen).toBe(state);
  });

  // Each picture gets its own address, so a src tells which sermon it belongs to and whether it is
  // a cover or a portrait.
  const cover = (id: string) => `https://img.test/${id}.webp`;
  const face = (id: string) => `https://img.test/face-${id}.webp`;
  it.each([
    ["covers", [sermon("s1", { coverUrl: cover("1") }), sermon("s2", { coverUrl: cover("2") })]],
    [
      "a photo where a cover is missing, a draft first, a tile shown twice",
      [
        sermon("d1", { statut: "brouillon", coverUrl: cover("d") }),
        sermon("s1", { portraitUrl: face("1") }),
        sermon("s2", { coverUrl: cover("2"), portraitUrl: face("2") }),
        sermon("s3", { coverUrl: cover("3") }),
      ],
    ],
    ["only drafts", [sermon("d1", { statut: "brouillon", coverUrl: cover("d") })]],
    ["no picture at all", [sermon("s1"), sermon("s2")]],
  ])("the pictures asked for ahead are the first sight's drawn ones (%s)", (_, list) => {
    renderHome({ sermons: list });
    const drawn = Array.from(
      document.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]'),
      (image) => image.getAttribute("src"),
    );
    // The drawn list loses its repeats because the hero and its tile can show the same picture,
    // but the rule's list is compared as it is, so a repeat there fails. Sorting both sides leaves
    // order out of the comparison.
    expect(firstSightPictures(list).sort()).toEqual([...new Set(drawn)].sort());
  });

  it("a failed first load shows the empty screen, not placeholders", () => {
    // The lists are empty here as in the loading case, so the loading flag alone decides whether
    // placeholders are drawn.
    renderHome({ loading: false });
    expect(document.getElementById("home-hero-skeleton")).toBeNull();
    expect(document.querySelectorAll("[data-placeholder]")).toHaveLength(0);
  });
});
