/*
 * Runs the push service against a scripted plugin, an in-memory store, a recorded backend and a
 * fake clock. `setup` wires these together and hands them to the test, which then reads the stored
 * keys, the backend calls and the live listeners. Operations that may wait on a step limit go
 * through `settle`, which moves the clock while they run. Each test builds its own setup, so
 * stored keys and listeners do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHANNEL_ID,
  OLD_CHANNEL_ID,
  PUSH_ERROR_KEY,
  PUSH_ON_KEY,
  PUSH_OPTOUT_KEY,
  PUSH_TOKEN_KEY,
  PUSH_UNREGISTER_PENDING_KEY,
  createPushService,
  toPushMessage,
  type PushEventName,
  type PushPlugin,
} from "./pushService";

/**
 * Written in capitals on purpose: the expected results hold it in lower case.
 */
const UUID = "3F2504E0-4F89-11D3-9A0C-0305E82C3301";

/**
 * Only departures from the smooth path need naming: by default the permission is "prompt", the
 * dialog grants it, and the token "tok-1" arrives.
 */
interface Script {
  /** What the permission check answers. */
  permission?: string;
  /** What the dialog answers; "never" leaves it open. */
  answer?: string;
  /** The token register brings; "never" brings none; an object is a registration error. */
  token?: string | "never" | { error?: unknown };
  /** The addListener call (1-based) that fails. */
  failListener?: number;
  /**
   * The plugin call is recorded and then throws.
   */
  unregister?: "fail";
}

/**
 * The service sees three methods; `data` is for the tests, which seed it or compare the whole
 * store at once.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key reads as null, as in web storage, and not as the Map's `undefined`.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * The plugin keeps real listeners, so a test can emit an event and see what the service does with
 * it, or count what is still attached.
 */
function fakePlugin(script: Script = {}) {
  // Keyed by a number and not by event name, so two listeners for one event would both show and
  // each could be removed alone.
  const listeners = new Map<number, { eventName: PushEventName; fn: (e: unknown) => void }>();
  let nextId = 0;
  let addCalls = 0;
  const calls: string[] = [];
  const emit = (eventName: PushEventName, event: unknown) => {
    // Loops over a copy, so a handler that adds or removes listeners does not disturb the delivery
    // under way.
    for (const entry of [...listeners.values()]) if (entry.eventName === eventName) entry.fn(event);
  };
  const plugin: PushPlugin = {
    checkPermissions: vi.fn(async () => ({ receive: script.permission ?? "prompt" })),
    requestPermissions: vi.fn(() =>
      script.answer === "never"
        ? new Promise<never>(() => {})
        : Promise.resolve({ receive: script.answer ?? "granted" }),
    ),
    createChannel: vi.fn(async () => {}),
    deleteChannel: vi.fn(async () => {}),
    addListener: vi.fn(async (eventName: PushEventName, fn: (e: unknown) => void) => {
      // Counts over the plugin's whole life: with `failListener: 3` only the third call fails, and
      // a later retry is past that number.
      addCalls += 1;
      if (addCalls === script.failListener) throw new Error("bridge closed");
      const id = nextId++;
      listeners.set(id, { eventName, fn });
      return { remove: async () => void listeners.delete(id) };
    }),
    register: vi.fn(async () => {
      calls.push("register");
      const { token = "tok-1" } = script;
      if (token === "never") return;
      // The token comes as an event shortly after the call, not as its result. It is not kept for
      // later, so a service that listened too late would miss it.
      queueMicrotask(() =>
        typeof token === "string"
          ? emit("registration", { value: token })
          : emit("registrationError", token),
      );
    }),
    unregister: vi.fn(async () => {
      // Recorded before the possible failure, so `calls` shows the attempt either way.
      calls.push("unregister");
      if (script.unregister === "fail") throw new Error("unregister failed");
    }),
    removeAllListeners: vi.fn(async () => listeners.clear()),
  };
  return { plugin, emit, listeners, calls };
}

/**
 * Builds one service with all its surroundings replaced; `available` stands for whether the
 * platform offers push at all.
 */
function setup(script: Script = {}, stored: Record<string, string> = {}, available = true) {
  const fake = fakePlugin(script);
  const storage = memoryStorage(stored);
  const rpcs: { rpc: string; token: string }[] = [];
  // Read on each request, so a test can take the backend down and bring it up again midway.
  let backendOk = true;
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    // The last part of the path names the procedure: a URL ending in "/mvrl_push_register" is
    // recorded under that name, with the token from its body.
    rpcs.push({
      rpc: url.split("/").pop()!,
      token: (JSON.parse(String(init.body)) as { p_token: string }).p_token,
    });
    // A backend that is down answers 503 here; the request itself does not reject.
    return new Response("null", { status: backendOk ? 200 : 503 });
  });
  const loadPlugin = vi.fn(async () => fake.plugin);
  const service = createPushService({
    isAvailable: () => available,
    loadPlugin,
    storage,
    fetchImpl,
    config: () => ({ base: "https://api.test", key: "k" }),
  });
  return {
    ...fake,
    service,
    storage,
    rpcs,
    loadPlugin,
    setBackendOk: (ok: boolean) => void (backendOk = ok),
  };
}

