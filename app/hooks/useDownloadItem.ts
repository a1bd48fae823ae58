/*
 * Gives a stable callback that saves a sermon for offline use, then refreshes the list of
 * downloads from storage, or shows why the save failed.
 */
import { useCallback } from "preact/hooks";
import type { DownloadRecord, Sermon } from "../../core/types";
import type { ShowToast } from "./useToasts";

export interface DownloadItemOptions {
  saveDownload: (item: Sermon) => Promise<void>;
  readDownloads: () => DownloadRecord[];
  setDownloads: (records: DownloadRecord[]) => void;
  showToast: ShowToast;
}

const DOWNLOAD_FAILED = "Le téléchargement a échoué.";

/** Downloads one item for offline listening; a refusal is told in a toast and changes nothing. */
export function useDownloadItem(options: DownloadItemOptions): (item: Sermon) => void {
  const { saveDownload, readDownloads, setDownloads, showToast } = options;
  return useCallback(
    (item: Sermon) => {
      // The second handler answers for a rejected save alone, and the list is read again after a
      // success, not before.
      saveDownload(item).then(
        () => setDownloads(readDownloads()),
        (error: unknown) => {
          // An Error with an empty message, or a rejected value that is no Error, ends up as
          // DOWNLOAD_FAILED.
          const message = error instanceof Error && error.message ? error.message : "";
          showToast(message || DOWNLOAD_FAILED, "error");
        },
      );
    },
    [saveDownload, readDownloads, setDownloads, showToast],
  );
}
