/*
 * Draws the app's top bar from its props alone: it keeps no state, and each button hands its click
 * to a callback from the parent. The network quality is shown twice, as the dot on the logo and,
 * when the connection is absent or limited, as a pill under the bar that asks for a new check. The
 * staff and account buttons appear conditionally, the first with a staff session and the second
 * when its callback is given.
 */
import type { ChurchInfo, NetworkQuality, NotificationItem, UserProfile } from "../core/types";
import { Bell, Moon, Shield, Sun, User, WifiOff } from "./icons";

export interface AppHeaderProps {
  networkQuality: NetworkQuality;
  /**
   * Called by the pill, which exists for "offline" and "limited"; the dot on the logo is not
   * clickable.
   */
  onVerifyNetwork: () => void;
  isAdminAuthenticated: boolean;
  onOpenAdmin: () => void;
  onOpenNotifications: () => void;
  /**
   * Zero hides the badge altogether, and larger numbers are printed in full, without a cap.
   */
  unreadCount: number;
  /** The drawer's list; the header itself shows only `unreadCount`. */
  notifications?: NotificationItem[];
  /**
   * May be missing while nothing is loaded; the title then falls back to DEFAULT_APP_NAME.
   */
  churchInfo: ChurchInfo | null | undefined;
  isDarkMode: boolean;
  onToggleTheme: () => void;
  /**
   * Has an effect only together with `onOpenAuth`, because the name and initial are drawn inside
   * the account button.
   */
  user?: UserProfile;
  /** Given only while member accounts are switched on. */
  onOpenAuth?: () => void;
}

const DEFAULT_APP_NAME = "Miravelle";

/**
 * Partial on purpose of the lookup: a quality without an entry, such as "online", gives undefined
 * and the pill's row is not rendered. A new quality would get the amber dot but no pill until it
 * is added here.
 */
const NETWORK_PILL: Partial<Record<NetworkQuality, { text: string; title: string }>> = {
  offline: { text: "Hors-ligne", title: "Connexion absente : vérifier le réseau" },
  limited: {
    text: "Réseau limité",
    title: "Service inaccessible ou connexion limitée : réessayer",
  },
};

/**
 * Shared by the theme and notification buttons. `relative` is needed by the unread badge, which is
 * positioned absolutely against its button's corner.
 */
const ICON_BUTTON =
  "relative flex h-10 w-10 items-center justify-center rounded-full text-slate-600 transition hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800";

