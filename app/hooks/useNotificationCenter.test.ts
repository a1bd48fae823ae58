/*
 * Runs the notification hook against a local store and a fake push service, with fake timers in
 * place of the launch delays. setup mounts the hook in a callback that also owns the list state,
 * so hook output and list come from the same render. Pushes are simulated by calling the handlers
 * that startPush captured, so a test that needs them first sets the stored "on" flag and flushes.
 * Advancing the clock inside act fires the launch timers and lets the lazy loads settle before
 * anything is asserted.
 */
import { act, renderHook } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore } from "../../core/localStore";
import { STEP_PROGRESS } from "../../core/pushService";
import type { EnablePushResult, PushHandlers } from "../../core/pushService";
import type { PushState, UpdateInfo } from "../../core/types";
import * as pushCenter from "../pushCenter";
import { PUSH_TOASTS } from "../pushCenter";
import {
  INSTALLED_VERSION_CODE,
  withUpdateNotice,
  withoutInstalledNotices,
} from "../../core/updateCheck";
import {
  PUSH_INVITE_FIRST_CHECK_MS,
  UPDATE_CHECK_DELAY_MS,
  useNotificationCenter,
  type NotificationServices,
  type PushServiceApi,
  type PushSource,
} from "./useNotificationCenter";

const SERMON = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";

/**
 * The overrides are spread last and replace the defaults. A test that overrides startPush loses
 * the capture of the handlers unless its own version keeps them.
 */
function fakePush(overrides: Partial<PushServiceApi> = {}) {
  let handlers: PushHandlers | null = null;
  const push: PushServiceApi = {
    STEP_PROGRESS,
    startPush: vi.fn(async (next: PushHandlers) => void (handlers = next)),
    getPushState: vi.fn(async (): Promise<PushState> => "off"),
    getLastError: vi.fn(() => null),
    shouldInvite: vi.fn(() => true),
    enablePush: vi.fn(async (): Promise<EnablePushResult> => ({ state: "on" })),
    disablePush: vi.fn(async () => {}),
    retryPendingUnregistrations: vi.fn(async () => {}),
    ...overrides,
  };
  // A getter rather than the value, because startPush assigns the variable after this object is
  // returned. Called before push has started it gives null in spite of the assertion, and using
  // the result throws.
  return { push, handlers: () => handlers! };
}

/**
 * The defaults describe an Android app with push stored as off and no update on offer, so nothing
 * calls startPush at launch unless pushOn is passed.
 */
function setup({
  android = true,
  push = fakePush().push,
  checkForUpdate = vi.fn(async (..._args: unknown[]): Promise<UpdateInfo | null> => null),
  pushOn = false,
} = {}) {
  const store = createLocalStore();
  const showToast = vi.fn();
  const openSermonById = vi.fn();
  const openDrawer = vi.fn();
  const visibility = new EventTarget();
  // Built once outside the render callback, so its identity holds across renders as the hook
  // expects. Tests may still swap a member after mounting, because the hook reads these properties
  // at the moment of use.
  const services: NotificationServices = {
    store,
    isAndroidApp: () => android,
    loadPushService: vi.fn(async () => push),
    loadUpdateCheck: vi.fn(async () => ({
      checkForUpdate,
      withUpdateNotice,
      withoutInstalledNotices,
      INSTALLED_VERSION_CODE: INSTALLED_VERSION_CODE as typeof INSTALLED_VERSION_CODE,
    })),
    isPushOnStored: () => pushOn,
    hasPendingUnregistration: () => false,
    networkEvents: null,
    visibilityEvents: visibility,
    isVisible: () => true,
    // Resolves with the module imported above, so there is no dynamic import to wait for and a
    // flush of 0 ms is enough.
    loadPushCenter: async () => pushCenter,
  };
  // The hook takes the list and its setter from its caller, so the state lives here. It is seeded
  // from the store on the first render only: a later direct write to the store does not show until
  // the hook calls setNotifications.
  const hook = renderHook(() => {
    const [notifications, setNotifications] = useState(() => store.getNotifications());
    const center = useNotificationCenter({
      services,
      showToast,
      notifications,
      setNotifications,
      openSermonById,
      drawerOpen: false,
      openDrawer,
    });
    return { center, notifications };
  });
  return { hook, store, showToast, openSermonById, openDrawer, services, visibility };
}

