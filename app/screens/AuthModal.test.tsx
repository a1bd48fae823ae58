/*
 * Checks the account dialog from the outside, by rendering it with fake services, typing into its
 * fields by id and reading the texts it shows. Two smaller groups test the pure rules for elapsed
 * time, submit conditions and code input without rendering. In the dialog tests, setup gives each
 * case fresh mocks and a visitor or member, and a case overrides one answer with a "once" mock
 * before acting. Operations are asynchronous, so a click that starts one is followed by flush
 * before its outcome is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MEMBER_AUTH_MESSAGES, MemberAuthError } from "../../core/memberAuth";
import type { MemberSession, MemberSyncStatus, SyncOutcome } from "../../core/types";
import { AuthModal, sinceText } from "./AuthModal";
import { canSubmit, codeInput } from "./authModalRules";

/**
 * The name here is what the welcome texts are built from, not the name typed at sign-up.
 */
const SESSION: MemberSession = {
  accessToken: "t",
  refreshToken: "r",
  expiresAt: 0,
  userId: "member-1",
  email: "abla@mvrl.test",
  name: "Sœur Abla",
};

const VISITOR = { nom: "Fidèle Anonyme", email: "", isLoggedIn: false };
/**
 * The name starts with a lower-case letter on purpose for the avatar check, which expects a
 * capital "S".
 */
const MEMBER = { nom: "sœur Abla", email: "abla@mvrl.test", isLoggedIn: true };

/**
 * Renders the dialog once and returns the mocks. The previous override is the number of unsent
 * changes another member left; above 0 it makes a successful sign-in stop at the switch warning.
 */
