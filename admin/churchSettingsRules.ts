/** The church settings form: its checks, the record it saves and the edits of its services. */
import {
  SOCIAL_LINK_KEYS,
  validateChurchLink,
  validateWhatsAppNumber,
  type SocialLinkKey,
} from "../core/churchLinks";
import type { ChurchInfo, Schedule, ScheduleKind } from "../core/types";
import { WEEKDAY_NAMES } from "../core/weekdays";
import { isReminderKind, parseStartMinutes } from "../core/reminderWording";
import { forbiddenTextError } from "../core/textRules";

/**
 * The church tab offers the shared weekday names, so a chosen day is spelled like the names in
 * `core/weekdays`.
 */
export const SCHEDULE_DAYS = WEEKDAY_NAMES;

export const SCHEDULE_TAGS: readonly string[] = [
  "Adoration",
  "Formation",
  "Enseignement",
  "Intercession",
  "Prière & Jeûne",
  "Louange & Adoration",
  "Jeunesse",
  "Femmes de Foi",
  "Hommes d'Honneur",
  "Évangélisation",
];

/**
 * The star lets an empty phone through, so the number is optional. Just the characters are
 * checked, not how many digits there are.
 */
export const PHONE_PATTERN = /^[0-9+()\s.\-/]*$/;
/**
 * Needs text, one @, then a dot with text on both sides. An empty string does not match, so
 * `buildChurchPayload` tests for it first to keep the email optional.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const CHURCH_SETTINGS_MESSAGES = {
  nameMissing: "Le nom de l’église est obligatoire.",
  phoneInvalid: "Téléphone : seulement des chiffres, des espaces, +, (, ), - et .",
  emailInvalid: "Le courriel saisi n’est pas valide.",
  saved: "Paramètres de l’église enregistrés : tous les utilisateurs les verront.",
  saveFailed: "Enregistrement impossible.",
  loading: "Lecture des paramètres sur le serveur…",
  loadFailed: "Impossible de lire les paramètres : vérifiez Internet. Rien n’est modifié.",
  scheduleTitleMissing: "Écrivez le titre du culte ou de la réunion.",
  scheduleTimeMissing: "Écrivez la plage horaire, par exemple 19h00 – 20h30.",
  unreadableStart:
    "Heure de début illisible : aucun rappel ne partira. Écrivez-la par exemple 19h00.",
} as const;

export type ChurchSwitch = "declicEnabled" | "ambientEnabled" | "remindersEnabled";

/**
 * The type demands an entry for every switch. `churchDraft.ts` takes its list of switches from
 * these keys, so a switch added here also stays out of the unsaved edits.
 */
export const SWITCH_BANNERS: Readonly<Record<ChurchSwitch, { on: string; off: string }>> = {
  declicEnabled: {
    on: "« Le Déclic » est maintenant visible par tous les utilisateurs.",
    off: "« Le Déclic » est désactivé : il n’apparaît plus nulle part dans l’application. Le texte n’est pas supprimé.",
  },
  ambientEnabled: {
    on: "Le piano d’ambiance accompagne de nouveau les prédications.",
    off: "Le piano d’ambiance est coupé pour tous les utilisateurs : les prédications se jouent sans musique.",
  },
  remindersEnabled: {
    on: "Les rappels automatiques sont activés : les fidèles seront prévenus 1 heure et 15 minutes avant chaque culte.",
    off: "Les rappels automatiques sont coupés : plus aucune notification de rappel n’est envoyée.",
  },
};

/**
 * The fields hold the text as typed, untrimmed; the optional links, WhatsApp number and map are ""
 * when absent, never undefined. Trimming and checking wait for `buildChurchPayload`.
 */
export interface ChurchForm {
  name: string;
  appName: string;
  shortBadge: string;
  badgeText: string;
  welcomeText: string;
  address: string;
  phone: string;
  email: string;
  links: Record<SocialLinkKey, string>;
  whatsapp: string;
  mapUrl: string;
  schedules: Schedule[];
  declicEnabled: boolean;
  ambientEnabled: boolean;
  remindersEnabled: boolean;
}

/**
 * A link missing from the record becomes "", so the result has every key of `SOCIAL_LINK_KEYS`.
 */
