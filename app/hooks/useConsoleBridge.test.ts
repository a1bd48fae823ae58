/*
 * Runs the console bridge against fake services and checks two things: which sermons the app's
 * list ends up with as the console opens, closes and locks, and what a write toasts, rethrows or
 * reloads. `setup` mounts the hook on mocks and records the lists and toasts it hands out; a test
 * then calls the returned callbacks and reads those records. The backend modules are faked but
 * `consoleWrites` is the real one, fetched by the hook on the first write, so the tests of writes
 * cover both together. Where timing matters, a deferred promise holds one answer back while the
 * console closes.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { AnnounceOutcome, CatalogPage, PushMessageInfo, Sermon } from "../../core/types";
import { deferred, page, sermon } from "../../test/fixtures";
import { WRITE_MESSAGES } from "../consoleWrites";
import {
  BRIDGE_MESSAGES,
  useConsoleBridge,
  type ConsoleServices,
  type StaffAudioModule,
  type StaffCatalogModule,
  type StaffPushModule,
} from "./useConsoleBridge";

/**
 * Both the id the fake upload returns and the id the tests pass to the writes, so an announcement
 * carrying it after an upload shows that the upload's result was used.
 */
const ID = "0b6f9a52-3c1d-4e8f-9a7b-2c4d6e8f0a1b";

/**
 * A finished push message with equal target and delivery counts: `message(0)` is one that had
 * nobody to reach, not one whose deliveries failed.
 */
function message(sent: number): PushMessageInfo {
  return {
    id: "m1",
    title: "T",
    body: "B",
    predicationId: ID,
    status: "done",
    targeted: sent,
    sent,
    failed: 0,
    removed: 0,
    createdAt: "",
    finishedAt: null,
  };
}

/**
 * Builds a fresh set of mocks and mounts the hook on them. Signed out must be passed as an
 * explicit null, since leaving `token` out gives the default "jeton".
 */
function setup({ token = "jeton" as string | null } = {}) {
  let currentToken = token;
  const staff: StaffAudioModule = {
    uploadSermonAudio: vi.fn(async () => ID),
    setSermonStatus: vi.fn(async () => {}),
    deleteSermonPermanently: vi.fn(async () => ({ cover: "none" })),
    loadAdminSermons: vi.fn(async () => [sermon("draft", { statut: "brouillon" })]),
  };
  // Holds just the two catalogue operations called in these tests, hence the double cast. A test
  // of another one, such as `updateSeries`, has to add it here first.
  const writes = {
    createPreacher: vi.fn(async () => {}),
    deleteSeries: vi.fn(async () => {}),
  } as unknown as StaffCatalogModule;
  const push: StaffPushModule = {
    announceSermon: vi.fn(async (): Promise<AnnounceOutcome> => ({
      kind: "sent",
      message: message(2),
    })),
  };
  // Each source of sermons answers with its own id: "public" from the network page, "cached" from
  // the device, "draft" from the staff list. The id on show therefore tells which source filled
  // the list last.
  const services: ConsoleServices = {
    // Read through a variable, because the bridge asks for the token again after its loads and
    // must notice that it was cleared in between.
    getAdminToken: () => currentToken,
    clearAdminToken: vi.fn(() => {
      currentToken = null;
    }),
    loadCatalogPage: vi.fn(async () => page([sermon("public")])),
    saveCatalogCache: vi.fn(),
    readCachedSermons: () => [sermon("cached")],
    loadStaffAudio: async () => staff,
    loadStaffCatalog: async () => writes,
    loadStaffPush: async () => push,
    removeDownload: vi.fn(async () => {}),
    getDownloadedMeta: () => [],
    saveChurchInfo: vi.fn(),
    currentSermonId: () => null,
    stopPlayback: vi.fn(),
  };
  // Every list handed to `setFirstPage`, in order. One reload can add two, the public page and
  // then the staff list over it, so `shown` looks at the last.
  const lists: Sermon[][] = [];
  const catalog = {
    setFirstPage: vi.fn((list: Sermon[]) => lists.push(list)),
    setLookups: vi.fn(),
    holdList: vi.fn(),
  };
  const options = {
    services,
    catalog,
    showToast: vi.fn(),
    setAdminAuthenticated: vi.fn(),
    setAdminAuthOpen: vi.fn(),
    setConsoleOpen: vi.fn(),
    setChurchInfo: vi.fn(),
    setDownloads: vi.fn(),
  };
  // The same `options` object serves for the whole test. The hook reads its services from it at
  // call time, so a test can replace a service after mounting and the next call uses the new one.
  const { result } = renderHook(() => useConsoleBridge(options));
  const shown = () => lists.at(-1)?.map((s) => s.id);
  // Flattens each toast to "type: text", so one array comparison checks the kind, the wording, the
  // order and that there was no extra toast.
  const toasts = () => options.showToast.mock.calls.map(([text, type]) => `${type}: ${text}`);
  return { result, services, staff, writes, push, catalog, options, shown, toasts };
}

