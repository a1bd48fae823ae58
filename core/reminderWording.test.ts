/*
 * Checks how a service's stored fields become reminder texts and when those texts are due. The
 * helpers come first (kind detection, start parsing, dating, hashing, truncation), then the
 * preview and the composer, and last the selection of due reminders, which builds on them all.
 * Every clock is passed in as a fixed instant, so no case depends on the day or time zone of the
 * machine. The expected texts are literal, so editing a template, the hash or the week count
 * breaks the preview cases.
 */
import { describe, expect, it } from "vitest";
import type { Schedule } from "./types";
import {
  buildReminderPreview,
  composeReminder,
  detectReminderKind,
  dueReminders,
  hashScheduleId,
  nextOccurrenceDate,
  parseStartMinutes,
  placeWithArticle,
  REMINDER_TITLE_MAX,
  resolveReminderKind,
  truncateText,
  weekNumber,
} from "./reminderWording";

describe("reminder kinds", () => {
  // Several titles match more than one rule and pin the order: "Répétition du culte" must stay a
  // rehearsal and "Formation biblique" a study. "Cœur" and "Multiculturel" contain pieces of known
  // words and must match nothing.
  it.each([
    ["Culte Principal", "culte"],
    ["Cultes du soir", "culte"],
    ["École du Dimanche", "formation"],
    ["Étude Biblique", "etude"],
    ["Réunion de Prière", "priere"],
    ["Veillée", "priere"],
    ["Répétition des Chorales", "repetition"],
    ["Chœur", "repetition"],
    ["Formation biblique", "etude"],
    ["Répétition du culte", "repetition"],
    ["Soirée de louange", "culte"],
    ["Assemblée générale", "autre"],
    ["Cœur", "autre"],
    ["Multiculturel", "autre"],
    ["", "autre"],
  ])("%s gives %s", (title, kind) => {
    expect(detectReminderKind(title)).toBe(kind);
  });

  // "auto" is not a kind of its own; like undefined, it hands the decision to the title.
  it("keeps a stored kind and detects for anything else", () => {
    expect(resolveReminderKind("priere", "Culte")).toBe("priere");
    expect(resolveReminderKind("auto", "Culte")).toBe("culte");
    expect(resolveReminderKind(undefined, "Chorale")).toBe("repetition");
  });
});

describe("parseStartMinutes", () => {
  // "7:5" gives 420 because minutes count only with two digits, so the lone 5 is ignored. "24h00"
  // and "19h75" are matched but out of range, which gives null, not a clamped time.
  it.each([
    ["07h00 – 09h00", 420],
    ["19h", 1140],
    ["19H30", 1170],
    ["8 : 45", 525],
    ["7:5", 420],
    ["de 7 h à 9 h", 420],
    ["24h00", null],
    ["9.30", null],
    ["19h75", null],
    ["", null],
    [undefined, null],
    // No digit may precede the hours it reads.
    ["107h00", null],
    ["salle 3, 19h00", 1140],
  ])("%s gives %s", (range, minutes) => {
    expect(parseStartMinutes(range)).toBe(minutes);
  });
});

describe("nextOccurrenceDate", () => {
  // Sunday 8 March 2026.
  const sundayAt = (churchClock: string) => Date.parse(`2026-03-08T${churchClock}:00+01:00`);

  // The start minute itself already counts as begun: at 06:59 the service is still today's, at
  // 07:00 the date moves to the next Sunday.
  it.each([
    ["06:59", "2026-03-08"],
    ["07:00", "2026-03-15"],
  ])("a Sunday 07h00 service at %s church time is on %s", (clock, date) => {
    expect(nextOccurrenceDate("Dimanche", 420, sundayAt(clock))).toBe(date);
  });

  // 23:30 UTC is 00:30 in church time. Sunday's 07h00 service is therefore the same day, while
  // Saturday has just ended and lies six days ahead.
  it("counts in church time: 23:30 UTC on Saturday is already Sunday", () => {
    const now = Date.parse("2026-03-07T23:30:00Z");
    expect(nextOccurrenceDate("Dimanche", 420, now)).toBe("2026-03-08");
    expect(nextOccurrenceDate("Samedi", 420, now)).toBe("2026-03-14");
  });

  // Names are matched exactly, and one that is not found falls back to index 0, which is Sunday.
  it.each(["dimanche", "Sunday"])("dates %s as a Sunday", (day) => {
    expect(nextOccurrenceDate(day, 420, Date.parse("2026-03-02T10:00:00Z"))).toBe("2026-03-08");
  });

  // From Monday 2 March the next Tuesday is the 3rd; four more weeks add 28 days and give the
  // 31st. A null start skips the check for a service already begun.
  it("moves by whole weeks with the offset, across a month", () => {
    expect(nextOccurrenceDate("Mardi", null, Date.parse("2026-03-02T10:00:00Z"), 4)).toBe(
      "2026-03-31",
    );
  });
});

