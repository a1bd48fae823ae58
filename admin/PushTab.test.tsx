/*
 * Exercises the push notification tab through its rendered DOM, with a fake API in place of the
 * real one. Each test builds an API whose replies it controls, mounts the tab through setup, types
 * and clicks, then flushes pending promises before reading the result. The cases cover loading,
 * sending, resuming, abandoning and testing a push, and the last group remounts the tab over one
 * draft store to check what survives. The validation rules and length limits are the real ones, so
 * the texts typed here have to satisfy them.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { MAX_BODY, MAX_TITLE, validatePush } from "../core/pushRules";
import type { PushMessageInfo, PushStatus } from "../core/types";
import { deferred, sermon } from "../test/fixtures";
import { createDraftStore, type DraftStore } from "./consoleDrafts";
import { PushTab, type PushTabApi } from "./PushTab";
import { PUSH_TAB_MESSAGES } from "./pushTabRules";

/**
 * By default a send still under way, with 10 phones targeted and none reached. Overrides are
 * spread last, so a test states only the fields it cares about.
 */
const message = (overrides: Partial<PushMessageInfo> = {}): PushMessageInfo => ({
  id: "m1",
  title: "Culte",
  body: "Ce soir",
  predicationId: null,
  status: "sending",
  targeted: 10,
  sent: 0,
  failed: 0,
  removed: 0,
  createdAt: "2025-03-09T18:05:00Z",
  finishedAt: null,
  ...overrides,
});

/**
 * By default push is configured, has an empty history and is well under its limit, with 0 of 20
 * sends used today, so nothing in the status blocks a send.
 */
const status = (overrides: Partial<PushStatus> = {}): PushStatus => ({
  configured: true,
  projectId: "mvrl",
  tokens: 10,
  sentToday: 0,
  dailyLimit: 20,
  recent: [],
  ...overrides,
});

/**
 * Every call succeeds unless overridden, so a test replaces only the call it studies. Fresh mocks
 * are made each time, which keeps call counts from leaking between tests.
 */
function fakeApi(overrides: Partial<PushTabApi> = {}) {
  const api: PushTabApi = {
    getPushStatus: vi.fn(async () => status()),
    sendPush: vi.fn(async () => message({ status: "done", sent: 10 })),
    continuePush: vi.fn(async () => message({ status: "done", sent: 10 })),
    sendPushTest: vi.fn(async () => "sent"),
    abandonPush: vi.fn(async () => message({ status: "failed" })),
    // With this default, an unfinished message in the history counts as abandoned by the app and
    // can be offered for resuming.
    isFollowingPush: () => false,
    validatePush,
    MAX_TITLE,
    MAX_BODY,
    ...overrides,
  };
  return api;
}

/**
 * Lets chained promise callbacks run, five turns deep, inside act so that the resulting renders
 * are applied before the next assertion. It advances no timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Mounts the tab with one known sermon, s1. A null token stands for a device without push, and
 * leaving drafts out lets the tab use its own default.
 */
async function setup(api: PushTabApi, token: string | null = null, drafts?: DraftStore) {
  const onShowToast = vi.fn();
  const view = render(
    <PushTab
      sermons={[sermon("s1", { titre: "Le bon berger" })]}
      onShowToast={onShowToast}
      loadApi={async () => api}
      readDeviceToken={() => token}
      drafts={drafts}
    />,
  );
  // The API itself is loaded through a promise, so the first status appears only after these
  // turns.
  await flush();
  // Queries the container at each call and does not cache, so a later call sees the current
  // render, or null once the element is gone.
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const compose = (title: string, body: string) => {
    fireEvent.input($("#push-title")!, { target: { value: title } });
    fireEvent.input($("#push-body")!, { target: { value: body } });
  };
  return { ...view, $, compose, onShowToast };
}

