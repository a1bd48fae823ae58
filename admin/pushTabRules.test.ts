/*
 * Checks the texts and limits of the push tab as plain functions, with no network or screen. Two
 * builders supply a complete status and a complete message, and each case overrides the fields it
 * is about, so a changed default can shift results in several tables. Expected texts come from
 * PUSH_TAB_MESSAGES where they are fixed and are spelled out where a number is put into them.
 */
import { describe, expect, it } from "vitest";
import type { PushMessageInfo, PushStatus } from "../core/types";
import { sermon } from "../test/fixtures";
import {
  describePushError,
  formatPushTime,
  historyLine,
  linkableSermons,
  progressPercent,
  PUSH_TAB_MESSAGES,
  pushBlockingReason,
  runResultText,
  sendButtonLabel,
} from "./pushTabRules";

/**
 * These defaults pass each blocking check (configured, 3 phones, 0 of 20 sent), so a reason
 * returned in a test comes from its overrides.
 */
const status = (overrides: Partial<PushStatus> = {}): PushStatus => ({
  configured: true,
  projectId: "mvrl",
  tokens: 3,
  sentToday: 0,
  dailyLimit: 20,
  recent: [],
  ...overrides,
});

/**
 * A finished run where 6 of 6 phones were served. An override of sent alone leaves targeted at 6
 * and failed and removed at 0.
 */
const message = (overrides: Partial<PushMessageInfo> = {}): PushMessageInfo => ({
  id: "m1",
  title: "Culte",
  body: "Ce soir",
  predicationId: null,
  status: "done",
  targeted: 6,
  sent: 6,
  failed: 0,
  removed: 0,
  createdAt: "2025-03-09T18:05:00Z",
  finishedAt: null,
  ...overrides,
});

describe("pushBlockingReason", () => {
  // The first two rows break two conditions at once to fix the order of the checks: missing
  // configuration wins over missing phones, and missing phones over the limit. The last two sit on
  // either side of the limit, 20 of 20 and 19 of 20.
  it.each([
    [{ configured: false, tokens: 0 }, PUSH_TAB_MESSAGES.notConfigured],
    [{ tokens: 0, sentToday: 20 }, PUSH_TAB_MESSAGES.noPhones],
    [{ sentToday: 20 }, "Limite atteinte : 20 notifications par 24 heures."],
    [{ sentToday: 19 }, null],
  ])("%j gives %j", (overrides, reason) => {
    expect(pushBlockingReason(status(overrides))).toBe(reason);
  });
});

describe("texts", () => {
  // French uses the singular for 0 as well as 1. Thousands are grouped with a narrow no-break
  // space (U+202F), written as an escape because it looks like an ordinary space.
  it.each([
    [0, "Envoyer à 0 téléphone"],
    [1, "Envoyer à 1 téléphone"],
    [1234, "Envoyer à 1\u202f234 téléphones"],
  ])("the send button for %i phones", (n, label) => {
    expect(sendButtonLabel(n)).toBe(label);
  });

  // Zero counts of failed and removed add no words. The last two rows keep the default sent of 6,
  // which shows that the status decides before the counts.
  it.each([
    [
      { sent: 3, failed: 1, removed: 2 },
      "Envoyée : 3 téléphones l’ont reçue, 1 échec, 2 téléphones retirés (application désinstallée).",
    ],
    [{ sent: 1 }, "Envoyée : 1 téléphone l’a reçue."],
    [{ sent: 0, failed: 2 }, "Envoyée : 0 téléphone l’a reçue, 2 échecs."],
    [{ status: "failed" as const }, PUSH_TAB_MESSAGES.refused],
    [{ status: "sending" as const }, PUSH_TAB_MESSAGES.unfinished],
  ])("a run ending with %j", (overrides, text) => {
    expect(runResultText(message(overrides))).toBe(text);
  });

  it("writes the history line with the removed and failed phones", () => {
    const line = historyLine(message({ sent: 1, targeted: 4, removed: 1, failed: 2 }));
    // Day and hour stay open because the time is written in the machine's own zone.
    expect(line).toMatch(
      /^\d+ mars.* \d{2}:\d{2} · 1 sur 4 reçue · 1 téléphone retiré · 2 échecs$/,
    );
    // An unreadable time leaves an empty string, so the line starts with the separator.
    expect(historyLine(message({ sent: 2, createdAt: "plus tard" }))).toBe(" · 2 sur 6 reçues");
  });

  // No targeted phone must give 0 and not NaN from 0/0. In the last row 4 handled of 3 targeted
  // would be 133, so the result is capped at 100.
  it.each([
    [{ targeted: 0, sent: 0 }, 0],
    [{ targeted: 3, sent: 1, failed: 0, removed: 0 }, 33],
    [{ targeted: 3, sent: 3, failed: 1 }, 100],
  ])("progress of %j is %i %", (overrides, percent) => {
    expect(progressPercent(message(overrides))).toBe(percent);
  });

  it("writes a time of day on two digits, and nothing for a bad time", () => {
    expect(formatPushTime("2025-03-09T08:05:00Z")).toMatch(/^9 mars.* \d{2}:05$/);
    expect(formatPushTime("hier")).toBe("");
  });
});

describe("describePushError", () => {
  // A plain Error with a changed name, so recognising it by class would fail this case.
  const aborted = Object.assign(new Error("Requête annulée"), { name: "AbortError" });
  it.each([
    [new TypeError("Failed to fetch"), PUSH_TAB_MESSAGES.connectionCut],
    [aborted, PUSH_TAB_MESSAGES.connectionCut],
    [
      new Error("Limite atteinte : 20 notifications par 24 heures."),
      "Limite atteinte : 20 notifications par 24 heures.",
    ],
    [new Error(""), "Envoi impossible."],
    ["texte", "Envoi impossible."],
  ])("%s", (error, text) => {
    expect(describePushError(error, "Envoi impossible.")).toBe(text);
  });
});

it("offers only the first 50 published sermons", () => {
  // The draft comes first on purpose: cutting to 50 before filtering would leave 49 sermons.
  const list = [
    sermon("brouillon", { statut: "brouillon" }),
    ...Array.from({ length: 80 }, (_, i) => sermon(`p${i}`)),
    sermon("archive", { statut: "archive" }),
  ];
  const offered = linkableSermons(list);
  expect(offered).toHaveLength(50);
  expect(offered[0]!.id).toBe("p0");
  expect(offered.every((s) => s.statut === "publie")).toBe(true);
});
