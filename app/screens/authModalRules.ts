/** The account dialog's pure rules: its views, what each submit needs, and the time texts. */

export const MIN_PASSWORD_LENGTH = 8;
export const RESEND_COOLDOWN_S = 60;

export type AuthView = "signin" | "signup" | "confirm" | "forgot" | "reset" | "profile" | "delete";

export interface AuthFields {
  name: string;
  email: string;
  password: string;
  code: string;
}

/** The view shown: the profile and deletion views need a signed-in listener. */
export function shownView(view: AuthView, isLoggedIn: boolean): AuthView {
  if (!isLoggedIn && (view === "profile" || view === "delete")) return "signin";
  return view;
}

/** Digits and spaces only: anything else typed in the code field is dropped. */
export function codeInput(value: string): string {
  return value.replace(/[^0-9 ]/g, "");
}

const codeLength = (code: string) => code.replace(/\s+/g, "").length;

/** Whether the view's submit button may be pressed (besides not being busy). */
export function canSubmit(view: AuthView, fields: AuthFields): boolean {
  const email = fields.email.trim() !== "";
  switch (view) {
    case "signin":
      return email && fields.password !== "";
    case "signup":
      return email && fields.password !== "" && fields.name.trim() !== "";
    case "confirm":
      return codeLength(fields.code) >= 4;
    case "forgot":
      return email;
    case "reset":
      return codeLength(fields.code) >= 4 && fields.password.length >= MIN_PASSWORD_LENGTH;
    default:
      return false;
  }
}

export function passwordTooShort(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

/** How long ago a time was, in French: "à l’instant", minutes, hours, then days. */
export function sinceText(iso: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "jamais";
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 45) return "à l’instant";
  if (s < 3600) return `il y a ${Math.max(1, Math.round(s / 60))} min`;
  if (s < 86400) return `il y a ${Math.round(s / 3600)} h`;
  return `il y a ${Math.round(s / 86400)} j`;
}

/** The warning of a refused sign-out; counts take the plural only above 1. */
export function unsyncedText(count: number): string {
  return count > 1
    ? `Vos ${count} derniers changements n’ont pas pu être envoyés (pas de connexion). Si vous vous déconnectez maintenant, ils seront perdus.`
    : "Votre dernier changement n’a pas pu être envoyé (pas de connexion). Si vous vous déconnectez maintenant, il sera perdu.";
}

/** The warning shown before another member's unsent changes are cleared from the phone. */
export function previousMemberText(count: number): string {
  return count > 1
    ? `Ce téléphone garde ${count} changements d’un autre compte qui n’ont pas pu être envoyés. Si vous continuez, ils seront effacés de ce téléphone.`
    : "Ce téléphone garde 1 changement d’un autre compte qui n’a pas pu être envoyé. Si vous continuez, il sera effacé de ce téléphone.";
}
