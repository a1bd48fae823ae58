/*
 * Draws a collapsible editor for the list of preacher roles. The `roles` prop is copied into
 * state, and typing, choosing an article, adding and deleting all replace that copy through
 * `edit`, so the parent sees no change until the save button is pressed. `save` passes the copy
 * through `validateRoles`, hands the accepted list to `onSave` as a whole and then shows that
 * accepted list in the fields. An effect refreshes the copy when the prop changes, but stops doing
 * so after the first edit or the first successful save.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { formatByline, MAX_ROLE_LABEL_LENGTH, MAX_ROLES } from "../core/churchInfo";
import { validateRoles } from "../core/roleRules";
import type { PreacherRole } from "../core/types";
import { ChevronDown, Plus, Trash2 } from "./icons";

/**
 * `value` is what goes into `role.article` and `shown` is what the select displays. A stored
 * article has to equal one of the values exactly for its option to be selected, including the
 * typographic apostrophe in `l’`, which differs from the plain keyboard one.
 */
export const ROLE_ARTICLE_CHOICES: readonly { value: string; shown: string }[] = [
  { value: "le", shown: "le" },
  { value: "la", shown: "la" },
  { value: "l’", shown: "l’" },
  { value: "", shown: "aucun" },
];

/**
 * The limits in `invalid` are built from the shared constants, so the wording follows them when
 * they change. `failed` is a fallback, shown when a rejected save brings no message of its own.
 */
export const ROLES_MESSAGES = {
  invalid: `Vérifiez la liste : chaque fonction doit avoir un nom de 2 à ${MAX_ROLE_LABEL_LENGTH} caractères, sans doublon (au plus ${MAX_ROLES} fonctions).`,
  saved: "Fonctions enregistrées : tout le monde les verra.",
  failed: "Enregistrement impossible. Vérifiez la connexion et réessayez.",
} as const;

export interface RolesManagerProps {
  /**
   * Read-only here: the component edits its own copies and leaves these objects untouched.
   */
  roles: readonly PreacherRole[];
  /**
   * Receives the full accepted list, not a difference. It has to reject when the save fails,
   * because a fulfilled promise is reported to staff as saved.
   */
  onSave: (roles: PreacherRole[]) => Promise<void>;
}

/**
 * Copies the array and each role object, so the working list shares no object with the prop or
 * with the list handed to `onSave`. One level is enough for the two fields edited here, `label`
 * and `article`.
 */
const copy = (roles: readonly PreacherRole[]) => roles.map((role) => ({ ...role }));

