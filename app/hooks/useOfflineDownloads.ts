/*
 * Runs the offline downloads of the app shell as a Preact hook. A download claims its id in a ref,
 * loads the download module, subscribes to its percentages, fetches a play URL and saves, then
 * copies the store's records to the caller; a finally block undoes the subscription, the claim and
 * the progress entry. Deleting and clearing refresh the caller's list the same way, and opening
 * the downloads tab replaces it with the reconciled records. That list belongs to the caller,
 * reached through setDownloads; the hook owns just the progress map and the set of ids in flight.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { DownloadProgress, DownloadRecord, Sermon } from "../../core/types";
import type { TabId } from "./useNavigation";
import type { ShowToast } from "./useToasts";
import { errorText } from "../../core/errorText";

/** What the shell needs of the offline-download module, loaded on first use. */
export interface OfflineDownloadsModule {
  subscribeDownloadProgress(id: string, listener: (percent: number) => void): () => void;
  reconcileOfflineDownloads(): Promise<DownloadRecord[]>;
}

export interface DownloadServices {
  loadOfflineDownloads: () => Promise<OfflineDownloadsModule>;
  fetchPlayUrl: (id: string) => Promise<string>;
  saveDownload: (item: Sermon) => Promise<void>;
  removeDownload: (id: string) => Promise<void>;
  clearAllDownloads: () => Promise<void>;
  isDownloaded: (id: string) => boolean;
  /** The stored MP3, or null when it is gone (or cannot be read). */
  getAudioBlob: (id: string) => Promise<Blob | null>;
  getDownloadedMeta: () => DownloadRecord[];
  getTotalDownloadedSizeMb: () => number;
}

export interface OfflineDownloadsOptions {
  services: DownloadServices;
  tab: TabId;
  showToast: ShowToast;
  setDownloads: (records: DownloadRecord[]) => void;
}

export interface OfflineDownloads {
  /** The downloads running now, in the order they started. */
  progressMap: DownloadProgress;
  downloadForOffline: (item: Sermon) => void;
  deleteDownload: (id: string) => void;
  clearDownloads: () => void;
}

export const DOWNLOAD_MESSAGES = {
  alreadySaved: "Cette prédication est déjà enregistrée sur votre appareil.",
  failed: "Téléchargement hors ligne impossible.",
  deleted: "Prédication supprimée du stockage local.",
  cleared: "Tous les téléchargements ont été supprimés.",
  deleteFailed: "Suppression locale impossible.",
} as const;

export function savedMessage(titre: string): string {
  return `« ${titre} » disponible hors-ligne`;
}

/**
 * The shell's downloads: the handler every download button ends in, the map of running
 * downloads, delete and clear, and the reconciliation run each time the downloads tab opens.
 */
export function useOfflineDownloads(options: OfflineDownloadsOptions): OfflineDownloads {
  const { services, tab, showToast, setDownloads } = options;
  const [downloadProgressMap, setProgressMap] = useState<DownloadProgress>({});
  // A ref rather than state, so that a second tap sees the claimed id at once, before any render.
  const downloadsInFlight = useRef(new Set<string>());

  const setPercent = useCallback((id: string, percent: number | null) => {
    setProgressMap((map) => {
      if (percent === null) {
        // Handing back the same map spares a render. It happens when an already saved item is
        // refused, since that path ends before any percentage was set.
        if (!(id in map)) return map;
        const next = { ...map };
        delete next[id];
        return next;
      }
      // A repeated percentage keeps the same object, so nothing renders. Otherwise { a: 10, b: 0 }
      // with a at 11 becomes { a: 11, b: 0 }: a keeps its place.
      return map[id] === percent ? map : { ...map, [id]: percent };
    });
  }, []);

  const downloadForOffline = useCallback(
    (item: Sermon) => {
      const { id } = item;
      if (downloadsInFlight.current.has(id)) return;
      downloadsInFlight.current.add(id);
      void (async () => {
        // Starts as a no-op because finally calls it even when the run ended before the
        // subscription.
        let unsubscribe = () => {};
        try {
          // A record whose file the browser evicted must not refuse a new download.
          if (services.isDownloaded(id) && (await services.getAudioBlob(id))) {
            showToast(DOWNLOAD_MESSAGES.alreadySaved, "info");
            return;
          }
          // Set before the first slow step, so the download shows at 0 while the module loads.
          setPercent(id, 0);
          const module = await services.loadOfflineDownloads();
          // Subscribed before saveDownload starts, or its first percentages would be missed.
          unsubscribe = module.subscribeDownloadProgress(id, (percent) => setPercent(id, percent));
          const audioUrl = await services.fetchPlayUrl(id);
          await services.saveDownload({ ...item, audioUrl });
          setDownloads(services.getDownloadedMeta());
          showToast(savedMessage(item.titre), "success");
        } catch (error) {
          showToast(errorText(error, DOWNLOAD_MESSAGES.failed), "error");
        } finally {
          // Must come before the entry is removed: a late percentage would put the id back in the
          // map with nothing left to clear it.
          unsubscribe();
          downloadsInFlight.current.delete(id);
          setPercent(id, null);
        }
      })();
    },
    [services, showToast, setDownloads, setPercent],
  );

  const deleteDownload = useCallback(
    (id: string) => {
      // On a rejection the list stays as it was and an error toast shows; it is read again only
      // once the removal succeeded.
      services.removeDownload(id).then(
        () => {
          setDownloads(services.getDownloadedMeta());
          showToast(DOWNLOAD_MESSAGES.deleted, "info");
        },
        (error: unknown) => showToast(errorText(error, DOWNLOAD_MESSAGES.deleteFailed), "error"),
      );
    },
    [services, showToast, setDownloads],
  );

  const clearDownloads = useCallback(() => {
    services.clearAllDownloads().then(
      () => {
        setDownloads([]);
        showToast(DOWNLOAD_MESSAGES.cleared, "info");
      },
      (error: unknown) => showToast(errorText(error, DOWNLOAD_MESSAGES.deleteFailed), "error"),
    );
  }, [services, showToast, setDownloads]);

  // The services object must keep its identity between renders: a new one each time would start
  // the reconciliation again while the tab is open.
  useEffect(() => {
    if (tab !== "telechargements") return;
    // Leaving the tab does not stop the reconciliation; it only keeps its late result from
    // overwriting a newer list.
    let current = true;
    services
      .loadOfflineDownloads()
      .then((module) => module.reconcileOfflineDownloads())
      .then(
        (records) => {
          if (current) setDownloads(records);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [tab, services, setDownloads]);

  return { progressMap: downloadProgressMap, downloadForOffline, deleteDownload, clearDownloads };
}
