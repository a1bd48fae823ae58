/*
 * Drives the church settings tab through its DOM with a fake API and fake timers, checking what is
 * sent to the backend and what the user then sees. Each test mounts the tab through one helper,
 * which waits for the load, hands back lookup and typing helpers and records every payload given
 * to the default fake save. Promises advance only when a test flushes them, so the moment between
 * a click and the server's answer can be examined. The last group mounts the tab several times
 * over one shared draft store, while the fake backend returns the same record each time, so any
 * edit that reappears must have come from the drafts.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultChurchInfo } from "../core/churchInfo";
import type { ChurchInfo } from "../core/types";
import { deferred } from "../test/fixtures";
import { ChurchSettingsTab, type ChurchApi } from "./ChurchSettingsTab";
import { CHURCH_SETTINGS_MESSAGES } from "./churchSettingsRules";
import { createDraftStore, type DraftStore } from "./consoleDrafts";

// The success banner removes itself with a timeout, so the clock has to be under the test's
// control before anything is rendered.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A new object per call, so one mount cannot alter the record another one loads. Its name differs
 * from the default passed as the churchInfo prop, which lets a test tell the loaded record from
 * the fallback.
 */
const stored = (): ChurchInfo => ({
  ...defaultChurchInfo(),
  denomination: "Église de la Colline",
  roles: [{ label: "Berger", article: "le" }],
  ambientEnabled: true,
});

/**
 * Lets settled promises run their callbacks and the component re-render, without moving the clock
 * forward. Because the clock stays put, a banner raised by a save is still there after a flush.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Overrides in `api` replace the default fakes. A test that passes its own saveChurchInfo
 * therefore gets an empty `saves` list and must inspect its own mock. Leaving out `drafts` mounts
 * the tab with no draft store at all.
 */
async function setup(api: Partial<ChurchApi> = {}, drafts?: DraftStore) {
  const saves: ChurchInfo[] = [];
  const full: ChurchApi = {
    loadChurchInfo: vi.fn(async () => stored()),
    saveChurchInfo: vi.fn(async (info: ChurchInfo) => {
      saves.push(info);
      // The answer is a new object rather than the one sent, as a real response would be, with
      // adminPin blanked.
      return { ...info, adminPin: "" };
    }),
    ...api,
  };
  const onUpdateChurchInfo = vi.fn();
  const view = render(
    <ChurchSettingsTab
      churchInfo={defaultChurchInfo()}
      onUpdateChurchInfo={onUpdateChurchInfo}
      api={full}
      // Monday 2 March 2026, 11:00 church time.
      now={() => Date.parse("2026-03-02T10:00:00Z")}
      drafts={drafts}
    />,
  );
  await flush();
  // Queries afresh on each call, since a render can add, remove or replace the element found
  // earlier.
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const type = (selector: string, value: string) =>
    fireEvent.input($(selector)!, { target: { value } });
  return { ...view, $, type, saves, api: full, onUpdateChurchInfo };
}

