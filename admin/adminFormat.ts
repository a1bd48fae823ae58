/** French number, day and size forms of the console. */

const COUNT_FORMAT = new Intl.NumberFormat("fr-FR");
const ONE_DECIMAL = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 1 });

/** French digit grouping and decimal comma. */
export function formatCount(n: number): string {
  return COUNT_FORMAT.format(n);
}

/** The plural only above 1: 0 and 1 take the singular. */
export function pluralize(n: number, one: string, many: string): string {
  return n > 1 ? many : one;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LONG_DAY = new Intl.DateTimeFormat("fr-FR", {
  weekday: "long",
  day: "numeric",
  month: "short",
  timeZone: "UTC",
});
const SHORT_DAY = new Intl.DateTimeFormat("fr-FR", {
  weekday: "short",
  day: "numeric",
  month: "short",
  timeZone: "UTC",
});

/** "dimanche 9 mars" (long) or "dim. 9 mars"; a text that is no calendar day comes back as is. */
export function formatStatsDay(day: string, long: boolean): string {
  const match = DAY.exec(day);
  if (!match) return day;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d, 12));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return day;
  }
  return (long ? LONG_DAY : SHORT_DAY).format(date);
}

/** A bar's height in percent of the chart: any day with listens shows at least 3 %. */
export function barHeightPercent(listens: number, maximum: number): number {
  if (!(listens > 0) || !(maximum > 0)) return 0;
  return Math.min(100, Math.max(3, Math.round((listens / maximum) * 100)));
}

/** "12,3 Mo" below 1024 MiB, "1,5 Go" from there up. */
export function formatStorageSize(mib: number): string {
  return mib >= 1024 ? `${ONE_DECIMAL.format(mib / 1024)} Go` : `${ONE_DECIMAL.format(mib)} Mo`;
}
