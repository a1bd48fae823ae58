/*
 * Shows the admin tab for welcome messages and chants: an upload form above a list whose rows can
 * be renamed or change status. Form values go through the kept hooks, so with a draft store they
 * outlive the component, while the list, the row states and the rename field last for one visit. A
 * chosen file is checked, its length is read through a temporary URL, and only then can it be
 * submitted. After a successful upload a kept counter goes up, and the instance mounted at that
 * moment reads the list again. Status changes and renames reload the list directly.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useKeptRef, useKeptState, type DraftStore } from "./consoleDrafts";
import { formatClock } from "../app/format";
import type { SimpleAudioLanguage } from "../core/types";
import { AudioWeightHint } from "./AudioWeightHint";
import { platformMedia, readDuration, type MediaPorts } from "./audioFile";
import { WELCOME_MIN_SAVING_BYTES } from "./audioWeight";
import { Check, LoaderCircle, Music, RefreshCw, Upload, X } from "./icons";
import {
  createSimpleAudioApi,
  DEFAULT_WELCOME_TITLES,
  itemLanguage,
  LANGUAGE_LABELS,
  publishedWelcome,
  replacementNote,
  SIMPLE_AUDIO_STATUS_LABELS,
  SIMPLE_AUDIO_TYPE_LABELS,
  SIMPLE_MESSAGES,
  checkSimpleAudioUpload,
  simpleFileError,
  sizeLabel,
  statusActions,
  statusToast,
  uploadToast,
  WELCOME_LANGUAGES,
  type SimpleAudioAdminItem,
  type SimpleAudioApi,
  type SimpleAudioStatus,
  type SimpleAudioType,
} from "./simpleAudiosApi";
import { titleFromFileName } from "./sermonFormRules";
import { errorText } from "../core/errorText";

/**
 * Every prop is optional. Without an api the component creates its own client, without media it
 * uses the platform's, and without onShowToast results of row actions are simply not announced.
 */
export interface SimpleAudiosTabProps {
  onShowToast?: (text: string, type?: "info" | "success" | "error") => void;
  api?: SimpleAudioApi;
  media?: MediaPorts;
  /** Where the upload form, and an upload under way, wait while another tab is shown. */
  drafts?: DraftStore;
}

const FIELD =
  "w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-900";
const SECTION = "rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900";
/**
 * Typed as a Record over the status type, so adding a status without giving it colours fails type
 * checking.
 */
const CHIP: Record<SimpleAudioStatus, string> = {
  publie: "bg-emerald-500/15 text-emerald-700 dark:text-emerald-400",
  brouillon: "bg-amber-500/15 text-amber-800 dark:text-amber-400",
  archive: "bg-slate-500/15 text-slate-600 dark:text-slate-300",
};

