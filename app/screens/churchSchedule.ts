/**
 * The church page's weekly services: reading a service's day and times, finding the next or
 * ongoing one in the device's local time, and wording when it is. Dates are built from the
 * local calendar (year, month, day, hour), so a daylight-saving change never shifts a service.
 */
import type { Schedule } from "../../core/types";
import { WEEKDAY_NAMES } from "../../core/weekdays";

/**
 * Keys are lower case without accents, the form normalizeWeekday produces. The numbers are those
 * of Date.getDay(), with Sunday as 0, since nextServiceOf compares the two directly.
 */
const WEEKDAYS: Readonly<Record<string, number>> = {
  dimanche: 0,
  lundi: 1,
  mardi: 2,
  mercredi: 3,
  jeudi: 4,
  vendredi: 5,
  samedi: 6,
};

export { WEEKDAY_NAMES };

export function normalizeWeekday(text: unknown): number | null {
  if (typeof text !== "string") return null;
  // NFD splits an accented letter into the letter and its mark, and the replace removes the marks:
  // "Sâmedi" becomes "samedi", so 6. The whole text must be a day name, so "Dimanche soir" gives
  // null.
  const key = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .trim()
    .toLowerCase();
  // An own-key check, because a text such as "constructor" would otherwise find an inherited
  // property.
  return Object.hasOwn(WEEKDAYS, key) ? WEEKDAYS[key]! : null;
}

/**
 * Both values are minutes after midnight, from 0 to 1439. A non-null end is later than start.
 */
export interface TimeRange {
  start: number;
  end: number | null;
}

/**
 * The minutes are optional, so "9h" counts as 9h00. matchAll requires the g flag and works on a
 * copy, so this shared pattern keeps no position between calls.
 */
const TIME = /(\d{1,2})\s*[hH:]\s*(\d{2})?/g;

/** Minutes after midnight of the first two times in the text; an impossible time spoils it all. */
export function parseTimeRange(text: unknown): TimeRange | null {
  const source = typeof text === "string" ? text : "";
  const values: number[] = [];
  for (const match of source.matchAll(TIME)) {
    const hours = Number(match[1]);
    const minutes = match[2] === undefined ? 0 : Number(match[2]);
    if (hours > 23 || minutes > 59) return null;
    values.push(hours * 60 + minutes);
    // Stops before a third time is looked at, so an impossible one there does no harm.
    if (values.length === 2) break;
  }
  if (values.length === 0) return null;
  const [start, second] = values as [number, number | undefined];
  // A second time that is equal or earlier is dropped: "22h – 01h" gives start 1320 and no end, as
  // a range never crosses midnight.
  return { start, end: second !== undefined && second > start ? second : null };
}

export interface NextService {
  schedule: Schedule;
  start: Date;
  end: Date | null;
  ongoing: boolean;
}

function atMinutes(day: Date, minutes: number): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
  );
}

/**
 * Gives local midnight. The Date constructor carries an overflowing day into the next month, so 31
 * May plus 1 is 1 June.
 */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The ongoing service, else the soonest coming one; ties keep the earlier one of the list. */
export function nextServiceOf(schedules: unknown, now: Date): NextService | null {
  if (!Array.isArray(schedules)) return null;
  let best: NextService | null = null;
  for (const schedule of schedules as Schedule[]) {
    if (schedule === null || typeof schedule !== "object") continue;
    const weekday = normalizeWeekday(schedule.day ?? "");
    const times = parseTimeRange(schedule.timeRange);
    if (weekday === null || times === null) continue;
    let candidate: NextService | null = null;
    // Goes to 7 inclusive, since today's weekday comes round again at 7 and is needed when today's
    // service is already over.
    for (let i = 0; i <= 7; i += 1) {
      const day = addDays(now, i);
      if (day.getDay() !== weekday) continue;
      const start = atMinutes(day, times.start);
      const end = times.end === null ? null : atMinutes(day, times.end);
      // The end is exclusive, so of two services that meet at 09:00 just the second is ongoing at
      // that moment.
      const ongoing = end !== null && start <= now && now < end;
      if (!ongoing && start <= now) continue;
      candidate = { schedule, start, end, ongoing };
      break;
    }
    if (!candidate) continue;
    // An ongoing service beats any coming one; otherwise the earlier start wins. The strict
    // comparison is what keeps the first listed on a tie.
    if (
      !best ||
      (candidate.ongoing && !best.ongoing) ||
      (candidate.ongoing === best.ongoing && candidate.start < best.start)
    ) {
      best = candidate;
    }
  }
  return best;
}

