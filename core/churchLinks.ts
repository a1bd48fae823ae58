/**
 * Rules for the church's links and numbers: what staff may store, in which normal form, and the
 * links the church page opens. Every opened link is https, short, free of spaces and
 * credentials, and (except the website) on the service's own domains.
 */

export type ChurchLinkKey =
  "mapUrl" | "facebookUrl" | "youtubeUrl" | "instagramUrl" | "tiktokUrl" | "websiteUrl";

export type SocialLinkKey = Exclude<ChurchLinkKey, "mapUrl">;

/**
 * `error` is a complete French sentence ready to show. A successful check can carry an empty
 * `value`, meaning the field is not set, so code that needs a real link must test for that too.
 */
export type CheckResult = { ok: true; value: string } | { ok: false; error: string };

/**
 * Measured twice: on the trimmed input and on the normalised link.
 */
export const LINK_MAX_LENGTH = 200;

export const SOCIAL_LINK_KEYS: readonly SocialLinkKey[] = [
  "facebookUrl",
  "youtubeUrl",
  "instagramUrl",
  "tiktokUrl",
  "websiteUrl",
];

export const CHURCH_LINK_LABELS: Readonly<Record<ChurchLinkKey, string>> = {
  mapUrl: "Google Maps",
  facebookUrl: "Facebook",
  youtubeUrl: "YouTube",
  instagramUrl: "Instagram",
  tiktokUrl: "TikTok",
  websiteUrl: "Site web",
};

/**
 * Used by both `isMapLink` and the map example, so the example shown to users follows the rule.
 */
const MAP_APP_SHORT_LINK_HOST = "maps.app.goo.gl";
const MAP_BUSINESS_PAGE_DOMAIN = "g.page";
const MAP_SEARCH_HOST = "www.google.com";
const WHATSAPP_CHAT_HOST = "wa.me";

/** `null`: any host is allowed. */
export const LINK_HOST_ALLOW_LIST: Readonly<Record<ChurchLinkKey, readonly string[] | null>> = {
  mapUrl: ["google.com", "goo.gl", MAP_BUSINESS_PAGE_DOMAIN],
  facebookUrl: ["facebook.com", "fb.com", "fb.me"],
  youtubeUrl: ["youtube.com", "youtu.be"],
  instagramUrl: ["instagram.com"],
  tiktokUrl: ["tiktok.com"],
  websiteUrl: null,
};

/**
 * Quoted in every refusal, so each one must itself pass `validateChurchLink` for its key.
 */
export const CHURCH_LINK_EXAMPLES: Readonly<Record<ChurchLinkKey, string>> = {
  mapUrl: `https://${MAP_APP_SHORT_LINK_HOST}/AbCdEfGh`,
  facebookUrl: "https://www.facebook.com/votrepage",
  youtubeUrl: "https://www.youtube.com/@votrechaine",
  instagramUrl: "https://www.instagram.com/votrecompte",
  tiktokUrl: "https://www.tiktok.com/@votrecompte",
  websiteUrl: "https://www.votre-eglise.org",
};

export const PHONE_NUMBER_EXAMPLE = "+229 01 97 00 00 00";

/**
 * Limits the typed text, punctuation included, while the two digit limits below count digits only.
 */
const WHATSAPP_MAX_LENGTH = 40;
const WHATSAPP_MIN_DIGITS = 8;
const WHATSAPP_MAX_DIGITS = 15;
const TEL_MIN_DIGITS = 6;

/**
 * Also matches a host followed by a port, such as "example.org:8080", so a match alone does not
 * prove there is a scheme.
 */
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
/**
 * Matches the empty text as well, so callers deal with that case first.
 */
