/**
 * The Android side of the notification centre: the push switch, the invitation, the handlers
 * that turn pushes into notifications and the update notice. Loaded only inside the Android app,
 * so the browser never carries it.
 */
import type { PushHandlers } from "../core/pushService";
import type { NotificationItem, PushMessage, PushState } from "../core/types";
import type {
  NotificationCenterInput,
  NotificationServices,
  PushSource,
} from "./hooks/useNotificationCenter";
import { errorText } from "../core/errorText";

/**
 * Shown from the start of a switch and again for a step that has no text of its own in
 * STEP_PROGRESS.
 */
export const PUSH_DEFAULT_PROGRESS = "Un instant…";
export const PUSH_UNKNOWN_ERROR = "erreur inconnue";
export const PUSH_ANNOUNCE_SENDER = "Annonce";

/**
 * The two blocked texts differ by the state before the attempt: refused is for a first refusal,
 * stillBlocked for a phone that was blocked already.
 */
export const PUSH_TOASTS = {
  enabled: "Notifications activées.",
  disabled: "Notifications désactivées.",
  refused: "Notifications refusées. L’invitation reviendra à la prochaine ouverture.",
  stillBlocked:
    "Les notifications sont toujours bloquées : activez-les dans les réglages du téléphone.",
  failedFromBell: "Impossible pour le moment : voir le détail dans la cloche.",
} as const;

/**
 * A shared mutable box: reading current at the moment of use gives the newest value, even after an
 * await.
 */
interface Ref<T> {
  current: T;
}

/** What the root's hook hands over: its services, latest input, marks and state setters. */
export interface PushCenterContext {
  services: NotificationServices;
  now: () => number;
  latest: Ref<NotificationCenterInput>;
  stateRef: Ref<PushState>;
  busyRef: Ref<boolean>;
  stateGeneration: Ref<number>;
  lastInviteAt: Ref<number>;
  updateCheck: Ref<AbortController | null>;
  setPushState: (state: PushState) => void;
  setPushBusy: (busy: boolean) => void;
  setPushProgressText: (text: string) => void;
  setPushError: (error: string | null) => void;
  setLastPushError: (error: string | null) => void;
  setPushInviteVisible: (visible: boolean) => void;
}

/** One item per push: a push tapped after it was received marks the same item read. */
export function recordPushMessage(ctx: PushCenterContext, message: PushMessage, opened: boolean) {
  const { store } = ctx.services;
  // A push without an id cannot be matched, so it adds a new item each time it is recorded.
  const known = message.messageId
    ? store.getNotifications().find((item: NotificationItem) => item.pushId === message.messageId)
    : undefined;
  if (known) {
    // Receiving a known push again changes nothing in the store; opening it marks the item read
    // once.
    if (opened && !known.read) store.markNotificationRead(known.id);
  } else {
    // Optional fields are spread in only when they have a value, so an absent sermon or push id
    // leaves no key on the item.
    store.addNotification({
      titre: message.title || PUSH_ANNOUNCE_SENDER,
      message: message.body,
      predicateur: PUSH_ANNOUNCE_SENDER,
      ...(message.sermonId ? { sermonId: message.sermonId } : {}),
      ...(message.messageId ? { pushId: message.messageId } : {}),
      ...(opened ? { read: true } : {}),
    });
  }
  ctx.latest.current.setNotifications(store.getNotifications());
}

export function buildPushHandlers(ctx: PushCenterContext): PushHandlers {
  return {
    received: (message) => {
      const title = message.title || PUSH_ANNOUNCE_SENDER;
      ctx.latest.current.showToast(message.body ? `${title} : ${message.body}` : title, "info");
      recordPushMessage(ctx, message, false);
    },
    opened: (message) => {
      recordPushMessage(ctx, message, true);
      // A push tied to a sermon opens that sermon; one without opens the drawer, where its item
      // has just been recorded as read.
      if (message.sermonId) ctx.latest.current.openSermonById(message.sermonId);
      else ctx.latest.current.openDrawer();
    },
  };
}

/**
 * Runs one switch at a time, for turning on or off. Failures end in the push error state instead
 * of rejecting, and the finally block releases the busy mark on both paths.
 */
