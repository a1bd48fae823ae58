/*
 * Exercises the church settings rules from form to record: the checks that stop a save, the record
 * built when they pass, and the edits of the service list. Forms start from a saved record with
 * one custom role, so a test overrides only the fields it is about. The remaining cases cover the
 * service dialog's own checks, the warning for an unreadable start and the French preview date.
 */
import { describe, expect, it } from "vitest";
import { defaultChurchInfo } from "../core/churchInfo";
import type { Schedule } from "../core/types";
import {
  applyScheduleEdit,
  buildChurchPayload,
  CHURCH_SETTINGS_MESSAGES,
  formatPreviewDate,
  formFromInfo,
  hasUnreadableStart,
  newScheduleFields,
  scheduleFields,
  scheduleProblem,
  type ChurchForm,
} from "./churchSettingsRules";

/**
 * A function rather than a constant, so each call builds a new record. The role has no field in
 * the form, which lets a test see whether it survives a save.
 */
const saved = () => ({
  ...defaultChurchInfo(),
  roles: [{ label: "Berger", article: "le" }],
});
/**
 * Goes through `formFromInfo`, so the untouched fields hold what the real form would show for the
 * saved record.
 */
const form = (overrides: Partial<ChurchForm> = {}): ChurchForm => ({
  ...formFromInfo(saved()),
  ...overrides,
});

describe("buildChurchPayload checks, in order", () => {
  // An override replaces the whole `links` object, so the other networks have to be copied in
  // again.
  const links = (patch: Partial<ChurchForm["links"]>) => ({ ...form().links, ...patch });
  // Several rows break a later field too: the blank name comes with a bad phone, and the bad phone
  // with a bad e-mail. The expected message therefore proves which check runs first, not just that
  // one fails.
  it.each([
    ["a name of spaces", { name: "   ", phone: "abc" }, CHURCH_SETTINGS_MESSAGES.nameMissing],
    [
      "a letter in the phone",
      { phone: "+229 01 A", email: "x" },
      CHURCH_SETTINGS_MESSAGES.phoneInvalid,
    ],
    [
      "an address without a dot",
      { email: "secretariat@eglise" },
      CHURCH_SETTINGS_MESSAGES.emailInvalid,
    ],
    [
      "a Facebook link elsewhere, before a bad YouTube one",
      { links: links({ facebookUrl: "https://exemple.org/x", youtubeUrl: "https://x.org" }) },
      "Facebook : ce n’est pas une adresse Facebook (exemple : https://www.facebook.com/votrepage).",
    ],
    [
      "a WhatsApp number of letters, before a bad map",
      { whatsapp: "écrivez-nous", mapUrl: "x" },
      "WhatsApp",
    ],
    ["a map link elsewhere", { mapUrl: "https://exemple.org/carte" }, "Google Maps"],
  ])("stops at %s", (_name, overrides, error) => {
    const result = buildChurchPayload(form(overrides), saved());
    expect(result.ok).toBe(false);
    // The last two rows give only a fragment of the message, hence `toContain`. The conditional is
    // there to narrow the result type before `error` is read.
    expect(result.ok ? "" : result.error).toContain(error);
  });

  it("accepts a phone of digits, spaces, +, parentheses, dots, hyphens and slashes, and no e-mail", () => {
    expect(
      buildChurchPayload(form({ phone: "+229 (01) 21.00-00/01", email: "" }), saved()).ok,
    ).toBe(true);
  });
});

describe("the record sent", () => {
  it("fills the defaults, normalises the links and keeps what the form does not edit", () => {
    const result = buildChurchPayload(
      form({
        name: "  Église de la Colline ",
        appName: " ",
        shortBadge: "",
        badgeText: "",
        links: { ...form().links, facebookUrl: " facebook.com/colline " },
        whatsapp: " +229 97 00 00 00 ",
        ambientEnabled: false,
      }),
      saved(),
    );
    if (!result.ok) throw new Error(result.error);
    // The blank badge text falls back to the trimmed church name, and that name fills both
    // `denomination` and `templeName`. The role comes from the saved record, since the form has no
    // field for it.
    expect(result.record).toMatchObject({
      denomination: "Église de la Colline",
      templeName: "Église de la Colline",
      appName: "Miravelle",
      shortBadge: "QRT",
      badgeText: "Église de la Colline",
      facebookUrl: "https://facebook.com/colline",
      whatsapp: "+229 97 00 00 00",
      ambientEnabled: false,
      adminPin: "",
      roles: [{ label: "Berger", article: "le" }],
    });
  });
});

describe("services", () => {
  const list: Schedule[] = [
    {
      id: "a",
      day: "Dimanche",
      title: "Culte",
      timeRange: "07h00",
      tag: "Adoration",
      description: "",
      color: "amber",
      kind: "priere",
    },
  ];

  it("replaces the edited service keeping its id and colour, and drops its kind for automatic", () => {
    const fields = {
      ...scheduleFields(list[0]!),
      title: " Culte du matin ",
      kind: "auto" as const,
    };
    expect(fields.kind).toBe("auto");
    expect(scheduleFields(list[0]!).kind).toBe("priere");
    // `reminder` is true although the original service had none: `scheduleFields` reads a missing
    // value as on, and the edit then writes it out. The id passed last is not used when a service
    // is being replaced.
    expect(applyScheduleEdit(list, "a", fields, "ignored")).toEqual([
      {
        id: "a",
        day: "Dimanche",
        title: "Culte du matin",
        timeRange: "07h00",
        tag: "Adoration",
        description: "",
        color: "amber",
        reminder: true,
      },
    ]);
  });

  it("appends a new service with the prepared id, no colour and its chosen kind", () => {
    const fields = {
      ...newScheduleFields(),
      title: "Veillée",
      reminder: false,
      kind: "priere" as const,
    };
    // A null editing id means a new service, so the last argument becomes its id.
    const next = applyScheduleEdit(list, null, fields, "sched-42");
    expect(next).toHaveLength(2);
    expect(next[1]).toEqual({
      id: "sched-42",
      day: "Dimanche",
      title: "Veillée",
      timeRange: "07h00 – 09h00",
      tag: "Adoration",
      description: "",
      reminder: false,
      kind: "priere",
    });
  });

  it.each([
    [{ title: "   " }, CHURCH_SETTINGS_MESSAGES.scheduleTitleMissing],
    [{ title: "Culte", timeRange: " " }, CHURCH_SETTINGS_MESSAGES.scheduleTimeMissing],
    [{ title: "Culte" }, null],
  ])("the dialog's fields %j: %s", (patch, problem) => {
    expect(scheduleProblem({ ...newScheduleFields(), ...patch })).toBe(problem);
  });

  // With the reminder switched off, an unreadable start does not matter; left undefined, the
  // reminder counts as on.
  it.each([
    ["le matin", undefined, true],
    ["le matin", false, false],
    ["19h00 – 20h00", undefined, false],
  ])("a start %j with reminder %s is unreadable: %s", (timeRange, reminder, unreadable) => {
    expect(hasUnreadableStart({ ...list[0]!, timeRange, reminder })).toBe(unreadable);
  });

  it("writes the preview's date in French", () => {
    expect(formatPreviewDate("2026-03-08")).toBe("dimanche 8 mars");
  });
});
