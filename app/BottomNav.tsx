/*
 * Draws the app's fixed bottom tab bar and holds the table of tabs it is built from. The current
 * tab comes in as a prop, is mapped to the button that stands for it, and a press goes back out
 * through onTabChange; the bar keeps no state of its own. Tab ids come in two types: the wider one
 * includes the chants page, the narrower one only tabs that have a button, so a press never
 * reports "chants".
 */
import type { LucideIcon } from "./icons";
import { Bookmark, Church, CloudDownload, House, Search } from "./icons";

/**
 * Each id is also the list key and part of the button's DOM id, for example nav-tab-accueil, so
 * ids must stay unique.
 */
export type NavTabId = "accueil" | "catalogue" | "telechargements" | "bibliotheque" | "eglise";
/** Every tab of the app; the chants page is reached from home and has no button of its own. */
export type AppTabId = NavTabId | "chants";

interface NavTab {
  id: NavTabId;
  label: string;
  Icon: LucideIcon;
}

/**
 * The buttons are drawn in this order.
 */
export const NAV_TABS: readonly NavTab[] = [
  { id: "accueil", label: "Accueil", Icon: House },
  { id: "catalogue", label: "Recherche", Icon: Search },
  { id: "telechargements", label: "Hors-ligne", Icon: CloudDownload },
  { id: "bibliotheque", label: "Bibliothèque", Icon: Bookmark },
  { id: "eglise", label: "L’Église", Icon: Church },
];

/** The tab bar's button for a tab: the chants page belongs to home. */
export function navTabOf(tab: AppTabId): NavTabId {
  // Ruling out "chants" narrows the type: another page added to AppTabId without a button fails to
  // compile here until it is given one.
  return tab === "chants" ? "accueil" : tab;
}

export interface BottomNavProps {
  currentTab: AppTabId;
  onTabChange: (tab: NavTabId) => void;
  downloadCount: number;
  /** The mini player sits on the bar's top edge. */
  hasMiniPlayer?: boolean;
}

/** The fixed tab bar at the bottom of the screen. */
export function BottomNav({
  currentTab,
  onTabChange,
  downloadCount,
  hasMiniPlayer = false,
}: BottomNavProps) {
  // On the chants page this is "accueil", so the home button is highlighted and carries
  // aria-current.
  const active = navTabOf(currentTab);
  return (
    <nav
      id="bottom-nav"
      class={`fixed inset-x-0 bottom-0 z-40 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur dark:bg-slate-950/95 ${
        hasMiniPlayer ? "" : "border-t border-slate-200 dark:border-slate-800"
      }`}
    >
      <div class="mx-auto flex max-w-md items-stretch justify-around">
        {NAV_TABS.map(({ id, label, Icon }) => {
          const isActive = id === active;
          // Null means no badge: a count of 3 shows 3 on the offline tab, while 0 draws no pill at
          // all.
          const badge = id === "telechargements" && downloadCount > 0 ? downloadCount : null;
          return (
            <button
              key={id}
              type="button"
              id={`nav-tab-${id}`}
              aria-current={isActive ? "page" : undefined}
              class={`flex flex-1 flex-col items-center gap-0.5 pt-2 pb-1.5 text-[11px] transition ${
                isActive
                  ? "font-bold text-amber-700 dark:text-amber-400"
                  : "text-slate-600 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-200"
              }`}
              onClick={() => onTabChange(id)}
            >
              <span class="relative">
                <Icon
                  size={22}
                  strokeWidth={isActive ? 2.5 : 2}
                  class={`transition-transform ${isActive ? "scale-110" : ""}`}
                />
                {badge !== null && (
                  <span class="absolute -top-1.5 -right-2.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-amber-500 px-1 text-[9px] font-bold text-slate-950">
                    {badge}
                  </span>
                )}
              </span>
              <span>{label}</span>
              <span
                aria-hidden="true"
                class={`h-1 w-1 rounded-full ${isActive ? "bg-amber-500" : "bg-transparent"}`}
              />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
