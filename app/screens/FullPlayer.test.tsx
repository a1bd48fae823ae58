/*
 * Checks the full player through what it draws and which handlers it calls. Most tests render it
 * with a complete set of props, change the few that matter, find controls by element id and read
 * the mock handlers afterwards. Since the handlers are mocks that change no props, a click does
 * not move the player to its next state; each state is rendered from its own props. The seek bar
 * geometry is also tested directly as a plain function.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { Sermon } from "../../core/types";
import { sermon } from "../../test/fixtures";
import { FullPlayer } from "./FullPlayer";
import type { FullPlayerProps } from "./FullPlayer";
import { seekBarGeometry } from "./SeekBar";

/**
 * Overrides come last, so a test can replace the title or role set here as well as add fields such
 * as Bible passages.
 */
const item = (overrides: Partial<Sermon> = {}) =>
  sermon("s1", { titre: "La foi qui déplace", predicateurRole: "", ...overrides });

/**
 * Each call makes new mocks, so call counts start at zero for every render. An override given
 * explicitly as undefined still replaces its default, which is how a test removes a handler.
 */
function renderPlayer(overrides: Partial<FullPlayerProps> = {}) {
  const props: FullPlayerProps = {
    sermon: item(),
    isPlaying: false,
    currentTime: 0,
    duration: 1800,
    playbackRate: 1,
    isLoading: false,
    error: null,
    isReconnecting: false,
    isOfflinePlayback: false,
    isLooping: false,
    autoplay: false,
    ambientAvailable: true,
    ambientOn: false,
    isFavorite: false,
    isDownloaded: false,
    onTogglePlay: vi.fn(),
    onPause: vi.fn(),
    onSeek: vi.fn(),
    onSeekRelative: vi.fn(),
    onSetPlaybackRate: vi.fn(),
    onToggleLoop: vi.fn(),
    onToggleAutoplay: vi.fn(),
    onToggleAmbient: vi.fn(),
    onPrevious: vi.fn(),
    onNext: vi.fn(),
    onToggleFavorite: vi.fn(),
    onDownload: vi.fn(),
    onShare: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  const view = render(<FullPlayer {...props} />);
  // The props are returned beside the render result so that tests can inspect the very mocks the
  // player received.
  return { ...view, props };
}

/**
 * The cast hides a possible null. Tests that expect an element to be absent therefore call
 * document.getElementById directly.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const seekInput = () => byId("player-seekbar").querySelector("input") as HTMLInputElement;

describe("seek bar maths", () => {
  // The fill ends 8px to the right of thumbLeft in each row. At ratio 0.5 the thumb starts at 50%
  // - 8px and the fill ends at 50% + 0px; at ratio 1 they stand at 100% - 16px and 100% - 8px. The
  // strings are compared exactly, down to "+ -8px".
  it.each([
    { value: 0, max: 100, ratio: 0, fill: "calc(0% + 8px)", thumb: "calc(0% - 0px)", input: 0 },
    {
      value: 50,
      max: 100,
      ratio: 0.5,
      fill: "calc(50% + 0px)",
      thumb: "calc(50% - 8px)",
      input: 50,
    },
    {
      value: 100,
      max: 100,
      ratio: 1,
      fill: "calc(100% + -8px)",
      thumb: "calc(100% - 16px)",
      input: 100,
    },
    {
      value: 250,
      max: 100,
      ratio: 1,
      fill: "calc(100% + -8px)",
      thumb: "calc(100% - 16px)",
      input: 100,
    },
    { value: -5, max: 100, ratio: 0, fill: "calc(0% + 8px)", thumb: "calc(0% - 0px)", input: -5 },
    {
      value: 0.5,
      max: 0,
      ratio: 0.5,
      fill: "calc(50% + 0px)",
      thumb: "calc(50% - 8px)",
      input: 0.5,
    },
    {
      value: Number.NaN,
      max: 60,
      ratio: 0,
      fill: "calc(0% + 8px)",
      thumb: "calc(0% - 0px)",
      input: 0,
    },
  ])("value $value of $max", ({ value, max, ratio, fill, thumb, input }) => {
    const geometry = seekBarGeometry(value, max);
    // toBe compares with Object.is, so a ratio of -0 would fail where 0 is expected.
    expect(geometry.ratio).toBe(ratio);
    expect(geometry.fill).toBe(fill);
    expect(geometry.thumbLeft).toBe(thumb);
    expect(geometry.inputValue).toBe(input);
  });

  it("spans the item's length while the duration is unknown, and reports each choice", () => {
    // A duration of 0 stands for "not known yet". The bar then takes its maximum of 1800 from the
    // sermon, while the remaining time still follows the duration and reads zero.
    const { props } = renderPlayer({ duration: 0, currentTime: 30 });
    expect(seekInput().max).toBe("1800");
    expect(byId("player-remaining").textContent).toBe("-00:00");
    expect(byId("player-elapsed").textContent).toBe("00:30");
    fireEvent.input(seekInput(), { target: { value: "600" } });
    // The input holds the string "600"; the handler must receive the number.
    expect(props.onSeek).toHaveBeenCalledWith(600);
  });

  it("reads the remaining time from the duration", () => {
    renderPlayer({ duration: 3725, currentTime: 60 });
    // 3725 - 60 leaves 3665 seconds: 1 hour, 1 minute and 5 seconds. The hour is not padded, the
    // minutes and seconds are.
    expect(byId("player-remaining").textContent).toBe("-1:01:05");
  });
});

describe("speed menu", () => {
  // A function and not a constant, because the entries exist only while the menu is open and must
  // be looked up after the click.
  const entries = () =>
    Array.from(document.querySelectorAll("#player-speed-menu [role='menuitemradio']"));

  it("shows a tinted 1.5x, highlights it and sets the chosen rate", () => {
    const { props } = renderPlayer({ playbackRate: 1.5 });
    const button = byId("player-speed-btn");
    expect(button.textContent).toBe("1.5x");
    expect(button.getAttribute("aria-label")).toBe("Vitesse de lecture : 1.5x");
    expect(button.className).toContain("amber");
    fireEvent.click(button);
    expect(entries().map((e) => e.textContent)).toEqual(["0.75x", "1x", "1.25x", "1.5x", "2x"]);
    expect(entries().map((e) => e.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      "false",
      "true",
      "false",
    ]);
    // Index 2 is 1.25x in the list checked above. Choosing it must both report the rate and close
    // the menu.
    fireEvent.click(entries()[2]);
    expect(props.onSetPlaybackRate).toHaveBeenCalledWith(1.25);
    expect(document.getElementById("player-speed-menu")).toBeNull();
  });

  it("shows a rate outside the list unchanged, with nothing highlighted; the button closes it", () => {
    // 1.1 is not one of the five offered rates, so the label must show it as given and not round
    // it to the nearest entry.
    renderPlayer({ playbackRate: 1.1 });
    const button = byId("player-speed-btn");
    expect(button.textContent).toBe("1.1x");
    fireEvent.click(button);
    expect(entries().some((e) => e.getAttribute("aria-checked") === "true")).toBe(false);
    fireEvent.click(button);
    expect(document.getElementById("player-speed-menu")).toBeNull();
  });

  it("is not tinted at 1x", () => {
    renderPlayer({ playbackRate: 1 });
    expect(byId("player-speed-btn").className).not.toContain("amber");
  });
});

describe("switches", () => {
  it.each([
    {
      id: "player-repeat-btn",
      prop: "isLooping",
      on: "Répétition active : cette prédication tourne en boucle",
      off: "Répéter cette prédication en boucle",
      handler: "onToggleLoop",
    },
    {
      id: "player-autoplay-btn",
      prop: "autoplay",
      on: "Lecture continue active : la suivante de la série ou du thème démarre toute seule",
      off: "Lecture continue désactivée : une seule prédication",
      handler: "onToggleAutoplay",
    },
    {
      id: "player-ambient-btn",
      prop: "ambientOn",
      on: "Piano d’ambiance activé : un piano très doux accompagne la prédication",
      off: "Piano d’ambiance désactivé",
      handler: "onToggleAmbient",
    },
    {
      id: "player-fav-btn",
      prop: "isFavorite",
      on: "Retirer des favoris",
      off: "Ajouter aux favoris",
      handler: "onToggleFavorite",
    },
  ] as const)("$id follows $prop", ({ id, prop, on, off, handler }) => {
    // Both values run in one test, so each state has its own label and its own click count.
    for (const value of [true, false]) {
      const { props, unmount } = renderPlayer({ [prop]: value });
      const button = byId(id);
      expect(button.getAttribute("aria-pressed")).toBe(String(value));
      expect(button.getAttribute("aria-label")).toBe(value ? on : off);
      fireEvent.click(button);
      expect(props[handler]).toHaveBeenCalledTimes(1);
      // Without this the first player would stay in the document, and the lookup by id would find
      // its button again instead of the second one's.
      unmount();
    }
  });

  // The piano button needs both the availability flag and a handler; taking away either one drops
  // the count from 6 to 5.
  it.each([
    { available: true, given: true, buttons: 6 },
    { available: false, given: true, buttons: 5 },
    { available: true, given: false, buttons: 5 },
  ])("the piano switch with the church's piano $available: $buttons buttons", (row) => {
    renderPlayer({
      ambientAvailable: row.available,
      onToggleAmbient: row.given ? vi.fn() : undefined,
    });
    const bar = byId("player-secondary-bar");
    // The speed button sits inside a wrapper div, so it is matched by its own selector. The other
    // buttons are counted as direct children of the bar.
    expect(bar.querySelectorAll(":scope > button, :scope > div > #player-speed-btn").length).toBe(
      row.buttons,
    );
    expect(document.getElementById("player-ambient-btn") !== null).toBe(row.buttons === 6);
  });
});

describe("main button and notices", () => {
  // While loading, a click must call onPause and not the toggle. The reconnecting row keeps the
  // default isPlaying of false, so loading alone decides this.
  it.each([
    { label: "playing", state: { isPlaying: true }, calls: "onTogglePlay", spinner: false },
    { label: "paused", state: { isPlaying: false }, calls: "onTogglePlay", spinner: false },
    {
      label: "buffering",
      state: { isPlaying: true, isLoading: true },
      calls: "onPause",
      spinner: true,
    },
    {
      label: "reconnecting",
      state: { isLoading: true, isReconnecting: true },
      calls: "onPause",
      spinner: true,
    },
  ] as const)("$label: usable, calling $calls", ({ state, calls, spinner }) => {
    const { props } = renderPlayer(state);
    const button = byId("player-main-play-pause") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.querySelector("[data-spinner]") !== null).toBe(spinner);
    fireEvent.click(button);
    expect(props[calls]).toHaveBeenCalledTimes(1);
    // Checks the opposite handler too, so a button that called both would fail.
    expect(props[calls === "onPause" ? "onTogglePlay" : "onPause"]).not.toHaveBeenCalled();
  });

  it("while loading the other controls still work", () => {
    const { props } = renderPlayer({ isLoading: true });
    fireEvent.click(byId("player-seek-fwd-15"));
    fireEvent.click(byId("player-seek-back-15"));
    fireEvent.click(byId("player-next-btn"));
    fireEvent.click(byId("player-previous-btn"));
    // Compares the full call list, which fixes the order, the sign of each step and that there
    // were no extra calls.
    expect((props.onSeekRelative as ReturnType<typeof vi.fn>).mock.calls).toEqual([[15], [-15]]);
    expect(props.onNext).toHaveBeenCalledTimes(1);
    expect(props.onPrevious).toHaveBeenCalledTimes(1);
  });

  it("shows the error and not the reconnecting notice when both apply", () => {
    renderPlayer({ isReconnecting: true, error: "Impossible de lire ce fichier audio réel." });
    expect(document.getElementById("player-reconnecting")).toBeNull();
    expect(byId("player-error").textContent).toBe("Impossible de lire ce fichier audio réel.");
  });

  it("shows the reconnecting notice alone", () => {
    renderPlayer({ isReconnecting: true });
    expect(byId("player-reconnecting").textContent).toBe(
      "Connexion faible : la lecture reprend dès que possible. Pour écouter sans coupure, téléchargez la prédication.",
    );
  });

  it("an item without series reads Miravelle; one with passages shows them", () => {
    renderPlayer({ sermon: item({ passagesBibliques: ["Jean 3:16", "Romains 8"] }) });
    // Reads the element right after the label, so the fallback text has to stand in that place and
    // not merely somewhere in the player.
    expect(screen.getByText("Prédication en cours").nextElementSibling?.textContent).toBe(
      "Miravelle",
    );
    // getByText throws when nothing matches or when several elements do, so each passage must
    // appear exactly once as a text of its own.
    expect(screen.getByText("📖 Jean 3:16")).toBeTruthy();
    expect(screen.getByText("📖 Romains 8")).toBeTruthy();
  });

  it("offers the stop button only when stopping is given", () => {
    renderPlayer();
    expect(document.getElementById("btn-stop-full-player")).toBeNull();
    const onStop = vi.fn();
    // The first player is still in the document here. The lookup by id works because that one has
    // no stop button.
    renderPlayer({ onStop });
    fireEvent.click(byId("btn-stop-full-player"));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe("download button", () => {
  // The row at 0 % matters most: a plain truth test on the progress would take 0 for "no download"
  // and leave the button enabled.
  it.each([
    {
      label: "downloaded",
      state: { isDownloaded: true },
      disabled: true,
      name: "Disponible hors-ligne",
    },
    {
      label: "at 0 %",
      state: { downloadProgress: 0 },
      disabled: true,
      name: "Téléchargement en cours : 0 %",
      text: "0%",
    },
    {
      label: "at 37 %",
      state: { downloadProgress: 37 },
      disabled: true,
      name: "Téléchargement en cours : 37 %",
      text: "37%",
    },
    {
      label: "not downloaded",
      state: {},
      disabled: false,
      name: "Télécharger pour écouter hors-ligne",
    },
  ])("$label", ({ state, disabled, name, ...rest }) => {
    renderPlayer(state);
    const button = byId("player-download-btn") as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(button.getAttribute("aria-label")).toBe(name);
    // Only the rows in progress carry a text. The others skip this check, since comparing with an
    // undefined text would fail.
    if ("text" in rest) expect(button.textContent).toBe(rest.text);
  });
});