/** The church's list of preacher roles, edited as a working copy and saved whole. */
export function RolesManager({ roles, onSave }: RolesManagerProps) {
  // The function form makes the copy on the first render alone, instead of building and dropping
  // one at each keystroke.
  const [list, setList] = useState<PreacherRole[]>(() => copy(roles));
  const [open, setOpen] = useState(false);
  const [error, setError] = useState("");
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards `save` beside the `saving` state. A handler sees the state of the render that created
  // it, so two quick clicks could both read `saving` as false; the ref changes at once.
  const saving$ = useRef(false);
  // A record that arrives later (the backend's, after a first draw with the defaults) is taken
  // over until staff start editing; from then on the working copy is theirs.
  const edited = useRef(false);

  // The dependency is compared by identity, so a new array with equal content also triggers a
  // refresh. Before any edit this just replaces one untouched copy with another.
  useEffect(() => {
    if (!edited.current) setList(copy(roles));
  }, [roles]);

  // Changes made by staff to the list come through here. Setting `edited` stops a later prop from
  // overwriting them, and both messages are cleared because they described the list as it was
  // before this change.
  const edit = (next: PreacherRole[]) => {
    edited.current = true;
    setList(next);
    setError("");
    setSaved(false);
  };

  // Builds a new array in which the row at `index` is a new object and the other rows are reused.
  // With three rows, `change(1, { article: "la" })` keeps the label of row 1 and passes rows 0 and
  // 2 through as they are.
  const change = (index: number, patch: Partial<PreacherRole>) =>
    edit(list.map((role, i) => (i === index ? { ...role, ...patch } : role)));

  const save = async () => {
    if (saving$.current) return;
    // A null result means the list was refused as a whole. Otherwise the returned list, rather
    // than the typed one, is what gets sent and later displayed.
    const cleaned = validateRoles(list);
    if (cleaned === null) {
      setError(ROLES_MESSAGES.invalid);
      setSaved(false);
      return;
    }
    // There is no `await` between the check of this ref and this assignment, so a second call
    // cannot slip in between.
    saving$.current = true;
    setSaving(true);
    setError("");
    setSaved(false);
    try {
      await onSave(cleaned);
      // Also needed when staff saved without editing: from here on the saved list stays, even if
      // an older record arrives through the prop afterwards.
      edited.current = true;
      setList(copy(cleaned));
      setSaved(true);
    } catch (failure) {
      // The message of a thrown `Error` wins, so a reason given by the backend reaches staff. A
      // rejection with another kind of value, or with an empty message, shows the general text.
      setError(
        failure instanceof Error && failure.message ? failure.message : ROLES_MESSAGES.failed,
      );
    } finally {
      // Runs after success and failure alike; without it one failed save would block later
      // attempts.
      saving$.current = false;
      setSaving(false);
    }
  };

  // Takes the first role with a label of at least two characters after trimming, so labels "", "P"
  // and "Pasteur" give "Pasteur". It reads the unsaved list, which lets the preview follow the
  // typing, and the preview is hidden when no role qualifies.
  const example = list.find((role) => role.label.trim().length >= 2);

  return (
    <section
      id="roles-manager"
      class="rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        class="flex w-full items-center justify-between gap-3 p-4 text-left"
      >
        <span class="font-bold">{`Fonctions des prédicateurs (${list.length})`}</span>
        <span class="flex items-center gap-1 text-xs text-slate-600 dark:text-slate-400">
          Ajouter, modifier ou retirer
          <ChevronDown
            size={16}
            aria-hidden="true"
            class={open ? "rotate-180 transition" : "transition"}
          />
        </span>
      </button>
      {open && (
        <div class="space-y-3 border-t border-slate-200 p-4 dark:border-slate-800">
          <p class="text-sm text-slate-600 dark:text-slate-300">
            Ces fonctions servent de suggestions pour chaque prédicateur et à écrire le texte de
            partage : « Prêchée par <strong>le</strong> Pasteur Principal… », « par{" "}
            <strong>l’</strong>Évangéliste… ». Choisissez l’article de chaque fonction. Si vous
            renommez une fonction, modifiez aussi celle du prédicateur concerné.
          </p>
          <ul class="space-y-2">
            {list.map((role, i) => (
              <li key={i} id={`role-row-${i}`} class="flex items-center gap-2">
                <select
                  id={`role-article-${i}`}
                  aria-label="Article"
                  value={role.article}
                  onChange={(event) => change(i, { article: event.currentTarget.value })}
                  class="rounded-xl border border-slate-300 bg-transparent px-2 py-2 text-sm dark:border-slate-700"
                >
                  {ROLE_ARTICLE_CHOICES.map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.shown}
                    </option>
                  ))}
                </select>
                <input
                  id={`role-label-${i}`}
                  aria-label="Nom de la fonction"
                  value={role.label}
                  maxLength={MAX_ROLE_LABEL_LENGTH}
                  placeholder="ex : Pasteur Principal"
                  onInput={(event) => change(i, { label: event.currentTarget.value })}
                  class="min-w-0 flex-1 rounded-xl border border-slate-300 bg-transparent px-3 py-2 text-sm dark:border-slate-700"
                />
                <button
                  id={`role-delete-${i}`}
                  type="button"
                  aria-label={`Retirer la fonction ${role.label}`.trim()}
                  onClick={() => edit(list.filter((_, j) => j !== i))}
                  class="rounded-full p-2 text-rose-600 hover:bg-rose-500/10"
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          {example && (
            <p id="roles-preview" class="text-sm text-slate-600 italic dark:text-slate-300">
              {`Exemple : « Prêchée ${formatByline("Prénom Nom", example.label, list)} »`}
            </p>
          )}
          {error !== "" && (
            <p id="roles-error" role="alert" class="text-sm text-rose-600 dark:text-rose-400">
              {error}
            </p>
          )}
          {saved && (
            <p
              id="roles-saved"
              role="status"
              class="text-sm text-emerald-700 dark:text-emerald-400"
            >
              {ROLES_MESSAGES.saved}
            </p>
          )}
          <div class="flex flex-wrap gap-2">
            <button
              id="role-add"
              type="button"
              disabled={list.length >= MAX_ROLES}
              onClick={() => {
                // The handler repeats the limit set by `disabled`, so the list cannot grow past
                // `MAX_ROLES` from here. The new row has no label yet and therefore stays out of
                // the preview until two characters are typed.
                if (list.length < MAX_ROLES) edit([...list, { label: "", article: "le" }]);
              }}
              class="flex items-center gap-1.5 rounded-xl border border-slate-300 px-3 py-2 text-sm font-medium disabled:opacity-50 dark:border-slate-700"
            >
              <Plus size={16} aria-hidden="true" />
              Ajouter une fonction
            </button>
            <button
              id="roles-save"
              type="button"
              disabled={saving}
              onClick={() => void save()}
              class="rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950 disabled:opacity-60"
            >
              {saving ? "Enregistrement…" : "Enregistrer les fonctions"}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
