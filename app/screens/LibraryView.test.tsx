/*
 * Renders LibraryView with made-up lists and checks the DOM: which favourites and history rows
 * appear, what their texts say and which callback a click reaches. renderLibrary supplies neutral
 * props with mock callbacks, and a test overrides the ones it is about. The view opens on the
 * favourites, so history tests click the other tab first. The last group calls the history rules
 * directly, without rendering.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { DownloadRecord, HistoryEntry, ProgressEntry } from "../../core/types";
import { sermon } from "../../test/fixtures";
import { heardPercent, historyStart } from "./libraryRules";
import { LibraryView, type LibraryViewProps } from "./LibraryView";

const entry = (sermonId: string, dernierePosition: number, dureeSecondes = 3600): HistoryEntry => ({
  sermonId,
  dernierePosition,
  dureeSecondes,
  dateEcoute: "2025-03-09T10:00:00Z",
});

const download = (sermonId: string, titre: string): DownloadRecord => ({
  sermonId,
  titre,
  predicateurName: "Marc Kpadé",
  coverUrl: "",
  dureeSecondes: 600,
  sizeMb: 4,
  downloadedAt: "2025-03-09T10:00:00Z",
  localBlobKey: `blob_${sermonId}`,
});

/**
 * Overrides are spread last, so they replace the defaults. The props are returned as well because
 * the tests inspect their mock functions after a click.
 */
function renderLibrary(overrides: Partial<LibraryViewProps> = {}) {
  const props: LibraryViewProps = {
    sermons: [],
    favorites: [],
    history: [],
    progressMap: {},
    downloadedIds: [],
    currentSermon: null,
    isPlaying: false,
    onSelectSermon: vi.fn(),
    onPlaySermon: vi.fn(),
    onTogglePlay: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownloadSermon: vi.fn(),
    ...overrides,
  };
  const view = render(<LibraryView {...props} />);
  return { ...view, props };
}

const favoritesTab = () => document.getElementById("library-tab-favoris")!;
const openHistory = () => fireEvent.click(document.getElementById("library-tab-historique")!);
const cardIds = () =>
  Array.from(document.querySelectorAll("#library-favorites [id^='sermon-card-grid-']")).map((el) =>
    el.id.replace("sermon-card-grid-", ""),
  );

describe("LibraryView favourites", () => {
  it("counts and shows only the favourites it holds, in the list's order", () => {
    renderLibrary({
      sermons: [sermon("a"), sermon("b"), sermon("c")],
      favorites: ["c", "missing", "a"],
    });
    expect(favoritesTab().textContent).toBe("Mes Favoris (2)");
    // The favourites name c first, yet a comes first: the order is that of the loaded sermons. The
    // id "missing" matches no sermon and is left out of the count too.
    expect(cardIds()).toEqual(["a", "c"]);
  });

  it("builds a downloaded favourite from its record when its sermon is not loaded", () => {
    renderLibrary({ favorites: ["d1"], downloads: [download("d1", "Le bon berger")] });
    expect(favoritesTab().textContent).toBe("Mes Favoris (1)");
    expect(screen.getByText("Le bon berger")).toBeTruthy();
  });

  it.each([
    { label: "no favourite", favorites: [], shown: "library-favorites-empty" },
    { label: "favourites not loaded", favorites: ["x"], shown: "library-favorites-pending" },
  ])("$label", ({ favorites, shown }) => {
    renderLibrary({ favorites });
    // The list and its two placeholder cards have ids with this prefix, so the first match tells
    // which one was drawn.
    expect(document.querySelector("[id^='library-favorites']")?.id).toBe(shown);
  });
});