export async function setPushEnabled(
  ctx: PushCenterContext,
  handlers: PushHandlers,
  enable: boolean,
  source: PushSource,
): Promise<void> {
  if (ctx.busyRef.current) return;
  ctx.busyRef.current = true;
  // Moved before the first await, so code that kept an earlier number can tell that a switch has
  // begun since.
  ctx.stateGeneration.current += 1;
  ctx.setPushBusy(true);
  ctx.setPushError(null);
  ctx.setPushProgressText(PUSH_DEFAULT_PROGRESS);
  const toast = ctx.latest.current.showToast;
  let keepBanner = false;
  try {
    const push = await ctx.services.loadPushService();
    if (!enable) {
      await push.disablePush();
      ctx.setPushState("off");
      ctx.setLastPushError(null);
      toast(PUSH_TOASTS.disabled, "info");
    } else {
      // Read before enablePush and setPushState, because afterwards the ref could already hold the
      // new state.
      const wasBlocked = ctx.stateRef.current === "blocked";
      const result = await push.enablePush((step) =>
        ctx.setPushProgressText(push.STEP_PROGRESS[step] ?? PUSH_DEFAULT_PROGRESS),
      );
      ctx.setPushState(result.state);
      if (result.state === "on") {
        ctx.setLastPushError(null);
        toast(PUSH_TOASTS.enabled, "success");
        // Not awaited, so the busy mark ends without waiting for the handlers to be attached.
        void push.startPush(handlers);
      } else if (result.state === "blocked") {
        ctx.setLastPushError(null);
        // From the invitation, "off" turning to "blocked" closes the banner; "blocked" staying
        // "blocked" keeps it, with the text about the phone's settings.
        keepBanner = source === "invite" && wasBlocked;
        toast(wasBlocked ? PUSH_TOASTS.stillBlocked : PUSH_TOASTS.refused, "info");
      } else {
        ctx.setPushError(result.error || PUSH_UNKNOWN_ERROR);
        keepBanner = source === "invite";
        // The invitation stays open after this failure, so the toast pointing to the bell is left
        // to the other sources.
        if (source !== "invite") toast(PUSH_TOASTS.failedFromBell, "error");
      }
    }
  } catch (error) {
    ctx.setPushError(errorText(error, PUSH_UNKNOWN_ERROR));
    keepBanner = source === "invite";
  } finally {
    ctx.busyRef.current = false;
    ctx.setPushBusy(false);
    if (source === "invite" && !keepBanner) ctx.setPushInviteVisible(false);
  }
}

export async function maybeInvitePush(ctx: PushCenterContext, gapMs: number): Promise<void> {
  // With a gap of 60,000 ms, an invitation shown 59,999 ms ago stops here and one shown 60,000 ms
  // ago does not.
  if (ctx.now() - ctx.lastInviteAt.current < gapMs) return;
  try {
    const push = await ctx.services.loadPushService();
    if (!push.shouldInvite()) return;
    const state = await push.getPushState();
    // The busy mark is read after the awaits, since a switch may have started meanwhile and its
    // state must not be overwritten.
    if ((state !== "off" && state !== "blocked") || ctx.busyRef.current) return;
    ctx.setPushState(state);
    // Stamped only when the banner is shown, so a failed or declined attempt does not use up the
    // gap.
    ctx.lastInviteAt.current = ctx.now();
    ctx.setPushInviteVisible(true);
  } catch {
    // The next trigger asks again.
  }
}

export async function runUpdateCheck(ctx: PushCenterContext): Promise<void> {
  if (ctx.updateCheck.current) return;
  const { store } = ctx.services;
  // Stored in the shared ref, where a holder of the context can abort the check; the signal is
  // tested after each await so an aborted check writes nothing.
  const controller = new AbortController();
  ctx.updateCheck.current = controller;
  try {
    const module = await ctx.services.loadUpdateCheck();
    if (controller.signal.aborted) return;
    const update = await module.checkForUpdate(undefined, undefined, controller.signal);
    if (controller.signal.aborted) return;
    // The list as it is now: pushes may have arrived while the file was read.
    const list = store.getNotifications();
    // A dismissed version 12 hides update 12 but lets 13 through. Without an update to announce,
    // the list goes through the removal of installed notices instead.
    const next =
      update && update.versionCode > store.getDismissedUpdate()
        ? module.withUpdateNotice(
            list,
            update,
            new Date(ctx.now()).toLocaleDateString("fr-FR"),
            ctx.now,
          )
        : module.withoutInstalledNotices(list, module.INSTALLED_VERSION_CODE);
    // Compared by identity: when the module hands back the same array, nothing is saved and no
    // state is set.
    if (next !== list) {
      store.saveNotifications(next);
      ctx.latest.current.setNotifications(next);
    }
  } catch {
    // Checked again when the app comes back to the foreground.
  } finally {
    // Clears the slot only if it still holds this run's controller, so a later check that took its
    // place stays registered.
    if (ctx.updateCheck.current === controller) ctx.updateCheck.current = null;
  }
}
