/*
 * Checks the drawer through its rendered DOM and the spies passed as callbacks. Each test builds
 * its notifications with one helper and mounts the component with another, then fires events and
 * reads elements back by id or visible text. Together they cover closing, the download filter, the
 * two-step clearing, the push card in its different states and the battery help.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { NotificationItem } from "../../core/types";
import { NotificationDrawer, type NotificationDrawerProps } from "./NotificationDrawer";

const SERMON = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";

/**
 * The patch is spread last, so a test can override any default field, the unread state included.
 */
function item(id: string, patch: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id,
    date: "10/03/2026",
    createdAt: new Date(0).toISOString(),
    read: false,
    titre: `Titre ${id}`,
    message: `Message ${id}`,
    predicateur: "Annonce",
    ...patch,
  };
}

/**
 * Mounts the drawer and returns the very props it received, so a test can assert on the default
 * spies. No push is passed by default, which is the browser case.
 */
function draw(props: Partial<NotificationDrawerProps> = {}) {
  const all: NotificationDrawerProps = {
    notifications: [],
    onSelectSermon: vi.fn(),
    onMarkAllRead: vi.fn(),
    onDelete: vi.fn(),
    onClearAll: vi.fn(),
    onClose: vi.fn(),
    userAgent: "Mozilla/5.0 (Linux; Android 14; SM-A155F)",
    ...props,
  };
  render(<NotificationDrawer {...all} />);
  return all;
}

const byId = (id: string) => document.getElementById(id);

describe("NotificationDrawer", () => {
  it("closes on Escape as its close button does", () => {
    const props = draw();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("offers a download only for an update notice's https address, and listening closes the drawer", () => {
    const props = draw({
      notifications: [
        item("app-update-41", { url: "https://app.test/mvrl.apk" }),
        item("app-update-40", { url: "javascript:alert(1)" }),
        item("notif-2", { url: "https://ailleurs.test/autre.apk" }),
        item("notif-1", { sermonId: SERMON }),
      ],
    });
    // The lookup throws when no link exists, so an empty result cannot slip through the comparison
    // below.
    const links = screen.getAllByText("Télécharger").map((text) => text.closest("a")!);
    // One link survives out of three addresses: the second has the right kind of id but a
    // javascript: scheme, the third has https but an ordinary notification id.
    expect(links.map((link) => [link.getAttribute("href"), link.rel, link.target])).toEqual([
      ["https://app.test/mvrl.apk", "noopener noreferrer", "_blank"],
    ]);
    fireEvent.click(screen.getByText("Écouter"));
    expect(props.onSelectSermon).toHaveBeenCalledWith(SERMON);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("asks before clearing, with the count in the singular for one", () => {
    const props = draw({ notifications: [item("notif-1", { read: true })] });
    // The only item is already read, so there is nothing to mark.
    expect(byId("btn-mark-all-read")).toBeNull();
    fireEvent.click(byId("btn-clear-all")!);
    expect(byId("notif-clear-confirm")?.textContent).toContain("Effacer les 1 notification ?");
    fireEvent.click(byId("btn-clear-all-cancel")!);
    // Cancelling must leave the list alone and bring the clear button back, since the next step
    // clicks it again.
    expect(props.onClearAll).not.toHaveBeenCalled();
    fireEvent.click(byId("btn-clear-all")!);
    fireEvent.click(byId("btn-clear-all-confirm")!);
    expect(props.onClearAll).toHaveBeenCalledTimes(1);
    expect(byId("notif-clear-confirm")).toBeNull();
  });

  it("shows no push card in the browser, and the empty state", () => {
    draw();
    expect(byId("push-switch-card")).toBeNull();
    expect(screen.getByText("Aucune notification pour le moment.")).toBeTruthy();
  });

  // Columns are state, busy, stored error, switch expected, battery help expected. The last row
  // has both an error and a running operation, to show that progress hides the older error.
  it.each([
    ["on", false, null, true, true],
    ["off", false, "réception du jeton Google : pas de réponse après 20 s", true, false],
    ["blocked", false, null, false, false],
    ["off", true, "ignoré pendant l’activation", true, false],
  ] as const)(
    "push %s (busy %s): switch %s, battery help %s",
    (state, busy, error, hasSwitch, help) => {
      const onToggle = vi.fn();
      draw({ push: { state, busy, progress: "Inscription…", error, onToggle } });
      expect(byId("push-switch") !== null).toBe(hasSwitch);
      expect(byId("push-battery-help") !== null).toBe(help);
      // A missing element gives undefined, turned into null here so that absence compares cleanly.
      expect(byId("push-switch-progress")?.textContent ?? null).toBe(busy ? "Inscription…" : null);
      expect(byId("push-switch-error")?.textContent ?? null).toBe(
        !busy && error ? `Dernier problème : ${error}` : null,
      );
      // A busy switch is disabled and a blocked one is not drawn, so only the remaining rows can
      // be clicked.
      if (hasSwitch && !busy) {
        fireEvent.click(byId("push-switch")!);
        expect(onToggle).toHaveBeenCalledTimes(1);
      }
    },
  );

  it("opens the battery help for the phone's brand", () => {
    draw({ push: { state: "on", busy: false, onToggle: vi.fn() } });
    fireEvent.click(
      screen.getByText("Les notifications n’arrivent pas quand l’application est fermée ?"),
    );
    // The Samsung title follows from the default user agent given by the helper above.
    expect(byId("push-battery-help")?.textContent).toContain("Téléphones Samsung");
  });
});
