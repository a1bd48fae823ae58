/*
 * Lets staff create, edit and delete teaching series and themes, shown as two lists behind sub-tab
 * buttons. The lists come from the parent, while this component holds the form fields, the open
 * dialog or confirmation, and one error and one busy flag shared by both lists. Opening a dialog
 * fills its fields; submitting checks them, builds a record and passes the matching callback to
 * `run`, which also carries deletions. `run` lets one write through at a time and closes the
 * dialog or confirmation after success. The lists are not changed here, so a result appears when
 * the parent passes new ones.
 */
import { useRef, useState } from "preact/hooks";
import { Artwork } from "../app/ui";
import { DEFAULT_THEME_COLOR, THEME_COLOR_CHOICES } from "../core/themeColors";
import type { Category, Series, Sermon } from "../core/types";
import { FormDialog } from "./FormDialog";
import { BookOpen, Layers, Palette, Pencil, Plus, Sparkles, Trash2, TriangleAlert } from "./icons";
import { ImageUploadButton } from "./ImageUploadButton";
import type { ImageKind } from "./imageUpload";
import {
  seriesRecord,
  seriesShownCount,
  themeCount,
  themeRecord,
  themeTileClasses,
} from "./seriesThemesRules";
import { errorText } from "../core/errorText";
import { FIELD, LABEL } from "./formStyles";
import { forbiddenTextError } from "../core/textRules";

/**
 * The first two are shown by the form checks before any write starts. The last two are fallbacks
 * handed to `run`, for failures that bring no usable text.
 */
export const SERIES_THEMES_MESSAGES = {
  seriesTitleShort: "Titre de série trop court.",
  themeNameShort: "Nom de thème trop court.",
  writeFailed: "Écriture serveur impossible.",
  deleteFailed: "Suppression impossible.",
} as const;

export interface SeriesThemesTabProps {
  /**
   * Drawn in the order given; nothing here sorts or filters them.
   */
  series: Series[];
  categories: Category[];
  /**
   * Used for the counts on the cards, not listed themselves.
   */
  sermons: Sermon[];
  /**
   * This callback and the five below must return a promise that rejects on failure. `run` takes a
   * fulfilled promise as success and closes the form, so a swallowed error would look like a
   * completed write.
   */
  onAddSeries: (series: Series) => Promise<void>;
  onUpdateSeries: (series: Series) => Promise<void>;
  /**
   * Gets just the id, unlike add and update, which get a full record.
   */
  onDeleteSeries: (id: string) => Promise<void>;
  onAddCategory: (category: Category) => Promise<void>;
  onUpdateCategory: (category: Category) => Promise<void>;
  onDeleteCategory: (id: string) => Promise<void>;
  /** Tests hand their own image upload. */
  upload?: (file: File, kind: ImageKind) => Promise<string>;
}

/**
 * `relative` makes each card the frame for its absolutely placed buttons and for the deletion
 * overlay, and `overflow-hidden` clips that overlay to the rounded corners. Without `relative` the
 * overlay would spread over an outer element.
 */
const CARD = "relative overflow-hidden rounded-2xl bg-white dark:bg-slate-900";
/**
 * The dark translucent background keeps the white icons readable on top of a cover image of
 * whatever colour.
 */
const ICON_BUTTON = "rounded-full bg-black/50 p-1.5 text-white hover:bg-black/70";

/**
 * French plural ending: 0 and 1 give nothing, 2 and more give "s", as in "0 thème", "1 thème", "3
 * thèmes".
 */
const s = (n: number) => (n > 1 ? "s" : "");