/** Welcome messages per language and chants: upload, publish, withdraw, archive, rename. */
export function SimpleAudiosTab({
  onShowToast,
  api: givenApi,
  media = platformMedia,
  drafts,
}: SimpleAudiosTabProps) {
  // Without a given api, a client is created once and reused across renders, not rebuilt at each
  // keystroke in the form.
  const api = useMemo(() => givenApi ?? createSimpleAudioApi(), [givenApi]);
  // Null means that no list has arrived yet, which the page shows differently from an empty list.
  // A failed reload leaves the previous rows in place and only sets the error.
  const [items, setItems] = useState<SimpleAudioAdminItem[] | null>(null);
  const [listError, setListError] = useState("");
  // From here to the form error, values are shared with later visits through the store under their
  // keys. Two states using the same key would overwrite each other, and the second argument only
  // counts when nothing is kept yet.
  const [type, setType] = useKeptState<SimpleAudioType>(drafts, "audios.type", "chant");
  const [language, setLanguage] = useKeptState<SimpleAudioLanguage>(drafts, "audios.lang", "fon");
  const [chantTitle, setChantTitle] = useKeptState(drafts, "audios.title", "");
  const [file, setFile] = useKeptState<File | null>(drafts, "audios.file", null);
  // Null while the length is being read, and also when it could not be read. Submitting is refused
  // in both cases.
  const [seconds, setSeconds] = useKeptState<number | null>(drafts, "audios.seconds", null);
  const [publishNow, setPublishNow] = useKeptState(drafts, "audios.publish", true);
  // Drives what is drawn: the disabled fieldset, the progress bar and the button text. The
  // decision to refuse a second upload rests on the uploading ref instead, which changes at once
  // without waiting for a render.
  const [busy, setBusy] = useKeptState(drafts, "audios.busy", false);
  const [progress, setProgress] = useKeptState(drafts, "audios.progress", 0);
  const [formError, setFormError] = useKeptState(drafts, "audios.error", "");
  // Ids of the rows with a request under way. A set, because several rows can be waiting at the
  // same time.
  const [busyItems, setBusyItems] = useState<ReadonlySet<string>>(new Set());
  // Only one row can be in rename mode, and its text lives in the single field state below.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [newTitle, setNewTitle] = useState("");
  // Turns false on unmount. Answers that arrive later check it before touching the state of this
  // visit; the upload does not, because its results belong to the kept draft.
  const alive = useRef(true);
  const listGeneration = useRef(0);
  // Kept with the draft: an upload that outlives a visit still blocks a second one.
  const uploading = useKeptRef(drafts, "audios.uploading", false);
  // Holds the way to drop the reading under way, or null when there is none. Calling it is what
  // releases the temporary URL if the reading has not finished.
  const stopReading = useRef<(() => void) | null>(null);

  // Handles its own errors, so callers may start it without awaiting or catching. Each call takes
  // a number, and an answer counts only if no later call has begun: with calls 1 and 2 pending,
  // answer 1 is dropped whether it succeeds, fails, or arrives last.
  const reload = async () => {
    const generation = ++listGeneration.current;
    setListError("");
    try {
      const list = await api.listSimpleAudios();
      // Only the latest reload's answer is kept.
      if (alive.current && generation === listGeneration.current) setItems(list);
    } catch (error) {
      // An outdated failure is dropped too, otherwise it would put an error above a list that a
      // newer call has loaded correctly.
      if (alive.current && generation === listGeneration.current) {
        setListError(errorText(error, SIMPLE_MESSAGES.listUnavailable));
      }
    }
  };

  // The list is read again once an upload succeeds, by the form shown then (perhaps not the one
  // that started it, whose tab was left meanwhile).
  const [uploads, setUploads] = useKeptState(drafts, "audios.uploads", 0);
  // Starts at the count found on mount, since the first load already covers those uploads.
  // Returning with a count of 1 triggers nothing extra; when it becomes 2, the list is read once
  // more.
  const listedUploads = useRef(uploads);
  const latestReload = useRef(reload);
  // Renewed at each render, so the effect below calls the current reload without listing it as a
  // dependency. As a dependency it would change at every render.
  latestReload.current = reload;
  useEffect(() => {
    // Effects also run after the first render. Without this test, every visit would ask for the
    // list twice.
    if (uploads === listedUploads.current) return;
    listedUploads.current = uploads;
    void latestReload.current();
  }, [uploads]);

  // The ref keeps the function of the first render, which lets the mount effect have an empty
  // dependency list and run once per visit.
  const firstLoad = useRef(reload);
  // A kept file whose length was still being read when the tab was left is read again.
  const firstRead = useRef(() => {
    // Sees the file and length as restored from the draft on the first render. A file with a known
    // length is not read again; a reading that failed earlier is tried anew.
    if (file && seconds === null) readSeconds(file);
  });
  useEffect(() => {
    void firstLoad.current();
    firstRead.current();
    return () => {
      // Set before the reading is stopped, so nothing that ends during the cleanup can still write
      // into the state.
      alive.current = false;
      stopReading.current?.();
    };
  }, []);

  // A welcome has no title field: its title follows from the language. The typed chant title is
  // left untouched meanwhile and reappears when the type is switched back.
  const uploadTitle = type === "accueil" ? DEFAULT_WELCOME_TITLES[language] : chantTitle;
  const note = replacementNote(items, type, language, publishNow);
  // Counts languages with a live welcome, not items, so it runs from 0 to the number of welcome
  // languages. It picks the colour of the status block and its closing sentence.
  const liveCount = WELCOME_LANGUAGES.filter((lang) => publishedWelcome(items, lang)).length;

  // Serves both the remove button and the end of a successful upload. The reading is stopped
  // first, so that a late length cannot be written after the file is gone. Type, language and the
  // publish switch keep their values for the next file.
  const removeFile = () => {
    stopReading.current?.();
    stopReading.current = null;
    setFile(null);
    setSeconds(null);
    setChantTitle("");
    setProgress(0);
    setFormError("");
  };

  // Starts reading the length and returns at once; the result arrives later through the state.
  // Callers must stop any earlier reading first, because the stop function stored here replaces
  // the previous one.
  function readSeconds(picked: File) {
    let url = "";
    try {
      url = media.createUrl(picked);
    } catch {
      // No URL means no reading. The length stays null, so submitting will answer with the missing
      // duration message.
      return;
    }
    const stop = readDuration(url, media.createAudio, (read) => {
      // The reading is over, so its stop function is forgotten before the URL is released. A later
      // removal then has nothing left to stop.
      stopReading.current = null;
      media.revokeUrl(url);
      // When the tab was left, the length stays null in the draft, which is the sign for the next
      // visit to read the file again.
      if (alive.current && read !== null) setSeconds(read);
    });
    // A reading dropped early (file removed or replaced, tab left) releases its URL as well.
    stopReading.current = () => {
      stop();
      media.revokeUrl(url);
    };
  }

  const choose = (picked: File | undefined) => {
    // An empty choice, such as a cancelled file dialog, changes nothing. The ref also blocks a
    // change of file during an upload, independently of the disabled fieldset.
    if (!picked || uploading.current) return;
    setFormError("");
    const refused = simpleFileError(picked);
    // A refused file sets only the error; the file, length and title already in the draft stay as
    // they were.
    if (refused) {
      setFormError(refused);
      return;
    }
    // Drops the reading of a previous file before its length is reset. Otherwise that reading
    // could finish later and give its length to the new file.
    stopReading.current?.();
    setFile(picked);
    setSeconds(null);
    // A name is proposed only for a chant whose title is blank, spaces included, so a title typed
    // beforehand is never overwritten. For example, Gloire.mp3 fills an empty field with « Gloire
    // ».
    if (type === "chant" && chantTitle.trim() === "") {
      const proposed = titleFromFileName(picked.name);
      if (proposed) setChantTitle(proposed);
    }
    readSeconds(picked);
  };

  // Sends the values of the render in which the form was submitted. The checks run from the
  // missing file to the missing length to the upload rules, and the first one that fails sets the
  // error and ends the call before anything is marked as busy.
  const submit = async (event: Event) => {
    event.preventDefault();
    // Reads the ref, not the busy state: a second submit arriving before the next render would
    // still see busy as false.
    if (uploading.current) return;
    if (!file) return setFormError(SIMPLE_MESSAGES.noFile);
    if (seconds === null) return setFormError(SIMPLE_MESSAGES.noDuration);
    const refused = checkSimpleAudioUpload(file, uploadTitle, seconds);
    if (refused) return setFormError(refused);
    // Set before the first await and cleared in the finally block. As it is kept with the draft, a
    // visit opened meanwhile sees it as well.
    uploading.current = true;
    setBusy(true);
    setFormError("");
    setProgress(0);
    try {
      const item = await api.uploadSimpleAudio(
        { file, title: uploadTitle, type, language, seconds, publish: publishNow },
        (percent) => setProgress(percent),
      );
      // The text comes from the item the backend returned, so it tells the status actually given,
      // which can differ from the one requested. It is shown even if the tab has been left.
      onShowToast?.(uploadToast(item), "success");
      // Runs without checking that the component is still mounted: the kept setters must empty the
      // draft, or the next visit would offer the file just sent.
      removeFile();
      // Raises a count instead of calling reload, because this instance may be gone and its own
      // reload would then discard the answer. The updater form adds to the latest count, not to
      // the one seen at submit time.
      setUploads((count) => count + 1);
    } catch (error) {
      // Only the error is set here. File, title and length remain, so the same upload can be
      // submitted again.
      setFormError(errorText(error, SIMPLE_MESSAGES.uploadFailed));
    } finally {
      // Done after success and failure alike; if the flag stayed true, every later submit and file
      // choice would be ignored.
      uploading.current = false;
      setBusy(false);
    }
  };

  // Works from the latest set, so overlapping changes do not undo each other: adding a, adding b,
  // then removing b leaves a marked.
  const markBusy = (id: string, on: boolean) =>
    setBusyItems((current) => {
      // A copy is needed because changing the same set in place would give the state an unchanged
      // reference, and no render would follow.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The backend's returned item is not used: the toast takes the old title and the requested
  // status, and the row itself changes only when the reloaded list arrives.
  const changeStatus = async (item: SimpleAudioAdminItem, status: SimpleAudioStatus) => {
    markBusy(item.id, true);
    try {
      await api.setSimpleAudioStatus(item.id, status);
      onShowToast?.(statusToast(item.titre, status), "success");
      // Not awaited, so the row is released without waiting for the list. Until that answer comes,
      // it still shows its former status.
      void reload();
    } catch (error) {
      onShowToast?.(errorText(error, SIMPLE_MESSAGES.changeFailed), "error");
    } finally {
      if (alive.current) markBusy(item.id, false);
    }
  };

  // Sends the text as it stood in the render where OK was pressed, with no check of its own. On
  // failure the field stays open with that text, ready for another try.
  const rename = async (item: SimpleAudioAdminItem) => {
    markBusy(item.id, true);
    try {
      await api.renameSimpleAudio(item.id, newTitle);
      // Closes the field only if it still belongs to this item. If another row was opened for
      // renaming while the request ran, that one stays open.
      if (alive.current) setRenaming((current) => (current === item.id ? null : current));
      onShowToast?.(SIMPLE_MESSAGES.renamed, "success");
      void reload();
    } catch (error) {
      onShowToast?.(errorText(error, SIMPLE_MESSAGES.renameFailed), "error");
    } finally {
      if (alive.current) markBusy(item.id, false);
    }
  };

  return (
    <section id="simple-audios-tab" class="space-y-4">
      <header>
        <h2 class="text-xl font-bold">Message d’accueil et chants</h2>
        <p class="text-sm text-slate-600 dark:text-slate-400">
          Le <strong>message d’accueil</strong> est écouté une fois, en entier, par chaque nouvelle
          personne avant de commencer ; il peut exister en <strong>fongbè</strong> et en{" "}
          <strong>français</strong> : la personne choisit sa langue. Les{" "}
          <strong>chants chrétiens</strong> forment une rubrique « Chants » sur l’accueil de
          l’application. Pour les deux : un titre et un fichier MP3, rien d’autre.
        </p>
      </header>

      <div
        id="welcome-status"
        class={`rounded-2xl border p-4 text-sm ${
          liveCount > 0
            ? "border-emerald-500/40 bg-emerald-500/10"
            : "border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900"
        }`}
      >
        {items === null ? (
          "Chargement…"
        ) : liveCount === 0 ? (
          "Aucun message d’accueil publié : les nouvelles personnes entrent directement dans l’application."
        ) : (
          <>
            {WELCOME_LANGUAGES.map((lang) => {
              // Reached only when at least one language is live. The other language still gets its
              // line, saying that it has no published version.
              const live = publishedWelcome(items, lang);
              return (
                <p key={lang} id={`welcome-status-${lang}`}>
                  {LANGUAGE_LABELS[lang]} :{" "}
                  {live ? (
                    <>
                      <strong>{live.titre}</strong> ({formatClock(live.duree_secondes)})
                    </>
                  ) : (
                    "pas de version publiée"
                  )}
                </p>
              );
            })}
            <p class="mt-1 text-xs">
              {liveCount === WELCOME_LANGUAGES.length
                ? "Les nouvelles personnes choisissent leur langue avant d’écouter."
                : "Une seule version est publiée : les nouvelles personnes l’écoutent directement."}
            </p>
          </>
        )}
      </div>

      <form aria-label="Ajouter un audio" class={`${SECTION} space-y-4`} onSubmit={submit}>
        <h3 class="font-semibold">Ajouter un audio</h3>
        {/* What is being sent stays as it was sent until the upload ends. */}
        <fieldset disabled={busy} class="min-w-0 space-y-4">
          <fieldset>
            <legend class="mb-1 text-sm font-semibold">Type</legend>
            <div class="flex flex-wrap gap-3 text-sm">
              {(["chant", "accueil"] as const).map((value) => (
                <label key={value} class="flex items-center gap-1.5">
                  <input
                    type="radio"
                    name="simple-type"
                    value={value}
                    checked={type === value}
                    onChange={() => setType(value)}
                  />
                  {SIMPLE_AUDIO_TYPE_LABELS[value]}
                </label>
              ))}
            </div>
          </fieldset>
          {type === "accueil" ? (
            <>
              <fieldset id="simple-lang-group">
                <legend class="mb-1 text-sm font-semibold">Langue du message</legend>
                <div class="flex flex-wrap gap-3 text-sm">
                  {WELCOME_LANGUAGES.map((lang) => (
                    <label key={lang} class="flex items-center gap-1.5">
                      <input
                        type="radio"
                        name="simple-lang"
                        value={lang}
                        checked={language === lang}
                        onChange={() => setLanguage(lang)}
                      />
                      {LANGUAGE_LABELS[lang]}
                    </label>
                  ))}
                </div>
              </fieldset>
              <p id="welcome-auto-title" class="text-sm">
                Pas de titre à écrire : ce message s’appellera{" "}
                <strong>{DEFAULT_WELCOME_TITLES[language]}</strong>.
              </p>
            </>
          ) : (
            <div>
              <label for="simple-title" class="mb-1 block text-sm font-semibold">
                Titre *
              </label>
              <input
                id="simple-title"
                class={FIELD}
                required
                minLength={2}
                maxLength={120}
                placeholder="ex : À Dieu soit la gloire"
                aria-describedby="simple-title-help"
                value={chantTitle}
                onInput={(event) => setChantTitle(event.currentTarget.value)}
              />
              <p id="simple-title-help" class="mt-1 text-xs text-slate-600 dark:text-slate-400">
                Le nom du fichier est proposé : corrigez-le si besoin.
              </p>
            </div>
          )}
          <div>
            <p class="mb-1 text-sm font-semibold">Fichier MP3 *</p>
            {file ? (
              <div id="simple-file-card" class="rounded-xl bg-slate-100 p-3 dark:bg-slate-800">
                <div class="flex items-start gap-2">
                  <div class="min-w-0 flex-1">
                    <p class="truncate text-sm font-semibold">{file.name}</p>
                    <p id="simple-file-facts" class="text-xs text-slate-600 dark:text-slate-400">
                      {(file.size / 1_048_576).toFixed(1)} Mo · Durée :{" "}
                      {seconds !== null ? formatClock(seconds) : "calcul en cours…"}
                    </p>
                  </div>
                  <button
                    type="button"
                    aria-label="Retirer ce fichier"
                    title="Retirer ce fichier"
                    disabled={busy}
                    onClick={removeFile}
                    class="rounded-full p-1.5 hover:bg-slate-200 disabled:opacity-40 dark:hover:bg-slate-700"
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
                </div>
                {type === "accueil" && seconds !== null && (
                  <AudioWeightHint
                    sizeBytes={file.size}
                    durationSeconds={seconds}
                    minSavedBytes={WELCOME_MIN_SAVING_BYTES}
                  />
                )}
              </div>
            ) : (
              <div class="relative flex flex-col items-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 p-5 text-center text-sm dark:border-slate-700">
                <Upload size={24} aria-hidden="true" class="text-amber-500" />
                <p class="font-semibold">Touchez pour choisir un MP3</p>
                <p class="text-xs text-slate-600 dark:text-slate-400">
                  MP3 uniquement, 200 Mo au plus, de 10 secondes à 24 heures
                </p>
                <input
                  id="simple-file"
                  type="file"
                  accept="audio/mpeg,.mp3"
                  aria-label="Choisir un fichier MP3"
                  class="absolute inset-0 h-full w-full cursor-pointer opacity-0"
                  onChange={(event) => {
                    const input = event.currentTarget;
                    const picked = input.files?.[0];
                    // Cleared only after the file was taken, because clearing also empties the
                    // input's file list. Without it, choosing the same file again, for instance
                    // after a refusal, would fire no change event.
                    input.value = "";
                    choose(picked);
                  }}
                />
              </div>
            )}
          </div>
          <label class="flex items-start gap-2 text-sm">
            <input
              id="simple-publish-now"
              type="checkbox"
              class="mt-1"
              checked={publishNow}
              onChange={(event) => setPublishNow(event.currentTarget.checked)}
            />
            <span>
              <strong>Publier tout de suite</strong> : visible dans l’application dès l’envoi.
              Décoché, l’audio reste en brouillon.
            </span>
          </label>
        </fieldset>
        {note && (
          <p
            id="welcome-replace-note"
            class="rounded-xl bg-amber-500/10 p-3 text-xs text-amber-800 dark:text-amber-300"
          >
            {note}
          </p>
        )}
        {formError && (
          <p id="simple-form-error" role="alert" class="text-sm text-red-600 dark:text-red-400">
            {formError}
          </p>
        )}
        {busy && (
          <progress
            aria-label="Envoi en cours"
            max={100}
            value={progress}
            class="h-2 w-full accent-amber-500"
          />
        )}
        <button
          id="simple-submit"
          type="submit"
          disabled={busy || !file}
          class="flex items-center gap-2 rounded-full bg-amber-500 px-4 py-2.5 text-sm font-bold text-slate-950 disabled:opacity-40"
        >
          {busy ? (
            <>
              <LoaderCircle size={16} aria-hidden="true" class="animate-spin" />
              Envoi… {progress}%
            </>
          ) : (
            <>
              <Upload size={16} aria-hidden="true" />
              Envoyer
            </>
          )}
        </button>
      </form>

      <div class={SECTION}>
        <div class="mb-3 flex items-center gap-2">
          <Music size={18} aria-hidden="true" />
          <h3 class="flex-1 font-semibold">Audios enregistrés</h3>
          <button
            type="button"
            aria-label="Actualiser la liste"
            title="Actualiser la liste"
            onClick={() => void reload()}
            class="rounded-full p-2 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <RefreshCw size={16} aria-hidden="true" />
          </button>
        </div>
        {listError && (
          <p
            id="simple-list-error"
            role="alert"
            class="mb-2 text-sm text-red-600 dark:text-red-400"
          >
            {listError}
          </p>
        )}
        {items !== null && items.length === 0 && !listError && (
          <p class="text-sm text-slate-600 dark:text-slate-400">Aucun audio pour le moment.</p>
        )}
        <ul class="divide-y divide-slate-200 dark:divide-slate-800">
          {(items ?? []).map((item) => {
            // Disables the status buttons and OK of this row only. Cancelling a rename stays
            // possible while a request is pending, and does not call the request back.
            const itemBusy = busyItems.has(item.id);
            return (
              <li key={item.id} data-simple-id={item.id} class="flex flex-col gap-2 py-3">
                {renaming === item.id ? (
                  <div class="flex flex-wrap items-center gap-2">
                    <input
                      class={`${FIELD} flex-1`}
                      aria-label="Nouveau titre"
                      maxLength={120}
                      value={newTitle}
                      onInput={(event) => setNewTitle(event.currentTarget.value)}
                    />
                    <button
                      type="button"
                      disabled={itemBusy}
                      onClick={() => void rename(item)}
                      class="rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950 disabled:opacity-40"
                    >
                      OK
                    </button>
                    <button
                      type="button"
                      onClick={() => setRenaming(null)}
                      class="rounded-full border border-slate-300 px-3 py-1.5 text-xs dark:border-slate-700"
                    >
                      Annuler
                    </button>
                  </div>
                ) : (
                  <p class="text-sm font-semibold">{item.titre}</p>
                )}
                <p class="text-xs text-slate-600 dark:text-slate-400">
                  {SIMPLE_AUDIO_TYPE_LABELS[item.type]}
                  {item.type === "accueil" && ` · ${LANGUAGE_LABELS[itemLanguage(item)]}`}
                  {` · ${formatClock(item.duree_secondes)} · ${sizeLabel(item.audio_size_bytes)}`}
                </p>
                <div class="flex flex-wrap items-center gap-2">
                  <span
                    data-status={item.statut}
                    class={`flex items-center gap-1 rounded-full px-2 py-0.5 text-[11px] font-semibold ${CHIP[item.statut]}`}
                  >
                    {item.statut === "publie" && <Check size={12} aria-hidden="true" />}
                    {SIMPLE_AUDIO_STATUS_LABELS[item.statut]}
                  </span>
                  {statusActions(item.statut).map((action) => (
                    <button
                      key={action.status}
                      type="button"
                      disabled={itemBusy}
                      onClick={() => void changeStatus(item, action.status)}
                      class="rounded-full border border-slate-300 px-3 py-1 text-xs font-semibold disabled:opacity-40 dark:border-slate-700"
                    >
                      {action.label}
                    </button>
                  ))}
                  <button
                    type="button"
                    onClick={() => {
                      // Opening this row replaces any rename in progress elsewhere, and the text
                      // typed there is lost.
                      setRenaming(item.id);
                      // The field starts from the current title, so small corrections don't
                      // require typing it all again.
                      setNewTitle(item.titre);
                    }}
                    class="rounded-full border border-slate-300 px-3 py-1 text-xs font-semibold dark:border-slate-700"
                  >
                    Renommer
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}
