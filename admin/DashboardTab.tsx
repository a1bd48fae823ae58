/*
 * Draws a summary tab purely from its props: it keeps no state of its own and loads nothing
 * itself. Figures pass through the format helpers into count cards, followed by the listening
 * section, a starter checklist and the recent sermons. The checklist is worked out again on each
 * render and leaves the page once its steps are all done. Buttons change nothing here; they hand a
 * tab id to onGoTo, and the parent decides what happens next.
 */
import { Artwork, sermonArtworkProps } from "../app/ui";
import { formatDate, formatDuration } from "../app/format";
import type { Sermon } from "../core/types";
import { formatCount, formatStorageSize } from "./adminFormat";
import type { AdminTabId } from "./consoleModel";
import { Check, CirclePlus } from "./icons";
import { ListenStatsSection, type LoadListenStats } from "./ListenStatsSection";

/**
 * The figures are shown as received. Nothing here adds the three status counts together or
 * compares them with total, so the caller must keep them consistent.
 */
export interface DashboardStats {
  /**
   * Used three times: in the first card, to tick the sermon step when above zero, and against the
   * length of recent to decide whether the catalogue button appears.
   */
  total: number;
  publie: number;
  brouillon: number;
  archive: number;
  storageMb: number;
  /** Counted from the loaded list alone. */
  partial?: boolean;
}

export interface DashboardTabProps {
  stats: DashboardStats;
  preachersCount: number;
  categoriesCount: number;
  /**
   * The caller decides what counts as filled; here it only ticks the last checklist step.
   */
  contactsFilled: boolean;
  /**
   * Rendered in the order given, without sorting or cutting, so the caller chooses both the order
   * and the length. With 5 entries and a total of 42 the catalogue button shows; with 5 and a
   * total of 5 it does not.
   */
  recent: Sermon[];
  /**
   * Left out, it becomes null before reaching ListenStatsSection. A real 0 is passed on as 0,
   * because the default replaces only undefined.
   */
  totalListens?: number | null;
  onGoTo: (tab: AdminTabId) => void;
  /**
   * Handed straight to ListenStatsSection; this tab never calls it.
   */
  loadListenStats?: LoadListenStats;
}

/**
 * The keys must equal the values of a sermon's statut, since rows look their badge up by it. Tone
 * classes are written out in full because Tailwind generates only class names it finds as whole
 * text in the source; building them from a colour variable would lose the styling.
 */
export const RECENT_STATUS_BADGES = {
  publie: { label: "Publiée", tone: "bg-emerald-500/15 text-emerald-700 dark:text-emerald-400" },
  brouillon: { label: "Brouillon", tone: "bg-amber-500/15 text-amber-800 dark:text-amber-400" },
  archive: { label: "Archivée", tone: "bg-slate-500/15 text-slate-600 dark:text-slate-300" },
} as const;

/**
 * Shown under the cards only when stats.partial is set, so that counts taken from a partly loaded
 * list are not read as totals for the catalogue.
 */
export const PARTIAL_TOTALS_NOTE =
  "Totaux provisoires : comptés sur les prédications chargées, pas sur tout le catalogue.";

/**
 * Shared by the count cards, the checklist and the recent list, so a change here restyles all of
 * them.
 */
const CARD = "rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900";

/**
 * Takes value as finished text, which lets one card serve both plain counts and a storage size
 * with its unit.
 */
function CountCard({ label, value, line }: { label: string; value: string; line: string }) {
  return (
    <div class={CARD}>
      <p class="text-xs font-medium text-slate-600 dark:text-slate-400">{label}</p>
      <p class="mt-1 text-2xl font-bold">{value}</p>
      <p class="mt-0.5 text-xs text-slate-600 dark:text-slate-400">{line}</p>
    </div>
  );
}

