/*
 * Tests the offline download hook with fake services backed by an in-memory list, so a finished
 * save shows at once in isDownloaded and getDownloadedMeta. Progress is driven by calling the
 * listener the hook registered for an item, and deferred promises hold a step open while the state
 * in between is checked. The active tab is the one prop that changes, since opening the downloads
 * tab is what starts a reconcile.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { DownloadRecord } from "../../core/types";
import { deferred, sermon } from "../../test/fixtures";
import type { TabId } from "./useNavigation";
import {
  DOWNLOAD_MESSAGES,
  savedMessage,
  useOfflineDownloads,
  type DownloadServices,
} from "./useOfflineDownloads";

/**
 * All fields are fixed or come from the id, the date included, so a record built in an assertion
 * equals the one the fake save stored.
 */
const record = (id: string): DownloadRecord => ({
  sermonId: id,
  titre: `Prédication ${id}`,
  predicateurName: "Jean Dossou",
  coverUrl: "",
  dureeSecondes: 60,
  sizeMb: 1,
  downloadedAt: "2025-03-09T18:00:00.000Z",
  localBlobKey: `blob_${id}`,
});

function setup(overrides: Partial<DownloadServices> = {}, tab: TabId = "accueil") {
  const listeners = new Map<string, (percent: number) => void>();
  // Returns an id that no save here uses, so "r1" in the list can only come from a reconcile.
  const reconcile = vi.fn(async () => [record("r1")]);
  let stored: DownloadRecord[] = [];
  const services: DownloadServices = {
    loadOfflineDownloads: async () => ({
      subscribeDownloadProgress: (id, listener) => {
        listeners.set(id, listener);
        return () => listeners.delete(id);
      },
      reconcileOfflineDownloads: reconcile,
    }),
    fetchPlayUrl: vi.fn(async (id: string) => `https://storage.test/${id}.mp3`),
    saveDownload: vi.fn(async (item) => {
      // Newest first. A test that overrides saveDownload skips this, and the list stays as it was.
      stored = [record(item.id), ...stored];
    }),
    removeDownload: vi.fn(async () => {}),
    clearAllDownloads: vi.fn(async () => {}),
    isDownloaded: (id) => stored.some((entry) => entry.sermonId === id),
    getAudioBlob: vi.fn(async () => new Blob(["mp3"])),
    getDownloadedMeta: () => stored,
    getTotalDownloadedSizeMb: () => 0,
    ...overrides,
  };
  const showToast = vi.fn();
  const setDownloads = vi.fn();
  const hook = renderHook(
    (props: { tab: TabId }) =>
      useOfflineDownloads({ services, tab: props.tab, showToast, setDownloads }),
    { initialProps: { tab } },
  );
  return {
    hook,
    services,
    showToast,
    setDownloads,
    listeners,
    reconcile,
    // Replaces the stored list without telling the hook, as if the records came from an earlier
    // session.
    store: (list: DownloadRecord[]) => (stored = list),
  };
}

