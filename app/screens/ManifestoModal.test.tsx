/*
 * Drives the dialog through a fake narration element, a fake drone and a fake engine, all handed
 * in as props. The fake element is a real `EventTarget`, so the dialog's own listeners react to
 * what it dispatches. A click leads to `play` or `pause`, the event that follows changes the
 * dialog's state, and the tests read the result from the DOM or from the mocks.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { Drone } from "./manifestoDrone";
import { ManifestoModal, type NarrationAudio } from "./ManifestoModal";
import { MANIFESTO_AUDIO_PATH, MANIFESTO_CHAPTER_STARTS } from "./manifestoRules";

/**
 * `play` and `pause` send their own events because the dialog enters its playing state on the
 * `play` event, not on the click.
 */
class FakeNarration extends EventTarget implements NarrationAudio {
  currentTime = 0;
  /**
   * A media element reports `NaN` before its metadata is known; the dialog then keeps its default
   * length.
   */
  duration = Number.NaN;
  playbackRate = 1;
  preload = "";
  src = "";
  refuse = false;
  /**
   * With `refuse` set, the promise rejects before any `play` event is sent, as when a browser
   * blocks playback.
   */
  play = vi.fn(async () => {
    if (this.refuse) throw new Error("NotAllowedError");
    this.dispatchEvent(new Event("play"));
  });
  pause = vi.fn(() => this.dispatchEvent(new Event("pause")));
  removeAttribute = vi.fn((name: string) => {
    if (name === "src") this.src = "";
  });
  load = vi.fn();
  at(seconds: number) {
    this.currentTime = seconds;
    this.dispatchEvent(new Event("timeupdate"));
  }
}

function setup() {
  const audio = new FakeNarration();
  const engine = { pause: vi.fn() };
  const drone: Drone = { start: vi.fn(), stop: vi.fn(), close: vi.fn() };
  const onClose = vi.fn();
  const onStartListening = vi.fn();
  const view = render(
    <ManifestoModal
      isOpen
      onClose={onClose}
      onStartListening={onStartListening}
      engine={engine}
      createAudio={() => audio}
      createAmbientDrone={() => drone}
    />,
  );
  // The awaited microtask inside the async `act` gives the promise from `play` a chance to settle,
  // because the drone's start and the warning both hang on it.
  const click = async (id: string) => {
    await act(async () => {
      fireEvent.click(document.getElementById(id)!);
      await Promise.resolve();
    });
  };
  const emit = (fn: () => void) => act(fn);
  return { ...view, audio, engine, drone, onClose, onStartListening, click, emit };
}

const nowReading = () => document.getElementById("manifesto-now-reading")?.textContent;

describe("ManifestoModal", () => {
  it("loads its narration at once and pauses the engine before each start", async () => {
    const { audio, engine, click } = setup();
    expect(audio.src).toBe(MANIFESTO_AUDIO_PATH);
    expect(audio.preload).toBe("auto");
    await click("btn-toggle-manifesto-audio");
    expect(engine.pause).toHaveBeenCalledTimes(1);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Mettre en pause")).toBeTruthy();
    await click("btn-toggle-manifesto-audio");
    expect(audio.pause).toHaveBeenCalled();
    // The second click pauses the narration, which leaves the engine alone, so the count stays at
    // one.
    expect(engine.pause).toHaveBeenCalledTimes(1);
  });

  it("jumps to a chapter's start while playing, and only turns the page while paused", async () => {
    const { audio, click, emit } = setup();
    emit(() => audio.at(20));
    await click("btn-manifesto-next");
    // While paused, the button turns from page 1 to page 2 and the narration stays at 20.
    expect(audio.currentTime).toBe(20);
    expect(document.getElementById("manifesto-body")?.dataset.chapter).toBe("2");

    await click("btn-toggle-manifesto-audio");
    await click("manifesto-tab-3");
    expect(audio.currentTime).toBe(MANIFESTO_CHAPTER_STARTS[2]);
    // The tab moved only `currentTime`; the chapter line follows the position, which changes with
    // this `timeupdate`.
    emit(() => audio.at(MANIFESTO_CHAPTER_STARTS[2]));
    expect(nowReading()).toBe("Chapitre 3 : Mon Engagement & Bénédiction");
  });

  it("goes back to 0:00 at the end, keeping the chapter, and stops the drone", async () => {
    const { audio, drone, click, emit } = setup();
    await click("btn-manifesto-ambience");
    await click("btn-toggle-manifesto-audio");
    expect(drone.start).toHaveBeenCalled();
    emit(() => audio.at(MANIFESTO_CHAPTER_STARTS[2] + 5));
    emit(() => void audio.dispatchEvent(new Event("ended")));
    expect(document.getElementById("manifesto-position")?.textContent).toBe("0:00");
    // Position 0 belongs to chapter 1, yet page 3 stays open: the end resets the position alone.
    expect(document.getElementById("manifesto-body")?.dataset.chapter).toBe("3");
    expect(drone.stop).toHaveBeenCalled();
  });

  it("logs a refused start and stays in the not-playing state", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { audio, click } = setup();
    audio.refuse = true;
    await click("btn-toggle-manifesto-audio");
    expect(warn).toHaveBeenCalledWith("Audio play request failed:", expect.any(Error));
    expect(screen.getByLabelText("Écouter le récit audio")).toBeTruthy();
    warn.mockRestore();
  });

  it("on leaving pauses, then calls onClose before onStartListening", async () => {
    const { audio, onClose, onStartListening, click } = setup();
    const order: string[] = [];
    onClose.mockImplementation(() => order.push("close"));
    onStartListening.mockImplementation(() => order.push("listen"));
    await click("btn-close-manifesto");
    expect(audio.pause).toHaveBeenCalled();
    expect(order).toEqual(["close", "listen"]);
  });

  it("lets go of the narration and the synthesis context when it unmounts", async () => {
    const { audio, drone, click, unmount } = setup();
    // The drone is made on first use, so without ambience and a start there would be nothing to
    // close.
    await click("btn-manifesto-ambience");
    await click("btn-toggle-manifesto-audio");
    unmount();
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.src).toBe("");
    expect(drone.close).toHaveBeenCalledTimes(1);
  });
});