describe("opening and closing the console", () => {
  it("opens with a token, holds the list and puts the staff list over the public page", async () => {
    const { result, options, catalog, shown } = setup();
    await act(async () => result.current.openAdminConsole());
    expect(options.setAdminAuthenticated).toHaveBeenCalledWith(true);
    expect(options.setConsoleOpen).toHaveBeenCalledWith(true);
    expect(catalog.holdList).toHaveBeenCalledWith(true);
    // The public page comes first and the staff list some promises later, so the test waits for
    // the final state instead of reading the list straight away.
    await vi.waitFor(() => expect(shown()).toEqual(["draft"]));
  });

  it("asks for sign-in without a token and turns the flag off", () => {
    const { result, options } = setup({ token: null });
    act(() => result.current.openAdminConsole());
    expect(options.setAdminAuthenticated).toHaveBeenCalledWith(false);
    expect(options.setAdminAuthOpen).toHaveBeenCalledWith(true);
    expect(options.setConsoleOpen).not.toHaveBeenCalled();
  });

  it("puts public sermons back on close, the cache when the network fails", async () => {
    const { result, services, catalog, shown } = setup();
    // Closing works without a prior opening: it starts a new era and loads the public page either
    // way.
    await act(async () => result.current.callbacks.onClose());
    expect(catalog.holdList).toHaveBeenLastCalledWith(false);
    expect(shown()).toEqual(["public"]);
    vi.mocked(services.loadCatalogPage).mockRejectedValueOnce(new Error("réseau"));
    await act(async () => result.current.callbacks.onClose());
    // The list is emptied before the network answers, so drafts do not stay on screen during the
    // load or when it fails.
    expect(catalog.setFirstPage).toHaveBeenCalledWith([]);
    expect(shown()).toEqual(["cached"]);
  });

  it("drops a staff reload still running when the console closes", async () => {
    const { result, services, staff, shown } = setup();
    // Keeps the staff list pending, so that the console can close while the reload started by its
    // opening is still running.
    const staffList = deferred<Sermon[]>();
    vi.mocked(staff.loadAdminSermons).mockReturnValueOnce(staffList.promise);
    await act(async () => result.current.openAdminConsole());
    await act(async () => result.current.callbacks.onClose());
    expect(shown()).toEqual(["public"]);
    // The late answer belongs to the era before the close. The bridge compares eras after the wait
    // and drops it, so the draft does not replace the public list.
    await act(async () => staffList.resolve([sermon("draft")]));
    expect(shown()).toEqual(["public"]);
    // One load for the opening and one for the close: dropping the stale answer starts no further
    // load.
    expect(services.loadCatalogPage).toHaveBeenCalledTimes(2);
  });

  // The token is still present here, so it alone would not keep drafts out. The reload sees that
  // the console is no longer shown and stops after the public page.
  it("a write that ends after the console closed leaves public sermons in the list", async () => {
    const { result, staff, shown } = setup();
    const change = deferred();
    vi.mocked(staff.setSermonStatus).mockReturnValueOnce(change.promise);
    await act(async () => result.current.openAdminConsole());
    await vi.waitFor(() => expect(shown()).toEqual(["draft"]));
    // The promise is kept outside `act` instead of being returned to it. `act` would wait for it,
    // and it cannot settle until `change` is resolved further down.
    let write: Promise<void> = Promise.resolve();
    await act(async () => {
      write = result.current.callbacks.onUpdateSermonStatus(ID, "archive");
    });
    await act(async () => result.current.callbacks.onClose());
    await act(async () => {
      change.resolve();
      await write;
    });
    expect(shown()).toEqual(["public"]);
  });

  it("lock: clears the token, turns the flag off and shows public sermons", async () => {
    const { result, services, options, shown } = setup();
    // Locking already closes the console, so the second call closes it again. Each close starts
    // its own era, and only the answer to the latest one reaches the list.
    await act(async () => {
      result.current.callbacks.onAdminLogout();
      result.current.callbacks.onClose();
    });
    expect(services.clearAdminToken).toHaveBeenCalled();
    expect(options.setAdminAuthenticated).toHaveBeenLastCalledWith(false);
    expect(shown()).toEqual(["public"]);
  });

  it("asks for a new sign-in over the open console only, and the sign-in keeps it open", async () => {
    const { result, options, shown } = setup();
    // The console has not been opened yet, so the request is ignored: the sign-in dialog must not
    // appear over the public app.
    act(() => result.current.callbacks.onSignInAgain());
    expect(options.setAdminAuthOpen).not.toHaveBeenCalled();
    await act(async () => result.current.openAdminConsole());
    act(() => result.current.callbacks.onSignInAgain());
    expect(options.setAdminAuthOpen).toHaveBeenLastCalledWith(true);
    // Signing in again goes through the normal opening, which reloads the staff list. It does not
    // pass through a close, so the console is not taken away.
    await act(async () => result.current.auth.onSuccess());
    expect(options.setAdminAuthOpen).toHaveBeenLastCalledWith(false);
    expect(options.setConsoleOpen).not.toHaveBeenCalledWith(false);
    await vi.waitFor(() => expect(shown()).toEqual(["draft"]));
  });

  // The sign-in toast is sent in the same call that starts the reload, so it comes first and does
  // not depend on the network. The reload's failure follows as a separate toast.
  it("toasts the sign-in at once and a failed reload on its own", async () => {
    const { result, services, toasts } = setup();
    vi.mocked(services.loadCatalogPage).mockRejectedValueOnce(new Error("réseau"));
    await act(async () => result.current.auth.onSuccess());
    expect(toasts()).toEqual([
      `success: ${BRIDGE_MESSAGES.signedIn}`,
      `info: ${BRIDGE_MESSAGES.reloadFailed}`,
    ]);
  });
});

