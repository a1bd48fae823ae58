/**
 * The console's writes to the backend, with their texts and the follow-up of a new sermon's
 * announcement. Loaded with the console; `useConsoleBridge` forwards its callbacks here.
 */
import {
  BRIDGE_MESSAGES,
  type ConsoleBridgeOptions,
  type ConsoleWrites,
  type StaffCatalogModule,
  type Write,
} from "./hooks/useConsoleBridge";
import { errorText } from "../core/errorText";

export const WRITE_MESSAGES = {
  writeFailed: "Écriture serveur impossible.",
  notAFile: "Sélectionnez un véritable fichier MP3.",
  published: "Prédication publiée.",
  draftSaved: "Brouillon audio sauvegardé.",
  deleted: "Prédication supprimée définitivement.",
  deletedCoverKept:
    "Prédication supprimée définitivement (sa couverture est restée dans le stockage).",
  announcedNobody: "Prédication publiée, mais la notification n’a atteint aucun téléphone.",
  unknownError: "erreur inconnue",
} as const;

export const statusConfirmed = (status: string) => `Statut confirmé par Supabase : ${status}`;
/**
 * The plural starts at 2, as in French: 1 gives "1 téléphone", 2 gives "2 téléphones".
 */
export const announcedTo = (n: number) =>
  `Prédication publiée. Les auditeurs sont prévenus (${n} téléphone${n > 1 ? "s" : ""}).`;
export const announceFailed = (message: string) =>
  `Prédication publiée, mais les auditeurs n’ont pas pu être prévenus : ${message}`;

/**
 * The keys are the reasons `announceSkipped` accepts, so a new skip reason from the push module
 * needs its text here.
 */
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
  // Adds a full stop only where the text has no closing mark: "Statut confirmé par Supabase :
  // publie" gains one before the reload message, "Prédication publiée." stays as it is.
  const joined = /[.!?…]$/.test(success) ? success : `${success}.`;
  return `${joined} ${BRIDGE_MESSAGES.reloadFailed}`;
}

/** A module that cannot be fetched fails in French; the browser's own error stays in `cause`. */
async function loaded<M>(load: () => Promise<M>): Promise<M> {
  try {
    // The `await` is needed: returning the bare promise would let a failed import bypass the catch
    // below.
    return await load();
  } catch (cause) {
    throw new Error(BRIDGE_MESSAGES.moduleUnavailable, { cause });
  }
}

export interface ConsoleWriteContext {
  /** The bridge's options as they are now. */
  options: () => ConsoleBridgeOptions;
  /** Reloads the app's list; false when it could not. */
  reloadCatalog: () => Promise<boolean>;
}

/**
 * Builds the callbacks the console calls. Each one writes first, then reloads the list, then shows
 * one toast for both results; an announcement comes after that. Failures differ by kind: preacher,
 * series and category writes show an error toast and also reject, while the sermon callbacks only
 * reject and leave the message to their caller.
 */
export function createConsoleWrites({
  options,
  reloadCatalog,
}: ConsoleWriteContext): ConsoleWrites {
  // A failed reload lowers the toast to "info", though the write itself succeeded. The options are
  // read when the toast is shown, as they may have changed during the awaits.
  const toastAfterWrite = (success: string, reloaded: boolean) =>
    options().showToast(withReloadOutcome(success, reloaded), reloaded ? "success" : "info");

  // By now the sermon is already published, so a failure to load the push module or to announce
  // becomes an error toast and does not reject the write. Without an id it does nothing.
  async function announcePublishedSermon(id: string | null, afterStatusChange: boolean) {
    if (!id) return;
    const { services, showToast } = options();
    try {
      const push = await loaded(services.loadStaffPush);
      const outcome = await push.announceSermon(id);
      if (outcome.kind === "sent") {
        const n = outcome.message.sent;
        // "sent" can still mean zero phones, which gets its own text and the "info" tone.
        if (n > 0) showToast(announcedTo(n), "success");
        else showToast(WRITE_MESSAGES.announcedNobody, "info");
      } else if (!afterStatusChange || outcome.reason === "no_recipients") {
        // After an upload every skip reason is shown. After a status change only "no_recipients"
        // is: a sermon put back online that is old or already announced stays silent.
        showToast(announceSkipped(outcome.reason), "info");
      }
    } catch (error) {
      showToast(announceFailed(errorText(error, WRITE_MESSAGES.unknownError)), "error");
    }
  }

  // Makes one callback from an API function and its success text. `pick` takes the module as an
  // argument because the module is not loaded yet when the callbacks are built; it is fetched when
  // a write runs.
  function runAdminCatalogWrite<T>(
    pick: (api: StaffCatalogModule) => (value: T) => Promise<void>,
    success: string,
  ): Write<T> {
    return async (value: T) => {
      try {
        const api = await loaded(options().services.loadStaffCatalog);
        await pick(api)(value);
      } catch (error) {
        options().showToast(errorText(error, WRITE_MESSAGES.writeFailed), "error");
        // Thrown again so the caller knows the write failed; the reload and the success toast are
        // skipped.
        throw error;
      }
      // Outside the try, so that trouble while reloading is not reported as a failed write.
      toastAfterWrite(success, await reloadCatalog());
    };
  }

  return {
    onAddSermon: async (sermon, notify, file, onProgress) => {
      // The `typeof` test comes first because `instanceof File` would itself throw where no `File`
      // global exists. A wrong value is refused before any module is loaded.
      if (typeof File === "undefined" || !(file instanceof File)) {
        throw new Error(WRITE_MESSAGES.notAFile);
      }
      const staff = await loaded(options().services.loadStaffAudio);
      const id = await staff.uploadSermonAudio(sermon, file, onProgress);
      const reloaded = await reloadCatalog();
      const published = sermon.statut === "publie";
      toastAfterWrite(published ? WRITE_MESSAGES.published : WRITE_MESSAGES.draftSaved, reloaded);
      // Runs last, so its toast follows the one for the upload. A draft is not announced even when
      // `notify` is true.
      if (published && notify) await announcePublishedSermon(id, false);
    },
    onUpdateSermonStatus: async (id, status) => {
      const staff = await loaded(options().services.loadStaffAudio);
      await staff.setSermonStatus(id, status);
      toastAfterWrite(statusConfirmed(status), await reloadCatalog());
      // There is no `notify` choice here: each change to "publie" attempts an announcement, and
      // the flag quiets the expected skips.
      if (status === "publie") await announcePublishedSermon(id, true);
    },
    onDeleteSermon: async (id) => {
      const { services } = options();
      const staff = await loaded(services.loadStaffAudio);
      // The backend goes first: if it refuses, the callback rejects with playback and the phone's
      // copy untouched.
      const outcome = await staff.deleteSermonPermanently(id);
      // Playback stops only when the deleted sermon is the current one; another sermon plays on.
      if (services.currentSermonId() === id) services.stopPlayback();
      try {
        await services.removeDownload(id);
        // Reached only once the copy is removed, so the list read here no longer counts on it. The
        // options are read afresh after the awaits.
        options().setDownloads(services.getDownloadedMeta());
      } catch {
        // The sermon is gone from the backend; a copy left on the phone does no harm.
      }
      const reloaded = await reloadCatalog();
      toastAfterWrite(
        outcome.cover === "skipped" ? WRITE_MESSAGES.deletedCoverKept : WRITE_MESSAGES.deleted,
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
    onUpdateSeries: runAdminCatalogWrite((api) => api.updateSeries, "Série modifiée sur Supabase."),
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
  };
}
