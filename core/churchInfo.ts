/**
 * The church record: its built-in defaults, the one normaliser every record read goes
 * through, and the preacher roles that write bylines such as "par le Pasteur …".
 */
import { normalizeChurchLink, validateWhatsAppNumber } from "./churchLinks.ts";
import { isPlainObject } from "./normalize.ts";
import { hasForbiddenCharacter } from "./textRules.ts";
import type { ChurchInfo, PreacherRole, Schedule } from "./types.ts";

/**
 * Limits how many entries `normalizeRoles` examines, invalid and repeated ones included.
 */
export const MAX_ROLES = 20;
/**
 * Measured in UTF-16 units after spaces have been collapsed.
 */
export const MAX_ROLE_LABEL_LENGTH = 40;
/**
 * The elided form uses the typographic apostrophe, which `normalizeArticle` puts in place of a
 * straight one. "" means the role takes no article.
 */
export const ROLE_ARTICLES: readonly string[] = ["le", "la", "l’", ""];

/**
 * An empty article changes the byline's word order: with this list, "Diacre" gives "par Jean,
 * Diacre" while "Pasteur" gives "par le Pasteur Jean".
 */
export const DEFAULT_ROLES: readonly Readonly<PreacherRole>[] = [
  { label: "Pasteur Principal", article: "le" },
  { label: "Pasteur", article: "le" },
  { label: "Évangéliste", article: "l’" },
  { label: "Prophète", article: "le" },
  { label: "Ancien", article: "l’" },
  { label: "Diacre", article: "" },
];

/**
 * Shared entries, copied wherever they are handed out so that editing one record cannot change the
 * defaults.
 */
const DEFAULT_SCHEDULES: readonly Readonly<Schedule>[] = [
  {
    id: "sched-1",
    day: "Dimanche",
    title: "Culte Principal",
    timeRange: "07h00 – 09h00",
    tag: "Adoration",
    description: "Louange, prière et prédication de la Parole",
    color: "amber",
  },
  {
    id: "sched-2",
    day: "Dimanche",
    title: "École du Dimanche",
    timeRange: "09h00 – 10h00",
    tag: "Formation",
    description: "Étude systématique de la Bible par classes d'âge",
    color: "sky",
  },
  {
    id: "sched-3",
    day: "Mercredi",
    title: "Étude Biblique",
    timeRange: "19h00 – 20h30",
    tag: "Enseignement",
    description: "Approfondissement des Saintes Écritures et questions",
    color: "emerald",
  },
  {
    id: "sched-4",
    day: "Vendredi",
    title: "Réunion de Prière",
    timeRange: "19h00 – 20h00",
    tag: "Intercession",
    description: "Partage de requêtes de prière en groupe et intercession",
    color: "rose",
  },
  {
    id: "sched-5",
    day: "Samedi",
    title: "Répétition des Chorales",
    timeRange: "15h00 – 17h00",
    tag: "Louange & Adoration",
    description: "Préparation des chants sacrés et cantiques du culte dominical",
    color: "purple",
  },
];

const DEFAULT_WELCOME_TEXT =
  "Bienvenue sur Miravelle, l’application officielle de l’Église Deduvoze d'Ilvora, où vous " +
  "retrouvez à tout moment les prédications, les enseignements et les annonces de notre " +
  "communauté. Notre appel est d’annoncer fidèlement l’Évangile de Jésus-Christ et de nourrir " +
  "chaque fidèle par une prédication solidement enracinée dans les Saintes Écritures.";

/**
 * The built-in record. Links and the WhatsApp number are empty and the reminders on, which is
 * what readers make of a record that lacks them.
 */
export const DEFAULT_CHURCH_INFO: Readonly<ChurchInfo> = Object.freeze({
  roles: DEFAULT_ROLES.map((role) => ({ ...role })),
  denomination: "Église Deduvoze d'Ilvora",
  templeName: "",
  appName: "Miravelle",
  badgeText: "Église Deduvoze d'Ilvora",
  shortBadge: "QRT",
  welcomeText: DEFAULT_WELCOME_TEXT,
  address: "Ilvora (Bénin)",
  phone: "",
  email: "",
  adminPin: "",
  ambientEnabled: true,
  declicEnabled: false,
  remindersEnabled: true,
  schedules: DEFAULT_SCHEDULES.map((schedule) => ({ ...schedule })),
  mapUrl: "",
  facebookUrl: "",
  youtubeUrl: "",
  instagramUrl: "",
  tiktokUrl: "",
  websiteUrl: "",
  whatsapp: "",
});