/** Runs the operation while the fake clock moves on, so that the step limits can pass. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  void operation.finally(() => (done = true));
  // Up to 200 steps of one second, well past the 90-second dialog limit, stopping early once the
  // operation ends. The asynchronous advance also lets promises run between timers.
  for (let i = 0; i < 200 && !done; i += 1) await vi.advanceTimersByTimeAsync(1000);
  return operation;
}

// Without a fake clock the step limits would pass in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("enablePush", () => {
  it("with the permission granted: no dialog, the steps in order, and the token registered", async () => {
    // Starts with an opt-out and an old error, both of which a successful enabling has to clear.
    const t = setup({ permission: "granted" }, { [PUSH_OPTOUT_KEY]: "1", [PUSH_ERROR_KEY]: "x" });
    const steps: string[] = [];
    expect(await settle(t.service.enablePush((step) => steps.push(step)))).toEqual({
      state: "on",
    });
    // The order matters for the token: the listeners have to be there before `register` brings it.
    expect(steps).toEqual(["plugin", "permission", "channel", "listeners", "register"]);
    expect(t.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(t.plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: CHANNEL_ID }),
    );
    // The former channel is deleted as well as the new one created.
    expect(t.plugin.deleteChannel).toHaveBeenCalledWith({ id: OLD_CHANNEL_ID });
    // Compares the whole store, so a leftover opt-out or error would fail here.
    expect(Object.fromEntries(t.storage.data)).toEqual({
      [PUSH_ON_KEY]: "1",
      [PUSH_TOKEN_KEY]: "tok-1",
    });
    expect(t.rpcs).toEqual([{ rpc: "mvrl_push_register", token: "tok-1" }]);
    expect(t.service.shouldInvite()).toBe(false);
  });

  it("a denied dialog gives blocked, leaves the on key absent and forgets the last error", async () => {
    // The permission starts at "prompt", so the refusal comes from the dialog.
    const t = setup({ answer: "denied" }, { [PUSH_ERROR_KEY]: "ancien" });
    expect(await settle(t.service.enablePush())).toEqual({ state: "blocked" });
    expect(t.storage.data.has(PUSH_ON_KEY)).toBe(false);
    // A refusal is a state of its own and not an error, so no message is kept, not even the
    // earlier one.
    expect(t.storage.data.has(PUSH_ERROR_KEY)).toBe(false);
    expect(t.plugin.register).not.toHaveBeenCalled();
  });

  // Each row gives a script, the step it fails at and the exact text shown. The text joins the
  // step's label to the reason: a time limit, the error's own words, or "registration_error" when
  // the plugin gives no usable text.
  it.each<[string, Script, string, string]>([
    [
      "an unanswered dialog",
      { answer: "never" },
      "permission",
      "autorisation Android : pas de réponse après 90 s",
    ],
    [
      "no token",
      { permission: "granted", token: "never" },
      "token",
      "réception du jeton Google : pas de réponse après 20 s",
    ],
    [
      "a registration error",
      { permission: "granted", token: { error: "SERVICE_NOT_AVAILABLE" } },
      "token",
      "réception du jeton Google : SERVICE_NOT_AVAILABLE",
    ],
    [
      "a registration error without text",
      { permission: "granted", token: {} },
      "token",
      "réception du jeton Google : registration_error",
    ],
    [
      "a registration error object without a message",
      { permission: "granted", token: { error: { code: 5 } } },
      "token",
      "réception du jeton Google : registration_error",
    ],
    [
      "a listener that cannot be added",
      { permission: "granted", failListener: 2 },
      "listeners",
      "écoute des messages : bridge closed",
    ],
  ])("%s ends off with the step's message, stored", async (_label, script, step, message) => {
    const t = setup(script);
    expect(await settle(t.service.enablePush())).toEqual({ state: "off", error: message, step });
    // The same message is returned and stored, so it can still be read later.
    expect(t.service.getLastError()).toBe(message);
    expect(t.storage.data.has(PUSH_ON_KEY)).toBe(false);
    // None of these failures may reach the backend, since push did not get turned on.
    expect(t.rpcs).toEqual([]);
  });

  it("a plugin that fails to load is reported at the plugin step", async () => {
    const t = setup();
    // Fails the first load only.
    t.loadPlugin.mockRejectedValueOnce(new Error("chunk missing"));
    expect(await settle(t.service.enablePush())).toEqual({
      state: "off",
      step: "plugin",
      error: "chargement du module : chunk missing",
    });
  });

  it("a token that comes after its wait is stored but not registered while push is off", async () => {
    // The wait for the token runs out first, so push is off when the token finally comes.
    const t = setup({ permission: "granted", token: "never" });
    expect((await settle(t.service.enablePush())).state).toBe("off");
    // Reaches the service only because its registration listener stays attached after the wait has
    // failed.
    t.emit("registration", { value: "tok-late" });
    // Moves no time; it lets pending promises finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.getSavedToken()).toBe("tok-late");
    expect(t.rpcs).toEqual([]);
  });

  it("listeners added before a failing one are removed, so a retry leaves one of each", async () => {
    const t = setup({ permission: "granted", failListener: 3 });
    expect((await settle(t.service.enablePush())).state).toBe("off");
    // The listeners attached before the failure must be gone, or the retry would attach them twice
    // and each push would be handled twice.
    expect(t.listeners.size).toBe(0);
    expect(await settle(t.service.enablePush())).toEqual({ state: "on" });
    // Sorted because the order of attachment is not the point; one of each is.
    expect([...t.listeners.values()].map((entry) => entry.eventName).sort()).toEqual([
      "pushNotificationActionPerformed",
      "pushNotificationReceived",
      "registration",
      "registrationError",
    ]);
  });

  it("in the browser nothing is loaded and every answer is unavailable", async () => {
    // Push is not available on this platform, whatever the script or store says.
    const t = setup({}, {}, false);
    expect(await t.service.enablePush()).toEqual({ state: "unavailable" });
    expect(await t.service.getPushState()).toBe("unavailable");
    await t.service.startPush({ received: vi.fn(), opened: vi.fn() });
    expect(t.service.shouldInvite()).toBe(false);
    // The calls above must be answered without loading the plugin.
    expect(t.loadPlugin).not.toHaveBeenCalled();
  });
});

describe("getPushState", () => {
  // "on" needs both the granted permission and the stored key. A key left behind while the
  // permission is back at "prompt" reads as "off", and a denial gives "blocked".
  it.each<[string, Record<string, string>, string]>([
    ["denied", {}, "blocked"],
    ["granted", { [PUSH_ON_KEY]: "1" }, "on"],
    ["granted", {}, "off"],
    ["prompt", { [PUSH_ON_KEY]: "1" }, "off"],
  ])("permission %s with %o gives %s", async (permission, stored, state) => {
    expect(await setup({ permission }, stored).service.getPushState()).toBe(state);
  });

  it("a permission check without answer gives unavailable", async () => {
    const t = setup();
    // A promise that does not settle, so only the service's own time limit can end the check.
    vi.mocked(t.plugin.checkPermissions).mockReturnValue(new Promise(() => {}));
    expect(await settle(t.service.getPushState())).toBe("unavailable");
  });
});

describe("disablePush and the pending unregistration", () => {
  // A device with push turned on and an old error; the store copies these entries, so tests can
  // share them.
  const on = { [PUSH_ON_KEY]: "1", [PUSH_TOKEN_KEY]: "tok-1", [PUSH_ERROR_KEY]: "x" };

  it("opts out, unregisters the plugin and the backend, and stops the invitation", async () => {
    const t = setup({ permission: "granted" }, on);
    await settle(t.service.disablePush());
    // Only the opt-out is left: on key, token and error are gone, and no pending entry remains
    // because the backend confirmed.
    expect(Object.fromEntries(t.storage.data)).toEqual({ [PUSH_OPTOUT_KEY]: "1" });
    expect(t.calls).toEqual(["unregister"]);
    expect(t.rpcs).toEqual([{ rpc: "mvrl_push_unregister", token: "tok-1" }]);
    expect(t.service.shouldInvite()).toBe(false);
  });

  it("keeps the unregistration until the backend confirms it, at a start or a retry", async () => {
    const t = setup({ permission: "granted" }, on);
    // The backend refuses from here on, so the token has to be kept for another try.
    t.setBackendOk(false);
    await settle(t.service.disablePush());
    expect(t.service.pendingUnregistrations()).toEqual(["tok-1"]);

    await t.service.startPush({ received: vi.fn(), opened: vi.fn() });
    // Gives any work that the start left running a chance to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.pendingUnregistrations()).toEqual(["tok-1"]);

    t.setBackendOk(true);
    await t.service.retryPendingUnregistrations();
    expect(t.storage.data.has(PUSH_UNREGISTER_PENDING_KEY)).toBe(false);
    // One request each for the disabling, the start and the retry. There is no registration among
    // them: a start with push off must not turn it on again.
    expect(t.rpcs.map((call) => call.rpc)).toEqual([
      "mvrl_push_unregister",
      "mvrl_push_unregister",
      "mvrl_push_unregister",
    ]);
  });

  it("turning push on again with the same token cancels its pending unregistration", async () => {
    const t = setup({ permission: "granted" }, on);
    t.setBackendOk(false);
    await settle(t.service.disablePush());
    t.setBackendOk(true);
    // The plugin brings "tok-1" again, the very token that is waiting to be unregistered.
    expect((await settle(t.service.enablePush())).state).toBe("on");
    await t.service.retryPendingUnregistrations();
    // No second unregistration may follow, or the retry would undo the registration just made.
    expect(t.rpcs.map((call) => call.rpc)).toEqual(["mvrl_push_unregister", "mvrl_push_register"]);
  });

  it("a failed plugin unregistration still removes the listeners", async () => {
    const t = setup({ permission: "granted", unregister: "fail" });
    // Enabled first, so that there are listeners to remove.
    await settle(t.service.enablePush());
    await settle(t.service.disablePush());
    expect(t.listeners.size).toBe(0);
  });
});

describe("startPush", () => {
  const on = { [PUSH_ON_KEY]: "1", [PUSH_TOKEN_KEY]: "tok-0" };

  it("registers again, sends the new token and hands pushes to the handlers", async () => {
    // The plugin brings a different token from the stored "tok-0", as when the device's token has
    // changed.
    const t = setup({ permission: "granted", token: "tok-2" }, on);
    const handlers = { received: vi.fn(), opened: vi.fn() };
    await t.service.startPush(handlers);
    await vi.advanceTimersByTimeAsync(0);
    // Only the new token is sent; no request is made for the old one.
    expect(t.rpcs).toEqual([{ rpc: "mvrl_push_register", token: "tok-2" }]);
    expect(t.service.getSavedToken()).toBe("tok-2");

    t.emit("pushNotificationReceived", { title: "Culte", body: "Ce soir", data: {} });
    // An opened push arrives wrapped in `notification`, one level deeper than a received one.
    t.emit("pushNotificationActionPerformed", { notification: { data: { sermonId: UUID } } });
    expect(handlers.received).toHaveBeenCalledWith({ title: "Culte", body: "Ce soir" });
    // Missing title and body become empty strings, so handlers get text in both.
    expect(handlers.opened).toHaveBeenCalledWith({
      title: "",
      body: "",
      sermonId: UUID.toLowerCase(),
    });

    await t.service.startPush(handlers);
    // A second start must not register again: the count stays at one.
    expect(t.plugin.register).toHaveBeenCalledTimes(1);
  });

  it("with the permission revoked, forgets the choice and calls nobody", async () => {
    const t = setup({ permission: "denied" }, on);
    await t.service.startPush({ received: vi.fn(), opened: vi.fn() });
    // On key and token are both dropped, and no opt-out is written: the permission was withdrawn,
    // push was not turned off in the app.
    expect(t.storage.data.size).toBe(0);
    expect(t.rpcs).toEqual([]);
    expect(await t.service.getPushState()).toBe("blocked");
  });
});

describe("toPushMessage", () => {
  // Fields that do not qualify are left out, and the rest of the message survives. Lengths are in
  // UTF-16 units: a 64-unit message id stays and a 65-unit one is dropped, while long texts are
  // cut. In the emoji row 119 letters and a two-unit emoji make 121; the emoji goes entirely, so
  // no half of it remains.
  it.each<[string, unknown, object]>([
    ["nothing", undefined, { title: "", body: "" }],
    [
      "a title only in the data",
      { title: "", data: { title: "Annonce du jour" } },
      { title: "Annonce du jour", body: "" },
    ],
    ["a sermon id that is not a UUID", { data: { sermonId: "abc" } }, { title: "", body: "" }],
    [
      "a sermon id in capitals",
      { data: { sermonId: UUID } },
      { title: "", body: "", sermonId: UUID.toLowerCase() },
    ],
    [
      "a message id of 64 units",
      { data: { messageId: "m".repeat(64) } },
      { title: "", body: "", messageId: "m".repeat(64) },
    ],
    ["a message id of 65 units", { data: { messageId: "m".repeat(65) } }, { title: "", body: "" }],
    [
      "an emoji across the title's limit",
      { title: `${"t".repeat(119)}🙏` },
      { title: "t".repeat(119), body: "" },
    ],
    ["a long body", { body: "b".repeat(401) }, { title: "", body: "b".repeat(400) }],
  ])("%s", (_label, notification, expected) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });
});