describe("PushTab", () => {
  it("shows the first load's failure with a retry that loads again", async () => {
    // Fails the first load only; every later call succeeds, so the token count of 10 can come only
    // from the retry.
    const getPushStatus = vi
      .fn<PushTabApi["getPushStatus"]>()
      .mockRejectedValueOnce(new Error("hors ligne"))
      .mockResolvedValue(status());
    const { $, container } = await setup(fakeApi({ getPushStatus }));
    expect(container.textContent).toContain(PUSH_TAB_MESSAGES.unavailable);
    fireEvent.click($("#push-retry")!);
    await flush();
    expect($("#push-tokens")!.textContent).toBe("10");
  });

  it("sends once after confirmation, even when confirmed twice, then empties the composer", async () => {
    // Keeps the send pending until the test resolves it, which leaves time to inspect the progress
    // display and the disabled button.
    const reply = deferred<PushMessageInfo>();
    // Reports progress once, at 5 of 10, before waiting on the reply, as a send does between its
    // rounds.
    const sendPush = vi.fn(async (_a: unknown, onProgress?: (m: PushMessageInfo) => void) => {
      onProgress?.(message({ sent: 5 }));
      return reply.promise;
    });
    const { $, compose, onShowToast } = await setup(fakeApi({ sendPush }));
    // The spaces around the title are deliberate: the call below must receive them unchanged,
    // which shows that the tab does not trim what it passes on.
    compose(" Culte ", "Ce soir à 18 h");
    fireEvent.change($("#push-sermon")!, { target: { value: "s1" } });
    fireEvent.click($("#push-send")!);
    expect($("#push-confirm")!.textContent).toContain("Ouvre la prédication « Le bon berger »");
    fireEvent.click($("#push-confirm-send")!);
    // A second path into a run while the first is under way starts nothing.
    fireEvent.click($("#push-send")!);
    expect($("#push-send")).toHaveProperty("disabled", true);
    await flush();
    expect($("#push-progress")!.textContent).toContain("5 sur 10 traités");
    expect(sendPush).toHaveBeenCalledTimes(1);
    expect(sendPush.mock.calls[0]![0]).toEqual({
      title: " Culte ",
      body: "Ce soir à 18 h",
      sermonId: "s1",
    });
    // Resolving inside act applies the final render; only then may the composer be emptied and the
    // progress line removed.
    await act(async () => reply.resolve(message({ status: "done", sent: 10 })));
    await flush();
    expect($("#push-result")!.textContent).toBe("Envoyée : 10 téléphones l’ont reçue.");
    expect(onShowToast).toHaveBeenCalledWith("Notification envoyée.", "success");
    expect(($("#push-title") as HTMLInputElement).value).toBe("");
    expect($("#push-progress")).toBeNull();
  });

  it("offers to resume a send cut after its first reply, and resumes the same message", async () => {
    // The same object is reported as progress and later expected by continuePush, so a resume that
    // started a new message would fail the comparison.
    const first = message({ sent: 4 });
    // Progress arrives before the error, so the tab knows which message was cut and can offer to
    // resume it.
    const sendPush = vi.fn(async (_a: unknown, onProgress?: (m: PushMessageInfo) => void) => {
      onProgress?.(first);
      throw new TypeError("Failed to fetch");
    });
    const continuePush = vi.fn(async (_m: PushMessageInfo) =>
      message({ status: "done", sent: 10 }),
    );
    const { $, compose } = await setup(fakeApi({ sendPush, continuePush }));
    compose("Culte", "Ce soir");
    fireEvent.click($("#push-send")!);
    fireEvent.click($("#push-confirm-send")!);
    await flush();
    expect($("#push-result")!.textContent).toBe(PUSH_TAB_MESSAGES.connectionCut);
    expect($("#push-interrupted")!.textContent).toContain(
      "L’envoi s’est interrompu (4 sur 10 déjà envoyés).",
    );
    // While a send is waiting to be resumed, a new one is blocked, and the typed title stays in
    // place.
    expect($("#push-send")).toHaveProperty("disabled", true);
    expect(($("#push-title") as HTMLInputElement).value).toBe("Culte");
    fireEvent.click($("#push-resume")!);
    await flush();
    expect(continuePush.mock.calls[0]![0]).toEqual(first);
    expect($("#push-interrupted")).toBeNull();
    expect($("#push-result")!.textContent).toContain("Envoyée : 10");
  });

  it("says a send left unfinished after the round cap is unfinished, and keeps it resumable", async () => {
    // The call resolves without an error, yet its status is still sending with 7 of 10 reached.
    // The tab must judge by the status and not treat every resolved call as a finished send.
    const unfinished = message({ sent: 7 });
    const { $, compose } = await setup(fakeApi({ sendPush: vi.fn(async () => unfinished) }));
    compose("Culte", "Ce soir");
    fireEvent.click($("#push-send")!);
    fireEvent.click($("#push-confirm-send")!);
    await flush();
    expect($("#push-result")!.textContent).toBe(PUSH_TAB_MESSAGES.unfinished);
    expect($("#push-interrupted")!.textContent).toContain("7 sur 10");
  });

  it("offers a send left in the history, but not one the app itself is following", async () => {
    // Both messages have the status sending, so only isFollowingPush can tell them apart.
    const recent = [message({ id: "m-app" }), message({ id: "m-old", sent: 2 })];
    const following = new Set(["m-app", "m-old"]);
    const api = fakeApi({
      getPushStatus: vi.fn(async () => status({ recent })),
      isFollowingPush: (id) => following.has(id),
    });
    const first = await setup(api);
    expect(first.$("#push-interrupted")).toBeNull();
    first.unmount();

    // The fake reads the set at each call, so this change is seen by the next mount. Of the two,
    // m-old is now offered, recognisable by its 2 of 10, while m-app stays hidden although it
    // comes first.
    following.delete("m-old");
    const second = await setup(api);
    expect(second.$("#push-interrupted")!.textContent).toContain("2 sur 10");
  });

  it("abandons an interrupted send after a second confirmation, and reloads the status", async () => {
    // The first load returns the message as sending, later ones as failed. The failed row checked
    // at the end therefore proves that the status was loaded again after the abandon.
    const getPushStatus = vi
      .fn<PushTabApi["getPushStatus"]>()
      .mockResolvedValueOnce(status({ recent: [message()] }))
      .mockResolvedValue(status({ recent: [message({ status: "failed" })] }));
    const abandonPush = vi.fn(async () => message({ status: "failed" }));
    const { $ } = await setup(fakeApi({ getPushStatus, abandonPush }));
    fireEvent.click($("#push-abandon")!);
    expect(abandonPush).not.toHaveBeenCalled();
    fireEvent.click($("#push-abandon-confirm")!);
    // Two rounds of turns, since the abandon has to settle before the status reload that follows
    // it can.
    await flush();
    await flush();
    expect(abandonPush).toHaveBeenCalledWith("m1");
    expect($("#push-result")!.textContent).toBe(PUSH_TAB_MESSAGES.abandoned);
    expect($("#push-interrupted")).toBeNull();
    expect($("[data-push-id='m1'] [data-status]")!.textContent).toBe("Échec");
  });

  // The third outcome is a word the tab does not know, which must read as a failure and not as a
  // success.
  it.each([
    ["sent", PUSH_TAB_MESSAGES.testSent],
    ["removed", PUSH_TAB_MESSAGES.testRemoved],
    ["bizarre", PUSH_TAB_MESSAGES.testFailed],
  ])("a test answered %s reads its own line", async (outcome, text) => {
    const sendPushTest = vi.fn(async () => outcome);
    // 20 sends today equals the default limit of 20, so the send button is blocked while the test
    // button has to keep working.
    const { $, compose } = await setup(
      fakeApi({ sendPushTest, getPushStatus: vi.fn(async () => status({ sentToday: 20 })) }),
      "jeton-de-ce-telephone",
    );
    compose("Essai", "Message d’essai");
    // The daily limit blocks a send, not a test.
    expect($("#push-send")).toHaveProperty("disabled", true);
    fireEvent.click($("#push-test")!);
    await flush();
    expect(sendPushTest).toHaveBeenCalledWith("jeton-de-ce-telephone", "Essai", "Message d’essai");
    expect($("#push-result")!.textContent).toBe(text);
  });

  it("shows the composer's first problem once something is typed, and no test button without a token", async () => {
    const { $, compose } = await setup(fakeApi());
    expect($("#push-problem")).toBeNull();
    expect($("#push-test")).toBeNull();
    // The title holds two leading spaces and five letters. The counter reads 5/60, so surrounding
    // spaces are not counted, and the first problem reported is the empty message.
    compose("  Titre", "");
    expect($("#push-problem")!.textContent).toBe("Écrivez le message.");
    expect($("label")!.textContent).toContain("5/60");
  });
});