describe("weekNumber and hashScheduleId", () => {
  // 8 March 2026 is day 20520 since the epoch, and 20520 / 7 rounds down to 2931. Seven days later
  // the number is one higher, which is what rotates the templates from week to week.
  it("numbers weeks from 1970-01-01 and refuses other forms", () => {
    expect(weekNumber("2026-03-08")).toBe(2931);
    expect(weekNumber("2026-03-15")).toBe(2932);
    expect(weekNumber("8 mars")).toBe(0);
  });

  // The empty id returns the seed, 7. Changing either value changes which template each service
  // gets in a given week.
  it("hashes the schedule id as unsigned 32 bits", () => {
    expect(hashScheduleId("sched-1")).toBe(1231917236);
    expect(hashScheduleId("")).toBe(7);
  });
});

describe("truncateText and places", () => {
  // In the last case four units are kept beside the ellipsis, "abc ", and the trailing space is
  // dropped, so the result is shorter than the limit.
  it("collapses spaces, keeps short texts and cuts long ones with an ellipsis", () => {
    expect(truncateText("  Culte   du soir ", 20)).toBe("Culte du soir");
    expect(truncateText("abcdef", 6)).toBe("abcdef");
    expect(truncateText("abc defgh", 5)).toBe("abc…");
  });

  // Each emoji takes two UTF-16 units. With a limit of 4, three units would end on the first half
  // of an emoji, so the cut steps back to two.
  it("never leaves half a surrogate pair", () => {
    const cut = truncateText("ab🙏🙏🙏", 4);
    expect(cut).toBe("ab…");
    expect(cut.length).toBeLessThanOrEqual(4);
  });

  // The article is added only to the whole word, with or without its accent. In "Églises-Unies"
  // another letter follows, so the name stays as it is.
  it.each([
    ["Église Deduvoze d'Ilvora", "l’Église Deduvoze d'Ilvora"],
    ["eglise du centre", "l’eglise du centre"],
    ["Églises-Unies", "Églises-Unies"],
    ["Temple Béthel", "Temple Béthel"],
  ])("%s becomes %s", (place, shown) => {
    expect(placeWithArticle(place)).toBe(shown);
  });
});

describe("buildReminderPreview", () => {
  const service = {
    id: "sched-1",
    day: "Dimanche",
    title: "Culte Principal",
    timeRange: "07h00 – 09h00",
    kind: "auto",
    church: "Église Deduvoze d'Ilvora",
  };
  // A Monday, so week offset 0 falls on Sunday the 8th.
  const now = Date.parse("2026-03-02T10:00:00Z");

  // Three successive weeks walk through all three title templates and all three body templates.
  // For this id and week 2931, both indexes are 2; the next week both are 0, then both 1.
  it.each([
    [
      0,
      "2026-03-08",
      "🕊️ Culte Principal : plus qu’une heure",
      "Pour mémoire : culte à 07h00, l’Église Deduvoze d'Ilvora.",
      "🕊️ Culte Principal commence bientôt",
      "Dernier rappel : le culte commence à 07h00.",
    ],
    [
      1,
      "2026-03-15",
      "🕊️ Culte Principal dans 1 heure",
      "Rappel : le culte commence à 07h00 à l’Église Deduvoze d'Ilvora.",
      "🕊️ Culte Principal dans 15 minutes",
      "Le culte commence à 07h00.",
    ],
    [
      2,
      "2026-03-22",
      "🕊️ Dans 1 heure : Culte Principal",
      "N’oubliez pas le culte ce matin, à 07h00.",
      "🕊️ Plus que 15 minutes : Culte Principal",
      "C’est bientôt l’heure : culte à 07h00 à l’Église Deduvoze d'Ilvora.",
    ],
  ])("week offset %i: %s", (offset, date, hourTitle, hourBody, quarterTitle, quarterBody) => {
    expect(buildReminderPreview(service, now, offset)).toEqual({
      kind: "culte",
      date,
      hour: { title: hourTitle, body: hourBody },
      quarter: { title: quarterTitle, body: quarterBody },
    });
  });

  it("gives nothing without a start time or a title", () => {
    expect(buildReminderPreview({ ...service, timeRange: "le matin" }, now)).toBeNull();
    expect(buildReminderPreview({ ...service, title: "   " }, now)).toBeNull();
  });

  // The place appears in only some of the hour-before templates, so the bodies of three weeks are
  // joined to be sure of meeting one that follows it with a full stop.
  it("says « l’église » for an empty place and keeps other places as they are", () => {
    const bodies = (church: string) =>
      [0, 1, 2].map((w) => buildReminderPreview({ ...service, church }, now, w)!.hour.body);
    expect(bodies("").join(" ")).toContain("à l’église.");
    expect(bodies("Temple Béthel").join(" ")).toContain("à Temple Béthel.");
  });
});

