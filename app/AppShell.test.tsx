/*
 * Mounts the whole shell on hand-made services and checks that state coming from one service
 * reaches the right parts of the page. `setup` builds every fake, renders, and returns handles for
 * driving the app afterwards: one pushes player states, the other sends catalogue statuses through
 * the refresher options that the shell supplied. Both handles run inside `act`, so the page is up
 * to date when they return. The remaining inputs, such as cache, network quality and download
 * records, are fixed before the render.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { defaultChurchInfo } from "../core/churchInfo";
import type {
  CatalogStatus,
  DownloadRecord,
  NetworkQuality,
  NetworkStatus,
  PlayerState,
} from "../core/types";
import { idlePlayerState, page, sermon, sermons } from "../test/fixtures";
import { AppShell } from "./AppShell";
import type { AppServices } from "./appServices";
import type { CachedCatalog, CatalogRefresherOptions } from "./hooks/useCatalog";

/**
 * Only `online` counts as being online; every other quality gives `isOnline` false. The check time
 * is fixed at the epoch, so results don't depend on the clock.
 */
function networkStatus(quality: NetworkQuality): NetworkStatus {
  return { isOnline: quality === "online", isWeak: false, quality, lastChecked: new Date(0) };
}

/**
 * `records` is what the store holds at start-up, and `kept` is what the later reconcile step
 * returns. Giving them different contents lets a test see the switch from one to the other.
 */
