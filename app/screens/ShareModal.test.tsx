/*
 * Tests the share sheet's copy button, its service buttons and the ways to close it. The clipboard
 * is replaced through the copyText property and window.open by a spy, so nothing leaves the test.
 * Copying is asynchronous, so those tests go through a helper that waits for the state to settle
 * before they look at the screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sermon } from "../../test/fixtures";
import { SHARE_COPIED_MS, SHARE_COPY_FAILED_TEXT, ShareModal } from "./ShareModal";

/**
 * Written in upper case on purpose, so that the test can see the link being lower-cased.
 */
const ID = "3F2504E0-4F89-11D3-9A0C-0305E82C3301";
const shared = sermon(ID, { titre: "La foi qui agit" });

// Undoes the fake timers and the window.open spy even when a test fails halfway, so they cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async act lets the copy promise settle and the component render again; a plain click would
 * return before either message is shown.
 */
async function tapCopy() {
  await act(async () => {
    fireEvent.click(document.getElementById("share-copy-link-btn")!);
  });
}

describe("ShareModal", () => {
  it("copies the whole message with its lower-case link, then brings the button back", async () => {
    vi.useFakeTimers();
    const copyText = vi.fn(async (_text: string) => {});
    render(<ShareModal sermon={shared} onClose={vi.fn()} copyText={copyText} />);
    await tapCopy();
    const copied = String(copyText.mock.calls[0]?.[0]);
    expect(copied.startsWith("🕊️ *La foi qui agit*")).toBe(true);
    expect(copied.endsWith(`/s/${ID.toLowerCase()}`)).toBe(true);
    expect(screen.getByText("Message copié dans le presse-papier !")).toBeTruthy();
    // Advancing by exactly the exported delay is enough for the timer to fire, and act applies the
    // resulting render.
    await act(async () => {
      vi.advanceTimersByTime(SHARE_COPIED_MS);
    });
    expect(screen.getByText("Copier le message")).toBeTruthy();
  });

  // A rejected copy must show the alert, must not claim success, and must unfold the message so
  // that it can be selected.
  it("says so when the clipboard refuses, and opens the message for a manual copy", async () => {
    render(
      <ShareModal
        sermon={shared}
        onClose={vi.fn()}
        copyText={() => Promise.reject(new Error("NotAllowedError"))}
      />,
    );
    await tapCopy();
    expect(screen.getByRole("alert").textContent).toBe(SHARE_COPY_FAILED_TEXT);
    expect(screen.queryByText("Message copié dans le presse-papier !")).toBeNull();
    expect((document.getElementById("share-preview-details") as HTMLDetailsElement).open).toBe(
      true,
    );
  });

  it("opens each service in a new context without opener or referrer, and stays open", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const onClose = vi.fn();
    render(<ShareModal sermon={shared} onClose={onClose} />);
    for (const id of ["share-whatsapp-btn", "share-telegram-btn", "share-facebook-btn"]) {
      fireEvent.click(document.getElementById(id)!);
    }
    // Only the path of each address is compared, along with the target and the window features;
    // the query with the message is not checked here.
    expect(
      open.mock.calls.map(([url, target, features]) => [
        new URL(String(url)).pathname,
        target,
        features,
      ]),
    ).toEqual([
      ["/send", "_blank", "noopener,noreferrer"],
      ["/share/url", "_blank", "noopener,noreferrer"],
      ["/sharer/sharer.php", "_blank", "noopener,noreferrer"],
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The title lies inside the sheet, so its click must be stopped before the veil. The cross and
  // the veil then count one close each.
  it("closes from the veil and the cross, not from inside the sheet", () => {
    const onClose = vi.fn();
    render(<ShareModal sermon={shared} onClose={onClose} />);
    fireEvent.click(screen.getByText("Partager cette prédication"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("btn-close-share")!);
    fireEvent.click(document.getElementById("share-modal")!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
