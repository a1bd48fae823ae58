/*
 * Plays sermons with the real audio engine in a browser page: streamed, from the device, after a
 * stalled stream, and under the control of an Android media plugin. The prepare helper must come
 * first, as it puts the engine, the catalogue, the store and one sermon on window.mvrlTest, where
 * later evaluate calls find them. The state helper reads the engine from the same place. Playback
 * takes real time, so the tests poll the position instead of waiting for a fixed period.
 */
import type { Page } from "@playwright/test";
import type * as Engine from "../core/audioEngine";
import type * as Bridge from "../core/nativeMediaBridge";
import type * as Catalog from "../core/catalog";
import type * as Store from "../core/localStore";
import type { PlayerState, Sermon } from "../core/types";
import { installFakeAndroidShell } from "./fakeAndroidShell";
import { expect, openHarness, test } from "./fixtures";

/** Loads the engine and a published sermon of at least `minSeconds` into the page. */
async function prepare(page: Page, minSeconds: number) {
  // The callback runs in the page and can't see this function's variables, so the minimum length
  // is passed as an argument.
  await page.evaluate(async (min) => {
    const engine = (await window.mvrlHarness.load("audioEngine")) as typeof Engine;
    const catalog = (await window.mvrlHarness.load("catalog")) as typeof Catalog;
    const store = (await window.mvrlHarness.load("localStore")) as typeof Store;
    await window.mvrlHarness.load("nativeMediaBridge");
    const page = await catalog.loadCatalogPage(0);
    const sermon = page.sermons.find((item) => item.dureeSecondes >= min);
    // Stops with the length that was asked for; otherwise the missing sermon would show up later
    // as a less clear error.
    if (!sermon) throw new Error(`no sermon of ${min} s`);
    // Live objects such as the engine can't be returned from evaluate, so they stay in the page
    // for the next calls.
    window.mvrlTest = { engine: engine.audioEngine, catalog, store, sermon, engineModule: engine };
  }, minSeconds);
}

/**
 * Looks the engine up at each call, so it also reports on one that a test has put in place of the
 * first.
 */
const state = (page: Page) =>
  page.evaluate(() => (window.mvrlTest.engine as Engine.AudioEngine).getState() as PlayerState);

test("a sermon streams from its signed URL and seeks with ranged requests", async ({ harness }) => {
  const ranges: string[] = [];
  // Listening starts before the first play, so ranged storage requests from the start of playback
  // are collected as well as those after the seek.
  harness.on("request", (request) => {
    const range = request.headers()["range"];
    if (request.url().includes("storage.mvrl.test") && range) ranges.push(range);
  });
  await prepare(harness, 20);
  await harness.evaluate(async () => {
    const { engine, catalog, sermon } = window.mvrlTest as {
      engine: Engine.AudioEngine;
      catalog: typeof Catalog;
      sermon: Sermon;
    };
    const url = await catalog.fetchPlayUrl(sermon.id);
    await engine.loadAndPlay({ ...sermon, audioUrl: url }, 0);
  });
  await expect.poll(async () => (await state(harness)).currentTime).toBeGreaterThan(0.5);
  expect((await state(harness)).isPlaying).toBe(true);

  const target = await harness.evaluate(() => {
    const { engine, sermon } = window.mvrlTest as { engine: Engine.AudioEngine; sermon: Sermon };
    // Six seconds before the end leave room to play on. The shortest sermon accepted here, 20 s,
    // gives a target of 14.
    const to = sermon.dureeSecondes - 6;
    engine.seekTo(to);
    return to;
  });
  // Strictly greater than the target: the engine must play on after the seek and not just report
  // the new position.
  await expect.poll(async () => (await state(harness)).currentTime).toBeGreaterThan(target);
  expect(ranges.length).toBeGreaterThan(0);
});

test("a downloaded sermon plays from the device database without the network", async ({
  harness,
  context,
  control,
}) => {
  await prepare(harness, 5);
  await harness.evaluate(async () => {
    const { catalog, store, sermon } = window.mvrlTest as {
      catalog: typeof Catalog;
      store: typeof Store;
      sermon: Sermon;
    };
    const blob = await (await fetch(await catalog.fetchPlayUrl(sermon.id))).blob();
    // The audio is saved before the list entry that describes it, so the entry never names a
    // sermon whose audio is not there yet.
    await store.localStore.saveAudioBlob(sermon.id, blob);
    // sizeMb counts units of 1024 × 1024 bytes: a blob of 524,288 bytes is listed as 0.5.
    localStorage.setItem(
      store.STORAGE_KEYS.DOWNLOADS_META,
      JSON.stringify([
        {
          sermonId: sermon.id,
          titre: sermon.titre,
          predicateurName: sermon.predicateurName,
          coverUrl: "",
          dureeSecondes: sermon.dureeSecondes,
          sizeMb: blob.size / 1048576,
          downloadedAt: new Date().toISOString(),
          localBlobKey: `blob_${sermon.id}`,
        },
      ]),
    );
  });
  // Counted after the download, which used the storage itself, so a later difference would come
  // from playback.
  const storageCallsBefore = await control.count("/storage");
  await context.setOffline(true);
  await harness.evaluate(async () => {
    const { engine, sermon } = window.mvrlTest as { engine: Engine.AudioEngine; sermon: Sermon };
    await engine.loadAndPlay({ ...sermon, audioUrl: "" }, 0);
  });
  await expect.poll(async () => (await state(harness)).currentTime).toBeGreaterThan(0.5);
  const playing = await state(harness);
  expect(playing.isOfflinePlayback).toBe(true);
  expect(playing.error).toBeNull();
  await context.setOffline(false);
  expect(await control.count("/storage")).toBe(storageCallsBefore);
});

