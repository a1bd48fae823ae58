/*
 * Keeps the list actions, timers and event triggers here, and fetches the push, invitation and
 * update logic from the push centre module on first use. The two halves share one context of refs
 * and setters built on the first render, through which the loaded half reaches the current input.
 * Calls into that half go through withCenter, which does nothing in a browser, shares one load
 * between callers and forgets a load that failed. Opening the drawer reads the push state directly
 * from the push service, and a generation counter drops that read if the switch was used
 * meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { NotificationFields } from "../../core/localStore";
import type * as PushServiceModule from "../../core/pushService";
import type { PushHandlers } from "../../core/pushService";
import type { NotificationItem, PushState, Sermon } from "../../core/types";
import type * as PushCenterExports from "../pushCenter";
import type { PushCenterContext } from "../pushCenter";
import type * as UpdateCheckModule from "../../core/updateCheck";
import type { ShowToast } from "./useToasts";
import { errorText } from "../../core/errorText";

/**
 * Counted from mount. A return to the foreground before this check has run does not invite.
 */
export const PUSH_INVITE_FIRST_CHECK_MS = 6000;
/**
 * Three hours: 3 × 60 × 60 × 1000 ms.
 */
export const PUSH_INVITE_FOREGROUND_GAP_MS = 10_800_000;
/**
 * Ten minutes, much shorter than the foreground gap, so a listen can bring the invitation back
 * sooner than reopening the app.
 */
export const PUSH_INVITE_AFTER_LISTEN_GAP_MS = 600_000;
export const UPDATE_CHECK_DELAY_MS = 8000;

/** The progress line before the first step is known. */
const DEFAULT_PROGRESS = "Un instant…";
const UNKNOWN_ERROR = "erreur inconnue";

/**
 * Picked from the module's own type, so a changed signature there fails at compile time. The
 * import is type-only and is erased, which keeps the module lazy.
 */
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
  /**
   * Returns the list that remains, which the hook puts into the state without reading the store
   * again.
   */
  removeNotification: (id: string) => NotificationItem[];
  clearNotifications: () => NotificationItem[];
  getDismissedUpdate: () => number;
}

export interface NotificationTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Must keep one identity while the hook is mounted: the context captures it on the first render
 * and the launch effect does not run again for a new one.
 */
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
  /** The Android half of the centre; its own lazy module by default. */
  loadPushCenter?: () => Promise<PushCenterModule>;
}

type PushCenterModule = typeof PushCenterExports;

const loadPushCenter = () => import("../pushCenter");

/**
 * The arrows look up the global functions at each call, so timers replaced after this module has
 * loaded are still the ones used.
 */
const platformTimers: NotificationTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PushSource = "invite" | "bell";