export function linksOf(info: ChurchInfo): Record<SocialLinkKey, string> {
  return Object.fromEntries(SOCIAL_LINK_KEYS.map((key) => [key, info[key] ?? ""])) as Record<
    SocialLinkKey,
    string
  >;
}

/**
 * The defaults differ for a record without these fields: `declicEnabled` is off unless it is
 * exactly true, the other two are on unless exactly false.
 */
export function switchesOf(info: ChurchInfo): Pick<ChurchForm, ChurchSwitch> {
  return {
    declicEnabled: info.declicEnabled === true,
    ambientEnabled: info.ambientEnabled !== false,
    remindersEnabled: info.remindersEnabled !== false,
  };
}

/**
 * Copies each service, so replacing a field of a service in the form leaves the loaded record
 * untouched. The form's single name is read from `denomination`.
 */
export function formFromInfo(info: ChurchInfo): ChurchForm {
  return {
    name: info.denomination,
    appName: info.appName,
    shortBadge: info.shortBadge,
    badgeText: info.badgeText,
    welcomeText: info.welcomeText,
    address: info.address,
    phone: info.phone,
    email: info.email,
    links: linksOf(info),
    whatsapp: info.whatsapp ?? "",
    mapUrl: info.mapUrl ?? "",
    schedules: info.schedules.map((schedule) => ({ ...schedule })),
    ...switchesOf(info),
  };
}

/** The record the settings form saves: the whole church record, with the form's fields in it. */
export type ChurchSettingsPayload = ChurchInfo;

/**
 * `record` exists only when `ok` is true, so test `ok` first; `error` is the message of the check
 * that stopped the save.
 */
export type PayloadResult =
  { ok: true; record: ChurchSettingsPayload } | { ok: false; error: string };

/**
 * The record to save, or the first check that fails. Every field the form does not edit
 * (the roles among them) comes from the last saved record, so a save never drops them.
 */
export function buildChurchPayload(form: ChurchForm, lastSaved: ChurchInfo): PayloadResult {
  // Runs over the whole form as typed, before any trimming or field check, so its message wins
  // over the others.
  const refused = forbiddenTextError(form);
  if (refused) return { ok: false, error: refused };
  const name = form.name.trim();
  if (name === "") return { ok: false, error: CHURCH_SETTINGS_MESSAGES.nameMissing };
  const phone = form.phone.trim();
  if (!PHONE_PATTERN.test(phone))
    return { ok: false, error: CHURCH_SETTINGS_MESSAGES.phoneInvalid };
  const email = form.email.trim();
  if (email !== "" && !EMAIL_PATTERN.test(email)) {
    return { ok: false, error: CHURCH_SETTINGS_MESSAGES.emailInvalid };
  }
  // Collects the values the validator returns, which are saved in place of the typed text. The
  // first link refused, in the order of `SOCIAL_LINK_KEYS`, ends the save.
  const links = {} as Record<SocialLinkKey, string>;
  for (const key of SOCIAL_LINK_KEYS) {
    const check = validateChurchLink(key, form.links[key]);
    if (!check.ok) return { ok: false, error: check.error };
    links[key] = check.value;
  }
  const whatsapp = validateWhatsAppNumber(form.whatsapp);
  if (!whatsapp.ok) return { ok: false, error: whatsapp.error };
  const map = validateChurchLink("mapUrl", form.mapUrl);
  if (!map.ok) return { ok: false, error: map.error };
  // `lastSaved` must be spread first so that the form's values override it. The name goes to both
  // `denomination` and `templeName`, and `adminPin` is written empty whatever the last record
  // held. Blank texts get a fallback: with the name "Béthel", a `badgeText` of "  " is saved as
  // "Béthel".
  return {
    ok: true,
    record: {
      ...lastSaved,
      denomination: name,
      templeName: name,
      appName: form.appName.trim() || "Miravelle",
      shortBadge: form.shortBadge.trim() || "QRT",
      badgeText: form.badgeText.trim() || name,
      welcomeText: form.welcomeText.trim(),
      address: form.address.trim(),
      phone,
      email,
      adminPin: "",
      schedules: form.schedules.map((schedule) => ({ ...schedule })),
      declicEnabled: form.declicEnabled,
      ambientEnabled: form.ambientEnabled,
      remindersEnabled: form.remindersEnabled,
      ...links,
      whatsapp: whatsapp.value,
      mapUrl: map.value,
    },
  };
}

