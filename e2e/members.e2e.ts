/*
 * Follows one member account across two separate browser contexts, which stand for two phones. The
 * first signs up, confirms with a code fetched through the control fixture, marks a favourite and
 * syncs it. The second shares no storage with the first, so the favourite it shows after signing
 * in must have come from the server. The order matters: the sync has to be finished before the
 * second phone signs in.
 */
import type { Browser, Page } from "@playwright/test";
import { E2E_MEMBER_ACCOUNTS_KEY } from "./testSettings";
import { expect, test } from "./fixtures";

const EMAIL = "abla@mvrl.test";
const PASSWORD = "chant-du-matin-42";

/** A phone of its own (fresh storage) with the member accounts switched on. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "fr-FR" });
  const page = await context.newPage();
  await page.addInitScript((key) => {
    localStorage.setItem(key, "on");
    localStorage.setItem("mvrl_welcome_heard_v1", "1");
  }, E2E_MEMBER_ACCOUNTS_KEY);
  return page;
}

/**
 * The same form button serves sign-up, code entry and sign-in, so the step is decided by what the
 * form shows at that moment.
 */
const submit = (page: Page) => page.locator("#auth-form button[type=submit]");

test("a member signs up, confirms with the code, and finds a favourite on a second phone", async ({
  browser,
  origins,
  control,
}) => {
  const first = await phone(browser);
  await first.goto(origins.app);
  await first.locator("#btn-user-account").click();
  await first.locator("#btn-switch-signup").click();
  await first.locator("#auth-name").fill("Sœur Abla");
  await first.locator("#auth-email").fill(EMAIL);
  await first.locator("#auth-password").fill(PASSWORD);
  await submit(first).click();
  // Waiting for this title makes sure the sign-up was accepted before the code is asked for.
  await expect(first.locator("#auth-title")).toHaveText("Confirmez votre adresse");
  await expect(first.locator("#auth-info")).toContainText(
    `Un code vient d’être envoyé à ${EMAIL}.`,
  );

  await first.locator("#auth-code").fill(await control.authCode(EMAIL));
  await submit(first).click();
  await expect(first.locator("#auth-modal")).toHaveCount(0);
  await expect(first.getByText("Bienvenue, Sœur Abla ! Votre compte est confirmé.")).toBeVisible();
  await expect(first.locator("#btn-user-account")).toContainText("S");

  const favourite = first.locator("[id^='btn-fav-card-']").first();
  // The sermon id is cut out of the button's id so that the same card can be found on the second
  // phone.
  const id = (await favourite.getAttribute("id"))!.replace("btn-fav-card-", "");
  await favourite.click();
  await expect(favourite).toHaveAttribute("aria-pressed", "true");
  // Sent at once rather than after the debounce.
  await first.locator("#btn-user-account").click();
  await first.locator("#btn-sync-now").click();
  await expect(first.locator("#auth-info")).toHaveText("Synchronisation terminée.");
  await expect(first.locator("#auth-sync-line")).toHaveText("Synchronisé à l’instant");

  const second = await phone(browser);
  await second.goto(origins.app);
  await second.locator("#btn-user-account").click();
  await second.locator("#auth-email").fill(EMAIL);
  await second.locator("#auth-password").fill(PASSWORD);
  await submit(second).click();
  await expect(second.locator("#auth-modal")).toHaveCount(0);
  await second.locator("#nav-tab-bibliotheque").click();
  // Exactly one favourite is expected, so a duplicate made by the sync would fail here too.
  await expect(second.locator("#library-tab-favoris")).toHaveText("Mes Favoris (1)");
  await expect(second.locator(`#btn-fav-card-${id}`)).toHaveAttribute("aria-pressed", "true");

  // Signing out takes the member's data off the phone; the account keeps it.
  await second.locator("#btn-user-account").click();
  await second.locator("#btn-logout").click();
  await expect(second.locator("#auth-modal")).toHaveCount(0);
  await expect(second.locator("#library-tab-favoris")).toHaveText("Mes Favoris (0)");

  await first.context().close();
  await second.context().close();
});
