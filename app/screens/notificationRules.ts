/** What the notification drawer computes: relative times, the phone's brand and its battery help. */
import type { NotificationItem } from "../../core/types";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Works in the phone's own time zone, so that "Hier" changes at the reader's midnight and not at
 * midnight UTC.
 */
function localMidnight(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "À l’instant", "Il y a 5 min", "Hier, 08:30", "Il y a 3 j" or a French date. */
export function relativeNotificationTime(time: number, now: number): string {
  // A NaN would fail each comparison below and come out as an invalid date's text, so it ends here
  // as an empty string.
  if (!Number.isFinite(time) || !Number.isFinite(now)) return "";
  const elapsed = now - time;
  // A time ahead of `now` gives a negative `elapsed` and lands here too, so a phone whose clock
  // runs late shows no negative count.
  if (elapsed < MINUTE_MS) return "À l’instant";
  // Minutes are tested before the calendar day: at 00:10, something from 23:50 reads "Il y a 20
  // min", not "Hier".
  if (elapsed < HOUR_MS) return `Il y a ${Math.floor(elapsed / MINUTE_MS)} min`;
  // Rounded because two local midnights can be 23 or 25 hours apart when the clocks change: 23 /
  // 24 is 0.96 and must still count as one day, where `Math.floor` would give 0.
  const days = Math.round((localMidnight(now) - localMidnight(time)) / DAY_MS);
  if (days === 0) return `Il y a ${Math.floor(elapsed / HOUR_MS)} h`;
  if (days === 1) {
    const clock = new Date(time).toLocaleTimeString("fr-FR", {
      hour: "2-digit",
      minute: "2-digit",
    });
    return `Hier, ${clock}`;
  }
  // Stops at 6, so the same weekday a week earlier appears as a full date.
  if (days >= 2 && days <= 6) return `Il y a ${days} j`;
  return new Date(time).toLocaleDateString("fr-FR", {
    day: "numeric",
    month: "short",
    year: "numeric",
  });
}

/**
 * Ids that carry their creation time in milliseconds; present-day times have 13 digits. Both ends
 * are anchored, so an id with another suffix, or with 11 digits, is not taken for a time.
 */
const LEGACY_ID = /^notif-(\d{12,14})$/;

/** The item's time as a relative text; an item without a readable time shows its stored date. */
export function notificationTimeText(item: NotificationItem, now: number): string {
  // An empty or unreadable `createdAt` parses to NaN, which sends the item on to its id and then
  // to its stored date.
  const created = typeof item.createdAt === "string" ? Date.parse(item.createdAt) : Number.NaN;
  if (Number.isFinite(created)) return relativeNotificationTime(created, now);
  const legacy = typeof item.id === "string" ? LEGACY_ID.exec(item.id) : null;
  if (legacy) return relativeNotificationTime(Number(legacy[1]), now);
  return typeof item.date === "string" ? item.date : "";
}

export type PhoneBrand = "tecno" | "xiaomi" | "huawei" | "oppo" | "vivo" | "samsung" | "other";

/**
 * The first matching row wins, so order matters: an agent with both "redmi" and "hmscore" is
 * xiaomi. Patterns are written in lower case because the agent is lowered before the test, and
 * they match anywhere in it, even inside a longer word.
 */
const BRAND_PATTERNS: readonly [PhoneBrand, RegExp][] = [
  ["tecno", /tecno|infinix|itel/],
  ["xiaomi", /xiaomi|redmi|poco|miui|hyperos/],
  ["huawei", /huawei|honor|hmscore/],
  ["oppo", /oppo|realme|oneplus|cph\d/],
  ["vivo", /vivo|iqoo/],
  ["samsung", /samsung|sm-[a-z]\d/],
];

export function detectPhoneBrand(userAgent: string): PhoneBrand {
  const agent = String(userAgent ?? "").toLowerCase();
  // The patterns have no `g` flag, so `test` keeps no position between calls and the shared table
  // can be reused.
  return BRAND_PATTERNS.find(([, pattern]) => pattern.test(agent))?.[0] ?? "other";
}

export interface BatteryTip {
  title: string;
  steps: readonly string[];
}

/**
 * Ends every list in `BATTERY_TIPS`, since it asks the reader to judge the result of the steps
 * before it.
 */
const LAST_STEP =
  "Si les notifications arrivent maintenant application fermée, c’est réglé. Sinon, écrivez-nous la marque et le modèle de votre téléphone.";
const LOCK_IN_RECENTS =
  "Ouvrez la liste des applications récentes, appuyez longuement sur MVRL et choisissez « Verrouiller » : le nettoyage automatique l’épargnera.";
/**
 * Quotes the name of the Android channel as the reader has to find it in the settings; the two
 * must stay the same word for word.
 */
const ALL_NOTIFICATIONS =
  "Dans Paramètres, Applications, MVRL, Notifications : activez toutes les notifications, y compris le canal « Annonces et nouvelles prédications ».";

/**
 * The `Record` type demands an entry for each `PhoneBrand`, so looking up the result of
 * `detectPhoneBrand` always finds a tip. A brand added to the union fails to compile until it has
 * one here, but nothing reports a missing row in `BRAND_PATTERNS`: such a brand would simply never
 * be detected.
 */
export const BATTERY_TIPS: Readonly<Record<PhoneBrand, BatteryTip>> = {
  tecno: {
    title: "Téléphones Tecno, Infinix, itel",
    steps: [
      "Dans Paramètres, Applications, MVRL, Batterie : choisissez « Sans restriction ».",
      "Ouvrez le gestionnaire du téléphone (Phone Master), puis Démarrage automatique : activez MVRL.",
      LOCK_IN_RECENTS,
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
  xiaomi: {
    title: "Téléphones Xiaomi, Redmi, Poco",
    steps: [
      "Dans Paramètres, Applications, Gérer les applications, MVRL : activez « Démarrage automatique ».",
      "Au même endroit, Économiseur de batterie : choisissez « Aucune restriction ».",
      LOCK_IN_RECENTS,
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
  huawei: {
    title: "Téléphones Huawei et Honor",
    steps: [
      "Dans Paramètres, Batterie, Lancement d’applications, MVRL : passez en gestion manuelle et laissez les trois interrupteurs activés (lancement automatique, lancement secondaire, exécution en arrière-plan).",
      LOCK_IN_RECENTS,
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
  oppo: {
    title: "Téléphones Oppo, Realme, OnePlus",
    steps: [
      "Dans Paramètres, Applications, MVRL, Utilisation de la batterie : autorisez l’activité en arrière-plan et le lancement automatique.",
      LOCK_IN_RECENTS,
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
  vivo: {
    title: "Téléphones Vivo et iQOO",
    steps: [
      "Dans Paramètres, Batterie, Consommation en arrière-plan, MVRL : choisissez « Autoriser ».",
      "Dans Paramètres, Applications, Démarrage automatique : activez MVRL.",
      LOCK_IN_RECENTS,
      LAST_STEP,
    ],
  },
  samsung: {
    title: "Téléphones Samsung",
    steps: [
      "Dans Paramètres, Applications, MVRL, Batterie : choisissez « Sans restriction ».",
      "Dans Paramètres, Batterie, Limites d’utilisation en arrière-plan : retirez MVRL des applications en veille.",
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
  other: {
    title: "Votre téléphone",
    steps: [
      "Dans Paramètres, Applications, MVRL, Batterie : choisissez « Sans restriction » (ou « Ne pas optimiser »).",
      "Si le téléphone propose un démarrage automatique des applications, activez-le pour MVRL.",
      "Si la liste des applications récentes permet de verrouiller une application, verrouillez MVRL.",
      ALL_NOTIFICATIONS,
      LAST_STEP,
    ],
  },
};
