/** Text formatters shared by every listener screen and the console. */

function wholeSeconds(x: unknown): number | null {
  if (typeof x !== "number" || Number.isNaN(x) || x < 0) return null;
  return Math.floor(x);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** A clock: "1:02:05" from one hour up, else "00:59"; fractions are dropped, never rounded up. */
export function formatClock(seconds: number | null | undefined): string {
  const s = wholeSeconds(seconds);
  if (s === null) return "00:00";
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(r)}` : `${twoDigits(m)}:${twoDigits(r)}`;
}

/** A length: "1h 30m", "2h" or "45 min"; seconds are dropped. */
export function formatDuration(seconds: number | null | undefined): string {
  const s = wholeSeconds(seconds);
  if (s === null) return "0 min";
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  return `${m} min`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?\d*)?)(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The short French months as the common date formats write them ("9 mars 2025"). Written out
// rather than asked of the platform: its first date format costs tens of milliseconds on a slow
// phone, inside the task that draws the home screen, and some web views ship reduced locale data.
const SHORT_MONTHS = [
  "janv.",
  "févr.",
  "mars",
  "avr.",
  "mai",
  "juin",
  "juil.",
  "août",
  "sept.",
  "oct.",
  "nov.",
  "déc.",
];

function shortDate(day: number, month: number, year: number): string {
  return `${day} ${SHORT_MONTHS[month]} ${year}`;
}

/** The calendar date as a UTC instant, or null when the day does not exist (2025-02-30). */
function calendarDate(year: string, month: string, day: string): Date | null {
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? date
    : null;
}

/** "+01" and "+0100" become "+01:00", the one offset form every engine parses. */
function offsetText(offset: string | undefined): string {
  if (!offset) return "";
  if (offset.toUpperCase() === "Z") return "Z";
  const digits = offset.slice(1).replace(":", "");
  return `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2) || "00"}`;
}

/**
 * French short date ("9 mars 2025"), or the text unchanged when it is no ISO date.
 * A bare year-month-day is that calendar date in every time zone; a date and time is shown in
 * the device's zone.
 */
export function formatDate(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const trimmed = text.trim();
  const bare = ISO_DATE.exec(trimmed);
  if (bare) {
    const date = calendarDate(bare[1], bare[2], bare[3]);
    if (!date) return text;
    return shortDate(date.getUTCDate(), date.getUTCMonth(), date.getUTCFullYear());
  }
  const full = ISO_DATE_TIME.exec(trimmed);
  if (!full || !calendarDate(full[1], full[2], full[3])) return text;
  // Sub-millisecond digits are cut: engines disagree on parsing them.
  const clock = full[4].replace(/(\.\d{1,3})\d*$/, "$1");
  const time = Date.parse(`${full[1]}-${full[2]}-${full[3]}T${clock}${offsetText(full[5])}`);
  if (Number.isNaN(time)) return text;
  const local = new Date(time);
  return shortDate(local.getDate(), local.getMonth(), local.getFullYear());
}

const PERSON_TITLES = ["pasteur", "diacre", "évangéliste", "prophète", "apôtre", "frère", "sœur"];
const LEADING_TITLE = new RegExp(`^(?:${PERSON_TITLES.join("|")})\\s+`, "iu");

/** Up to two capital initials of a person's name, after one leading title. */
export function personInitials(name = ""): string {
  const rest = name.normalize("NFC").trimStart().replace(LEADING_TITLE, "").trim();
  if (!rest) return "";
  return rest
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
}
