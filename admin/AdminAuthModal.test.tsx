/*
 * Drives the sign-in dialog through its real DOM with a sign-in the test settles by hand, so the
 * busy, success and failure states can each be looked at. The shared setup renders the dialog and
 * fills both fields; each test then submits, settles the reply or clicks, and checks the callbacks
 * and what is on screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { defaultChurchInfo } from "../core/churchInfo";
import { deferred } from "../test/fixtures";
import { AdminAuthModal } from "./AdminAuthModal";

function setup() {
  // The promise stays pending until a test resolves or rejects it, which holds the dialog in its
  // busy state for as long as needed.
  const reply = deferred<unknown>();
  const signIn = vi.fn(() => reply.promise);
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <AdminAuthModal
      churchInfo={{ ...defaultChurchInfo(), denomination: "Église de test" }}
      onSuccess={onSuccess}
      onClose={onClose}
      signIn={signIn}
    />,
  );
  const email = view.container.querySelector<HTMLInputElement>("#admin-email")!;
  const password = view.container.querySelector<HTMLInputElement>("#admin-password")!;
  fireEvent.input(email, { target: { value: "equipe@eglise.test" } });
  fireEvent.input(password, { target: { value: "secret" } });
  // Submitting the form itself bypasses the submit button, so a disabled button cannot swallow the
  // second submit and the handler's own guard is what gets tested.
  const submit = () => fireEvent.submit(email.form!);
  return { ...view, reply, signIn, onSuccess, onClose, email, password, submit };
}

describe("AdminAuthModal", () => {
  it("signs in once for two quick submits and empties the password before onSuccess", async () => {
    const { signIn, submit, reply, onSuccess, password } = setup();
    submit();
    submit();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith("equipe@eglise.test", "secret");
    expect(
      screen.getByRole<HTMLButtonElement>("button", { name: /Vérification en cours/ }).disabled,
    ).toBe(true);
    onSuccess.mockImplementation(() => expect(password.value).toBe(""));
    // The async act lets the code after the awaited sign-in run and the new state render before
    // the next assertion.
    await act(async () => reply.resolve(undefined));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("keeps both fields and shows the message after a failure", async () => {
    const { submit, reply, email, password, onSuccess } = setup();
    submit();
    await act(async () =>
      reply.reject(new Error("Identifiants incorrects ou compte non confirmé")),
    );
    expect(screen.getByRole("alert").textContent).toContain("Identifiants incorrects");
    // The fields are disabled while the sign-in runs, yet their text must still be there for
    // another try.
    expect([email.value, password.value]).toEqual(["equipe@eglise.test", "secret"]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("shows a plain message for a failure that is no error object", async () => {
    const { submit, reply } = setup();
    submit();
    // A bare string has no message to show, so the fixed fallback text must appear.
    await act(async () => reply.reject("?"));
    expect(screen.getByRole("alert").textContent).toContain("Connexion impossible");
  });

  it("opens nothing when the sign-in ends after the dialog was closed", async () => {
    const { submit, reply, onSuccess, unmount } = setup();
    submit();
    // The dialog goes away while the promise is still pending, so the later resolve reaches a
    // handler whose component is gone.
    unmount();
    await act(async () => reply.resolve(undefined));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("closes on the background and the cross, not on a click inside the card", () => {
    const { container, onClose } = setup();
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector("#admin-auth-modal")!);
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    // One call comes from the background and one from the cross. The cross's click also bubbles up
    // to the background, which must not count it again.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows and hides the password", () => {
    const { password } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Afficher le mot de passe" }));
    expect(password.type).toBe("text");
    // Finding the button under its other name shows that the label follows the state along with
    // the input's type.
    fireEvent.click(screen.getByRole("button", { name: "Masquer le mot de passe" }));
    expect(password.type).toBe("password");
  });
});
