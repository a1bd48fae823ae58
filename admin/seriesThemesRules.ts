/** Counts and records of the series and themes tab. */
import { DEFAULT_THEME_COLOR } from "../core/themeColors";
import type { Category, Series, Sermon } from "../core/types";

/** Sermons of the series by id or by title; the series' own count when none is loaded. */
export function seriesShownCount(series: Series, sermons: readonly Sermon[]): number {
  const n = sermons.filter(
    (sermon) => sermon.serieId === series.id || sermon.serieName === series.title,
  ).length;
  return n === 0 ? series.sermonCount : n;
}

export function themeCount(theme: Category, sermons: readonly Sermon[]): number {
  return sermons.filter(
    (sermon) => sermon.categorieId === theme.id || sermon.categorieName === theme.name,
  ).length;
}

/** The classes of a theme's tile: its stored colour, the amber choice when it has none. */
export function themeTileClasses(color: string): string {
  return color.trim() || DEFAULT_THEME_COLOR;
}

export interface SeriesFields {
  title: string;
  description: string;
  coverUrl: string;
}

export function seriesRecord(edited: Series | null, fields: SeriesFields): Series {
  return {
    id: edited?.id ?? "",
    title: fields.title.trim(),
    description: fields.description.trim(),
    coverUrl: fields.coverUrl.trim(),
    sermonCount: edited?.sermonCount ?? 0,
  };
}

export interface ThemeFields {
  name: string;
  description: string;
  color: string;
}

export function themeRecord(edited: Category | null, fields: ThemeFields): Category {
  return {
    id: edited?.id ?? "",
    name: fields.name.trim(),
    description: fields.description.trim(),
    color: fields.color,
    iconName: edited ? edited.iconName : "BookOpen",
  };
}
