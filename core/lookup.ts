/**
 * Reads a code table by its own keys only, so that a code sent by a peer such as
 * "constructor" or "__proto__" gives the fallback text instead of an inherited value.
 */
export function lookupMessage(
  table: Readonly<Record<string, string>>,
  code: unknown,
  fallback: string,
): string {
  if (typeof code !== "string" || !Object.prototype.hasOwnProperty.call(table, code)) {
    return fallback;
  }
  const message = table[code];
  return typeof message === "string" ? message : fallback;
}