describe("writes", () => {
  it("publishing waits for the announcement and toasts the phones reached", async () => {
    const { result, staff, push, toasts } = setup();
    const file = new File([new Uint8Array(200)], "a.mp3", { type: "audio/mpeg" });
    // The sermon has an empty id, so the id announced below can only come from the upload. The
    // callback's promise covers the announcement too, which is why both toasts are there once
    // `act` returns.
    await act(() =>
      result.current.callbacks.onAddSermon(sermon("", { statut: "publie" }), true, file),
    );
    expect(staff.uploadSermonAudio).toHaveBeenCalled();
    expect(push.announceSermon).toHaveBeenCalledWith(ID);
    expect(toasts()).toEqual([
      "success: Prédication publiée.",
      "success: Prédication publiée. Les auditeurs sont prévenus (2 téléphones).",
    ]);
  });

  it("a draft never announces; a thing that is no file is refused", async () => {
    const { result, push, toasts } = setup();
    const file = new File([new Uint8Array(200)], "a.mp3");
    await act(() =>
      result.current.callbacks.onAddSermon(sermon("", { statut: "brouillon" }), true, file),
    );
    expect(push.announceSermon).not.toHaveBeenCalled();
    expect(toasts()).toEqual(["success: Brouillon audio sauvegardé."]);
    // An empty object cast to `File` passes the type check but not the check at run time. The
    // promise rejects, leaving it to the caller to show the message.
    await expect(
      result.current.callbacks.onAddSermon(sermon(""), true, {} as File),
    ).rejects.toThrow(WRITE_MESSAGES.notAFile);
  });

  // Each row pairs an announcement's outcome with the toasts expected after the status one. Two
  // skip reasons stay silent and a lack of recipients is explained. Zero phones reached gives an
  // info toast instead of a success, and one phone takes the singular.
  it.each([
    [{ kind: "skipped", reason: "not_recent" }, []],
    [{ kind: "skipped", reason: "already_announced" }, []],
    [
      { kind: "skipped", reason: "no_recipients" },
      [
        "info: Prédication publiée. Pas de notification : aucun téléphone n’a encore activé les notifications.",
      ],
    ],
    [
      { kind: "sent", message: message(0) },
      ["info: Prédication publiée, mais la notification n’a atteint aucun téléphone."],
    ],
    [
      { kind: "sent", message: message(1) },
      ["success: Prédication publiée. Les auditeurs sont prévenus (1 téléphone)."],
    ],
  ] as const)("republishing with %j", async (outcome, after) => {
    const { result, push, toasts } = setup();
    vi.mocked(push.announceSermon).mockResolvedValueOnce(outcome as AnnounceOutcome);
    await act(() => result.current.callbacks.onUpdateSermonStatus(ID, "publie"));
    expect(toasts()).toEqual(["success: Statut confirmé par Supabase : publie", ...after]);
  });

  it("a failed announcement only toasts: publishing succeeded", async () => {
    const { result, push, toasts } = setup();
    // Rejects with a plain string, not an `Error`, so there is no message to show and the text
    // falls back to "erreur inconnue". The write itself still resolves.
    vi.mocked(push.announceSermon).mockRejectedValueOnce("?");
    await act(() => result.current.callbacks.onUpdateSermonStatus(ID, "publie"));
    expect(toasts().at(-1)).toBe(
      "error: Prédication publiée, mais les auditeurs n’ont pas pu être prévenus : erreur inconnue",
    );
  });

  // `reloadCatalog` reports failure by returning false and toasts nothing itself. The write can
  // thus join both facts in one info toast, whereas the opening of the console shows a separate
  // one.
  it("a failed reload after a write is told in the same toast", async () => {
    const { result, services, toasts } = setup();
    vi.mocked(services.loadCatalogPage).mockRejectedValueOnce(new Error("réseau"));
    await act(() => result.current.callbacks.onUpdateSermonStatus(ID, "archive"));
    expect(toasts()).toEqual([
      `info: Statut confirmé par Supabase : archive. ${BRIDGE_MESSAGES.reloadFailed}`,
    ]);
  });

  // Records the calls in order, because playback of the deleted sermon has to end before the list
  // is refreshed.
  it("deleting the playing sermon stops it before the reload, and notes a kept cover", async () => {
    const { result, services, staff, toasts } = setup();
    const order: string[] = [];
    services.currentSermonId = () => ID;
    vi.mocked(services.stopPlayback).mockImplementation(() => order.push("stop"));
    vi.mocked(services.loadCatalogPage).mockImplementation(async () => {
      order.push("reload");
      return page([]) as CatalogPage;
    });
    // Failing to remove the device's copy does not fail the deletion: the backend has already
    // deleted the sermon, and the toast below is still a success.
    vi.mocked(services.removeDownload).mockRejectedValueOnce(new Error("idb"));
    vi.mocked(staff.deleteSermonPermanently).mockResolvedValueOnce({ cover: "skipped" });
    await act(() => result.current.callbacks.onDeleteSermon(ID));
    expect(order).toEqual(["stop", "reload"]);
    expect(toasts()).toEqual([`success: ${WRITE_MESSAGES.deletedCoverKept}`]);
  });

  // The caller receives the error and shows it, so a toast here would tell it twice. Nothing was
  // changed, so nothing is reloaded.
  it("a failed status change reaches the tab and is not toasted here", async () => {
    const { result, staff, services, toasts } = setup();
    vi.mocked(staff.setSermonStatus).mockRejectedValueOnce(new Error("Statut refusé"));
    await expect(result.current.callbacks.onUpdateSermonStatus(ID, "archive")).rejects.toThrow(
      "Statut refusé",
    );
    expect(toasts()).toEqual([]);
    expect(services.loadCatalogPage).not.toHaveBeenCalled();
  });

  it("a staff module that cannot be fetched fails in French, toasted and passed on", async () => {
    const { result, services, toasts } = setup();
    const offline = new TypeError("Failed to fetch dynamically imported module");
    services.loadStaffCatalog = () => Promise.reject(offline);
    services.loadStaffAudio = () => Promise.reject(offline);
    // Turns the rejection into a value, so the French message and the original error kept as
    // `cause` can be checked together.
    const failure = await result.current.callbacks.onDeleteSeries(ID).catch((e: Error) => e);
    expect(failure).toMatchObject({ message: BRIDGE_MESSAGES.moduleUnavailable, cause: offline });
    await expect(result.current.callbacks.onDeleteSermon(ID)).rejects.toThrow(
      BRIDGE_MESSAGES.moduleUnavailable,
    );
    // Two failures but one toast: the series deletion toasts and rethrows, while the sermon
    // deletion only rejects.
    expect(toasts()).toEqual([`error: ${BRIDGE_MESSAGES.moduleUnavailable}`]);
  });

  it("catalogue writes toast and rethrow a failure, and reload after a success", async () => {
    const { result, writes, services, toasts } = setup();
    vi.mocked(writes.deleteSeries).mockRejectedValueOnce(new Error("Suppression impossible"));
    await expect(result.current.callbacks.onDeleteSeries(ID)).rejects.toThrow(
      "Suppression impossible",
    );
    expect(services.loadCatalogPage).not.toHaveBeenCalled();
    await act(() =>
      result.current.callbacks.onAddPreacher({
        id: "",
        name: "Jean",
        role: "",
        bio: "",
        avatarUrl: "",
      }),
    );
    // Still one load after two writes: the failed deletion added none and the saved preacher added
    // one.
    expect(services.loadCatalogPage).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([
      "error: Suppression impossible",
      "success: Prédicateur enregistré sur Supabase.",
    ]);
  });
});
