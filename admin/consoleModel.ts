/** The console's tab table, its totals and its badges. */
import type { AdminStats, Category, Preacher, Series, Sermon } from "../core/types";
import {
  Building2,
  BarChart3,
  BellRing,
  CirclePlus,
  FileText,
  Layers,
  Music,
  Users,
  type LucideIcon,
} from "./icons";

/**
 * Adding an id here does not make the compiler ask for a row in `ADMIN_TABS`, which is a plain
 * array; both have to be edited.
 */
export type AdminTabId =
  | "dashboard"
  | "nouvelle"
  | "catalogue"
  | "audios"
  | "pasteurs"
  | "series_themes"
  | "notifications"
  | "eglise";

export interface AdminTab {
  id: AdminTabId;
  dom: string;
  label: string;
  short: string;
  icon: LucideIcon;
}

export const ADMIN_TABS: readonly AdminTab[] = [
  {
    id: "dashboard",
    dom: "admin-tab-dashboard",
    label: "Tableau de bord",
    short: "Accueil",
    icon: BarChart3,
  },
  {
    id: "nouvelle",
    dom: "admin-tab-nouvelle",
    label: "Nouvelle prédication",
    short: "Nouvelle",
    icon: CirclePlus,
  },
  {
    id: "catalogue",
    dom: "admin-tab-catalogue",
    label: "Catalogue",
    short: "Catalogue",
    icon: FileText,
  },
  {
    id: "audios",
    dom: "admin-tab-audios",
    label: "Accueil et chants",
    short: "Chants",
    icon: Music,
  },
  {
    id: "pasteurs",
    dom: "admin-tab-pasteurs",
    label: "Corps pastoral",
    short: "Équipe",
    icon: Users,
  },
  {
    id: "series_themes",
    dom: "admin-tab-series-themes",
    label: "Séries et thèmes",
    short: "Séries",
    icon: Layers,
  },
  {
    id: "notifications",
    dom: "admin-tab-notifications",
    label: "Notifications",
    short: "Annonces",
    icon: BellRing,
  },
  {
    id: "eglise",
    dom: "admin-tab-eglise",
    label: "Paramètres de l’église",
    short: "Église",
    icon: Building2,
  },
];

export interface ConsoleTotals {
  total: number;
  publie: number;
  brouillon: number;
  archive: number;
  storageMb: number;
  /**
   * Null when there are no backend totals, because the list count does not work out listens; it
   * does not mean zero.
   */
  totalListens: number | null;
  /** Counted from the loaded list alone: the backend's totals are not at hand. */
  partial: boolean;
}

const BYTES_PER_MIB = 1_048_576;
const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * Uses one source or the other, never a mix: with `stats` present, `sermons` is not read at all.
 */
export function consoleTotals(stats: AdminStats | null, sermons: readonly Sermon[]): ConsoleTotals {
  if (stats) {
    return {
      total: stats.total,
      publie: stats.publie,
      brouillon: stats.brouillon,
      archive: stats.archive,
      storageMb: oneDecimal(stats.audioBytes / BYTES_PER_MIB),
      totalListens: stats.ecoutes,
      partial: false,
    };
  }
  // Compares the status exactly, so a sermon with some other status would still count in `total`
  // but in none of the three groups.
  const count = (status: Sermon["statut"]) => sermons.filter((s) => s.statut === status).length;
  // These sizes are already in megabytes, unlike `audioBytes`, so there is no division. Sizes that
  // are not finite add nothing, and rounding waits for the full sum: 1.04 + 2.03 gives 3.1, where
  // rounding each first would give 3.
  const mib = sermons.reduce(
    (sum, s) => sum + (Number.isFinite(s.audioFileSizeMb) ? s.audioFileSizeMb : 0),
    0,
  );
  return {
    total: sermons.length,
    publie: count("publie"),
    brouillon: count("brouillon"),
    archive: count("archive"),
    storageMb: oneDecimal(mib),
    totalListens: null,
    partial: true,
  };
}

/**
 * Needs only `total`, so either kind of totals will do. An empty list gives "0" or "0/0", which is
 * still a badge; null means the tab has none.
 */
export function tabBadge(
  id: AdminTabId,
  totals: Pick<ConsoleTotals, "total">,
  lists: {
    preachers: readonly Preacher[];
    categories: readonly Category[];
    series: readonly Series[];
  },
): string | null {
  if (id === "catalogue") return String(totals.total);
  if (id === "pasteurs") return String(lists.preachers.length);
  // Series come first, then categories.
  if (id === "series_themes") return `${lists.series.length}/${lists.categories.length}`;
  return null;
}
