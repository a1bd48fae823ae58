/**
 * The wording of a service's reminders (1 hour and 15 minutes before it starts, in church
 * time), as the schedule dialog previews it and the backend's sender sends it, and which of
 * them is due. Pure: the caller passes the clock.
 */
import type { ChurchInfo, ScheduleKind } from "./types.ts";
import { WEEKDAY_NAMES } from "./weekdays.ts";

/**
 * The runtime counterpart of the type, used to recognise a stored kind. A value missing here is
 * treated as unknown and the title decides instead.
 */
export const REMINDER_KINDS: readonly ScheduleKind[] = [
  "culte",
  "priere",
  "etude",
  "formation",
  "repetition",
  "autre",
];

/**
 * Emoji length counts against the title limit. The one for "culte" takes three UTF-16 units
 * because of its variation selector; the others take two.
 */
export const REMINDER_EMOJI: Readonly<Record<ScheduleKind, string>> = {
  culte: "\u{1F54A}\uFE0F",
  priere: "\u{1F64F}",
  etude: "\u{1F4D6}",
  formation: "\u{1F393}",
  repetition: "\u{1F3B6}",
  autre: "\u{1F514}",
};

export const REMINDER_KIND_LABELS: Readonly<Record<ScheduleKind, string>> = {
  culte: "Culte",
  priere: "Prière",
  etude: "Étude biblique",
  formation: "École du dimanche / formation",
  repetition: "Chorale / répétition",
  autre: "Autre",
};

/**
 * Both limits count UTF-16 units and equal those in the push rules, but they are separate
 * constants: changing one side does not change the other.
 */
export const REMINDER_TITLE_MAX = 60;
export const REMINDER_BODY_MAX = 180;
/** Church time is UTC+1 all year. */
export const CHURCH_UTC_OFFSET_MS = 3_600_000;
/**
 * Order matters: an index in this list is compared with `getUTCDay()`, where Sunday is 0.
 */
export const CHURCH_WEEKDAYS = WEEKDAY_NAMES;

/**
 * The lead time in minutes, which is also the key into both template tables.
 */
export type ReminderMinutes = 60 | 15;
/**
 * Exactly three variants, because the composer picks one with a remainder of 3; a longer list
 * would need that divisor changed too.
 */
type Three = readonly [string, string, string];

/**
 * Each title must hold `{nom}` exactly once: the room for the name is worked out by taking that
 * placeholder's five characters off the template's length once.
 */
export const REMINDER_TITLE_TEMPLATES: Readonly<Record<ReminderMinutes, Three>> = {
  60: ["{nom} dans 1 heure", "Dans 1 heure : {nom}", "{nom} : plus qu’une heure"],
  15: ["{nom} dans 15 minutes", "Plus que 15 minutes : {nom}", "{nom} commence bientôt"],
};

/**
 * Only `{nom}`, `{heure}`, `{lieu}` and `{moment}` are replaced; any other name in braces would
 * reach the reader as written. Place names arrive with their article where they need one, so "à
 * {lieu}" can read "à l’Église…".
 */
export const REMINDER_BODY_TEMPLATES: Readonly<
  Record<ScheduleKind, Readonly<Record<ReminderMinutes, Three>>>
> = {
  culte: {
    60: [
      "Rappel : le culte commence à {heure} à {lieu}.",
      "N’oubliez pas le culte {moment}, à {heure}.",
      "Pour mémoire : culte à {heure}, {lieu}.",
    ],
    15: [
      "Le culte commence à {heure}.",
      "C’est bientôt l’heure : culte à {heure} à {lieu}.",
      "Dernier rappel : le culte commence à {heure}.",
    ],
  },
  priere: {
    60: [
      "Rappel : la réunion de prière est à {heure} à {lieu}.",
      "N’oubliez pas la prière {moment}, à {heure}.",
      "Pour mémoire : prière à {heure}, {lieu}.",
    ],
    15: [
      "La prière commence à {heure}.",
      "C’est bientôt l’heure : prière à {heure} à {lieu}.",
      "Dernier rappel : la prière commence à {heure}.",
    ],
  },
  etude: {
    60: [
      "Rappel : étude biblique à {heure} à {lieu}. Pensez à votre Bible.",
      "N’oubliez pas l’étude biblique {moment}, à {heure}.",
      "Pour mémoire : étude à {heure}, {lieu}.",
    ],
    15: [
      "L’étude biblique commence à {heure}. Bible en main.",
      "C’est bientôt l’heure : étude à {heure} à {lieu}.",
      "Dernier rappel : l’étude commence à {heure}.",
    ],
  },
  formation: {
    60: [
      "Rappel : {nom} commence à {heure} à {lieu}.",
      "N’oubliez pas : {nom} {moment}, à {heure}.",
      "Pour mémoire : cours à {heure}, {lieu}.",
    ],
    15: [
      "La classe commence à {heure}.",
      "C’est bientôt l’heure : {nom} à {heure} à {lieu}.",
      "Dernier rappel : la leçon commence à {heure}.",
    ],
  },
  repetition: {
    60: [
      "Rappel : la répétition est à {heure} à {lieu}.",
      "N’oubliez pas la répétition {moment}, à {heure}.",
      "Pour mémoire : répétition à {heure}, {lieu}.",
    ],
    15: [
      "La répétition commence à {heure}.",
      "C’est bientôt l’heure : répétition à {heure} à {lieu}.",
      "Dernier rappel : on commence à {heure}.",
    ],
  },
  autre: {
    60: [
      "Rappel : {nom} à {heure} à {lieu}.",
      "N’oubliez pas : {nom} {moment}, à {heure}.",
      "Pour mémoire : {nom} à {heure}, {lieu}.",
    ],
    15: [
      "{nom} commence à {heure}.",
      "C’est bientôt l’heure : {heure} à {lieu}.",
      "Dernier rappel : {nom} commence à {heure}.",
    ],
  },
};