/**
 * Looks the result up at each call. A value kept from an earlier render would hold old state and
 * old callbacks.
 */
const current = (t: ReturnType<typeof setup>) => t.hook.result.current;

/**
 * Even 0 ms is useful: the async advance runs pending promise callbacks, and act applies the state
 * updates they cause.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Has to come before setup, since the hook arms its invitation and update timers as it mounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the push switch", () => {
  // Columns: label, source of the tap, state before, result of enabling, expected toast, whether
  // the banner stays after a tap on it, and expected error. The two refusals return the same
  // result and differ only in the state before, which is what selects the "still blocked" toast.
  it.each<[string, PushSource, PushState, EnablePushResult, string | null, boolean, string | null]>(
    [
      ["on from the banner", "invite", "off", { state: "on" }, PUSH_TOASTS.enabled, false, null],
      ["a first refusal", "invite", "off", { state: "blocked" }, PUSH_TOASTS.refused, false, null],
      [
        "a refusal while blocked",
        "invite",
        "blocked",
        { state: "blocked" },
        PUSH_TOASTS.stillBlocked,
        true,
        null,
      ],
      [
        "a failure from the banner",
        "invite",
        "off",
        {
          state: "off",
          error: "réception du jeton Google : pas de réponse après 20 s",
          step: "token",
        },
        null,
        true,
        "réception du jeton Google : pas de réponse après 20 s",
      ],
      [
        "a failure from the bell",
        "bell",
        "off",
        { state: "off", error: "canal de notification : x", step: "channel" },
        PUSH_TOASTS.failedFromBell,
        false,
        "canal de notification : x",
      ],
    ],
  )("%s", async (_label, source, before, result, toast, bannerStays, error) => {
    const { push } = fakePush({
      getPushState: vi.fn(async () => before),
      enablePush: vi.fn(async () => result),
    });
    const t = setup({ push });
    // Advances 6000 ms, enough for the invitation timer but short of the update check at 8000 ms.
    await flush(PUSH_INVITE_FIRST_CHECK_MS);
    expect(current(t).center.invite.visible).toBe(true);
    await act(() => current(t).center.setPushEnabled(true, source));
    if (toast) expect(t.showToast).toHaveBeenCalledWith(toast, expect.any(String));
    else expect(t.showToast).not.toHaveBeenCalled();
    // The bannerStays column counts only for taps on the banner. A use of the bell must leave the
    // banner up whatever the row says, so the bell row's false is not read.
    expect(current(t).center.invite.visible).toBe(source === "invite" ? bannerStays : true);
    expect(current(t).center.push?.error ?? null).toBe(error);
    expect(current(t).center.push?.state).toBe(result.state);
    // The stored flag is off here, so launch does not start push and a count of 1 can come only
    // from the switch.
    expect(push.startPush).toHaveBeenCalledTimes(result.state === "on" ? 1 : 0);
  });

  it("shows each step's progress while enabling, and runs one enable at a time", async () => {
    // Assigned by the promise executor, which runs as soon as enablePush is called, so it is set
    // by the time the test calls it.
    let finish!: (result: EnablePushResult) => void;
    const { push } = fakePush({
      enablePush: vi.fn((onStep?: (step: "permission") => void) => {
        // The step is reported before the pending promise is returned, so its progress text can be
        // seen while the result is held back.
        onStep?.("permission");
        return new Promise<EnablePushResult>((resolve) => (finish = resolve));
      }),
    });
    const t = setup({ push });
    let first!: Promise<void>;
    // Does not await the first call inside this act: it settles only after finish runs, so waiting
    // here would hang. The 0 ms advance takes it through the lazy loads as far as enablePush.
    await act(async () => {
      first = current(t).center.setPushEnabled(true, "bell");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(current(t).center.push).toMatchObject({ busy: true, progress: "Autorisation…" });
    // Can be awaited although the first use is still pending, because a use that finds the switch
    // busy returns without enabling.
    await act(() => current(t).center.setPushEnabled(true, "bell"));
    expect(push.enablePush).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish({ state: "on" });
      await first;
    });
    expect(current(t).center.push).toMatchObject({ busy: false, state: "on" });
  });

  it("turning off says so and shows off; a module that cannot load keeps the banner with its error", async () => {
    const t = setup();
    await act(() => current(t).center.setPushEnabled(false, "bell"));
    expect(t.showToast).toHaveBeenCalledWith(PUSH_TOASTS.disabled, "info");
    expect(current(t).center.push?.state).toBe("off");

    await flush(PUSH_INVITE_FIRST_CHECK_MS);
    // Queued once the banner is up, so an earlier load cannot use up the single rejection and the
    // enable call is the one that meets it.
    vi.mocked(t.services.loadPushService).mockRejectedValueOnce(new Error("Module introuvable"));
    await act(() => current(t).center.setPushEnabled(true, "invite"));
    expect(current(t).center.invite).toMatchObject({ visible: true, error: "Module introuvable" });
  });

  it("a switch part that fails to arrive says so, and the next tap fetches it again", async () => {
    const t = setup();
    const load = vi
      .fn(async () => pushCenter)
      .mockRejectedValueOnce(new Error("Échec du chargement"));
    // Replacing the loader after mounting works because nothing has asked for the push centre yet:
    // push is stored off and no timer has fired.
    t.services.loadPushCenter = load;
    await act(() => current(t).center.setPushEnabled(true, "bell"));
    expect(current(t).center.push).toMatchObject({ busy: false, error: "Échec du chargement" });

    await act(() => current(t).center.setPushEnabled(true, "bell"));
    // Two calls show that the rejected promise was not kept. Had it been cached, the second tap
    // would have met the same failure with the count still at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(current(t).center.push).toMatchObject({ state: "on", error: null });
  });
});

describe("pushes become notifications", () => {
  it("a push received and then tapped gives one item, read, and opens its sermon", async () => {
    const fake = fakePush();
    // pushOn makes the launch effect start push, and the flush below lets that chain finish so
    // that the handlers exist.
    const t = setup({ push: fake.push, pushOn: true });
    await flush();
    const message = { title: "Culte", body: "Ce soir à 19h", sermonId: SERMON, messageId: "m1" };
    act(() => fake.handlers().received(message));
    expect(t.showToast).toHaveBeenCalledWith("Culte : Ce soir à 19h", "info");
    expect(current(t).notifications).toMatchObject([
      {
        titre: "Culte",
        message: "Ce soir à 19h",
        predicateur: "Annonce",
        sermonId: SERMON,
        pushId: "m1",
        read: false,
      },
    ]);
    // The same message again, with messageId "m1": the tap has to find the item by its pushId and
    // mark it read rather than add a second one.
    act(() => fake.handlers().opened(message));
    expect(current(t).notifications).toHaveLength(1);
    expect(current(t).notifications[0]?.read).toBe(true);
    expect(t.openSermonById).toHaveBeenCalledWith(SERMON);
  });

  it("a tapped push without sermon opens the drawer, with an item already read", async () => {
    const fake = fakePush();
    const t = setup({ push: fake.push, pushOn: true });
    await flush();
    // No sermonId, so there is nothing to open but the drawer, and an empty title, for which
    // "Annonce" is expected.
    act(() => fake.handlers().opened({ title: "", body: "Jeûne vendredi" }));
    expect(t.openDrawer).toHaveBeenCalledTimes(1);
    expect(current(t).notifications).toMatchObject([{ titre: "Annonce", read: true }]);
    // List and store must agree, otherwise the next launch, which reads the store, would show
    // something else.
    expect(t.store.getNotifications()).toEqual(current(t).notifications);
  });
});

describe("the invitation", () => {
  it("comes once after the first check, returns after a listen only past its gap, never in the browser", async () => {
    const t = setup();
    await flush(PUSH_INVITE_FIRST_CHECK_MS);
    expect(current(t).center.invite.visible).toBe(true);
    act(() => current(t).center.invite.onLater());
    // The invitation has only just been shown, so this listen falls inside the 600,000 ms gap. The
    // item has no kind, which is what lets a listen ask for the invitation at all.
    await act(async () => current(t).center.onSermonListened({ id: SERMON } as never));
    expect(current(t).center.invite.visible).toBe(false);
    await flush(600_000);
    await act(async () => current(t).center.onSermonListened({ id: SERMON } as never));
    await flush();
    expect(current(t).center.invite.visible).toBe(true);

    // A second hook with its own services, so its load count is not mixed with that of the Android
    // one.
    const web = setup({ android: false });
    await flush(PUSH_INVITE_FIRST_CHECK_MS);
    expect(current(web).center.invite.visible).toBe(false);
    expect(current(web).center.push).toBeUndefined();
    expect(web.services.loadPushService).not.toHaveBeenCalled();
  });
});

describe("the update notice", () => {
  const update: UpdateInfo = {
    versionCode: 41,
    versionName: "2.1",
    apkUrl: "https://app.test/mvrl.apk",
    notes: "",
  };

  it("joins the list as it is when the answer arrives", async () => {
    let answer!: (info: UpdateInfo | null) => void;
    const fake = fakePush();
    const t = setup({
      push: fake.push,
      pushOn: true,
      checkForUpdate: vi.fn(() => new Promise<UpdateInfo | null>((resolve) => (answer = resolve))),
    });
    await flush(UPDATE_CHECK_DELAY_MS);
    // Arrives while the update check is pending. If the check had copied the list when it started,
    // writing the answer would lose this item.
    act(() => fake.handlers().received({ title: "Arrivée pendant la lecture", body: "" }));
    await act(async () => answer(update));
    expect(current(t).notifications.map((item) => item.id)).toEqual([
      "app-update-41",
      expect.stringMatching(/^notif-/),
    ]);
    expect(t.store.getNotifications()).toEqual(current(t).notifications);
  });

  it("is not shown again once its version was dismissed", async () => {
    const t = setup({ checkForUpdate: vi.fn(async () => update) });
    // Dismissed before the 8000 ms timer fires, with the same code, 41, that the check then
    // reports.
    t.store.dismissUpdate(41);
    await flush(UPDATE_CHECK_DELAY_MS);
    expect(current(t).notifications).toEqual([]);
  });
});

describe("list actions", () => {
  it("marks all read through the store and deletes an update notice by dismissing it", async () => {
    // Runs as a browser, which shows that the list actions work without the push centre.
    const t = setup({ android: false });
    act(() => {
      t.store.addNotification({ titre: "A", message: "", predicateur: "Annonce" });
    });
    // Writes to the store only; the hook's list stays empty until the next action sets it.
    t.store.saveNotifications([
      ...withUpdateNotice(
        [],
        { versionCode: 40, versionName: "2", apkUrl: "https://a.test/x.apk", notes: "" },
        "01/03/2026",
      ),
      ...t.store.getNotifications(),
    ]);
    t.hook.rerender();
    // Must come before marking all read: deleting puts the store's remaining list into the state,
    // and marking all read starts from the state and saves it back to the store.
    act(() => current(t).center.onDelete("app-update-40"));
    expect(t.store.getDismissedUpdate()).toBe(40);
    act(() => current(t).center.onMarkAllRead());
    expect(t.store.getNotifications().every((item) => item.read)).toBe(true);
    expect(current(t).notifications.every((item) => item.read)).toBe(true);
  });
});
