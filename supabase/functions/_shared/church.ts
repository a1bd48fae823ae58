/**
 * The church record as staff may store it: the client's own link and number rules, bounded
 * size, depth and text lengths, and no key that could reach an object's prototype.
 */
import {
  SOCIAL_LINK_KEYS,
  validateChurchLink,
  validateWhatsAppNumber,
  type ChurchLinkKey,
} from "../../../core/churchLinks.ts";
import { isPlainObject } from "./http.ts";

export const MAX_CHURCH_RECORD_BYTES = 65_536;
const MAX_DEPTH = 6;
const MAX_LIST_LENGTH = 100;
const MAX_KEYS = 100;
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);
const LONG_TEXT_FIELDS = new Set(["welcomeText"]);
const LONG_TEXT_MAX = 4000;
const TEXT_MAX = 500;
const LINK_KEYS: readonly ChurchLinkKey[] = ["mapUrl", ...SOCIAL_LINK_KEYS];
// The console's own rule: digits, "+", parentheses, spaces, dots, hyphens and slashes.
const PHONE_RE = /^[0-9+()\s./-]{0,40}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** True when the value is plain JSON data within the depth, list and key bounds. */
function isBoundedJson(value: unknown, depth: number): boolean {
  if (value === null || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value === "string") return value.length <= LONG_TEXT_MAX;
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    return value.length <= MAX_LIST_LENGTH && value.every((item) => isBoundedJson(item, depth + 1));
  }
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length <= MAX_KEYS &&
    keys.every((key) => !FORBIDDEN_KEYS.has(key) && isBoundedJson(value[key], depth + 1))
  );
}

/** The record to store (links in their normal form, no PIN), or null when it is refused. */
export function checkChurchInfo(info: unknown): Record<string, unknown> | null {
  if (!isPlainObject(info) || !isBoundedJson(info, 0)) return null;
  const { adminPin: _pin, ...record } = info;
  if (new TextEncoder().encode(JSON.stringify(record)).length > MAX_CHURCH_RECORD_BYTES)
    return null;
  for (const [key, value] of Object.entries(record)) {
    const max = LONG_TEXT_FIELDS.has(key) ? LONG_TEXT_MAX : TEXT_MAX;
    if (typeof value === "string" && value.length > max) return null;
  }
  const { phone, email } = record;
  if (phone !== undefined && (typeof phone !== "string" || !PHONE_RE.test(phone))) return null;
  if (
    email !== undefined &&
    (typeof email !== "string" || (email !== "" && (email.length > 254 || !EMAIL_RE.test(email))))
  ) {
    return null;
  }
  for (const key of LINK_KEYS) {
    if (record[key] === undefined) continue;
    const check = validateChurchLink(key, record[key]);
    if (!check.ok) return null;
    record[key] = check.value;
  }
  if (record.whatsapp !== undefined) {
    const check = validateWhatsAppNumber(record.whatsapp);
    if (!check.ok) return null;
    record.whatsapp = check.value;
  }
  for (const list of ["schedules", "roles"]) {
    if (record[list] !== undefined && !Array.isArray(record[list])) return null;
  }
  return record;
}
