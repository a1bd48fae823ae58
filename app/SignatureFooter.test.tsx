/*
 * Checks the path from the build's phone number to the chat link, then the footer and the credits
 * card it opens. The number is mocked through a shared object that tests change before rendering,
 * and `openCredits` brings them to the loaded card. One test renders the card directly, to observe
 * the order of its callbacks.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as BackendConfig from "../core/backendConfig";
import { CreditsCard } from "./CreditsCard";
import { DESIGNER_GREETING, designerContactUrl } from "./designerContact";
import { SignatureFooter } from "./SignatureFooter";

/**
 * Vitest moves `vi.mock` above the imports, so an object used by its factory has to be hoisted as
 * well.
 */
const buildSettings = vi.hoisted(() => ({ designerNumber: "" }));
vi.mock("../core/backendConfig", async (importOriginal) => ({
  ...(await importOriginal<typeof BackendConfig>()),
  // A getter, so that each read sees the number set by the running test; a plain property would
  // keep the value it had when the factory ran.
  get DESIGNER_WHATSAPP_NUMBER() {
    return buildSettings.designerNumber;
  },
}));

/**
 * Percent-encoded UTF-8: a space becomes %20, a comma %2C, and the typographic apostrophe takes
 * three bytes, %E2%80%99.
 */
const GREETING_QUERY =
  "?text=Bonjour%20Elvaric%2C%20j%E2%80%99ai%20d%C3%A9couvert%20Miravelle%20et%20j%E2%80%99ai%20un%20projet%20d%E2%80%99application.";

// The plus sign and spaces are dropped, so +229 01 97 12 34 56 becomes 2290197123456. An empty
// number, one of seven digits or one with letters gives null rather than a broken link.
describe("designerContactUrl", () => {
  it.each([
    ["+229 01 97 12 34 56", `https://wa.me/2290197123456${GREETING_QUERY}`],
    ["", null],
    ["1234567", null],
    ["+229 01 97 12 34 56 ext", null],
  ])("%j gives %s", (number, url) => {
    expect(designerContactUrl(number)).toBe(url);
  });

  // The marks kept are those `encodeURIComponent` leaves alone, while the space and é, two bytes
  // in UTF-8, are encoded. An eleven-digit number is accepted here.
  it("leaves the URI-safe marks unencoded", () => {
    expect(designerContactUrl("+22901971234", "a-_.!~*'() é")).toMatch(
      /\?text=a-_\.!~\*'\(\)%20%C3%A9$/,
    );
    expect(DESIGNER_GREETING).toBe(
      "Bonjour Elvaric, j’ai découvert Miravelle et j’ai un projet d’application.",
    );
  });
});

/** Opens the card, which loads on the first tap. */
async function openCredits() {
  fireEvent.click(document.getElementById("btn-footer-view-credits")!);
  // The wait is for the card's module; once it has loaded, later openings go through the same
  // helper.
  await waitFor(() => expect(document.getElementById("credits-modal")).not.toBeNull());
}

