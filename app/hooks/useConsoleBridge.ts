import { useCallback, useMemo, useRef } from "preact/hooks";
import type {
  AnnounceOutcome,
  CatalogPage,
  Category,
  ChurchInfo,
  DownloadRecord,
  Preacher,
  Series,
  Sermon,
  SermonStatus,
} from "../../core/types";
import type { ConsoleCallbacks } from "../../core/consoleCallbacks";
import type { CatalogState } from "./useCatalog";
import type { ShowToast } from "./useToasts";

/** The staff operations the bridge runs, loaded on first use. */
export interface StaffAudioModule {
  uploadSermonAudio: (
    sermon: Sermon,
    file: File,
    onProgress?: (percent: number) => void,
  ) => Promise<string | null>;
  setSermonStatus: (id: string, status: SermonStatus) => Promise<void>;
  deleteSermonPermanently: (id: string) => Promise<{ cover: string }>;
  loadAdminSermons: (
    preachers: readonly Preacher[],
    categories: readonly Category[],
    series: readonly Series[],
  ) => Promise<Sermon[]>;
}

export interface StaffCatalogModule {
  createPreacher: (preacher: Preacher) => Promise<void>;
  updatePreacher: (preacher: Preacher) => Promise<void>;
  deletePreacher: (id: string) => Promise<void>;
  createCategory: (category: Category) => Promise<void>;
  updateCategory: (category: Category) => Promise<void>;
  deleteCategory: (id: string) => Promise<void>;
  createSeries: (series: Series) => Promise<void>;
  updateSeries: (series: Series) => Promise<void>;
  deleteSeries: (id: string) => Promise<void>;
}

export interface StaffPushModule {
  announceSermon: (sermonId: string) => Promise<AnnounceOutcome>;
}

export interface ConsoleServices {
  getAdminToken: () => string | null;
  clearAdminToken: () => void;
  loadCatalogPage: (page: number) => Promise<CatalogPage>;
  saveCatalogCache: (page: CatalogPage) => unknown;
  /** The device's cached first page as it is now (public sermons only), or null. */
  readCachedSermons: () => Sermon[] | null;
  loadStaffAudio: () => Promise<StaffAudioModule>;
  loadStaffCatalog: () => Promise<StaffCatalogModule>;
  loadStaffPush: () => Promise<StaffPushModule>;
  removeDownload: (id: string) => Promise<void>;
  getDownloadedMeta: () => DownloadRecord[];
  saveChurchInfo: (info: ChurchInfo) => void;
  currentSermonId: () => string | null;
  stopPlayback: () => void;
}

/** What the bridge itself says; the console's writes have their own texts (`consoleWrites`). */
export const BRIDGE_MESSAGES = {
  signedIn: "Session Administrateur déverrouillée avec succès",
  reloadFailed: "Actualisation du catalogue impossible : rechargez la page.",
  churchSaved: "Paramètres de l’église enregistrés sur Supabase.",
  moduleUnavailable: "Module de la console indisponible : vérifiez la connexion, puis réessayez.",
} as const;

export interface ConsoleBridgeOptions {
  services: ConsoleServices;
  catalog: Pick<CatalogState, "setFirstPage" | "setLookups" | "holdList">;
  showToast: ShowToast;
  setAdminAuthenticated: (on: boolean) => void;
  setAdminAuthOpen: (open: boolean) => void;
  setConsoleOpen: (open: boolean) => void;
  setChurchInfo: (info: ChurchInfo) => void;
  setDownloads: (records: DownloadRecord[]) => void;
}

export type { ConsoleCallbacks, Write } from "../../core/consoleCallbacks";

/** The console's writes to the backend, carried out by the lazily loaded `consoleWrites`. */
export const CONSOLE_WRITE_NAMES = [
  "onAddSermon",
  "onUpdateSermonStatus",
  "onDeleteSermon",
  "onAddPreacher",
  "onUpdatePreacher",
  "onDeletePreacher",
  "onAddSeries",
  "onUpdateSeries",
  "onDeleteSeries",
  "onAddCategory",
  "onUpdateCategory",
  "onDeleteCategory",
] as const;

export type ConsoleWrites = Pick<ConsoleCallbacks, (typeof CONSOLE_WRITE_NAMES)[number]>;

export interface ConsoleBridge {
  openAdminConsole: () => void;
  /** Properties of the sign-in dialog besides the church information. */
  auth: { onSuccess: () => void; onClose: () => void };
  callbacks: ConsoleCallbacks;
  reloadCatalog: () => Promise<boolean>;
}

/**
 * Opens the staff sign-in and the console, carries out the console's writes and keeps the
 * app's list in step: the staff list while the console is open, public sermons once it closes.
 */