/**
 * "auto" is a choice of the dialog, not a stored kind: `applyScheduleEdit` saves it as a service
 * without `kind`.
 */
export interface ScheduleDialogFields {
  day: string;
  title: string;
  timeRange: string;
  tag: string;
  description: string;
  reminder: boolean;
  kind: "auto" | ScheduleKind;
}

/**
 * The empty title makes `scheduleProblem` refuse the new service until staff type one; the other
 * defaults can stay.
 */
export function newScheduleFields(): ScheduleDialogFields {
  return {
    day: "Dimanche",
    title: "",
    timeRange: "07h00 – 09h00",
    tag: "Adoration",
    description: "",
    reminder: true,
    kind: "auto",
  };
}

/**
 * The inverse of `applyScheduleEdit`: a missing `reminder` counts as on, and a missing or unknown
 * `kind` shows as "auto".
 */
export function scheduleFields(schedule: Schedule): ScheduleDialogFields {
  return {
    day: schedule.day,
    title: schedule.title,
    timeRange: schedule.timeRange,
    tag: schedule.tag,
    description: schedule.description,
    reminder: schedule.reminder !== false,
    kind: isReminderKind(schedule.kind) ? schedule.kind : "auto",
  };
}

/** Why the dialog cannot be saved yet, or null. */
export function scheduleProblem(fields: ScheduleDialogFields): string | null {
  if (fields.title.trim() === "") return CHURCH_SETTINGS_MESSAGES.scheduleTitleMissing;
  if (fields.timeRange.trim() === "") return CHURCH_SETTINGS_MESSAGES.scheduleTimeMissing;
  // The fields sit under `schedules`, the key services have in the form that `buildChurchPayload`
  // checks. An unreadable start is not refused here; `hasUnreadableStart` reports it separately.
  return forbiddenTextError({ schedules: fields });
}

/** The list with the edited service replaced, or with the new one appended. */
export function applyScheduleEdit(
  list: readonly Schedule[],
  editingId: string | null,
  fields: ScheduleDialogFields,
  newId: string,
): Schedule[] {
  // `kind` is left out for "auto" rather than set to undefined, so the saved service has no such
  // key.
  const edited = {
    day: fields.day,
    title: fields.title.trim(),
    timeRange: fields.timeRange.trim(),
    tag: fields.tag,
    description: fields.description.trim(),
    reminder: fields.reminder,
    ...(fields.kind === "auto" ? {} : { kind: fields.kind }),
  };
  // An `editingId` found in no service changes nothing: the copy has the same entries and nothing
  // is appended.
  if (editingId !== null) {
    return list.map((schedule) => {
      if (schedule.id !== editingId) return schedule;
      // The old `kind` must go before the merge. Otherwise a service switched from a fixed kind to
      // "auto" would keep the old one, as `edited` then has no `kind` to override it. The id and
      // any other field survive through `own`.
      const { kind: _kind, ...own } = schedule;
      return { ...own, ...edited };
    });
  }
  return [...list, { id: newId, ...edited }];
}

/** A service whose reminder is on but whose start cannot be read would never be reminded. */
export function hasUnreadableStart(schedule: Schedule): boolean {
  // A service without a `reminder` field counts as reminded, as in `scheduleFields`.
  return schedule.reminder !== false && parseStartMinutes(schedule.timeRange) === null;
}

const PREVIEW_DAY = new Intl.DateTimeFormat("fr-FR", {
  weekday: "long",
  day: "numeric",
  month: "long",
  timeZone: "UTC",
});

/** "dimanche 8 mars" for "2026-03-08". */
export function formatPreviewDate(date: string): string {
  // Noon UTC, formatted in UTC, gives the same day whatever the device's time zone. A text that
  // does not parse comes back as is.
  const ms = Date.parse(`${date}T12:00:00Z`);
  return Number.isNaN(ms) ? date : PREVIEW_DAY.format(new Date(ms));
}
