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

/** Whether a text anywhere in the value, or a key, holds a forbidden character. */
export function forbiddenTextIn(value: unknown, multiline = false): boolean {
  if (typeof value === "string") return hasForbiddenCharacter(value, multiline);
  if (Array.isArray(value)) return value.some((item) => forbiddenTextIn(item, multiline));
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(
      ([key, item]) => hasForbiddenCharacter(key) || forbiddenTextIn(item, MULTILINE_KEYS.has(key)),
    );
  }
  return false;
}