export interface ServiceWhen {
  when: string;
  countdown: string | null;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");
const MS_PER_DAY = 86_400_000;

export function serviceWhenText(next: NextService, now: Date): ServiceWhen {
  if (next.ongoing) {
    // Worded from the service's own text, so it shows the announced hour: 540 gives 09h00.
    const end = parseTimeRange(next.schedule.timeRange)?.end ?? null;
    return {
      when: "En ce moment",
      countdown:
        end === null ? null : `jusqu’à ${twoDigits(Math.floor(end / 60))}h${twoDigits(end % 60)}`,
    };
  }
  // Compares midnights so that calendar days are counted: Saturday 21:00 to Sunday 07:00 is ten
  // hours, yet "Demain".
  const startDay = new Date(next.start.getFullYear(), next.start.getMonth(), next.start.getDate());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded, so a 23- or 25-hour day still counts as one.
  const days = Math.round((startDay.getTime() - today.getTime()) / MS_PER_DAY);
  const when =
    days <= 0 ? "Aujourd’hui" : days === 1 ? "Demain" : WEEKDAY_NAMES[next.start.getDay()]!;
  // A difference of real instants, so an hour skipped or repeated by a clock change is counted
  // correctly.
  const minutes = Math.round((next.start.getTime() - now.getTime()) / 60_000);
  let countdown: string | null = null;
  // The last seconds before a start would round to 0, hence the minimum of 1.
  if (minutes < 60) countdown = `dans ${Math.max(1, minutes)} min`;
  else if (minutes < 1440) {
    // 125 minutes gives 2 and 5, worded "dans 2 h 05". From 1440 minutes on, countdown stays null
    // and the day name has to do.
    const h = Math.floor(minutes / 60);
    const r = minutes % 60;
    countdown = r === 0 ? `dans ${h} h` : `dans ${h} h ${twoDigits(r)}`;
  }
  return { when, countdown };
}

export type ScheduleIconName = "sun" | "book" | "flame" | "music" | "clock";

export interface ScheduleIcon {
  icon: ScheduleIconName;
  color: "amber" | "emerald" | "rose" | "purple" | "sky";
}

/**
 * The first matching group wins, by day or by tag, so the order of the checks matters: a Friday
 * tagged "Chorale" gets the flame, not the music icon. Values that aren't text count as empty and
 * end at the clock.
 */
export function scheduleIcon(day: unknown, tag: unknown): ScheduleIcon {
  const d = typeof day === "string" ? day.toLowerCase() : "";
  const t = typeof tag === "string" ? tag.toLowerCase() : "";
  const has = (text: string, words: string[]) => words.some((word) => text.includes(word));
  if (d.includes("dimanche") || has(t, ["adoration", "culte"])) {
    return { icon: "sun", color: "amber" };
  }
  if (d.includes("mercredi") || has(t, ["enseignement", "bible", "formation"])) {
    return { icon: "book", color: "emerald" };
  }
  if (d.includes("vendredi") || has(t, ["prière", "intercession"])) {
    return { icon: "flame", color: "rose" };
  }
  if (d.includes("samedi") || has(t, ["chorale", "louange", "musique"])) {
    return { icon: "music", color: "purple" };
  }
  return { icon: "clock", color: "sky" };
}
