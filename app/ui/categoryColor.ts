/** Colours of a theme's name on a list card, picked from the name itself. */

export interface CategoryColor {
  hue: string;
  /** Background class of the dot before the name. */
  dot: string;
  /** Text classes: darker in the light theme, lighter in the dark theme. */
  text: string;
}

export const CATEGORY_PALETTE: readonly CategoryColor[] = [
  { hue: "amber", dot: "bg-amber-500", text: "text-amber-700 dark:text-amber-300" },
  { hue: "emerald", dot: "bg-emerald-500", text: "text-emerald-700 dark:text-emerald-300" },
  { hue: "sky", dot: "bg-sky-500", text: "text-sky-700 dark:text-sky-300" },
  { hue: "violet", dot: "bg-violet-500", text: "text-violet-700 dark:text-violet-300" },
  { hue: "rose", dot: "bg-rose-500", text: "text-rose-700 dark:text-rose-300" },
  { hue: "teal", dot: "bg-teal-500", text: "text-teal-700 dark:text-teal-300" },
  { hue: "orange", dot: "bg-orange-500", text: "text-orange-700 dark:text-orange-300" },
  { hue: "fuchsia", dot: "bg-fuchsia-500", text: "text-fuchsia-700 dark:text-fuchsia-300" },
];

/** A 31-based hash over the UTF-16 units, kept unsigned 32-bit, so a theme keeps its colour. */
export function categoryColor(name: string): CategoryColor {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  }
  return CATEGORY_PALETTE[h % CATEGORY_PALETTE.length];
}