/**
 * Copies each role object too, since a copied array alone would still share its entries.
 */
export function defaultRoles(): PreacherRole[] {
  return DEFAULT_ROLES.map((role) => ({ ...role }));
}

/** A fresh, fully mutable copy of the defaults. */
export function defaultChurchInfo(): ChurchInfo {
  // `Object.freeze` is shallow and so is this spread, so both lists are replaced with new copies;
  // otherwise editing a record would alter the built-in one.
  return {
    ...DEFAULT_CHURCH_INFO,
    roles: defaultRoles(),
    schedules: DEFAULT_SCHEDULES.map((schedule) => ({ ...schedule })),
  };
}

/**
 * Fields that `toChurchInfo` takes over as they are when they hold text. `adminPin` is left out,
 * so a value in the raw record is not carried across.
 */
const TEXT_FIELDS = [
  "denomination",
  "templeName",
  "appName",
  "badgeText",
  "shortBadge",
  "welcomeText",
  "address",
  "phone",
  "email",
] as const;

/**
 * The name is passed to the link normaliser together with the value.
 */
const LINK_FIELDS = [
  "facebookUrl",
  "youtubeUrl",
  "instagramUrl",
  "tiktokUrl",
  "websiteUrl",
  "mapUrl",
] as const;

const SCHEDULE_TEXT_FIELDS = ["id", "day", "title", "timeRange", "tag", "description"] as const;

/**
 * One field that is not text drops the whole entry; an empty text is accepted.
 */
function isSchedule(entry: unknown): entry is Schedule {
  return (
    isPlainObject(entry) && SCHEDULE_TEXT_FIELDS.every((field) => typeof entry[field] === "string")
  );
}

function normalizeSchedules(raw: unknown): Schedule[] {
  // Only a value that is not a list brings back the default schedules. An empty list stays empty,
  // so a church can show none.
  if (!Array.isArray(raw)) return DEFAULT_SCHEDULES.map((schedule) => ({ ...schedule }));
  return raw.filter(isSchedule).map((schedule) => ({ ...schedule }));
}

/** Any value becomes a complete record; unknown fields are dropped, `adminPin` is always "". */
export function toChurchInfo(raw: unknown): ChurchInfo {
  // Null, text or an array is treated as an empty record, which then yields the defaults.
  const source = isPlainObject(raw) ? raw : {};
  const info = defaultChurchInfo();
  info.roles = normalizeRoles(source.roles);
  for (const field of TEXT_FIELDS) {
    const value = source[field];
    // An empty text counts as a value and replaces the default, so a cleared field stays cleared.
    if (typeof value === "string") info[field] = value;
  }
  info.adminPin = "";
  // The switches differ in what a missing value means: ambient and reminders stay on unless
  // exactly `false`, while `declicEnabled` needs exactly `true`. The text "false" therefore leaves
  // reminders on.
  info.ambientEnabled = source.ambientEnabled !== false;
  info.declicEnabled = source.declicEnabled === true;
  info.remindersEnabled = source.remindersEnabled !== false;
  info.schedules = normalizeSchedules(source.schedules);
  for (const field of LINK_FIELDS) info[field] = normalizeChurchLink(field, source[field]);
  const whatsapp = validateWhatsAppNumber(source.whatsapp);
  // A number that fails validation is blanked without affecting the rest of the record.
  info.whatsapp = whatsapp.ok ? whatsapp.value : "";
  return info;
}

function collapseSpaces(text: string): string {
  // Also turns tabs, line breaks and non-breaking spaces into single plain spaces.
  return text.replace(/\s+/g, " ").trim();
}