function setup({
  cache = null,
  quality = "online",
  records = [],
  kept = [],
}: {
  cache?: CachedCatalog | null;
  quality?: NetworkQuality;
  records?: DownloadRecord[];
  kept?: DownloadRecord[];
} = {}) {
  // Filled in when the shell creates its refresher; until then there is no `onStatus` to call.
  let refresher: CatalogRefresherOptions | null = null;
  // Held in a closure variable so that both engine fakes report the same state after a change.
  let player = idlePlayerState();
  // A set, so that several parts of the shell can listen at once and each can remove only itself.
  const playerListeners = new Set<(state: PlayerState) => void>();
  // A detached element that stands in for the page root, so theme classes don't leak from one test
  // into the next.
  const root = document.createElement("html");
  // `toastTimers` and `homePrefetch` are left out, so the shell passes undefined to the hooks that
  // take them.
  const services: AppServices = {
    catalog: {
      readCachedCatalog: () => cache,
      loadCatalogPage: vi.fn(),
      saveCatalogCache: vi.fn(),
      // Keeps the options for `setStatus`. The returned methods do nothing, so the catalogue
      // status moves only when a test says so.
      createCatalogRefresher: (options) => {
        refresher = options;
        return {
          start: vi.fn(),
          refresh: vi.fn(),
          nudgeOnline: vi.fn(),
          nudgeVisible: vi.fn(),
          stop: vi.fn(),
        };
      },
      loadCatalogMore: vi.fn(),
      networkEvents: null,
      visibilityEvents: null,
      isVisible: () => true,
    },
    store: {
      getChurchInfo: () => ({ ...defaultChurchInfo(), appName: "Miravelle Cotonou" }),
      getFavorites: () => [],
      getDownloadedMeta: () => records,
      getAllProgress: () => ({}),
      getHistory: () => [],
      getNotifications: () => [],
      getUserProfile: () => ({
        id: "visiteur-001",
        nom: "Fidèle Anonyme",
        email: "",
        role: "visiteur",
        isLoggedIn: false,
      }),
      onPersonalChange: () => () => {},
      removeLegacyLocalAccounts: () => false,
      resetToVisitor: vi.fn(),
    },
    connectivity: {
      getStatus: () => networkStatus(quality),
      // Reports the status at once on subscribing and never again, so the network quality stays
      // the same for the whole test.
      subscribe: (listener) => {
        listener(networkStatus(quality));
        return () => {};
      },
      checkConnection: vi.fn(async () => networkStatus(quality)),
    },
    engine: {
      getState: () => player,
      // Calls the new listener with the current state straight away, then keeps it until the
      // returned function removes it.
      subscribe: (listener) => {
        playerListeners.add(listener);
        listener(player);
        return () => playerListeners.delete(listener);
      },
      togglePlay: vi.fn(),
      pause: vi.fn(),
      seekTo: vi.fn(),
      seekRelative: vi.fn(),
      setPlaybackRate: vi.fn(),
      stop: vi.fn(),
    },
    playControl: {
      engine: {
        getState: () => player,
        loadAndPlay: vi.fn(async () => {}),
        pause: vi.fn(),
        resume: vi.fn(),
        seekTo: vi.fn(),
        toggleLoop: () => false,
        onEnded: () => () => {},
        onListened: () => () => {},
        setUrlRefresher: vi.fn(),
        setTrackActions: () => () => {},
      },
      store: {
        isDownloaded: () => false,
        getProgress: () => null,
        getHistory: () => [],
        toggleFavorite: () => true,
        getFavorites: () => [],
        getAutoplay: () => false,
        saveAutoplay: vi.fn(),
      },
      fetchPlayUrl: vi.fn(async () => "https://storage.example/a.mp3"),
      loadNextSermon: vi.fn(),
      loadListenStats: vi.fn(),
      loadAmbientPiano: vi.fn(),
      getAmbientPreference: () => false,
      saveAmbientPreference: vi.fn(),
      isDataSaverOn: () => false,
      isAndroidApp: () => false,
    },
    downloads: {
      loadOfflineDownloads: vi.fn(async () => ({
        subscribeDownloadProgress: () => () => {},
        // Resolves to `kept` whatever the store holds, which is how a record can vanish after
        // start-up.
        reconcileOfflineDownloads: async () => kept,
      })),
      fetchPlayUrl: vi.fn(async () => "https://storage.example/a.mp3"),
      saveDownload: vi.fn(async () => {}),
      removeDownload: vi.fn(async () => {}),
      clearAllDownloads: vi.fn(async () => {}),
      isDownloaded: () => false,
      getAudioBlob: async () => null,
      getDownloadedMeta: () => [],
      getTotalDownloadedSizeMb: () => 0,
    },
    links: { listenForSermonLinks: () => () => {}, fetchSermonById: vi.fn() },
    listenFlush: {
      loadListenStats: vi.fn(),
      networkEvents: null,
      // Ignores the callback it is given and returns a real timer handle, so the delayed flush
      // never runs during a test.
      setTimer: () => setTimeout(() => {}, 0),
      clearTimer: () => {},
    },
    notifications: {
      store: {
        getNotifications: () => [],
        saveNotifications: vi.fn(),
        addNotification: vi.fn(),
        markNotificationRead: vi.fn(),
        removeNotification: () => [],
        clearNotifications: () => [],
        getDismissedUpdate: () => 0,
      },
      isAndroidApp: () => false,
      loadPushService: vi.fn(),
      loadUpdateCheck: vi.fn(),
      isPushOnStored: () => false,
      hasPendingUnregistration: () => false,
      networkEvents: null,
      visibilityEvents: null,
      isVisible: () => true,
    },
    console: {
      getAdminToken: () => null,
      clearAdminToken: vi.fn(),
      loadCatalogPage: vi.fn(),
      saveCatalogCache: vi.fn(),
      readCachedSermons: () => null,
      loadStaffAudio: vi.fn(),
      loadStaffCatalog: vi.fn(),
      loadStaffPush: vi.fn(),
      removeDownload: vi.fn(),
      getDownloadedMeta: () => [],
      saveChurchInfo: vi.fn(),
      currentSermonId: () => null,
      stopPlayback: vi.fn(),
    },
    dropTargets: [],
    simpleAudios: {
      // A promise that never settles keeps the simple audios in their loading phase, so nothing
      // arrives from them in the middle of a test.
      loadApi: () => new Promise<never>(() => {}),
      isPlatformOnline: () => true,
      visibilityEvents: null,
      isVisible: () => true,
    },
    churchInfoLoad: {
      // Also never settles, so the church record read from the store stays in place and the header
      // keeps its name.
      loadChurchInfoApi: () => new Promise<never>(() => {}),
      saveChurchInfo: vi.fn(),
    },
    manifesto: { hasSeenManifesto: () => true, setManifestoSeen: vi.fn() },
    theme: { storage: null, root },
    scrollToTop: () => {},
  };
  const view = render(<AppShell services={services} />);
  const emitPlayer = (patch: Partial<PlayerState>) => {
    // The shared state is replaced before anyone is told, so a listener that calls `getState` sees
    // the same values as the one it receives. The patch is shallow: fields left out keep their
    // last value.
    player = { ...player, ...patch };
    act(() => {
      for (const listener of playerListeners) listener(player);
    });
  };
  // Does nothing if the shell has not created its refresher yet.
  const setStatus = (status: CatalogStatus) => act(() => refresher?.onStatus(status));
  return { ...view, services, root, emitPlayer, setStatus };
}

function cacheOf(count: number): CachedCatalog {
  // `hasMore` belongs to a fetched page and not to the cached form, so it is dropped before the
  // rest is copied.
  const { hasMore: _unused, ...rest } = page(sermons(count));
  return { savedAt: 1, ...rest };
}

/**
 * Title and blob key are derived from the id, so a test can look for `Enregistrée a` after asking
 * for record `a`.
 */
