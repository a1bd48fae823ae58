/*
 * Loads the church's record, lets an administrator edit it and sends it back, keeping unsaved
 * edits in a draft store while the form is not mounted. The outer component handles loading,
 * failure and retry, then mounts the form with the record and a save callback that also passes the
 * result up to the parent. Inside the form, text and schedules are edited locally and sent
 * together, whereas each switch is saved at once over the last saved record. A single lock covers
 * both kinds of save, so two never overlap. Edits are found by comparing the current form with a
 * saved baseline, which has to be updated before the form whenever a save succeeds.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import {
  CHURCH_LINK_EXAMPLES,
  CHURCH_LINK_LABELS,
  PHONE_NUMBER_EXAMPLE,
  SOCIAL_LINK_KEYS,
} from "../core/churchLinks";
import type { ChurchInfo, Schedule } from "../core/types";
import {
  applyScheduleEdit,
  buildChurchPayload,
  CHURCH_SETTINGS_MESSAGES,
  formatPreviewDate,
  formFromInfo,
  hasUnreadableStart,
  linksOf,
  newScheduleFields,
  SCHEDULE_DAYS,
  SCHEDULE_TAGS,
  scheduleFields,
  scheduleProblem,
  SWITCH_BANNERS,
  switchesOf,
  type ChurchForm,
  type ChurchSwitch,
  type ScheduleDialogFields,
} from "./churchSettingsRules";
import { churchEdits, hasChurchEdits, type ChurchEdits } from "./churchDraft";
import type { DraftStore } from "./consoleDrafts";
import { FormDialog } from "./FormDialog";
import { Check, CircleAlert, Clock, Pencil, Plus, RefreshCw, Trash2 } from "./icons";
import {
  buildReminderPreview,
  detectReminderKind,
  REMINDER_KIND_LABELS,
  REMINDER_KINDS,
} from "../core/reminderWording";
import { errorText } from "../core/errorText";
import { FIELD, LABEL } from "./formStyles";

export interface ChurchApi {
  /**
   * Resolving to null means no record exists yet, which is not an error: the tab then edits the
   * churchInfo it was given. A rejection leads to the error panel.
   */
  loadChurchInfo: (signal?: AbortSignal) => Promise<ChurchInfo | null>;
  /**
   * Resolves to the record as the backend now holds it. Callers carry on with that answer rather
   * than with what they sent, and a rejection has to reach them so that the form can show it.
   */
  saveChurchInfo: (info: ChurchInfo) => Promise<ChurchInfo>;
}

/** The record's client, loaded on first use. */
export const platformChurchApi: ChurchApi = {
  // The dynamic import runs when the method is called, and the module system reuses the loaded
  // module on later calls. If the module itself cannot be fetched, the promise rejects and the tab
  // shows the same error panel as for a failed read.
  loadChurchInfo: async (signal) => (await import("../core/churchInfoApi")).loadChurchInfo(signal),
  // Takes no abort signal: a save that has started goes on even if the tab is closed, and its
  // result is still handled by the form's code.
  saveChurchInfo: async (info) => (await import("../core/churchInfoApi")).saveChurchInfo(info),
};

export interface ChurchSettingsTabProps {
  churchInfo: ChurchInfo;
  onUpdateChurchInfo: (info: ChurchInfo) => void;
  api?: ChurchApi;
  /**
   * A replaceable clock, in epoch milliseconds. It feeds the ids of new schedules and the date
   * from which reminder previews are worked out.
   */
  now?: () => number;
  /** Where unsaved edits wait while another tab is shown. */
  drafts?: DraftStore;
}