describe("ChurchSettingsTab", () => {
  it("saves the form with the record's other fields, then shows the banner for 4.5 s", async () => {
    const { $, type, saves, onUpdateChurchInfo, container } = await setup();
    type("#church-name", "  Église du Rocher ");
    fireEvent.click($("#church-save-top")!);
    await flush();
    // The name arrives trimmed, while `roles`, which has no input in the form, comes through from
    // the loaded record.
    expect(saves[0]).toMatchObject({
      denomination: "Église du Rocher",
      roles: [{ label: "Berger", article: "le" }],
    });
    expect(onUpdateChurchInfo).toHaveBeenCalledWith(saves[0]);
    expect($("#church-banner")!.textContent).toBe(CHURCH_SETTINGS_MESSAGES.saved);
    // 4500 ms is the component's BANNER_MS. The earlier flush advanced by 0 ms, so the full delay
    // is still to run here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4500);
    });
    expect($("#church-banner")).toBeNull();
    expect(container.textContent).not.toContain(CHURCH_SETTINGS_MESSAGES.saved);
  });

  it("refuses a name of spaces from the header button and sends nothing", async () => {
    const { $, type, api } = await setup();
    type("#church-name", "   ");
    // The header button sits outside the form element, so the browser's `required` check plays no
    // part; the refusal comes from the payload rules.
    fireEvent.click($("#church-save-top")!);
    await flush();
    expect($("#church-error")!.textContent).toBe(CHURCH_SETTINGS_MESSAGES.nameMissing);
    expect(api.saveChurchInfo).not.toHaveBeenCalled();
  });

  it("saves one switch over the last saved record, leaving unsaved edits in the form", async () => {
    const { $, type, saves } = await setup();
    type("#church-name", "Nom pas encore enregistré");
    fireEvent.click($("#ambient-switch")!);
    await flush();
    // The typed name is absent from this payload: a switch is sent over the last saved record, not
    // over the form.
    expect(saves[0]).toMatchObject({ denomination: "Église de la Colline", ambientEnabled: false });
    expect($("#ambient-switch")!.getAttribute("aria-checked")).toBe("false");
    expect($("#church-banner")!.textContent).toContain("Le piano d’ambiance est coupé");
    expect(($("#church-name") as HTMLInputElement).value).toBe("Nom pas encore enregistré");
  });

  it("runs one save at a time and keeps a switch as it was when its save fails", async () => {
    const pending = deferred<ChurchInfo>();
    const saveChurchInfo = vi.fn(() => pending.promise);
    const { $ } = await setup({ saveChurchInfo });
    // The promise behind this save stays open until the test rejects it, which freezes the
    // component in the middle of a save.
    fireEvent.click($("#reminders-switch")!);
    expect($("#declic-switch")).toHaveProperty("disabled", true);
    // Only the switches are disabled during a switch save. This button still takes the click, so
    // the single call counted below proves the guard inside the save function.
    fireEvent.click($("#church-save-top")!);
    expect(saveChurchInfo).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error("Refusé par le serveur.")));
    await flush();
    expect($("#church-error")!.textContent).toBe("Refusé par le serveur.");
    // The switch was never moved ahead of the answer, so a failure leaves nothing to roll back.
    expect($("#reminders-switch")!.getAttribute("aria-checked")).toBe("true");
  });

  it("shows the error panel when the record cannot be read, and reads it again on retry", async () => {
    const loadChurchInfo = vi
      .fn<ChurchApi["loadChurchInfo"]>()
      .mockRejectedValueOnce(new Error("hors ligne"))
      .mockResolvedValue(null);
    const { container, $ } = await setup({ loadChurchInfo });
    expect(container.textContent).toContain(CHURCH_SETTINGS_MESSAGES.loadFailed);
    // The error panel holds a single button, the retry one, so the first match is enough.
    fireEvent.click(container.querySelector("button")!);
    await flush();
    // No record on the backend yet: the console's own is edited.
    expect(($("#church-name") as HTMLInputElement).value).toBe("Église Deduvoze d'Ilvora");
  });
});

describe("the schedule dialog", () => {
  it("previews the reminders of a new service and saves it with the id the preview used", async () => {
    const { $, type, container, saves } = await setup();
    fireEvent.click($("#schedule-add")!);
    // With an empty title no kind is recognised and the automatic choice reads "Autre"; typing a
    // title containing "prière" changes the label at once.
    expect($("#schedule-kind option")!.textContent).toBe("Automatique (Autre)");
    type("#schedule-title", "Réunion de prière");
    expect($("#schedule-kind option")!.textContent).toBe("Automatique (Prière)");
    const preview = $("#schedule-reminder-preview")!;
    expect(preview.textContent).toContain("Messages envoyés pour le dimanche 8 mars");
    expect(preview.textContent).toContain("l’Église de la Colline");
    const first = preview.textContent;
    // The week offset runs from 0 to 8 and wraps, so nine clicks go 1, 2, … 8, 0 and must bring
    // back the very first text.
    for (let i = 0; i < 9; i++) fireEvent.click($("#schedule-next-week")!);
    expect($("#schedule-reminder-preview")!.textContent).toBe(first);
    fireEvent.submit($("#schedule-dialog")!);
    expect($("#schedule-dialog")).toBeNull();
    expect(container.textContent).toContain("2. Horaires des cultes et réunions (6)");
    fireEvent.click($("#church-save-top")!);
    await flush();
    // The id comes from the clock at the moment the dialog opened, here the fixed 10:00 UTC
    // instant. The new service is appended last, after the five already in the record.
    expect(saves[0]!.schedules.at(-1)).toMatchObject({
      id: `sched-${Date.parse("2026-03-02T10:00:00Z")}`,
      title: "Réunion de prière",
      reminder: true,
    });
  });

  it("hides the kind and preview without a reminder, and says why a title of spaces is refused", async () => {
    const { $, type } = await setup();
    fireEvent.click($("#schedule-add")!);
    fireEvent.click($("#schedule-reminder")!);
    expect($("#schedule-reminder-kind")).toBeNull();
    type("#schedule-title", "   ");
    // Spaces satisfy the input's `required` attribute, so it takes the dialog's own rule to refuse
    // them; the dialog stays open with the reason.
    fireEvent.submit($("#schedule-dialog")!);
    expect($("#schedule-problem")!.textContent).toBe(CHURCH_SETTINGS_MESSAGES.scheduleTitleMissing);
    expect($("#schedule-dialog")).not.toBeNull();
  });

  it("warns on a card whose reminder cannot find a start time", async () => {
    const { $, type, container } = await setup();
    const card = $("[data-schedule-id='sched-1']")!;
    fireEvent.click(card.querySelector("button[title='Modifier ce créneau']")!);
    type("#schedule-time", "le matin");
    expect($("#schedule-reminder-preview")!.textContent).toContain(
      "Écrivez le titre et l’heure de début",
    );
    // An unreadable start time is accepted on submit: it costs the preview and puts a warning on
    // the card, but does not block the edit.
    fireEvent.submit($("#schedule-dialog")!);
    expect(
      container.querySelector("[data-schedule-id='sched-1'] [data-unreadable-start]"),
    ).not.toBeNull();
  });
});

