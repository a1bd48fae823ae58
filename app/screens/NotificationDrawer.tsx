/*
 * Renders the notification panel over a dimmed page, from a list and callbacks owned by the
 * parent. The drawer keeps only its own view state: a ticking clock for the time labels and
 * whether the clear confirmation is open. Reading, deleting, clearing and push changes go out
 * through callbacks, and the result shows once the parent passes new props. Push information, when
 * present, adds a card with a switch, and a battery help section while push is on. Stored
 * addresses pass through a filter before they become download links.
 */
import { useEffect, useState } from "preact/hooks";
import { UPDATE_NOTICE_PREFIX } from "../../core/localStore";
import type { NotificationItem, PushState } from "../../core/types";
import {
  Bell,
  BellRing,
  CheckCheck,
  ChevronDown,
  Download,
  Play,
  Sparkles,
  Trash2,
  X,
} from "../icons";
import { BATTERY_TIPS, detectPhoneBrand, notificationTimeText } from "./notificationRules";
import { useEscapeClose } from "../ui/escapeClose";

/**
 * Period of the label refresh in milliseconds: 30 seconds, so a relative time can lag by about
 * that much.
 */
export const DRAWER_CLOCK_MS = 30_000;

/**
 * Snapshot of the push registration as the parent sees it. The card holds no copy, so the switch
 * moves only when a new state arrives, not at the click itself.
 */
export interface DrawerPush {
  state: PushState;
  /**
   * While true, the switch is disabled and the progress line takes the place of any error.
   */
  busy: boolean;
  /**
   * Shown only while busy; a missing or empty text falls back to a generic waiting line.
   */
  progress?: string;
  /**
   * Last failure, shown only when not busy. Null, undefined and an empty string all show nothing.
   */
  error?: string | null;
  onToggle: () => void;
}

export interface NotificationDrawerProps {
  /**
   * Displayed in the order given, without sorting, so the parent decides which comes first. Ids
   * must be distinct, because they serve as row keys.
   */
  notifications: NotificationItem[];
  /** Given only in the Android app. */
  push?: DrawerPush;
  onSelectSermon: (sermonId: string) => void;
  onMarkAllRead: () => void;
  /**
   * Without it, rows have no delete button.
   */
  onDelete?: (id: string) => void;
  /**
   * Without it, the button that starts the clearing is left out, and the confirmation cannot be
   * reached.
   */
  onClearAll?: () => void;
  onClose: () => void;
  /** The platform's user agent by default. */
  userAgent?: string;
  /**
   * Replaces the clock, in epoch milliseconds like Date.now. Pass the same function on each
   * render, since a new one restarts the refresh timer.
   */
  now?: () => number;
}

/**
 * Partial because a state may have no text: "unavailable" is filtered out by the drawer before the
 * card is drawn. A new push state that should show the card needs a line here, or its description
 * stays blank.
 */
const PUSH_STATE_LINES: Partial<Record<PushState, string>> = {
  on: "Activées : vous êtes prévenu des nouvelles prédications, même application fermée.",
  off: "Désactivées : activez-les pour être prévenu des nouvelles prédications.",
  blocked:
    "Bloquées : autorisez les notifications de Miravelle dans les réglages du téléphone, puis revenez ici.",
};

/** Only an update notice's https address is offered for download; any other stored one is not. */
function downloadUrl(item: NotificationItem): string | null {
  // Widened to unknown so the type check below is a real one: a stored item may not match its
  // declared type. The id is passed through String for the same reason.
  const value: unknown = item.url;
  if (typeof value !== "string" || !String(item.id).startsWith(UPDATE_NOTICE_PREFIX)) return null;
  try {
    return new URL(value).protocol === "https:" ? value : null;
  } catch {
    // Without a base, a relative address such as "/mvrl.apk" makes the constructor throw. Catching
    // it costs that row its link instead of breaking the whole drawer's render.
    return null;
  }
}

