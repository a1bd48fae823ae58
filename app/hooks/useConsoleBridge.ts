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

export const BRIDGE_MESSAGES = {
  signedIn: "Session Administrateur déverrouillée avec succès",
  reloadFailed: "Actualisation du catalogue impossible : rechargez la page.",
  writeFailed: "Écriture serveur impossible.",
  notAFile: "Sélectionnez un véritable fichier MP3.",
  published: "Prédication publiée.",
  draftSaved: "Brouillon audio sauvegardé.",
  deleted: "Prédication supprimée définitivement.",
  deletedCoverKept:
    "Prédication supprimée définitivement (sa couverture est restée dans le stockage).",
  churchSaved: "Paramètres de l’église enregistrés sur Supabase.",
  announcedNobody: "Prédication publiée, mais la notification n’a atteint aucun téléphone.",
  unknownError: "erreur inconnue",
} as const;

export const statusConfirmed = (status: string) => `Statut confirmé par Supabase : ${status}`;
export const announcedTo = (n: number) =>
  `Prédication publiée. Les auditeurs sont prévenus (${n} téléphone${n > 1 ? "s" : ""}).`;
export const announceFailed = (message: string) =>
  `Prédication publiée, mais les auditeurs n’ont pas pu être prévenus : ${message}`;

export const SKIP_REASON_TEXTS = {
  not_recent: "cette prédication date de plus de 3 semaines",
  already_announced: "les auditeurs ont déjà été prévenus",
  no_recipients: "aucun téléphone n’a encore activé les notifications",
} as const;
export const announceSkipped = (reason: keyof typeof SKIP_REASON_TEXTS) =>
  `Prédication publiée. Pas de notification : ${SKIP_REASON_TEXTS[reason]}.`;

