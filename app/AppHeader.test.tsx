/*
 * Renders the header alone with mocked callbacks and checks what can be seen or pressed for given
 * props. The cases go through one helper that completes the props and hands them back, so a test
 * can click a button and then inspect the very mock the header received. Buttons are found by id,
 * which makes those ids part of the contract with the component.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { ChurchInfo, NetworkQuality } from "../core/types";
import { AppHeader, type AppHeaderProps } from "./AppHeader";

/**
 * Overrides are spread last, so they win over the defaults. `onOpenAuth` has no default, so the
 * account button is absent unless a test passes it.
 */
function renderHeader(overrides: Partial<AppHeaderProps> = {}) {
  const props: AppHeaderProps = {
    networkQuality: "online",
    onVerifyNetwork: vi.fn(),
    isAdminAuthenticated: false,
    onOpenAdmin: vi.fn(),
    onOpenNotifications: vi.fn(),
    unreadCount: 0,
    churchInfo: { appName: "Église de la Grâce" } as ChurchInfo,
    isDarkMode: true,
    onToggleTheme: vi.fn(),
    ...overrides,
  };
  return { ...render(<AppHeader {...props} />), props };
}

/**
 * The dot has no text and is hidden from assistive technology, so it is reached as the element
 * right after the logo; anything put between the two breaks this lookup.
 */
function networkDot() {
  return screen.getByAltText("Logo officiel de Miravelle").nextElementSibling!;
}

describe("AppHeader", () => {
  it.each<[NetworkQuality, string, string | null, string | null]>([
    ["checking", "bg-amber-500", null, null],
    ["online", "bg-emerald-500", null, null],
    [
      "limited",
      "bg-amber-500",
      "Réseau limité",
      "Service inaccessible ou connexion limitée : réessayer",
    ],
    ["offline", "bg-amber-500", "Hors-ligne", "Connexion absente : vérifier le réseau"],
  ])("%s: dot %s, pill %j", (networkQuality, dot, pillText, pillTitle) => {
    const { props } = renderHeader({ networkQuality });
    expect(networkDot().classList.contains(dot)).toBe(true);
    const pill = document.getElementById("toggle-offline-btn");
    // `checking` shares the amber dot but, like `online`, must show no pill, so the case ends here
    // with nothing to click.
    if (pillText === null) {
      expect(pill).toBeNull();
      return;
    }
    expect(pill!.textContent).toBe(pillText);
    expect(pill!.title).toBe(pillTitle);
    fireEvent.click(pill!);
    expect(props.onVerifyNetwork).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, null],
    [12, "12"],
    [150, "150"],
  ])("shows %s unread as %j", (unreadCount, badge) => {
    renderHeader({ unreadCount });
    const bell = document.getElementById("btn-notifications")!;
    // With 0 unread no badge is rendered and the bell's text is empty, which is mapped to null.
    // 150 must appear in full.
    expect(bell.textContent === "" ? null : bell.textContent).toBe(badge);
  });

  it.each([
    [{ appName: "" } as ChurchInfo, "Miravelle"],
    [null, "Miravelle"],
    [{ appName: "Église de la Grâce" } as ChurchInfo, "Église de la Grâce"],
  ])("titles the header from the church record", (churchInfo, title) => {
    renderHeader({ churchInfo });
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.getByText("Église Deduvoze d'Ilvora")).toBeTruthy();
  });

  // Label and icon tell where a click leads, not the current state: dark mode offers the sun.
  it.each([
    [true, "Passer en mode clair", "lucide-sun"],
    [false, "Activer le mode sombre nocturne", "lucide-moon"],
  ])("dark %s: theme button says %j", (isDarkMode, label, icon) => {
    const { props } = renderHeader({ isDarkMode });
    const button = document.getElementById("btn-toggle-dark-mode")!;
    expect(button.getAttribute("aria-label")).toBe(label);
    expect(button.querySelector(`svg.${icon}`)).not.toBeNull();
    fireEvent.click(button);
    expect(props.onToggleTheme).toHaveBeenCalledTimes(1);
  });

  it("offers the console only to an open staff session, and no account button", () => {
    const { props, rerender } = renderHeader();
    expect(document.getElementById("btn-admin-portal")).toBeNull();
    // The flag comes after the spread and replaces the false in `props`, while `onOpenAdmin` stays
    // the same mock.
    rerender(<AppHeader {...props} isAdminAuthenticated />);
    fireEvent.click(document.getElementById("btn-admin-portal")!);
    expect(props.onOpenAdmin).toHaveBeenCalledTimes(1);
    expect(document.getElementById("btn-user-account")).toBeNull();
  });

  it.each([
    [{ id: "u", nom: "marthe", email: "", role: "", isLoggedIn: true }, "M"],
    [{ id: "u", nom: "", email: "", role: "", isLoggedIn: true }, "F"],
    [{ id: "", nom: "", email: "", role: "", isLoggedIn: false }, "Connexion"],
  ])("shows the account button when accounts are on", (user, text) => {
    const onOpenAuth = vi.fn();
    renderHeader({ user, onOpenAuth });
    const button = document.getElementById("btn-user-account")!;
    // Only the start is compared because a signed-in button holds the initial followed by the
    // name: `marthe` reads `Mmarthe`.
    expect(button.textContent!.startsWith(text)).toBe(true);
    fireEvent.click(button);
    expect(onOpenAuth).toHaveBeenCalledTimes(1);
  });
});
