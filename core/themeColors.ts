/**
 * The eight colours a theme can get in the console, as stored in its `color`: a gradient's start
 * and end colour and a text colour. The style build scans this file, so every class here is kept
 * even though the values reach the screens only as data.
 */

export interface ThemeColorChoice {
  label: string;
  value: string;
}

export const THEME_COLOR_CHOICES: readonly ThemeColorChoice[] = [
  { label: "Or Ambré", value: "from-amber-500/20 to-amber-600/30 text-amber-400" },
  { label: "Flamme Orange", value: "from-orange-500/20 to-orange-600/30 text-orange-400" },
  { label: "Ciel Bleu", value: "from-blue-500/20 to-blue-600/30 text-blue-400" },
  { label: "Émeraude Espérance", value: "from-emerald-500/20 to-emerald-600/30 text-emerald-400" },
  { label: "Pourpre Royale", value: "from-purple-500/20 to-purple-600/30 text-purple-400" },
  { label: "Rose Bienveillance", value: "from-rose-500/20 to-rose-600/30 text-rose-400" },
  { label: "Indigo Vérité", value: "from-indigo-500/20 to-indigo-600/30 text-indigo-400" },
  { label: "Azur Paix", value: "from-sky-500/20 to-sky-600/30 text-sky-400" },
];

/** The amber choice, used when a theme has no colour of its own. */
export const DEFAULT_THEME_COLOR = THEME_COLOR_CHOICES[0].value;
