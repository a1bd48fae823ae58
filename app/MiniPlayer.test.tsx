/*
 * Renders the bar with a playing item, 75 seconds into 300, and checks it through the DOM: which
 * control calls which handler, what the strip and clocks show, and how the playing, reconnecting
 * and offline states change it. `renderPlayer` supplies the defaults and returns the mocked
 * handlers beside the view.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { sermon } from "../test/fixtures";
import { MiniPlayer, type MiniPlayerProps } from "./MiniPlayer";

/**
 * 2712 seconds are 45 × 60 + 12, hence the "45:12" expected when the player has no length yet.
 */
const item = sermon("s1", {
  titre: "Marcher par la foi",
  predicateurName: "Pasteur Jean",
  portraitUrl: "",
  dureeSecondes: 2712,
});

/**
 * Overrides are spread last and win over the defaults. A handler replaced this way is not the one
 * returned, so assertions must then use the caller's own.
 */
function renderPlayer(overrides: Partial<MiniPlayerProps> = {}) {
  const handlers = {
    onTogglePlay: vi.fn(),
    onSeekForward: vi.fn(),
    onExpand: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(
    <MiniPlayer
      sermon={item}
      isPlaying
      currentTime={75}
      duration={300}
      isOfflinePlayback={false}
      {...handlers}
      {...overrides}
    />,
  );
  return { ...view, ...handlers };
}

/**
 * The filled part has no id: it is found as the div directly under the `.h-1` track, and its
 * parent is the clickable track. Changing that class in the component breaks this lookup.
 */
function strip() {
  return document.getElementById("mini-player-bar")!.querySelector<HTMLElement>(".h-1 > div")!;
}

describe("MiniPlayer", () => {
  it.each([
    ["mini-player-forward-15", "onSeekForward"],
    ["mini-player-toggle", "onTogglePlay"],
    ["mini-player-close", "onClose"],
  ] as const)("%s calls %s without opening the full player", (id, handler) => {
    const player = renderPlayer();
    fireEvent.click(document.getElementById(id)!);
    expect(player[handler]).toHaveBeenCalledTimes(1);
    expect(player.onExpand).not.toHaveBeenCalled();
  });

  it("opens the full player from the strip, the picture, the titles and the chevron", () => {
    const { onExpand, container } = renderPlayer();
    fireEvent.click(strip().parentElement!);
    fireEvent.click(container.querySelector("svg.lucide-music")!);
    // Taking the first match keeps the test valid if the scrolling text is drawn more than once.
    fireEvent.click(screen.getAllByText("Marcher par la foi")[0]);
    fireEvent.click(screen.getAllByText("Pasteur Jean")[0]);
    fireEvent.click(document.getElementById("mini-player-expand")!);
    // Five clicks, five calls: no click is counted twice by nested handlers.
    expect(onExpand).toHaveBeenCalledTimes(5);
  });

  it("fills the strip and shows both clocks", () => {
    const { container } = renderPlayer({ currentTime: 75, duration: 300 });
    // 75 / 300 gives 25 %, and the same seconds read 01:15 and 05:00.
    expect(strip().style.width).toBe("25%");
    expect(container.textContent).toContain("01:15 / 05:00");
  });

  it("while the length is unknown shows an empty strip and the stored length", () => {
    const { container } = renderPlayer({ currentTime: 4, duration: 0 });
    expect(strip().style.width).toBe("0%");
    expect(container.textContent).toContain("00:04 / 45:12");
  });

  it.each([
    [true, "Mettre en pause", "lucide-pause"],
    [false, "Écouter", "lucide-play"],
  ])("playing %s: toggle titled %j", (isPlaying, title, icon) => {
    renderPlayer({ isPlaying });
    const toggle = document.getElementById("mini-player-toggle")!;
    expect(toggle.title).toBe(title);
    expect(toggle.querySelector(`svg.${icon}`)).not.toBeNull();
  });

  it("replaces the preacher's name while reconnecting and marks offline audio", () => {
    renderPlayer({ isReconnecting: true, isOfflinePlayback: true });
    expect(document.getElementById("mini-reconnecting")!.textContent).toBe(
      "Connexion faible : reprise…",
    );
    // The notice and the name share one place, so showing the first must remove the second.
    expect(screen.queryByText("Pasteur Jean")).toBeNull();
    expect(screen.getByTitle("Audio téléchargé hors-ligne")).toBeTruthy();
  });
});