describe("LibraryView history", () => {
  // In the first row 1234 s is 20 min 34 s, and 1234 / 3600 is 34.28 %, shown as 34 %. The text is
  // rounded but the bar is not: 1 of 8 gives 13 % beside a width of 12.5. An unknown length with a
  // position above zero counts as fully heard, and 700 of 600 is capped at 100.
  it.each([
    { label: "part heard", at: 1234, of: 3600, clock: "20:34", percent: "34% écouté", bar: 34.28 },
    { label: "length unknown", at: 90, of: 0, clock: "01:30", percent: "100% écouté", bar: 100 },
    { label: "a half rounds up", at: 1, of: 8, clock: "00:01", percent: "13% écouté", bar: 12.5 },
    {
      label: "past the length",
      at: 700,
      of: 600,
      clock: "11:40",
      percent: "100% écouté",
      bar: 100,
    },
  ])("$label", ({ at, of, clock, percent, bar }) => {
    renderLibrary({ sermons: [sermon("a")], history: [entry("a", at, of)] });
    openHistory();
    const row = document.getElementById("history-row-a")!;
    expect(row.textContent).toContain(`Position : ${clock}`);
    expect(row.textContent).toContain(percent);
    const fill = row.querySelector<HTMLElement>("[data-heard-bar]")!;
    expect(Number.parseFloat(fill.style.width)).toBeCloseTo(bar, 1);
  });

  it("keeps the history's order and leaves out sermons it cannot show", () => {
    renderLibrary({
      sermons: [sermon("a"), sermon("b")],
      history: [entry("b", 60), entry("gone", 60), entry("a", 60)],
    });
    openHistory();
    // The child selector takes the rows themselves and skips the play buttons inside them, which
    // have ids as well.
    const rows = Array.from(document.querySelectorAll("#library-history > [id]")).map(
      (el) => el.id,
    );
    expect(rows).toEqual(["history-row-b", "history-row-a"]);
  });

  it.each([
    { label: "no history", history: [], shown: "library-history-empty" },
    { label: "history not loaded", history: [entry("x", 60)], shown: "library-history-pending" },
  ])("$label", ({ history, shown }) => {
    renderLibrary({ history });
    openHistory();
    expect(document.querySelector("[id^='library-history']")?.id).toBe(shown);
  });

  // A sermon that is not current is played from its saved position, while the current one is
  // toggled whether it plays or not. A case without text expects the label Reprendre.
  it.each([
    {
      label: "another sermon, early position",
      current: null,
      playing: false,
      at: 8,
      call: "play",
      start: 8,
    },
    {
      label: "another sermon playing",
      current: "b",
      playing: true,
      at: 1234,
      call: "play",
      start: 1234,
    },
    {
      label: "the current one, playing",
      current: "a",
      playing: true,
      at: 1234,
      call: "toggle",
      text: "Pause",
    },
    { label: "the current one, paused", current: "a", playing: false, at: 1234, call: "toggle" },
  ])("button on $label", ({ current, playing, at, call, start, text }) => {
    const a = sermon("a");
    const { props } = renderLibrary({
      sermons: [a, sermon("b")],
      history: [entry("a", at)],
      currentSermon: current === null ? null : current === "a" ? a : sermon("b"),
      isPlaying: playing,
    });
    openHistory();
    const button = document.getElementById("btn-history-play-a")!;
    expect(button.textContent).toBe(text ?? "Reprendre");
    fireEvent.click(button);
    if (call === "play") expect(props.onPlaySermon).toHaveBeenCalledWith(a, start);
    else expect(props.onTogglePlay).toHaveBeenCalledTimes(1);
    // The button sits inside the clickable row; this fails if its click bubbles up and opens the
    // sheet too.
    expect(props.onSelectSermon).not.toHaveBeenCalled();
  });

  it("opens the sheet from the row", () => {
    const { props } = renderLibrary({ sermons: [sermon("a")], history: [entry("a", 60)] });
    openHistory();
    fireEvent.click(document.getElementById("history-row-a")!);
    expect(props.onSelectSermon).toHaveBeenCalledWith(props.sermons[0]);
  });
});

describe("history rules", () => {
  const done = (completed: boolean): ProgressEntry => ({
    sermonId: "a",
    positionSecondes: 3500,
    dureeSecondes: 3600,
    updatedAt: "",
    completed,
  });

  // The limit is 0.95 * 3600 = 3420: from there on the entry starts again at 0, while 3419 is
  // kept. A completed mark gives 0 even at 1234.
  it.each([
    { label: "part heard", at: 1234, progress: undefined, start: 1234 },
    { label: "marked completed", at: 1234, progress: done(true), start: 0 },
    { label: "at 95 % of its length", at: 3420, progress: undefined, start: 0 },
    { label: "just under 95 %", at: 3419, progress: done(false), start: 3419 },
  ])("Reprendre of an entry $label starts at $start", ({ at, progress, start }) => {
    expect(historyStart(entry("a", at), progress)).toBe(start);
  });

  it("an entry with neither position nor length counts as not heard", () => {
    // Complements the "length unknown" case above: without a length, a position of 90 gives 100
    // and a position of 0 gives 0.
    expect(heardPercent(entry("a", 0, 0))).toBe(0);
  });
});
