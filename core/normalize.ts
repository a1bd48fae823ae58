/**
 * Field normalisers shared by every reader of outside data (backend rows, device caches):
 * a malformed field takes its neutral value instead of reaching a screen.
 */

export function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function asTextList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

/** A finite number at least 0, else 0. */
export function asCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
