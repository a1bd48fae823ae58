/*
 * Draws the full-screen admin console and connects its tabs to the app's callbacks. Lists and
 * church data come in through props, while the active tab, the totals, the sermon send and the
 * session state are held here at the root and so outlast a change of tab. A tab's own local state
 * goes when another tab is opened, which is why the form tabs receive a shared draft store. Edits
 * travel up through the callbacks and come back as new props. Locking wipes local leftovers before
 * it tells the app and closes.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { DEFAULT_ROLES } from "../core/churchInfo";
import type { ConsoleCallbacks } from "../core/consoleCallbacks";
import type { Category, ChurchInfo, PreacherRole, Preacher, Series, Sermon } from "../core/types";
import { CatalogueTab } from "./CatalogueTab";
import { consoleDrafts, type DraftStore } from "./consoleDrafts";
import { ChurchSettingsTab, type ChurchApi } from "./ChurchSettingsTab";
import { ADMIN_TABS, consoleTotals, tabBadge, type AdminTabId } from "./consoleModel";
import { DashboardTab } from "./DashboardTab";
import { NewSermonForm } from "./NewSermonForm";
import { SimpleAudiosTab } from "./SimpleAudiosTab";
import { useSermonSend } from "./useSermonSend";
import { ArrowLeft, Lock, ShieldCheck } from "./icons";
import { PreachersTab } from "./PreachersTab";
import { PushTab } from "./PushTab";
import { saveRolesOnly } from "./saveRoles";
import { SeriesThemesTab } from "./SeriesThemesTab";
import { useAdminStats, type LoadAdminStats } from "./useAdminStats";
import { adminSession } from "../core/adminSession";
import { useStaffSession, type StaffSessionPort, type StaffSessionState } from "./useStaffSession";

/**
 * Typed over the states other than "active", so a state added to the union won't compile until it
 * has a text here.
 */
const SESSION_WARNINGS: Record<Exclude<StaffSessionState, "active">, string> = {
  ending: "Session bientôt expirée",
  ended: "Session expirée",
};

/** The console's data and the app's callbacks; a console opened alone may lack the last two. */
export interface AdminViewProps
  extends
    Omit<ConsoleCallbacks, "onShowToast" | "onAdminLogout" | "onSignInAgain">,
    Partial<Pick<ConsoleCallbacks, "onShowToast" | "onAdminLogout" | "onSignInAgain">> {
  /**
   * The dashboard takes the first five as recent, in the order given, so the caller's sorting
   * decides which ones appear.
   */
  sermons: Sermon[];
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
  /**
   * A phone or an email that isn't blank counts as contacts filled on the dashboard. With roles
   * absent or empty, the preachers tab is given DEFAULT_ROLES.
   */
  churchInfo: ChurchInfo;
  /** Tests hand their own totals loader. */
  loadStats?: LoadAdminStats;
  /** Tests hand their own church record reads and writes. */
  churchApi?: ChurchApi;
  /** What the forms keep between tabs; the console's own for the session unless a test hands one. */
  drafts?: DraftStore;
  /** The staff session the header follows; the app's own unless a test hands one. */
  session?: StaffSessionPort;
}

/** A key nothing writes any more; an old version's copy must not outlive the lock. */
export const LEGACY_SESSION_KEY = "mvrl_admin_session_token_v1";

/**
 * Touching sessionStorage can itself throw when the browser blocks storage. Swallowing that lets
 * lock go on to clear the drafts and log out.
 */
function removeLegacySessionKey(): void {
  try {
    sessionStorage.removeItem(LEGACY_SESSION_KEY);
  } catch {
    // A store that cannot be reached holds nothing to remove.
  }
}