/** The sticky header: logo with the network dot, the church's name and the quick actions. */
export function AppHeader(props: AppHeaderProps) {
  const { networkQuality, onVerifyNetwork, isAdminAuthenticated, onOpenAdmin } = props;
  const { onOpenNotifications, unreadCount, churchInfo, isDarkMode, onToggleTheme } = props;
  const { user, onOpenAuth } = props;
  // `||` is used because `??` would keep an empty result: an appName of "  " trims to "" and must
  // still show the default, as null and undefined do.
  const title = churchInfo?.appName?.trim() || DEFAULT_APP_NAME;
  const pill = NETWORK_PILL[networkQuality];
  // A profile alone is not enough: a user whose isLoggedIn is false still sees "Connexion". The
  // `user.nom` reads in the markup rely on this flag, since it can be true only when `user`
  // exists. An empty name shows "F" as its initial.
  const signedIn = !!user?.isLoggedIn;

  // The top padding follows the device's safe area, so the bar stays clear of a notch. The `wide:`
  // classes respond to the width of the surrounding app column, so in a narrow column the buttons
  // shrink to icons; their titles and labels then carry the meaning.
  return (
    <header class="sticky top-0 z-30 border-b border-slate-200/80 bg-white/90 px-4 pt-[env(safe-area-inset-top)] backdrop-blur dark:border-slate-800/80 dark:bg-slate-950/90">
      <div class="flex items-center gap-3 py-2.5">
        <div class="relative h-10 w-10 shrink-0">
          {/* Low priority: on the app's connection it would go ahead of the code that draws the page. */}
          <img
            src="/assets/icon-192.png"
            fetchpriority="low"
            alt="Logo officiel de Miravelle"
            width={40}
            height={40}
            class="h-10 w-10 rounded-xl"
          />
          <span
            aria-hidden="true"
            data-network-dot={networkQuality}
            class={`absolute -right-0.5 -bottom-0.5 h-3 w-3 rounded-full ring-2 ring-white dark:ring-slate-950 ${
              networkQuality === "online" ? "bg-emerald-500" : "bg-amber-500"
            }`}
          />
        </div>
        <div class="min-w-0 flex-1">
          <h1 class="truncate text-base leading-tight font-bold">{title}</h1>
          <p class="truncate text-xs text-slate-600 dark:text-slate-400">
            Église Deduvoze d'Ilvora
          </p>
        </div>
        <button
          type="button"
          id="btn-toggle-dark-mode"
          class={ICON_BUTTON}
          title={
            isDarkMode
              ? "Mode sombre nocturne actif : cliquer pour passer en mode clair"
              : "Mode clair actif : cliquer pour activer le mode sombre nocturne"
          }
          aria-label={isDarkMode ? "Passer en mode clair" : "Activer le mode sombre nocturne"}
          onClick={onToggleTheme}
        >
          {isDarkMode ? <Sun size={20} /> : <Moon size={20} />}
        </button>
        <button
          type="button"
          id="btn-notifications"
          class={ICON_BUTTON}
          title="Notifications des cultes"
          aria-label="Notifications des cultes"
          onClick={onOpenNotifications}
        >
          <Bell size={20} />
          {unreadCount > 0 && (
            <span class="absolute -top-0.5 -right-0.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-amber-500 px-1 text-[10px] font-bold text-slate-950">
              {unreadCount}
            </span>
          )}
        </button>
        {isAdminAuthenticated && (
          <button
            type="button"
            id="btn-admin-portal"
            class="flex h-10 items-center gap-1.5 rounded-full px-2.5 text-emerald-700 transition hover:bg-emerald-500/10 dark:text-emerald-400"
            title="Session Administrateur active (sécurisée)"
            aria-label="Session administrateur active"
            onClick={onOpenAdmin}
          >
            <Shield size={20} />
            <span class="hidden text-xs font-semibold wide:inline">Administration</span>
            <span
              aria-hidden="true"
              class="hidden h-2 w-2 rounded-full bg-emerald-500 wide:inline-block"
            />
          </button>
        )}
        {onOpenAuth && (
          <button
            type="button"
            id="btn-user-account"
            class="flex h-10 items-center gap-2 rounded-full px-1.5 transition hover:bg-slate-100 dark:hover:bg-slate-800"
            title="Compte fidèle (facultatif)"
            onClick={onOpenAuth}
          >
            {signedIn ? (
              <>
                <span class="flex h-7 w-7 items-center justify-center rounded-full bg-amber-500 text-xs font-bold text-slate-950">
                  {user.nom.charAt(0).toUpperCase() || "F"}
                </span>
                <span class="hidden max-w-24 truncate text-xs font-semibold wide:inline">
                  {user.nom}
                </span>
              </>
            ) : (
              <>
                <User size={20} />
                <span class="hidden text-xs font-semibold wide:inline">Connexion</span>
              </>
            )}
          </button>
        )}
      </div>
      {pill && (
        <div class="pb-2">
          <button
            type="button"
            id="toggle-offline-btn"
            class="flex items-center gap-1.5 rounded-full bg-amber-500/15 px-3 py-1 text-xs font-semibold text-amber-700 transition hover:bg-amber-500/25 dark:text-amber-300"
            title={pill.title}
            onClick={onVerifyNetwork}
          >
            <WifiOff size={14} />
            {pill.text}
          </button>
        </div>
      )}
    </header>
  );
}