describe("composeReminder bounds", () => {
  // 139 characters, longer than the room any title template leaves for the name.
  const long = "Grande ".repeat(20).trim();
  it.each(["culte", "priere", "etude", "formation", "repetition", "autre"] as const)(
    "a long %s title stays within the limits, every template",
    (kind) => {
      // Title and body indexes repeat as a pair after nine weeks, so nine successive dates cover
      // each of the nine pairings for a kind.
      for (let w = 0; w < 9; w++) {
        for (const minutes of [60, 15] as const) {
          const date = nextOccurrenceDate("Lundi", 600, Date.parse("2026-03-02T10:00:00Z"), w);
          const text = composeReminder({
            kind,
            title: long,
            clock: "10h00",
            church: "Église ".repeat(15),
            startMinutes: 600,
            date,
            scheduleId: "x",
            minutes,
          });
          expect(text.title.length).toBeLessThanOrEqual(REMINDER_TITLE_MAX);
          expect(text.title).toContain("…");
          // Stricter than the 180-unit limit on purpose of the check: bodies this short show that
          // the final slice cuts nothing, even with a long name and a long place.
          expect(text.body.length).toBeLessThanOrEqual(138);
        }
      }
    },
  );

  // In a replacement string "$&" and "$1" would insert matched text; the title has to come through
  // unchanged.
  it("inserts a title with $ signs as plain text", () => {
    const text = composeReminder({
      kind: "autre",
      title: "Vente $& $1",
      clock: "10h00",
      church: "Temple",
      startMinutes: 600,
      date: "2026-03-08",
      scheduleId: "",
      minutes: 60,
    });
    expect(text.title).toContain("Vente $& $1");
  });
});