describe("downloadForOffline", () => {
  it("runs one download per item, shows its progress, then the record and a toast", async () => {
    const save = deferred();
    const { hook, services, showToast, setDownloads, listeners } = setup();
    // Kept so that the delayed version still stores the record; without it the list handed to
    // setDownloads would be empty.
    const original = services.saveDownload;
    services.saveDownload = vi.fn(async (item) => {
      await save.promise;
      await original(item);
    });
    const item = sermon("s1");
    // Both calls happen before any render, so the second must be refused by something other than
    // the rendered progress map.
    act(() => {
      hook.result.current.downloadForOffline(item);
      hook.result.current.downloadForOffline(item);
    });
    await waitFor(() => expect(listeners.has("s1")).toBe(true));
    // The entry appears at 0, before any progress has been reported.
    expect(hook.result.current.progressMap).toEqual({ s1: 0 });
    act(() => listeners.get("s1")!(42));
    expect(hook.result.current.progressMap).toEqual({ s1: 42 });
    await act(async () => save.resolve());
    // A finished item leaves the map altogether rather than staying at 100.
    await waitFor(() => expect(hook.result.current.progressMap).toEqual({}));
    expect(services.saveDownload).toHaveBeenCalledTimes(1);
    // The item is saved with its audioUrl replaced by the play URL just fetched.
    expect(services.saveDownload).toHaveBeenCalledWith({
      ...item,
      audioUrl: "https://storage.test/s1.mp3",
    });
    expect(setDownloads).toHaveBeenCalledWith([record("s1")]);
    expect(showToast).toHaveBeenCalledWith(savedMessage(item.titre), "success");
    expect(listeners.has("s1")).toBe(false);
  });

  it("only tells that a stored item is already saved", async () => {
    const { hook, services, showToast, store } = setup();
    // The default getAudioBlob returns a file, so record and audio both exist and nothing needs
    // fetching.
    store([record("s1")]);
    act(() => hook.result.current.downloadForOffline(sermon("s1")));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(DOWNLOAD_MESSAGES.alreadySaved, "info"),
    );
    expect(services.fetchPlayUrl).not.toHaveBeenCalled();
  });

  it("downloads again an item whose record remains but whose file is gone", async () => {
    // The record says downloaded but the blob is null, and the missing file has to win.
    const { hook, services, store } = setup({ getAudioBlob: async () => null });
    store([record("s1")]);
    act(() => hook.result.current.downloadForOffline(sermon("s1")));
    await waitFor(() => expect(services.saveDownload).toHaveBeenCalled());
  });

  // The first row's message is shown as it is; the second rejects with an empty one, so the
  // general failure text is expected.
  it.each([
    [
      "the play URL",
      { fetchPlayUrl: async () => Promise.reject(new Error("Audio non publié.")) },
      "Audio non publié.",
    ],
    [
      "the save",
      { saveDownload: async () => Promise.reject(new Error("")) },
      DOWNLOAD_MESSAGES.failed,
    ],
  ])(
    "tells a failure of %s in one error toast and forgets the entry",
    async (_name, overrides, message) => {
      const { hook, showToast, setDownloads } = setup(overrides as Partial<DownloadServices>);
      act(() => hook.result.current.downloadForOffline(sermon("s1")));
      await waitFor(() => expect(showToast).toHaveBeenCalledWith(message, "error"));
      // Clearing the entry matters after a failure too: one left behind would show a download that
      // is no longer running.
      expect(hook.result.current.progressMap).toEqual({});
      expect(setDownloads).not.toHaveBeenCalled();
    },
  );
});

describe("delete, clear and reconcile", () => {
  it("keeps the list when a delete or a clear fails", async () => {
    const failure = async () => Promise.reject(new Error("Suppression locale interrompue."));
    const { hook, showToast, setDownloads } = setup({
      removeDownload: failure,
      clearAllDownloads: failure,
    });
    act(() => hook.result.current.deleteDownload("s1"));
    act(() => hook.result.current.clearDownloads());
    // Two failures give two toasts, one for each action.
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(2));
    expect(showToast).toHaveBeenCalledWith("Suppression locale interrompue.", "error");
    expect(setDownloads).not.toHaveBeenCalled();
  });

  it("reconciles each time the downloads tab opens", async () => {
    const { hook, reconcile, setDownloads } = setup();
    expect(reconcile).not.toHaveBeenCalled();
    hook.rerender({ tab: "telechargements" });
    await waitFor(() => expect(setDownloads).toHaveBeenCalledWith([record("r1")]));
    // Leaving and coming back is needed for the second run, since a render with the same tab does
    // not count as opening it.
    hook.rerender({ tab: "accueil" });
    hook.rerender({ tab: "telechargements" });
    await waitFor(() => expect(reconcile).toHaveBeenCalledTimes(2));
  });

  it("drops a reconcile result that arrives after the tab changed", async () => {
    const late = deferred<DownloadRecord[]>();
    const { hook, reconcile, setDownloads } = setup({}, "telechargements");
    reconcile.mockImplementation(() => late.promise);
    hook.rerender({ tab: "accueil" });
    hook.rerender({ tab: "telechargements" });
    hook.rerender({ tab: "accueil" });
    // Resolves after the last tab change, with an empty list. The default reconcile gives "r1", so
    // a call with [] could come only from this late result.
    await act(async () => late.resolve([]));
    await Promise.resolve();
    expect(setDownloads).not.toHaveBeenCalledWith([]);
  });
});
