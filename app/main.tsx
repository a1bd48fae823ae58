import { render } from "preact";
import "./styles.css";
// The core singletons are made in this order: media bridge, audio engine, connectivity monitor.
import "../core/nativeMediaBridge";
import { audioEngine } from "../core/audioEngine";
import { connectivityMonitor } from "../core/connectivityMonitor";
import { getAdminToken } from "../core/adminSession";
import { fetchSermonById, loadCatalogPage } from "../core/catalog";
import { readCatalogCache, saveCatalogCache } from "../core/catalogCache";
import { createCatalogRefresher } from "../core/catalogRefresher";
import { localStore } from "../core/localStore";
import { listenForSermonLinks } from "../core/sermonLinks";
import { AppShell } from "./AppShell";
import type { AppServices } from "./appServices";
import { readOnce } from "./hooks/useCatalog";

const isVisible = () => document.visibilityState !== "hidden";

const services: AppServices = {
  catalog: {
    readCachedCatalog: readOnce(() => readCatalogCache()),
    loadCatalogPage,
    saveCatalogCache: (page) => saveCatalogCache(page),
    getAdminToken,
    createCatalogRefresher: (options) => createCatalogRefresher(options),
    loadCatalogMore: () => import("../core/catalogMore"),
    networkEvents: window,
    visibilityEvents: document,
    isVisible,
  },
  store: localStore,
  connectivity: connectivityMonitor,
  engine: audioEngine,
  links: {
    listenForSermonLinks: (callback) => listenForSermonLinks(callback),
    fetchSermonById,
  },
  listenFlush: {
    loadListenStats: () => import("../core/listenStats"),
    networkEvents: window,
  },
  getAdminToken,
  dropTargets: [window, document],
};

const root = document.getElementById("root");
if (root) render(<AppShell services={services} />, root);
