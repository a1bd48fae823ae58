/** Texts and rules of the push announcements tab. */
import type { PushMessageInfo, PushStatus, Sermon } from "../core/types";
import { formatCount, pluralize } from "./adminFormat";
import { errorText } from "../core/errorText";

/**
 * Fixed texts of the tab. Sentences that carry a number are built by the functions below.
 */
export const PUSH_TAB_MESSAGES = {
  loading: "Chargement des notifications…",
  unavailable: "Les notifications ne sont pas disponibles pour le moment.",
  notConfigured: "Firebase n’est pas encore relié au serveur : rien ne peut être envoyé.",
  noPhones: "Aucun téléphone n’est encore inscrit aux notifications.",
  connectionCut: "La connexion a été coupée. Vérifiez le réseau, puis réessayez.",
  sendFailed: "Envoi impossible.",
  refused: "L’envoi a échoué : Firebase refuse la connexion du serveur.",
  unfinished:
    "L’envoi n’est pas terminé : une partie des téléphones attend encore. Reprenez l’envoi pour les servir.",
  sentToast: "Notification envoyée.",
  testSent: "Essai envoyé : la notification arrive sur ce téléphone.",
  testRemoved: "Ce téléphone n’est plus inscrit : réactivez les notifications dans la cloche.",
  testFailed: "L’essai n’a pas pu partir.",
  testImpossible: "Essai impossible.",
  abandoned: "Envoi abandonné : les téléphones qui ne l’ont pas reçu ne le recevront pas.",
  abandonFailed: "Abandon impossible.",
} as const;

/**
 * The limit comes in as an argument, so the sentence follows the status it was read from instead
 * of a number fixed here.
 */
export const dailyLimitReached = (limit: number) =>
  `Limite atteinte : ${limit} notifications par 24 heures.`;

/** Why nothing can be sent now, or null when sending is possible. */
export function pushBlockingReason(status: PushStatus): string | null {
  // The order matters when several causes hold at once: without configuration, the phone count and
  // the limit are not worth reporting yet.
  if (!status.configured) return PUSH_TAB_MESSAGES.notConfigured;
  if (status.tokens === 0) return PUSH_TAB_MESSAGES.noPhones;
  // Uses >= so that a count already above the limit still blocks, for instance 20 sent after the
  // limit became 15.
  if (status.sentToday >= status.dailyLimit) return dailyLimitReached(status.dailyLimit);
  return null;
}

export const sendButtonLabel = (tokens: number) =>
  `Envoyer à ${formatCount(tokens)} ${pluralize(tokens, "téléphone", "téléphones")}`;

/**
 * Phones with a known outcome. Removed ones count too, otherwise a run that met uninstalled apps
 * could not reach 100 percent.
 */
export const handledCount = (m: PushMessageInfo) => m.sent + m.failed + m.removed;

export function progressPercent(m: PushMessageInfo): number {
  // Guards the division below: 0/0 is NaN, and Math.min would pass it on.
  if (m.targeted === 0) return 0;
  // 1 handled of 3 gives 33. The cap covers counts that add up to more than the targeted number.
  return Math.min(100, Math.round((handledCount(m) / m.targeted) * 100));
}

/** The outcome line of a finished run. */
export function runResultText(m: PushMessageInfo): string {
  // Must come before the next test, which would otherwise report a run still in progress as
  // refused.
  if (m.status === "sending") return PUSH_TAB_MESSAGES.unfinished;
  // Whatever status is left reads as a refusal, and the counts are ignored.
  if (m.status !== "done") return PUSH_TAB_MESSAGES.refused;
  // The verb changes with the number too, so pluralize chooses between whole phrases: "téléphone
  // l’a reçue" or "téléphones l’ont reçue".
  let text = `Envoyée : ${formatCount(m.sent)} ${pluralize(m.sent, "téléphone l’a reçue", "téléphones l’ont reçue")}`;
  if (m.failed > 0) text += `, ${formatCount(m.failed)} ${pluralize(m.failed, "échec", "échecs")}`;
  if (m.removed > 0) {
    text += `, ${formatCount(m.removed)} ${pluralize(m.removed, "téléphone retiré", "téléphones retirés")} (application désinstallée)`;
  }
  return `${text}.`;
}

/**
 * Removed phones come before failures here, the reverse of runResultText. An unreadable createdAt
 * leaves the line starting with " · ".
 */
export function historyLine(m: PushMessageInfo): string {
  let line = `${formatPushTime(m.createdAt)} · ${formatCount(m.sent)} sur ${formatCount(m.targeted)} ${pluralize(m.sent, "reçue", "reçues")}`;
  if (m.removed > 0) {
    line += ` · ${formatCount(m.removed)} ${pluralize(m.removed, "téléphone retiré", "téléphones retirés")}`;
  }
  if (m.failed > 0) line += ` · ${formatCount(m.failed)} ${pluralize(m.failed, "échec", "échecs")}`;
  return line;
}

/**
 * The last branch catches every status other than done and sending, in line with runResultText.
 */
export const historyChip = (status: PushMessageInfo["status"]) =>
  status === "done" ? "Envoyée" : status === "sending" ? "En cours" : "Échec";

export const interruptedText = (m: PushMessageInfo) =>
  `L’envoi s’est interrompu (${formatCount(m.sent)} sur ${formatCount(m.targeted)} déjà envoyés).`;

/**
 * Built once and reused for each row. No time zone is set, so times appear in the device's own
 * zone.
 */
const PUSH_TIME = new Intl.DateTimeFormat("fr-FR", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

export function formatPushTime(iso: string): string {
  const ms = Date.parse(iso);
  // Intl's format throws a RangeError on an invalid date, so a bad string has to be stopped here.
  return Number.isNaN(ms) ? "" : PUSH_TIME.format(new Date(ms));
}

/** A request that got no answer (network down, cancelled) reads as a cut connection. */
export function describePushError(error: unknown, fallback: string): string {
  // fetch rejects with a TypeError when no answer came; a cancelled request is an AbortError.
  if (error instanceof TypeError) return PUSH_TAB_MESSAGES.connectionCut;
  // Anything can be thrown, including null, hence the optional access. The name is compared
  // instead of the class, so any object named AbortError qualifies.
  if ((error as { name?: unknown } | null)?.name === "AbortError") {
    return PUSH_TAB_MESSAGES.connectionCut;
  }
  return errorText(error, fallback);
}

export const MAX_LINKABLE_SERMONS = 50;

/**
 * Filters before cutting, so drafts and archived sermons take none of the 50 places. The given
 * order is kept, and the caller's list is not modified because filter makes a new array.
 */
export function linkableSermons(sermons: readonly Sermon[]): Sermon[] {
  return sermons.filter((s) => s.statut === "publie").slice(0, MAX_LINKABLE_SERMONS);
}
