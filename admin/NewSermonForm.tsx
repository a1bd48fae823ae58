/*
 * Collects an MP3 and the details of a sermon, checks them and hands them to a send that the
 * console owns. A chosen file gets a local URL, from which its duration is read into the minutes
 * field and its preview is played. With a draft store, the fields and the file outlast the form,
 * while the preview, the error texts and the drag highlight begin anew with each mount. Submitting
 * runs prepareSend, stops the preview, starts the send, and empties the draft if the send succeeds
 * under the same draft generation. While a send runs, the fields are held still.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { JSX } from "preact";
import { formatClock } from "../app/format";
import { Artwork } from "../app/ui";
import type { Category, Preacher, Series, SermonStatus } from "../core/types";
import { AudioWeightHint } from "./AudioWeightHint";
import { platformMedia, readDuration, type MediaPorts } from "./audioFile";
import type { AdminTabId } from "./consoleModel";
import {
  CircleAlert,
  CircleCheck,
  FileAudio,
  Info,
  Pause,
  Play,
  Trash2,
  TriangleAlert,
  Upload,
} from "./icons";
import { ImageUploadButton } from "./ImageUploadButton";
import {
  fileChoiceError,
  FORM_MESSAGES,
  pickById,
  prepareSend,
  proposeSeriesTheme as defaultPropose,
  roundedMib,
  titleFromFileName,
  utcToday,
} from "./sermonFormRules";
import type { SermonSend } from "./useSermonSend";
import { useKeptRef, useKeptState, type DraftStore } from "./consoleDrafts";

/** The app lets dropped files reach only elements carrying this attribute. */
const DROP_ZONE_ATTRIBUTE = "data-mvrl-drop-zone";

export interface NewSermonFormProps {
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
  /** The running send, kept by the console across visits of the tab. */
  send: SermonSend;
  onShowToast?: (text: string, type?: "info" | "success" | "error") => void;
  onGoTo: (tab: AdminTabId) => void;
  /** Where the fields and the chosen file wait while another tab is shown. */
  drafts?: DraftStore;
  /**
   * Has to be the same object from render to render: the effect that releases the preview URL
   * depends on it, and a new object would release a URL still in use.
   */
  media?: MediaPorts;
  /**
   * Resolves to a theme id, or to null when there is nothing to propose. It is given the ids of
   * the themes on offer.
   */
  proposeSeriesTheme?: (seriesId: string, themeIds: readonly string[]) => Promise<string | null>;
  now?: () => number;
}

const FIELD =
  "w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-900";
const LABEL = "mb-1 block text-sm font-semibold";
const HELP = "mt-1 text-xs text-slate-600 dark:text-slate-400";
const SECTION = "rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900";

/**
 * closest() also looks at the element itself, so the zone and what it contains (icon, text, file
 * input) count as inside. A target that is null or not an Element, such as the document, counts as
 * outside.
 */
function outsideDropZone(target: EventTarget | null): boolean {
  return !(target instanceof Element && target.closest(`[${DROP_ZONE_ATTRIBUTE}]`));
}

/** The staff's road to a new sermon: the MP3, its details, then a draft or a publication. */
/** Draft entries a finished send drops for the next visit of the form. */
const SENT_SERMON_RESETS = [
  "sermon.notify",
  "sermon.date",
  "sermon.themeByHand",
  "sermon.themeHint",
] as const;