test("a stalled stream recovers through a fresh signed URL", async ({ harness, control }) => {
  await prepare(harness, 20);
  // The stall asked for lasts 60 s, longer than the 30 s and 20 s of the two waits below, so
  // sitting it out is no way to pass.
  await control.fault({ path: "/storage", method: "GET", stallAfterBytes: 6000, stallMs: 60_000 });
  await harness.evaluate(async () => {
    const { engineModule, catalog, store, sermon } = window.mvrlTest as {
      engineModule: typeof Engine;
      catalog: typeof Catalog;
      store: typeof Store;
      sermon: Sermon;
    };
    const bridge = (await window.mvrlHarness.load("nativeMediaBridge")) as typeof Bridge;
    // The recovery schedule runs twenty times faster here; its constants stay as they are.
    const engine = new engineModule.AudioEngine({
      store: store.localStore,
      bridge: bridge.createNativeMediaBridge(),
      // A delay of 2000 ms becomes 100 ms. Just the engine's timers are shortened; the sound
      // itself plays at normal speed.
      setTimer: (callback, ms) => window.setTimeout(callback, ms / 20),
      clearTimer: (handle) => window.clearTimeout(handle as number),
    });
    let refreshed = 0;
    // The counter shows that the recovery asked for a new address and did not simply carry on with
    // the old one.
    engine.setUrlRefresher(async (item) => {
      refreshed += 1;
      return catalog.fetchPlayUrl(item.id);
    });
    // Takes the place of the engine set by prepare, so the state helper reads this one. The
    // counter is stored as a function because a stored number would stay at 0.
    window.mvrlTest.engine = engine;
    window.mvrlTest.refreshed = () => refreshed;
    await engine.loadAndPlay({ ...sermon, audioUrl: await catalog.fetchPlayUrl(sermon.id) }, 0);
  });
  await expect
    .poll(() => harness.evaluate(() => (window.mvrlTest.refreshed as () => number)()), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  await expect
    .poll(async () => (await state(harness)).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(4);
  // Read once the position has passed 4 s, so the flags describe the engine after its recovery.
  const after = await state(harness);
  expect(after.isReconnecting).toBe(false);
  expect(after.error).toBeNull();
});

test("inside the Android shell the media plugin gets the metadata and its pause action pauses", async ({
  page,
  origins,
}) => {
  // An init script runs before the page's own scripts, so the shell is there when the modules
  // load. For this reason the test starts from a bare page and opens the harness itself.
  await page.addInitScript(installFakeAndroidShell);
  await openHarness(page, origins.app);
  await prepare(page, 20);
  await page.evaluate(async () => {
    const { engine, catalog, sermon } = window.mvrlTest as {
      engine: Engine.AudioEngine;
      catalog: typeof Catalog;
      sermon: Sermon;
    };
    await engine.loadAndPlay({ ...sermon, audioUrl: await catalog.fetchPlayUrl(sermon.id) }, 0);
  });
  await expect.poll(async () => (await state(page)).isPlaying).toBe(true);
  // Fetches the recorded calls afresh each time; the result is a copy and does not grow with later
  // calls.
  const shellCalls = () =>
    page.evaluate(
      () =>
        (
          (window as unknown as Record<string, unknown>).mvrlFakeShell as {
            calls: { method: string; options: Record<string, unknown> }[];
          }
        ).calls,
    );
  // The update may come a little after playback starts, so it is awaited before its title is read.
  await expect
    .poll(async () => (await shellCalls()).some((call) => call.method === "update"))
    .toBe(true);
  const sermonTitle = await page.evaluate(() => (window.mvrlTest.sermon as Sermon).titre);
  const update = (await shellCalls()).find((call) => call.method === "update");
  expect(update?.options.title).toBe(sermonTitle);
  // A registered listener is the precondition for the event sent below.
  expect((await shellCalls()).some((call) => call.method === "addListener")).toBe(true);

  // Sends the pause action from the shell's side. The test makes no call to the engine here, so a
  // change of isPlaying has to come through the plugin's listener.
  await page.evaluate(() =>
    (
      (window as unknown as Record<string, unknown>).mvrlFakeShell as {
        emit: (name: string, data: unknown) => void;
      }
    ).emit("mediaAction", { action: "pause" }),
  );
  await expect.poll(async () => (await state(page)).isPlaying).toBe(false);
});