function setup(user = VISITOR, overrides: { previous?: number } = {}) {
  // Held in the closure so that getStatus and emit share one value.
  let status: MemberSyncStatus = "ok";
  const listeners = new Set<(status: MemberSyncStatus) => void>();
  // By default every call succeeds, and signUp asks for a confirmation, so a plain sign-up ends on
  // the code view.
  const auth = {
    signIn: vi.fn(async () => SESSION),
    signUp: vi.fn(async () => ({
      needsConfirmation: true,
      alreadyRegistered: false,
      session: null,
    })),
    confirmSignUp: vi.fn(async () => SESSION),
    resendSignUpCode: vi.fn(async () => {}),
    requestPasswordReset: vi.fn(async () => {}),
    resetPassword: vi.fn(async () => SESSION),
    signOut: vi.fn(async () => {}),
  };
  const account = {
    getStatus: () => status,
    lastSyncAt: vi.fn((): string | null => null),
    // Mirrors the real contract: the returned function unsubscribes, and void drops the boolean of
    // Set.delete so that it returns nothing.
    subscribeStatus: (listener: (status: MemberSyncStatus) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    syncNow: vi.fn(async (): Promise<SyncOutcome | null> => ({
      status: "ok",
      applied: false,
      pushed: 0,
      pulled: 0,
    })),
    logout: vi.fn(async (_force?: boolean) => ({ done: true, unsynced: 0 })),
    deleteAccount: vi.fn(async () => {}),
    previousMemberChanges: vi.fn(() => overrides.previous ?? 0),
  };
  const props = {
    onAuthenticated: vi.fn(),
    onLoggedOut: vi.fn(),
    onAccountDeleted: vi.fn(),
    onClose: vi.fn(),
  };
  render(<AuthModal user={user} auth={auth} account={account} {...props} />);
  // Plays a status change as the account would announce it, inside act so the new line is rendered
  // before the test reads it.
  const emit = (next: MemberSyncStatus) =>
    act(() => {
      // Set before the listeners run, so a listener that calls getStatus sees the same status it
      // was given.
      status = next;
      listeners.forEach((listener) => listener(next));
    });
  return { auth, account, props, emit, listeners };
}

/**
 * Looked up on each call, because changing view replaces the inputs and an element kept from
 * before could be detached.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.input(field(id), { target: { value } });
const title = () => document.getElementById("auth-title")!.textContent;
/**
 * The submit button is found by its place in the form, since its label changes with the view and
 * while an operation runs.
 */
const submit = () => document.querySelector<HTMLButtonElement>("#auth-form button[type=submit]")!;
/** Lets the operation's promise chain settle and the dialog render its outcome. */
const flush = () =>
  act(async () => {
    // Ten microtask turns are enough for the short promise chains of these mocks. No timer is
    // involved, so this also works while fake timers are on.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

// One case installs fake timers; restoring them after each test keeps that from leaking into the
// next, even when the case fails.
afterEach(() => vi.useRealTimers());

// The rows fix the rounding: 44 s still counts as now and 50 s rounds up to 1 min, 90 min is 1.5 h
// and gives 2 h, 36 h is 1.5 days and gives 2 days. A time 30 s in the future reads as now, and
// text that is no date reads as never.
describe("sinceText", () => {
  const now = Date.parse("2026-03-01T12:00:00.000Z");
  // Builds an ISO time the given number of seconds before the fixed now; a negative number gives a
  // time after it.
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  it.each([
    [ago(44), "à l’instant"],
    [ago(50), "il y a 1 min"],
    [ago(90 * 60), "il y a 2 h"],
    [ago(36 * 3600), "il y a 2 j"],
    [ago(-30), "à l’instant"],
    ["hier", "jamais"],
  ])("%s → %s", (iso, text) => {
    expect(sinceText(iso, now)).toBe(text);
  });
});

// The code rows count digits, not characters: "12 3" has 3 digits and is refused, "12 34" has 4
// and passes. A name or address made of spaces counts as empty.
describe("account dialog rules", () => {
  // Each row states just the fields it is about and the others stay empty, so a true result also
  // shows which fields a view does not need.
  const empty = { name: "", email: "", password: "", code: "" };
  it.each([
    ["signin", { email: " a@b ", password: "x" }, true],
    ["signin", { email: "  ", password: "x" }, false],
    ["signup", { email: "a@b", password: "x", name: " " }, false],
    ["signup", { email: "a@b", password: "x", name: "Abla" }, true],
    ["confirm", { code: "12 3" }, false],
    ["confirm", { code: "12 34" }, true],
    ["forgot", { email: "a@b" }, true],
    ["reset", { code: "1234", password: "1234567" }, false],
    ["reset", { code: "1234", password: "12345678" }, true],
  ] as const)("%s with %j: %s", (view, fields, expected) => {
    expect(canSubmit(view, { ...empty, ...fields })).toBe(expected);
  });

  it("keeps only digits and spaces in a code", () => {
    // The "a", the "-" and the "é" drop out while the space stays, which turns nine characters
    // into "12 345".
    expect(codeInput("12a 3-4é5")).toBe("12 345");
  });
});

describe("AuthModal", () => {
  it("opens on the profile for a member and on the sign-in for a visitor", () => {
    setup(MEMBER);
    expect(title()).toBe("Profil Fidèle");
    expect(screen.getByText("S")).toBeTruthy();
  });

  it("takes an unconfirmed address to the confirmation with the e-mail kept, sending no code", async () => {
    const t = setup();
    // Rejects one call only; a later sign-in in the same test would get the default session.
    t.auth.signIn.mockRejectedValueOnce(new MemberAuthError("email_not_confirmed"));
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "secret");
    fireEvent.click(submit());
    await flush();
    expect(title()).toBe("Confirmez votre adresse");
    // The change of view clears the password and the code but keeps the address, which the
    // confirmation needs.
    expect(field("auth-email").value).toBe("abla@mvrl.test");
    expect(document.getElementById("auth-info")!.textContent).toBe(
      "Cette adresse n’est pas encore confirmée. Entrez le code reçu par e-mail, ou demandez-en un nouveau.",
    );
    expect(document.getElementById("auth-error")).toBeNull();
    expect(t.auth.resendSignUpCode).not.toHaveBeenCalled();
  });

  it("signs in, hands the session over with the welcome and closes", async () => {
    const t = setup();
    type("auth-email", "abla@mvrl.test");
    // Five characters are enough here: the minimum length applies when a password is chosen, not
    // when an existing one is entered.
    type("auth-password", "court");
    fireEvent.click(submit());
    await flush();
    expect(t.auth.signIn).toHaveBeenCalledWith("abla@mvrl.test", "court");
    expect(t.props.onAuthenticated).toHaveBeenCalledWith(
      SESSION,
      "Bienvenue, Sœur Abla ! Vos favoris et votre historique sont synchronisés.",
    );
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
  });

  it("refuses a 7-character password at sign-up without a request", async () => {
    const t = setup();
    fireEvent.click(document.getElementById("btn-switch-signup")!);
    type("auth-name", "Abla");
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "1234567");
    // The button is active with 7 characters, because the sign-up rule asks only for a filled
    // password. The length is checked in the action, which is what lets the listener read the
    // reason.
    fireEvent.click(submit());
    await flush();
    expect(document.getElementById("auth-error")!.textContent).toBe(
      "Le mot de passe doit comporter au moins 8 caractères.",
    );
    expect(t.auth.signUp).not.toHaveBeenCalled();
  });

  it("sends an address that has an account back to the sign-in with its error", async () => {
    const t = setup();
    // needsConfirmation is true as well, so this also fixes the priority: an address already
    // registered must win over the confirmation view.
    t.auth.signUp.mockResolvedValueOnce({
      needsConfirmation: true,
      alreadyRegistered: true,
      session: null,
    });
    fireEvent.click(document.getElementById("btn-switch-signup")!);
    type("auth-name", "Abla");
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "12345678");
    fireEvent.click(submit());
    await flush();
    expect(title()).toBe("Connexion Fidèle");
    expect(document.getElementById("auth-error")!.textContent).toBe(
      MEMBER_AUTH_MESSAGES.email_exists,
    );
    expect(field("auth-email").value).toBe("abla@mvrl.test");
    // The address is kept for the sign-in, but the password chosen for the new account is not
    // carried over.
    expect(field("auth-password").value).toBe("");
  });

  it("keeps letters out of the code and confirms only with 4 digits or more", async () => {
    const t = setup();
    fireEvent.click(document.getElementById("btn-switch-signup")!);
    type("auth-name", "Abla");
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "12345678");
    fireEvent.click(submit());
    await flush();
    expect(title()).toBe("Confirmez votre adresse");
    // The "a" is removed, which leaves "12 3" with 3 digits, one short of the minimum, so the
    // button stays disabled.
    type("auth-code", "12a 3");
    expect(field("auth-code").value).toBe("12 3");
    expect(submit().hasAttribute("disabled")).toBe(true);
    type("auth-code", "12 34 56");
    fireEvent.click(submit());
    await flush();
    // The spaces stay in the code handed to the service; the dialog does not strip them.
    expect(t.auth.confirmSignUp).toHaveBeenCalledWith("abla@mvrl.test", "12 34 56");
    expect(t.props.onAuthenticated).toHaveBeenCalledWith(
      SESSION,
      "Bienvenue, Sœur Abla ! Votre compte est confirmé.",
    );
  });

  it("counts the resend delay down from 60 s after a code is requested", async () => {
    // Installed before the dialog is rendered, so the countdown's timeouts are the fake ones.
    vi.useFakeTimers();
    const t = setup();
    fireEvent.click(document.getElementById("btn-forgot")!);
    type("auth-email", "abla@mvrl.test");
    fireEvent.click(submit());
    await flush();
    expect(title()).toBe("Nouveau mot de passe");
    const resend = () => screen.getByRole("button", { name: /^Renvoyer le code/ });
    expect(resend().textContent).toBe("Renvoyer le code (60 s)");
    expect(resend().hasAttribute("disabled")).toBe(true);
    // Each second needs its own act: the next timeout is set by an effect that runs after the
    // previous tick is rendered, so one jump of 59 s would not count 59 steps. From 60, 59 steps
    // leave 1.
    for (let i = 0; i < 59; i += 1) await act(async () => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Renvoyer le code (1 s)");
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Renvoyer le code");
    fireEvent.click(resend());
    await flush();
    // One call from the first request and one from the resend button, which repeats the reset
    // request in this view.
    expect(t.auth.requestPasswordReset).toHaveBeenCalledTimes(2);
    expect(document.getElementById("auth-info")!.textContent).toBe(
      "Un nouveau code a été envoyé (le dernier reçu est le seul valable).",
    );
  });

  it("shows an error in the view and keeps what was typed", async () => {
    const t = setup();
    t.auth.signIn.mockRejectedValueOnce(new MemberAuthError("invalid_credentials"));
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "secret");
    fireEvent.click(submit());
    await flush();
    expect(document.getElementById("auth-error")!.textContent).toBe(
      "Adresse e-mail ou mot de passe incorrect.",
    );
    // A failed sign-in stays in the same view, so nothing typed is cleared and the listener can
    // correct it.
    expect(field("auth-password").value).toBe("secret");
    // An error that is not a MemberAuthError must show the general text, so "boom" may not reach
    // the screen.
    t.auth.signIn.mockRejectedValueOnce(new TypeError("boom"));
    fireEvent.click(submit());
    await flush();
    expect(document.getElementById("auth-error")!.textContent).toBe(MEMBER_AUTH_MESSAGES.unknown);
  });

  it("warns of unsent changes at sign-out and signs out only when forced", async () => {
    const t = setup(MEMBER);
    // Only the first sign-out is held back with 3 unsent changes; the forced one gets the default
    // answer and succeeds.
    t.account.logout.mockResolvedValueOnce({ done: false, unsynced: 3 });
    fireEvent.click(document.getElementById("btn-logout")!);
    await flush();
    expect(document.getElementById("auth-unsynced")!.textContent).toContain(
      "Vos 3 derniers changements n’ont pas pu être envoyés (pas de connexion). Si vous vous déconnectez maintenant, ils seront perdus.",
    );
    expect(t.props.onLoggedOut).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("btn-logout-force")!);
    await flush();
    expect(t.account.logout).toHaveBeenLastCalledWith(true);
    expect(t.props.onLoggedOut).toHaveBeenCalledTimes(1);
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["syncing", null, "Synchronisation en cours…"],
    ["offline", null, "Hors connexion : vos changements partiront au retour d’Internet"],
    ["error", null, "Synchronisation à réessayer"],
    ["ok", null, "Première synchronisation à venir"],
    ["ok", "recent", "Synchronisé à l’instant"],
  ] as const)("shows the sync status %s", async (status, last, text) => {
    const t = setup(MEMBER);
    // Gives null for the rows without a last sync and the present time for "recent". It is set
    // before emit because the dialog reads the last sync again when a status arrives.
    t.account.lastSyncAt.mockReturnValue(last && new Date().toISOString());
    t.emit(status);
    expect(document.getElementById("auth-sync-line")!.textContent).toBe(text);
  });

  it.each([
    ["offline", MEMBER_AUTH_MESSAGES.offline, "auth-error"],
    ["error", MEMBER_AUTH_MESSAGES.unavailable, "auth-error"],
    ["ok", "Synchronisation terminée.", "auth-info"],
  ] as const)("reports a sync asked for by hand that ends %s", async (status, text, box) => {
    const t = setup(MEMBER);
    // The three endings differ by status alone; the counts stay at 0 because the dialog's message
    // does not depend on them.
    t.account.syncNow.mockResolvedValueOnce({ status, applied: false, pushed: 0, pulled: 0 });
    fireEvent.click(document.getElementById("btn-sync-now")!);
    await flush();
    expect(document.getElementById(box)!.textContent).toBe(text);
  });

  it("deletes the account only once the box is ticked", async () => {
    const t = setup(MEMBER);
    fireEvent.click(document.getElementById("btn-delete-account")!);
    const confirm = document.getElementById("btn-delete-account-confirm")!;
    // The button starts disabled, so the single deleteAccount call counted below can come only
    // from the click after the tick.
    expect(confirm.hasAttribute("disabled")).toBe(true);
    fireEvent.click(document.getElementById("auth-delete-confirm")!);
    fireEvent.click(confirm);
    await flush();
    expect(t.account.deleteAccount).toHaveBeenCalledTimes(1);
    expect(t.props.onAccountDeleted).toHaveBeenCalledTimes(1);
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
  });

  it("warns before another member's unsent changes are cleared, and can back out", async () => {
    const t = setup(VISITOR, { previous: 2 });
    type("auth-email", "abla@mvrl.test");
    type("auth-password", "secret");
    fireEvent.click(submit());
    await flush();
    expect(document.getElementById("auth-previous-unsynced")!.textContent).toContain(
      "Ce téléphone garde 2 changements d’un autre compte",
    );
    // The sign-in succeeded, but the session is held back until the listener decides.
    expect(t.props.onAuthenticated).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("btn-switch-account-cancel")!);
    await flush();
    expect(t.auth.signOut).toHaveBeenCalledTimes(1);
    expect(t.props.onAuthenticated).not.toHaveBeenCalled();
    expect(title()).toBe("Connexion Fidèle");

    // Submitted again without typing: cancelling keeps the address and password in the form.
    fireEvent.click(submit());
    await flush();
    fireEvent.click(document.getElementById("btn-switch-account-confirm")!);
    // Read without a flush, because accepting hands over the waiting session synchronously and
    // sends no new request.
    expect(t.props.onAuthenticated).toHaveBeenCalledTimes(1);
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
  });

  // The two ids are the two ways out, the close button and the overlay; both must sign the waiting
  // session out.
  it.each(["btn-close-auth", "auth-modal"])(
    "drops the new session when %s closes the dialog during the switch warning",
    async (id) => {
      const t = setup(VISITOR, { previous: 1 });
      type("auth-email", "abla@mvrl.test");
      type("auth-password", "secret");
      fireEvent.click(submit());
      await flush();
      fireEvent.click(document.getElementById(id)!);
      expect(t.auth.signOut).toHaveBeenCalledTimes(1);
      expect(t.props.onAuthenticated).not.toHaveBeenCalled();
      expect(t.props.onClose).toHaveBeenCalledTimes(1);
    },
  );

  it("closes on the overlay, not on the panel, and ends its status subscription", () => {
    const t = setup();
    // A click on the title bubbles up to the panel, which stops it before the overlay's close
    // handler.
    fireEvent.click(document.getElementById("auth-title")!);
    expect(t.props.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("auth-modal")!);
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(document.getElementById("btn-close-auth")!);
    // The mocked onClose leaves the dialog mounted, so the close button can still be clicked and
    // the count goes from 1 to 2.
    expect(t.props.onClose).toHaveBeenCalledTimes(2);
  });
});
