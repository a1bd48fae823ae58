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
import { localStore } from "../core/localStore";
import { listenForSermonLinks } from "../core/sermonLinks";
import { AppShell } from "./AppShell";
import type { AppServices } from "./appServices";
import { readOnce } from "./hooks/useCatalog";

const isVisible = () => document.visibilityState !== "hidden";
const readCachedCatalogOnce = readOnce(() => readCatalogCache());

const services: AppServices = {
  catalog: {
    readCachedCatalog: readCachedCatalogOnce,
    loadCatalogPage,
    saveCatalogCache: (page) => saveCatalogCache(page),
    createCatalogRefresher: (options) => createCatalogRefresher(options),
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
  saveDownload: (item) => localStore.saveDownload(item),
  links: {
    listenForSermonLinks: (callback) => listenForSermonLinks(callback),
    fetchSermonById,
  },
  listenFlush: {
    loadListenStats: () => import("../core/listenStats"),
    networkEvents: window,
  },
  console: {
    getAdminToken,
    clearAdminToken,
    loadCatalogPage: (page) => loadCatalogPage(page),
    saveCatalogCache: (page) => saveCatalogCache(page),
    readCachedSermons: () => readCatalogCache()?.sermons ?? null,
    loadStaffAudio: () => import("../core/adminApi"),
    loadStaffCatalog: () => import("../core/adminCatalogApi"),
    loadStaffPush: () => import("../core/pushAdminApi"),
    removeDownload: (id) => localStore.removeDownload(id),
    getDownloadedMeta: () => localStore.getDownloadedMeta(),
    saveChurchInfo: (info) => localStore.saveChurchInfo(info),
    currentSermonId: () => audioEngine.getState().currentSermon?.id ?? null,
    stopPlayback: () => audioEngine.stop(),
  },
  dropTargets: [window, document],
};

const root = document.getElementById("root");
if (root) render(<AppShell services={services} />, root);