describe("dueReminders", () => {
  const MIN = 60_000;
  // Builds a church from partial services: each gets an id by position, and given fields override
  // the defaults. The cast lets an undefined switch through, which the cases on absent settings
  // need.
  const church = (schedules: Partial<Schedule>[], remindersEnabled?: boolean) => ({
    denomination: "Église Deduvoze d'Ilvora",
    remindersEnabled: remindersEnabled as boolean,
    schedules: schedules.map((fields, i) => ({
      id: `sched-${i + 1}`,
      day: "Dimanche",
      title: "Culte du soir",
      timeRange: "19h00 – 20h30",
      tag: "Adoration",
      description: "",
      ...fields,
    })),
  });
  // Sunday 8 March 2026, 19h00 church time.
  const T = Date.UTC(2026, 2, 8, 18, 0);
  // Reduces each result to id, date and minutes, so the timing cases don't depend on the wording.
  const due = (nowMs: number, schedules: Partial<Schedule>[] = [{}], on?: boolean) =>
    dueReminders(church(schedules, on), nowMs).map((r) => [r.scheduleId, r.date, r.minutes]);

  // Both limits are inclusive: exactly 60 minutes before sends the first reminder and exactly 15
  // the second. At the start the next occurrence is a week away, so nothing is due.
  it.each([
    ["61 min before", -61, []],
    ["60 min before", -60, [["sched-1", "2026-03-08", 60]]],
    ["16 min before (the hour-before one, late)", -16, [["sched-1", "2026-03-08", 60]]],
    ["15 min before", -15, [["sched-1", "2026-03-08", 15]]],
    ["1 min before", -1, [["sched-1", "2026-03-08", 15]]],
    ["at the start", 0, []],
    ["after the start", 5, []],
  ])("%s the start", (_name, offset, expected) => {
    expect(due(T + offset * MIN)).toEqual(expected);
  });

  it.each([
    ["the church-wide switch off", [{}], false],
    ["the service's reminder off", [{ reminder: false }], undefined],
    ["no readable start", [{ timeRange: "le soir" }], undefined],
    ["an empty title", [{ title: "  " }], undefined],
  ])("sends nothing with %s", (_name, schedules, on) => {
    // Thirty minutes before the start the hour-before reminder would normally be due, so the empty
    // list comes from the one changed setting.
    expect(due(T - 30 * MIN, schedules, on)).toEqual([]);
  });

  it("keeps the switch on when it is absent or true", () => {
    expect(due(T - 30 * MIN, [{}], true)).toHaveLength(1);
    expect(due(T - 30 * MIN, [{}], undefined)).toHaveLength(1);
  });

  it.each([
    // 00h30 on Sunday is 23h30 UTC on Saturday: its hour-before moment is still Saturday.
    [
      "Sunday 00h30",
      { day: "Dimanche", timeRange: "00h30" },
      Date.UTC(2026, 2, 7, 23, 30),
      "2026-03-08",
    ],
    [
      "Saturday 23h50",
      { day: "Samedi", timeRange: "23h50 – 00h30" },
      Date.UTC(2026, 2, 7, 22, 50),
      "2026-03-07",
    ],
  ])("dates a %s service by its own church day", (_name, fields, start, date) => {
    expect(due(start - 61 * MIN, [fields])).toEqual([]);
    expect(due(start - 60 * MIN, [fields])).toEqual([["sched-1", date, 60]]);
    expect(due(start - 15 * MIN, [fields])).toEqual([["sched-1", date, 15]]);
    // The start must come back as the true UTC instant, which for the 00h30 service lies on the
    // calendar day before its church date.
    expect(dueReminders(church([fields]), start - 15 * MIN)[0]!.startsAt).toBe(start);
  });

  it.each([
    ["Sunday 19h00", { title: "Culte du soir" }, T],
    ["Sunday 00h30", { title: "Veillée", timeRange: "00h30" }, Date.UTC(2026, 2, 7, 23, 30)],
    [
      "Saturday 23h50",
      { day: "Samedi", title: "Chorale", timeRange: "23h50" },
      Date.UTC(2026, 2, 7, 22, 50),
    ],
  ])(
    "sends for a %s service the texts the console previewed for that date",
    (_n, fields, start) => {
      // The preview takes the place name as a field of the service, whereas the due list takes it
      // from the church's denomination; both must be the same text here.
      const service = { ...church([fields]).schedules[0]!, church: "Église Deduvoze d'Ilvora" };
      // Previewed on the Monday before, in week offset 0.
      const preview = buildReminderPreview(service, Date.UTC(2026, 2, 2, 10, 0))!;
      const [hour] = dueReminders(church([fields]), start - 60 * MIN);
      const [quarter] = dueReminders(church([fields]), start - 15 * MIN);
      // Equal dates matter because the date picks the templates: the preview made days earlier and
      // the later sending agree only if both name the same occurrence.
      expect([hour!.date, quarter!.date]).toEqual([preview.date, preview.date]);
      expect(hour!.text).toEqual(preview.hour);
      expect(quarter!.text).toEqual(preview.quarter);
    },
  );

  // At 18:50 church time the 19h00 service is 10 minutes away and the 19h30 one 40 minutes away,
  // so one call returns different reminders for the two.
  it("lists every service due at once, each by its own id", () => {
    const both = due(T - 10 * MIN, [{}, { title: "Prière", timeRange: "19h30" }]);
    expect(both).toEqual([
      ["sched-1", "2026-03-08", 15],
      ["sched-2", "2026-03-08", 60],
    ]);
  });
});