/**
 * Derives everything from the push props. A blocked state gets no switch, because the permission
 * must first be changed in the phone's settings, as its text says. Under the text comes at most
 * one line: progress when busy, otherwise the last error if there is one.
 */
function PushCard({ push }: { push: DrawerPush }) {
  const { state, busy, progress, error } = push;
  return (
    <section
      id="push-switch-card"
      class="mx-4 mt-4 rounded-2xl border border-amber-500/30 bg-amber-50 p-4 dark:bg-amber-500/10"
    >
      <div class="flex items-start gap-3">
        <BellRing size={20} aria-hidden="true" class="mt-0.5 shrink-0 text-amber-600" />
        <div class="min-w-0 flex-1">
          <p class="text-sm font-semibold">Notifications sur ce téléphone</p>
          <p class="mt-1 text-xs text-slate-600 dark:text-slate-300">{PUSH_STATE_LINES[state]}</p>
        </div>
        {state !== "blocked" && (
          <button
            type="button"
            id="push-switch"
            role="switch"
            aria-checked={state === "on"}
            aria-label="Recevoir les notifications sur ce téléphone"
            title="Recevoir les notifications sur ce téléphone"
            disabled={busy}
            onClick={push.onToggle}
            class={`relative h-6 w-11 shrink-0 rounded-full transition disabled:opacity-50 ${
              state === "on" ? "bg-amber-500" : "bg-slate-300 dark:bg-slate-600"
            }`}
          >
            <span
              aria-hidden="true"
              class={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${
                state === "on" ? "left-[22px]" : "left-0.5"
              }`}
            />
          </button>
        )}
      </div>
      {busy ? (
        <p
          id="push-switch-progress"
          role="status"
          class="mt-2 text-xs text-amber-700 dark:text-amber-300"
        >
          {progress || "Un instant…"}
        </p>
      ) : (
        error && (
          <p
            id="push-switch-error"
            role="alert"
            class="mt-2 text-xs text-rose-700 dark:text-rose-300"
          >
            Dernier problème : {error}
          </p>
        )
      )}
    </section>
  );
}

/**
 * Folded section with the steps for the detected phone brand. The steps also act as list keys, so
 * they must differ within one tip.
 */
function BatteryHelp({ userAgent }: { userAgent: string }) {
  // Lives with this component: when push leaves the "on" state the section is unmounted, and it
  // comes back folded.
  const [open, setOpen] = useState(false);
  const tip = BATTERY_TIPS[detectPhoneBrand(userAgent)];
  return (
    <section
      id="push-battery-help"
      class="mx-4 mt-3 rounded-2xl border border-slate-200 dark:border-slate-700"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        class="flex w-full items-center justify-between gap-2 px-4 py-3 text-left text-sm font-medium"
      >
        Les notifications n’arrivent pas quand l’application est fermée ?
        <ChevronDown
          size={18}
          aria-hidden="true"
          class={`shrink-0 transition ${open ? "rotate-180" : ""}`}
        />
      </button>
      {open && (
        <div class="px-4 pb-4 text-sm">
          <p class="font-semibold">{tip.title}</p>
          <p class="mt-1 text-slate-600 dark:text-slate-300">
            Certains téléphones coupent les applications fermées pour économiser la batterie. Il
            faut autoriser MVRL une fois :
          </p>
          <ol class="mt-2 list-decimal space-y-1 pl-5">
            {tip.steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
        </div>
      )}
    </section>
  );
}

/** The side drawer of in-app notifications, with the push switch on Android. */
export function NotificationDrawer(props: NotificationDrawerProps) {
  const { notifications, push, onSelectSermon, onMarkAllRead, onDelete, onClearAll, onClose } =
    props;
  // Date.now itself is used, not a wrapper, so the reference stays the same between renders and
  // the timer effect below does not restart.
  const clock = props.now ?? Date.now;
  // The typeof test avoids a ReferenceError where no navigator global exists, such as a render
  // outside a browser.
  const userAgent =
    props.userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent);
  // The function is passed uncalled, as a lazy initialiser: it runs for the first render only, and
  // later values come from the timer.
  const [now, setNow] = useState(clock);
  // Chooses between the toolbar and the clear confirmation, which replace each other in the same
  // place.
  const [confirming, setConfirming] = useState(false);
  // Escape takes the same route as the close button and the backdrop.
  useEscapeClose(onClose);

  useEffect(() => {
    // Each tick stores a new time, which re-renders the drawer and recomputes every label. Without
    // it, labels would stay frozen at the opening time unless the clock were read again.
    const timer = setInterval(() => setNow(clock()), DRAWER_CLOCK_MS);
    // Stops the timer when the drawer unmounts or the clock changes, so that two intervals do not
    // run side by side.
    return () => clearInterval(timer);
  }, [clock]);

  // One unread item is enough to offer marking all as read. Otherwise an empty span holds the left
  // slot, which keeps the clear button on the right.
  const hasUnread = notifications.some((item) => !item.read);
  const count = notifications.length;

  // The outer element covers the screen and closes on click. The panel stops its own clicks from
  // bubbling up to it, otherwise pressing any button inside would also close the drawer.
  return (
    <div
      id="notifications-drawer"
      class="fixed inset-0 z-50 flex justify-end bg-slate-950/60 backdrop-blur-sm"
      onClick={onClose}
    >
      <aside
        role="dialog"
        aria-modal="true"
        aria-labelledby="notifications-title"
        class="flex h-full w-full flex-col overflow-y-auto bg-white text-slate-800 shadow-2xl sm:max-w-md dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <header class="flex items-start gap-3 border-b border-slate-200 p-4 dark:border-slate-800">
          <Bell size={22} aria-hidden="true" class="mt-0.5 shrink-0 text-amber-600" />
          <div class="min-w-0 flex-1">
            <h2 id="notifications-title" class="font-bold">
              Notifications du Ministère
            </h2>
            <p class="text-xs text-slate-600 dark:text-slate-400">
              Nouvelles prédications et annonces des cultes
            </p>
          </div>
          <button
            type="button"
            id="btn-close-notifs"
            aria-label="Fermer"
            class="flex h-9 w-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </header>

        {push && push.state !== "unavailable" && <PushCard push={push} />}
        {push?.state === "on" && <BatteryHelp userAgent={userAgent} />}

        {count > 0 &&
          (confirming ? (
            <div
              id="notif-clear-confirm"
              role="alertdialog"
              aria-label="Effacer toutes les notifications"
              class="mx-4 mt-4 flex flex-wrap items-center gap-2 rounded-2xl bg-rose-50 p-3 text-sm dark:bg-rose-500/10"
            >
              <span class="flex-1">
                Effacer les {count} notification{count > 1 ? "s" : ""} ?
              </span>
              <button
                type="button"
                id="btn-clear-all-confirm"
                class="rounded-full bg-rose-600 px-3 py-1.5 font-semibold text-white"
                onClick={() => {
                  // Reset explicitly, because this state outlives an emptied list: the panel would
                  // vanish with a count of 0, then reappear as soon as a new notification arrived.
                  setConfirming(false);
                  // The optional call covers the prop being withdrawn while the confirmation is
                  // open, since only the button that opens it checks for the callback.
                  onClearAll?.();
                }}
              >
                Oui, effacer
              </button>
              <button
                type="button"
                id="btn-clear-all-cancel"
                class="rounded-full px-3 py-1.5 font-semibold"
                onClick={() => setConfirming(false)}
              >
                Annuler
              </button>
            </div>
          ) : (
            <div class="mx-4 mt-4 flex items-center justify-between text-sm">
              {hasUnread ? (
                <button
                  type="button"
                  id="btn-mark-all-read"
                  class="flex items-center gap-1.5 font-medium text-amber-700 dark:text-amber-400"
                  onClick={onMarkAllRead}
                >
                  <CheckCheck size={16} aria-hidden="true" />
                  Tout marquer comme lu
                </button>
              ) : (
                <span />
              )}
              {onClearAll && (
                <button
                  type="button"
                  id="btn-clear-all"
                  class="flex items-center gap-1.5 font-medium text-slate-600 dark:text-slate-400"
                  onClick={() => setConfirming(true)}
                >
                  <Trash2 size={16} aria-hidden="true" />
                  Tout effacer
                </button>
              )}
            </div>
          ))}

        <div class="flex-1 p-4">
          {count === 0 ? (
            <div class="flex flex-col items-center gap-3 py-16 text-center text-sm text-slate-600 dark:text-slate-400">
              <Bell size={36} aria-hidden="true" class="opacity-30" />
              Aucune notification pour le moment.
            </div>
          ) : (
            <ul class="space-y-3">
              {notifications.map((item) => {
                // Null for an ordinary notification or a refused address, and the row then has no
                // link. A row can show both a download link and a listen button, as the two
                // conditions are independent.
                const download = downloadUrl(item);
                return (
                  <li
                    key={item.id}
                    data-notif-id={item.id}
                    data-read={item.read ? "true" : "false"}
                    class={`rounded-2xl border p-4 ${
                      item.read
                        ? "border-slate-200 opacity-70 dark:border-slate-800"
                        : "border-amber-500/40 bg-amber-50 dark:bg-amber-500/10"
                    }`}
                  >
                    <div class="flex items-start gap-2">
                      <Sparkles
                        size={16}
                        aria-hidden="true"
                        class="mt-0.5 shrink-0 text-amber-600"
                      />
                      <p class="min-w-0 flex-1 text-sm font-semibold">{item.titre}</p>
                      <span
                        data-notif-time
                        class="shrink-0 text-xs text-slate-600 dark:text-slate-400"
                      >
                        {notificationTimeText(item, now)}
                      </span>
                    </div>
                    <p class="mt-1 text-sm text-slate-600 dark:text-slate-300">{item.message}</p>
                    <div class="mt-3 flex items-center justify-between gap-2 text-xs">
                      <div class="flex min-w-0 items-center gap-2 text-slate-600 dark:text-slate-400">
                        {onDelete && (
                          <button
                            type="button"
                            data-notif-delete={item.id}
                            aria-label="Supprimer cette notification"
                            title="Supprimer cette notification"
                            class="flex h-7 w-7 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-800"
                            onClick={() => onDelete(item.id)}
                          >
                            <Trash2 size={14} />
                          </button>
                        )}
                        <span class="truncate">{item.predicateur}</span>
                      </div>
                      <div class="flex shrink-0 items-center gap-2">
                        {download && (
                          <a
                            href={download}
                            target="_blank"
                            rel="noopener noreferrer"
                            class="flex items-center gap-1 rounded-full bg-slate-900 px-3 py-1.5 font-semibold text-white dark:bg-slate-100 dark:text-slate-900"
                          >
                            <Download size={14} aria-hidden="true" />
                            Télécharger
                          </a>
                        )}
                        {item.sermonId && (
                          <button
                            type="button"
                            data-notif-listen={item.sermonId}
                            class="flex items-center gap-1 rounded-full bg-amber-500 px-3 py-1.5 font-semibold text-slate-950"
                            onClick={() => {
                              // The sermon is handed over before the drawer closes, so the parent
                              // receives the choice while the drawer is still mounted. The
                              // assertion is needed because the check around the button does not
                              // carry into this callback's type.
                              onSelectSermon(item.sermonId!);
                              onClose();
                            }}
                          >
                            <Play size={14} aria-hidden="true" />
                            Écouter
                          </button>
                        )}
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>

        <footer class="border-t border-slate-200 p-4 text-center text-xs text-slate-600 dark:border-slate-800 dark:text-slate-400">
          Les annonces du ministère apparaîtront ici.
        </footer>
      </aside>
    </div>
  );
}