/** Teaching series and themes: cards with counts, their dialogs and inline delete confirmations. */
export function SeriesThemesTab(props: SeriesThemesTabProps) {
  const { series, categories, sermons } = props;
  // Switching changes which list is drawn and nothing else. The fields, the error and a waiting
  // confirmation live in this component, so they are still there after switching back.
  const [subTab, setSubTab] = useState<"series" | "themes">("series");
  // Used for drawing: it disables the image upload button during a write.
  const [busy, setBusy] = useState(false);
  // The actual lock. It changes at once, while `busy` keeps its old value in handlers created
  // before the next render, so two submits in a row could both pass a check of the state.
  const busy$ = useRef(false);
  // One message for both lists and both dialogs. It stays until the next write starts or another
  // message replaces it; opening or closing a dialog does not clear it.
  const [error, setError] = useState("");

  // Kept apart from `editedSeries`, where null already means that a new series is being created
  // and so cannot also mean that the dialog is closed.
  const [seriesOpen, setSeriesOpen] = useState(false);
  // The series as it was when the dialog opened, or null when creating. It decides between update
  // and add and picks the dialog's title and button text. Props that arrive later do not change it
  // or the fields.
  const [editedSeries, setEditedSeries] = useState<Series | null>(null);
  // Holds the text exactly as typed, spaces included, so the cursor and the spaces between words
  // are not disturbed while typing.
  const [seriesTitle, setSeriesTitle] = useState("");
  const [seriesDescription, setSeriesDescription] = useState("");
  // Filled either by typing an address or by the upload button, whose `onReady` writes to this
  // same state. An uploaded image thus joins the series when the form is submitted, not when the
  // upload ends.
  const [seriesCover, setSeriesCover] = useState("");
  // Id of the series whose card shows the confirmation, or null. One id means one confirmation at
  // a time: pressing the bin on another card moves it there.
  const [seriesToDelete, setSeriesToDelete] = useState<string | null>(null);

  const [themeOpen, setThemeOpen] = useState(false);
  // Plays the same part as `editedSeries`: null while creating, otherwise the theme that the saved
  // record starts from.
  const [editedTheme, setEditedTheme] = useState<Category | null>(null);
  const [themeName, setThemeName] = useState("");
  const [themeDescription, setThemeDescription] = useState("");
  // Holds a string of style classes, not a colour name. It is compared whole with the palette
  // values, and that comparison decides which swatch is outlined.
  const [themeColor, setThemeColor] = useState(DEFAULT_THEME_COLOR);
  // Separate from `seriesToDelete`, so a confirmation waiting in one list is unaffected by the
  // other list, even if a series and a theme had the same id.
  const [themeToDelete, setThemeToDelete] = useState<string | null>(null);

  /** One write at a time across the whole tab; false when one is already running. */
  const run = async (work: () => Promise<void>, fallback: string, onDone: () => void) => {
    // A call made during a write is dropped, not queued. The user has to press again once the
    // first write has ended.
    if (busy$.current) return;
    // Set before the first `await`, so no other call can get in between the check and the lock.
    busy$.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt, which would otherwise stand beside the new write
    // as if it had failed too.
    setError("");
    try {
      // A rejection jumps over `onDone`, so after a failure the dialog stays open with the typed
      // text, and a deletion keeps its confirmation for another try.
      await work();
      onDone();
    } catch (failure) {
      // The failure's own text is preferred where there is one, for example a backend's reason for
      // refusing a deletion; `fallback` covers the rest.
      setError(errorText(failure, fallback));
    } finally {
      // Releases the lock on success and failure alike; otherwise one failed write would block the
      // whole tab until it is mounted again.
      busy$.current = false;
      setBusy(false);
    }
  };

  // Opens the one series dialog for both uses: null for a new series, a record for editing. The
  // fields must be refilled on each opening, because closing the dialog leaves the earlier text in
  // state and it would reappear under another series.
  const openSeries = (edited: Series | null) => {
    setEditedSeries(edited);
    setSeriesTitle(edited?.title ?? "");
    setSeriesDescription(edited?.description ?? "");
    // The `??` covers both a null record and a missing value, so the input is always given a
    // string.
    setSeriesCover(edited?.coverUrl ?? "");
    setSeriesOpen(true);
  };

  // The theme counterpart of `openSeries`, with the same need to refill all the fields on each
  // opening.
  const openTheme = (edited: Category | null) => {
    setEditedTheme(edited);
    setThemeName(edited?.name ?? "");
    setThemeDescription(edited?.description ?? "");
    // An edited theme without a colour starts on the default, as a new one does. A colour that is
    // not in the palette is kept as it is: no swatch is outlined, and saving without choosing one
    // preserves it.
    setThemeColor(edited ? edited.color || DEFAULT_THEME_COLOR : DEFAULT_THEME_COLOR);
    setThemeOpen(true);
  };

  // Checks the form, then builds the record and starts the write. The checks come first so that a
  // refused form never takes the lock and the staff's text stays in place for correction.
  const saveSeries = (event: Event) => {
    // Stops the browser's own form submission, which would load a page and lose the state held
    // here.
    event.preventDefault();
    // `run` would drop the write anyway. Leaving here as well keeps a second submit from putting
    // up a validation message while the first write is still running.
    if (busy$.current) return;
    // Measured after trimming, so " G " counts as one character and is refused, although the
    // browser's `required` check accepts it.
    if (seriesTitle.trim().length < 2) return setError(SERIES_THEMES_MESSAGES.seriesTitleShort);
    // The keys are more than labels for the code: they name the field in the message shown to
    // staff, which is why they are French words. An empty result means that both texts were
    // accepted.
    const refused = forbiddenTextError({ titre: seriesTitle, description: seriesDescription });
    if (refused) return setError(refused);
    // The edited series goes in along with the form values so that what the dialog has no field
    // for, such as `sermonCount`, is kept. The values are passed as typed, and the trimmed result
    // comes from this helper.
    const record = seriesRecord(editedSeries, {
      title: seriesTitle,
      description: seriesDescription,
      coverUrl: seriesCover,
    });
    // `run` catches a failed write itself, so the promise is deliberately not awaited. The choice
    // between update and add uses the same `editedSeries` the record was built from, so the two
    // cannot disagree.
    void run(
      () => (editedSeries ? props.onUpdateSeries(record) : props.onAddSeries(record)),
      SERIES_THEMES_MESSAGES.writeFailed,
      () => setSeriesOpen(false),
    );
  };

  // Follows the same order as `saveSeries`: lock, length, characters, record, write. A rule that
  // should hold for both kinds of record has to be changed in both functions.
  const saveTheme = (event: Event) => {
    event.preventDefault();
    if (busy$.current) return;
    // The same minimum as for series titles: two characters once the outer spaces are removed.
    if (themeName.trim().length < 2) return setError(SERIES_THEMES_MESSAGES.themeNameShort);
    // Uses "nom" where the series form uses "titre", so the message names the field that staff see
    // in this dialog.
    const refused = forbiddenTextError({ nom: themeName, description: themeDescription });
    if (refused) return setError(refused);
    // An edited theme keeps its icon through this call, since the dialog offers no icon choice; a
    // new theme gets "BookOpen".
    const record = themeRecord(editedTheme, {
      name: themeName,
      description: themeDescription,
      color: themeColor,
    });
    // The dialog closes in the last callback, thus after the write has succeeded and not when it
    // is sent.
    void run(
      () => (editedTheme ? props.onUpdateCategory(record) : props.onAddCategory(record)),
      SERIES_THEMES_MESSAGES.writeFailed,
      () => setThemeOpen(false),
    );
  };

  // Built once and placed both at the top of the tab and inside each dialog, so a refusal can be
  // read next to the form it concerns. Without an error the value is false, which draws nothing.
  const errorLine = error !== "" && (
    <p
      role="alert"
      class="rounded-xl bg-rose-500/10 px-3 py-2 text-sm text-rose-700 dark:text-rose-300"
    >
      {error}
    </p>
  );

  // Draws one of the two switches. The `id` argument serves as the state value, as part of the
  // element id and as the choice of icon, so the accepted names must stay those of `subTab`.
  const subTabButton = (id: "series" | "themes", label: string) => {
    // The capital letter matters: JSX treats a lowercase name as an HTML tag and would not draw
    // the chosen component.
    const Icon = id === "series" ? Layers : Sparkles;
    return (
      <button
        id={`subtab-${id}-btn`}
        type="button"
        aria-pressed={subTab === id}
        onClick={() => setSubTab(id)}
        class={`flex items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold ${
          subTab === id
            ? "bg-amber-500 text-slate-950"
            : "bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200"
        }`}
      >
        <Icon size={16} aria-hidden="true" />
        {label}
      </button>
    );
  };

  // Covers the whole card, and `z-10` lifts it above the edit and delete buttons so they cannot be
  // pressed while the question stands. "Annuler" closes it at once, whereas "Oui, supprimer"
  // starts the write and leaves closing to its success step.
  const confirmation = (text: string, onYes: () => void, onNo: () => void) => (
    <div class="absolute inset-0 z-10 flex flex-col items-center justify-center gap-2 bg-slate-950/85 p-4 text-center text-white">
      <TriangleAlert size={22} aria-hidden="true" class="text-amber-400" />
      <p class="text-sm font-semibold">{text}</p>
      <div class="flex gap-2">
        <button
          type="button"
          onClick={onYes}
          class="rounded-lg bg-rose-600 px-3 py-1.5 text-xs font-semibold"
        >
          Oui, supprimer
        </button>
        <button type="button" onClick={onNo} class="rounded-lg bg-white/15 px-3 py-1.5 text-xs">
          Annuler
        </button>
      </div>
    </div>
  );

  // The dialogs sit outside the choice between the two lists, so an open one does not depend on
  // the sub-tab shown. In the cards, the bin button merely stores an id; the deletion starts from
  // the confirmation drawn on the card with that id.
  return (
    <div class="space-y-4">
      {errorLine}
      <section class="space-y-2 rounded-2xl bg-white p-4 dark:bg-slate-900">
        <h2 class="flex items-center gap-2 font-bold">
          <Layers size={20} aria-hidden="true" class="text-amber-500" />
          Séries d’enseignement et thèmes
        </h2>
        <p class="text-sm text-slate-600 dark:text-slate-400">
          Personnalisez les séries et les thèmes affichés sur la page d’accueil (« Explorer par
          Thème ») et dans les filtres du catalogue.
        </p>
        <p id="theme-series-meaning" class="text-sm text-slate-600 dark:text-slate-300">
          <strong>Thème</strong>
          {" : de quoi parle un message (Foi, Prière, Famille…), chaque prédication en a un seul. "}
          <strong>Série</strong>
          {
            " : une suite de messages qui se suivent (partie 1, 2, 3…), facultative. Dans le doute : un thème, pas de série."
          }
        </p>
        <div class="flex flex-wrap gap-2 pt-1">
          {subTabButton("series", `Séries (${series.length})`)}
          {subTabButton("themes", `Thèmes (${categories.length})`)}
        </div>
      </section>

      {subTab === "series" ? (
        <section class="space-y-3">
          <div class="flex flex-wrap items-center gap-2">
            <h3 class="font-bold">Séries d’enseignement</h3>
            <span class="rounded-full bg-amber-500/15 px-2 py-0.5 text-xs text-amber-800 dark:text-amber-300">
              {`${series.length} active${s(series.length)}`}
            </span>
            <button
              id="btn-add-series-modal"
              type="button"
              onClick={() => openSeries(null)}
              class="ml-auto flex items-center gap-1 rounded-xl bg-amber-500 px-3 py-1.5 text-sm font-semibold text-slate-950"
            >
              <Plus size={16} aria-hidden="true" />
              Nouvelle Série
            </button>
          </div>
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Ces séries apparaissent directement en carrousel sur la page d’accueil.
          </p>
          {series.length === 0 ? (
            <div class="rounded-2xl bg-white p-6 text-center dark:bg-slate-900">
              <Layers size={28} aria-hidden="true" class="mx-auto text-slate-400" />
              <p class="mt-2 font-semibold">Aucune série d’enseignement créée</p>
              <p class="text-sm text-slate-600 dark:text-slate-400">
                Créez votre première série pour structurer les enseignements du temple.
              </p>
              <button
                type="button"
                onClick={() => openSeries(null)}
                class="mt-3 rounded-xl bg-amber-500 px-3 py-1.5 text-sm font-semibold text-slate-950"
              >
                + Ajouter une Série
              </button>
            </div>
          ) : (
            <ul class="grid gap-3 sm:grid-cols-2">
              {series.map((item) => {
                // Worked out again at each render from the loaded sermons, with the stored count
                // as a fallback. A series stored with 4 shows 4 when no sermon is loaded, and 1
                // when one loaded sermon belongs to it.
                const count = seriesShownCount(item, sermons);
                // Keyed by id rather than by position, so a card keeps its own elements when
                // another series is added or removed before it.
                return (
                  <li key={item.id} data-series-id={item.id} class={CARD}>
                    <div class="relative aspect-video">
                      <Artwork
                        kind="series"
                        src={item.coverUrl}
                        name={item.title}
                        className="h-full w-full"
                      />
                      <div class="absolute inset-0 bg-gradient-to-t from-black/70 to-transparent" />
                      <div class="absolute top-2 right-2 flex gap-1.5">
                        <button
                          id={`btn-edit-serie-${item.id}`}
                          type="button"
                          title="Modifier cette série"
                          aria-label="Modifier cette série"
                          onClick={() => openSeries(item)}
                          class={ICON_BUTTON}
                        >
                          <Pencil size={14} aria-hidden="true" />
                        </button>
                        <button
                          id={`btn-del-serie-${item.id}`}
                          type="button"
                          title="Supprimer cette série"
                          aria-label="Supprimer cette série"
                          onClick={() => setSeriesToDelete(item.id)}
                          class={ICON_BUTTON}
                        >
                          <Trash2 size={14} aria-hidden="true" />
                        </button>
                      </div>
                      <span
                        data-count
                        class="absolute bottom-2 left-2 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white"
                      >
                        {`${count} message${s(count)}`}
                      </span>
                    </div>
                    <div class="p-3">
                      <p class="truncate font-bold">{item.title}</p>
                      <p class="line-clamp-2 text-sm text-slate-600 dark:text-slate-400">
                        {item.description}
                      </p>
                    </div>
                    {seriesToDelete === item.id &&
                      confirmation(
                        "Confirmer la suppression de cette série ?",
                        () =>
                          void run(
                            () => props.onDeleteSeries(item.id),
                            SERIES_THEMES_MESSAGES.deleteFailed,
                            () => setSeriesToDelete(null),
                          ),
                        () => setSeriesToDelete(null),
                      )}
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      ) : (
        <section class="space-y-3">
          <div class="flex flex-wrap items-center gap-2">
            <h3 class="font-bold">Thèmes (« Explorer par Thème »)</h3>
            <span class="rounded-full bg-amber-500/15 px-2 py-0.5 text-xs text-amber-800 dark:text-amber-300">
              {`${categories.length} thème${s(categories.length)}`}
            </span>
            <button
              id="btn-add-category-modal"
              type="button"
              onClick={() => openTheme(null)}
              class="ml-auto flex items-center gap-1 rounded-xl bg-amber-500 px-3 py-1.5 text-sm font-semibold text-slate-950"
            >
              <Plus size={16} aria-hidden="true" />
              Nouveau Thème
            </button>
          </div>
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Les thèmes permettent aux fidèles d’explorer les prédications par sujet sur l’Accueil et
            dans le Catalogue.
          </p>
          {categories.length === 0 ? (
            <div class="rounded-2xl bg-white p-6 text-center dark:bg-slate-900">
              <Sparkles size={28} aria-hidden="true" class="mx-auto text-slate-400" />
              <p class="mt-2 font-semibold">Aucun thème créé</p>
              <p class="text-sm text-slate-600 dark:text-slate-400">
                Créez des thèmes pour classer les messages.
              </p>
              <button
                type="button"
                onClick={() => openTheme(null)}
                class="mt-3 rounded-xl bg-amber-500 px-3 py-1.5 text-sm font-semibold text-slate-950"
              >
                + Ajouter un Thème
              </button>
            </div>
          ) : (
            <ul class="grid gap-3 sm:grid-cols-2">
              {categories.map((theme) => {
                // Counts the loaded sermons that name this theme by id or by name. Of three
                // sermons, one matching by id, one by name and one by neither, the card shows 2.
                const count = themeCount(theme, sermons);
                // The text column reserves room on its right with `pr-16`, because the two buttons
                // are placed over the card and would otherwise cover a long theme name.
                return (
                  <li key={theme.id} data-theme-id={theme.id} class={`${CARD} flex gap-3 p-3`}>
                    <div
                      class={`flex h-14 w-14 shrink-0 items-center justify-center rounded-xl bg-gradient-to-br ${themeTileClasses(theme.color)}`}
                    >
                      <BookOpen size={22} aria-hidden="true" />
                    </div>
                    <div class="min-w-0 flex-1 pr-16">
                      <p class="truncate font-bold">{theme.name}</p>
                      <p data-count class="text-xs text-slate-600 dark:text-slate-400">
                        {`${count} prédication${s(count)}`}
                      </p>
                      <p class="line-clamp-2 text-sm text-slate-600 dark:text-slate-400">
                        {theme.description}
                      </p>
                    </div>
                    <div class="absolute top-2 right-2 flex gap-1.5">
                      <button
                        id={`btn-edit-cat-${theme.id}`}
                        type="button"
                        title="Modifier ce thème"
                        aria-label="Modifier ce thème"
                        onClick={() => openTheme(theme)}
                        class={ICON_BUTTON}
                      >
                        <Pencil size={14} aria-hidden="true" />
                      </button>
                      <button
                        id={`btn-del-cat-${theme.id}`}
                        type="button"
                        title="Supprimer ce thème"
                        aria-label="Supprimer ce thème"
                        onClick={() => setThemeToDelete(theme.id)}
                        class={ICON_BUTTON}
                      >
                        <Trash2 size={14} aria-hidden="true" />
                      </button>
                    </div>
                    {themeToDelete === theme.id &&
                      confirmation(
                        "Supprimer ce thème ?",
                        () =>
                          void run(
                            () => props.onDeleteCategory(theme.id),
                            SERIES_THEMES_MESSAGES.deleteFailed,
                            () => setThemeToDelete(null),
                          ),
                        () => setThemeToDelete(null),
                      )}
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      )}

      {seriesOpen && (
        <FormDialog
          id="series-dialog"
          title={
            <>
              <Layers size={18} aria-hidden="true" class="text-amber-500" />
              {editedSeries ? "Modifier la Série d’Enseignement" : "Nouvelle Série d’Enseignement"}
            </>
          }
          onSubmit={saveSeries}
          onClose={() => setSeriesOpen(false)}
          submitId="series-submit"
          submitLabel={editedSeries ? "Mettre à jour la Série" : "Créer la Série"}
          titleClass="flex items-center gap-2 font-bold"
        >
          {errorLine}
          <label class="block">
            <span class={LABEL}>Titre de la Série *</span>
            <input
              id="series-title"
              required
              placeholder="Ex : Les Fondements de la Grâce Divine"
              value={seriesTitle}
              onInput={(event) => setSeriesTitle(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Description spirituelle & objectifs *</span>
            <textarea
              id="series-description"
              required
              rows={2}
              placeholder="Ex : Une série approfondie pour saisir la plénitude de ce que Christ a accompli..."
              value={seriesDescription}
              onInput={(event) => setSeriesDescription(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <div>
            <span class={LABEL}>Image de couverture (URL)</span>
            <div class="flex items-center gap-2">
              <input
                id="series-cover"
                type="url"
                placeholder="https://… (facultatif)"
                value={seriesCover}
                onInput={(event) => setSeriesCover(event.currentTarget.value)}
                class={FIELD}
              />
              <Artwork
                kind="series"
                src={seriesCover.trim()}
                className="h-10 w-16 shrink-0 rounded-lg"
              />
            </div>
            <div class="mt-2">
              <ImageUploadButton
                id="series-cover-upload"
                kind="series"
                disabled={busy}
                upload={props.upload}
                onReady={setSeriesCover}
              />
            </div>
          </div>
        </FormDialog>
      )}

      {themeOpen && (
        <FormDialog
          id="theme-dialog"
          title={
            <>
              <Palette size={18} aria-hidden="true" class="text-amber-500" />
              {editedTheme ? "Modifier le thème" : "Nouveau Thème (« Explorer par Thème »)"}
            </>
          }
          onSubmit={saveTheme}
          onClose={() => setThemeOpen(false)}
          submitId="theme-submit"
          submitLabel={editedTheme ? "Mettre à jour le Thème" : "Créer le Thème"}
          titleClass="flex items-center gap-2 font-bold"
        >
          {errorLine}
          <label class="block">
            <span class={LABEL}>Nom du Thème *</span>
            <input
              id="theme-name"
              required
              placeholder="Ex : Prière & Intercession"
              value={themeName}
              onInput={(event) => setThemeName(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <label class="block">
            <span class={LABEL}>Description spirituelle *</span>
            <textarea
              id="theme-description"
              required
              rows={2}
              placeholder="Ex : Développer une intimité fervente avec le Seigneur au quotidien..."
              value={themeDescription}
              onInput={(event) => setThemeDescription(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <fieldset>
            <legend class={LABEL}>Palette de couleur & Dégradé d’affichage</legend>
            <div class="grid grid-cols-2 gap-2">
              {THEME_COLOR_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  aria-pressed={themeColor === choice.value}
                  onClick={() => setThemeColor(choice.value)}
                  class={`flex items-center gap-2 rounded-xl border p-2 text-left text-xs ${
                    themeColor === choice.value
                      ? "border-amber-500 ring-2 ring-amber-500"
                      : "border-slate-200 dark:border-slate-700"
                  }`}
                >
                  <span
                    class={`flex h-7 w-7 items-center justify-center rounded-lg bg-gradient-to-br ${choice.value}`}
                  >
                    <BookOpen size={14} aria-hidden="true" />
                  </span>
                  {choice.label}
                </button>
              ))}
            </div>
          </fieldset>
        </FormDialog>
      )}
    </div>
  );
}
