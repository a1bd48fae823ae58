/**
 * The characters no text that staff store or announce may hold, shared by the console's forms,
 * the staff clients and the staff functions: control characters, and the bidirectional
 * embeddings, overrides and isolates that make a text read otherwise than it is written.
 */

export const FORBIDDEN_TEXT_MESSAGE = "Le texte contient un caractère non autorisé.";

/** Keys whose texts may run over several lines: there a line break or a tab is allowed. */
export const MULTILINE_KEYS: ReadonlySet<string> = new Set([
  "description",
  "biographie",
  "welcomeText",
]);

// eslint-disable-next-line no-control-regex
const SINGLE_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const MULTI_LINE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export function hasForbiddenCharacter(text: string, multiline = false): boolean {
  return (multiline ? MULTI_LINE : SINGLE_LINE).test(text);
}

/**
 * Where the first forbidden character lies: the keys that lead to its text, list places left
 * out ("info.schedules.title"); "" when it is in the value itself or in a key; null when none.
 */
export function forbiddenTextField(value: unknown, multiline = false): string | null {
  if (typeof value === "string") return hasForbiddenCharacter(value, multiline) ? "" : null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const field = forbiddenTextField(item, multiline);
      if (field !== null) return field;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (hasForbiddenCharacter(key)) return "";
      const field = forbiddenTextField(item, MULTILINE_KEYS.has(key));
      if (field !== null) return field === "" ? key : `${key}.${field}`;
    }
  }
  return null;
}

/** Whether a text anywhere in the value, or a key, holds a forbidden character. */
export function forbiddenTextIn(value: unknown, multiline = false): boolean {
  return forbiddenTextField(value, multiline) !== null;
}

/**
 * The console's names of the stored texts, by their key (the catalogue's columns, the staff
 * functions' fields, the church record's and the forms' own), or by the key within its list.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  titre: "Titre",
  title: "Titre",
  nom: "Nom",
  name: "Nom de l’église",
  fonction: "Fonction",
  biographie: "Biographie",
  description: "Description",
  summary: "Résumé",
  passages: "Textes bibliques",
  passages_bibliques: "Textes bibliques",
  icon_name: "Icône",
  couleur: "Couleur",
  avatar_url: "Photo",
  cover_url: "Couverture",
  coverUrl: "Couverture",
  denomination: "Nom de l’église",
  templeName: "Nom de l’église",
  appName: "Nom de l’application",
  badgeText: "Badge",
  shortBadge: "Sigle court",
  welcomeText: "Texte d’accueil",
  address: "Adresse de l’église",
  phone: "Téléphone",
  email: "Email officiel",
  mapUrl: "Lien Google Maps",
  whatsapp: "WhatsApp",
  "schedules.day": "Jour de la semaine",
  "schedules.title": "Titre du culte",
  "schedules.timeRange": "Plage horaire",
  "schedules.tag": "Vocation / Tag",
  "schedules.description": "Description courte",
  "roles.label": "Nom de la fonction",
  "roles.article": "Article",
};

/** The refusal of a forbidden character, naming the field when the console knows its name. */
export function forbiddenTextMessage(field: unknown): string {
  if (typeof field !== "string") return FORBIDDEN_TEXT_MESSAGE;
  const keys = field.split(".");
  const label = [keys.slice(-2).join("."), keys[keys.length - 1]!]
    .filter((key) => Object.hasOwn(FIELD_LABELS, key))
    .map((key) => FIELD_LABELS[key])[0];
  return label
    ? `Le champ « ${label} » contient un caractère non autorisé.`
    : FORBIDDEN_TEXT_MESSAGE;
}

/** The message for a value holding a forbidden character, or null when it holds none. */
export function forbiddenTextError(value: unknown): string | null {
  const field = forbiddenTextField(value);
  return field === null ? null : forbiddenTextMessage(field);
}
