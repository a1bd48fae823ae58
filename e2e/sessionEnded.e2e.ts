import type { Page } from "@playwright/test";
import { makeToneMp3 } from "../local-backend/mp3";
import { expect, test } from "./fixtures";
import { openConsole } from "./staffConsole";

const TITLE = "La grâce qui relève";
const SUMMARY = "Trois points pour repartir.";

/** The new-sermon form with an MP3, a title and a summary. */
async function fillNewSermon(page: Page): Promise<void> {
  await page.locator("#admin-tab-nouvelle").click();
  await page.locator("#sermon-file").setInputFiles({
    name: "grace.mp3",
    mimeType: "audio/mpeg",
    buffer: Buffer.from(makeToneMp3(12)),
  });
  await expect(page.locator("#sermon-file-facts")).toContainText("Durée détectée : 00:12");
  await page.locator("#sermon-title").fill(TITLE);
  await page.locator("#sermon-description").fill(SUMMARY);
  await page.locator("#sermon-notify").uncheck();
}

/** Signs in again in the dialog opened over the console, which stays with the draft. */
async function signInAgainInPlace(page: Page): Promise<void> {
  const dialog = page.locator("#admin-auth-modal");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("#admin-auth-again")).toBeVisible();
  await expect(page.locator("#admin-view-container")).toBeVisible();
  await page.locator("#admin-email").fill("equipe@mvrl.test");
  await page.locator("#admin-password").fill("mot-de-passe-e2e");
  await dialog.getByRole("button", { name: "Ouvrir l'Administration" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator("#admin-session-state")).toHaveAttribute("data-state", "active");
  await expect(page.locator("#sermon-title")).toHaveValue(TITLE);
  await expect(page.locator("#sermon-description")).toHaveValue(SUMMARY);
  await expect(page.locator("#sermon-file-name")).toHaveText("grace.mp3");
}

/** The publication lands in the catalogue tab, listed with the draft's title. */
async function publishAndFind(page: Page): Promise<void> {
  await page.locator("#admin-btn-publish").click();
  await expect(page.locator("#admin-tab-catalogue")).toHaveAttribute("aria-current", "page");
  await page.locator("#admin-catalog-search").fill(TITLE);
  await expect(page.locator("li[data-sermon-id]").filter({ hasText: TITLE })).toHaveCount(1);
}

test("a session that ended on the backend asks for a sign-in over the console and keeps the draft", async ({
  page,
  origins,
  control,
}) => {
  await page.goto(origins.app);
  await openConsole(page);
  await fillNewSermon(page);
  await expect(page.locator("#admin-session-state")).toHaveAttribute("data-state", "active");

  // Two hours later for the backend: the token the console holds is no longer valid there.
  await control.shiftClock(2 * 3_600_000);
  await page.locator("#admin-btn-publish").click();
  await expect(page.locator("#sermon-form-error")).toHaveText("Session expirée. Reconnectez-vous.");
  await expect(page.locator("#admin-session-state")).toHaveText("Session expirée");

  await signInAgainInPlace(page);
  await publishAndFind(page);
});

test("a session too short for an upload says so in the header and signs in again in place", async ({
  page,
  origins,
  control,
}) => {
  // Handed out for 12 minutes and 5 seconds: five seconds on, an MP3 upload no longer fits.
  await control.setTokenExpiry(60 + 12 * 60 + 5);
  await page.goto(origins.app);
  await openConsole(page);
  await fillNewSermon(page);
  await expect(page.locator("#admin-session-state")).toHaveText("Session bientôt expirée", {
    timeout: 15_000,
  });

  await control.setTokenExpiry(3600);
  await page.locator("#admin-btn-publish").click();
  await expect(page.locator("#sermon-form-error")).toContainText("bientôt expirée");
  await signInAgainInPlace(page);
  await publishAndFind(page);
});
