/*
 * Renders the tab bar with a chosen tab and download count, then finds the buttons by their DOM
 * ids. The cases check order and labels, which button is marked as the current page, the text of
 * the offline tab, and the ids handed to the tap callback.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { BottomNav, type AppTabId } from "./BottomNav";

/**
 * Kept in display order, because the first test compares it with the rendered buttons as a
 * sequence.
 */
const TAB_IDS = ["accueil", "catalogue", "telechargements", "bibliotheque", "eglise"];

/**
 * Returns all marked tabs, not the first one found, so comparing with a one-element array also
 * fails when two buttons are highlighted.
 */
function activeTabs() {
  return TAB_IDS.filter(
    (id) => document.getElementById(`nav-tab-${id}`)!.getAttribute("aria-current") === "page",
  );
}

describe("BottomNav", () => {
  it("lays out the five tabs in order with their labels", () => {
    render(<BottomNav currentTab="accueil" onTabChange={vi.fn()} downloadCount={0} />);
    const buttons = document.querySelectorAll("#bottom-nav button");
    expect(Array.from(buttons, (b) => b.id)).toEqual(TAB_IDS.map((id) => `nav-tab-${id}`));
    expect(Array.from(buttons, (b) => b.textContent)).toEqual([
      "Accueil",
      "Recherche",
      "Hors-ligne",
      "Bibliothèque",
      "L’Église",
    ]);
  });

  it.each<[AppTabId, string]>([
    ["accueil", "accueil"],
    ["chants", "accueil"],
    ["catalogue", "catalogue"],
    ["eglise", "eglise"],
  ])("highlights %s as %s", (currentTab, highlighted) => {
    render(<BottomNav currentTab={currentTab} onTabChange={vi.fn()} downloadCount={0} />);
    expect(activeTabs()).toEqual([highlighted]);
  });

  // textContent joins badge and label without a space, hence "3Hors-ligne"; at 0 there is no badge
  // text at all.
  it.each([
    [0, "Hors-ligne"],
    [3, "3Hors-ligne"],
  ])("with %s downloads the offline tab reads %j", (downloadCount, text) => {
    render(<BottomNav currentTab="accueil" onTabChange={vi.fn()} downloadCount={downloadCount} />);
    expect(document.getElementById("nav-tab-telechargements")!.textContent).toBe(text);
  });

  it("reports every tap, the current tab's included", () => {
    const onTabChange = vi.fn();
    render(<BottomNav currentTab="catalogue" onTabChange={onTabChange} downloadCount={0} />);
    fireEvent.click(document.getElementById("nav-tab-catalogue")!);
    fireEvent.click(document.getElementById("nav-tab-eglise")!);
    expect(onTabChange.mock.calls).toEqual([["catalogue"], ["eglise"]]);
  });
});