describe("SignatureFooter", () => {
  beforeEach(() => {
    // Set again before each test, because the object is shared and one of them overwrites the
    // number.
    buildSettings.designerNumber = "+229 01 97 12 34 56";
  });

  it("links the credits card to the designer's chat from the build settings", async () => {
    render(<SignatureFooter appName="Église de la Grâce" onOpenPrivacy={vi.fn()} />);
    await openCredits();
    const contact = document.getElementById("credits-contact") as HTMLAnchorElement;
    expect(contact.href).toBe(`https://wa.me/2290197123456${GREETING_QUERY}`);
    expect(contact.target).toBe("_blank");
    // Split and sorted, so the order of the words in `rel` does not matter.
    expect(contact.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
    expect(contact.textContent).toBe("Me contacter sur WhatsApp");
    expect(document.getElementById("credits-intro")!.textContent).toBe(
      "J’ai conçu Église de la Grâce pour mon église, de l’idée à l’application installée sur les téléphones. Votre organisation peut avoir la même.",
    );
  });

  it.each(["", "12 34"])("leaves the contact link out for the number %j", async (number) => {
    // Must precede the render, which is when the number is read.
    buildSettings.designerNumber = number;
    render(<SignatureFooter />);
    await openCredits();
    expect(document.getElementById("credits-contact")).toBeNull();
    expect(document.getElementById("btn-credits-close")).not.toBeNull();
    // With no `appName` given, the card falls back on this name.
    expect(document.querySelector("#credits-intro strong")!.textContent).toBe("Miravelle");
  });

  it("lists the five points in order", async () => {
    render(<SignatureFooter />);
    await openCredits();
    expect(
      Array.from(document.querySelectorAll("#credits-points li"), (li) => li.textContent),
    ).toEqual([
      "Écoute et téléchargement hors-ligne, même avec un réseau faible",
      "Lecture écran verrouillé, avec les boutons sur la notification",
      "Notifications et rappels automatiques",
      "Console d’administration simple, statistiques anonymes",
      "Rapide avec des milliers de contenus (testée avec 10 000)",
    ]);
  });

  // Leaving out `onOpenManifesto` is what switches it off, both in the footer line and in the
  // card.
  it("offers Le Déclic nowhere while the church has it off", async () => {
    render(<SignatureFooter onOpenPrivacy={vi.fn()} />);
    expect(document.getElementById("btn-footer-view-manifesto")).toBeNull();
    await openCredits();
    expect(document.getElementById("credits-open-declic")).toBeNull();
  });

  it("closes the card from its buttons, its backdrop and Escape, not from inside", async () => {
    render(<SignatureFooter />);
    // Each entry looks up its element only when it runs, since every round opens a new card and
    // the earlier nodes are gone.
    for (const close of [
      () => fireEvent.click(document.getElementById("btn-credits-close")!),
      () => fireEvent.click(document.getElementById("btn-credits-close-x")!),
      () => fireEvent.click(document.getElementById("credits-modal")!),
      () => fireEvent.keyDown(window, { key: "Escape" }),
    ]) {
      await openCredits();
      // This click bubbles up to the backdrop, which must close the card only for clicks on
      // itself.
      fireEvent.click(document.getElementById("credits-title")!);
      expect(document.getElementById("credits-modal")).not.toBeNull();
      close();
      expect(document.getElementById("credits-modal")).toBeNull();
    }
  });

  it("closes the card before opening Le Déclic", async () => {
    const onOpenManifesto = vi.fn();
    const onOpenPrivacy = vi.fn();
    render(<SignatureFooter onOpenManifesto={onOpenManifesto} onOpenPrivacy={onOpenPrivacy} />);
    const line = document.getElementById("footer-line")!;
    // Also fixes the order of the footer's buttons; the middle one opens the card.
    expect(Array.from(line.querySelectorAll("button"), (b) => b.textContent)).toEqual([
      "Le Déclic",
      "Fiche Concepteur",
      "Confidentialité",
    ]);
    fireEvent.click(document.getElementById("btn-footer-privacy")!);
    expect(onOpenPrivacy).toHaveBeenCalledTimes(1);
    await openCredits();
    fireEvent.click(document.getElementById("credits-open-declic")!);
    expect(onOpenManifesto).toHaveBeenCalledTimes(1);
    expect(document.getElementById("credits-modal")).toBeNull();
  });

  // The test through the footer sees only the end state, with the card gone and the handler
  // called, so the order is checked on the card itself.
  it("calls the card's onClose before onOpenManifesto", async () => {
    const onClose = vi.fn();
    const onOpenManifesto = vi.fn();
    render(
      <CreditsCard
        appName="Miravelle"
        contactUrl={null}
        onClose={onClose}
        onOpenManifesto={onOpenManifesto}
      />,
    );
    fireEvent.click(document.getElementById("credits-open-declic")!);
    // Vitest numbers calls across all mocks, so the smaller number belongs to the earlier call.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(
      onOpenManifesto.mock.invocationCallOrder[0],
    );
  });
});
