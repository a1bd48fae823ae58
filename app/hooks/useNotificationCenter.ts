import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { NotificationFields } from "../../core/localStore";
import type * as PushServiceModule from "../../core/pushService";
import type { NotificationItem, PushMessage, PushState, Sermon } from "../../core/types";
import type * as UpdateCheckModule from "../../core/updateCheck";
import type { ShowToast } from "./useToasts";

export const PUSH_INVITE_FIRST_CHECK_MS = 6000;
export const PUSH_INVITE_FOREGROUND_GAP_MS = 10_800_000;
export const PUSH_INVITE_AFTER_LISTEN_GAP_MS = 600_000;
export const UPDATE_CHECK_DELAY_MS = 8000;

export const PUSH_DEFAULT_PROGRESS = "Un instant…";
export const PUSH_UNKNOWN_ERROR = "erreur inconnue";
export const PUSH_ANNOUNCE_SENDER = "Annonce";

export const PUSH_TOASTS = {
  enabled: "Notifications activées.",
  disabled: "Notifications désactivées.",
  refused: "Notifications refusées. L’invitation reviendra à la prochaine ouverture.",
  stillBlocked:
    "Les notifications sont toujours bloquées : activez-les dans les réglages du téléphone.",
  failedFromBell: "Impossible pour le moment : voir le détail dans la cloche.",
} as const;

export type PushServiceApi = Pick<
  typeof PushServiceModule,
  | "startPush"
  | "getPushState"
  | "getLastError"
  | "shouldInvite"
  | "enablePush"
  | "disablePush"
  | "retryPendingUnregistrations"
  | "STEP_PROGRESS"
>;

export type UpdateCheckApi = Pick<
  typeof UpdateCheckModule,
  "checkForUpdate" | "withUpdateNotice" | "withoutInstalledNotices" | "INSTALLED_VERSION_CODE"
>;

export interface NotificationStore {
  getNotifications: () => NotificationItem[];
  saveNotifications: (list: NotificationItem[]) => void;
  addNotification: (fields: NotificationFields) => NotificationItem;
  markNotificationRead: (id: string) => void;
  removeNotification: (id: string) => NotificationItem[];
  clearNotifications: () => NotificationItem[];
  getDismissedUpdate: () => number;
}

export interface NotificationTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface NotificationServices {
  store: NotificationStore;
  isAndroidApp: () => boolean;
  loadPushService: () => Promise<PushServiceApi>;
  loadUpdateCheck: () => Promise<UpdateCheckApi>;
  /** Read without loading the push module: push is on here. */
  isPushOnStored: () => boolean;
  /** Read without loading the push module: a turned-off token waits for its unregistration. */
  hasPendingUnregistration: () => boolean;
  networkEvents: EventTarget | null;
  visibilityEvents: EventTarget | null;
  isVisible: () => boolean;
  timers?: NotificationTimers;
  now?: () => number;
}

const platformTimers: NotificationTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PushSource = "invite" | "bell";

export interface NotificationCenterInput {
  services: NotificationServices;
  showToast: ShowToast;
  notifications: NotificationItem[];
  setNotifications: (list: NotificationItem[]) => void;
  openSermonById: (id: string) => void;
  drawerOpen: boolean;
  openDrawer: () => void;
}

export interface DrawerPushProps {
  state: PushState;
  busy: boolean;
  progress: string;
  error: string | null;
  onToggle: () => void;
}

export interface NotificationCenter {
  /** The drawer's push card: only in the Android app. */
  push: DrawerPushProps | undefined;
  onMarkAllRead: () => void;
  onDelete: (id: string) => void;
  onClearAll: () => void;
  invite: {
    visible: boolean;
    busy: boolean;
    progress: string;
    error: string | null;
    blocked: boolean;
    onAccept: () => void;
    onLater: () => void;
  };
  onSermonListened: (item: Sermon) => void;
  setPushEnabled: (enable: boolean, source: PushSource) => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : PUSH_UNKNOWN_ERROR;
}

/**
 * The in-app notification list's actions, and on Android the push switch, the push start, the
 * invitation, the handlers that turn pushes into notifications and the update notice.
 */
