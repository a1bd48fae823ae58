/*
 * Renders the admin screen for managing preachers: a roles editor, one card per preacher, and a
 * single dialog used for both adding and editing. The lists come in through props and are not
 * copied into state, so a saved or deleted preacher shows up here only once the parent passes a
 * new list. Opening the dialog fills the form state, submitting validates it and builds a record
 * for a parent callback, and the promise's outcome decides between a banner and an error. Saving
 * and deleting share one busy lock and one error text, so neither can begin while the other is
 * running.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Artwork } from "../app/ui";
import type { Preacher, PreacherRole, Sermon } from "../core/types";
import { pluralize } from "./adminFormat";
import { FormDialog } from "./FormDialog";
import { BookOpen, Check, Pencil, Trash2, Users } from "./icons";
import { ImageUploadButton } from "./ImageUploadButton";
import type { ImageKind } from "./imageUpload";
import {
  formatFamilyName,
  formatFirstNames,
  formatPreacherName,
  preacherSermonCount,
  splitPreacherName,
} from "./preacherNames";
import { RolesManager } from "./RolesManager";
import { errorText } from "../core/errorText";
import { FIELD, LABEL } from "./formStyles";
import { forbiddenTextError } from "../core/textRules";

/**
 * The three "missing" texts answer the checks in submit. The two "failed" texts are handed to
 * errorText together with the caught failure, one for saving and one for deleting.
 */
export const PREACHER_MESSAGES = {
  firstMissing: "Écrivez le ou les prénoms.",
  lastMissing: "Écrivez le NOM de famille.",
  roleMissing: "La fonction est obligatoire.",
  saved: "Prédicateur enregistré sur Supabase.",
  deleted: "Prédicateur supprimé sur Supabase.",
  writeFailed: "Écriture impossible.",
  deleteFailed: "Suppression impossible.",
} as const;

/**
 * Milliseconds, passed straight to setTimeout, so a banner stays for 4 seconds unless another
 * replaces it.
 */
const BANNER_MS = 4000;
/**
 * Prefilled in the role field when adding. It is not looked up in the roles prop, so a role button
 * appears pressed at opening only if some label matches this string exactly, accents and capitals
 * included.
 */
const NEW_PREACHER_ROLE = "Pasteur Associé";

/**
 * The write callbacks must return a promise that rejects on failure: resolving is what closes the
 * dialog or ends the delete confirmation, and shows the success banner.
 */
export interface PreachersTabProps {
  preachers: Preacher[];
  sermons: Sermon[];
  roles: readonly PreacherRole[];
  onSaveRoles: (roles: PreacherRole[]) => Promise<void>;
  /**
   * Receives a record whose id is the empty string, because this component does not create ids.
   */
  onAddPreacher: (preacher: Preacher) => Promise<void>;
  /**
   * Receives the complete preacher rather than just the changed fields, with the id of the one
   * being edited.
   */
  onUpdatePreacher: (preacher: Preacher) => Promise<void>;
  onDeletePreacher: (id: string) => Promise<void>;
  /** Tests hand their own image upload. */
  upload?: (file: File, kind: ImageKind) => Promise<string>;
}

