/*
 * Checks the sermon sheet through its rendered DOM: which blocks appear for given properties, what
 * the buttons say, and which callback each click reaches. Each test renders the sheet once with
 * harmless defaults and overrides just the properties it is about. The sheet is controlled by its
 * properties, so clicks on the mock callbacks change nothing on screen and several clicks can
 * follow one render.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ProgressEntry } from "../../core/types";
import { sermon } from "../../test/fixtures";
import { SermonDetailModal, sizeText, type SermonDetailModalProps } from "./SermonDetailModal";

/**
 * Builds a progress entry for a sermon of 1800 s; only the position and the completed flag vary
 * between cases.
 */
const saved = (positionSecondes: number, completed = false): ProgressEntry => ({
  sermonId: "s1",
  positionSecondes,
  dureeSecondes: 1800,
  updatedAt: "",
  completed,
});

/**
 * Returns the very props it rendered, so a test can inspect the mocks. Overrides are spread last
 * and so replace the defaults, mocks included.
 */
function renderSheet(overrides: Partial<SermonDetailModalProps> = {}) {
  const props: SermonDetailModalProps = {
    sermon: sermon("s1"),
    isCurrentlyPlaying: false,
    isPlaying: false,
    isFavorite: false,
    isDownloaded: false,
    progress: null,
    onPlayResume: vi.fn(),
    onPlayFromStart: vi.fn(),
    onTogglePlay: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownload: vi.fn(),
    onShare: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  render(<SermonDetailModal {...props} />);
  return props;
}

/**
 * The cast to a button is unchecked; it gives the tests access to disabled and title. A missing id
 * yields null.
 */
const byId = (id: string) => document.getElementById(id) as HTMLButtonElement | null;

describe("SermonDetailModal", () => {
  // Pins the threshold: 10 s is still too little for an offer to resume, 11 s is enough. A
  // completed sermon gets no banner although its position, 1750 s, is far past the threshold.
  it.each([
    { label: "at 11 s", progress: saved(11), banner: "Position enregistrée à 00:11" },
    { label: "at 10 s", progress: saved(10), banner: null },
    { label: "completed", progress: saved(1750, true), banner: null },
    { label: "none", progress: null, banner: null },
  ])("resume banner $label", ({ progress, banner }) => {
    renderSheet({ progress });
    const shown = document.getElementById("sermon-detail-resume");
    // A partial match is used because the banner's text also holds the question and the button
    // label.
    if (banner === null) expect(shown).toBeNull();
    else expect(shown?.textContent).toContain(banner);
  });

  // The resume button must hand over the saved seconds unchanged, here 754. Both buttons can be
  // clicked in turn because the mocks leave the banner in place.
  it("resumes at the saved position or restarts from the beginning", () => {
    const props = renderSheet({ progress: saved(754) });
    fireEvent.click(byId("btn-resume-playback")!);
    fireEvent.click(byId("btn-restart-playback")!);
    expect(props.onPlayResume).toHaveBeenCalledWith(754);
    expect(props.onPlayFromStart).toHaveBeenCalledTimes(1);
  });

  // The second case is a player busy with another sermon: playing alone must not turn this sheet's
  // button into "Pause". Whatever the label, the click goes to the same callback.
  it.each([
    { current: false, playing: false, text: "Écouter la prédication" },
    { current: false, playing: true, text: "Écouter la prédication" },
    { current: true, playing: false, text: "Reprendre l’écoute" },
    { current: true, playing: true, text: "Pause" },
  ])("main button: current $current, playing $playing", ({ current, playing, text }) => {
    const props = renderSheet({ isCurrentlyPlaying: current, isPlaying: playing });
    expect(byId("btn-main-play-detail")?.textContent).toBe(text);
    fireEvent.click(byId("btn-main-play-detail")!);
    expect(props.onTogglePlay).toHaveBeenCalledTimes(1);
  });

  // The 0 % case guards against a truthiness test on the progress, which would take a download
  // that has just started for an idle one. The size of 12.5 comes from the fixture.
  it.each([
    {
      label: "idle",
      state: { isDownloaded: false },
      text: "Télécharger pour écouter sans Internet (12.5 Mo)",
      disabled: false,
    },
    {
      label: "starting at 0 %",
      state: { isDownloaded: false, downloadProgress: 0 },
      text: "Téléchargement en cours (0% • 12.5 Mo)",
      disabled: true,
    },
    {
      label: "downloaded",
      state: { isDownloaded: true, downloadProgress: 100 },
      text: "Disponible hors-ligne dans vos téléchargements",
      disabled: true,
    },
  ])("download button $label", ({ state, text, disabled }) => {
    const props = renderSheet(state);
    const button = byId("btn-download-detail")!;
    expect(button.textContent).toBe(text);
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    // The click is fired in each state; a disabled button must not start a second download.
    expect(props.onDownload).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // Relies on the fixture having no passages and no series by default. The summary heading stays
  // even when the description is empty.
  it("shows passages and series only when present, the summary always", () => {
    renderSheet({ sermon: sermon("s1", { description: "" }) });
    expect(document.getElementById("sermon-detail-passages")).toBeNull();
    expect(document.getElementById("sermon-detail-series")).toBeNull();
    expect(screen.getByText("Résumé de l’enseignement")).toBeTruthy();
  });

  // The casts to never push null and undefined past the type checker, to imitate stored or
  // received data that breaks the declared type. The sheet must then show an empty summary and the
  // default role.
  it("shows a sermon with missing lists and texts instead of failing", () => {
    const broken = sermon("s1", {
      passagesBibliques: null as never,
      description: null as never,
      predicateurRole: undefined as never,
      serieName: "Sur la montagne",
    });
    renderSheet({ sermon: broken });
    expect(document.getElementById("sermon-detail-description")?.textContent).toBe("");
    expect(screen.getByText("Prédicateur de l’Église")).toBeTruthy();
    expect(document.getElementById("sermon-detail-series")?.textContent).toContain(
      "Sur la montagne",
    );
  });

  it("lists the passages in order", () => {
    renderSheet({ sermon: sermon("s1", { passagesBibliques: ["Jean 3:16", "Psaume 23"] }) });
    const chips = document.querySelectorAll("#sermon-detail-passages span");
    expect(Array.from(chips).map((chip) => chip.textContent)).toEqual([
      "📖 Jean 3:16",
      "📖 Psaume 23",
    ]);
  });

  // Clicks inside bubble up to the sheet and must stop there. The expected total of two also
  // proves that the cross closes once, not a second time through the backdrop.
  it("closes from the backdrop and the cross, not from inside the sheet", () => {
    const props = renderSheet();
    fireEvent.click(document.getElementById("sermon-detail-body")!);
    fireEvent.click(document.getElementById("sermon-detail-hero")!);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("sermon-detail-modal")!);
    fireEvent.click(byId("btn-close-detail")!);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  // The title names the action a tap will perform, not the present state, so a favourite reads
  // "Retirer".
  it.each([
    { fav: true, title: "Retirer des favoris" },
    { fav: false, title: "Enregistrer dans mes favoris" },
  ])("favourite button: $title", ({ fav, title }) => {
    const props = renderSheet({ isFavorite: fav });
    expect(byId("btn-fav-detail")?.title).toBe(title);
    fireEvent.click(byId("btn-fav-detail")!);
    fireEvent.click(byId("btn-share-detail")!);
    expect(props.onToggleFavorite).toHaveBeenCalledTimes(1);
    expect(props.onShare).toHaveBeenCalledTimes(1);
  });

  // 12.346 shows the rounding: times 100 is 1234.6, rounded to 1235, hence 12.35. NaN must read as
  // 0 and never reach the screen.
  it.each([
    [12.5, "12.5"],
    [12.346, "12.35"],
    [3, "3"],
    [0.1, "0.1"],
    [Number.NaN, "0"],
  ])("size %s MiB reads %s", (mib, text) => {
    expect(sizeText(mib)).toBe(text);
  });
});
