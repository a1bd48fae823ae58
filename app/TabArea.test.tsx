/*
 * Checks that a screen that throws while rendering gives way to an alert, and that choosing
 * another tab brings back a working screen.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { TabArea } from "./TabArea";

function Broken(): never {
  throw new Error("Chunk introuvable");
}

describe("TabArea", () => {
  it("clears a failed screen's panel when another tab is chosen", () => {
    // Keeps the expected error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <TabArea tab="catalogue">
        <Broken />
      </TabArea>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Ce module n’a pas pu être chargé.");
    // The new `tab` changes the boundary's key, so the failed boundary is replaced instead of
    // updated.
    rerender(
      <TabArea tab="bibliotheque">
        <p>Bibliothèque prête</p>
      </TabArea>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Bibliothèque prête")).toBeTruthy();
  });
});
