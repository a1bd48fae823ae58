/*
 * Lists sermons of the chosen status page by page and lets staff publish, archive or delete them
 * from their row. The search text and the filter form a query, the paged search hook loads its
 * pages through loadPage, and a successful action patches the rows already loaded without fetching
 * them again. One lock covers the row actions, so a single change runs at a time for the whole
 * list. Deleting also needs a word typed into a panel under the row. A refused action leaves the
 * rows as they were and reports through a toast.
 */
import { useRef, useState } from "preact/hooks";
import { formatDate, formatDuration } from "../app/format";
import { Artwork, sermonArtworkProps } from "../app/ui";
import { usePagedSearch } from "../core/usePagedSearch";
import type {
  AdminCatalogQuery,
  AdminStatusFilter,
  CatalogLookups,
  Category,
  Preacher,
  Series,
  Sermon,
  SermonPage,
  SermonStatus,
} from "../core/types";
import {
  buildCatalogQuery,
  CATALOG_STATUS_FILTERS,
  DELETE_CONFIRM_WORD,
  isDeleteConfirmed,
  patchAfterStatus,
} from "./catalogueRules";
import { Archive, Search, Trash2, X } from "./icons";
import { errorText } from "../core/errorText";

/**
 * Resolves with one page. A query without "after" asks for the first page; with it, for the rows
 * that follow that place. The signal lets the search abandon a request whose answer is no longer
 * wanted.
 */
export type LoadAdminCatalogPage = (
  query: AdminCatalogQuery,
  lookups: CatalogLookups,
  signal: AbortSignal,
) => Promise<SermonPage>;

/**
 * Imported on demand, so the backend code is fetched with the first page and not with this tab;
 * later calls reuse the loaded module. If the module can't be fetched, the promise rejects just as
 * it does for a failed page.
 */
const loadFromBackend: LoadAdminCatalogPage = async (query, lookups, signal) =>
  (await import("../core/adminCatalogMore")).getAdminCatalogPage(query, lookups, signal);

export interface CatalogueTabProps {
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
  /**
   * Has to reject when the change is refused. A resolved promise is taken as accepted, and the row
   * is redrawn with the new status.
   */
  onUpdateSermonStatus: (id: string, status: SermonStatus) => Promise<void>;
  /**
   * The same contract: resolving removes the row from the list, rejecting keeps it and its open
   * panel.
   */
  onDeleteSermon: (id: string) => Promise<void>;
  onShowToast?: (text: string, type?: "info" | "success" | "error") => void;
  /**
   * Defaults to the backend loader; handing another one lets the tab run without the network.
   */
  loadPage?: LoadAdminCatalogPage;
}

/**
 * The Record type asks for a class for every status in the union. The row still falls back to an
 * empty class, in case the data holds a status outside it.
 */
const STATUS_BADGES: Record<SermonStatus, string> = {
  publie: "bg-emerald-500/15 text-emerald-700 dark:text-emerald-400",
  brouillon: "bg-amber-500/15 text-amber-800 dark:text-amber-400",
  archive: "bg-slate-500/15 text-slate-600 dark:text-slate-300",
};

const ROW_BUTTON =
  "flex items-center gap-1 rounded-full px-3 py-1.5 text-xs font-semibold transition disabled:opacity-50";

