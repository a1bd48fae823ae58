/** The days of the week in French, Sunday first, as `Date.getDay()` numbers them. */
export const WEEKDAY_NAMES: readonly string[] = [
  "Dimanche",
  "Lundi",
  "Mardi",
  "Mercredi",
  "Jeudi",
  "Vendredi",
  "Samedi",
];