const PHONE_CHARACTERS = /^[0-9+()\s./-]*$/;
const HOST_CHARACTERS = /^[a-z0-9.-]+$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Characters that would let an address add recipients, headers or a body to the e-mail link. */
const MAILTO_FORBIDDEN = /[?&#%/:]/;

function linkFailure(key: ChurchLinkKey, reason: string): CheckResult {
  return {
    ok: false,
    error: `${CHURCH_LINK_LABELS[key]} : ${reason} (exemple : ${CHURCH_LINK_EXAMPLES[key]}).`,
  };
}

/**
 * The added dot makes the match stop at a label boundary: "m.youtube.com" belongs to
 * "youtube.com", "notyoutube.com" does not.
 */
function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function isMapLink(url: URL): boolean {
  const host = url.hostname;
  return (
    host === MAP_APP_SHORT_LINK_HOST ||
    hostMatches(host, MAP_BUSINESS_PAGE_DOMAIN) ||
    url.pathname === "/maps" ||
    url.pathname.startsWith("/maps/")
  );
}

/** Gives "https://…" or a refusal reason for a trimmed, space-free text. */
function withHttpsScheme(text: string): { link: string } | { reason: string } {
  const lower = text.toLowerCase();
  if (lower.startsWith("http://")) return { link: `https://${text.slice(7)}` };
  if (lower.startsWith("https://")) return { link: text };
  const slash = text.indexOf("/");
  const beforeSlash = slash === -1 ? text : text.slice(0, slash);
  // "ftp:server/x" or "javascript:alert(1)" carry a scheme; "example.org:8080/x" is a host.
  if (SCHEME_PREFIX.test(text) && !beforeSlash.includes(".")) {
    return { reason: "seule une adresse https:// est acceptée" };
  }
  return { link: `https://${text}` };
}

export function validateChurchLink(key: ChurchLinkKey, value: unknown): CheckResult {
  if (typeof value !== "string") return linkFailure(key, "adresse invalide");
  const text = value.trim();
  if (text === "") return { ok: true, value: "" };
  const tooLong = `adresse trop longue (${LINK_MAX_LENGTH} caractères au plus)`;
  if (text.length > LINK_MAX_LENGTH) return linkFailure(key, tooLong);
  if (/\s/.test(text)) return linkFailure(key, "l’adresse ne doit pas contenir d’espace");

  const scheme = withHttpsScheme(text);
  if ("reason" in scheme) return linkFailure(key, scheme.reason);

  let url: URL;
  try {
    url = new URL(scheme.link);
  } catch {
    return linkFailure(key, "adresse invalide");
  }
  if (url.protocol !== "https:") return linkFailure(key, "seule une adresse https:// est acceptée");
  if (url.username !== "" || url.password !== "") {
    return linkFailure(key, "l’adresse ne doit pas contenir d’identifiant");
  }
  const host = url.hostname.toLowerCase();
  // The parser accepts more than is wanted here: one-word hosts, a final dot, underscores and
  // bracketed IPv6 addresses. Accented names still pass, because the parser has already turned
  // them into their ASCII "xn--" form.
  if (
    !host.includes(".") ||
    host.startsWith(".") ||
    host.endsWith(".") ||
    !HOST_CHARACTERS.test(host)
  ) {
    return linkFailure(key, "adresse invalide");
  }
  const allowed = LINK_HOST_ALLOW_LIST[key];
  // A null list skips this test, which leaves the website free to be on any host.
  if (allowed && !allowed.some((domain) => hostMatches(host, domain))) {
    return linkFailure(key, `ce n’est pas une adresse ${CHURCH_LINK_LABELS[key]}`);
  }
  if (key === "mapUrl" && !isMapLink(url)) {
    return linkFailure(key, "ce n’est pas un lien Google Maps");
  }
  const normalised = url.href;
  // The normal form can be longer than what was typed ("http://" → "https://", a "/" added);
  // refusing it here keeps every accepted link valid when it is read back.
  if (normalised.length > LINK_MAX_LENGTH) return linkFailure(key, tooLong);
  return { ok: true, value: normalised };
}

/**
 * Used when reading stored data: the reason for a refusal is lost and the link becomes "", so one
 * bad link cannot make the whole record unreadable.
 */
export function normalizeChurchLink(key: ChurchLinkKey, value: unknown): string {
  const check = validateChurchLink(key, value);
  return check.ok ? check.value : "";
}

function whatsAppFailure(reason: string): CheckResult {
  return { ok: false, error: `WhatsApp : ${reason} (exemple : ${PHONE_NUMBER_EXAMPLE}).` };
}

function countDigits(text: string): number {
  return text.replace(/\D/g, "").length;
}

export function validateWhatsAppNumber(value: unknown): CheckResult {
  if (typeof value !== "string") return whatsAppFailure("numéro invalide");
  const text = value.trim();
  if (text === "") return { ok: true, value: "" };
  // Length and characters share one message, so an overlong text made only of digits and spaces is
  // refused with the wording about characters.
  if (text.length > WHATSAPP_MAX_LENGTH || !PHONE_CHARACTERS.test(text)) {
    return whatsAppFailure("seulement des chiffres, des espaces, + et -");
  }
  const digits = countDigits(text);
  if (digits < WHATSAPP_MIN_DIGITS || digits > WHATSAPP_MAX_DIGITS) {
    return whatsAppFailure("entre 8 et 15 chiffres, avec l’indicatif du pays");
  }
  return { ok: true, value: text };
}

export function whatsAppLink(number?: string | null): string | null {
  const check = validateWhatsAppNumber(number ?? "");
  // An empty number passes validation, so it needs its own test; otherwise the link would have no
  // number after the host.
  if (!check.ok || check.value === "") return null;
  return `https://${WHATSAPP_CHAT_HOST}/${check.value.replace(/\D/g, "")}`;
}

export function telLink(phone?: string | null): string | null {
  const text = (phone ?? "").trim();
  if (text === "" || !PHONE_CHARACTERS.test(text)) return null;
  // Keeps digits and plus signs only: "(229) 97.12/34" is dialled as "229971234".
  const dialled = text.replace(/[^0-9+]/g, "");
  return countDigits(dialled) >= TEL_MIN_DIGITS ? `tel:${dialled}` : null;
}

export function mailtoLink(email?: string | null): string | null {
  const text = (email ?? "").trim();
  // The pattern requires a dot after the "@", and the second test refuses characters that mean
  // something in a URL, since the address goes into the link without being encoded.
  if (!EMAIL_PATTERN.test(text) || MAILTO_FORBIDDEN.test(text)) return null;
  return `mailto:${text}`;
}

export function mapsSearchLink(address?: string | null): string | null {
  const text = (address ?? "").trim();
  if (text === "") return null;
  // The address is free text, so it is encoded: a raw "&" or "#" would end the query early.
  return `https://${MAP_SEARCH_HOST}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}
