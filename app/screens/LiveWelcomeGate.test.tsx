/*
 * Checks how the gate reports the start of a welcome message, using a hand-made engine and a
 * `playItem` whose promise each test settles itself. A click on the play button calls `playItem`;
 * what the gate shows next depends on the promise's result and on the state the engine pushes to
 * its subscribers. Since the promise stays open until it is resolved by hand, the moment between
 * tap and outcome can be inspected.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { PlayerState, Sermon } from "../../core/types";
import { deferred, idlePlayerState, sermon } from "../../test/fixtures";
import type { SimpleAudios } from "../hooks/useSimpleAudios";
import { LiveWelcomeGate } from "./LiveWelcomeGate";

const WELCOME = sermon("w-fr", { kind: "accueil", titre: "Bienvenue", dureeSecondes: 10 });

/**
 * The state is replaced before the listeners run, so one that calls `getState` reads the same
 * snapshot it was handed.
 */
function fakeEngine() {
  let state: PlayerState = idlePlayerState();
  const listeners = new Set<(s: PlayerState) => void>();
  return {
    getState: () => state,
    subscribe: (listener: (s: PlayerState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Partial<PlayerState>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener(state);
    },
    togglePlay: vi.fn(),
    pause: vi.fn(),
    seekTo: vi.fn(),
    seekRelative: vi.fn(),
    setPlaybackRate: vi.fn(),
    stop: vi.fn(),
  };
}

/**
 * `pickedWelcomeId` and `pickedItem` must name the same sermon: with a version already picked, a
 * play tap goes straight to starting it.
 */
function welcomeOf(item: Sermon): SimpleAudios {
  return {
    songs: [],
    welcomeItems: [item],
    versions: [{ id: item.id, langue: "fr", titre: item.titre, dureeSecondes: 10 }],
    gateOpen: true,
    gateDecided: true,
    welcomeEnded: false,
    chosenWelcomeId: null,
    pickedWelcomeId: item.id,
    pickedItem: item,
    onWelcomeEnded: vi.fn(),
    choose: vi.fn(),
    clearEnded: vi.fn(),
    closeGate: vi.fn(),
    rememberHeard: vi.fn(),
  };
}

const byId = (id: string) => document.getElementById(id);

describe("LiveWelcomeGate", () => {
  it("plays the version from its start, and a start that fails offers skipping at once", async () => {
    const engine = fakeEngine();
    const start = deferred<boolean>();
    const playItem = vi.fn(() => start.promise);
    render(
      <LiveWelcomeGate
        engine={engine}
        welcome={welcomeOf(WELCOME)}
        playItem={playItem}
        appName="Miravelle"
        churchName="Église"
      />,
    );
    fireEvent.click(byId("welcome-gate-play")!);
    expect(playItem).toHaveBeenCalledWith(WELCOME, 0);
    await act(async () => start.resolve(false));
    expect(byId("welcome-gate-failsafe")?.textContent).toContain(
      "Le message ne peut pas être lu pour le moment.",
    );
  });

  it("takes a second tap while the start is on its way for no failure", async () => {
    const engine = fakeEngine();
    const first = deferred<boolean>();
    const playItem = vi.fn(() => first.promise);
    render(
      <LiveWelcomeGate
        engine={engine}
        welcome={welcomeOf(WELCOME)}
        playItem={playItem}
        appName="Miravelle"
        churchName="Église"
      />,
    );
    fireEvent.click(byId("welcome-gate-play")!);
    fireEvent.click(byId("welcome-gate-play")!);
    // Lets pending microtasks run while `first` is still unresolved, so the absence of the message
    // is checked mid-start.
    await act(async () => Promise.resolve());
    expect(playItem).toHaveBeenCalledTimes(1);
    expect(byId("welcome-gate-failsafe")).toBeNull();
    // The engine state has to change too: the gate takes "playing" from the player's state, not
    // from the result of `playItem`.
    await act(async () => {
      engine.set({ currentSermon: WELCOME, isPlaying: true });
      first.resolve(true);
    });
    expect(byId("welcome-gate-play")?.getAttribute("aria-label")).toBe("Mettre en pause");
    expect(byId("welcome-gate-failsafe")).toBeNull();
  });
});