/** Staff search the whole catalogue of every status, publish, archive and delete for good. */
export function CatalogueTab({
  preachers,
  categories,
  series,
  onUpdateSermonStatus,
  onDeleteSermon,
  onShowToast,
  loadPage = loadFromBackend,
}: CatalogueTabProps) {
  const [text, setText] = useState("");
  const [filter, setFilter] = useState<AdminStatusFilter>("all");
  // Names the row whose action is running, which changes that row's label. Any value other than
  // null disables the action buttons of all rows.
  const [busyId, setBusyId] = useState<string | null>(null);
  // A single id, so at most one confirmation panel is open; opening it on another row moves it
  // there.
  const [panelId, setPanelId] = useState<string | null>(null);
  // One text serves whichever panel is open, so opening and cancelling both empty it. Otherwise a
  // word typed for one sermon would already confirm the deletion of the next.
  const [confirmText, setConfirmText] = useState("");
  // The lock itself, readable at once. busyId takes effect with the next render, and a quick
  // second click could come before that.
  const busy = useRef(false);

  // The lists are read when each page is asked, so new lists count from the next page on.
  const lookups = useRef<CatalogLookups>({ preachers, categories, series });
  lookups.current = { preachers, categories, series };

  const query = buildCatalogQuery(text, filter);
  // The next page starts after the date and id of the last row. Sermons preached on the same day
  // share a date, so the id is needed to tell where the page stopped. Unlike an offset, this place
  // doesn't move when rows are deleted: with 20 rows loaded and 3 deleted, an offset of 20 would
  // skip 3 sermons that had moved up.
  const search = usePagedSearch<AdminCatalogQuery>(
    query,
    (q, last, signal) =>
      loadPage(
        last ? { ...q, after: { date: last.datePredication, id: last.id } } : q,
        lookups.current,
        signal,
      ),
    true,
  );

  // Runs one row action under the shared lock. A call made while another action is running returns
  // without doing anything and without an error, so the action isn't queued for later. Callers
  // catch their own failures inside the action, because this method adds no message.
  const runRowAction = async (id: string, action: () => Promise<void>) => {
    if (busy.current) return;
    // Set together with busyId: the ref blocks a second call straight away, the state redraws the
    // buttons.
    busy.current = true;
    setBusyId(id);
    try {
      await action();
    } finally {
      // In a finally block so that a throwing action can't leave every row disabled until the tab
      // is reopened.
      busy.current = false;
      setBusyId(null);
    }
  };

  // The row changes after the backend has accepted and not before, so there is nothing to roll
  // back when the change is refused.
  const changeStatus = (item: Sermon, status: SermonStatus) =>
    runRowAction(item.id, async () => {
      // The filter as it stood at the click. Staff can pick another one while the update is
      // running, since the filter buttons stay enabled.
      const shownFilter = filter;
      try {
        await onUpdateSermonStatus(item.id, status);
        // The filter is passed along because a new status can take a sermon out of what is listed:
        // once archived, it no longer matches a list of published ones.
        search.patchItems((items) => patchAfterStatus(items, item.id, status, shownFilter));
      } catch (error) {
        onShowToast?.(errorText(error, "Changement de statut refusé."), "error");
      }
    });

  // Repeats the conditions that disable the button, because the disabled attribute follows a
  // render while this reads the lock directly. It returns undefined when it refuses, and nothing
  // is sent.
  const remove = (item: Sermon) => {
    if (busy.current || !isDeleteConfirmed(confirmText)) return;
    return runRowAction(item.id, async () => {
      try {
        await onDeleteSermon(item.id);
        // Removal goes by id and works on the rows held at that moment, so pages loaded while the
        // deletion was running are kept.
        search.patchItems((items) => items.filter((row) => row.id !== item.id));
        // Done on success alone. After a refusal the panel stays open with the word still typed,
        // so staff can try again at once. The row buttons are disabled during the deletion, so the
        // panel closed here is still the one for this sermon.
        setPanelId(null);
        setConfirmText("");
      } catch (error) {
        onShowToast?.(errorText(error, "Suppression refusée."), "error");
      }
    });
  };

  // Counts the rows loaded so far, not the whole catalogue, hence the "+" while more pages remain:
  // 20 rows with more to come read "20+ prédications". The plural starts at two, so zero and one
  // both take the singular, as French does.
  const count = search.items.length;
  // Taken from state and not from the ref, because a change to a ref doesn't cause a render.
  const anyBusy = busyId !== null;

  return (
    <div class="space-y-4">
      <div>
        <h2 class="text-lg font-bold">Gestion du Catalogue</h2>
        <p class="text-sm text-slate-600 dark:text-slate-400">
          Modification, publication, archivage et suppression définitive
        </p>
      </div>
      <div class="relative">
        <Search
          size={18}
          aria-hidden="true"
          class="absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
        />
        <input
          id="admin-catalog-search"
          type="search"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
          placeholder="Rechercher par titre, prédicateur, série, thème, verset…"
          class="w-full rounded-xl border border-slate-300 bg-white py-2.5 pr-10 pl-10 text-sm dark:border-slate-700 dark:bg-slate-900"
        />
        {text !== "" && (
          <button
            type="button"
            aria-label="Effacer la recherche"
            onClick={() => setText("")}
            class="absolute top-1/2 right-2 -translate-y-1/2 rounded-full p-1.5 text-slate-600 dark:text-slate-400"
          >
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <div class="flex flex-wrap items-center gap-2">
        <div role="group" aria-label="Filtrer par statut" class="flex flex-wrap gap-1.5">
          {CATALOG_STATUS_FILTERS.map(({ key, label }) => (
            <button
              key={key}
              id={`admin-filter-${key}`}
              type="button"
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
              class={`rounded-full px-3 py-1.5 text-xs font-semibold ${
                filter === key
                  ? "bg-amber-500 text-slate-950"
                  : "bg-white text-slate-600 dark:bg-slate-900 dark:text-slate-300"
              }`}
            >
              {label}
            </button>
          ))}
        </div>
        <p
          role="status"
          aria-live="polite"
          class="ml-auto text-xs text-slate-600 dark:text-slate-400"
        >
          {search.loading
            ? "Chargement…"
            : `${count}${search.hasMore ? "+" : ""} prédication${count > 1 ? "s" : ""}`}
        </p>
      </div>
      {search.error && (
        <p role="alert" class="rounded-xl bg-rose-50 p-3 text-sm text-rose-700 dark:bg-rose-500/10">
          Catalogue indisponible : vérifiez la connexion, puis modifiez la recherche pour réessayer.
        </p>
      )}
      {!search.loading && !search.error && count === 0 && (
        <p class="text-sm text-slate-600 dark:text-slate-400">Aucune prédication trouvée.</p>
      )}
      <ul class="space-y-2">
        {search.items.map((item) => (
          <li
            key={item.id}
            data-sermon-id={item.id}
            class="rounded-2xl bg-white p-3 shadow-sm dark:bg-slate-900"
          >
            <div class="flex gap-3">
              <Artwork
                kind="sermon"
                {...sermonArtworkProps(item)}
                className="h-14 w-14 shrink-0 rounded-xl"
              />
              <div class="min-w-0 flex-1">
                <div class="flex items-center gap-2">
                  <span
                    data-status={item.statut}
                    class={`rounded-full px-2 py-0.5 text-[10px] font-bold ${STATUS_BADGES[item.statut] ?? ""}`}
                  >
                    {item.statut.toUpperCase()}
                  </span>
                  <span class="truncate text-xs text-slate-600 dark:text-slate-400">
                    {item.categorieName}
                  </span>
                </div>
                <p class="mt-1 line-clamp-2 text-sm font-semibold">{item.titre}</p>
                <p class="truncate text-xs text-slate-600 dark:text-slate-400">
                  {[
                    item.predicateurName,
                    formatDate(item.datePredication),
                    formatDuration(item.dureeSecondes),
                  ].join(" • ")}
                </p>
              </div>
            </div>
            <div class="mt-2 flex flex-wrap justify-end gap-2">
              {item.statut !== "publie" && (
                <button
                  type="button"
                  disabled={anyBusy}
                  onClick={() => void changeStatus(item, "publie")}
                  class={`${ROW_BUTTON} bg-emerald-700 text-white`}
                >
                  {busyId === item.id ? "Patientez…" : "Publier"}
                </button>
              )}
              {item.statut !== "archive" && (
                <button
                  type="button"
                  title="Archiver sans supprimer physiquement"
                  disabled={anyBusy}
                  onClick={() => void changeStatus(item, "archive")}
                  class={`${ROW_BUTTON} bg-slate-100 dark:bg-slate-800`}
                >
                  <Archive size={14} aria-hidden="true" />
                  Archiver
                </button>
              )}
              <button
                type="button"
                title="Supprimer définitivement (irréversible)"
                aria-label={`Supprimer définitivement ${item.titre}`}
                disabled={anyBusy}
                onClick={() => {
                  // This click just opens the panel. The deletion starts from the panel's own
                  // button, once the word has been typed.
                  setPanelId(item.id);
                  setConfirmText("");
                }}
                class={`${ROW_BUTTON} bg-rose-50 text-rose-700 dark:bg-rose-500/10 dark:text-rose-300`}
              >
                <Trash2 size={14} aria-hidden="true" />
                Supprimer
              </button>
            </div>
            {panelId === item.id && (
              <div
                id="admin-delete-panel"
                role="group"
                aria-label="Confirmation de suppression définitive"
                class="mt-3 space-y-2 rounded-xl border border-rose-200 bg-rose-50 p-3 text-sm dark:border-rose-500/30 dark:bg-rose-500/10"
              >
                <p class="font-semibold">{`Supprimer définitivement « ${item.titre} » ?`}</p>
                <p class="text-xs">
                  Cette action est <strong>irréversible</strong>. Sont effacés pour toujours : la
                  fiche, le fichier audio, la couverture, les écoutes comptées et les favoris liés.
                  Les copies déjà téléchargées sur des téléphones restent sur ces téléphones. Pour
                  simplement retirer la prédication de l’application, utilisez plutôt « Archiver ».
                </p>
                <label class="block text-xs font-medium">
                  {`Pour confirmer, écrivez ${DELETE_CONFIRM_WORD} :`}
                  <input
                    id="admin-delete-confirm-input"
                    value={confirmText}
                    onInput={(event) => setConfirmText(event.currentTarget.value)}
                    placeholder={DELETE_CONFIRM_WORD}
                    autoComplete="off"
                    autoCapitalize="characters"
                    spellcheck={false}
                    class="mt-1 w-full rounded-lg border border-rose-300 bg-white px-3 py-2 text-sm dark:bg-slate-900"
                  />
                </label>
                <div class="flex justify-end gap-2">
                  <button
                    id="admin-delete-cancel"
                    type="button"
                    disabled={anyBusy}
                    onClick={() => {
                      // Cancel is disabled while an action runs, so the panel can't be dismissed
                      // as if a deletion already sent had been called off.
                      setPanelId(null);
                      setConfirmText("");
                    }}
                    class={`${ROW_BUTTON} bg-white dark:bg-slate-800`}
                  >
                    Annuler
                  </button>
                  <button
                    id="admin-delete-confirm"
                    type="button"
                    disabled={anyBusy || !isDeleteConfirmed(confirmText)}
                    onClick={() => void remove(item)}
                    class={`${ROW_BUTTON} bg-rose-600 text-white`}
                  >
                    <Trash2 size={14} aria-hidden="true" />
                    {busyId === item.id ? "Suppression…" : "Supprimer définitivement"}
                  </button>
                </div>
              </div>
            )}
          </li>
        ))}
      </ul>
      {search.hasMore && (
        <button
          id="admin-catalog-load-more"
          type="button"
          disabled={search.loading}
          onClick={search.loadMore}
          class="w-full rounded-xl bg-white py-2.5 text-sm font-semibold shadow-sm disabled:opacity-60 dark:bg-slate-900"
        >
          {search.loading ? "Chargement…" : "Charger plus de prédications"}
        </button>
      )}
    </div>
  );
}
