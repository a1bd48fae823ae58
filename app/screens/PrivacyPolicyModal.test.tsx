/*
 * Exercises the privacy policy modal with an in-memory statistics setting standing behind its two
 * accessors. The tests click the switch and the closing controls, then compare what is displayed
 * with what the fake setting accepted.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { STATS_CHOICE_FAILED_MESSAGE } from "../../core/listenStats";
import { PRIVACY_POLICY, PRIVACY_STATS_SECTION_TITLE } from "./privacyPolicyData";
import { PrivacyPolicyModal } from "./PrivacyPolicyModal";

/**
 * With stores set to false the setter leaves the value unchanged and returns false, imitating a
 * phone that cannot save the choice.
 */
function setup(initial: boolean, stores = true) {
  let on = initial;
  const setStatsEnabled = vi.fn((next: boolean) => {
    if (stores) on = next;
    return stores;
  });
  const onClose = vi.fn();
  const view = render(
    <PrivacyPolicyModal
      onClose={onClose}
      isStatsEnabled={() => on}
      setStatsEnabled={setStatsEnabled}
    />,
  );
  // The render result is spread in so that a test can unmount the modal itself.
  return { ...view, setStatsEnabled, onClose, isOn: () => on };
}

/**
 * Queried afresh on each call, and it throws unless exactly one such switch is present.
 */
const statsSwitch = () => screen.getByRole("switch", { name: "Statistiques d'écoute anonymes" });

describe("PrivacyPolicyModal", () => {
  it("closes on Escape as its close button does", () => {
    const { onClose } = setup(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a refusal and turns the statistics back on at once", () => {
    const { setStatsEnabled } = setup(false);
    expect(statsSwitch().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Désactivées : plus rien n’est envoyé.")).toBeTruthy();
    fireEvent.click(statsSwitch());
    expect(setStatsEnabled).toHaveBeenCalledWith(true);
    expect(statsSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Activées : seule l’écoute elle-même est comptée.")).toBeTruthy();
  });

  it("shows the stored state again when reopened", () => {
    const first = setup(true);
    // Removed before the second render, or two switches would match the query.
    first.unmount();
    const second = setup(false);
    expect(statsSwitch().getAttribute("aria-checked")).toBe("false");
    second.unmount();
  });

  it("keeps the shown state and says so when the phone cannot store the choice", () => {
    setup(true, false);
    fireEvent.click(statsSwitch());
    // The click asked for false, but the refused write must leave the switch on and raise the
    // alert.
    expect(statsSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe(STATS_CHOICE_FAILED_MESSAGE);
  });

  it("places the switch once, inside the statistics section", () => {
    setup(true);
    const card = document.getElementById("privacy-stats-card")!;
    expect(document.querySelectorAll("#privacy-stats-card")).toHaveLength(1);
    expect(card.closest("section")?.querySelector("h3")?.textContent).toBe(
      PRIVACY_STATS_SECTION_TITLE,
    );
    // One heading per policy section, so the card must not bring an h3 of its own.
    expect(document.querySelectorAll("section h3")).toHaveLength(PRIVACY_POLICY.sections.length);
  });

  it("closes on the dimmed area and the cross, not on the panel's text", () => {
    const { onClose } = setup(true);
    fireEvent.click(screen.getByText(PRIVACY_POLICY.intro));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.getElementById("privacy-policy-modal")!);
    fireEvent.click(document.getElementById("btn-close-privacy")!);
    // The spy does not unmount anything, so both controls can be clicked in one render: one call
    // each makes two.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