/** Reads the record from the backend each time it is opened, then shows the form over it. */
export function ChurchSettingsTab({
  churchInfo,
  onUpdateChurchInfo,
  api = platformChurchApi,
  now = Date.now,
  drafts,
}: ChurchSettingsTabProps) {
  // The record exists only in the "ready" state, so the form cannot be rendered without one. `n`
  // remembers which attempt produced it and serves as the form's key.
  const [state, setState] = useState<
    { kind: "loading" } | { kind: "error" } | { kind: "ready"; info: ChurchInfo; n: number }
  >({ kind: "loading" });
  // Raising this number is what triggers a retry, since the load effect depends on it.
  const [attempt, setAttempt] = useState(0);
  const fallback = useRef(churchInfo);
  // Refreshed on each render so that a load which finishes late falls back on the newest prop.
  // Making churchInfo an effect dependency instead would reload the record, and unmount the form,
  // whenever the parent passed a new object, for instance after a save.
  fallback.current = churchInfo;

  // Runs on mount, on retry and when `api` changes identity. A caller must therefore pass a stable
  // `api` object: one built inline on each render would restart the load every time.
  useEffect(() => {
    const controller = new AbortController();
    // On a retry this replaces the error panel by the loading text. It also unmounts any form
    // still shown, so the next one starts from the newly read record.
    setState({ kind: "loading" });
    api.loadChurchInfo(controller.signal).then(
      (info) => {
        // The signal is checked here as well as being passed to the API, because an implementation
        // may ignore it. Without the check, an outdated answer could replace the state of a newer
        // attempt.
        if (!controller.signal.aborted) {
          setState({ kind: "ready", info: info ?? fallback.current, n: attempt });
        }
      },
      () => {
        // Aborting may itself make the request reject. That rejection belongs to a load nobody is
        // waiting for, so it must not bring up the error panel.
        if (!controller.signal.aborted) setState({ kind: "error" });
      },
    );
    // Runs on unmount and before the effect's next run, so at most one load can still change the
    // state.
    return () => controller.abort();
  }, [attempt, api]);

  if (state.kind === "loading") {
    return (
      <p
        role="status"
        class="rounded-2xl bg-white p-6 text-sm text-slate-600 dark:text-slate-400 dark:bg-slate-900"
      >
        {CHURCH_SETTINGS_MESSAGES.loading}
      </p>
    );
  }
  if (state.kind === "error") {
    return (
      <div class="rounded-2xl bg-white p-6 text-center dark:bg-slate-900">
        <p class="text-sm">{CHURCH_SETTINGS_MESSAGES.loadFailed}</p>
        <button
          type="button"
          onClick={() => setAttempt((n) => n + 1)}
          class="mx-auto mt-3 flex items-center gap-1.5 rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950"
        >
          <RefreshCw size={16} aria-hidden="true" />
          Réessayer
        </button>
      </div>
    );
  }
  // The form reads its record only when it mounts; later changes of the prop do not reach its
  // fields. The key ties each form instance to the attempt that loaded its record.
  return (
    <ChurchSettingsForm
      key={state.n}
      churchInfo={state.info}
      now={now}
      drafts={drafts}
      onSave={async (record) => {
        // A rejection here skips the parent update and travels on to the form's catch block. The
        // parent thus hears only of records the backend accepted.
        const saved = await api.saveChurchInfo(record);
        onUpdateChurchInfo(saved);
        // The form needs this answer to set its new baseline and to build the next payload.
        return saved;
      }}
    />
  );
}

export interface ChurchSettingsFormProps {
  churchInfo: ChurchInfo;
  /**
   * Must resolve to the stored record and reject on failure. The form shows success or an error
   * from that alone.
   */
  onSave: (record: ChurchInfo) => Promise<ChurchInfo>;
  now?: () => number;
  drafts?: DraftStore;
}

/**
 * The store entry shared by successive mounts of the form. Changing the key would orphan drafts
 * already waiting in the store.
 */
const EDITS_KEY = "church.edits";

const BANNER_MS = 4500;
const SECTION = "space-y-3 rounded-2xl bg-white p-4 dark:bg-slate-900";
/**
 * Shared by the link inputs. They ask for a URL keyboard without being of type "url", so the
 * browser does not apply its own URL validation to them. Capitalisation, correction and spell
 * checking are off because they could alter or underline an address.
 */
const URL_FIELD = {
  inputMode: "url",
  autoCapitalize: "off",
  autoCorrect: "off",
  spellcheck: false,
  maxLength: 200,
} as const;

/**
 * One row per switch card. `field` is the key that joins the row to the form value, to the record
 * sent by `toggle` and to the banner texts, so a new switch needs an entry in each of those places
 * too.
 */
const SWITCH_CARDS: readonly {
  field: ChurchSwitch;
  card: string;
  id: string;
  /**
   * Visible heading of the card. The button itself has no text, so `name` below supplies its
   * accessible label, and the two may differ.
   */
  title: string;
  name: string;
  /**
   * `on` and `off` describe the current state under the switch; the short message shown after a
   * change comes from SWITCH_BANNERS instead.
   */
  on: string;
  off: string;
}[] = [
  {
    field: "declicEnabled",
    card: "declic-switch-card",
    id: "declic-switch",
    title: "« Le Déclic » : texte de présentation du projet",
    name: "Afficher Le Déclic aux utilisateurs",
    on: "Actuellement visible : présenté au premier lancement, dans le pied de page et dans l’onglet « L’Église ».",
    off: "Actuellement masqué : les utilisateurs ne le voient nulle part. Le texte est conservé, vous pouvez le réactiver quand vous voulez.",
  },
  {
    field: "ambientEnabled",
    card: "ambient-switch-card",
    id: "ambient-switch",
    title: "Piano d’ambiance sous les prédications",
    name: "Piano d’ambiance sous les prédications",
    on: "Activé : un piano très doux (mi, si, ré, la) accompagne chaque prédication. Chaque utilisateur peut l’éteindre pour lui dans le grand lecteur.",
    off: "Coupé pour tous : les prédications se jouent sans musique et le bouton piano disparaît du grand lecteur.",
  },
  {
    field: "remindersEnabled",
    card: "reminders-switch-card",
    id: "reminders-switch",
    title: "Rappels automatiques des cultes",
    name: "Rappels automatiques des cultes",
    on: "Activés : chaque programme prévient les fidèles qui ont les notifications, 1 heure puis 15 minutes avant le début (heure du Bénin). Vous pouvez retirer le rappel d’un programme en particulier en le modifiant.",
    off: "Coupés : aucune notification de rappel n’est envoyée, pour aucun programme.",
  },
];

