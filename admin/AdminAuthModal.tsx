/*
 * Shows the modal dialog that takes an email and a password, hands them to a sign-in function and
 * tells the parent once that function resolves. What is typed sits in local state, so it lasts as
 * long as the dialog stays mounted. A submit passes a ref lock, awaits the sign-in, then ends in
 * onSuccess or in an error message above the form. The dialog doesn't remove itself: the backdrop
 * and the cross call onClose, and unmounting is up to the parent.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { signInAdmin as platformSignIn } from "../core/adminSession";
import type { ChurchInfo } from "../core/types";
import { CircleAlert, Eye, EyeOff, Lock, LockOpen, ShieldCheck, X } from "./icons";
import { useEscapeClose } from "../app/ui/escapeClose";

export interface AdminAuthModalProps {
  churchInfo: ChurchInfo;
  /**
   * Called after an accepted sign-in, once the password field has been emptied; skipped when the
   * dialog was unmounted meanwhile.
   */
  onSuccess: () => void;
  /**
   * Closing doesn't cancel a sign-in that is already running; submit checks the mounted ref to
   * ignore its outcome.
   */
  onClose: () => void;
  /** Opened by the console when its session ended: what staff typed there waits for them. */
  overConsole?: boolean;
  /**
   * Stands in for the platform sign-in when given. The resolved value is ignored: resolving counts
   * as accepted, and the message of a rejected Error is shown to the user as it is.
   */
  signIn?: (email: string, password: string) => Promise<unknown>;
}

export const SIGN_IN_AGAIN_NOTICE =
  "Reconnectez-vous pour continuer : ce que vous avez saisi dans la console est gardé.";

/**
 * Shared by both inputs. The password input adds pr-11, the width of the eye button laid over its
 * right end, so long text doesn't run beneath it.
 */
const FIELD =
  "w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-amber-500 focus:ring-2 focus:ring-amber-500/30 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-900 dark:text-white";

/** The staff sign-in dialog; a sign-in that ends after the dialog closed opens nothing. */
export function AdminAuthModal({
  churchInfo,
  onSuccess,
  onClose,
  overConsole = false,
  signIn = platformSignIn,
}: AdminAuthModalProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // Drives what is drawn: disabled fields and button, and the waiting label. The lock against a
  // second submit is busyRef.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEscapeClose(onClose);
  // A state change shows up in the next render, so two submits fired before it would both read
  // busy as false. The ref flips at once and turns the second one away.
  const busyRef = useRef(false);
  // Read by submit after its await, when the dialog may already be gone.
  const mounted = useRef(true);
  // The empty dependency list makes this cleanup run at unmount and not between renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async (event: Event) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the message of the previous attempt, so a retry doesn't run under an old error.
    setError(null);
    try {
      await signIn(email, password);
      // Returning here still goes through the finally block, which releases the lock.
      if (!mounted.current) return;
      // If the parent keeps the dialog mounted after success, the password is gone from the field
      // while the email stays.
      setPassword("");
      onSuccess();
    } catch (failure) {
      if (mounted.current) {
        // A thrown value that isn't an Error, or an Error with an empty message, gets the general
        // text: a rejection with a plain string shows "Connexion impossible".
        setError(
          failure instanceof Error && failure.message ? failure.message : "Connexion impossible",
        );
      }
    } finally {
      // Runs on success, failure and early return alike; without it one refused password would
      // block later attempts.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div
      id="admin-auth-modal"
      class="fixed inset-0 z-[60] flex items-center justify-center bg-slate-950/70 p-4 backdrop-blur-sm"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with a deeper target. The two are equal when
        // the backdrop itself was hit, so selecting text or pressing a field doesn't close
        // anything.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="admin-auth-title"
        class="w-full max-w-md rounded-3xl bg-white p-6 shadow-2xl dark:bg-slate-900"
      >
        <div class="flex items-start gap-3">
          <ShieldCheck size={28} aria-hidden="true" class="shrink-0 text-amber-500" />
          <div class="min-w-0 flex-1">
            <h2 id="admin-auth-title" class="text-lg font-bold text-slate-900 dark:text-white">
              Accès Sécurisé Administration
            </h2>
            <p class="text-xs text-slate-600 dark:text-slate-400">{churchInfo.denomination}</p>
          </div>
          <button
            type="button"
            aria-label="Fermer"
            onClick={onClose}
            class="rounded-full p-1.5 text-slate-600 dark:text-slate-400 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p class="mt-4 flex gap-2 rounded-xl bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">
          <Lock size={16} aria-hidden="true" class="shrink-0" />
          Ce portail est réservé aux responsables autorisés. Votre identité et vos droits sont
          vérifiés par Supabase.
        </p>
        {overConsole && (
          <p
            id="admin-auth-again"
            role="status"
            class="mt-3 rounded-xl bg-sky-50 p-3 text-sm text-sky-900 dark:bg-sky-500/10 dark:text-sky-200"
          >
            {SIGN_IN_AGAIN_NOTICE}
          </p>
        )}
        {error && (
          <div
            role="alert"
            class="mt-3 flex gap-2 rounded-xl bg-rose-50 p-3 text-sm text-rose-700 dark:bg-rose-500/10 dark:text-rose-300"
          >
            <CircleAlert size={18} aria-hidden="true" class="shrink-0" />
            <span>{error}</span>
          </div>
        )}
        <form class="mt-4 space-y-3" onSubmit={submit}>
          <label class="block text-sm font-medium text-slate-700 dark:text-slate-200">
            Adresse email administrateur
            <input
              id="admin-email"
              name="username"
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellcheck={false}
              enterKeyHint="next"
              required
              placeholder="Adresse e-mail"
              disabled={busy}
              value={email}
              onInput={(event) => setEmail(event.currentTarget.value)}
              class={`mt-1 ${FIELD}`}
            />
          </label>
          <label class="block text-sm font-medium text-slate-700 dark:text-slate-200">
            Mot de passe
            <span class="relative mt-1 block">
              <input
                id="admin-password"
                name="password"
                type={showPassword ? "text" : "password"}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellcheck={false}
                enterKeyHint="go"
                required
                disabled={busy}
                value={password}
                onInput={(event) => setPassword(event.currentTarget.value)}
                class={`${FIELD} pr-11`}
              />
              <button
                type="button"
                aria-label={showPassword ? "Masquer le mot de passe" : "Afficher le mot de passe"}
                onClick={() => setShowPassword((shown) => !shown)}
                class="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-slate-600 dark:text-slate-400"
              >
                {showPassword ? (
                  <EyeOff size={18} aria-hidden="true" />
                ) : (
                  <Eye size={18} aria-hidden="true" />
                )}
              </button>
            </span>
          </label>
          <button
            type="submit"
            disabled={busy || email === "" || password === ""}
            class="flex w-full items-center justify-center gap-2 rounded-xl bg-amber-500 px-4 py-3 text-sm font-semibold text-slate-950 transition hover:bg-amber-400 disabled:opacity-50"
          >
            <LockOpen size={18} aria-hidden="true" />
            {busy ? "Vérification en cours…" : "Ouvrir l'Administration"}
          </button>
        </form>
        <p class="mt-4 text-center text-[11px] text-slate-600 dark:text-slate-400">
          Connexion sécurisée par Supabase Auth, aucun code PIN de démonstration
        </p>
      </div>
    </div>
  );
}