/** Tried in order on the folded title; the first that matches anywhere wins. */
export const REMINDER_KIND_RULES: readonly { kind: ScheduleKind; pattern: RegExp }[] = [
  { kind: "repetition", pattern: /repetition/ },
  { kind: "culte", pattern: /\bcultes?\b/ },
  { kind: "priere", pattern: /priere|intercession|veillee|oraison/ },
  { kind: "etude", pattern: /etude|biblique|\bbible\b|doctrine|enseignement/ },
  {
    kind: "formation",
    pattern:
      /\becole\b|formation|\bclasses?\b|\bcours\b|catechese|catechisme|apprentissage|\blecon/,
  },
  { kind: "repetition", pattern: /chorale|choeur|chantre/ },
  { kind: "culte", pattern: /adoration|celebration|louange/ },
];

/**
 * Everything one text depends on. `date` and `scheduleId` are never printed: they only choose the
 * templates. `clock` is printed as given, while `startMinutes` serves only the time-of-day phrase,
 * so the caller must derive both from the same start.
 */
export interface ReminderInput {
  kind: ScheduleKind;
  title: string;
  clock: string;
  church: string;
  startMinutes: number;
  date: string;
  scheduleId: string;
  minutes: ReminderMinutes;
}

export interface ReminderText {
  title: string;
  body: string;
}

export interface ReminderPreview {
  /**
   * The kind actually used, after detection from the title if the stored one was not recognised.
   */
  kind: ScheduleKind;
  date: string;
  hour: ReminderText;
  quarter: ReminderText;
}

/**
 * Lowercases, splits accented letters and drops the accents, so the rules can be written in plain
 * ASCII: "Veillée" becomes "veillee". The ligature œ is not split by NFD and is spelled out by
 * hand, which turns "Chœur" into "choeur". Lowercasing first lets that one replacement cover Œ
 * too.
 */
export function foldForKind(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/œ/g, "oe");
}

export function detectReminderKind(title: string): ScheduleKind {
  const folded = foldForKind(title ?? "");
  // The patterns have no `g` flag, so `test` keeps no position between calls; adding one would
  // make results depend on earlier titles.
  return REMINDER_KIND_RULES.find((rule) => rule.pattern.test(folded))?.kind ?? "autre";
}

export function isReminderKind(value: unknown): value is ScheduleKind {
  return typeof value === "string" && (REMINDER_KINDS as readonly string[]).includes(value);
}

/**
 * A recognised stored kind wins even if the title suggests another; "auto", undefined or an
 * unknown value leads to detection.
 */
export function resolveReminderKind(stored: unknown, title: string): ScheduleKind {
  return isReminderKind(stored) ? stored : detectReminderKind(title);
}

// No digit may come right before the hours: "107h00" is no start time.
const START_TIME = /(?<!\d)(\d{1,2}) *[hH:] *(\d{2})?/;