/** A success followed by the failed reload in one toast, so neither hides the other. */
export function withReloadOutcome(success: string, reloaded: boolean): string {
  if (reloaded) return success;
  const joined = /[.!?…]$/.test(success) ? success : `${success}.`;
  return `${joined} ${BRIDGE_MESSAGES.reloadFailed}`;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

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

type Write<T> = (value: T) => Promise<void>;

export interface ConsoleCallbacks {
  onAddSermon: (
    sermon: Sermon,
    notify: boolean,
    file: File,
    onProgress?: (percent: number) => void,
  ) => Promise<void>;
  onUpdateSermonStatus: (id: string, status: SermonStatus) => Promise<void>;
  onDeleteSermon: Write<string>;
  onAddPreacher: Write<Preacher>;
  onUpdatePreacher: Write<Preacher>;
  onDeletePreacher: Write<string>;
  onAddSeries: Write<Series>;
  onUpdateSeries: Write<Series>;
  onDeleteSeries: Write<string>;
  onAddCategory: Write<Category>;
  onUpdateCategory: Write<Category>;
  onDeleteCategory: Write<string>;
  onUpdateChurchInfo: (info: ChurchInfo) => void;
  onShowToast: ShowToast;
  onAdminLogout: () => void;
  onClose: () => void;
}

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
    if (services.getAdminToken() === null) return true;
    try {
      const staff = await services.loadStaffAudio();
      const list = await staff.loadAdminSermons(page.preachers, page.categories, page.series);
      if (era.current === startedIn && services.getAdminToken() !== null) {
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

  /** The console is gone: public sermons only, the device's cache when the network fails. */
  const closeConsole = useCallback(() => {
    const { services, catalog, setConsoleOpen } = latest.current;
    era.current += 1;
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

  const announcePublishedSermon = useCallback(
    async (id: string | null, afterStatusChange: boolean) => {
      if (!id) return;
      const { services, showToast } = latest.current;
      try {
        const push = await services.loadStaffPush();
        const outcome = await push.announceSermon(id);
        if (outcome.kind === "sent") {
          const n = outcome.message.sent;
          if (n > 0) showToast(announcedTo(n), "success");
          else showToast(BRIDGE_MESSAGES.announcedNobody, "info");
        } else if (!afterStatusChange || outcome.reason === "no_recipients") {
          showToast(announceSkipped(outcome.reason), "info");
        }
      } catch (error) {
        showToast(announceFailed(messageOf(error, BRIDGE_MESSAGES.unknownError)), "error");
      }
    },
    [],
  );

  const toastAfterWrite = useCallback(
    (success: string, reloaded: boolean) =>
      latest.current.showToast(withReloadOutcome(success, reloaded), reloaded ? "success" : "info"),
    [],
  );

  const callbacks = useMemo<ConsoleCallbacks>(() => {
    function runAdminCatalogWrite<T>(
      pick: (api: StaffCatalogModule) => (value: T) => Promise<void>,
      success: string,
    ): Write<T> {
      return async (value: T) => {
        try {
          const api = await latest.current.services.loadStaffCatalog();
          await pick(api)(value);
        } catch (error) {
          latest.current.showToast(messageOf(error, BRIDGE_MESSAGES.writeFailed), "error");
          throw error;
        }
        toastAfterWrite(success, await reloadCatalog());
      };
    }

    return {
      onAddSermon: async (sermon, notify, file, onProgress) => {
        if (typeof File === "undefined" || !(file instanceof File)) {
          throw new Error(BRIDGE_MESSAGES.notAFile);
        }
        const staff = await latest.current.services.loadStaffAudio();
        const id = await staff.uploadSermonAudio(sermon, file, onProgress);
        const reloaded = await reloadCatalog();
        const published = sermon.statut === "publie";
        toastAfterWrite(
          published ? BRIDGE_MESSAGES.published : BRIDGE_MESSAGES.draftSaved,
          reloaded,
        );
        if (published && notify) await announcePublishedSermon(id, false);
      },
      onUpdateSermonStatus: async (id, status) => {
        const staff = await latest.current.services.loadStaffAudio();
        await staff.setSermonStatus(id, status);
        toastAfterWrite(statusConfirmed(status), await reloadCatalog());
        if (status === "publie") await announcePublishedSermon(id, true);
      },
      onDeleteSermon: async (id) => {
        const { services } = latest.current;
        const staff = await services.loadStaffAudio();
        const outcome = await staff.deleteSermonPermanently(id);
        if (services.currentSermonId() === id) services.stopPlayback();
        try {
          await services.removeDownload(id);
          latest.current.setDownloads(services.getDownloadedMeta());
        } catch {
          // The sermon is gone from the backend; a copy left on the phone does no harm.
        }
        const reloaded = await reloadCatalog();
        toastAfterWrite(
          outcome.cover === "skipped" ? BRIDGE_MESSAGES.deletedCoverKept : BRIDGE_MESSAGES.deleted,
          reloaded,
        );
      },
      onAddPreacher: runAdminCatalogWrite(
        (api) => api.createPreacher,
        "Prédicateur enregistré sur Supabase.",
      ),
      onUpdatePreacher: runAdminCatalogWrite(
        (api) => api.updatePreacher,
        "Prédicateur modifié sur Supabase.",
      ),
      onDeletePreacher: runAdminCatalogWrite(
        (api) => api.deletePreacher,
        "Prédicateur supprimé sur Supabase.",
      ),
      onAddSeries: runAdminCatalogWrite((api) => api.createSeries, "Série créée sur Supabase."),
      onUpdateSeries: runAdminCatalogWrite(
        (api) => api.updateSeries,
        "Série modifiée sur Supabase.",
      ),
      onDeleteSeries: runAdminCatalogWrite(
        (api) => api.deleteSeries,
        "Série supprimée sur Supabase.",
      ),
      onAddCategory: runAdminCatalogWrite((api) => api.createCategory, "Thème créé sur Supabase."),
      onUpdateCategory: runAdminCatalogWrite(
        (api) => api.updateCategory,
        "Thème modifié sur Supabase.",
      ),
      onDeleteCategory: runAdminCatalogWrite(
        (api) => api.deleteCategory,
        "Thème supprimé sur Supabase.",
      ),
      onUpdateChurchInfo: (info) => {
        const o = latest.current;
        o.setChurchInfo(info);
        o.services.saveChurchInfo(info);
        o.showToast(BRIDGE_MESSAGES.churchSaved, "success");
      },
      onShowToast: (text, type) => latest.current.showToast(text, type),
      onAdminLogout,
      onClose: closeConsole,
    };
  }, [announcePublishedSermon, closeConsole, onAdminLogout, reloadCatalog, toastAfterWrite]);

  const auth = useMemo(
    () => ({ onSuccess: onAuthSuccess, onClose: onAuthClose }),
    [onAuthSuccess, onAuthClose],
  );

  return { openAdminConsole, auth, callbacks, reloadCatalog };
}
