/*
 * Lists the recordings kept on the device, with controls to play, delete or clear them, and tells
 * whether the app itself can be reopened without Internet. The two are separate: records arrive
 * through props, while readiness is first read from an attribute of the root element and then
 * follows events on `window`. Playing goes through `play`, which toggles the current item or
 * starts another one, found in the catalogue or rebuilt from its record. Deleting only calls the
 * parent, and a card goes away when a new list comes back.
 */
import { useEffect, useState } from "preact/hooks";
import {
  OFFLINE_ERROR_EVENT,
  OFFLINE_READY_ATTRIBUTE,
  OFFLINE_READY_EVENT,
  offlineShellApplies,
  readinessFromAttribute,
  type OfflineReadiness,
} from "../../core/offlineShell";
import type { DownloadRecord, Sermon } from "../../core/types";
import { formatDuration } from "../format";
import { ArrowRight, Check, CloudDownload, HardDrive, Pause, Play, Trash2 } from "../icons";
import { Artwork } from "../ui/Artwork";

export interface DownloadsViewProps {
  /**
   * Each `sermonId` must occur once, since it serves as the list key and as part of the element
   * ids.
   */
  downloadedList: DownloadRecord[];
  /**
   * Printed as received and not added up from the records, so the parent has to keep it in step
   * with the list.
   */
  totalSizeMb: number;
  currentSermon: Sermon | null;
  isPlaying: boolean;
  onPlaySermon: (item: Sermon) => void;
  onTogglePlay: () => void;
  onDeleteDownload: (id: string) => void;
  onClearAllDownloads: () => void;
  onNavigateExplore: () => void;
  /**
   * The loaded catalogue, used only to find the full item behind a record. It may lack some of
   * them.
   */
  sermons: Sermon[];
}

/**
 * The type demands a sentence for each state. The one for "ready" mentions the MP3 files because a
 * stored app does not mean stored recordings.
 */
export const READINESS_TEXT: Record<OfflineReadiness, string> = {
  ready: "Application prête à être rouverte sans Internet. Les MP3 doivent aussi être téléchargés.",
  error: "Préparation hors ligne indisponible. Connectez-vous puis rechargez la page.",
  waiting: "Préparation de l’application pour une prochaine ouverture sans Internet…",
};

/** The item a record plays when the loaded catalogue lacks its sermon: its stored file only. */
export function substituteItem(record: DownloadRecord): Sermon {
  return {
    id: record.sermonId,
    titre: record.titre,
    slug: "",
    predicateurId: "",
    predicateurName: record.predicateurName,
    predicateurRole: "",
    categorieId: "",
    categorieName: "",
    datePredication: "",
    dureeSecondes: record.dureeSecondes,
    description: "",
    passagesBibliques: [],
    coverUrl: record.coverUrl,
    ...(record.portraitUrl !== undefined ? { portraitUrl: record.portraitUrl } : {}),
    audioUrl: `local-audio://${record.sermonId}`,
    audioFileSizeMb: record.sizeMb,
    statut: "publie",
    publieAt: "",
    ecoutesCount: 0,
    ...(record.kind ? { kind: record.kind } : {}),
  };
}

/**
 * Reads the page directly, so it gives the state at the moment of the call. A missing attribute
 * reaches `readinessFromAttribute` as null.
 */
function readRootState(): OfflineReadiness {
  return readinessFromAttribute(document.documentElement.getAttribute(OFFLINE_READY_ATTRIBUTE));
}

/** The offline worker's state, as the boot script announces it. */
export function useOfflineReadiness(): OfflineReadiness {
  // The function itself is passed, not its result, so the attribute is read on the first render
  // and not on each one.
  const [state, setState] = useState<OfflineReadiness>(readRootState);
  useEffect(() => {
    // Kept in constants because `removeEventListener` needs the very same function that was added.
    const ready = () => setState("ready");
    const failed = () => setState("error");
    // Listening starts before the second reading of the attribute. In the other order, an
    // announcement falling between the two steps could be lost and the line would stay on
    // "waiting".
    window.addEventListener(OFFLINE_READY_EVENT, ready);
    window.addEventListener(OFFLINE_ERROR_EVENT, failed);
    // An announcement made between the first drawing and now is not missed.
    setState(readRootState());
    // Runs when the line leaves the page, so no listener is left behind to set the state of a
    // removed component.
    return () => {
      window.removeEventListener(OFFLINE_READY_EVENT, ready);
      window.removeEventListener(OFFLINE_ERROR_EVENT, failed);
    };
  }, []);
  return state;
}

/**
 * A component of its own so that the listeners exist only while the line is shown, and so that a
 * change of state redraws this line and not the whole list.
 */
function ReadinessLine() {
  const offlineReadiness = useOfflineReadiness();
  return (
    <p
      id="downloads-readiness"
      role="status"
      aria-live="polite"
      data-state={offlineReadiness}
      class="rounded-xl bg-slate-100 px-3 py-2 text-xs text-slate-600 dark:bg-slate-900 dark:text-slate-300"
    >
      {READINESS_TEXT[offlineReadiness]}
    </p>
  );
}

/**
 * Sets a border but no colour, which each card adds according to whether it is the current one.
 */
const CARD = "flex items-center gap-3 rounded-2xl border p-3 transition bg-white dark:bg-slate-900";

