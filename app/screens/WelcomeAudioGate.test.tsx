/*
 * Checks the welcome gate from outside, by rendering it with made-up player states and looking at
 * the elements by id. Playback is simulated: a rerender with other props plays the part of the
 * audio moving, pausing or failing. Fake timers drive the waiting, so the limits of 1.5 s and 15 s
 * are tested exactly and without delay.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WelcomeVersion } from "../../core/types";
import { useEscapeClose } from "../ui/escapeClose";
import { WelcomeAudioGate, type WelcomeAudioGateProps } from "./WelcomeAudioGate";

const FON: WelcomeVersion = { id: "w-fon", langue: "fon", titre: "Kúdo", dureeSecondes: 12 };
const FR: WelcomeVersion = { id: "w-fr", langue: "fr", titre: "Bienvenue", dureeSecondes: 10 };

/**
 * Each call makes new mock functions, so call counts do not leak from one test to the next. The
 * overrides are spread last and therefore win; without them nothing is picked and the language
 * choice is shown.
 */
function props(overrides: Partial<WelcomeAudioGateProps> = {}): WelcomeAudioGateProps {
  return {
    versions: [FON, FR],
    pickedId: null,
    appName: "Miravelle",
    churchName: "Église Deduvoze d'Ilvora",
    playing: false,
    loading: false,
    currentTime: 0,
    duration: 12,
    error: null,
    ended: false,
    onPick: vi.fn(),
    onChangeLanguage: vi.fn(),
    onTogglePlay: vi.fn(),
    onContinue: vi.fn(),
    onSkip: vi.fn(),
    ...overrides,
  };
}

const byId = (id: string) => document.getElementById(id);

// Must run before the render, because the player starts its interval and timeout with the global
// timer functions as it mounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands for a dialog under the gate: it draws nothing and just registers for Escape.
 */
function LayerBelow({ onClose }: { onClose: () => void }) {
  useEscapeClose(onClose);
  return null;
}

describe("WelcomeAudioGate", () => {
  it("on top, lets Escape close nothing hidden beneath it", () => {
    const closeBelow = vi.fn();
    // The order of the two renders matters: the layer registers first, so the gate that comes
    // after it is on top.
    render(<LayerBelow onClose={closeBelow} />);
    const gate = render(<WelcomeAudioGate {...props()} />);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(closeBelow).not.toHaveBeenCalled();
    // With the gate gone, the same key press reaches the layer. This proves that the earlier
    // silence came from the gate and not from a layer that never listened.
    gate.unmount();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(closeBelow).toHaveBeenCalledTimes(1);
  });

  it("offers the languages in order and picks one", () => {
    const p = props();
    render(<WelcomeAudioGate {...p} />);
    expect(byId("welcome-gate-lang-fon")?.textContent).toContain("Écouter le message · 00:12");
    expect(byId("welcome-gate-lang-fr")?.textContent).toContain("Français");
    fireEvent.click(byId("welcome-gate-lang-fon")!);
    expect(p.onPick).toHaveBeenCalledWith("w-fon");
  });

  it("shows a single version's player at once, without languages, waiting for a tap", () => {
    render(<WelcomeAudioGate {...props({ versions: [FR], pickedId: "w-fr" })} />);
    expect(byId("welcome-gate-languages")).toBeNull();
    expect(byId("welcome-gate-change-language")).toBeNull();
    expect(byId("welcome-gate-play")?.getAttribute("aria-label")).toBe("Écouter le message");
    expect((byId("welcome-gate-continue") as HTMLButtonElement).disabled).toBe(true);
  });

  it("counts a pause within 0.6 s of the end as finished and opens the app 1.5 s later", () => {
    // At 11.5 of 12 seconds, 0.5 s remain, which is inside the 0.6 s margin. The pause itself
    // comes with the rerender.
    const p = props({ pickedId: "w-fon", playing: true, currentTime: 11.5 });
    const view = render(<WelcomeAudioGate {...p} />);
    view.rerender(<WelcomeAudioGate {...p} playing={false} />);
    expect((byId("welcome-gate-continue") as HTMLButtonElement).disabled).toBe(false);
    expect(byId("welcome-gate-help")?.textContent).toBe(
      "Merci d’avoir écouté. L’application s’ouvre…",
    );
    // 1499 ms and then 1 ms more pin the limit to exactly 1500. The void drops the return value of
    // the timer call, so act receives nothing from its callback.
    act(() => void vi.advanceTimersByTime(1499));
    expect(p.onContinue).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(p.onContinue).toHaveBeenCalledTimes(1);
  });

  it("does not continue when the message stops counting as finished before 1.5 s", () => {
    const p = props({ pickedId: "w-fon", ended: true });
    const view = render(<WelcomeAudioGate {...p} />);
    act(() => void vi.advanceTimersByTime(1000));
    // Ending the finished state after 1000 ms must cancel the timeout; the 2000 ms that follow
    // would otherwise carry it well past 1500.
    view.rerender(<WelcomeAudioGate {...p} ended={false} />);
    act(() => void vi.advanceTimersByTime(2000));
    expect(p.onContinue).not.toHaveBeenCalled();
  });

  it("offers skipping after 15 s without a start, and at once on an error", () => {
    const p = props({ pickedId: "w-fon" });
    const view = render(<WelcomeAudioGate {...p} />);
    // The wait is counted in steps of one second, so 14 steps must not yet show the offer and the
    // fifteenth must.
    act(() => void vi.advanceTimersByTime(14_000));
    expect(byId("welcome-gate-failsafe")).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    expect(byId("welcome-gate-failsafe")?.textContent).toContain("Le message tarde à démarrer.");

    // The new pick also replaces the player and resets its wait to 0, so the offer seen here comes
    // from the error alone.
    view.rerender(<WelcomeAudioGate {...p} pickedId="w-fr" error="Lecture impossible" />);
    expect(screen.getByRole("alert").textContent).toContain(
      "Le message ne peut pas être lu pour le moment.",
    );
    fireEvent.click(byId("welcome-gate-skip")!);
    expect(p.onSkip).toHaveBeenCalledTimes(1);
  });

  it("starts a fresh player for a new pick", () => {
    // Paused with 0.2 s left, so the player counts as finished from its first render.
    const p = props({ pickedId: "w-fon", currentTime: 11.8, playing: false });
    const view = render(<WelcomeAudioGate {...p} />);
    expect((byId("welcome-gate-continue") as HTMLButtonElement).disabled).toBe(false);
    // If the player were kept, its furthest position of 11.8 would lie beyond the new duration of
    // 10 and Continue would stay enabled.
    view.rerender(<WelcomeAudioGate {...p} pickedId="w-fr" currentTime={0} duration={10} />);
    expect((byId("welcome-gate-continue") as HTMLButtonElement).disabled).toBe(true);
  });
});
