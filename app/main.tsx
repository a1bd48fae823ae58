// First: the catalogue's first page is on its way while the rest of the app is evaluated.
import { firstSightShown, loadAfterFirstSight, loadCatalogPageAhead } from "./firstPage";
import { loadTextFont, TEXT_FONT_URL } from "./textFont";
import { render } from "preact";
import "./styles.css";
// The core singletons are made in this order: media bridge, audio engine, connectivity monitor.
import "../core/nativeMediaBridge";
import { audioEngine } from "../core/audioEngine";
import { connectivityMonitor } from "../core/connectivityMonitor";
import { clearAdminToken, getAdminToken } from "../core/adminSession";
import { getAmbientPreference, isDataSaverOn, saveAmbientPreference } from "../core/ambientPrefs";
import { fetchPlayUrl, fetchSermonById, loadCatalogPage } from "../core/catalog";
import { isAndroidApp } from "../core/platform";
import { readCatalogCache, saveCatalogCache } from "../core/catalogCache";
import { createCatalogRefresher } from "../core/catalogRefresher";
import { deviceStorage } from "../core/deviceStorage";
import { localStore } from "../core/localStore";
import { PUSH_ON_KEY, PUSH_UNREGISTER_PENDING_KEY } from "../core/pushKeys";
import { listenForSermonLinks } from "../core/sermonLinks";
import { AppShell } from "./AppShell";
import type { AppServices } from "./appServices";
import { readOnce } from "./hooks/useCatalog";
import { createAudioWarmup, observeVisible, whenPageIdle } from "./hooks/useHomePrefetch";
import { linkInstallHints } from "./installLinks";
import { holdLaterPictures } from "./ui/pictureHold";

const isVisible = () => document.visibilityState !== "hidden";
/**
 * A store that throws reads like a missing key, so the push flags below have a single null case to
 * handle.
 */
const readStored = (key: string): string | null => {
  try {
    return deviceStorage.getItem(key);
  } catch {
    return null;
  }
};
/**
 * The console's readCachedSermons calls readCatalogCache itself and does not go through this
 * wrapper.
 */
const readCachedCatalogOnce = readOnce(() => readCatalogCache());

