/** What the home screen works out of the catalogue on every drawing. */
import { DEFAULT_THEME_COLOR, THEME_COLOR_CHOICES } from "../core/themeColors";
import type { Series, Sermon } from "../core/types";

export const LATEST_COUNT = 6;
/**
 * Carousel tiles in view at first sight on a phone: their pictures are fetched at once. The row's
 * first drawing holds one more (partly in view); the others come with the later sections.
 */
export const FIRST_SIGHT_TILES = 2;
export const MOST_LISTENED_COUNT = 3;

const THEME_COLOR_VALUES: ReadonlySet<string> = new Set(
  THEME_COLOR_CHOICES.map((choice) => choice.value),
);

const isPublished = (sermon: Sermon) => sermon.statut === "publie";

/** The first published sermon; without one (a staff list of drafts) the first of the list. */
export function heroOf(sermons: readonly Sermon[]): Sermon | null {
  return sermons.find(isPublished) ?? sermons[0] ?? null;
}

export function latestOf(sermons: readonly Sermon[]): Sermon[] {
  return sermons.filter(isPublished).slice(0, LATEST_COUNT);
}

/** The pictures the home screen shows at first sight: its hero's and its first tiles'. */
export function firstSightPictures(sermons: readonly Sermon[]): string[] {
  // The hero is the first tile, unless no sermon is published (a staff list of drafts).
  const shown = [heroOf(sermons), ...latestOf(sermons).slice(1, FIRST_SIGHT_TILES)];
  // Each shows its cover, else its preacher's photo.
  return shown.map((sermon) => sermon?.coverUrl || sermon?.portraitUrl).filter(Boolean) as string[];
}

/** Published sermons heard at least once, most heard first; equal counts keep list order. */
export function mostListenedOf(sermons: readonly Sermon[]): Sermon[] {
  return sermons
    .filter((sermon) => isPublished(sermon) && (sermon.ecoutesCount || 0) > 0)
    .sort((a, b) => (b.ecoutesCount || 0) - (a.ecoutesCount || 0))
    .slice(0, MOST_LISTENED_COUNT);
}

/**
 * A series' count as far as the loaded list proves it (by id, or by title for sermons saved
 * before a rename), or null when no loaded sermon belongs to it. The list holds only the first
 * pages and the stored count can lag, so neither "0 message" nor a number the list cannot
 * back is ever shown.
 */
export function seriesCount(series: Series, sermons: readonly Sermon[]): number | null {
  const count = sermons.filter(
    (sermon) =>
      sermon.serieId === series.id || (!!series.title && sermon.serieName === series.title),
  ).length;
  return count > 0 ? count : null;
}

/** The style classes of a theme's tile: only the console's eight choices, else amber. */
export function themeTileColor(color: string | null | undefined): string {
  const value = typeof color === "string" ? color.trim() : "";
  return THEME_COLOR_VALUES.has(value) ? value : DEFAULT_THEME_COLOR;
}

/** "1 chant chrétien à écouter", "4 chants chrétiens à écouter". */
export function chantsLine(count: number): string {
  const s = count > 1 ? "s" : "";
  return `${count} chant${s} chrétien${s} à écouter`;
}

/** "1 message", "2 messages". */
export function messagesLine(count: number): string {
  return `${count} message${count > 1 ? "s" : ""}`;
}