export function useConsoleBridge(options: ConsoleBridgeOptions): ConsoleBridge {
  const latest = useRef(options);
  latest.current = options;
  // Opening and closing the console each start a new era; loads of an older era are dropped.
  const era = useRef(0);
  // The staff list (drafts included) belongs to the open console alone.
  const consoleShown = useRef(false);

  const reloadCatalog = useCallback(async (): Promise<boolean> => {
    const { services, catalog } = latest.current;
    const startedIn = era.current;
    let page: CatalogPage;
    try {
      page = await services.loadCatalogPage(0);
    } catch {
      return era.current !== startedIn;
    }
    if (era.current !== startedIn) return true;
    services.saveCatalogCache(page);
    catalog.setFirstPage(page.sermons);
    catalog.setLookups(page);
    if (services.getAdminToken() === null || !consoleShown.current) return true;
    try {
      const staff = await services.loadStaffAudio();
      const list = await staff.loadAdminSermons(page.preachers, page.categories, page.series);
      if (era.current === startedIn && consoleShown.current && services.getAdminToken() !== null) {
        catalog.setFirstPage(list);
      }
      return true;
    } catch {
      return era.current !== startedIn;
    }
  }, []);

  const startReload = useCallback(() => {
    void reloadCatalog().then((ok) => {
      if (!ok) latest.current.showToast(BRIDGE_MESSAGES.reloadFailed, "info");
    });
  }, [reloadCatalog]);

  const openConsole = useCallback(() => {
    const o = latest.current;
    era.current += 1;
    consoleShown.current = true;
    o.catalog.holdList(true);
    o.setAdminAuthenticated(true);
    o.setConsoleOpen(true);
    startReload();
  }, [startReload]);

  const openAdminConsole = useCallback(() => {
    const o = latest.current;
    if (o.services.getAdminToken() !== null) {
      openConsole();
    } else {
      o.setAdminAuthenticated(false);
      o.setAdminAuthOpen(true);
    }
  }, [openConsole]);

  const onAuthSuccess = useCallback(() => {
    latest.current.setAdminAuthOpen(false);
    openConsole();
    latest.current.showToast(BRIDGE_MESSAGES.signedIn, "success");
  }, [openConsole]);

  const onAuthClose = useCallback(() => latest.current.setAdminAuthOpen(false), []);

  // Over the open console: signing in again opens the same console, its drafts untouched.
  const onSignInAgain = useCallback(() => {
    if (consoleShown.current) latest.current.setAdminAuthOpen(true);
  }, []);

  /** The console is gone: public sermons only, the device's cache when the network fails. */
  const closeConsole = useCallback(() => {
    const { services, catalog, setConsoleOpen } = latest.current;
    era.current += 1;
    consoleShown.current = false;
    const closedIn = era.current;
    setConsoleOpen(false);
    catalog.holdList(false);
    catalog.setFirstPage([]);
    services.loadCatalogPage(0).then(
      (page) => {
        if (era.current === closedIn) catalog.setFirstPage(page.sermons);
      },
      () => {
        if (era.current === closedIn) catalog.setFirstPage(services.readCachedSermons() ?? []);
      },
    );
  }, []);

  const onAdminLogout = useCallback(() => {
    const o = latest.current;
    o.services.clearAdminToken();
    o.setAdminAuthenticated(false);
    closeConsole();
  }, [closeConsole]);

  // The writes, their texts and the announcement follow-up load with the console, not with
  // the first screen: each call waits for that module, loaded once (again after a failure).
  const writes = useRef<Promise<ConsoleWrites> | null>(null);
  const loadWrites = useCallback(() => {
    writes.current ??= import("../consoleWrites").then(
      (module) => module.createConsoleWrites({ options: () => latest.current, reloadCatalog }),
      (cause: unknown) => {
        writes.current = null;
        throw new Error(BRIDGE_MESSAGES.moduleUnavailable, { cause });
      },
    );
    return writes.current;
  }, [reloadCatalog]);

  const callbacks = useMemo<ConsoleCallbacks>(() => {
    const forwarded = Object.fromEntries(
      CONSOLE_WRITE_NAMES.map((name) => [
        name,
        async (...args: unknown[]) => {
          const write = (await loadWrites())[name] as (...values: unknown[]) => Promise<void>;
          return write(...args);
        },
      ]),
    ) as unknown as ConsoleWrites;
    return {
      ...forwarded,
      onUpdateChurchInfo: (info) => {
        const o = latest.current;
        o.setChurchInfo(info);
        o.services.saveChurchInfo(info);
        o.showToast(BRIDGE_MESSAGES.churchSaved, "success");
      },
      onShowToast: (text, type) => latest.current.showToast(text, type),
      onAdminLogout,
      onSignInAgain,
      onClose: closeConsole,
    };
  }, [closeConsole, loadWrites, onAdminLogout, onSignInAgain]);

  const auth = useMemo(
    () => ({ onSuccess: onAuthSuccess, onClose: onAuthClose }),
    [onAuthSuccess, onAuthClose],
  );

  return { openAdminConsole, auth, callbacks, reloadCatalog };
}