const services: AppServices = {
  catalog: {
    readCachedCatalog: readCachedCatalogOnce,
    loadCatalogPage: loadCatalogPageAhead,
    saveCatalogCache: (page) => saveCatalogCache(page),
    createCatalogRefresher: (options) => createCatalogRefresher(options),
    // This import() and the ones below sit inside functions, so the module is requested when the
    // function is called, not while the entry is evaluated. Later calls get the same loaded
    // module.
    loadCatalogMore: () => import("../core/catalogMore"),
    networkEvents: window,
    visibilityEvents: document,
    isVisible,
  },
  store: localStore,
  connectivity: connectivityMonitor,
  engine: audioEngine,
  playControl: {
    engine: audioEngine,
    store: localStore,
    fetchPlayUrl,
    loadNextSermon: () => import("../core/nextSermon"),
    loadListenStats: () => import("../core/listenStats"),
    loadAmbientPiano: () => import("../core/ambientPiano"),
    getAmbientPreference: () => getAmbientPreference(),
    saveAmbientPreference: (on) => saveAmbientPreference(on),
    isDataSaverOn: () => isDataSaverOn(),
    isAndroidApp,
  },
  downloads: {
    loadOfflineDownloads: () => import("../core/offlineDownload"),
    fetchPlayUrl,
    // Called through an arrow function so that localStore stays `this`; a bare method reference
    // would lose it.
    saveDownload: (item) => localStore.saveDownload(item),
    removeDownload: (id) => localStore.removeDownload(id),
    clearAllDownloads: () => localStore.clearAllDownloads(),
    isDownloaded: (id) => localStore.isDownloaded(id),
    getAudioBlob: (id) => localStore.getAudioBlob(id),
    getDownloadedMeta: () => localStore.getDownloadedMeta(),
    getTotalDownloadedSizeMb: () => localStore.getTotalDownloadedSizeMb(),
  },
  links: {
    listenForSermonLinks: (callback) => listenForSermonLinks(callback),
    fetchSermonById,
  },
  listenFlush: {
    // Same module as in playControl, so both users share one instance and whatever state it holds.
    loadListenStats: () => import("../core/listenStats"),
    networkEvents: window,
  },
  notifications: {
    store: localStore,
    isAndroidApp,
    loadPushService: () => import("../core/pushService"),
    loadUpdateCheck: () => import("../core/updateCheck"),
    // On only for exactly "1"; a missing key, an unreadable store or another value means off.
    isPushOnStored: () => readStored(PUSH_ON_KEY) === "1",
    // The stored text is compared, not parsed: a missing key is read as "[]", the empty list, and
    // means nothing is pending, while a list with an entry in it differs from "[]" and counts as
    // pending.
    hasPendingUnregistration: () => (readStored(PUSH_UNREGISTER_PENDING_KEY) ?? "[]") !== "[]",
    networkEvents: window,
    visibilityEvents: document,
    isVisible,
  },
  console: {
    getAdminToken,
    clearAdminToken,
    // Goes straight to loadCatalogPage, unlike the catalogue service above, which uses
    // loadCatalogPageAhead.
    loadCatalogPage: (page) => loadCatalogPage(page),
    saveCatalogCache: (page) => saveCatalogCache(page),
    // Gives null when there is no cached catalogue, which callers can tell apart from a cached
    // empty list.
    readCachedSermons: () => readCatalogCache()?.sermons ?? null,
    loadStaffAudio: () => import("../core/adminApi"),
    loadStaffCatalog: () => import("../core/adminCatalogApi"),
    loadStaffPush: () => import("../core/pushAdminApi"),
    removeDownload: (id) => localStore.removeDownload(id),
    getDownloadedMeta: () => localStore.getDownloadedMeta(),
    saveChurchInfo: (info) => localStore.saveChurchInfo(info),
    // The engine state is read at each call, so the answer follows playback; null means no current
    // sermon.
    currentSermonId: () => audioEngine.getState().currentSermon?.id ?? null,
    stopPlayback: () => audioEngine.stop(),
  },
  dropTargets: [window, document],
  simpleAudios: {
    // The welcome and chant lists do not draw the first screen (their entry holds its place).
    loadApi: loadAfterFirstSight(() =>
      import("../core/simpleAudios").then((data) => ({
        readCache: () => data.readSimpleAudiosCache(),
        saveCache: (set) => void data.saveSimpleAudiosCache(set),
        fetchSimpleAudios: (signal) => data.fetchSimpleAudios(signal),
        toItem: data.simpleAudioToItem,
      })),
    ),
    isPlatformOnline: () => navigator.onLine !== false,
    visibilityEvents: document,
    isVisible,
  },
  churchInfoLoad: {
    // The stored church information draws the first screen; the fresh one comes after it.
    loadChurchInfoApi: loadAfterFirstSight(() => import("../core/churchInfoApi")),
    saveChurchInfo: (info) => localStore.saveChurchInfo(info),
  },
  manifesto: localStore,
  homePrefetch: {
    root: document,
    whenIdle: whenPageIdle,
    observe: observeVisible,
    audioWarmup: createAudioWarmup(),
    isDataSaverOn: () => isDataSaverOn(),
  },
};

// The first drawing runs in a task of its own: evaluating the modules above and drawing the shell
// are each short, where together they would keep a slow phone from answering a tap.
const root = document.getElementById("root");
setTimeout(() => {
  // The first sight's own pictures come first; the font follows them, in place of its
  // metric-matched fallback, moving nothing.
  const shown = firstSightShown();
  holdLaterPictures(shown);
  void shown.then(() => loadTextFont(document, globalThis.FontFace, TEXT_FONT_URL));
  if (root) render(<AppShell services={services} />, root);
}, 0);
// What a browser reads to install the app waits until the first sight is complete.
whenPageIdle(() => linkInstallHints(document));