/** Minutes after midnight of the range's start ("07h00 – 09h00" gives 420), or null. */
export function parseStartMinutes(range: string | null | undefined): number | null {
  // Only the first match is considered. If it is out of range the result is null, even when a
  // valid time follows later in the text.
  const match = START_TIME.exec(range ?? "");
  if (!match) return null;
  const hours = Number(match[1]);
  // The minutes are optional: "19h" gives 19 * 60 + 0 = 1140.
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Expects minutes within one day, as the parser returns them: 1170 gives "19h30". All spellings of
 * a start thus appear in one form in the texts.
 */
export function formatServiceClock(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}h${two(minutes % 60)}`;
}

/**
 * Each limit belongs to the later phrase: 360 (06h00) is already "ce matin", 720 (12h00) "cet
 * après-midi" and 1080 (18h00) "ce soir".
 */
export function momentOfDay(startMinutes: number): string {
  if (startMinutes < 360) return "cette nuit";
  if (startMinutes < 720) return "ce matin";
  if (startMinutes < 1080) return "cet après-midi";
  return "ce soir";
}

/**
 * The lookahead stands in for `\b`, which treats accented letters as non-word characters. It
 * refuses "Églises" and accepts "Église" at the end of the text or before a space.
 */
const CHURCH_WORD = /^[ée]glise(?![\p{L}\p{N}_])/iu;

export function placeWithArticle(place: string): string {
  return CHURCH_WORD.test(place) ? `l’${place}` : place;
}

/** At most n UTF-16 units, never cutting a surrogate pair, with "…" when shortened. */
export function truncateText(text: string, n: number): string {
  // Runs of whitespace, line breaks included, become one space before measuring, so a text that is
  // long only through its spacing is not cut.
  const clean = text.replace(/\s+/g, " ").trim();
  if (clean.length <= n) return clean;
  // One unit is reserved for the ellipsis.
  let keep = n - 1;
  const last = clean.charCodeAt(keep - 1);
  // A high surrogate in last place means its other half would be cut off, so the whole character
  // is left out.
  if (last >= 0xd800 && last <= 0xdbff) keep -= 1;
  return `${clean.slice(0, Math.max(0, keep)).trimEnd()}…`;
}

const DAY_MS = 86_400_000;

/**
 * Returns the YYYY-MM-DD church day of the next start, moved on by `weekOffset` whole weeks. An
 * unknown weekday counts as Sunday. With a null start, a service that falls today stays on today's
 * date at any hour.
 */
export function nextOccurrenceDate(
  weekday: string,
  startMinutes: number | null,
  nowMs: number,
  weekOffset = 0,
): string {
  // Shifted by the offset so that the UTC getters read church time on any machine. It is not a
  // real instant and must not be used as one.
  const church = new Date(nowMs + CHURCH_UTC_OFFSET_MS);
  const target = Math.max(0, CHURCH_WEEKDAYS.indexOf(weekday));
  // Adding 7 keeps the remainder from going negative: from Saturday (6) to Monday (1) it is (1 - 6
  // + 7) % 7 = 2 days.
  let ahead = (target - church.getUTCDay() + 7) % 7;
  const nowMinutes = church.getUTCHours() * 60 + church.getUTCMinutes();
  // A service that has reached its start minute is over for this purpose. `dueReminders` relies on
  // this to send nothing once a service has begun.
  if (ahead === 0 && startMinutes !== null && nowMinutes >= startMinutes) ahead = 7;
  const day = Date.UTC(church.getUTCFullYear(), church.getUTCMonth(), church.getUTCDate());
  // UTC days all last 24 hours, so adding multiples of `DAY_MS` lands on midnight, and `Date`
  // carries over month and year ends.
  const date = new Date(day + (ahead + 7 * weekOffset) * DAY_MS);
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a YYYY-MM-DD day in ms, or null for any other text. */
function calendarDayMs(date: string): number | null {
  const match = CALENDAR_DAY.exec(date);
  if (!match) return null;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * Numbers seven-day blocks from 1970-01-01, a Thursday, so the number changes on Thursdays.
 * Successive occurrences of one weekday therefore differ by exactly 1. Text that is not a
 * YYYY-MM-DD date gives 0.
 */
export function weekNumber(date: string): number {
  const ms = calendarDayMs(date);
  return ms === null ? 0 : Math.floor(ms / DAY_MS / 7);
}

/**
 * Gives each service its own starting point in the template rotation, the same wherever it is
 * computed. `Math.imul` keeps the product within 32 bits, and `>>> 0` keeps the result
 * non-negative, since a negative remainder would index no template. For "a" the result is 7 * 31 +
 * 97 = 314.
 */
export function hashScheduleId(id: string): number {
  let h = 7;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  return h;
}

/** Every placeholder replaced as plain text ("$" in a title means nothing special). */
function fill(template: string, values: Record<string, string>): string {
  // A replacer function is used because its result is inserted literally. The template is scanned
  // once, so a title that itself contains "{heure}" is not filled in again.
  return template.replace(/\{(nom|heure|lieu|moment)\}/g, (_, key: string) => values[key] ?? "");
}

/**
 * Depends on its input alone, so the preview and the sender get the same text for the same
 * service, date and lead time. The week and the id's hash choose the variants; the name is then
 * shortened to fit what the chosen title leaves free.
 */
export function composeReminder(input: ReminderInput): ReminderText {
  const w = weekNumber(input.date);
  const h = hashScheduleId(input.scheduleId);
  const titleTemplate = REMINDER_TITLE_TEMPLATES[input.minutes][(w + h) % 3];
  // The extra `Math.floor(w / 3)` shifts bodies against titles every three weeks, so the same pair
  // returns only after nine weeks instead of three.
  const bodyTemplate =
    REMINDER_BODY_TEMPLATES[input.kind][input.minutes][(w + Math.floor(w / 3) + h + 1) % 3];
  const emoji = REMINDER_EMOJI[input.kind];
  // Takes off the emoji, the space after it and the template's fixed words. For "culte" with
  // "{nom} dans 1 heure" that is 60 - 3 - 1 - 13 = 43 units for the name.
  const room = REMINDER_TITLE_MAX - emoji.length - 1 - (titleTemplate.length - 5);
  const title = `${emoji} ${fill(titleTemplate, { nom: truncateText(input.title, room) })}`;
  // The name is held to 40 units and the place to 60, plus two for the article, so the ending of
  // the sentence survives; the slice is a last bound on the whole body.
  const body = fill(bodyTemplate, {
    nom: truncateText(input.title, 40),
    heure: input.clock,
    lieu: placeWithArticle(truncateText(input.church, 60)),
    moment: momentOfDay(input.startMinutes),
  }).slice(0, REMINDER_BODY_MAX);
  return { title, body };
}

export interface ReminderServiceFields {
  id: string;
  day: string;
  title: string;
  timeRange: string;
  kind?: string;
  church: string;
}

/**
 * Dates one occurrence and composes both of its texts. Returns null when there is no readable
 * start or the title is blank, since neither text could then be written.
 */
export function buildReminderPreview(
  service: ReminderServiceFields,
  nowMs: number,
  weekOffset = 0,
): ReminderPreview | null {
  const start = parseStartMinutes(service.timeRange);
  const title = (service.title ?? "").trim();
  if (start === null || title === "") return null;
  const kind = resolveReminderKind(service.kind, title);
  const date = nextOccurrenceDate(service.day, start, nowMs, weekOffset);
  // Shared by both texts, so they differ only in lead time. A blank place becomes "l’église",
  // which already has its article and gets no second one.
  const base = {
    kind,
    title,
    clock: formatServiceClock(start),
    church: (service.church ?? "").trim() || "l’église",
    startMinutes: start,
    date,
    scheduleId: service.id,
  };
  return {
    kind,
    date,
    hour: composeReminder({ ...base, minutes: 60 }),
    quarter: composeReminder({ ...base, minutes: 15 }),
  };
}

const MINUTE_MS = 60_000;

/** One reminder whose moment has come for the next occurrence of a service. */
export interface DueReminder {
  scheduleId: string;
  /** Calendar day of the occurrence, in church time. */
  date: string;
  /** The occurrence's start in ms since the epoch. */
  startsAt: number;
  minutes: ReminderMinutes;
  text: ReminderText;
}

/**
 * The reminders due at `nowMs`: for each service with reminders on and a readable start, the
 * quarter-before one from 15 minutes before its next start, else the hour-before one from 60
 * minutes before. A moment missed is so still sent while it makes sense, and never after the
 * start (the next occurrence is then a week later). The texts are the preview's for that date.
 */
export function dueReminders(
  church: Pick<ChurchInfo, "remindersEnabled" | "denomination" | "schedules">,
  nowMs: number,
): DueReminder[] {
  // Only an explicit false switches reminders off; an absent setting counts as on. The same holds
  // for each service's own switch below.
  if (church.remindersEnabled === false) return [];
  // Nothing is remembered between calls: a reminder is returned again by each call made inside its
  // window, and its service id, date and minutes tell the caller it is the same one.
  const due: DueReminder[] = [];
  for (const service of church.schedules) {
    if (service.reminder === false) continue;
    const start = parseStartMinutes(service.timeRange);
    // The denomination serves as the place name. With no week offset given, the preview is for the
    // very next occurrence.
    const preview = buildReminderPreview({ ...service, church: church.denomination }, nowMs);
    const day = preview && calendarDayMs(preview.date);
    if (start === null || !preview || day === null) continue;
    // Turns the church day and start into a real instant: 2026-03-08 at 19h00 is midnight UTC plus
    // 19 hours minus 1, so 18:00 UTC.
    const startsAt = day + start * MINUTE_MS - CHURCH_UTC_OFFSET_MS;
    const lead = startsAt - nowMs;
    // The shorter window is tested first, so at most one reminder per service is due: a lead of 16
    // minutes gives 60, a lead of 15 gives 15. The lead stays above zero because a service that
    // has started is dated a week later.
    const minutes: ReminderMinutes | null =
      lead <= 15 * MINUTE_MS ? 15 : lead <= 60 * MINUTE_MS ? 60 : null;
    if (minutes === null) continue;
    const text = minutes === 60 ? preview.hour : preview.quarter;
    due.push({ scheduleId: service.id, date: preview.date, startsAt, minutes, text });
  }
  return due;
}