/** The pastoral team: the roles list, the preachers' cards and their add/edit dialog. */
export function PreachersTab(props: PreachersTabProps) {
  const { preachers, sermons, roles } = props;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The preacher being edited, or null when adding. This one value picks the dialog's title and
  // button label, the base record and the callback used by submit.
  const [editing, setEditing] = useState<Preacher | null>(null);
  const [first, setFirst] = useState("");
  const [last, setLast] = useState("");
  const [role, setRole] = useState("");
  const [bio, setBio] = useState("");
  const [avatar, setAvatar] = useState("");
  // One text for both dialog and delete failures. It is drawn inside the dialog while that is open
  // and at the top of the tab otherwise, so it never appears twice.
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The real lock, with the busy state as its visible copy. A state value stays fixed within a
  // render's closures, so two quick clicks could both read false there; the ref changes at once
  // and the second click sees it.
  const busy$ = useRef(false);
  const [banner, setBanner] = useState("");
  // Id of the card showing its confirm buttons, or null. Since it holds a single id, asking to
  // delete another card withdraws the first request.
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this cleanup run on unmount only, so no banner timer fires
  // after the tab is gone.
  useEffect(
    () => () => {
      if (bannerTimer.current) clearTimeout(bannerTimer.current);
    },
    [],
  );

  const showBanner = (text: string) => {
    // The previous timer has to go first. With banners at 0 ms and 3000 ms, the old timer would
    // otherwise wipe the second at 4000 ms, after one second; cancelled, the second lasts until
    // 7000 ms.
    if (bannerTimer.current) clearTimeout(bannerTimer.current);
    setBanner(text);
    bannerTimer.current = setTimeout(() => setBanner(""), BANNER_MS);
  };

  // Resets every field, since the form state lives in the tab and outlasts the dialog: without
  // this, values from the last preacher edited would reappear in the add form.
  const openNew = () => {
    setEditing(null);
    setFirst("");
    setLast("");
    setRole(NEW_PREACHER_ROLE);
    setBio("");
    setAvatar("");
    setError("");
    setDialogOpen(true);
  };

  const openEdit = (preacher: Preacher) => {
    // Only the full name is stored, so the two inputs are filled from a computed split. The split
    // may not rebuild the same name, which is why the dialog shows the old one when the recomposed
    // name differs.
    const split = splitPreacherName(preacher.name);
    setEditing(preacher);
    setFirst(split.first);
    setLast(split.last);
    // Loaded as stored, even if it is no longer among the roles: the field is free text and the
    // role buttons merely fill it.
    setRole(preacher.role);
    setBio(preacher.bio);
    setAvatar(preacher.avatarUrl);
    setError("");
    setDialogOpen(true);
  };

  // Takes the lock and clears the old error, or returns false if a write is already running. A
  // caller that gets true must call finish, which both do in a finally block.
  const start = () => {
    if (busy$.current) return false;
    busy$.current = true;
    setBusy(true);
    setError("");
    return true;
  };
  const finish = () => {
    busy$.current = false;
    setBusy(false);
  };

  const submit = async (event: Event) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (busy$.current) return;
    // The checks run on the formatted names, so input that formats to nothing is refused even
    // though the field isn't empty. They stop at the first problem, so only one message shows at a
    // time.
    if (formatFirstNames(first) === "") return setError(PREACHER_MESSAGES.firstMissing);
    if (formatFamilyName(last) === "") return setError(PREACHER_MESSAGES.lastMissing);
    if (role.trim() === "") return setError(PREACHER_MESSAGES.roleMissing);
    // Both name parts are joined by a space and checked as one text, before trimming or
    // formatting.
    const refused = forbiddenTextError({
      nom: `${first} ${last}`,
      fonction: role,
      biographie: bio,
    });
    if (refused) return setError(refused);
    // The lock is taken only after every check has passed, so the early returns above have nothing
    // to release.
    if (!start()) return;
    const base: Preacher = editing ?? { id: "", name: "", role: "", bio: "", avatarUrl: "" };
    // The spread comes first so the form values override it, while the id and any field the form
    // doesn't edit survive. A role typed as " Diacre " is saved as "Diacre".
    const record: Preacher = {
      ...base,
      name: formatPreacherName(first, last),
      role: role.trim(),
      bio: bio.trim(),
      avatarUrl: avatar.trim(),
    };
    try {
      await (editing ? props.onUpdatePreacher(record) : props.onAddPreacher(record));
      // Reached only if the write resolved. After a rejection the dialog keeps its state and the
      // typed values remain for another try.
      setDialogOpen(false);
      showBanner(PREACHER_MESSAGES.saved);
    } catch (failure) {
      setError(errorText(failure, PREACHER_MESSAGES.writeFailed));
    } finally {
      finish();
    }
  };

  const confirmDelete = async (id: string) => {
    if (!start()) return;
    try {
      await props.onDeletePreacher(id);
      // Skipped when the deletion fails, so the card keeps its confirm button and the user can
      // retry directly.
      setPendingDelete(null);
      showBanner(PREACHER_MESSAGES.deleted);
    } catch (failure) {
      setError(errorText(failure, PREACHER_MESSAGES.deleteFailed));
    } finally {
      finish();
    }
  };

  // Built by the same call that submit uses, so the preview shows exactly the name that would be
  // saved.
  const composed = formatPreacherName(first, last);

  return (
    <div class="space-y-4">
      {!dialogOpen && error !== "" && (
        <p
          role="alert"
          class="rounded-xl bg-rose-500/10 px-3 py-2 text-sm text-rose-700 dark:text-rose-300"
        >
          {error}
        </p>
      )}
      {banner !== "" && (
        <p class="flex items-center gap-2 rounded-xl bg-emerald-500/10 px-3 py-2 text-sm text-emerald-700 dark:text-emerald-300">
          <Check size={16} aria-hidden="true" />
          {banner}
        </p>
      )}
      <RolesManager roles={roles} onSave={props.onSaveRoles} />
      <section class="flex flex-wrap items-center gap-3 rounded-2xl bg-white p-4 dark:bg-slate-900">
        <Users size={28} aria-hidden="true" class="shrink-0 text-amber-500" />
        <div class="min-w-[12rem] flex-1">
          <h2 class="font-bold">{`Gestion du Corps Pastoral (${preachers.length})`}</h2>
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Configurez les pasteurs, prédicateurs et intervenants qui dispensent la Parole à
            l'Église Deduvoze d'Ilvora.
          </p>
        </div>
        <button
          id="btn-add-preacher"
          type="button"
          onClick={openNew}
          class="rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950"
        >
          Ajouter un pasteur / prédicateur
        </button>
      </section>
      {preachers.length === 0 ? (
        <div class="rounded-2xl bg-white p-6 text-center dark:bg-slate-900">
          <p class="font-semibold">Aucun prédicateur pour le moment</p>
          <p class="mt-1 text-sm text-slate-600 dark:text-slate-400">
            Ajoutez le premier avec le bouton ci-dessus : il pourra ensuite être choisi pour chaque
            prédication.
          </p>
        </div>
      ) : (
        <ul class="grid gap-3 md:grid-cols-2">
          {preachers.map((preacher) => {
            // Counted again from the sermons prop on each render, so it follows that list without
            // any stored total to update.
            const count = preacherSermonCount(preacher, sermons);
            const pending = pendingDelete === preacher.id;
            return (
              <li
                key={preacher.id}
                data-preacher-id={preacher.id}
                class="flex min-w-0 gap-3 rounded-2xl bg-white p-4 dark:bg-slate-900"
              >
                <Artwork
                  kind="person"
                  src={preacher.avatarUrl}
                  name={preacher.name}
                  className="h-16 w-16 shrink-0 rounded-full"
                />
                <div class="min-w-0 flex-1">
                  <p class="font-bold">{preacher.name}</p>
                  <span class="mt-0.5 inline-block max-w-full rounded-full bg-amber-500/15 px-2 py-0.5 text-xs font-medium text-amber-800 dark:text-amber-300">
                    {preacher.role}
                  </span>
                  {preacher.bio !== "" && (
                    <p class="mt-1 line-clamp-3 text-sm text-slate-600 dark:text-slate-300">
                      {preacher.bio}
                    </p>
                  )}
                  <p class="mt-1 flex items-center gap-1 text-xs text-slate-600 dark:text-slate-400">
                    <BookOpen size={14} aria-hidden="true" />
                    {`${count} ${pluralize(count, "prédication associée", "prédications associées")}`}
                  </p>
                  <p class="mt-0.5 truncate text-[10px] text-slate-600 dark:text-slate-400">{`ID: ${preacher.id}`}</p>
                  <div class="mt-2 flex flex-wrap gap-2">
                    <button
                      type="button"
                      onClick={() => openEdit(preacher)}
                      class="flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs dark:border-slate-700"
                    >
                      <Pencil size={14} aria-hidden="true" />
                      Modifier
                    </button>
                    {pending ? (
                      <>
                        <button
                          type="button"
                          onClick={() => void confirmDelete(preacher.id)}
                          class="rounded-lg bg-rose-600 px-2 py-1 text-xs font-semibold text-white"
                        >
                          Confirmer
                        </button>
                        <button
                          type="button"
                          onClick={() => setPendingDelete(null)}
                          class="rounded-lg border border-slate-300 px-2 py-1 text-xs dark:border-slate-700"
                        >
                          Non
                        </button>
                      </>
                    ) : (
                      <button
                        type="button"
                        title="Retirer ce pasteur"
                        aria-label="Retirer ce pasteur"
                        onClick={() => setPendingDelete(preacher.id)}
                        class="rounded-lg p-1 text-rose-600 hover:bg-rose-500/10"
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    )}
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {dialogOpen && (
        <FormDialog
          id="preacher-dialog"
          title={editing ? "Modifier le profil pastoral" : "Ajouter au Corps Pastoral"}
          onSubmit={(event) => void submit(event)}
          onClose={() => setDialogOpen(false)}
          submitId="preacher-submit"
          submitLabel={editing ? "Enregistrer les modifications" : "Ajouter au Corps Pastoral"}
          busy={busy}
        >
          {error !== "" && (
            <p
              role="alert"
              class="rounded-xl bg-rose-500/10 px-3 py-2 text-sm text-rose-700 dark:text-rose-300"
            >
              {error}
            </p>
          )}
          <div class="grid gap-3 sm:grid-cols-2">
            <label>
              <span class={LABEL}>Prénom(s) *</span>
              <input
                id="preacher-first"
                required
                autoComplete="off"
                placeholder="ex : Samuel"
                value={first}
                onInput={(event) => setFirst(event.currentTarget.value)}
                onBlur={() => setFirst(formatFirstNames(first))}
                class={FIELD}
              />
            </label>
            <label>
              <span class={LABEL}>NOM de famille *</span>
              <input
                id="preacher-last"
                required
                autoComplete="off"
                placeholder="ex : MBANZA"
                value={last}
                onInput={(event) => setLast(event.currentTarget.value)}
                onBlur={() => setLast(formatFamilyName(last))}
                class={FIELD}
              />
            </label>
          </div>
          <p id="preacher-name-preview" class="text-xs text-slate-600 dark:text-slate-300">
            {composed !== ""
              ? `S’affichera : ${composed}`
              : "Écrivez comme vous voulez : la majuscule du prénom et le NOM en majuscules se mettent tout seuls."}
            {editing && editing.name !== composed && (
              <span class="mt-1 block text-amber-700 dark:text-amber-400">
                {`Ancien nom : ${editing.name}. Vérifiez la séparation avant d’enregistrer.`}
              </span>
            )}
          </p>
          <label class="block">
            <span class={LABEL}>
              {"Fonction * "}
              <span class="font-normal">
                (Pasteur, Diacre… : elle n’est pas écrite dans le nom)
              </span>
            </span>
            <input
              id="preacher-role"
              required
              placeholder="ex : Pasteur Principal, Évangéliste…"
              value={role}
              onInput={(event) => setRole(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <div class="flex flex-wrap gap-1.5">
            {roles.map((entry) => (
              <button
                key={entry.label}
                type="button"
                aria-pressed={role === entry.label}
                onClick={() => setRole(entry.label)}
                class={`rounded-full px-2.5 py-1 text-xs ${
                  role === entry.label
                    ? "bg-amber-500 text-slate-950"
                    : "bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200"
                }`}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <label class="block">
            <span class={LABEL}>Biographie & vocation ministérielle</span>
            <textarea
              id="preacher-bio"
              rows={3}
              placeholder="Présentation du ministère, engagement théologique, responsabilités au sein de l'église..."
              value={bio}
              onInput={(event) => setBio(event.currentTarget.value)}
              class={FIELD}
            />
          </label>
          <div>
            <span class={LABEL}>Photo / Portrait du prédicateur</span>
            <div class="flex items-center gap-3">
              <Artwork
                kind="person"
                src={avatar.trim()}
                name={composed}
                className="h-14 w-14 shrink-0 rounded-full"
              />
              <input
                id="preacher-avatar"
                placeholder="Adresse HTTPS de la photo (facultatif)"
                value={avatar}
                onInput={(event) => setAvatar(event.currentTarget.value)}
                class={FIELD}
              />
            </div>
            <div class="mt-2">
              <ImageUploadButton
                id="preacher-avatar-upload"
                kind="person"
                disabled={busy}
                upload={props.upload}
                onReady={setAvatar}
              />
            </div>
          </div>
        </FormDialog>
      )}
    </div>
  );
}