export function DashboardTab({
  stats,
  preachersCount,
  categoriesCount,
  contactsFilled,
  recent,
  totalListens = null,
  onGoTo,
  loadListenStats,
}: DashboardTabProps) {
  // Each done flag follows the current props, so a step reopens if its count falls back to zero.
  // The array order gives the numbers shown on unfinished steps. Because tab is also the row key,
  // two steps must not share one. The const assertion keeps each tab a literal type; widened to
  // string, it would no longer be accepted by onGoTo.
  const steps = [
    {
      done: preachersCount > 0,
      title: "Ajouter un prédicateur",
      hint: "Le pasteur ou l’enseignant qui prêche",
      tab: "pasteurs",
    },
    {
      done: categoriesCount > 0,
      title: "Ajouter un thème",
      hint: "Par exemple Foi, Prière, Famille",
      tab: "series_themes",
    },
    {
      done: stats.total > 0,
      title: "Envoyer une première prédication",
      hint: "Un fichier MP3 avec son titre",
      tab: "nouvelle",
    },
    {
      done: contactsFilled,
      title: "Renseigner les coordonnées de l’église",
      hint: "Téléphone, e-mail et horaires des cultes",
      tab: "eglise",
    },
  ] as const;
  // Drives the text, the bar and the visibility of the checklist. With 3 of the 4 steps done it
  // reads "3 sur 4", the bar is 3 / 4 * 100 = 75% wide, and at 4 the whole section is dropped.
  const done = steps.filter((step) => step.done).length;

  // The line under the first card follows the archive count: 0 gives "au total", 1 gives "dont 1
  // archivée" and 3 gives "dont 3 archivées".
  return (
    <div class="space-y-6">
      <div>
        <div class="grid grid-cols-2 gap-3 md:grid-cols-4">
          <CountCard
            label="Prédications"
            value={formatCount(stats.total)}
            line={
              stats.archive > 0
                ? `dont ${stats.archive} archivée${stats.archive > 1 ? "s" : ""}`
                : "au total"
            }
          />
          <CountCard
            label="Publiées"
            value={formatCount(stats.publie)}
            line="visibles dans l’application"
          />
          <CountCard
            label="Brouillons"
            value={formatCount(stats.brouillon)}
            line={stats.brouillon > 0 ? "à publier" : "aucun en attente"}
          />
          <CountCard
            label="Stockage audio"
            value={formatStorageSize(stats.storageMb)}
            line="fichiers MP3 envoyés"
          />
        </div>
        {stats.partial && (
          <p id="admin-totals-partial" class="mt-2 text-xs text-amber-700 dark:text-amber-400">
            {PARTIAL_TOTALS_NOTE}
          </p>
        )}
      </div>

      <ListenStatsSection totalListens={totalListens} load={loadListenStats} />

      {done < steps.length && (
        <section class={CARD} aria-labelledby="admin-checklist-title">
          <div class="flex items-baseline justify-between">
            <h2 id="admin-checklist-title" class="font-bold">
              Pour commencer
            </h2>
            <span class="text-xs text-slate-600 dark:text-slate-400">{`${done} sur ${steps.length}`}</span>
          </div>
          <div class="mt-2 h-1.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800">
            <div
              class="h-full rounded-full bg-amber-500"
              style={{ width: `${(done / steps.length) * 100}%` }}
            />
          </div>
          <div class="mt-3 space-y-2">
            {steps.map((step, index) => (
              <button
                key={step.tab}
                type="button"
                onClick={() => onGoTo(step.tab)}
                class="flex w-full items-center gap-3 rounded-xl p-2 text-left hover:bg-slate-100 dark:hover:bg-slate-800"
              >
                <span
                  class={`flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-xs font-bold ${
                    step.done ? "bg-emerald-500 text-white" : "bg-slate-200 dark:bg-slate-800"
                  }`}
                >
                  {step.done ? <Check size={14} aria-label="Fait" /> : index + 1}
                </span>
                <span class="min-w-0">
                  <span class={`block text-sm font-semibold ${step.done ? "line-through" : ""}`}>
                    {step.title}
                  </span>
                  <span class="block text-xs text-slate-600 dark:text-slate-400">{step.hint}</span>
                </span>
              </button>
            ))}
          </div>
        </section>
      )}

      <section class={CARD}>
        <div class="flex items-center justify-between">
          <h2 class="font-bold">Dernières prédications</h2>
          <button
            type="button"
            onClick={() => onGoTo("nouvelle")}
            class="flex items-center gap-1.5 rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950"
          >
            <CirclePlus size={16} aria-hidden="true" />
            Nouvelle prédication
          </button>
        </div>
        {recent.length === 0 ? (
          <p class="mt-3 text-sm text-slate-600 dark:text-slate-400">
            Aucune prédication pour le moment.
          </p>
        ) : (
          <ul class="mt-3 space-y-2">
            {recent.map((sermon) => {
              // A statut outside the three keys yields undefined at run time; the check before the
              // badge is drawn then leaves it out instead of failing on its tone.
              const badge = RECENT_STATUS_BADGES[sermon.statut];
              // Missing parts become empty strings and are filtered out before joining, so no
              // stray bullet appears. A sermon with a name and a duration but no date gives two
              // parts and one bullet. A duration of 0 counts as missing.
              const line = [
                sermon.predicateurName,
                sermon.datePredication ? formatDate(sermon.datePredication) : "",
                sermon.dureeSecondes ? formatDuration(sermon.dureeSecondes) : "",
              ]
                .filter(Boolean)
                .join(" • ");
              return (
                <li key={sermon.id} class="flex items-center gap-3">
                  <Artwork
                    kind="sermon"
                    {...sermonArtworkProps(sermon)}
                    className="h-12 w-12 shrink-0 rounded-xl"
                  />
                  <div class="min-w-0 flex-1">
                    <p class="line-clamp-2 text-sm font-semibold">{sermon.titre}</p>
                    <p class="truncate text-xs text-slate-600 dark:text-slate-400">{line}</p>
                  </div>
                  {badge && (
                    <span
                      class={`shrink-0 rounded-full px-2 py-0.5 text-[10px] font-bold ${badge.tone}`}
                    >
                      {badge.label}
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {stats.total > recent.length && (
          <button
            type="button"
            onClick={() => onGoTo("catalogue")}
            class="mt-3 w-full rounded-xl bg-slate-100 py-2 text-sm font-semibold dark:bg-slate-800"
          >
            {`Voir tout le catalogue (${stats.total})`}
          </button>
        )}
      </section>
    </div>
  );
}
