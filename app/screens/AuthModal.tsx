/*
 * Draws the account dialog and carries each form from input to a signed-in session, a signed-out
 * one or a deleted account. The view state picks the form, and one submit handler looks up the
 * matching entry in a table of asynchronous actions. These actions, like resending, syncing,
 * logging out and deleting, pass through a single runner that allows one operation at a time and
 * turns a thrown error into the message on screen. A new session reaches the parent at once, or is
 * held first when another member's unsynced changes are on the phone. The dialog never changes the
 * user itself: it reports through callbacks and then asks to be closed.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren, JSX } from "preact";
import { useEscapeClose } from "../ui/escapeClose";
import {
  MEMBER_AUTH_MESSAGES,
  MemberAuthError,
  memberAccount as platformAccount,
  memberAuth as platformAuth,
  type MemberAccount,
} from "../../core/memberAccount";
import type { MemberAuthClient } from "../../core/memberAuth";
import type { MemberSession, MemberSyncStatus, UserProfile } from "../../core/types";
import {
  CircleAlert,
  CircleCheck,
  Eye,
  EyeOff,
  Lock,
  LogOut,
  Mail,
  RefreshCw,
  ShieldCheck,
  Trash2,
  User,
  WifiOff,
  X,
} from "../icons";
import {
  canSubmit,
  codeInput,
  MIN_PASSWORD_LENGTH,
  passwordTooShort,
  previousMemberText,
  RESEND_COOLDOWN_S,
  shownView,
  sinceText,
  unsyncedText,
  type AuthView,
} from "./authModalRules";

export { sinceText } from "./authModalRules";

/**
 * The parent owns the user and the open state. On each success path the matching callback runs
 * first and onClose second, so the parent hears the result while the dialog is still mounted.
 */
export interface AuthModalProps {
  user: Pick<UserProfile, "nom" | "email" | "isLoggedIn">;
  /**
   * Runs only once a session may take over this phone: straight after authentication when no other
   * member's changes are waiting, otherwise after the listener has accepted their loss.
   */
  onAuthenticated: (session: MemberSession, welcome: string) => void;
  onLoggedOut: () => void;
  onAccountDeleted: () => void;
  onClose: () => void;
  /** Test seams: the account services. */
  auth?: Pick<
    MemberAuthClient,
    | "signIn"
    | "signUp"
    | "confirmSignUp"
    | "resendSignUpCode"
    | "requestPasswordReset"
    | "resetPassword"
    | "signOut"
  >;
  account?: Pick<
    MemberAccount,
    | "getStatus"
    | "lastSyncAt"
    | "subscribeStatus"
    | "syncNow"
    | "logout"
    | "deleteAccount"
    | "previousMemberChanges"
  >;
}

/**
 * Being a full Record, this refuses to compile when a view is added to AuthView without a title.
 * The subtitles below are Partial, so a view may go without one.
 */
const TITLES: Record<AuthView, string> = {
  signin: "Connexion Fidèle",
  signup: "Créer un Compte Fidèle",
  confirm: "Confirmez votre adresse",
  forgot: "Mot de passe oublié",
  reset: "Nouveau mot de passe",
  profile: "Profil Fidèle",
  delete: "Supprimer mon compte",
};

const FREE_LISTENING = "Facultatif : l’écoute et le téléchargement restent 100 % libres";
const SUBTITLES: Partial<Record<AuthView, string>> = {
  signin: FREE_LISTENING,
  signup: FREE_LISTENING,
  confirm: "Un code vous a été envoyé par e-mail",
  forgot: "Nous vous envoyons un code par e-mail",
  reset: "Entrez le code reçu, puis votre nouveau mot de passe",
};

const LENGTH_ERROR = `Le mot de passe doit comporter au moins ${MIN_PASSWORD_LENGTH} caractères.`;

const INPUT =
  "w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-amber-500 disabled:opacity-60 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100";
const PRIMARY =
  "flex w-full items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 py-3 text-sm font-bold text-white hover:bg-amber-800 disabled:cursor-not-allowed disabled:opacity-50";