describe("unsaved edits", () => {
  const SERVICES = "2. Horaires des cultes et réunions";

  it("are marked, kept through a return to the tab, and forgotten once saved", async () => {
    const drafts = createDraftStore();
    const first = await setup({}, drafts);
    expect(first.$("#church-unsaved")).toBeNull();
    fireEvent.click(first.$("#schedule-add")!);
    first.type("#schedule-title", "Veillée");
    fireEvent.submit(first.$("#schedule-dialog")!);
    first.type("#church-address", "  Quartier Zogbo ");
    expect(first.$("#church-unsaved")!.textContent).toContain("Modifications non enregistrées");
    // Unmounting stands for switching to another tab: the component's state is lost and only the
    // store carries the edits over.
    first.unmount();

    const second = await setup({}, drafts);
    expect(second.container.textContent).toContain(`${SERVICES} (6)`);
    expect((second.$("#church-address") as HTMLInputElement).value).toBe("  Quartier Zogbo ");
    expect(second.$("#church-unsaved")).not.toBeNull();
    fireEvent.click(second.$("#church-save-top")!);
    await flush();
    expect(second.saves[0]!.schedules.at(-1)).toMatchObject({ title: "Veillée" });
    // The form holds untrimmed text that the save trimmed: it is saved all the same.
    expect(second.$("#church-unsaved")).toBeNull();
    second.unmount();

    // The fake backend forgets the save: only a left-over draft could show the service again.
    const third = await setup({}, drafts);
    expect(third.container.textContent).toContain(`${SERVICES} (5)`);
  });

  it("are dropped by «Annuler les modifications», the switches staying as saved", async () => {
    const drafts = createDraftStore();
    const first = await setup({}, drafts);
    first.type("#church-name", "Nom provisoire");
    fireEvent.click(first.$("#ambient-switch")!);
    await flush();
    // The switch was already saved on its own, so discarding brings back the loaded name but must
    // not turn the piano on again.
    fireEvent.click(first.$("#church-discard")!);
    expect((first.$("#church-name") as HTMLInputElement).value).toBe("Église de la Colline");
    expect(first.$("#ambient-switch")!.getAttribute("aria-checked")).toBe("false");
    expect(first.$("#church-unsaved")).toBeNull();
    first.unmount();
    const second = await setup({}, drafts);
    expect((second.$("#church-name") as HTMLInputElement).value).toBe("Église de la Colline");
  });

  it("are not touched by a save that ends after the drafts were cleared", async () => {
    const drafts = createDraftStore();
    const saved = deferred<ChurchInfo>();
    const first = await setup({ saveChurchInfo: () => saved.promise }, drafts);
    first.type("#church-address", "Quartier Zogbo");
    fireEvent.click(first.$("#church-save-top")!);
    // The save is still pending when the form goes away. Its continuation runs later all the same,
    // and will try to update the store.
    first.unmount();
    drafts.clear();

    const second = await setup({}, drafts);
    second.type("#church-name", "Église du suivant");
    second.unmount();
    // The late answer makes the first form look fully saved, which would normally delete the
    // draft. The store was cleared after that form mounted, so its generation is outdated and the
    // second form's draft must survive.
    await act(async () => saved.resolve({ ...stored(), address: "Quartier Zogbo" }));
    const third = await setup({}, drafts);
    expect((third.$("#church-name") as HTMLInputElement).value).toBe("Église du suivant");
  });
});