/**
 * The caller owns the list and passes its setter; the hook keeps no copy in state.
 */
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
  /**
   * The current failure, or else the last one the push service reported when the drawer opened.
   */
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
    /**
     * Only the current failure, without the drawer's fallback to an older one.
     */
    error: string | null;
    blocked: boolean;
    onAccept: () => void;
    onLater: () => void;
  };
  onSermonListened: (item: Sermon) => void;
  setPushEnabled: (enable: boolean, source: PushSource) => Promise<void>;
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
  // Asked once, so the answer cannot change between renders and the effects that depend on it run
  // once for it.
  const [android] = useState(() => services.isAndroidApp());

  const [pushState, setPushStateValue] = useState<PushState>("unavailable");
  const [pushBusy, setPushBusy] = useState(false);
  const [pushProgressText, setPushProgressText] = useState(DEFAULT_PROGRESS);
  const [pushError, setPushError] = useState<string | null>(null);
  const [lastPushError, setLastPushError] = useState<string | null>(null);
  const [pushInviteVisible, setPushInviteVisible] = useState(false);

  // Refreshed on each render, so that callbacks created once still see the current list and props.
  const latest = useRef(input);
  latest.current = input;
  // Mirrors the state for async code, which would otherwise see the value of the render it started
  // in.
  const stateRef = useRef<PushState>("unavailable");
  const busyRef = useRef(false);
  /** Bumped by each switch use, so that an older state read is dropped. */
  const stateGeneration = useRef(0);
  const lastInviteAt = useRef(0);
  const firstCheckDone = useRef(false);
  const updateCheck = useRef<AbortController | null>(null);

  // Ref and state change together; setting one alone would make the drawer and the async code
  // disagree.
  const setPushState = useCallback((state: PushState) => {
    stateRef.current = state;
    setPushStateValue(state);
  }, []);

  const ctxRef = useRef<PushCenterContext | null>(null);
  // Built on the first render only. The refs and setters in it are stable, while services and now
  // stay those of that render.
  ctxRef.current ??= {
    services,
    now,
    latest,
    stateRef,
    busyRef,
    stateGeneration,
    lastInviteAt,
    updateCheck,
    setPushState,
    setPushBusy,
    setPushProgressText,
    setPushError,
    setLastPushError,
    setPushInviteVisible,
  };
  // Holds the promise rather than the module, so callers that arrive during the load share it and
  // the handlers are built once.
  const loaded = useRef<Promise<{ center: PushCenterModule; handlers: PushHandlers }> | null>(null);
  /** The Android half, loaded once; its handlers keep one identity for the page's life. */
  const withCenter = useCallback(
    (
      run: (center: PushCenterModule, handlers: PushHandlers) => unknown,
      onUnavailable?: (error: unknown) => void,
    ) => {
      if (!android) return Promise.resolve();
      const loading = (loaded.current ??= (services.loadPushCenter ?? loadPushCenter)().then(
        (center) => ({ center, handlers: center.buildPushHandlers(ctxRef.current!) }),
      ));
      // The failure handler is the second argument of then, so it sees failed loads only. An error
      // thrown by run neither reaches onUnavailable nor discards the loaded module; the last catch
      // swallows it.
      return loading
        .then(
          ({ center, handlers }) => run(center, handlers),
          (error: unknown) => {
            // A part that failed to arrive over a weak network is fetched again by the next use.
            if (loaded.current === loading) loaded.current = null;
            onUnavailable?.(error);
          },
        )
        .catch(() => undefined);
    },
    [android, services],
  );

  const setPushEnabled = useCallback(
    async (enable: boolean, source: PushSource) => {
      await withCenter(
        (center, handlers) => center.setPushEnabled(ctxRef.current!, handlers, enable, source),
        (error) => {
          if (busyRef.current) return;
          setPushError(errorText(error, UNKNOWN_ERROR));
        },
      );
    },
    [withCenter],
  );
  const maybeInvitePush = useCallback(
    (gapMs: number) => withCenter((center) => center.maybeInvitePush(ctxRef.current!, gapMs)),
    [withCenter],
  );
  const runUpdateCheck = useCallback(
    () => withCenter((center) => center.runUpdateCheck(ctxRef.current!)),
    [withCenter],
  );

  // Launch: push start, invitation and update timers, foreground and reconnection triggers.
  useEffect(() => {
    if (!android) return;
    // Both flags are read from storage, so a device with push off and nothing pending does not
    // load the push module at launch.
    if (services.isPushOnStored() || services.hasPendingUnregistration()) {
      void withCenter(async (_center, handlers) =>
        (await services.loadPushService()).startPush(handlers),
      );
    }
    const inviteTimer = timers.setTimeout(() => {
      // Opens the foreground trigger: a return at 2 s does not invite and leaves it to the 6 s
      // check.
      firstCheckDone.current = true;
      void maybeInvitePush(0);
    }, PUSH_INVITE_FIRST_CHECK_MS);
    const updateTimer = timers.setTimeout(() => void runUpdateCheck(), UPDATE_CHECK_DELAY_MS);
    const onVisibility = () => {
      // The event also fires when the app is hidden; only the return counts.
      if (!services.isVisible()) return;
      if (firstCheckDone.current) void maybeInvitePush(PUSH_INVITE_FOREGROUND_GAP_MS);
      void runUpdateCheck();
    };
    const onOnline = () => {
      // Checked first so that a reconnection does not load the push module for nothing.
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
      // Cancels a check still running, since its answer would arrive after the unmount.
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
    // Paired with current: that flag covers the drawer closing, this number a use of the switch
    // during the read. If the read starts at 3 and the switch moves it to 4, the old state is
    // dropped.
    const generation = stateGeneration.current;
    services
      .loadPushService()
      .then(async (push) => {
        if (!current) return;
        // Set before the state is awaited, so the error shows even if that read fails.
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
    // Starts from the rendered list, not the store. Items already read keep their identity.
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
      // An item with a kind does not lead to an invitation.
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
        // Any state but "on" asks to enable, so a tap while "blocked" tries again rather than
        // turning off.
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