export function DownloadsView(props: DownloadsViewProps) {
  const { downloadedList, totalSizeMb, currentSermon, isPlaying, sermons } = props;
  // Clearing takes two taps: the first only swaps the button for a confirm and cancel pair, and
  // nothing is deleted until the confirmation.
  const [confirmingClear, setConfirmingClear] = useState(false);
  const count = downloadedList.length;
  // Hides the readiness line at locations where the offline shell does not apply, where no
  // announcement could be expected.
  const showReadiness = offlineShellApplies(window.location);

  // The current item is tested first, so that tapping it pauses or resumes instead of handing it
  // to `onPlaySermon` as a new start.
  const play = (record: DownloadRecord) => {
    if (currentSermon?.id === record.sermonId) {
      props.onTogglePlay();
      return;
    }
    // The catalogue's item is preferred because it carries details that the record lacks. When the
    // catalogue is empty, as it may be offline, the substitute still lets the stored file play.
    const known = sermons.find((item) => item.id === record.sermonId);
    props.onPlaySermon(known ?? substituteItem(record));
  };

  return (
    <section id="downloads-view" class="space-y-4 px-4 py-4">
      <div class="flex items-center gap-3 rounded-2xl bg-gradient-to-br from-slate-900 to-slate-800 p-4 text-white">
        <span class="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-amber-500/20 text-amber-400">
          <HardDrive size={22} aria-hidden="true" />
        </span>
        <div class="min-w-0 flex-1">
          <h2 class="text-lg font-bold">Hors-ligne</h2>
          <p id="downloads-summary" class="text-sm text-slate-300">
            {`${count} prédication${count > 1 ? "s" : ""} · ${totalSizeMb} Mo`}
          </p>
        </div>
        {count > 0 &&
          (confirmingClear ? (
            <div class="flex shrink-0 items-center gap-2" role="group" aria-label="Tout vider ?">
              <button
                id="downloads-clear-confirm"
                type="button"
                class="rounded-lg bg-red-600 px-3 py-1.5 text-xs font-semibold text-white"
                onClick={() => {
                  // Closes the question as well as clearing. Otherwise the flag would stay true
                  // behind the empty list, and the next download would bring the confirmation back
                  // unasked.
                  setConfirmingClear(false);
                  props.onClearAllDownloads();
                }}
              >
                Oui, tout vider
              </button>
              <button
                id="downloads-clear-cancel"
                type="button"
                class="rounded-lg bg-slate-700 px-3 py-1.5 text-xs font-semibold text-white"
                onClick={() => setConfirmingClear(false)}
              >
                Annuler
              </button>
            </div>
          ) : (
            <button
              id="downloads-clear-all"
              type="button"
              class="shrink-0 rounded-lg bg-slate-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-red-600"
              onClick={() => setConfirmingClear(true)}
            >
              Tout vider
            </button>
          ))}
      </div>

      {showReadiness && <ReadinessLine />}

      {count === 0 ? (
        <div id="downloads-empty" class="flex flex-col items-center gap-3 px-6 py-10 text-center">
          <CloudDownload size={40} class="text-slate-400" aria-hidden="true" />
          <h3 class="text-base font-semibold">Aucun téléchargement</h3>
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Téléchargez vos prédications préférées lorsque vous êtes connecté pour pouvoir les
            écouter sans connexion Internet dans les transports ou en voyage.
          </p>
          <button
            id="downloads-browse"
            type="button"
            class="flex items-center gap-2 rounded-xl bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950"
            onClick={props.onNavigateExplore}
          >
            Parcourir le catalogue
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <ul class="space-y-3">
          {downloadedList.map((record) => {
            // The same test as in `play`, so the card marked as current is the one whose button
            // toggles.
            const current = currentSermon?.id === record.sermonId;
            // A paused item stays marked but shows the play sign.
            const playing = current && isPlaying;
            return (
              <li
                key={record.sermonId}
                id={`download-card-${record.sermonId}`}
                data-current={current ? "true" : undefined}
                class={`${CARD} ${current ? "border-amber-500" : "border-slate-200 dark:border-slate-800"}`}
              >
                <div class="relative h-14 w-14 shrink-0">
                  <Artwork
                    src={record.coverUrl}
                    portraitSrc={record.portraitUrl ?? ""}
                    name={record.predicateurName}
                    kind="sermon"
                    className="h-14 w-14 rounded-xl"
                  />
                  <button
                    id={`btn-play-download-${record.sermonId}`}
                    type="button"
                    aria-label={playing ? "Pause" : "Écouter"}
                    class="absolute inset-0 m-auto flex h-9 w-9 items-center justify-center rounded-full bg-amber-500 text-slate-950 shadow"
                    onClick={() => play(record)}
                  >
                    {playing ? <Pause size={16} /> : <Play size={16} />}
                  </button>
                </div>
                <div class="min-w-0 flex-1">
                  <p class="flex items-center gap-1 text-xs font-medium text-emerald-700 dark:text-emerald-400">
                    <Check size={12} aria-hidden="true" />
                    {`Prêt hors-ligne • ${record.sizeMb} Mo`}
                  </p>
                  <p class="truncate text-sm font-semibold">{record.titre}</p>
                  <p class="truncate text-xs text-slate-600 dark:text-slate-400">
                    {`${record.predicateurName} • ${formatDuration(record.dureeSecondes)}`}
                  </p>
                </div>
                <button
                  id={`btn-delete-download-${record.sermonId}`}
                  type="button"
                  title="Supprimer du stockage privé"
                  aria-label="Supprimer du stockage privé"
                  class="flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-950"
                  onClick={() => props.onDeleteDownload(record.sermonId)}
                >
                  <Trash2 size={18} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
