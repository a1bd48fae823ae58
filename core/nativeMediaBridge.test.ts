/*
 * Checks the bridge that sends playback state to an Android media plugin and hands the plugin's
 * button actions back to the page. The guards are tested first as plain functions, then the bridge
 * as a whole, off and on Android. A fake plugin records the calls and lets a test play the native
 * side through `emit`. Since the bridge swallows plugin errors, the tests read failures from the
 * report of `diagnose`. Listener attachment is not awaited by `onAction`, so tests wait for it
 * before emitting.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createNativeMediaBridge,
  type MediaActionEvent,
  type MvrlMediaPlugin,
  type NativeMediaUpdate,
  toNativeText,
  toNativeUpdate,
} from "./nativeMediaBridge";

/**
 * `emit` does nothing until the bridge has attached its listener, so an event sent too early is
 * lost without an error. A rejection queued on `addListener` replaces its body once, and no
 * callback is kept that time.
 */
function fakePlugin() {
  let emit: ((event: MediaActionEvent) => void) | null = null;
  const plugin = {
    addListener: vi.fn(async (_event: "mediaAction", callback: (e: MediaActionEvent) => void) => {
      emit = callback;
      return { remove: async () => {} };
    }),
    update: vi.fn(async (_update: NativeMediaUpdate): Promise<unknown> => ({ ok: true })),
    stop: vi.fn(async () => undefined),
    status: vi.fn(async (): Promise<unknown> => ({ service: "actif" })),
  } satisfies MvrlMediaPlugin;
  return { plugin, emit: (event: MediaActionEvent) => emit?.(event) };
}

/**
 * The default plugin is made anew for each call, so counts do not leak between tests.
 */
function androidBridge(plugin: MvrlMediaPlugin | null = fakePlugin().plugin) {
  const loadPlugin = vi.fn(async () => plugin);
  const bridge = createNativeMediaBridge({
    isAndroid: () => true,
    loadPlugin,
    platformName: () => "android",
  });
  return { bridge, loadPlugin };
}

/**
 * Values that the guards leave unchanged, so a test that overrides one field sees the effect on
 * that field alone.
 */
const base: NativeMediaUpdate = {
  title: "La grâce",
  artist: "Jean",
  playing: true,
  position: 12,
  duration: 300,
  rate: 1,
};

describe("guards", () => {
  // The limit is 120 UTF-16 units and an emoji takes two. After 119 letters it would fill units
  // 120 and 121, so it is dropped whole rather than cut in half; after 118 it ends exactly at 120
  // and stays.
  it.each([
    ["line break and tab", "Foi\n\tet espérance", "Foi et espérance"],
    ["control run with DEL", "A\u0000\u0007\u007fB", "A B"],
    ["outer spaces", "  Paix  ", "Paix"],
    ["absent value", undefined, ""],
    ["121 units", "x".repeat(121), "x".repeat(120)],
    ["emoji across the cut", `${"x".repeat(119)}😀`, "x".repeat(119)],
    ["emoji before the cut", `${"x".repeat(118)}😀y`, `${"x".repeat(118)}😀`],
  ])("toNativeText: %s", (_label, input, expected) => {
    expect(toNativeText(input)).toBe(expected);
  });

  // An unusable rate falls back to 1 and is not pulled to the nearest limit: 5 gives 1, while 4 is
  // still accepted.
  it.each([
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [5, 1],
    [4, 4],
    [1.25, 1.25],
  ])("rate %s is sent as %s", (rate, sent) => {
    expect(toNativeUpdate({ ...base, rate }).rate).toBe(sent);
  });

  // The string "yes" is truthy but must give false: only a real boolean counts as playing.
  it.each([
    [{ position: Number.NaN }, { position: 0 }],
    [
      { position: -3, duration: Number.POSITIVE_INFINITY },
      { position: 0, duration: 0 },
    ],
    [{ playing: "yes" as unknown as boolean }, { playing: false }],
  ])("numbers and flags are guarded: %o", (patch, expected) => {
    expect(toNativeUpdate({ ...base, ...patch })).toMatchObject(expected);
  });

  // A false value is left out altogether, so the key itself must be absent.
  it("sends positionOnly only when the caller set it true", () => {
    expect(toNativeUpdate(base)).not.toHaveProperty("positionOnly");
    expect(toNativeUpdate({ ...base, positionOnly: false })).not.toHaveProperty("positionOnly");
    expect(toNativeUpdate({ ...base, positionOnly: true }).positionOnly).toBe(true);
  });
});

describe("on the web", () => {
  // Goes through each kind of call, as any of them could trigger the load by mistake.
  it("never loads the plugin", async () => {
    const loadPlugin = vi.fn(async () => fakePlugin().plugin);
    const bridge = createNativeMediaBridge({ isAndroid: () => false, loadPlugin });
    bridge.onAction(() => {});
    await bridge.update(base);
    await bridge.stop();
    const report = await bridge.diagnose();
    expect(loadPlugin).not.toHaveBeenCalled();
    expect(report).toMatchObject({ moduleTrouve: false, envoyes: 0 });
    expect(bridge.available()).toBe(false);
  });
});

