/** The ready-made message of a shared sermon and the sharing addresses of the chat services. */
import { formatByline } from "../../core/churchInfo";
import type { PreacherRole, Sermon } from "../../core/types";

export type ShareMarkup = "whatsapp" | "plain";

export interface ShareMessage {
  body: string;
  link: string;
  /** `body`, a line feed and `link`. */
  full: string;
}

/** Host parts of the sharing addresses; only their paths and query names are fixed. */
export const SHARE_TARGET_ORIGINS = {
  whatsapp: "https://api.whatsapp.com",
  telegram: "https://t.me",
  facebook: "https://www.facebook.com",
} as const;

// eslint-disable-next-line no-control-regex
const CONTROL_RUN = /[\u0000-\u001f\u007f]+/g;
const SPACE_RUN = /\s+/g;
// The chat service's own emphasis signs: in a field they would start or end emphasis.
const MARKUP_SIGNS = /[*_~`]/g;

export function sanitizeShareText(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replace(CONTROL_RUN, " ").replace(SPACE_RUN, " ").trim();
}

function cleanField(value: unknown, markup: ShareMarkup): string {
  const text = sanitizeShareText(value);
  return markup === "whatsapp"
    ? text.replace(MARKUP_SIGNS, " ").replace(SPACE_RUN, " ").trim()
    : text;
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** "dimanche 1er mars 2026"; empty for a text that is not a date. */
export function formatShareDate(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return "";
  const parts = DATE_PREFIX.exec(value);
  let date: Date;
  if (parts) {
    const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    date = new Date(year, month - 1, day);
    // A day that does not exist (the 30th of February) is not rolled over into the next month.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      return "";
    }
  } else {
    date = new Date(value);
  }
  if (Number.isNaN(date.getTime())) return "";
  const weekday = date.toLocaleDateString("fr-FR", { weekday: "long" });
  const month = date.toLocaleDateString("fr-FR", { month: "long" });
  const day = date.getDate() === 1 ? "1er" : String(date.getDate());
  return `${weekday} ${day} ${month} ${date.getFullYear()}`;
}

export interface ComposeOptions {
  roles: readonly PreacherRole[];
  link: string;
  markup?: ShareMarkup;
}

export function composeShareMessage(sermon: Sermon, options: ComposeOptions): ShareMessage {
  const markup = options.markup ?? "whatsapp";
  const clean = (value: unknown) => cleanField(value, markup);
  const bold = (text: string) => (markup === "whatsapp" && text ? `*${text}*` : text);
  const italic = (text: string) => (markup === "whatsapp" && text ? `_${text}_` : text);

  const preacher = clean(sermon.predicateurName);
  const date = formatShareDate(sermon.datePredication);
  const theme = clean(sermon.categorieName);
  const series = clean(sermon.serieName);
  const labels = [theme, series ? `Série ${series}` : ""].filter(Boolean);
  const passages = (Array.isArray(sermon.passagesBibliques) ? sermon.passagesBibliques : [])
    .map(clean)
    .filter(Boolean);

  const lines = [`\u{1F54A}\uFE0F ${bold(clean(sermon.titre))}`];
  // Without a name the by-line would read "Prêchée par" and nothing after it.
  if (preacher) {
    const byline = formatByline(preacher, clean(sermon.predicateurRole), options.roles);
    lines.push(`\u{1F399}\uFE0F Prêchée ${byline}`);
  }
  if (date) lines.push(`\u{1F5D3}\uFE0F ${date}`);
  if (labels.length > 0) lines.push(`\u{1F3F7}\uFE0F ${labels.join(" · ")}`);
  if (passages.length > 0) lines.push("", `\u{1F4D6} ${italic(passages.join(" ; "))}`);
  lines.push(
    "",
    `\u{1F3A7} Vous y étiez ? ${bold("Réécoutez-la")} pour la méditer.`,
    `\u25B6\uFE0F Vous l’avez manquée ? ${bold("Écoutez-la")} maintenant.`,
    "",
    "\u{1F447} Gratuit, en écoute et téléchargement",
  );
  const body = lines.join("\n");
  return { body, link: options.link, full: `${body}\n${options.link}` };
}

export interface ShareTargets {
  whatsapp: string;
  telegram: string;
  facebook: string;
}

/** WhatsApp gets the whole message; Telegram the plain text beside the link; Facebook the link. */
export function shareTargetUrls(
  sermon: Sermon,
  roles: readonly PreacherRole[],
  link: string,
  origins: typeof SHARE_TARGET_ORIGINS = SHARE_TARGET_ORIGINS,
): ShareTargets {
  const whatsapp = composeShareMessage(sermon, { roles, link });
  const plain = composeShareMessage(sermon, { roles, link, markup: "plain" });
  const encode = encodeURIComponent;
  return {
    whatsapp: `${origins.whatsapp}/send?text=${encode(whatsapp.full)}`,
    telegram: `${origins.telegram}/share/url?url=${encode(link)}&text=${encode(plain.body)}`,
    facebook: `${origins.facebook}/sharer/sharer.php?u=${encode(link)}`,
  };
}
