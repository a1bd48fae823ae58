/*
 * Checks the relative texts given to notifications and the brand read from a phone's user agent.
 * The time tests compare against one fixed `NOW`, so no result depends on the day they run. Dates
 * are built in local time, because the tested code counts days between local midnights; the rows
 * therefore hold in whatever time zone runs them.
 */
import { describe, expect, it } from "vitest";
import type { NotificationItem } from "../../core/types";
import {
  detectPhoneBrand,
  notificationTimeText,
  relativeNotificationTime,
} from "./notificationRules";

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();
const NOW = at(10, 9, 30);

describe("relativeNotificationTime", () => {
  // Days are counted by midnights crossed, not by 24-hour spans: the 8th at 22:00 is only 35 h 30
  // min before `NOW`, yet it gives "Il y a 2 j".
  it.each<[string, number, string]>([
    ["in the future", at(10, 10), "À l’instant"],
    ["59 s ago", NOW - 59_000, "À l’instant"],
    ["59 min ago", NOW - 59 * 60_000, "Il y a 59 min"],
    ["earlier the same day", at(10, 0, 10), "Il y a 9 h"],
    ["the day before, late", at(9, 23, 5), "Hier, 23:05"],
    ["the day before, early", at(9, 7, 4), "Hier, 07:04"],
    ["two days before", at(8, 22), "Il y a 2 j"],
    ["six days before", at(4, 9), "Il y a 6 j"],
    ["a week before", at(3, 9), "3 mars 2026"],
    ["not a number", Number.NaN, ""],
  ])("%s", (_label, time, expected) => {
    expect(relativeNotificationTime(time, NOW)).toBe(expected);
  });
});

describe("notificationTimeText", () => {
  // The empty `createdAt` cannot be parsed, so a row that sets only `id` gets past the first
  // source of time and tests the next one.
  const item = (patch: Partial<NotificationItem>): NotificationItem => ({
    id: "x",
    date: "02/03/2026",
    createdAt: "",
    read: false,
    titre: "",
    message: "",
    predicateur: "",
    ...patch,
  });

  it.each<[string, Partial<NotificationItem>, string]>([
    ["its creation time", { createdAt: new Date(NOW - 5 * 60_000).toISOString() }, "Il y a 5 min"],
    ["an older id of 13 digits", { id: `notif-${NOW - 2 * 60_000}` }, "Il y a 2 min"],
    ["an id of 11 digits", { id: "notif-12345678901" }, "02/03/2026"],
    ["nothing readable", { createdAt: "hier" }, "02/03/2026"],
  ])("%s", (_label, patch, expected) => {
    expect(notificationTimeText(item(patch), NOW)).toBe(expected);
  });
});

describe("detectPhoneBrand", () => {
  // The two "SM-" rows differ on purpose: a letter and a digit must follow the dash, so SM-A155F
  // is samsung and SM-1234 is other.
  it.each([
    ["Mozilla/5.0 (Linux; Android 13; TECNO KI7) AppleWebKit", "tecno"],
    ["Mozilla/5.0 (Linux; Android 12; Infinix X6816)", "tecno"],
    ["Mozilla/5.0 (Linux; Android 14; 23106RN0DA Build/UP1A; Redmi)", "xiaomi"],
    ["Mozilla/5.0 (Linux; Android 10; HMSCore 6.1)", "huawei"],
    ["Mozilla/5.0 (Linux; Android 13; CPH2471)", "oppo"],
    ["Mozilla/5.0 (Linux; Android 13; V2207 vivo)", "vivo"],
    ["Mozilla/5.0 (Linux; Android 14; SM-A155F)", "samsung"],
    ["Mozilla/5.0 (Linux; Android 14; SM-1234)", "other"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "other"],
  ])("%s is %s", (agent, brand) => {
    expect(detectPhoneBrand(agent)).toBe(brand);
  });
});