export function useNotificationCenter(input: NotificationCenterInput): NotificationCenter {
  const { services, drawerOpen } = input;
  const { store } = services;
  const timers = services.timers ?? platformTimers;
  const now = services.now ?? Date.now;
  const [android] = useState(() => services.isAndroidApp());

  const [pushState, setPushStateValue] = useState<PushState>("unavailable");
  const [pushBusy, setPushBusy] = useState(false);
  const [pushProgressText, setPushProgressText] = useState(PUSH_DEFAULT_PROGRESS);
  const [pushError, setPushError] = useState<string | null>(null);
  const [lastPushError, setLastPushError] = useState<string | null>(null);
  const [pushInviteVisible, setPushInviteVisible] = useState(false);

  const latest = useRef(input);
  latest.current = input;
  const stateRef = useRef<PushState>("unavailable");
  const busyRef = useRef(false);
  /** Bumped by each switch use, so that an older state read is dropped. */
  const stateGeneration = useRef(0);
  const lastInviteAt = useRef(0);
  const firstCheckDone = useRef(false);
  const updateCheck = useRef<AbortController | null>(null);

  const setPushState = useCallback((state: PushState) => {
    stateRef.current = state;
    setPushStateValue(state);
  }, []);

  const recordPushMessage = useCallback(
    (message: PushMessage, opened: boolean) => {
      const known = message.messageId
        ? store.getNotifications().find((item) => item.pushId === message.messageId)
        : undefined;
      if (known) {
        if (opened && !known.read) store.markNotificationRead(known.id);
      } else {
        store.addNotification({
          titre: message.title || PUSH_ANNOUNCE_SENDER,
          message: message.body,
          predicateur: PUSH_ANNOUNCE_SENDER,
          ...(message.sermonId ? { sermonId: message.sermonId } : {}),
          ...(message.messageId ? { pushId: message.messageId } : {}),
          ...(opened ? { read: true } : {}),
        });
      }
      latest.current.setNotifications(store.getNotifications());
    },
    [store],
  );

  const handlers = useMemo(
    () => ({
      received: (message: PushMessage) => {
        const title = message.title || PUSH_ANNOUNCE_SENDER;
        latest.current.showToast(message.body ? `${title} : ${message.body}` : title, "info");
        recordPushMessage(message, false);
      },
      opened: (message: PushMessage) => {
        recordPushMessage(message, true);
        if (message.sermonId) latest.current.openSermonById(message.sermonId);
        else latest.current.openDrawer();
      },
    }),
    [recordPushMessage],
  );

  const setPushEnabled = useCallback(
    async (enable: boolean, source: PushSource) => {
      if (busyRef.current) return;
      busyRef.current = true;
      stateGeneration.current += 1;
      setPushBusy(true);
      setPushError(null);
      setPushProgressText(PUSH_DEFAULT_PROGRESS);
      const toast = latest.current.showToast;
      let keepBanner = false;
      try {
        const push = await services.loadPushService();
        if (!enable) {
          await push.disablePush();
          setPushState("off");
          setLastPushError(null);
          toast(PUSH_TOASTS.disabled, "info");
        } else {
          const wasBlocked = stateRef.current === "blocked";
          const result = await push.enablePush((step) =>
            setPushProgressText(push.STEP_PROGRESS[step] ?? PUSH_DEFAULT_PROGRESS),
          );
          setPushState(result.state);
          if (result.state === "on") {
            setLastPushError(null);
            toast(PUSH_TOASTS.enabled, "success");
            void push.startPush(handlers);
          } else if (result.state === "blocked") {
            setLastPushError(null);
            keepBanner = source === "invite" && wasBlocked;
            toast(wasBlocked ? PUSH_TOASTS.stillBlocked : PUSH_TOASTS.refused, "info");
          } else {
            setPushError(result.error || PUSH_UNKNOWN_ERROR);
            keepBanner = source === "invite";
            if (source !== "invite") toast(PUSH_TOASTS.failedFromBell, "error");
          }
        }
      } catch (error) {
        setPushError(errorText(error));
        keepBanner = source === "invite";
      } finally {
        busyRef.current = false;
        setPushBusy(false);
        if (source === "invite" && !keepBanner) setPushInviteVisible(false);
      }
    },
    [services, handlers, setPushState],
  );

  const maybeInvitePush = useCallback(
    async (gapMs: number) => {
      if (!android || now() - lastInviteAt.current < gapMs) return;
      try {
        const push = await services.loadPushService();
        if (!push.shouldInvite()) return;
        const state = await push.getPushState();
        if ((state !== "off" && state !== "blocked") || busyRef.current) return;
        setPushState(state);
        lastInviteAt.current = now();
        setPushInviteVisible(true);
      } catch {
        // The next trigger asks again.
      }
    },
    [android, services, now, setPushState],
  );

  const runUpdateCheck = useCallback(async () => {
    if (!android || updateCheck.current) return;
    const controller = new AbortController();
    updateCheck.current = controller;
    try {
      const module = await services.loadUpdateCheck();
      if (controller.signal.aborted) return;
      const update = await module.checkForUpdate(undefined, undefined, controller.signal);
      if (controller.signal.aborted) return;
      // The list as it is now: pushes may have arrived while the file was read.
      const list = store.getNotifications();
      const next =
        update && update.versionCode > store.getDismissedUpdate()
          ? module.withUpdateNotice(list, update, new Date(now()).toLocaleDateString("fr-FR"), now)
          : module.withoutInstalledNotices(list, module.INSTALLED_VERSION_CODE);
      if (next !== list) {
        store.saveNotifications(next);
        latest.current.setNotifications(next);
      }
    } catch {
      // Checked again when the app comes back to the foreground.
    } finally {
      if (updateCheck.current === controller) updateCheck.current = null;
    }
  }, [android, services, store, now]);

  // Launch: push start, invitation and update timers, foreground and reconnection triggers.
  useEffect(() => {
    if (!android) return;
    if (services.isPushOnStored() || services.hasPendingUnregistration()) {
      services
        .loadPushService()
        .then((push) => push.startPush(handlers))
        .catch(() => undefined);
    }
    const inviteTimer = timers.setTimeout(() => {
      firstCheckDone.current = true;
      void maybeInvitePush(0);
    }, PUSH_INVITE_FIRST_CHECK_MS);
    const updateTimer = timers.setTimeout(() => void runUpdateCheck(), UPDATE_CHECK_DELAY_MS);
    const onVisibility = () => {
      if (!services.isVisible()) return;
      if (firstCheckDone.current) void maybeInvitePush(PUSH_INVITE_FOREGROUND_GAP_MS);
      void runUpdateCheck();
    };
    const onOnline = () => {
      if (!services.hasPendingUnregistration()) return;
      services
        .loadPushService()
        .then((push) => push.retryPendingUnregistrations())
        .catch(() => undefined);
    };
    services.visibilityEvents?.addEventListener("visibilitychange", onVisibility);
    services.networkEvents?.addEventListener("online", onOnline);
    return () => {
      timers.clearTimeout(inviteTimer);
      timers.clearTimeout(updateTimer);
      services.visibilityEvents?.removeEventListener("visibilitychange", onVisibility);
      services.networkEvents?.removeEventListener("online", onOnline);
      updateCheck.current?.abort();
      updateCheck.current = null;
    };
    // Once per mount: the services and handlers keep their identity for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [android]);

  // The drawer reads the push state each time it opens.
  useEffect(() => {
    if (!drawerOpen || !android) return;
    let current = true;
    const generation = stateGeneration.current;
    services
      .loadPushService()
      .then(async (push) => {
        if (!current) return;
        setLastPushError(push.getLastError());
        const state = await push.getPushState();
        if (current && generation === stateGeneration.current) setPushState(state);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [drawerOpen, android, services, setPushState]);

  const onMarkAllRead = useCallback(() => {
    const next = latest.current.notifications.map((item) =>
      item.read ? item : { ...item, read: true },
    );
    store.saveNotifications(next);
    latest.current.setNotifications(next);
  }, [store]);
  const onDelete = useCallback(
    (id: string) => latest.current.setNotifications(store.removeNotification(id)),
    [store],
  );
  const onClearAll = useCallback(
    () => latest.current.setNotifications(store.clearNotifications()),
    [store],
  );
  const onSermonListened = useCallback(
    (item: Sermon) => {
      if (!item.kind) void maybeInvitePush(PUSH_INVITE_AFTER_LISTEN_GAP_MS);
    },
    [maybeInvitePush],
  );
  const onAccept = useCallback(() => void setPushEnabled(true, "invite"), [setPushEnabled]);
  const onLater = useCallback(() => setPushInviteVisible(false), []);

  const push = android
    ? {
        state: pushState,
        busy: pushBusy,
        progress: pushProgressText,
        error: pushError ?? lastPushError,
        onToggle: () => void setPushEnabled(pushState !== "on", "bell"),
      }
    : undefined;

  return {
    push,
    onMarkAllRead,
    onDelete,
    onClearAll,
    invite: {
      visible: pushInviteVisible,
      busy: pushBusy,
      progress: pushProgressText,
      error: pushError,
      blocked: pushState === "blocked",
      onAccept,
      onLater,
    },
    onSermonListened,
    setPushEnabled,
  };
}
