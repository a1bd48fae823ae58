// @vitest-environment node
import { expect, it } from "vitest";

// The shared test setup clears the page's key-value store after each test; this runtime has none.
if (typeof globalThis.localStorage === "undefined") {
  Object.defineProperty(globalThis, "localStorage", { value: { clear: () => {} } });
}

it("builds the app's engine and bridge where no page exists, starting nothing", async () => {
  const { audioEngine, nativeMediaBridge, ENGINE_MESSAGES } = await import("./audioEngine");
  expect(audioEngine.getState()).toMatchObject({ currentSermon: null, playbackRate: 1 });
  expect(nativeMediaBridge.available()).toBe(false);
  audioEngine.pause();
  audioEngine.stop();
  await audioEngine.resume();
  expect(audioEngine.getState().error).toBe(ENGINE_MESSAGES.noSource);
  await audioEngine.loadAndPlay({
    id: "s1",
    titre: "Essai",
    audioUrl: "https://a.test/x.mp3",
  } as never);
  expect(audioEngine.getState().error).toBe(ENGINE_MESSAGES.loadFailed);
});
