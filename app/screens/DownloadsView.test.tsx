/*
 * Exercises the downloads screen through the rendered DOM and the readiness hook on its own. The
 * view tests build records, render them with mocked callbacks and then read element ids, labels
 * and the calls those mocks received. The hook tests drive the two sources it listens to, the
 * attribute on the document root and the window events. That root element outlives a single test,
 * so the attribute is removed after each one.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  OFFLINE_ERROR_EVENT,
  OFFLINE_READY_ATTRIBUTE,
  OFFLINE_READY_EVENT,
} from "../../core/offlineShell";
import type { DownloadRecord } from "../../core/types";
import { sermon } from "../../test/fixtures";
import {
  DownloadsView,
  substituteItem,
  useOfflineReadiness,
  type DownloadsViewProps,
} from "./DownloadsView";

/**
 * Overrides are spread last, so a test names just the fields it cares about. The id also feeds the
 * title and the blob key: "a" gives "Chant a" and "blob_a".
 */
const record = (id: string, overrides: Partial<DownloadRecord> = {}): DownloadRecord => ({
  sermonId: id,
  titre: `Chant ${id}`,
  predicateurName: "Chorale",
  coverUrl: "",
  dureeSecondes: 240,
  sizeMb: 3.25,
  downloadedAt: "2025-03-09T18:00:00.000Z",
  localBlobKey: `blob_${id}`,
  ...overrides,
});

/**
 * Returns the props it rendered with, so a test can inspect the very mocks the component called.
 */
function view(overrides: Partial<DownloadsViewProps> = {}) {
  const props: DownloadsViewProps = {
    downloadedList: [],
    totalSizeMb: 0,
    currentSermon: null,
    isPlaying: false,
    onPlaySermon: vi.fn(),
    onTogglePlay: vi.fn(),
    onDeleteDownload: vi.fn(),
    onClearAllDownloads: vi.fn(),
    onNavigateExplore: vi.fn(),
    sermons: [],
    ...overrides,
  };
  render(<DownloadsView {...props} />);
  return props;
}

afterEach(() => document.documentElement.removeAttribute(OFFLINE_READY_ATTRIBUTE));

describe("DownloadsView", () => {
  // Zero and one both take the singular, as French does, and the clear button shows only when the
  // list has a record.
  it.each([
    [[], 0, "0 prédication · 0 Mo", false],
    [[record("a")], 3.3, "1 prédication · 3.3 Mo", true],
    [[record("a"), record("b")], 6.5, "2 prédications · 6.5 Mo", true],
  ])("counts %# records in its header", (list, total, summary, clearable) => {
    view({ downloadedList: list, totalSizeMb: total });
    expect(document.getElementById("downloads-summary")!.textContent).toBe(summary);
    expect(document.getElementById("downloads-clear-all") !== null).toBe(clearable);
    expect(document.getElementById("downloads-empty") !== null).toBe(list.length === 0);
  });

  it("clears everything only after the inline confirmation", () => {
    const props = view({ downloadedList: [record("a")] });
    fireEvent.click(screen.getByText("Tout vider"));
    expect(props.onClearAllDownloads).not.toHaveBeenCalled();
    // Cancelling must bring the first button back, otherwise the second click on "Tout vider"
    // would find nothing to press.
    fireEvent.click(screen.getByText("Annuler"));
    fireEvent.click(screen.getByText("Tout vider"));
    fireEvent.click(screen.getByText("Oui, tout vider"));
    expect(props.onClearAllDownloads).toHaveBeenCalledTimes(1);
  });

  it("plays the catalogue sermon, else a substitute from the record, and toggles the current one", () => {
    const known = sermon("a");
    const chant = record("c", { kind: "chant", portraitUrl: "p.webp" });
    const props = view({
      downloadedList: [record("a"), chant, record("now")],
      sermons: [known],
      currentSermon: sermon("now"),
      isPlaying: true,
    });
    fireEvent.click(document.getElementById("btn-play-download-a")!);
    fireEvent.click(document.getElementById("btn-play-download-c")!);
    fireEvent.click(document.getElementById("btn-play-download-now")!);
    // The three clicks split into two plays and one toggle: "a" is in the catalogue, "c" is not,
    // and "now" is already current.
    expect(props.onPlaySermon).toHaveBeenNthCalledWith(1, known);
    expect(props.onPlaySermon).toHaveBeenNthCalledWith(2, substituteItem(chant));
    expect(substituteItem(chant)).toMatchObject({
      id: "c",
      audioUrl: "local-audio://c",
      audioFileSizeMb: 3.25,
      kind: "chant",
      portraitUrl: "p.webp",
      statut: "publie",
    });
    expect(props.onTogglePlay).toHaveBeenCalledTimes(1);
    expect(document.getElementById("btn-play-download-now")!.getAttribute("aria-label")).toBe(
      "Pause",
    );
  });

  it("deletes one record at once", () => {
    const props = view({ downloadedList: [record("a")] });
    fireEvent.click(screen.getByTitle("Supprimer du stockage privé"));
    expect(props.onDeleteDownload).toHaveBeenCalledWith("a");
  });

  it("shows no readiness line on a local host", () => {
    view();
    expect(document.getElementById("downloads-readiness")).toBeNull();
  });
});

describe("useOfflineReadiness", () => {
  it.each([
    ["true", "ready"],
    ["error", "error"],
    [null, "waiting"],
  ])("starts from the root attribute %s", (value, state) => {
    // Set before the hook renders, because its first state is read from the attribute during that
    // render.
    if (value !== null) document.documentElement.setAttribute(OFFLINE_READY_ATTRIBUTE, value);
    expect(renderHook(() => useOfflineReadiness()).result.current).toBe(state);
  });

  it("follows later announcements in either direction", () => {
    const hook = renderHook(() => useOfflineReadiness());
    // `void` drops the boolean that `dispatchEvent` returns, so the callback hands nothing back to
    // `act`, which flushes the state change before the assertion.
    act(() => void window.dispatchEvent(new Event(OFFLINE_ERROR_EVENT)));
    expect(hook.result.current).toBe("error");
    act(() => void window.dispatchEvent(new Event(OFFLINE_READY_EVENT)));
    expect(hook.result.current).toBe("ready");
  });
});