/** The console root: header, eight tabs with badges, and the active tab alone mounted. */
export function AdminView(props: AdminViewProps) {
  const { sermons, preachers, categories, series, churchInfo } = props;
  // The fallback is a module-level store shared by consoles opened without their own. The back
  // button calls onClose alone and leaves the drafts in place; lock is what empties them.
  const drafts = props.drafts ?? consoleDrafts;
  // Not stored anywhere, so a newly mounted console starts on the dashboard. The dashboard and the
  // new sermon form can also move it, through onGoTo.
  const [tab, setTab] = useState<AdminTabId>("dashboard");
  const stats = useAdminStats(sermons, props.loadStats);
  // Called here and not inside the form because the form unmounts when staff open another tab; the
  // state of a send stays with the console. The last argument lets the hook bring staff to the
  // catalogue.
  const sermonSend = useSermonSend(props.onAddSermon, props.onShowToast, () => setTab("catalogue"));
  // Feeds both the tab badges and the dashboard, so the two show the same numbers. Until the
  // backend replies, the totals are counted from the sermons in props.
  const totals = consoleTotals(stats, sermons);
  // One path for both triggers: the session hook, when a staff call finds the session over, and a
  // click on the warning in the header. It does nothing when the app gave no callback.
  const signInAgain = () => props.onSignInAgain?.();
  const sessionState = useStaffSession(props.session ?? adminSession, signInAgain);
  // Filled by the ref callbacks of the tab bar and read by the effect below to find the active
  // button.
  const tabButtons = useRef(new Map<AdminTabId, HTMLButtonElement>());
  const main = useRef<HTMLElement>(null);

  // Runs after the new tab is in the DOM, and once at mount. Tabs can be changed from within a
  // tab's content, so the active button may lie outside the visible part of the bar.
  useEffect(() => {
    // The method call is optional as well, because DOM implementations used in tests, such as
    // jsdom, don't provide scrollIntoView.
    tabButtons.current
      .get(tab)
      ?.scrollIntoView?.({ behavior: "smooth", inline: "center", block: "nearest" });
    // The main element is the same for all tabs and would keep its offset: leaving a long
    // catalogue scrolled down would open the next tab halfway.
    if (main.current) main.current.scrollTop = 0;
  }, [tab]);

  // The app receives the record that saveRolesOnly resolves with, not the console's copy with new
  // roles on it, so other fields changed on the backend aren't overwritten by older values. If the
  // save rejects, onUpdateChurchInfo isn't called and the rejection goes back to the preachers
  // tab.
  const onSaveRoles = async (roles: PreacherRole[]) =>
    props.onUpdateChurchInfo(await saveRolesOnly(roles, churchInfo, props.churchApi));

  // The order matters. Local leftovers go first, so they are gone whatever the callbacks do
  // afterwards. Closing comes last because it may unmount the console, and the logout and the
  // toast have to be sent before that.
  const lock = () => {
    removeLegacySessionKey();
    // Without this, text typed before the lock would still be in the store for the next person who
    // opens the console on this page.
    drafts.clear();
    // Optional, as is the toast; a console without them still clears its leftovers and closes.
    props.onAdminLogout?.();
    props.onShowToast?.("Session administrateur verrouillée", "info");
    props.onClose();
  };

  return (
    <div
      id="admin-view-container"
      class="fixed inset-0 z-[60] flex flex-col bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-white"
    >
      <header class="flex items-center gap-3 border-b border-slate-200 bg-white px-3 pt-[env(safe-area-inset-top)] pb-2 dark:border-slate-800 dark:bg-slate-900">
        <button
          id="admin-btn-back"
          type="button"
          title="Retour à l'application"
          aria-label="Retour à l'application"
          onClick={props.onClose}
          class="mt-2 rounded-full p-2 hover:bg-slate-100 dark:hover:bg-slate-800"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <ShieldCheck size={24} aria-hidden="true" class="mt-2 shrink-0 text-amber-500" />
        <div class="mt-2 min-w-0 flex-1">
          <h1 class="truncate text-base font-bold">Console pastorale</h1>
          <p class="truncate text-xs text-slate-600 dark:text-slate-400">
            {churchInfo.denomination}
          </p>
        </div>
        {sessionState === "active" ? (
          <span
            id="admin-session-state"
            data-state="active"
            class="mt-2 hidden items-center gap-1.5 rounded-full bg-emerald-500/10 px-3 py-1 text-xs font-medium text-emerald-700 md:flex dark:text-emerald-400"
          >
            <span class="h-2 w-2 animate-pulse rounded-full bg-emerald-500" />
            Session sécurisée
          </span>
        ) : (
          // Shown at every width: the next send would be refused.
          <button
            id="admin-session-state"
            type="button"
            data-state={sessionState}
            title="Se reconnecter sans perdre ce qui est saisi"
            onClick={signInAgain}
            class={`mt-2 flex shrink-0 items-center gap-1.5 rounded-full px-3 py-1 text-xs font-semibold ${
              sessionState === "ended"
                ? "bg-red-500/10 text-red-700 dark:text-red-300"
                : "bg-amber-500/15 text-amber-800 dark:text-amber-300"
            }`}
          >
            <span
              class={`h-2 w-2 rounded-full ${sessionState === "ended" ? "bg-red-500" : "bg-amber-500"}`}
            />
            {SESSION_WARNINGS[sessionState]}
          </button>
        )}
        <button
          id="btn-admin-logout"
          type="button"
          title="Verrouiller l'accès administrateur et fermer la session"
          aria-label="Verrouiller l'accès administrateur"
          onClick={lock}
          class="mt-2 flex items-center gap-1.5 rounded-full bg-slate-900 px-3 py-2 text-xs font-semibold text-white dark:bg-white dark:text-slate-900"
        >
          <Lock size={16} aria-hidden="true" />
          <span class="hidden sm:inline">Verrouiller</span>
        </button>
      </header>
      <nav
        aria-label="Sections de la console"
        class="flex snap-x gap-1 overflow-x-auto border-b border-slate-200 bg-white px-2 py-2 dark:border-slate-800 dark:bg-slate-900"
      >
        {ADMIN_TABS.map((entry) => {
          const active = entry.id === tab;
          // Null means no badge. The markup tests for null and not for a falsy value, so a count
          // of zero is still shown.
          const badge = tabBadge(entry.id, totals, { preachers, categories, series });
          // The capital letter is needed: JSX reads a lowercase name as an HTML tag and not as a
          // component.
          const Icon = entry.icon;
          return (
            <button
              key={entry.id}
              id={entry.dom}
              type="button"
              aria-current={active ? "page" : undefined}
              ref={(element) => {
                // The ref is called with the button when it is attached and with null when it is
                // detached. Deleting on null keeps the map from holding buttons that have left the
                // page.
                if (element) tabButtons.current.set(entry.id, element);
                else tabButtons.current.delete(entry.id);
              }}
              onClick={() => setTab(entry.id)}
              class={`flex shrink-0 snap-start items-center gap-1.5 rounded-full px-3 py-2 text-xs font-semibold transition ${
                active
                  ? "bg-amber-500 text-slate-950"
                  : "text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
              }`}
            >
              <Icon size={16} aria-hidden="true" />
              <span class="lg:hidden">{entry.short}</span>
              <span class="hidden lg:inline">{entry.label}</span>
              {badge !== null && (
                <span
                  data-badge={entry.id}
                  class="rounded-full bg-slate-900/10 px-1.5 text-[10px] dark:bg-white/10"
                >
                  {badge}
                </span>
              )}
            </button>
          );
        })}
      </nav>
      <main
        ref={main}
        class="flex-1 overflow-y-auto px-4 pt-4 pb-[calc(env(safe-area-inset-bottom)+2rem)]"
      >
        <div class="mx-auto w-full max-w-4xl">
          {tab === "dashboard" && (
            <DashboardTab
              stats={totals}
              preachersCount={preachers.length}
              categoriesCount={categories.length}
              contactsFilled={
                (churchInfo.phone ?? "").trim() !== "" || (churchInfo.email ?? "").trim() !== ""
              }
              recent={sermons.slice(0, 5)}
              totalListens={totals.totalListens}
              onGoTo={setTab}
            />
          )}
          {tab === "catalogue" && (
            <CatalogueTab
              preachers={preachers}
              categories={categories}
              series={series}
              onUpdateSermonStatus={props.onUpdateSermonStatus}
              onDeleteSermon={props.onDeleteSermon}
              onShowToast={props.onShowToast}
            />
          )}
          {tab === "nouvelle" && (
            <NewSermonForm
              preachers={preachers}
              categories={categories}
              series={series}
              send={sermonSend}
              drafts={drafts}
              onShowToast={props.onShowToast}
              onGoTo={setTab}
            />
          )}
          {tab === "audios" && <SimpleAudiosTab onShowToast={props.onShowToast} drafts={drafts} />}
          {tab === "pasteurs" && (
            <PreachersTab
              preachers={preachers}
              sermons={sermons}
              roles={churchInfo.roles?.length ? churchInfo.roles : DEFAULT_ROLES}
              onSaveRoles={onSaveRoles}
              onAddPreacher={props.onAddPreacher}
              onUpdatePreacher={props.onUpdatePreacher}
              onDeletePreacher={props.onDeletePreacher}
            />
          )}
          {tab === "series_themes" && (
            <SeriesThemesTab
              series={series}
              categories={categories}
              sermons={sermons}
              onAddSeries={props.onAddSeries}
              onUpdateSeries={props.onUpdateSeries}
              onDeleteSeries={props.onDeleteSeries}
              onAddCategory={props.onAddCategory}
              onUpdateCategory={props.onUpdateCategory}
              onDeleteCategory={props.onDeleteCategory}
            />
          )}
          {tab === "notifications" && (
            <PushTab sermons={sermons} onShowToast={props.onShowToast} drafts={drafts} />
          )}
          {tab === "eglise" && (
            <ChurchSettingsTab
              churchInfo={churchInfo}
              onUpdateChurchInfo={props.onUpdateChurchInfo}
              api={props.churchApi}
              drafts={drafts}
            />
          )}
        </div>
      </main>
    </div>
  );
}
