/** The limits of a push announcement, shared by the staff client and the composer. */
import { FORBIDDEN_TEXT_MESSAGE, hasForbiddenCharacter } from "./textRules";

/** Longest title, in UTF-16 units after trimming. */
export const MAX_TITLE = 60;
/** Longest message, in UTF-16 units after trimming. */
export const MAX_BODY = 180;

export const PUSH_RULE_MESSAGES = {
  titleEmpty: "Écrivez un titre.",
  bodyEmpty: "Écrivez le message.",
  titleTooLong: `Le titre est trop long (${MAX_TITLE} caractères au plus).`,
  bodyTooLong: `Le message est trop long (${MAX_BODY} caractères au plus).`,
  controlCharacter: FORBIDDEN_TEXT_MESSAGE,
} as const;

/** The first rule the announcement breaks, as its French message, or null when it passes. */
export function validatePush(title: string, body: string): string | null {
  const t = typeof title === "string" ? title.trim() : "";
  const b = typeof body === "string" ? body.trim() : "";
  if (t === "") return PUSH_RULE_MESSAGES.titleEmpty;
  if (b === "") return PUSH_RULE_MESSAGES.bodyEmpty;
  if (t.length > MAX_TITLE) return PUSH_RULE_MESSAGES.titleTooLong;
  if (b.length > MAX_BODY) return PUSH_RULE_MESSAGES.bodyTooLong;
  if (hasForbiddenCharacter(t) || hasForbiddenCharacter(b)) {
    return PUSH_RULE_MESSAGES.controlCharacter;
  }
  return null;
}