describe("the composer kept across tabs", () => {
  it("comes back with the title, the message and the link", async () => {
    // One store is passed to both mounts; it is the only link between them, so whatever comes back
    // has been kept there.
    const drafts = createDraftStore();
    const first = await setup(fakeApi(), null, drafts);
    first.compose("Culte", "Ce soir à 19h");
    fireEvent.change(first.$("#push-sermon")!, { target: { value: "s1" } });
    first.unmount();
    const { $ } = await setup(fakeApi(), null, drafts);
    expect(($("#push-title") as HTMLInputElement).value).toBe("Culte");
    expect(($("#push-body") as HTMLTextAreaElement).value).toBe("Ce soir à 19h");
    expect(($("#push-sermon") as HTMLSelectElement).value).toBe("s1");
  });

  // A finished send clears the draft even though the tab is no longer mounted, while a failed one
  // keeps the title for another attempt.
  it.each([
    ["done", ""],
    ["failed", "Culte"],
  ] as const)("after a send ending %s while away, the title reads %j", async (ending, kept) => {
    const drafts = createDraftStore();
    const reply = deferred<PushMessageInfo>();
    const api = fakeApi({ sendPush: vi.fn(() => reply.promise) });
    const first = await setup(api, null, drafts);
    first.compose("Culte", "Ce soir à 19h");
    fireEvent.click(first.$("#push-send")!);
    fireEvent.click(first.$("#push-confirm-send")!);
    await flush();
    // Unmounting comes before the reply resolves, so the outcome has to reach the draft store
    // without a mounted tab; the second mount then reads the title from that store.
    first.unmount();
    await act(async () => reply.resolve(message({ status: ending, sent: 10 })));
    const { $ } = await setup(fakeApi(), null, drafts);
    expect(($("#push-title") as HTMLInputElement).value).toBe(kept);
  });
});