export function NewSermonForm({
  preachers,
  categories,
  series,
  send,
  onShowToast,
  onGoTo,
  drafts,
  media = platformMedia,
  proposeSeriesTheme = defaultPropose,
  now = Date.now,
}: NewSermonFormProps) {
  const [title, setTitle] = useKeptState(drafts, "sermon.title", "");
  // Starts on the first preacher, or on an empty id while the list is empty. The stored id may be
  // out of date; the rest of the form uses preacherId, which is matched against the current list.
  const [keptPreacherId, setPreacherId] = useKeptState(
    drafts,
    "sermon.preacher",
    preachers[0]?.id ?? "",
  );
  const [keptCategoryId, setCategoryId] = useKeptState(
    drafts,
    "sermon.category",
    categories[0]?.id ?? "",
  );
  const [seriesId, setSeriesId] = useKeptState(drafts, "sermon.series", "");
  const [seriesOpen, setSeriesOpen] = useKeptState(drafts, "sermon.seriesOpen", false);
  const [themeHint, setThemeHint] = useKeptState(drafts, "sermon.themeHint", "");
  // A ref rather than state, because a theme answer that arrives later must see the current value
  // and not the one captured when its request began.
  const themeByHand = useKeptRef(drafts, "sermon.themeByHand", false);
  // The id of the series chosen last, or empty for none. An answer for another id is ignored.
  const pendingSeries = useKeptRef(drafts, "sermon.pendingSeries", "");
  const [date, setDate] = useKeptState(drafts, "sermon.date", () => utcToday(now()));
  // Kept as the text of the field, in minutes. A typed value stands until a duration reading
  // succeeds and replaces it.
  const [minutes, setMinutes] = useKeptState(drafts, "sermon.minutes", "");
  const [summary, setSummary] = useKeptState(drafts, "sermon.summary", "");
  const [passages, setPassages] = useKeptState(drafts, "sermon.passages", "");
  const [coverUrl, setCoverUrl] = useKeptState(drafts, "sermon.cover", "");
  // Not kept in the draft: it is set again from the cover URL after mounting.
  const [coverOpen, setCoverOpen] = useState(false);
  const [notify, setNotify] = useKeptState(drafts, "sermon.notify", true);
  const [file, setFile] = useKeptState<File | null>(drafts, "sermon.file", null);
  // Length of the file in seconds, or null while it is unknown. It feeds the facts under the file
  // name, the weight hint and the send, and it tells the next visit whether the file has to be
  // read again.
  const [detected, setDetected] = useKeptState<number | null>(drafts, "sermon.detected", null);
  const [dragOver, setDragOver] = useState(false);
  const [previewUrl, setPreviewUrl] = useState("");
  const [playing, setPlaying] = useState(false);
  const [previewTime, setPreviewTime] = useState(0);
  const [previewLength, setPreviewLength] = useState(0);
  const [fileError, setFileError] = useState("");
  const [checkError, setCheckError] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);
  // The preview's own player, created at the first play. It stays here while paused, so playing
  // resumes where it stopped, and it becomes null once stopPreview ends the preview.
  const player = useRef<HTMLAudioElement | null>(null);
  // Cancels the duration reading under way. It goes back to null when the reading reports its
  // result.
  const stopReading = useRef<(() => void) | null>(null);
  // Goes false on unmount, so a reading that ends later changes nothing. Since detected is then
  // still null, the next visit reads the file again.
  const alive = useRef(true);
  const busy = send.busy;
  // The form's own check comes first; a send error shows when the check has none. submit clears
  // both before it starts.
  const formError = checkError || send.error;
  // One empty list is enough: a sermon needs both a preacher and a theme, so both send buttons are
  // then disabled.
  const missingReferences = preachers.length === 0 || categories.length === 0;
  // A kept choice that has left the lists falls back to the first entry, as the send does.
  const preacherId = pickById(preachers, keptPreacherId)?.id ?? "";
  // An empty id remains when there are no themes. This matched id, not the stored one, is what the
  // list shows and what submit passes on, so the two agree.
  const categoryId = pickById(categories, keptCategoryId)?.id ?? "";

  // Each temporary URL is released once replaced, and when the form closes.
  useEffect(() => {
    if (!previewUrl) return;
    // The cleanup holds the URL of its own run, so it releases the old one after previewUrl has
    // moved on to the next.
    return () => media.revokeUrl(previewUrl);
  }, [previewUrl, media]);

  useEffect(() => {
    // A file dropped beside the zone is neither opened nor taken.
    const cancel = (event: Event) => {
      // Cancelling both events keeps the browser from opening the file in place of the page.
      // Events inside the zone are left to its own handlers.
      if (outsideDropZone(event.target)) event.preventDefault();
    };
    window.addEventListener("dragover", cancel);
    window.addEventListener("drop", cancel);
    // A file kept from an earlier visit gets its preview back.
    if (file) attachPreview(file, detected === null);
    return () => {
      alive.current = false;
      window.removeEventListener("dragover", cancel);
      window.removeEventListener("drop", cancel);
      // The reading and the preview player are not part of the rendered page, so removing the form
      // would not stop them by itself.
      stopReading.current?.();
      player.current?.pause();
    };
    // Once per visit: the file kept by the draft is the one to preview, not a later one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hasCover = coverUrl !== "";
  // Runs after mounting and when the cover goes from empty to filled or back: a cover opens the
  // panel, and clearing it closes the panel. Between two such changes the toggle button decides.
  useEffect(() => setCoverOpen(hasCover), [hasCover]);

  const stopPreview = () => {
    player.current?.pause();
    // Dropping the player makes the next play create one for the URL then current, and tells a
    // play() still pending that it is no longer wanted.
    player.current = null;
    setPlaying(false);
    setPreviewTime(0);
  };

  // Also used for a refused file, a full reset and a finished send. It leaves the title and
  // minutes alone; callers that want them empty clear them themselves.
  const removeFile = () => {
    stopPreview();
    // Without this, a reading still under way would fill in the length of a file that is gone.
    stopReading.current?.();
    stopReading.current = null;
    setFile(null);
    setDetected(null);
    setPreviewUrl("");
    setPreviewLength(0);
  };

  // readLength is true for a new file. It is false for a file kept from an earlier visit whose
  // length is already known, so minutes that the user has corrected since are not overwritten.
  function attachPreview(picked: File, readLength: boolean) {
    let url = "";
    try {
      url = media.createUrl(picked);
    } catch {
      // Without a local URL there is no preview; the minutes field counts.
    }
    setPreviewUrl(url);
    if (!readLength) setPreviewLength(detected ?? 0);
    if (!url || !readLength) return;
    stopReading.current = readDuration(url, media.createAudio, (seconds) => {
      stopReading.current = null;
      // Null means that no length could be read: the minutes field is then left as it is.
      if (!alive.current || seconds === null) return;
      setDetected(seconds);
      // Rounds to the nearest minute with a floor of 1: 1805 seconds give 30, and 20 seconds,
      // which would round to 0, give 1. The unrounded reading stays in detected.
      setMinutes(String(Math.max(1, Math.round(seconds / 60))));
      setPreviewLength(seconds);
    });
  }

  const choose = (picked: File | undefined) => {
    // The file being sent stays the form's file until the send ends.
    if (!picked || busy) return;
    // Comes before the check of the file, so the old preview falls silent even when the new file
    // is refused.
    stopPreview();
    setFileError("");
    setCheckError("");
    send.clearError();
    const refused = fileChoiceError(picked);
    if (refused) {
      // A refusal also discards the file chosen before, so the form goes back to showing the drop
      // zone under the error.
      removeFile();
      setFileError(refused);
      // A wrong format is explained beside the drop zone alone; the other refusals are repeated as
      // a toast.
      if (refused !== FORM_MESSAGES.notMp3) onShowToast?.(refused, "error");
      return;
    }
    // The earlier file's reading has to end here, or its late result would be stored as the length
    // of the new file.
    stopReading.current?.();
    setFile(picked);
    // The old length must go at once, because a send could otherwise pair it with the new file.
    setDetected(null);
    setPreviewLength(0);
    // A title counts as blank when it holds nothing but spaces. One typed by the user survives a
    // change of file, and so does one proposed from an earlier file, since it is no longer blank.
    if (title.trim() === "") {
      const proposed = titleFromFileName(picked.name);
      if (proposed) setTitle(proposed);
    }
    attachPreview(picked, true);
  };

  const togglePreview = () => {
    if (!previewUrl) return;
    // Pausing keeps the player, unlike stopPreview, so the next click goes on from the same
    // position.
    if (playing && player.current) {
      player.current.pause();
      setPlaying(false);
      return;
    }
    if (!player.current) {
      const audio = media.createAudio(previewUrl);
      // Whole seconds: 12.7 becomes 12, so the several events fired within one second set the same
      // value.
      audio.addEventListener("timeupdate", () => setPreviewTime(Math.floor(audio.currentTime)));
      audio.addEventListener("loadedmetadata", () => {
        // An audio element can report NaN or Infinity as its duration; the length found earlier is
        // then kept.
        if (Number.isFinite(audio.duration)) setPreviewLength(Math.floor(audio.duration));
      });
      // The player is kept after the end, and another click plays it again from the start.
      audio.addEventListener("ended", () => {
        setPlaying(false);
        setPreviewTime(0);
      });
      player.current = audio;
    }
    const audio = player.current;
    // Starting inside a promise turns an exception thrown by play() into a rejection, so it ends
    // in the same handler as a refusal by the browser.
    Promise.resolve()
      .then(() => audio.play())
      .then(
        () => {
          // play() settles later. If the preview was stopped or replaced meanwhile, this player is
          // no longer the current one and must not switch the button to Pause.
          if (player.current === audio) setPlaying(true);
        },
        () => setPlaying(false),
      );
  };

  // One factory for the four drag events: true while a file is over the zone, false when it
  // leaves, null for the drop, which clears the highlight and takes the first file.
  const dragHandler = (over: boolean | null) => (event: JSX.TargetedDragEvent<HTMLElement>) => {
    // The browser allows a drop here because dragover is cancelled. Cancelling the drop itself
    // also keeps the file input lying over the zone from taking the file a second time.
    event.preventDefault();
    event.stopPropagation();
    if (over === null) {
      setDragOver(false);
      choose(event.dataTransfer?.files?.[0]);
    } else {
      setDragOver(over);
    }
  };

  // The series is stored at once and the theme may follow later. The hint is cleared first, since
  // it may speak of the previous series.
  const onSeriesChange = (id: string) => {
    setSeriesId(id);
    setThemeHint("");
    // Set before the early return, so that choosing no series also invalidates an answer still on
    // its way.
    pendingSeries.current = id;
    if (id === "" || themeByHand.current) return;
    void proposeSeriesTheme(
      id,
      categories.map((category) => category.id),
    ).then((theme) => {
      // A proposal that comes back while another tab is shown still reaches the draft.
      if (theme === null) return;
      // With sa chosen and then sb, the answer for sa finds sb here and is dropped, whichever
      // arrives first. The choice by hand is tested again because it can happen during the wait.
      if (pendingSeries.current !== id || themeByHand.current) return;
      setCategoryId(theme);
      setThemeHint(FORM_MESSAGES.themeHint);
    });
  };

  const closeSeries = () => {
    // Proposals are requested for non-empty ids, so a pending answer can no longer match. A theme
    // already proposed stays selected.
    pendingSeries.current = "";
    setSeriesId("");
    setThemeHint("");
    setSeriesOpen(false);
  };

  // The draft outlives the tab and the console: this is the way to start over.
  const resetAll = () => {
    removeFile();
    closeSeries();
    themeByHand.current = false;
    setTitle("");
    setSummary("");
    setPassages("");
    setCoverUrl("");
    setMinutes("");
    setNotify(true);
    setDate(utcToday(now()));
    // Unlike a finished send, which keeps the preacher and theme, a full reset goes back to the
    // first entries.
    setPreacherId(preachers[0]?.id ?? "");
    setCategoryId(categories[0]?.id ?? "");
    setFileError("");
    setCheckError("");
    send.clearError();
  };
  // Decides whether the reset button is shown. Preacher, theme and date are left out, as they
  // start with a value of their own: changing just these does not bring up the button.
  const typed =
    file !== null ||
    seriesId !== "" ||
    !notify ||
    [title, summary, passages, coverUrl, minutes].some((text) => text !== "");

  // Drafts and publications take the same path and differ in status alone. The busy test repeats
  // what the disabled buttons do, so a call that gets through still cannot start a second send.
  const submit = async (status: SermonStatus) => {
    if (busy) return;
    setCheckError("");
    send.clearError();
    // Gets the matched ids and both lengths, the typed minutes and the detected seconds. It
    // returns either an error text or a sermon ready to send, and an error ends here before the
    // send is started.
    const prepared = prepareSend(
      {
        file,
        title,
        preacherId,
        categoryId,
        seriesId,
        date,
        minutes,
        detectedSeconds: detected,
        summary,
        passages,
        coverUrl,
      },
      { preachers, categories, series },
      status,
    );
    if ("error" in prepared) {
      setCheckError(prepared.error);
      return;
    }
    // The preview's controls are held still during the send: its sound stops with them.
    stopPreview();
    // Read before the wait, to be compared after it. Without a store both sides are undefined and
    // thus equal, so the form is still emptied.
    const generation = drafts?.generation;
    // A false answer counts as a failure and keeps the fields and the file for another try. The
    // file assertion adds no check of its own: it relies on prepareSend having stopped a form
    // without a file.
    const ok = await send.start(prepared.sermon, notify, file!);
    // The draft is emptied even when the send ends while another tab is shown, but not once
    // the lock or a sign-out has handed the drafts to the next person.
    if (!ok || drafts?.generation !== generation) return;
    // Preacher, theme and series are not touched below, so they carry over to the next sermon.
    removeFile();
    setTitle("");
    setSummary("");
    setPassages("");
    setCoverUrl("");
    setMinutes("");
    // This form keeps its switch and date until the console leaves it; the next sermon starts
    // from the defaults (announced, today) and with the series' theme proposals again.
    for (const key of SENT_SERMON_RESETS) drafts?.delete(key);
  };

  const preacher = pickById(preachers, preacherId);
  const sizeMib = file ? roundedMib(file.size) : 0;

  return (
    <section id="admin-new-sermon" class="space-y-4">
      <header>
        <h2 class="text-xl font-bold">Nouvelle prédication</h2>
        <p class="text-sm text-slate-600 dark:text-slate-400">
          Envoyez le fichier MP3, renseignez les informations, puis publiez ou gardez en brouillon.
        </p>
      </header>

      {missingReferences && (
        <div
          role="status"
          class="flex flex-col gap-2 rounded-2xl border border-amber-500/40 bg-amber-500/10 p-4 text-sm"
        >
          <p class="flex gap-2">
            <Info size={18} aria-hidden="true" class="shrink-0 text-amber-600" />
            <span>
              Avant d’envoyer une prédication, ajoutez{" "}
              {preachers.length === 0 && "au moins un prédicateur"}
              {preachers.length === 0 && categories.length === 0 && " et "}
              {categories.length === 0 && "au moins un thème"}.
            </span>
          </p>
          <div class="flex flex-wrap gap-2">
            {preachers.length === 0 && (
              <button
                type="button"
                class="rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950"
                onClick={() => onGoTo("pasteurs")}
              >
                Ajouter un prédicateur
              </button>
            )}
            {categories.length === 0 && (
              <button
                type="button"
                class="rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950"
                onClick={() => onGoTo("series_themes")}
              >
                Ajouter un thème
              </button>
            )}
          </div>
        </div>
      )}

      {formError && (
        <div
          id="sermon-form-error"
          role="alert"
          class="flex gap-2 rounded-2xl border border-red-500/40 bg-red-500/10 p-3 text-sm text-red-700 dark:text-red-300"
        >
          <CircleAlert size={18} aria-hidden="true" class="shrink-0" />
          <span>{formError}</span>
        </div>
      )}

      {/* What is being sent stays as it was sent until the send ends. */}
      <fieldset disabled={busy} class="min-w-0 space-y-4">
        <div class={SECTION}>
          <h3 class="mb-3 flex items-center gap-2 font-semibold">
            <FileAudio size={18} aria-hidden="true" />
            Fichier audio (MP3) *
          </h3>
          {fileError && (
            <div
              id="sermon-file-error"
              role="alert"
              class="mb-3 flex flex-wrap items-center gap-2 rounded-xl bg-red-500/10 p-3 text-sm text-red-700 dark:text-red-300"
            >
              <TriangleAlert size={18} aria-hidden="true" class="shrink-0" />
              <span class="flex-1">{fileError}</span>
              <button
                type="button"
                class="rounded-full border border-red-500/40 px-3 py-1 text-xs font-semibold"
                onClick={() => {
                  setFileError("");
                  fileInput.current?.click();
                }}
              >
                Choisir un autre fichier
              </button>
            </div>
          )}
          {/* The input stays mounted so that "Choisir un autre fichier" can open it. */}
          <div
            id="sermon-drop-zone"
            {...{ [DROP_ZONE_ATTRIBUTE]: "" }}
            hidden={file !== null}
            data-drag-over={dragOver ? "true" : undefined}
            onDragEnter={dragHandler(true)}
            onDragOver={dragHandler(true)}
            onDragLeave={dragHandler(false)}
            onDrop={dragHandler(null)}
            class={`relative flex flex-col items-center gap-2 rounded-2xl border-2 border-dashed p-6 text-center text-sm transition ${
              dragOver
                ? "border-amber-500 bg-amber-500/10"
                : "border-slate-300 dark:border-slate-700"
            }`}
          >
            <Upload size={28} aria-hidden="true" class="text-amber-500" />
            <p class="font-semibold">
              Touchez pour choisir un MP3<span class="hidden md:inline"> ou glissez-le ici</span>
            </p>
            <p class="text-xs text-slate-600 dark:text-slate-400">
              MP3 uniquement, 200 Mo au plus, de 10 secondes à 24 heures
            </p>
            <input
              ref={fileInput}
              id="sermon-file"
              type="file"
              accept="audio/mpeg,.mp3"
              aria-label="Choisir un fichier MP3"
              disabled={busy}
              class="absolute inset-0 h-full w-full cursor-pointer opacity-0"
              onChange={(event) => {
                const input = event.currentTarget;
                const picked = input.files?.[0];
                // Emptied so that picking the same file again still fires a change event. The file
                // has to be taken out first, as clearing the value also empties input.files.
                input.value = "";
                choose(picked);
              }}
            />
          </div>
          {file && (
            <div id="sermon-file-card" class="rounded-xl bg-emerald-500/10 p-3">
              <div class="flex items-start gap-2">
                <CircleCheck
                  size={20}
                  aria-hidden="true"
                  class="mt-0.5 shrink-0 text-emerald-600"
                />
                <div class="min-w-0 flex-1">
                  <p id="sermon-file-name" class="truncate text-sm font-semibold">
                    {file.name}
                  </p>
                  <p id="sermon-file-facts" class="text-xs text-slate-600 dark:text-slate-300">
                    {sizeMib} Mo • Durée détectée :{" "}
                    {detected !== null ? formatClock(detected) : "calcul en cours…"}
                  </p>
                </div>
                <button
                  type="button"
                  aria-label="Retirer ce fichier"
                  title="Retirer ce fichier"
                  disabled={busy}
                  onClick={removeFile}
                  class="rounded-full p-2 hover:bg-red-500/10 disabled:opacity-40"
                >
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </div>
              {detected !== null && (
                <AudioWeightHint sizeBytes={file.size} durationSeconds={detected} />
              )}
              <div class="mt-3 flex items-center gap-3">
                <button
                  id="sermon-preview"
                  type="button"
                  onClick={togglePreview}
                  class="flex items-center gap-1.5 rounded-full bg-slate-900 px-3 py-1.5 text-xs font-semibold text-white dark:bg-white dark:text-slate-900"
                >
                  {playing ? (
                    <>
                      <Pause size={14} aria-hidden="true" />
                      Pause
                    </>
                  ) : (
                    <>
                      <Play size={14} aria-hidden="true" />
                      Écouter avant d’envoyer
                    </>
                  )}
                </button>
                <span class="text-xs tabular-nums text-slate-600 dark:text-slate-400">
                  {formatClock(previewTime)} / {formatClock(previewLength)}
                </span>
              </div>
            </div>
          )}
        </div>

        <div class={`${SECTION} space-y-4`}>
          <h3 class="font-semibold">Informations</h3>
          <div>
            <label for="sermon-title" class={LABEL}>
              Titre de la prédication *
            </label>
            <input
              id="sermon-title"
              class={FIELD}
              maxLength={250}
              placeholder="Ex : La grâce suffisante"
              aria-describedby="sermon-title-help"
              value={title}
              onInput={(event) => setTitle(event.currentTarget.value)}
            />
            <p id="sermon-title-help" class={HELP}>
              Court et clair, 3 à 8 mots : c’est ce que les fidèles voient en premier. Le nom du
              fichier est proposé, corrigez-le si besoin.
            </p>
          </div>
          <div>
            <label for="sermon-preacher" class={LABEL}>
              Prédicateur *
            </label>
            <select
              id="sermon-preacher"
              class={FIELD}
              aria-describedby="sermon-preacher-help"
              value={preacherId}
              onChange={(event) => setPreacherId(event.currentTarget.value)}
            >
              {preachers.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.name}
                </option>
              ))}
            </select>
            <p id="sermon-preacher-help" class={HELP}>
              Choisissez dans l’équipe. Il n’y est pas ? Ajoutez-le dans « Équipe ».
            </p>
          </div>
          <div>
            <label for="sermon-category" class={LABEL}>
              Thème *
            </label>
            <select
              id="sermon-category"
              class={FIELD}
              aria-describedby="sermon-category-help"
              value={categoryId}
              onChange={(event) => {
                // From here on the series propose nothing, until the form is reset or a new one
                // starts after a finished send. An answer still pending is dropped too.
                themeByHand.current = true;
                setThemeHint("");
                setCategoryId(event.currentTarget.value);
              }}
            >
              {categories.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.name}
                </option>
              ))}
            </select>
            <p id="sermon-category-help" class={HELP}>
              De quoi parle surtout ce message ? Choisissez un seul thème ; dans le doute, gardez
              celui qui est proposé.
              {themeHint && (
                <span
                  id="sermon-theme-hint"
                  class="block font-medium text-amber-700 dark:text-amber-400"
                >
                  {themeHint}
                </span>
              )}
            </p>
          </div>
          <div class="grid gap-4 sm:grid-cols-2">
            <div>
              <label for="sermon-date" class={LABEL}>
                Date du culte *
              </label>
              <input
                id="sermon-date"
                type="date"
                class={FIELD}
                aria-describedby="sermon-date-help"
                value={date}
                onInput={(event) => setDate(event.currentTarget.value)}
              />
              <p id="sermon-date-help" class={HELP}>
                Le jour où le message a été prêché.
              </p>
            </div>
            <div>
              <label for="sermon-duration" class={LABEL}>
                Durée (minutes) *
              </label>
              <input
                id="sermon-duration"
                type="number"
                min={1}
                max={1440}
                class={FIELD}
                placeholder="Détectée à l’envoi du fichier"
                aria-describedby="sermon-duration-help"
                value={minutes}
                onInput={(event) => setMinutes(event.currentTarget.value)}
              />
              <p id="sermon-duration-help" class={HELP}>
                Rien à faire : elle est lue dans le fichier.
              </p>
            </div>
          </div>
          {!seriesOpen && seriesId === "" ? (
            <button
              id="sermon-series-open"
              type="button"
              class="text-sm font-semibold text-amber-700 underline dark:text-amber-400"
              onClick={() => setSeriesOpen(true)}
            >
              Cette prédication fait partie d’une série ?
            </button>
          ) : (
            <div
              id="sermon-series-box"
              class="rounded-xl border border-slate-200 p-3 dark:border-slate-700"
            >
              <label for="sermon-series" class={LABEL}>
                Série
              </label>
              <select
                id="sermon-series"
                class={FIELD}
                aria-describedby="sermon-series-help"
                value={seriesId}
                onChange={(event) => onSeriesChange(event.currentTarget.value)}
              >
                <option value="">Aucune série</option>
                {series.map((item) => (
                  <option key={item.id} value={item.id}>
                    {item.title}
                  </option>
                ))}
              </select>
              <p id="sermon-series-help" class={HELP}>
                Seulement si ce message fait partie d’une suite (partie 1, 2, 3…). Le thème des
                autres parties est proposé.
              </p>
              <button
                id="sermon-series-close"
                type="button"
                class="mt-2 text-xs font-semibold text-slate-600 underline dark:text-slate-300"
                onClick={closeSeries}
              >
                Finalement, pas de série
              </button>
            </div>
          )}
          <div>
            <label for="sermon-passages" class={LABEL}>
              Textes bibliques (séparés par une virgule)
            </label>
            <input
              id="sermon-passages"
              class={FIELD}
              placeholder="Ex : Jean 3:16, Romains 8:31"
              aria-describedby="sermon-passages-help"
              value={passages}
              onInput={(event) => setPassages(event.currentTarget.value)}
            />
            <p id="sermon-passages-help" class={HELP}>
              Le texte principal d’abord, puis les autres, séparés par une virgule.
            </p>
          </div>
          <div>
            <label for="sermon-description" class={LABEL}>
              Résumé pour les fidèles
            </label>
            <textarea
              id="sermon-description"
              rows={3}
              class={FIELD}
              placeholder="Points clés du message, exhortation principale…"
              aria-describedby="sermon-description-help"
              value={summary}
              onInput={(event) => setSummary(event.currentTarget.value)}
            />
            <p id="sermon-description-help" class={HELP}>
              3 à 5 phrases simples : l’idée principale, deux ou trois points clés, ce que vous
              demandez aux fidèles.
            </p>
          </div>
        </div>

        <div class={SECTION}>
          <h3 class="mb-3 font-semibold">
            Image de couverture{" "}
            <span class="font-normal text-slate-600 dark:text-slate-400">(facultatif)</span>
          </h3>
          <div class="flex items-center gap-4">
            <Artwork
              kind="sermon"
              frame
              src={coverUrl.trim()}
              portraitSrc={preacher?.avatarUrl ?? ""}
              name={preacher?.name ?? ""}
              className="h-24 w-24 shrink-0 overflow-hidden rounded-2xl"
            />
            <p id="sermon-cover-status" class="min-w-0 text-sm">
              {coverUrl !== "" ? (
                "Cette image sera la couverture."
              ) : preacher?.avatarUrl ? (
                <>
                  La photo de <strong>{preacher.name}</strong> sert de couverture : rien à envoyer.
                </>
              ) : (
                <>
                  {preacher ? <strong>{preacher.name}</strong> : "Ce prédicateur"} n’a pas encore de
                  photo : ajoutez-la dans « Équipe », ou envoyez une image ci-dessous.
                </>
              )}
            </p>
          </div>
          <button
            id="sermon-cover-toggle"
            type="button"
            aria-expanded={coverOpen}
            class="mt-3 text-sm font-semibold text-amber-700 underline dark:text-amber-400"
            onClick={() => setCoverOpen(!coverOpen)}
          >
            Utiliser une autre image
          </button>
          {coverOpen && (
            <div class="mt-3 space-y-3">
              <input
                id="sermon-cover-url"
                type="url"
                class={FIELD}
                placeholder="Adresse HTTPS de l’image"
                aria-label="Adresse de l’image de couverture"
                value={coverUrl}
                onInput={(event) => setCoverUrl(event.currentTarget.value)}
              />
              <ImageUploadButton kind="sermon" disabled={busy} onReady={setCoverUrl} />
              {coverUrl !== "" && (
                <button
                  id="sermon-cover-reset"
                  type="button"
                  class="text-xs font-semibold text-slate-600 underline dark:text-slate-300"
                  onClick={() => setCoverUrl("")}
                >
                  Revenir à la photo du prédicateur
                </button>
              )}
            </div>
          )}
        </div>

        <div class={SECTION}>
          <label class="flex items-start gap-3">
            <input
              id="sermon-notify"
              type="checkbox"
              class="mt-1 h-4 w-4"
              checked={notify}
              onChange={(event) => setNotify(event.currentTarget.checked)}
            />
            <span>
              <span class="block text-sm font-semibold">
                Prévenir les auditeurs par notification
              </span>
              <span class="block text-xs text-slate-600 dark:text-slate-400">
                À la publication, tous les téléphones qui ont activé les notifications reçoivent «
                Nouvelle prédication ». Pour une prédication récente seulement (moins de 3 semaines)
                : une ancienne archive n’envoie rien.
              </span>
            </span>
          </label>
        </div>
      </fieldset>

      <div class="flex flex-col gap-2 sm:flex-row sm:justify-end">
        {typed && (
          <button
            id="sermon-reset"
            type="button"
            disabled={busy}
            onClick={resetAll}
            class="rounded-full px-4 py-2.5 text-sm font-semibold text-slate-600 underline disabled:opacity-40 sm:mr-auto dark:text-slate-300"
          >
            Tout effacer
          </button>
        )}
        <button
          id="admin-btn-draft"
          type="button"
          disabled={busy || missingReferences}
          onClick={() => void submit("brouillon")}
          class="rounded-full border border-slate-300 px-4 py-2.5 text-sm font-semibold disabled:opacity-40 dark:border-slate-700"
        >
          Enregistrer en brouillon
        </button>
        <button
          id="admin-btn-publish"
          type="button"
          disabled={busy || missingReferences}
          onClick={() => void submit("publie")}
          class="flex items-center justify-center gap-2 rounded-full bg-amber-500 px-4 py-2.5 text-sm font-bold text-slate-950 disabled:opacity-40"
        >
          {!busy && <CircleCheck size={18} aria-hidden="true" />}
          {busy ? `Envoi MP3 ${send.progress}%` : "Publier la prédication"}
        </button>
      </div>
    </section>
  );
}