const downloadRecord = (id: string): DownloadRecord => ({
  sermonId: id,
  titre: `Enregistrée ${id}`,
  predicateurName: "Jean Dossou",
  coverUrl: "",
  dureeSecondes: 600,
  sizeMb: 2,
  downloadedAt: "2025-03-09T18:00:00.000Z",
  localBlobKey: `blob_${id}`,
});

describe("AppShell", () => {
  it("opens the downloads tab on the records that reconcile keeps, badge included", async () => {
    setup({ records: [downloadRecord("a"), downloadRecord("b")], kept: [downloadRecord("a")] });
    // Before the tab is opened the badge counts the stored records, here a and b.
    expect(document.getElementById("nav-tab-telechargements")?.textContent).toContain("2");
    fireEvent.click(document.getElementById("nav-tab-telechargements")!);
    expect(await screen.findByText("Enregistrée a")).toBeTruthy();
    // Reconcile is asynchronous, so the card of b may still be on the page for a moment. Once it
    // is gone, the badge must have followed from 2 to 1.
    await waitFor(() => expect(document.getElementById("download-card-b")).toBeNull());
    expect(document.getElementById("nav-tab-telechargements")?.textContent).toContain("1");
  });

  it("shows the cached catalogue at once under the header and above the tab bar", () => {
    const { root } = setup({ cache: cacheOf(3) });
    expect(screen.getByText("Miravelle Cotonou")).toBeTruthy();
    const home = document.getElementById("home-view");
    // Read without waiting, because cached sermons have to be there on the first render.
    for (const id of ["s1", "s2", "s3"]) expect(home?.textContent).toContain(`Prédication ${id}`);
    expect(document.getElementById("bottom-nav")).not.toBeNull();
    expect(document.getElementById("offline-banner")).toBeNull();
    expect(document.getElementById("app-signature-footer")).not.toBeNull();
    // With no theme storage the app starts dark; the theme test further down relies on the same
    // start.
    expect(root.classList.contains("dark")).toBe(true);
  });

  it("shows the offline banner while offline and checks the network from it", async () => {
    const { services } = setup({ quality: "offline" });
    const banner = document.getElementById("offline-banner");
    expect(banner?.textContent).toContain("Aucune connexion réseau détectée.");
    // The async form of `act` lets the promise from `checkConnection` settle, so the toast exists
    // by the time it is read.
    await act(async () => {
      fireEvent.click(screen.getByText("Vérifier le réseau"));
    });
    expect(services.connectivity.checkConnection).toHaveBeenCalledTimes(1);
    expect(document.getElementById("app-toast")?.textContent).toBe(
      "Connexion réseau absente sur cet appareil.",
    );
  });

  it("shows the catalogue notice on the home and search tabs only", () => {
    const { setStatus } = setup();
    setStatus("failed");
    expect(document.getElementById("catalog-notice")).not.toBeNull();
    // The notice has to leave and come back within a single render: the last two tabs show that
    // changing tabs hides it without dismissing it.
    for (const [tab, shown] of [
      ["bibliotheque", false],
      ["telechargements", false],
      ["eglise", false],
      ["catalogue", true],
      ["accueil", true],
    ] as const) {
      fireEvent.click(document.getElementById(`nav-tab-${tab}`)!);
      expect(document.getElementById("catalog-notice") !== null).toBe(shown);
    }
  });

  it("shows the mini player while an item is loaded and wires it to the engine", () => {
    const { services, emitPlayer } = setup();
    expect(document.getElementById("mini-player-bar")).toBeNull();
    emitPlayer({ currentSermon: sermon("a1"), isPlaying: true, duration: 1800 });
    expect(document.getElementById("mini-player-bar")).not.toBeNull();
    fireEvent.click(document.getElementById("mini-player-toggle")!);
    fireEvent.click(document.getElementById("mini-player-forward-15")!);
    fireEvent.click(document.getElementById("mini-player-close")!);
    expect(services.engine.togglePlay).toHaveBeenCalledTimes(1);
    // The forward button must pass a positive offset of 15 to the engine.
    expect(services.engine.seekRelative).toHaveBeenCalledWith(15);
    expect(services.engine.stop).toHaveBeenCalledTimes(1);
    // `stop` is a mock and changes no state, so the bar goes away only once the engine reports
    // that no item is loaded.
    emitPlayer({ currentSermon: null, isPlaying: false });
    expect(document.getElementById("mini-player-bar")).toBeNull();
  });

  it("flips the theme from the header", () => {
    const { root } = setup();
    fireEvent.click(document.getElementById("btn-toggle-dark-mode")!);
    expect(root.classList.contains("dark")).toBe(false);
  });
});
