/*
 * Exercises the sermon card in both layouts through one render helper that supplies mock handlers.
 * Shared behaviour (resume display, play button, opening the detail) runs once per variant, and
 * what belongs to a single layout has its own block below. Buttons are found by ids built from the
 * sermon's id, so those ids are part of what is tested.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ProgressEntry } from "../../core/types";
import { sermon } from "../../test/fixtures";
import { SermonCard, type SermonCardProps } from "./SermonCard";

const item = sermon("s1", {
  titre: "La foi qui déplace les montagnes",
  predicateurName: "Pasteur Jean",
  dureeSecondes: 2700,
});

/**
 * The duration is fixed at 100 s, so a position in seconds is also its percentage: 11 s gives an
 * 11% line.
 */
function progress(positionSecondes: number, completed = false): ProgressEntry {
  return { sermonId: "s1", positionSecondes, dureeSecondes: 100, updatedAt: "", completed };
}

/**
 * Overrides are spread after the handlers, so a test can remove one by passing undefined. The
 * returned handlers are still the default mocks, even for one that was overridden.
 */
function renderCard(overrides: Partial<SermonCardProps> = {}) {
  const handlers = {
    onSelect: vi.fn(),
    onPlay: vi.fn(),
    onTogglePlay: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownload: vi.fn(),
  };
  const view = render(
    <SermonCard
      sermon={item}
      isCurrentlyPlaying={false}
      isPlaying={false}
      {...handlers}
      {...overrides}
    />,
  );
  return { ...view, ...handlers };
}

describe.each(["grid", "horizontal"] as const)("SermonCard %s", (variant) => {
  // Each layout has its own id prefixes, so the shared tests look them up by variant.
  const playId = variant === "grid" ? "btn-play-thumb-s1" : "btn-play-quick-s1";
  const rootId = variant === "grid" ? "sermon-card-grid-s1" : "sermon-card-s1";

  // 10 s is the last position still treated as not started; the next test shows 11 s as resumable.
  // A completed sermon offers no resume even at 50 s.
  it.each([
    ["at 10 s", progress(10)],
    ["completed", progress(50, true)],
    ["absent", undefined],
  ])("shows no resume when the position is %s", (_case, entry) => {
    const { container } = renderCard({ variant, progress: entry });
    expect(container.textContent).not.toContain("Reprendre à");
    expect(container.querySelector('[role="progressbar"]') === null).toBe(true);
  });

  it("shows the resume text and line at 11 s of 100 s", () => {
    const { container } = renderCard({ variant, progress: progress(11) });
    expect(screen.getByText("Reprendre à 00:11")).toBeTruthy();
    const line = container.querySelector('[role="progressbar"]')!;
    // The first child is the coloured fill, whose width carries the percentage.
    expect((line.firstElementChild as HTMLElement).style.width).toBe("11%");
  });

  // Without a toggle handler, the button of the current sermon falls back to onPlay instead of
  // doing nothing.
  it.each([
    ["current with a toggle", { isCurrentlyPlaying: true }, "onTogglePlay"],
    ["current without a toggle", { isCurrentlyPlaying: true, onTogglePlay: undefined }, "onPlay"],
    ["not current", { isCurrentlyPlaying: false }, "onPlay"],
  ] as const)("play button when %s calls %s, never onSelect", (_case, state, expected) => {
    const card = renderCard({ variant, ...state });
    fireEvent.click(document.getElementById(playId)!);
    const called = card[expected];
    expect(called).toHaveBeenCalledTimes(1);
    expect(card.onSelect).not.toHaveBeenCalled();
    // Called with no arguments at all: the click event must not leak into the handler.
    if (expected === "onPlay") expect(card.onPlay).toHaveBeenCalledWith();
  });

  it("opens the detail on a tap elsewhere", () => {
    const { onSelect } = renderCard({ variant });
    fireEvent.click(screen.getByText(item.titre));
    // The click on the title bubbles up to the root and this one lands on the root itself, hence
    // two calls.
    fireEvent.click(document.getElementById(rootId)!);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  // In the last row something is playing, but not this sermon, so its button still offers play.
  it.each([
    [true, true, "lucide-pause"],
    [true, false, "lucide-play"],
    [false, true, "lucide-play"],
  ])("current %s, playing %s shows %s", (isCurrentlyPlaying, isPlaying, icon) => {
    renderCard({ variant, isCurrentlyPlaying, isPlaying });
    expect(document.getElementById(playId)!.querySelector(`svg.${icon}`)).not.toBeNull();
  });
});

describe("SermonCard grid", () => {
  it.each([
    [false, false, "Ajouter aux favoris", "Télécharger hors-ligne"],
    [true, true, "Retirer des favoris", "Déjà téléchargé hors-ligne"],
  ])("favourite %s, downloaded %s", (isFavorite, isDownloaded, favLabel, dlLabel) => {
    // No variant is given, so this also covers the grid as the default layout.
    const card = renderCard({ isFavorite, isDownloaded });
    const fav = document.getElementById("btn-fav-card-s1")!;
    const dl = document.getElementById("btn-dl-card-s1")!;
    expect(fav.getAttribute("aria-pressed")).toBe(String(isFavorite));
    expect(fav.getAttribute("aria-label")).toBe(favLabel);
    expect(dl.title).toBe(dlLabel);
    expect(screen.queryByTitle("Prédication téléchargée hors-ligne") !== null).toBe(isDownloaded);
    fireEvent.click(fav);
    fireEvent.click(dl);
    expect(card.onToggleFavorite).toHaveBeenCalledTimes(1);
    expect(card.onDownload).toHaveBeenCalledTimes(1);
    // Both buttons sit inside the clickable card, so this proves that their clicks stop there.
    expect(card.onSelect).not.toHaveBeenCalled();
  });

  it("labels the thumbnail button by what it does and lists the byline", () => {
    const { container } = renderCard({ isCurrentlyPlaying: true, isPlaying: true });
    expect(document.getElementById("btn-play-thumb-s1")!.getAttribute("aria-label")).toBe(
      "Mettre en pause",
    );
    expect(container.textContent).toContain("Pasteur Jean · 9 mars 2025");
    // 2700 s / 60 = 45 min, shown because no progress was given; a resumable sermon shows its
    // resume text in that place.
    expect(container.textContent).toContain("45 min");
  });
});

describe("SermonCard horizontal", () => {
  it("has no favourite or download buttons and titles its play button", () => {
    renderCard({ variant: "horizontal", isCurrentlyPlaying: true, isPlaying: true });
    expect(document.getElementById("btn-fav-card-s1")).toBeNull();
    expect(document.getElementById("btn-dl-card-s1")).toBeNull();
    expect(document.getElementById("btn-play-quick-s1")!.title).toBe("Pause");
  });
});