/**
 * Everything the open dialog holds. It is separate from the form, so closing the dialog drops its
 * contents without marking the form as edited.
 */
interface ScheduleDialog {
  /**
   * Null while a new programme is being written; otherwise the id of the schedule to replace.
   */
  editingId: string | null;
  /**
   * Chosen when the dialog opens and kept until it is submitted, so that a new programme is
   * previewed and stored under the same id.
   */
  preparedId: string;
  fields: ScheduleDialogFields;
  /**
   * How many weeks ahead of the next occurrence the preview looks, from 0 to 8.
   */
  weekOffset: number;
  problem: string;
}

/**
 * Holds three views of the same data: `form` is what the inputs show, `saved` is the form baseline
 * that edits are measured against, and `lastSaved` is the full record, including fields with no
 * input here. Changes to the form go through `keep`, directly or by way of `set`, so that state,
 * ref and draft stay in step.
 */
export function ChurchSettingsForm({
  churchInfo,
  onSave,
  now = Date.now,
  drafts,
}: ChurchSettingsFormProps) {
  // What counts as saved: the record as loaded, then the form as it stood after each save.
  const saved = useRef<ChurchForm>(formFromInfo(churchInfo));
  // Lays any waiting draft over the loaded record. Fields missing from the draft keep the loaded
  // value, and spreading undefined adds nothing when there is no store or no draft. The
  // initialiser runs once per mount, so a draft changed elsewhere later is not picked up.
  const [form, setForm] = useState<ChurchForm>(() => ({
    ...saved.current,
    ...drafts?.get<ChurchEdits>(EDITS_KEY),
  }));
  // Same value as `form`, but readable from code that resumes after an await. There, `form` is
  // still the one from the render in which the click happened, and merging into it would undo what
  // was typed since.
  const latestForm = useRef(form);
  // A save that ends after the drafts were cleared keeps its form out of the next ones.
  const draftGeneration = useRef(drafts?.generation);
  // The complete record behind the form. Both kinds of save build on it, which is how fields the
  // form does not show, such as the roles, survive a save.
  const lastSaved = useRef<ChurchInfo>(churchInfo);
  const [banner, setBanner] = useState("");
  const [error, setError] = useState("");
  const [formSaving, setFormSaving] = useState(false);
  // Names the switch being saved, or null. It is kept apart from `formSaving` so that the save
  // buttons read "Enregistrement…" only for a save of the form.
  const [switchSaving, setSwitchSaving] = useState<ChurchSwitch | null>(null);
  // The actual lock. State would not do: two clicks handled before the next render would both
  // still read false, while a ref changes at once. It is taken before the first await and released
  // in `finally`.
  const saving$ = useRef(false);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [dialog, setDialog] = useState<ScheduleDialog | null>(null);

  // Cancels a pending banner timeout on unmount, so it does not fire for a form that is gone.
  useEffect(
    () => () => {
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
    },
    [],
  );

  const showBanner = (text: string) => {
    // Each message gets its full time. With one banner at 0 s and another at 3 s, the first timer
    // would otherwise hide the second at 4.5 s, after only 1.5 s; cancelling it lets the second
    // stay until 7.5 s.
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    setBanner(text);
    bannerTimer.current = setTimeout(() => setBanner(""), BANNER_MS);
  };
  // The one place where the form changes. It compares the new form with the baseline and stores
  // the differences, or removes the draft when none are left. Typing a value and then restoring it
  // by hand therefore clears the unsaved notice too. Code that moves the baseline has to do so
  // before calling this.
  const keep = (next: ChurchForm) => {
    // Updated before the render so that two changes in a row build on each other instead of both
    // starting from the same old form.
    latestForm.current = next;
    setForm(next);
    const edits = churchEdits(next, saved.current);
    // The generation read at mount goes along with each write. A form that outlives a clearing of
    // the store can thus be told apart and has its late write ignored.
    if (hasChurchEdits(edits)) drafts?.set(EDITS_KEY, edits, draftGeneration.current);
    else drafts?.delete(EDITS_KEY, draftGeneration.current);
  };
  // Merges shallowly, so a patch holding `links` or `schedules` must contain the whole new object
  // or array, not just the changed entry.
  const set = (patch: Partial<ChurchForm>) => keep({ ...latestForm.current, ...patch });
  // Worked out during render from a ref. Changing the ref alone redraws nothing; after a save it
  // is the state updates that follow which refresh the notice.
  const unsaved = hasChurchEdits(churchEdits(form, saved.current));

  // Sends the whole form, checked and merged into the last saved record. `form` here is the one
  // from the render in which the click happened, and it stays the same across the await, so it
  // still describes what was sent when the answer arrives.
  const saveForm = async () => {
    if (saving$.current) return;
    // Checked before the lock is taken, so a refusal can simply return with nothing to release.
    // This check matters most for the header button, which does not go through the browser's form
    // validation.
    const payload = buildChurchPayload(form, lastSaved.current);
    if (!payload.ok) {
      setError(payload.error);
      return;
    }
    saving$.current = true;
    setFormSaving(true);
    // An error stays on screen while the user types and is cleared only when a new save really
    // starts.
    setError("");
    try {
      const record = await onSave(payload.record);
      // Kept first, so that the next switch or form save starts from the record the backend just
      // returned.
      lastSaved.current = record;
      // The baseline takes the text as typed, not as returned. If "  Quartier Zogbo " is stored
      // trimmed, comparing with the record would report an edit for ever, although everything is
      // saved. Switches, links, WhatsApp and the map link do take the returned values, and the
      // same ones are put in the form just below, so both sides match. A name sent as "A" and
      // changed to "AB" meanwhile still differs from the baseline and remains unsaved.
      saved.current = {
        ...form,
        ...switchesOf(record),
        links: linksOf(record),
        whatsapp: record.whatsapp ?? "",
        mapUrl: record.mapUrl ?? "",
      };
      // Edits typed while the save was on its way stay unsaved.
      set({
        ...switchesOf(record),
        links: linksOf(record),
        whatsapp: record.whatsapp ?? "",
        mapUrl: record.mapUrl ?? "",
      });
      showBanner(CHURCH_SETTINGS_MESSAGES.saved);
    } catch (failure) {
      // Removes a success message left from an earlier save, so that it does not appear beside the
      // error.
      setBanner("");
      setError(errorText(failure, CHURCH_SETTINGS_MESSAGES.saveFailed));
    } finally {
      // Released on failure as well; otherwise every later save would return at the guard until
      // the form was mounted again.
      saving$.current = false;
      setFormSaving(false);
    }
  };

  // Saves one switch by itself. The payload is the last saved record with that field inverted, so
  // unsaved text in the form is neither sent nor lost.
  const toggle = async (field: ChurchSwitch) => {
    // Shares the lock with `saveForm`. Both send a full record, so two running together could each
    // overwrite the other's change with an older value.
    if (saving$.current) return;
    saving$.current = true;
    setSwitchSaving(field);
    setError("");
    try {
      // In this block `saved` is the returned record and hides the ref of the same name. The form
      // baseline is not rebuilt here, which is why the discard button takes its switch values from
      // `lastSaved`.
      const saved = await onSave({ ...lastSaved.current, [field]: !form[field] });
      lastSaved.current = saved;
      // The state shown and the banner follow what the backend returned, not what was asked for.
      // The switch moves only at this point, so a failed save leaves it where it was.
      const value = switchesOf(saved)[field];
      // Merging into the latest form keeps text typed during the request, and also rewrites the
      // draft that holds it.
      set({ [field]: value });
      showBanner(value ? SWITCH_BANNERS[field].on : SWITCH_BANNERS[field].off);
    } catch (failure) {
      setBanner("");
      setError(errorText(failure, CHURCH_SETTINGS_MESSAGES.saveFailed));
    } finally {
      saving$.current = false;
      setSwitchSaving(null);
    }
  };

  // Disables all the switches during either kind of save. The save buttons look at `formSaving`
  // alone, so a click on them during a switch save is stopped by the lock instead.
  const anySaving = formSaving || switchSaving !== null;

  // Opens the dialog empty for null, or filled from an existing schedule. The prepared id comes
  // from the clock: opened at 10:00 UTC on 2 March 2026, it is "sched-1772445600000". When
  // editing, the schedule's own id is used for the preview and the prepared one is not.
  const openSchedule = (schedule: Schedule | null) =>
    setDialog({
      editingId: schedule?.id ?? null,
      preparedId: `sched-${now()}`,
      fields: schedule ? scheduleFields(schedule) : newScheduleFields(),
      weekOffset: 0,
      problem: "",
    });

  // Uses the updater form so that quick successive changes build on one another, and does nothing
  // once the dialog is closed. Any change also clears the refusal message, which was about the
  // earlier input.
  const setFields = (patch: Partial<ScheduleDialogFields>) =>
    setDialog((d) => (d ? { ...d, fields: { ...d.fields, ...patch }, problem: "" } : d));

  // Applies the dialog to the form only. The backend receives the schedule with the next save of
  // the whole form, and until then it counts as an unsaved edit like any other.
  const saveSchedule = (event: Event) => {
    event.preventDefault();
    if (!dialog) return;
    const problem = scheduleProblem(dialog.fields);
    if (problem) {
      // The dialog stays open with its fields as typed, so the user can correct them and submit
      // again.
      setDialog({ ...dialog, problem });
      return;
    }
    // Passing the prepared id keeps a new programme under the id its preview was built with. The
    // clock is consulted again only if that id is empty.
    set({
      schedules: applyScheduleEdit(
        form.schedules,
        dialog.editingId,
        dialog.fields,
        dialog.preparedId || `sched-${now()}`,
      ),
    });
    // Comes after the form has taken the schedule, since closing throws the dialog's fields away.
    setDialog(null);
  };

  // Builds both save buttons. The bottom one is inside the form and submits it, so it has no click
  // handler; with one, a click would call `saveForm` twice. The header one is outside the form and
  // calls it directly, which skips browser checks such as `required` and the e-mail format.
  const saveButton = (id: string, idle: string) => (
    <button
      id={id}
      type={id === "church-save-bottom" ? "submit" : "button"}
      disabled={formSaving}
      onClick={id === "church-save-bottom" ? undefined : () => void saveForm()}
      class="rounded-xl bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950 disabled:opacity-60"
    >
      {formSaving ? "Enregistrement…" : idle}
    </button>
  );

  // Recomputed on each render from what is being typed, including a church name not yet saved.
  // Null when the dialog is closed or the reminder is off. With the reminder on but no preview
  // available, for example with "le matin" as the time, the dialog asks for a title and a start
  // time instead. The week button adds 1 modulo 9, so after offset 8 it returns to 0.
  const preview =
    dialog && dialog.fields.reminder
      ? buildReminderPreview(
          {
            id: dialog.editingId ?? dialog.preparedId,
            day: dialog.fields.day,
            title: dialog.fields.title,
            timeRange: dialog.fields.timeRange,
            kind: dialog.fields.kind,
            church: form.name,
          },
          now(),
          dialog.weekOffset,
        )
      : null;

  // The schedule dialog is rendered beside the settings form rather than inside it, so submitting
  // the dialog does not also trigger the form's submit handler and send the whole record. Deleting
  // a schedule card works like the other edits: it changes the local list, can be undone by
  // discarding, and reaches the backend with the next form save.
  return (
    <div class="space-y-4">
      {banner !== "" && (
        <p
          id="church-banner"
          role="status"
          class="flex items-center gap-2 rounded-xl bg-emerald-500/10 px-3 py-2 text-sm text-emerald-700 dark:text-emerald-300"
        >
          <Check size={16} aria-hidden="true" />
          {banner}
        </p>
      )}
      {error !== "" && (
        <p
          id="church-error"
          role="alert"
          class="flex items-center gap-2 rounded-xl bg-rose-500/10 px-3 py-2 text-sm text-rose-700 dark:text-rose-300"
        >
          <CircleAlert size={16} aria-hidden="true" />
          {error}
        </p>
      )}
      <section class="flex flex-wrap items-center gap-3 rounded-2xl bg-white p-4 dark:bg-slate-900">
        <div class="min-w-[14rem] flex-1">
          <h2 class="font-bold">Paramètres de l’église</h2>
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Ces informations sont enregistrées sur le serveur et affichées dans l’onglet « L’Église
            » de tous les utilisateurs.
          </p>
        </div>
        {saveButton("church-save-top", "Enregistrer les paramètres")}
        {unsaved && (
          <div
            id="church-unsaved"
            role="status"
            class="flex w-full flex-wrap items-center gap-2 rounded-xl bg-amber-500/10 px-3 py-2 text-sm text-amber-800 dark:text-amber-300"
          >
            <CircleAlert size={16} aria-hidden="true" class="shrink-0" />
            <span class="min-w-0 flex-1">
              Modifications non enregistrées : les fidèles ne les verront qu’après « Enregistrer les
              paramètres ».
            </span>
            <button
              id="church-discard"
              type="button"
              disabled={formSaving}
              onClick={() => keep({ ...saved.current, ...switchesOf(lastSaved.current) })}
              class="rounded-lg border border-amber-500/50 px-2 py-1 text-xs font-semibold disabled:opacity-60"
            >
              Annuler les modifications
            </button>
          </div>
        )}
      </section>

      <div class="grid gap-3 md:grid-cols-3">
        {SWITCH_CARDS.map((entry) => {
          // Changes only once the backend has answered, so the position, `aria-checked` and the
          // text below describe the stored state, not a pending request.
          const on = form[entry.field];
          return (
            <div
              key={entry.field}
              id={entry.card}
              class="rounded-2xl bg-white p-4 dark:bg-slate-900"
            >
              <div class="flex items-start justify-between gap-3">
                <p class="text-sm font-bold">{entry.title}</p>
                <button
                  id={entry.id}
                  type="button"
                  role="switch"
                  aria-checked={on}
                  aria-label={entry.name}
                  disabled={anySaving}
                  onClick={() => void toggle(entry.field)}
                  class={`relative h-6 w-11 shrink-0 rounded-full transition disabled:opacity-60 ${
                    on ? "bg-amber-500" : "bg-slate-300 dark:bg-slate-700"
                  }`}
                >
                  <span
                    class={`absolute top-0.5 h-5 w-5 rounded-full bg-white transition ${
                      on ? "left-5" : "left-0.5"
                    }`}
                  />
                </button>
              </div>
              <p class="mt-2 text-xs text-slate-600 dark:text-slate-300">
                {on ? entry.on : entry.off}
              </p>
            </div>
          );
        })}
      </div>

      <form
        id="church-settings-form"
        class="space-y-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // is held in memory.
          event.preventDefault();
          // Reached from the bottom button or by pressing Enter in a field, in both cases after
          // the browser's own validation has passed. The promise can be left alone because
          // `saveForm` turns save failures into the error message.
          void saveForm();
        }}
      >
        <section class={SECTION}>
          <h3 class="font-bold">1. Identité Officielle de l'Église</h3>
          <label class="block">
            <span class={LABEL}>Nom de l'église *</span>
            <input
              id="church-name"
              required
              placeholder="ex: Église Deduvoze d'Ilvora"
              value={form.name}
              onInput={(event) => set({ name: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Nom de l'application</span>
            <input
              id="church-app-name"
              placeholder="ex: Miravelle"
              value={form.appName}
              onInput={(event) => set({ appName: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <div>
            <span class={LABEL}>Sigle court & Badge</span>
            <div class="flex gap-2">
              <input
                id="church-short-badge"
                aria-label="Sigle court"
                placeholder="ex: QRT"
                value={form.shortBadge}
                onInput={(event) => set({ shortBadge: event.currentTarget.value })}
                class={`${FIELD} w-24 text-center font-mono font-bold`}
              />
              <input
                id="church-badge-text"
                aria-label="Badge"
                placeholder="ex: Église Deduvoze d'Ilvora"
                value={form.badgeText}
                onInput={(event) => set({ badgeText: event.currentTarget.value })}
                class={FIELD}
              />
            </div>
          </div>
          <label class="block">
            <span class={LABEL}>Texte d'accueil & Vocation de l'Église</span>
            <textarea
              id="church-welcome-text"
              rows={3}
              maxLength={800}
              placeholder="Message d'édification affiché sur l'onglet Église..."
              value={form.welcomeText}
              onInput={(event) => set({ welcomeText: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
        </section>

        <section class={SECTION}>
          <div class="flex flex-wrap items-center justify-between gap-2">
            <h3 class="font-bold">{`2. Horaires des cultes et réunions (${form.schedules.length})`}</h3>
            <button
              id="schedule-add"
              type="button"
              onClick={() => openSchedule(null)}
              class="flex items-center gap-1 rounded-xl border border-slate-300 px-3 py-1.5 text-sm dark:border-slate-700"
            >
              <Plus size={16} aria-hidden="true" />
              Ajouter un programme
            </button>
          </div>
          <ul class="grid gap-3 md:grid-cols-2">
            {form.schedules.map((schedule) => (
              <li
                key={schedule.id}
                data-schedule-id={schedule.id}
                class="min-w-0 rounded-xl border border-slate-200 p-3 dark:border-slate-800"
              >
                <div class="flex items-start justify-between gap-2">
                  <div class="min-w-0">
                    <p class="flex flex-wrap items-center gap-2 text-xs">
                      <span class="font-semibold">{schedule.day}</span>
                      <span class="rounded-full bg-amber-500/15 px-2 py-0.5 text-amber-800 dark:text-amber-300">
                        {schedule.tag}
                      </span>
                    </p>
                    <p class="truncate font-bold">{schedule.title}</p>
                    <p class="flex items-center gap-1 text-sm text-slate-600 dark:text-slate-300">
                      <Clock size={14} aria-hidden="true" />
                      {schedule.timeRange}
                    </p>
                    <p class="text-xs text-slate-600 dark:text-slate-400">
                      {schedule.reminder === false ? "Sans rappel" : "Rappel 1 h et 15 min avant"}
                    </p>
                    {hasUnreadableStart(schedule) && (
                      <p
                        data-unreadable-start
                        class="mt-1 text-xs font-medium text-amber-700 dark:text-amber-400"
                      >
                        {CHURCH_SETTINGS_MESSAGES.unreadableStart}
                      </p>
                    )}
                    {schedule.description !== "" && (
                      <p class="line-clamp-2 text-xs text-slate-600 dark:text-slate-400">
                        {schedule.description}
                      </p>
                    )}
                  </div>
                  <div class="flex shrink-0 gap-1">
                    <button
                      type="button"
                      title="Modifier ce créneau"
                      aria-label="Modifier ce créneau"
                      onClick={() => openSchedule(schedule)}
                      class="rounded-full p-1.5 hover:bg-slate-100 dark:hover:bg-slate-800"
                    >
                      <Pencil size={14} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      title="Supprimer ce créneau"
                      aria-label="Supprimer ce créneau"
                      onClick={() =>
                        set({ schedules: form.schedules.filter((s) => s.id !== schedule.id) })
                      }
                      class="rounded-full p-1.5 text-rose-600 hover:bg-rose-500/10"
                    >
                      <Trash2 size={14} aria-hidden="true" />
                    </button>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        </section>

        <section class={SECTION}>
          <h3 class="font-bold">3. Coordonnées & Sécurité Pastorale</h3>
          <label class="block">
            <span class={LABEL}>Adresse de l’église</span>
            <input
              id="church-address"
              maxLength={200}
              placeholder="ex: Ilvora (Bénin)"
              value={form.address}
              onInput={(event) => set({ address: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Téléphone / Secrétariat Pastoral</span>
            <input
              id="church-phone"
              maxLength={40}
              placeholder="ex: +229 xx xx xx xx"
              value={form.phone}
              onInput={(event) => set({ phone: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Email officiel</span>
            <input
              id="church-email"
              type="email"
              maxLength={120}
              placeholder="secretariat@votre-eglise.org"
              value={form.email}
              onInput={(event) => set({ email: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
        </section>

        <section id="church-links-section" class={SECTION}>
          <h3 class="font-bold">4. Liens & réseaux sociaux</h3>
          <p class="text-sm text-slate-600 dark:text-slate-300">
            Ces liens apparaissent comme des boutons dans l’onglet « L’Église » de l’application.{" "}
            <strong>Laissez un champ vide pour ne pas afficher le bouton.</strong> Collez l’adresse
            telle qu’elle apparaît dans votre navigateur.
          </p>
          {SOCIAL_LINK_KEYS.map((key) => (
            <label key={key} class="block">
              <span class={LABEL}>{CHURCH_LINK_LABELS[key]}</span>
              <input
                id={`church-link-${key}`}
                {...URL_FIELD}
                placeholder={CHURCH_LINK_EXAMPLES[key]}
                value={form.links[key]}
                onInput={(event) =>
                  set({ links: { ...form.links, [key]: event.currentTarget.value } })
                }
                class={FIELD}
              />
            </label>
          ))}
          <label class="block">
            <span class={LABEL}>Lien Google Maps de l’église (bouton « Itinéraire »)</span>
            <input
              id="church-link-mapUrl"
              {...URL_FIELD}
              placeholder={CHURCH_LINK_EXAMPLES.mapUrl}
              value={form.mapUrl}
              onInput={(event) => set({ mapUrl: event.currentTarget.value })}
              class={FIELD}
            />
            <span class="mt-1 block text-xs text-slate-600 dark:text-slate-400">
              Dans Google Maps, ouvrez la fiche de l’église, touchez « Partager » puis « Copier le
              lien », et collez-le ici. Sans ce lien, le bouton cherche l’adresse écrite (moins
              précis).
            </span>
          </label>
          <label class="block">
            <span class={LABEL}>WhatsApp (numéro avec l’indicatif)</span>
            <input
              id="church-link-whatsapp"
              type="tel"
              inputMode="tel"
              maxLength={40}
              placeholder={PHONE_NUMBER_EXAMPLE}
              value={form.whatsapp}
              onInput={(event) => set({ whatsapp: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
        </section>
        <div class="flex justify-end">
          {saveButton("church-save-bottom", "Enregistrer toutes les modifications")}
        </div>
      </form>

      {dialog && (
        <FormDialog
          id="schedule-dialog"
          title={dialog.editingId ? "Modifier le programme" : "Nouveau programme"}
          onSubmit={saveSchedule}
          onClose={() => setDialog(null)}
          submitId="schedule-save"
          submitLabel="Enregistrer"
        >
          <label class="block">
            <span class={LABEL}>Jour de la semaine *</span>
            <select
              id="schedule-day"
              value={dialog.fields.day}
              onChange={(event) => setFields({ day: event.currentTarget.value })}
              class={FIELD}
            >
              {SCHEDULE_DAYS.map((day) => (
                <option key={day} value={day}>
                  {day}
                </option>
              ))}
            </select>
          </label>
          <label class="block">
            <span class={LABEL}>Titre du culte / réunion *</span>
            <input
              id="schedule-title"
              required
              maxLength={80}
              placeholder="ex: Culte Principal, Étude Biblique..."
              value={dialog.fields.title}
              onInput={(event) => setFields({ title: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Plage horaire *</span>
            <input
              id="schedule-time"
              required
              maxLength={40}
              placeholder="ex: 07h00 – 09h00 ou 19h00 – 20h30"
              value={dialog.fields.timeRange}
              onInput={(event) => setFields({ timeRange: event.currentTarget.value })}
              class={`${FIELD} font-mono`}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Vocation / Tag *</span>
            <select
              id="schedule-tag"
              value={dialog.fields.tag}
              onChange={(event) => setFields({ tag: event.currentTarget.value })}
              class={FIELD}
            >
              {(SCHEDULE_TAGS.includes(dialog.fields.tag)
                ? SCHEDULE_TAGS
                : [dialog.fields.tag, ...SCHEDULE_TAGS]
              ).map((tag) => (
                <option key={tag} value={tag}>
                  {tag}
                </option>
              ))}
            </select>
          </label>
          <label class="block">
            <span class={LABEL}>Description courte</span>
            <textarea
              id="schedule-description"
              rows={2}
              maxLength={160}
              placeholder="ex: Louange, prière et prédication de la Parole..."
              value={dialog.fields.description}
              onInput={(event) => setFields({ description: event.currentTarget.value })}
              class={FIELD}
            />
          </label>
          <label class="flex items-start gap-2 text-sm">
            <input
              id="schedule-reminder"
              type="checkbox"
              checked={dialog.fields.reminder}
              onChange={(event) => setFields({ reminder: event.currentTarget.checked })}
              class="mt-1"
            />
            <span>
              <strong>Rappel aux fidèles</strong>
              {" : une notification 1 heure avant et une autre 15 minutes avant le début."}
            </span>
          </label>
          {dialog.fields.reminder && (
            <div
              id="schedule-reminder-kind"
              class="space-y-2 rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60"
            >
              <label class="block">
                <span class={LABEL}>Type de rappel</span>
                <select
                  id="schedule-kind"
                  value={dialog.fields.kind}
                  onChange={(event) =>
                    setFields({ kind: event.currentTarget.value as ScheduleDialogFields["kind"] })
                  }
                  class={FIELD}
                >
                  <option value="auto">
                    {`Automatique (${REMINDER_KIND_LABELS[detectReminderKind(dialog.fields.title)]})`}
                  </option>
                  {REMINDER_KINDS.map((kind) => (
                    <option key={kind} value={kind}>
                      {REMINDER_KIND_LABELS[kind]}
                    </option>
                  ))}
                </select>
              </label>
              <p class="text-xs text-slate-600 dark:text-slate-400">
                Le type choisit les mots du rappel. « Automatique » le reconnaît d’après le nom du
                programme ; une réunion dont le nom n’est pas reconnu reçoit un rappel neutre.
              </p>
              <div id="schedule-reminder-preview" class="space-y-2">
                {preview ? (
                  <>
                    <p class="text-xs font-semibold">
                      {`Messages envoyés pour le ${formatPreviewDate(preview.date)}`}
                    </p>
                    {(
                      [
                        ["1 heure avant", preview.hour],
                        ["15 minutes avant", preview.quarter],
                      ] as const
                    ).map(([label, text]) => (
                      <div key={label} class="rounded-lg bg-white p-2 dark:bg-slate-900">
                        <p class="text-[11px] text-slate-600 dark:text-slate-400">{label}</p>
                        <p class="text-sm font-semibold">{text.title}</p>
                        <p class="text-sm">{text.body}</p>
                      </div>
                    ))}
                    <p class="text-xs text-slate-600 dark:text-slate-400">
                      Les mots changent chaque semaine.
                    </p>
                    <button
                      id="schedule-next-week"
                      type="button"
                      onClick={() =>
                        setDialog({ ...dialog, weekOffset: (dialog.weekOffset + 1) % 9 })
                      }
                      class="rounded-lg border border-slate-300 px-2 py-1 text-xs dark:border-slate-700"
                    >
                      Voir une autre semaine
                    </button>
                  </>
                ) : (
                  <p class="text-xs text-slate-600 dark:text-slate-400">
                    Écrivez le titre et l’heure de début (par exemple 19h00) pour voir les messages.
                  </p>
                )}
              </div>
            </div>
          )}
          {dialog.problem !== "" && (
            <p id="schedule-problem" role="alert" class="text-sm text-rose-600 dark:text-rose-400">
              {dialog.problem}
            </p>
          )}
        </FormDialog>
      )}
    </div>
  );
}
