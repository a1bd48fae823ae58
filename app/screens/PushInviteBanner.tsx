/*
 * Renders a fixed card that asks the user to accept push notifications and offers a way to put it
 * off. It holds no state: the parent passes the phase in and learns of the two taps through
 * callbacks. The flags combine rather than exclude each other: blocked picks the question and
 * explanation, error adds an alert and renames both buttons, and busy disables only the accept
 * button.
 */
import { BellRing } from "../icons";

export interface PushInviteBannerProps {
  busy: boolean;
  /**
   * Shown on the accept button only while busy is true. The default text replaces undefined, not
   * an empty string.
   */
  progress?: string;
  /**
   * Null, undefined and the empty string all mean no error, because the value is tested for
   * truthiness.
   */
  error?: string | null;
  /**
   * Swaps the question for instructions to follow in the phone's settings. The accept button then
   * means that the user has done so, yet it still calls onAccept.
   */
  blocked: boolean;
  /** An item is loaded, so the mini player sits under the banner. */
  aboveMiniPlayer: boolean;
  onAccept: () => void;
  onLater: () => void;
}

/** The invitation to receive push announcements, above the tab bar. */
export function PushInviteBanner(props: PushInviteBannerProps) {
  const { busy, progress = "Un instant…", error, blocked, aboveMiniPlayer } = props;
  // The order sets the priority: busy, then error, then blocked. A retry that is running while an
  // old error is still passed in therefore shows the progress text, not "Réessayer".
  const acceptLabel = busy
    ? progress
    : error
      ? "Réessayer"
      : blocked
        ? "J’ai activé les notifications"
        : "Oui, m’avertir";
  return (
    <section
      id="push-invite"
      role="region"
      aria-label="Notifications"
      style={{
        bottom: `calc(${aboveMiniPlayer ? "9rem" : "4.5rem"} + env(safe-area-inset-bottom, 0px))`,
      }}
      class="fixed inset-x-3 z-30 mx-auto max-w-md rounded-2xl border border-amber-500/40 bg-white p-4 text-slate-800 shadow-xl dark:bg-slate-900 dark:text-slate-100"
    >
      <div class="flex items-start gap-3">
        <BellRing size={22} aria-hidden="true" class="mt-0.5 shrink-0 text-amber-600" />
        <div class="min-w-0 flex-1">
          <p class="text-sm font-semibold">
            {blocked
              ? "Les notifications sont bloquées sur ce téléphone"
              : "Être prévenu des nouvelles prédications ?"}
          </p>
          <p id="push-invite-text" class="mt-1 text-xs text-slate-600 dark:text-slate-300">
            {blocked
              ? "Pour ne manquer aucune prédication : Paramètres du téléphone, Applications, MVRL, Notifications, puis activez-les. Revenez ici ensuite."
              : "Une notification quand une prédication ou une annonce est publiée. Vous pouvez l’arrêter quand vous voulez."}
          </p>
          {error && (
            <p
              id="push-invite-error"
              role="alert"
              class="mt-2 text-xs text-rose-700 dark:text-rose-300"
            >
              Impossible pour le moment : {error}
            </p>
          )}
          <div class="mt-3 flex gap-2">
            <button
              type="button"
              id="push-invite-accept"
              disabled={busy}
              onClick={props.onAccept}
              class="rounded-full bg-amber-500 px-4 py-2 text-xs font-semibold text-slate-950 disabled:opacity-60"
            >
              {acceptLabel}
            </button>
            <button
              type="button"
              id="push-invite-later"
              onClick={props.onLater}
              class="rounded-full px-4 py-2 text-xs font-semibold text-slate-600 dark:text-slate-300"
            >
              {error ? "Fermer" : "Plus tard"}
            </button>
          </div>
        </div>
      </div>
    </section>
  );
}