/** Two labels are the same role when they differ only in spacing, letter case or accents. */
export function roleKey(label: unknown): string {
  // "" stands for no usable label; `roleWithArticle` checks for it before searching.
  if (typeof label !== "string") return "";
  // NFD must come before the replacement: it splits "É" into "E" and a combining accent, which the
  // pattern then removes. " ÉVANGÉLISTE " and "Evangeliste" both become "evangeliste".
  return collapseSpaces(label)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLocaleLowerCase("fr");
}

/** The article in its stored form, or null when it is not one of `ROLE_ARTICLES`. */
export function normalizeArticle(value: unknown): string | null {
  // A missing article means none and is valid, whereas an unknown one such as "les" gives null and
  // makes `cleanRole` reject the role.
  if (value === null || value === undefined) return "";
  // Brings typed variants to the stored form, so "L'" becomes "l’".
  const article = String(value).trim().replace(/'/g, "’").toLocaleLowerCase("fr");
  return ROLE_ARTICLES.includes(article) ? article : null;
}

/** One role as stored: collapsed label of 2 to `MAX_ROLE_LABEL_LENGTH` units, known article. */
export function cleanRole(entry: unknown): PreacherRole | null {
  if (!isPlainObject(entry) || typeof entry.label !== "string") return null;
  const label = collapseSpaces(entry.label);
  if (label.length < 2 || label.length > MAX_ROLE_LABEL_LENGTH) return null;
  // Tests the label as received, because collapsing has already replaced tabs and line breaks with
  // spaces in `label`.
  if (hasForbiddenCharacter(entry.label)) return null;
  const article = normalizeArticle(entry.article);
  if (article === null) return null;
  return { label, article };
}

/** Lenient repair used on every read: keeps the valid, distinct entries. */
export function normalizeRoles(raw: unknown): PreacherRole[] {
  if (!Array.isArray(raw)) return defaultRoles();
  const seen = new Set<string>();
  const kept: PreacherRole[] = [];
  // The cap comes before validation, so a valid role in 21st place is lost even when earlier
  // entries are dropped.
  for (const entry of raw.slice(0, MAX_ROLES)) {
    const role = cleanRole(entry);
    if (!role) continue;
    // Compared by key and not by spelling: of "Pasteur" and "pasteur", the first one listed is
    // kept with its own article.
    const key = roleKey(role.label);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(role);
  }
  // An empty list is respected as a choice, but a list with entries of which none is valid falls
  // back to the defaults.
  return kept.length > 0 || raw.length === 0 ? kept : defaultRoles();
}

/** "le Pasteur", "l’Évangéliste" or null when the role has no article in the list. */
export function roleWithArticle(role: unknown, roles: unknown): string | null {
  const key = roleKey(role);
  if (key === "" || typeof role !== "string" || !Array.isArray(roles)) return null;
  // The guard checks only the label, so the list may come from unnormalised data; that is why the
  // article is normalised again below.
  const entry = roles.find(
    (candidate): candidate is PreacherRole =>
      isPlainObject(candidate) && roleKey(candidate.label) === key,
  );
  const article = entry ? normalizeArticle(entry.article) : null;
  // Covers a role not in the list, an unknown article and an empty one, all of which leave the
  // caller to write the role without an article.
  if (!article) return null;
  const text = collapseSpaces(role);
  // The elided article joins the role without a space: "l’Évangéliste" but "le Pasteur". The role
  // keeps the caller's spelling, so "pasteur" gives "le pasteur" even when the list has a capital.
  return article === "l’" ? `l’${text}` : `${article} ${text}`;
}

/**
 * Picks one of three forms: "par Jean" without a role, "par l’Évangéliste Jean" when the role has
 * an article in `roles`, and "par Jean, Diacre" when it has none. If `roles` is not a list, any
 * role takes the last form.
 */
export function formatByline(name: unknown, role: unknown, roles: unknown): string {
  const cleanName = collapseSpaces(typeof name === "string" ? name : "");
  const cleanRoleText = collapseSpaces(typeof role === "string" ? role : "");
  if (cleanRoleText === "") return `par ${cleanName}`;
  const withArticle = roleWithArticle(cleanRoleText, Array.isArray(roles) ? roles : []);
  return withArticle ? `par ${withArticle} ${cleanName}` : `par ${cleanName}, ${cleanRoleText}`;
}