const LINK =
  "font-semibold text-amber-700 underline-offset-2 hover:underline disabled:opacity-50 dark:text-amber-400";
const LABEL = "block space-y-1 text-sm font-medium";

/**
 * Only a MemberAuthError carries text meant for the listener. Anything else, such as a TypeError
 * thrown along the way, becomes the generic message, so raw technical text never reaches the
 * screen.
 */
function errorMessage(error: unknown): string {
  return error instanceof MemberAuthError ? error.message : MEMBER_AUTH_MESSAGES.unknown;
}

/** The listener's account dialog: sign in, sign up, confirm, recover, profile and deletion. */
export function AuthModal({
  user,
  onAuthenticated,
  onLoggedOut,
  onAccountDeleted,
  onClose,
  auth = platformAuth,
  account = platformAccount,
}: AuthModalProps) {
  // The initial value is read at mount only. A later change of user.isLoggedIn does not touch this
  // state; it takes effect through shownView, which is why the rest of the dialog reads current
  // and not view.
  const [view, setView] = useState<AuthView>(user.isLoggedIn ? "profile" : "signin");
  const [name, setName] = useState("");
  // Prefilled from the user at mount, then owned by the field. It outlives every change of view,
  // which the confirm and reset steps depend on: they send this same address along with the code.
  const [email, setEmail] = useState(user.email ?? "");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Seconds left before another code may be requested. Zero means no wait. Changing view leaves it
  // running, so going back and forth between forms does not shorten the wait.
  const [cooldown, setCooldown] = useState(0);
  // Passed as a function so that the account is asked once at mount and not on every drawing. From
  // then on the subscription below keeps the value current.
  const [syncStatus, setSyncStatus] = useState<MemberSyncStatus>(() => account.getStatus());
  const [lastSync, setLastSync] = useState<string | null>(() => account.lastSyncAt());
  // Number of changes that a refused logout reported as not yet sent. Above zero, the profile
  // shows the warning with the button that logs out anyway.
  const [unsynced, setUnsynced] = useState(0);
  const [deleteConfirmed, setDeleteConfirmed] = useState(false);
  /** A session waiting for the listener to accept that another member's changes are cleared. */
  const [switching, setSwitching] = useState<{
    session: MemberSession;
    welcome: string;
    count: number;
  } | null>(null);
  // The lock that counts. The busy state only changes with the next drawing, so two taps handled
  // before it would both read false; the ref is already true for the second one. The state exists
  // to disable the controls.
  const busyRef = useRef(false);

  // The arrow returns what subscribeStatus returns, so Preact uses it as the cleanup on unmount or
  // when the account changes. The status does not carry the time of the last sync, so that is read
  // again on each notice.
  useEffect(
    () =>
      account.subscribeStatus((status) => {
        setSyncStatus(status);
        setLastSync(account.lastSyncAt());
      }),
    [account],
  );

  // A chain of one-second timers and not an interval: each tick changes cooldown, which runs the
  // effect again. From 2 it goes to 1, then to 0, where the early return ends the chain. The
  // cleanup cancels the pending tick when a new code sets the count again, so two countdowns never
  // run together.
  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  // The view that is really drawn, derived at each drawing from the requested view and the
  // signed-in state. Titles, submitting and resending use this value, so they always agree with
  // the form on screen.
  const current = shownView(view, user.isLoggedIn);
  const fields = { name, email, password, code };

  // Changes view and clears what belonged to the previous one, while the name, the email and the
  // cooldown stay. Since it also clears error and info, an action that wants to show a message in
  // the next view must call this first and set the message afterwards.
  function go(next: AuthView): void {
    setView(next);
    setError(null);
    setInfo(null);
    setCode("");
    setPassword("");
    setShowPassword(false);
    setUnsynced(0);
    // Coming back to the deletion view therefore starts with the box unticked, so an earlier
    // consent is not reused.
    setDeleteConfirmed(false);
    setSwitching(null);
  }

  // Runs one operation under the lock and shows its failure. The returned promise does not reject
  // for an error thrown by the work, since the catch handles it, so callers can drop it with void.
  // A call made while another operation runs is ignored, not queued.
  async function runOperation(work: () => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Old messages are cleared before the work starts, never after it, so an error or notice that
    // the work sets itself is still there when it ends.
    setError(null);
    setInfo(null);
    try {
      await work();
    } catch (caught) {
      setError(errorMessage(caught));
    } finally {
      // In the finally block, so the lock is released after a success, an early return in the work
      // and a failure alike. Otherwise a single wrong password would leave the dialog disabled.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // The common end of sign-in, sign-up, confirmation and password reset. With a count of 4, say,
  // it stores the session in switching and stops: the parent is not told and the dialog stays open
  // with the warning. With a count of 0 the session is handed over and the dialog closes.
  function authenticated(session: MemberSession, welcome: string): void {
    const count = account.previousMemberChanges(session.userId);
    if (count > 0) {
      setSwitching({ session, welcome, count });
      return;
    }
    onAuthenticated(session, welcome);
    onClose();
  }

  const welcomeOf = (session: MemberSession, rest: string) =>
    `Bienvenue, ${session.name} ! ${rest}`;

  // Built again on each drawing, so each action reads the field values of that drawing. The inputs
  // are disabled while an operation runs, so the values sent still match what is shown when the
  // answer arrives. The profile and delete views have no entry because they contain no form to
  // submit.
  const actions: Partial<Record<AuthView, () => Promise<void>>> = {
    async signin() {
      try {
        const session = await auth.signIn(email, password);
        authenticated(
          session,
          welcomeOf(session, "Vos favoris et votre historique sont synchronisés."),
        );
      } catch (caught) {
        // This refusal has a way forward, so it leads to the code form and not to an error. No
        // cooldown is started here because signing in sent no code: the resend button can be used
        // at once unless an earlier wait is still running.
        if (caught instanceof MemberAuthError && caught.code === "email_not_confirmed") {
          go("confirm");
          setInfo(
            "Cette adresse n’est pas encore confirmée. Entrez le code reçu par e-mail, ou demandez-en un nouveau.",
          );
          return;
        }
        // Other failures go on to runOperation, which turns them into the message on screen.
        throw caught;
      }
    },
    async signup() {
      // Needed although the input has a minLength, because the form is marked noValidate and the
      // browser does not enforce that attribute on submit. Returning here keeps the typed password
      // and sends nothing.
      if (passwordTooShort(password)) {
        setError(LENGTH_ERROR);
        return;
      }
      const result = await auth.signUp(email, password, name);
      // Three outcomes are told apart: a session means the account is usable right away; an
      // address already registered leads to the sign-in form with the email kept; otherwise a code
      // has been sent and must be confirmed.
      if (result.session) {
        authenticated(result.session, welcomeOf(result.session, "Votre compte est créé."));
      } else if (result.alreadyRegistered) {
        go("signin");
        // Set after go, which would have wiped it.
        setError(MEMBER_AUTH_MESSAGES.email_exists);
      } else {
        go("confirm");
        // The sign-up has just sent a code, so the wait before a resend starts now, as it does
        // after an explicit resend.
        setCooldown(RESEND_COOLDOWN_S);
        setInfo(
          `Un code vient d’être envoyé à ${email.trim()}. Entrez-le ci-dessous (pensez à regarder dans les courriers indésirables).`,
        );
      }
    },
    async confirm() {
      const session = await auth.confirmSignUp(email, code);
      authenticated(session, welcomeOf(session, "Votre compte est confirmé."));
    },
    // Moves on in the same way whether or not the address has an account, unless the request
    // throws. The notice is worded conditionally for that reason: the dialog does not know which
    // case it is.
    async forgot() {
      await auth.requestPasswordReset(email);
      go("reset");
      setCooldown(RESEND_COOLDOWN_S);
      setInfo(
        "Si cette adresse a un compte, un code vient d’y être envoyé. Entrez-le avec votre nouveau mot de passe.",
      );
    },
    // A successful reset yields a session as well, so the listener is signed in without typing the
    // new password again, and the check for another member's changes applies here too.
    async reset() {
      if (passwordTooShort(password)) {
        setError(LENGTH_ERROR);
        return;
      }
      const session = await auth.resetPassword(email, code, password);
      authenticated(session, "Mot de passe changé. Vous êtes connecté.");
    },
  };

  const submit = (event: JSX.TargetedEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state of the app.
    event.preventDefault();
    const action = actions[current];
    // Repeats the conditions that disable the submit button, so the handler does not depend on how
    // the submit event was raised. The lock in runOperation still covers a second submit that
    // comes before the next drawing.
    if (!action || busy || !canSubmit(current, fields)) return;
    void runOperation(action);
  };

  // Shared by the reset and confirm views, which need different requests: a reset code is asked
  // for again from the start, a sign-up code is resent. The cooldown starts only after the request
  // succeeds, so after a failure the listener can try again immediately.
  const resend = () =>
    runOperation(async () => {
      if (current === "reset") {
        await auth.requestPasswordReset(email);
        setCooldown(RESEND_COOLDOWN_S);
        setInfo("Un nouveau code a été envoyé (le dernier reçu est le seul valable).");
      } else {
        await auth.resendSignUpCode(email);
        setCooldown(RESEND_COOLDOWN_S);
        setInfo("Un nouveau code a été envoyé. Le dernier reçu est le seul valable.");
      }
    });

  const syncNow = () =>
    runOperation(async () => {
      const outcome = await account.syncNow();
      // Read before the outcome is examined, so the line in the profile is refreshed after an
      // unsuccessful sync too.
      setLastSync(account.lastSyncAt());
      if (outcome && outcome.status !== "ok") {
        setError(
          outcome.status === "offline"
            ? MEMBER_AUTH_MESSAGES.offline
            : MEMBER_AUTH_MESSAGES.unavailable,
        );
        return;
      }
      setInfo("Synchronisation terminée.");
    });

  // Works in two steps. Without force, the account may decline and report what is unsent: with
  // done false and unsynced 3, the count is stored, the warning appears and the listener stays
  // signed in. The button in that warning calls this again with force set to true.
  const logout = (force: boolean) =>
    runOperation(async () => {
      const result = await account.logout(force);
      if (!result.done) {
        setUnsynced(result.unsynced);
        return;
      }
      onLoggedOut();
      onClose();
    });

  // The parent is told only after the deletion has resolved. If it throws, neither callback runs,
  // and the dialog stays open with the error so that the listener can retry.
  const deleteAccount = () =>
    runOperation(async () => {
      await account.deleteAccount();
      onAccountDeleted();
      onClose();
    });

  const cancelSwitch = () =>
    runOperation(async () => {
      // Cleared before the sign-out is awaited, so the warning disappears at once and closing the
      // dialog in the meantime does not request a second sign-out.
      setSwitching(null);
      // The new session goes; the other member's changes stay on the phone.
      await auth.signOut();
    });

  const acceptSwitch = () => {
    if (!switching) return;
    onAuthenticated(switching.session, switching.welcome);
    // Calls onClose directly and not the close function below. In this drawing switching still
    // holds the session, so close would sign out the very session that was just accepted.
    onClose();
  };

  // Closing during the switch warning drops the new session, which would clear the other
  // member's changes unasked at the next start.
  const close = () => {
    if (switching) void auth.signOut();
    onClose();
  };
  // Escape, the click on the backdrop and the cross all go through close, so none of them can
  // leave a held session behind.
  useEscapeClose(close);

  // An empty or blank address blocks resending, because the email field stays editable in both
  // views that offer it.
  const canResend = !busy && cooldown === 0 && email.trim() !== "";
  const resendLabel = cooldown > 0 ? `Renvoyer le code (${cooldown} s)` : "Renvoyer le code";

  // A plain element shared by the views that ask for an address. The autocomplete value is
  // "username" beside a password or a code, so that password managers link the address to the
  // account, and "email" in the forgot view.
  const emailField = (
    <label class={LABEL}>
      <span>Adresse e-mail</span>
      <input
        id="auth-email"
        name="username"
        type="email"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellcheck={false}
        required
        disabled={busy}
        placeholder="prenom.nom@exemple.com"
        autoComplete={current === "forgot" ? "email" : "username"}
        class={INPUT}
        value={email}
        onInput={(event) => setEmail(event.currentTarget.value)}
      />
    </label>
  );

  // With fresh set, the browser is told that this is a new password, so it may suggest one and
  // does not fill in the old one. This is called as a function and not used as a component: a
  // component defined inside AuthModal would be a new type at each drawing, and the input would be
  // remounted and lose focus on every keystroke.
  const passwordField = (label: string, fresh: boolean, hint?: string) => (
    <div class="space-y-1">
      <label class={LABEL}>
        <span>{label}</span>
        <div class="relative">
          <input
            id="auth-password"
            name="password"
            type={showPassword ? "text" : "password"}
            required
            disabled={busy}
            autoComplete={fresh ? "new-password" : "current-password"}
            minLength={fresh ? MIN_PASSWORD_LENGTH : undefined}
            class={`${INPUT} pr-11`}
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
          <button
            type="button"
            disabled={busy}
            aria-label={showPassword ? "Masquer le mot de passe" : "Afficher le mot de passe"}
            class="absolute inset-y-0 right-0 flex w-10 items-center justify-center text-slate-500"
            onClick={() => setShowPassword((shown) => !shown)}
          >
            {showPassword ? <EyeOff size={18} /> : <Eye size={18} />}
          </button>
        </div>
      </label>
      {hint && <p class="text-xs text-slate-600 dark:text-slate-400">{hint}</p>}
    </div>
  );

  const codeField = (
    <label class={LABEL}>
      <span>Code reçu par e-mail</span>
      <input
        id="auth-code"
        name="code"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9 ]*"
        maxLength={12}
        placeholder="123456"
        required
        disabled={busy}
        class={`${INPUT} text-center font-mono text-lg tracking-[0.4em]`}
        value={code}
        onInput={(event) => {
          const kept = codeInput(event.currentTarget.value);
          // The field shows only what is kept, even when nothing changed in the state.
          event.currentTarget.value = kept;
          setCode(kept);
        }}
      />
    </label>
  );

  // Uses the same canSubmit test as the submit handler, so the button is enabled exactly when a
  // submit would be accepted.
  const submitButton = (label: string, busyLabel: string, icon?: ComponentChildren) => (
    <button type="submit" class={PRIMARY} disabled={busy || !canSubmit(current, fields)}>
      {icon}
      {busy ? busyLabel : label}
    </button>
  );

  const accountNote = (
    <p class="flex items-start gap-2 rounded-xl bg-slate-100 p-3 text-xs text-slate-600 dark:bg-slate-800 dark:text-slate-300">
      <Lock size={14} class="mt-0.5 shrink-0" aria-hidden="true" />
      Un compte garde vos favoris, votre historique et votre progression, et les retrouve sur tous
      vos téléphones.
    </p>
  );

  // noValidate turns off the browser's own validation bubbles. The required, minLength and pattern
  // attributes inside therefore do not stop a submit; canSubmit and the checks in the actions do.
  const form = (children: ComponentChildren) => (
    <form id="auth-form" noValidate class="space-y-4" onSubmit={submit}>
      {children}
    </form>
  );

  // Picks the content for current. A view added to AuthView needs its own case here: without one
  // the function returns undefined and the dialog shows a header with nothing below it.
  function body(): ComponentChildren {
    switch (current) {
      case "signin":
        return form(
          <>
            {emailField}
            {passwordField("Mot de passe", false)}
            {submitButton("Se connecter", "Connexion…")}
            <button
              type="button"
              id="btn-forgot"
              class={LINK}
              disabled={busy}
              onClick={() => go("forgot")}
            >
              Mot de passe oublié ?
            </button>
            {accountNote}
            <p class="text-center text-sm">
              Pas encore de compte ?{" "}
              <button
                type="button"
                id="btn-switch-signup"
                class={LINK}
                disabled={busy}
                onClick={() => go("signup")}
              >
                Créer un compte fidèle
              </button>
            </p>
          </>,
        );
      case "signup":
        return form(
          <>
            <label class={LABEL}>
              <span>Nom ou prénom</span>
              <input
                id="auth-name"
                name="name"
                autoComplete="name"
                autoCapitalize="words"
                required
                maxLength={60}
                disabled={busy}
                placeholder="Frère Koffi, Sœur Abla…"
                class={INPUT}
                value={name}
                onInput={(event) => setName(event.currentTarget.value)}
              />
            </label>
            {emailField}
            {passwordField(`Mot de passe (${MIN_PASSWORD_LENGTH} caractères au moins)`, true)}
            {submitButton("Créer mon compte", "Création…")}
            {accountNote}
            <p class="text-center text-sm">
              Déjà inscrit ?{" "}
              <button
                type="button"
                id="btn-switch-signin"
                class={LINK}
                disabled={busy}
                onClick={() => go("signin")}
              >
                Se connecter
              </button>
            </p>
          </>,
        );
      case "confirm":
        return form(
          <>
            {emailField}
            {codeField}
            {submitButton(
              "Confirmer mon compte",
              "Vérification…",
              <CircleCheck size={18} aria-hidden="true" />,
            )}
            <div class="flex flex-wrap justify-between gap-2 text-sm">
              <button
                type="button"
                id="btn-resend-code"
                class={LINK}
                disabled={!canResend}
                onClick={() => void resend()}
              >
                {resendLabel}
              </button>
              <button type="button" class={LINK} disabled={busy} onClick={() => go("signup")}>
                Changer d’adresse
              </button>
            </div>
            <p class="text-xs text-slate-600 dark:text-slate-400">
              L’e-mail contient un lien au lieu d’un code ? Ouvrez-le pour confirmer, puis{" "}
              <button
                type="button"
                id="btn-confirmed-by-link"
                class={LINK}
                disabled={busy}
                onClick={() => go("signin")}
              >
                connectez-vous
              </button>
              .
            </p>
          </>,
        );
      case "forgot":
        return form(
          <>
            {emailField}
            {submitButton("Recevoir un code", "Envoi…", <Mail size={18} aria-hidden="true" />)}
            <button type="button" class={LINK} disabled={busy} onClick={() => go("signin")}>
              Retour à la connexion
            </button>
          </>,
        );
      case "reset":
        return form(
          <>
            {emailField}
            {codeField}
            {passwordField(
              "Nouveau mot de passe",
              true,
              `Au moins ${MIN_PASSWORD_LENGTH} caractères.`,
            )}
            {submitButton(
              "Changer mon mot de passe",
              "Enregistrement…",
              <Lock size={18} aria-hidden="true" />,
            )}
            <div class="flex flex-wrap justify-between gap-2 text-sm">
              <button
                type="button"
                class={LINK}
                disabled={!canResend}
                onClick={() => void resend()}
              >
                {resendLabel}
              </button>
              <button type="button" class={LINK} disabled={busy} onClick={() => go("signin")}>
                Retour
              </button>
            </div>
          </>,
        );
      case "profile":
        return profile();
      case "delete":
        return deletion();
    }
  }

  // The status takes precedence over the time: a sync in progress, a missing connection or an
  // error is shown even when an earlier sync succeeded. Only in the remaining case does lastSync
  // decide between the elapsed time and the text for a first sync still to come.
  function syncLine(): ComponentChildren {
    const amber = syncStatus === "offline" || syncStatus === "error";
    const text =
      syncStatus === "syncing"
        ? "Synchronisation en cours…"
        : syncStatus === "offline"
          ? "Hors connexion : vos changements partiront au retour d’Internet"
          : syncStatus === "error"
            ? "Synchronisation à réessayer"
            : lastSync
              ? `Synchronisé ${sinceText(lastSync)}`
              : "Première synchronisation à venir";
    return (
      <p
        id="auth-sync-line"
        class={`flex items-center gap-1.5 text-xs font-medium ${amber ? "text-amber-700 dark:text-amber-400" : "text-emerald-700 dark:text-emerald-400"}`}
      >
        {syncStatus === "syncing" ? (
          <RefreshCw size={14} class="animate-spin" aria-hidden="true" />
        ) : syncStatus === "offline" ? (
          <WifiOff size={14} aria-hidden="true" />
        ) : (
          <ShieldCheck size={14} aria-hidden="true" />
        )}
        {text}
      </p>
    );
  }

  // The round badge shows the first letter of the name in upper case. For an empty name charAt(0)
  // gives an empty string, which is falsy, so "F" is shown. The warning about unsent changes sits
  // above the normal logout button and appears only after a logout was declined.
  function profile(): ComponentChildren {
    return (
      <div class="space-y-4">
        <div class="flex items-center gap-3 rounded-2xl border border-slate-200 p-3 dark:border-slate-700">
          <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-amber-700 text-lg font-bold text-white">
            {user.nom.charAt(0).toUpperCase() || "F"}
          </span>
          <div class="min-w-0 space-y-0.5">
            <p class="truncate font-bold">{user.nom}</p>
            <p class="truncate text-sm text-slate-600 dark:text-slate-400">{user.email}</p>
            {syncLine()}
          </div>
        </div>
        <div class="rounded-2xl bg-slate-100 p-3 text-sm dark:bg-slate-800">
          <p class="font-semibold">Gardé dans votre compte :</p>
          <ul class="mt-1 list-disc space-y-0.5 pl-5">
            <li>vos prédications favorites</li>
            <li>
              l’endroit où vous vous êtes arrêté, pour reprendre l’écoute sur un autre téléphone
            </li>
            <li>votre historique d’écoute</li>
          </ul>
          <p class="mt-2 text-xs text-slate-600 dark:text-slate-400">
            Les audios téléchargés restent sur ce téléphone. L’écoute reste libre, avec ou sans
            compte.
          </p>
        </div>
        <button
          type="button"
          id="btn-sync-now"
          class="flex w-full items-center justify-center gap-2 rounded-xl border border-slate-300 px-4 py-3 text-sm font-semibold disabled:opacity-50 dark:border-slate-700"
          disabled={busy}
          onClick={() => void syncNow()}
        >
          <RefreshCw size={16} class={busy ? "animate-spin" : ""} aria-hidden="true" />
          Synchroniser maintenant
        </button>
        {unsynced > 0 && (
          <div
            id="auth-unsynced"
            role="alert"
            class="space-y-2 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
          >
            <p>{unsyncedText(unsynced)}</p>
            <button
              type="button"
              id="btn-logout-force"
              class="font-bold underline"
              disabled={busy}
              onClick={() => void logout(true)}
            >
              Me déconnecter quand même
            </button>
          </div>
        )}
        <div class="space-y-1">
          <button
            type="button"
            id="btn-logout"
            class={PRIMARY}
            disabled={busy}
            onClick={() => void logout(false)}
          >
            <LogOut size={16} aria-hidden="true" />
            Se déconnecter
          </button>
          <p class="text-center text-xs text-slate-600 dark:text-slate-400">
            En vous déconnectant, vos favoris et votre historique quittent ce téléphone (ils restent
            dans votre compte).
          </p>
        </div>
        <button
          type="button"
          id="btn-delete-account"
          class="w-full text-center text-sm font-semibold text-red-600 disabled:opacity-50 dark:text-red-400"
          disabled={busy}
          onClick={() => go("delete")}
        >
          Supprimer mon compte
        </button>
      </div>
    );
  }

  // The final button stays disabled until the box is ticked, so deletion takes two deliberate
  // gestures after entering this view. Cancelling goes through go, which unticks the box again.
  function deletion(): ComponentChildren {
    return (
      <div class="space-y-4">
        <div class="space-y-1 rounded-2xl border border-red-300 bg-red-50 p-3 text-sm text-red-900 dark:border-red-800 dark:bg-red-950 dark:text-red-100">
          <p class="font-bold">Cette action est définitive.</p>
          <p>
            Votre compte, votre adresse e-mail, vos favoris, votre progression et votre historique
            seront effacés de nos serveurs et de ce téléphone.
          </p>
          <p>Vous pourrez toujours écouter les prédications sans compte.</p>
        </div>
        <label class="flex items-start gap-2 text-sm">
          <input
            id="auth-delete-confirm"
            type="checkbox"
            class="mt-1"
            disabled={busy}
            checked={deleteConfirmed}
            onChange={(event) => setDeleteConfirmed(event.currentTarget.checked)}
          />
          Je comprends que mon compte sera supprimé définitivement.
        </label>
        <button
          type="button"
          id="btn-delete-account-confirm"
          class="flex w-full items-center justify-center gap-2 rounded-xl bg-red-600 px-4 py-3 text-sm font-bold text-white disabled:cursor-not-allowed disabled:opacity-50"
          disabled={busy || !deleteConfirmed}
          onClick={() => void deleteAccount()}
        >
          <Trash2 size={16} aria-hidden="true" />
          {busy ? "Suppression…" : "Supprimer définitivement mon compte"}
        </button>
        <button
          type="button"
          class={`${LINK} w-full text-center`}
          disabled={busy}
          onClick={() => go("profile")}
        >
          Annuler, garder mon compte
        </button>
      </div>
    );
  }

  // Undefined for the profile and delete views, in which case the paragraph under the title is
  // left out.
  const subtitle = SUBTITLES[current];

  // A click on the backdrop closes the dialog, so the inner panel stops propagation; otherwise
  // every tap on a field would bubble up and close it. Error and info sit above the content and
  // outside the views, so they show in any of them. While a session is held, the warning replaces
  // the form, leaving accept, cancel or close as the ways on.
  return (
    <div
      id="auth-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="auth-title"
      class="fixed inset-0 z-[60] flex items-end justify-center bg-slate-950/70 sm:items-center sm:p-4"
      onClick={close}
    >
      <div
        class="max-h-[92vh] w-full max-w-md overflow-y-auto rounded-t-3xl bg-white p-5 text-slate-800 shadow-2xl sm:rounded-3xl dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <header class="mb-4 flex items-start gap-3">
          <User size={24} class="mt-0.5 shrink-0 text-amber-600" aria-hidden="true" />
          <div class="min-w-0 flex-1">
            <h2 id="auth-title" class="text-lg font-bold">
              {TITLES[current]}
            </h2>
            {subtitle && <p class="text-xs text-slate-600 dark:text-slate-400">{subtitle}</p>}
          </div>
          <button
            type="button"
            id="btn-close-auth"
            aria-label="Fermer"
            class="flex h-9 w-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
            onClick={close}
          >
            <X size={18} />
          </button>
        </header>
        {error && (
          <p
            id="auth-error"
            role="alert"
            class="mb-3 flex items-start gap-2 rounded-xl bg-red-50 p-3 text-sm text-red-800 dark:bg-red-950 dark:text-red-200"
          >
            <CircleAlert size={16} class="mt-0.5 shrink-0" aria-hidden="true" />
            {error}
          </p>
        )}
        {info && (
          <p
            id="auth-info"
            role="status"
            class="mb-3 flex items-start gap-2 rounded-xl bg-emerald-50 p-3 text-sm text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100"
          >
            <Mail size={16} class="mt-0.5 shrink-0" aria-hidden="true" />
            {info}
          </p>
        )}
        {switching ? (
          <div
            id="auth-previous-unsynced"
            role="alert"
            class="space-y-3 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
          >
            <p>{previousMemberText(switching.count)}</p>
            <button
              type="button"
              id="btn-switch-account-confirm"
              class={PRIMARY}
              disabled={busy}
              onClick={acceptSwitch}
            >
              Continuer et les effacer
            </button>
            <button
              type="button"
              id="btn-switch-account-cancel"
              class={`${LINK} w-full text-center`}
              disabled={busy}
              onClick={() => void cancelSwitch()}
            >
              Annuler
            </button>
          </div>
        ) : (
          body()
        )}
      </div>
    </div>
  );
}
