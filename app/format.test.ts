/*
 * Fixes the exact texts of the clock, duration, date and initials formatters, mostly through
 * tables of input and result. The date tests switch the process's time zone, since the same text
 * may name another day elsewhere.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatClock, formatDate, formatDuration, personInitials } from "./format";

describe("formatClock", () => {
  // Negative, missing and NaN inputs read as zero. 59.9 is cut to 59, and 3725 is 3600 + 2 × 60 +
  // 5, hence "1:02:05".
  it.each([
    [-1, "00:00"],
    [undefined, "00:00"],
    [Number.NaN, "00:00"],
    [0, "00:00"],
    [59.9, "00:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36000, "10:00:00"],
  ])("%s s gives %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("formatDuration", () => {
  // Leftover seconds are dropped, so 59 gives "0 min". A zero minute part disappears after whole
  // hours: 7200 gives "2h".
  it.each([
    [59, "0 min"],
    [-5, "0 min"],
    [undefined, "0 min"],
    [60, "1 min"],
    [2700, "45 min"],
    [3600, "1h"],
    [3660, "1h 1m"],
    [5400, "1h 30m"],
    [7200, "2h"],
  ])("%s s gives %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("formatDate", () => {
  afterEach(() => {
    // Puts the time zone back so it does not leak into later tests.
    vi.unstubAllEnvs();
  });

  // A bare date is a calendar date: west of UTC it must not slip back to the day before.
  it.each([
    "UTC",
    "Pacific/Honolulu",
    "America/Sao_Paulo",
    "Africa/Porto-Novo",
    "Pacific/Kiritimati",
  ])("keeps bare dates on their day in %s", (zone) => {
    vi.stubEnv("TZ", zone);
    expect(formatDate("2025-03-09")).toBe("9 mars 2025");
    expect(formatDate("2025-01-01")).toBe("1 janv. 2025");
    expect(formatDate("2024-12-31")).toBe("31 déc. 2024");
  });

  it("shows a date and time in the device's zone", () => {
    vi.stubEnv("TZ", "Pacific/Honolulu");
    // Honolulu is ten hours behind UTC, so 05:00Z is 19:00 on the 8th. The next line checks the
    // same instant with a space and a short offset.
    expect(formatDate("2025-03-09T05:00:00Z")).toBe("8 mars 2025");
    expect(formatDate("2025-03-09 05:00:00+00")).toBe("8 mars 2025");
    vi.stubEnv("TZ", "Africa/Porto-Novo");
    // Porto-Novo is one hour ahead: 23:30Z is 00:30 on the 10th. With "+0100" the time is already
    // local and stays on the 9th.
    expect(formatDate("2025-03-09T23:30:00.123456Z")).toBe("10 mars 2025");
    expect(formatDate("2025-03-09T23:30:00+0100")).toBe("9 mars 2025");
  });

  // The months are written out; they must read as the platform's own French dates.
  it("writes every month as the platform's French short date does", () => {
    const platform = new Intl.DateTimeFormat("fr-FR", {
      day: "numeric",
      month: "short",
      year: "numeric",
      timeZone: "UTC",
    });
    for (let month = 1; month <= 12; month += 1) {
      const text = `2025-${String(month).padStart(2, "0")}-07`;
      // `Date.UTC` counts months from 0 and the text from 1, hence `month - 1`.
      expect(formatDate(text)).toBe(platform.format(new Date(Date.UTC(2025, month - 1, 7))));
    }
  });

  // These fail at different steps: "09/03/2025" fits neither pattern, 30 February rolls over to 2
  // March and no longer matches its own text, and hour 25 passes the pattern but does not parse.
  it.each(["", "hier", "2025-02-30", "2025-13-01", "09/03/2025", "2025-03-09T25:00:00Z"])(
    "gives %j back unchanged",
    (text) => {
      expect(formatDate(text)).toBe(text);
    },
  );
});

describe("personInitials", () => {
  // A title is dropped only when whitespace follows it, so "Pasteur" alone and "Pasteurs Unis"
  // keep their first letter. Words split on whitespace only: "Anne-Marie" counts as one, giving
  // "AK".
  it.each([
    ["Pasteur Jean Dupont", "JD"],
    ["Marie", "M"],
    ["", ""],
    ["Sœur Anne-Marie Koffi", "AK"],
    ["SŒUR anne koffi", "AK"],
    ["PASTEUR  Diri", "D"],
    ["Pasteur", "P"],
    ["  évangéliste   éric  zinsou bio ", "ÉZ"],
    ["Apôtre Paul", "P"],
    ["Pasteurs Unis", "PU"],
  ])("%j gives %j", (name, initials) => {
    expect(personInitials(name)).toBe(initials);
  });

  it("defaults to an empty name", () => {
    expect(personInitials()).toBe("");
  });
});
