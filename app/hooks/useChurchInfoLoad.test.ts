/*
 * Checks when the hook asks for the church record and what it does with the answer. Each test
 * gives `setup` its own load function, then changes the tab or the offline state and counts the
 * calls. A success, even an empty one, ends the asking; a failure leaves room for another try.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { defaultChurchInfo } from "../../core/churchInfo";
import type { ChurchInfo } from "../../core/types";
import {
  useChurchInfoLoad,
  type ChurchInfoLoadOptions,
  type ChurchInfoLoadServices,
} from "./useChurchInfoLoad";

function setup(loadChurchInfo: () => Promise<ChurchInfo | null>, isOffline = false) {
  const saveChurchInfo = vi.fn();
  const services: ChurchInfoLoadServices = {
    loadChurchInfoApi: async () => ({ loadChurchInfo }),
    saveChurchInfo,
  };
  const setChurchInfo = vi.fn<(info: ChurchInfo) => void>();
  const initial: ChurchInfoLoadOptions = { services, tab: "accueil", isOffline, setChurchInfo };
  const view = renderHook((props: ChurchInfoLoadOptions) => useChurchInfoLoad(props), {
    initialProps: initial,
  });
  // Each change is laid over the initial props, not over the previous ones: a field left out goes
  // back to its starting value.
  const change = async (over: Partial<ChurchInfoLoadOptions>) => {
    await act(async () => {
      view.rerender({ ...initial, ...over });
      await Promise.resolve();
    });
  };
  // A zero timeout runs after the pending promise callbacks, so the whole chain from module to
  // record has finished.
  const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  return { saveChurchInfo, setChurchInfo, change, settle };
}

describe("useChurchInfoLoad", () => {
  it("takes and saves the record, then asks no more in this run", async () => {
    const record = { ...defaultChurchInfo(), declicEnabled: true };
    const load = vi.fn(async () => record);
    const { setChurchInfo, saveChurchInfo, change, settle } = setup(load);
    await settle();
    expect(setChurchInfo).toHaveBeenCalledWith(record);
    expect(saveChurchInfo).toHaveBeenCalledWith(record);
    await change({ tab: "eglise" });
    await settle();
    // The tab changed, yet the finished load is not repeated.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("after a failure tries again at the next change of tab, silently", async () => {
    // Fails once, then answers null, which means the backend holds no record.
    const load = vi
      .fn<() => Promise<ChurchInfo | null>>()
      .mockRejectedValueOnce(new Error("Informations de l’église indisponibles."))
      .mockResolvedValue(null);
    const { setChurchInfo, change, settle } = setup(load);
    await settle();
    await change({ tab: "eglise" });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(setChurchInfo).not.toHaveBeenCalled();
    await change({ tab: "accueil" });
    await settle();
    // Still two calls: the null answer counted as a success, so this tab change asks nothing.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("waits while offline and loads when the offline state changes", async () => {
    const load = vi.fn(async () => null);
    const { change, settle } = setup(load, true);
    await settle();
    expect(load).not.toHaveBeenCalled();
    // Only the offline state changes here; the tab stays the same.
    await change({ isOffline: false });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