describe("on Android", () => {
  it("sends guarded updates in order and keeps the last reply", async () => {
    const { plugin } = fakePlugin();
    const { bridge, loadPlugin } = androidBridge(plugin);
    // Both updates are asked for before the plugin has loaded. They must share one load and still
    // arrive in the order of the calls.
    await Promise.all([
      bridge.update({ ...base, title: "Un\nDeux" }),
      bridge.update({ ...base, positionOnly: true, position: 20 }),
    ]);
    expect(loadPlugin).toHaveBeenCalledTimes(1);
    expect(plugin.update.mock.calls.map(([u]) => u)).toEqual([
      { ...base, title: "Un Deux" },
      { ...base, position: 20, positionOnly: true },
    ]);
    const report = await bridge.diagnose();
    // The plugin's reply is kept as JSON text, hence the string.
    expect(report).toMatchObject({ envoyes: 2, echecs: 0, derniereReponse: '{"ok":true}' });
  });

  it("counts a failed update and never throws", async () => {
    const { plugin } = fakePlugin();
    plugin.update.mockRejectedValueOnce(new Error("service absent"));
    const { bridge } = androidBridge(plugin);
    await expect(bridge.update(base)).resolves.toBeUndefined();
    // A failed send counts in both totals, and the message names the step that failed before the
    // plugin's own words.
    expect(await bridge.diagnose()).toMatchObject({
      envoyes: 1,
      echecs: 1,
      derniereErreurPage: "envoi au téléphone : service absent",
    });
  });

  // Three calls follow the failure, yet the load is tried only once. No `platformName` is passed
  // here, and the report then says "web" although `isAndroid` is true.
  it("stays inert for the run after a failed plugin load", async () => {
    const loadPlugin = vi.fn(async (): Promise<MvrlMediaPlugin | null> => {
      throw new Error("plugin introuvable");
    });
    const bridge = createNativeMediaBridge({ isAndroid: () => true, loadPlugin });
    await bridge.update(base);
    await bridge.stop();
    const report = await bridge.diagnose();
    expect(loadPlugin).toHaveBeenCalledTimes(1);
    expect(report).toMatchObject({
      plateforme: "web",
      moduleTrouve: false,
      erreurModule: "plugin introuvable",
      envoyes: 0,
    });
  });

  it("passes known actions with their position to the handler and ignores the rest", async () => {
    const { plugin, emit } = fakePlugin();
    const { bridge } = androidBridge(plugin);
    const handler = vi.fn();
    await bridge.update(base);
    // Sent before a handler exists; the final list of calls also shows that it is not replayed
    // later.
    emit({ action: "pause" });
    expect(handler).not.toHaveBeenCalled();
    bridge.onAction(handler);
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1));
    emit({ action: "stop" });
    emit({ action: "seekTo", position: 42 });
    emit({ action: "seekTo", position: -1 });
    // Every plain object inherits `toString`, so a careless lookup in a table of actions would
    // accept this name.
    emit({ action: "toString" });
    expect(handler.mock.calls).toEqual([
      ["seekTo", 42],
      ["seekTo", 0],
    ]);
  });

  it("swallows an error thrown by the handler", async () => {
    const { plugin, emit } = fakePlugin();
    const { bridge } = androidBridge(plugin);
    bridge.onAction(() => {
      throw new Error("handler broke");
    });
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalled());
    // `emit` calls the bridge's callback directly, so an error let through would surface right
    // here.
    expect(() => emit({ action: "play" })).not.toThrow();
  });

  // Unlike a failed load, a failed attachment is not final: the next update tries again.
  it("retries a failed listener attachment at the next update", async () => {
    const { plugin, emit } = fakePlugin();
    plugin.addListener.mockRejectedValueOnce(new Error("canal fermé"));
    const { bridge } = androidBridge(plugin);
    const handler = vi.fn();
    bridge.onAction(handler);
    // The first attempt fails in the background, so its trace in the report is polled for.
    await vi.waitFor(async () =>
      expect(await bridge.diagnose()).toMatchObject({
        ecouteurAction: false,
        derniereErreurPage: "écoute des boutons : canal fermé",
      }),
    );
    await bridge.update(base);
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(2));
    expect((await bridge.diagnose()).ecouteurAction).toBe(true);
    emit({ action: "next" });
    // An action that comes without a position is passed on with 0.
    expect(handler).toHaveBeenCalledWith("next", 0);
    // Once attached, a further update must not add a second listener, which would run the handler
    // twice per button.
    await bridge.update(base);
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
  });

  it("attaches the listener only once for many updates", async () => {
    const { plugin } = fakePlugin();
    const { bridge } = androidBridge(plugin);
    bridge.onAction(() => {});
    // The updates overlap with the attachment begun by `onAction`, so they must join it and not
    // start their own.
    await Promise.all([bridge.update(base), bridge.update(base), bridge.update(base)]);
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalled());
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it("stops the notification and ignores a failing stop", async () => {
    const { plugin } = fakePlugin();
    plugin.stop.mockRejectedValueOnce(new Error("déjà arrêté"));
    const { bridge } = androidBridge(plugin);
    await expect(bridge.stop()).resolves.toBeUndefined();
    // The second stop must still reach the plugin: one failure does not switch the bridge off.
    await bridge.stop();
    expect(plugin.stop).toHaveBeenCalledTimes(2);
  });

  it("merges the plugin's status into the report", async () => {
    const { bridge } = androidBridge();
    // `service` comes from the fake's status reply, the other fields from the bridge. No handler
    // was registered, so the listener is reported as absent.
    expect(await bridge.diagnose()).toMatchObject({
      plateforme: "android",
      moduleTrouve: true,
      service: "actif",
      ecouteurAction: false,
    });
  });
});
