/*
 * Checks how the church record is loaded and saved, with fake functions standing in for the
 * network and the staff client, so no request leaves the process. The load cases feed chosen
 * replies to `loadChurchInfo` and look at the request it built, the record it returned or the
 * error it raised. The save cases inspect the payload handed to the staff call, then the record
 * rebuilt from its reply. Both groups also check that an error raised by the injected function
 * reaches the caller as the same object.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CHURCH_INFO, toChurchInfo } from "./churchInfo";
import { loadChurchInfo, saveChurchInfo } from "./churchInfoApi";
import type { FetchResult } from "./types";

const config = { base: "https://api.example", key: "pk" };

function loader(result: FetchResult) {
  // The parameters are unused but typed, so that `mock.calls` can be destructured as a URL and its
  // init.
  const fetchWithRetry = vi.fn(async (_url: URL, _init: RequestInit) => result);
  return {
    fetchWithRetry,
    load: (signal?: AbortSignal) => loadChurchInfo(signal, { fetchWithRetry, config }),
  };
}

describe("loadChurchInfo", () => {
  it("reads row 1 and normalises its record", async () => {
    const { fetchWithRetry, load } = loader({
      ok: true,
      status: 200,
      data: [{ data: { denomination: "Église A", adminPin: "1", extra: true } }],
    });
    const controller = new AbortController();
    const info = await load(controller.signal);
    // The expected value comes from an empty record plus one field, which shows that the pin and
    // the unknown `extra` are both gone.
    expect(info).toEqual({ ...toChurchInfo({}), denomination: "Église A" });
    const [url, init] = fetchWithRetry.mock.calls[0];
    expect(url.href).toBe("https://api.example/rest/v1/mvrl_eglise?select=data&id=eq.1&apikey=pk");
    // Comparing the whole init object also pins `no-store` and proves that the caller's abort
    // signal is passed on.
    expect(init).toEqual({
      headers: { Accept: "application/json" },
      cache: "no-store",
      signal: controller.signal,
    });
  });

  // Missing data means null, the sign that no record exists yet, while data of the wrong type (3)
  // still counts as a record and is normalised into the defaults.
  it.each<[string, FetchResult, unknown]>([
    ["no row", { ok: true, status: 200, data: [] }, null],
    ["a row without data", { ok: true, status: 200, data: [{}] }, null],
    ["a row with null data", { ok: true, status: 200, data: [{ data: null }] }, null],
    [
      "data that is not an object",
      { ok: true, status: 200, data: [{ data: 3 }] },
      DEFAULT_CHURCH_INFO,
    ],
  ])("gives %s as %j", async (_label, result, expected) => {
    expect(await loader(result).load()).toEqual(expected);
  });

  it.each<[string, FetchResult, string]>([
    [
      "a failed answer",
      { ok: false, status: 503, data: null },
      "Informations de l’église indisponibles.",
    ],
    ["an object reply", { ok: true, status: 200, data: { data: {} } }, "Réponse invalide."],
  ])("fails on %s", async (_label, result, message) => {
    await expect(loader(result).load()).rejects.toThrow(message);
  });

  it("lets the network layer's errors through", async () => {
    const offline = Object.assign(new Error("Hors connexion"), { name: "OfflineError" });
    const fetchWithRetry = async () => {
      throw offline;
    };
    // `toBe` compares identity, so wrapping the error or replacing it with a generic message would
    // fail here.
    await expect(loadChurchInfo(undefined, { fetchWithRetry, config })).rejects.toBe(offline);
  });
});

describe("saveChurchInfo", () => {
  // The pin is filled in on purpose; with an empty one, the check that it is not sent would be
  // less telling.
  const info = { ...toChurchInfo({}), denomination: "Église B", adminPin: "4321" };

  it("sends the record without the pin and returns the stored one normalised", async () => {
    // Echoes the payload but changes the website to an http link, so the https form expected below
    // can only come from normalising the reply, not from returning the caller's own record.
    const callAudioAdmin = vi.fn(async (_action: string, payload: Record<string, unknown>) => ({
      ok: true,
      info: { ...(payload.info as object), websiteUrl: "http://eglise.org" },
    }));
    const saved = await saveChurchInfo(info, { callAudioAdmin });
    const [action, payload] = callAudioAdmin.mock.calls[0];
    expect(action).toBe("church_set");
    expect(payload.info).not.toHaveProperty("adminPin");
    expect(payload.info).toMatchObject({ denomination: "Église B", roles: info.roles });
    expect(saved.denomination).toBe("Église B");
    expect(saved.websiteUrl).toBe("https://eglise.org/");
    expect(saved.adminPin).toBe("");
  });

  // None of these replies carries a plain object under `info`; the array is listed because
  // `typeof` alone would report it as an object.
  it.each([[{ ok: true }], [{ ok: true, info: "x" }], [{ ok: true, info: [] }]])(
    "refuses a reply without the record (%j)",
    async (reply) => {
      await expect(saveChurchInfo(info, { callAudioAdmin: async () => reply })).rejects.toThrow(
        "Réponse invalide.",
      );
    },
  );

  it("lets the staff client's errors through", async () => {
    const refused = new Error("Session expirée. Reconnectez-vous.");
    const callAudioAdmin = async () => {
      throw refused;
    };
    await expect(saveChurchInfo(info, { callAudioAdmin })).rejects.toBe(refused);
  });
});
