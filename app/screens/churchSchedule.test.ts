/*
 * Checks how service texts are read, which service comes next, how its time is worded and which
 * icon it gets. The code under test works in the device's local time, so the suite sets the
 * process time zone first. Date strings without an offset are then read in that zone, which makes
 * the expected hours hold on any machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultChurchInfo } from "../../core/churchInfo";
import type { Schedule } from "../../core/types";
import {
  nextServiceOf,
  normalizeWeekday,
  parseTimeRange,
  scheduleIcon,
  serviceWhenText,
} from "./churchSchedule";

// Node reads the time zone from its environment again at each change.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;
const savedTz = env.TZ;
const useZone = (zone: string) => {
  env.TZ = zone;
};
// This zone has no clock changes, so the ordinary cases run on plain 24-hour days.
beforeAll(() => useZone("Africa/Porto-Novo"));
afterAll(() => {
  env.TZ = savedTz;
});

const schedules = defaultChurchInfo().schedules;
/**
 * Monday at 10h00 with no end unless overridden, so a test states just what matters to it.
 */
const service = (over: Partial<Schedule>): Schedule => ({
  id: "x",
  day: "Lundi",
  title: "Service",
  timeRange: "10h00",
  tag: "",
  description: "",
  color: "",
  ...over,
});

describe("parseTimeRange", () => {
  // Times become minutes after midnight: 07h00 is 7 × 60 = 420. In "10h puis 9h" the second time
  // is not later than the first, so it is dropped as an end. "10h75" gives null and is not cut
  // down to 10h.
  it.each([
    ["07h00 – 09h00", { start: 420, end: 540 }],
    ["19:30", { start: 1170, end: null }],
    ["10h puis 9h", { start: 600, end: null }],
    ["8 H 05 - 9h", { start: 485, end: 540 }],
    ["25h00", null],
    ["10h75", null],
    ["", null],
    [undefined, null],
    ["le matin", null],
  ])("%s", (text, expected) => {
    expect(parseTimeRange(text)).toEqual(expected);
  });
});

describe("normalizeWeekday", () => {
  it.each([
    ["Dimanche", 0],
    ["  MERCREDI ", 3],
    ["Sâmedi", 6],
    ["Dimanche soir", null],
    ["", null],
    [42, null],
  ])("%s", (text, day) => expect(normalizeWeekday(text)).toBe(day));
});

describe("next service with the built-in services (UTC+1)", () => {
  // Covers the edges: at 09:00 sharp the first service is over and the next has begun; 20 s before
  // a start rounds to 0 and is raised to 1 min; 16:55 to 19:00 is 125 minutes, worded 2 h 05; a
  // start a day or more away has no countdown.
  it.each([
    // [now, title, ongoing, when, countdown]
    ["2025-06-08T08:00:00", "Culte Principal", true, "En ce moment", "jusqu’à 09h00"],
    ["2025-06-08T09:00:00", "École du Dimanche", true, "En ce moment", "jusqu’à 10h00"],
    ["2025-06-08T10:30:00", "Étude Biblique", false, "Mercredi", null],
    ["2025-06-07T14:20:00", "Répétition des Chorales", false, "Aujourd’hui", "dans 40 min"],
    ["2025-06-07T14:59:40", "Répétition des Chorales", false, "Aujourd’hui", "dans 1 min"],
    ["2025-06-06T16:55:00", "Réunion de Prière", false, "Aujourd’hui", "dans 2 h 05"],
    ["2025-06-07T21:00:00", "Culte Principal", false, "Demain", "dans 10 h"],
  ])("at %s: %s", (at, title, ongoing, when, countdown) => {
    const now = new Date(at);
    const next = nextServiceOf(schedules, now);
    expect(next?.schedule.title).toBe(title);
    expect(next?.ongoing).toBe(ongoing);
    expect(serviceWhenText(next!, now)).toEqual({ when, countdown });
  });

  it("finds a service over earlier today again a week later", () => {
    const now = new Date("2025-06-04T21:00:00"); // Wednesday, after the Bible study
    const only = [service({ id: "a", day: "Mercredi", timeRange: "19h00 – 20h30" })];
    const next = nextServiceOf(only, now)!;
    // Today's service ended at 20:30, so the search has to reach the same weekday seven days on.
    expect(next.start).toEqual(new Date("2025-06-11T19:00:00"));
    expect(serviceWhenText(next, now)).toEqual({ when: "Mercredi", countdown: null });
  });

  it("never picks an unreadable service, and keeps the first of two at the same time", () => {
    const now = new Date("2025-06-09T08:00:00"); // Monday
    // All four fall on Monday's date or time by default; the first two fail on an unknown day name
    // and on hour 24. The last two both start at 10:00, so list order decides.
    const list = [
      service({ id: "bad-day", day: "Lundi soir" }),
      service({ id: "bad-hour", timeRange: "24h00" }),
      service({ id: "first" }),
      service({ id: "second" }),
    ];
    expect(nextServiceOf(list, now)?.schedule.id).toBe("first");
  });

  // The first three are not arrays. The last is one, but holds no object to read a service from.
  it.each([[null], [{}], ["Dimanche"], [[null, 3, "x"]]])("survives schedules %j", (value) => {
    expect(nextServiceOf(value, new Date())).toBeNull();
  });

  it("a service without an end stops being next at its start", () => {
    const only = [service({ day: "Lundi", timeRange: "10h00" })];
    // At 10:00 sharp the start is no longer ahead, and with no end the service can't be ongoing,
    // so the answer moves on a week.
    const next = nextServiceOf(only, new Date("2025-06-09T10:00:00"))!;
    expect(next.start).toEqual(new Date("2025-06-16T10:00:00"));
  });
});

describe("next service across a daylight-saving change (Paris)", () => {
  // Runs after the outer hook and so replaces its zone for this block; the matching afterAll puts
  // it back.
  beforeAll(() => useZone("Europe/Paris"));
  afterAll(() => useZone("Africa/Porto-Novo"));

  it("counts the real time left on the night the clocks go forward", () => {
    const now = new Date("2025-03-29T21:00:00"); // Saturday; the night lasts one hour less
    const next = nextServiceOf(schedules, now)!;
    expect(next.schedule.title).toBe("Culte Principal");
    expect(next.start.getHours()).toBe(7);
    // The clock shows ten hours from 21:00 to 07:00, but one is skipped that night, so nine really
    // pass.
    expect(serviceWhenText(next, now)).toEqual({ when: "Demain", countdown: "dans 9 h" });
  });

  it("is ongoing at 08:00 local time on the day itself", () => {
    const now = new Date("2025-03-30T08:00:00");
    const next = nextServiceOf(schedules, now)!;
    expect(next.ongoing).toBe(true);
    expect(serviceWhenText(next, now).countdown).toBe("jusqu’à 09h00");
  });
});

describe("scheduleIcon", () => {
  // Some rows fit two groups and fix the order of the checks: "Culte de louange" is sun before
  // music, and a Friday choir is flame before music.
  it.each([
    ["Dimanche", "", "sun"],
    ["Lundi", "Culte de louange", "sun"],
    ["Jeudi", "Formation", "book"],
    ["Vendredi", "Chorale", "flame"],
    ["Mardi", "Prière", "flame"],
    ["Samedi", "", "music"],
    ["Lundi", "Louange", "music"],
    ["Lundi", "Réunion", "clock"],
  ])("%s / %s", (day, tag, icon) => expect(scheduleIcon(day, tag).icon).toBe(icon));
});
