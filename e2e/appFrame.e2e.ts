/*
 * Drives the app's outer frame in a browser: first and repeated starts, loss of the network, the
 * theme choice, and a screen whose code can't be fetched. The tests open the app at the address
 * given by the origins fixture and read the outcome from element ids, classes and data attributes.
 * A fault or a blocked route is set before the navigation or reload it is meant to hit, because a
 * request already answered can no longer be disturbed.
 */
import { expect, test } from "./fixtures";

const CARDS = "#home-view [id^='sermon-card-']";

test("a first start shows the loading state, then the catalogue", async ({
  page,
  origins,
  control,
}) => {
  // Set before goto, as the catalogue request belongs to the start. The six seconds leave time to
  // see the loading notice, which must later be gone from the page and not just hidden.
  await control.fault({ path: "/rest/v1/mvrl_predications", delayMs: 6000 });
  await page.goto(origins.app);
  await expect(page.locator("#catalog-notice[data-state='loading']")).toBeVisible();
  await expect(page.locator(CARDS).first()).toBeVisible();
  await expect(page.locator("#catalog-notice")).toHaveCount(0);
});

test("a second start shows the cached catalogue at once", async ({ page, origins, control }) => {
  await page.goto(origins.app);
  // Read before the hanging requests are asked for, so this title comes from a normal start.
  const firstTitle = await page.locator("#home-hero-title").textContent();
  await expect(page.locator(CARDS).first()).toBeVisible();
  // With catalogue requests hanging, a title and cards within two seconds of the reload can't come
  // from a fresh answer.
  await control.fault({ path: "/rest/v1/mvrl_predications", hang: true, times: 20 });
  await page.reload();
  await expect(page.locator("#home-hero-title")).toHaveText(firstTitle ?? "", { timeout: 2000 });
  await expect(page.locator(CARDS).first()).toBeVisible({ timeout: 2000 });
});

test("offline shows the banner and the amber dot; back online turns it green", async ({
  page,
  origins,
  context,
}) => {
  await page.goto(origins.app);
  await expect(page.locator("[data-network-dot='online']")).toBeVisible();
  await expect(page.locator("#offline-banner")).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.locator("#offline-banner")).toBeVisible();
  await expect(page.locator("[data-network-dot='offline']")).toBeVisible();
  await expect(page.locator("#toggle-offline-btn")).toHaveText(/Hors-ligne/);
  await context.setOffline(false);
  await expect(page.locator("[data-network-dot='online']")).toBeVisible();
  await expect(page.locator("#offline-banner")).toHaveCount(0);
});

test("the theme is dark by default and a change survives a reload", async ({ page, origins }) => {
  await page.goto(origins.app);
  const html = page.locator("html");
  // The word boundaries keep a class such as "darker" from matching.
  await expect(html).toHaveClass(/\bdark\b/);
  await page.locator("#btn-toggle-dark-mode").click();
  await expect(html).not.toHaveClass(/\bdark\b/);
  await page.reload();
  // Visible cards show that the reloaded app has rendered, so the class is not read from a page
  // still starting.
  await expect(page.locator(CARDS).first()).toBeVisible();
  await expect(html).not.toHaveClass(/\bdark\b/);
});

test("a screen module that fails to load shows its panel while the chrome keeps working", async ({
  page,
  origins,
}) => {
  // The part after the hyphen varies with the build, hence the pattern. The route is in place
  // before goto, so an early request for the script is aborted too.
  await page.route(/\/assets\/FullPlayer-[^/]*\.js$/, (route) => route.abort());
  await page.goto(origins.app);
  await page.locator("#hero-listen-btn").click();
  await expect(page.locator("#mini-player-bar")).toBeVisible();
  // The title names what a click would do, so the pause label means that the sermon is playing.
  await expect(page.locator("#mini-player-toggle")).toHaveAttribute("title", "Mettre en pause");

  await page.locator("#mini-player-expand").click();
  await expect(
    page.getByText("Ce module n’a pas pu être chargé. Vérifiez votre connexion Internet."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Réessayer le chargement" })).toBeVisible();

  // Header, tab bar and mini player stay usable under the failed module.
  await page.locator("#mini-player-toggle").click();
  await expect(page.locator("#mini-player-toggle")).toHaveAttribute("title", "Écouter");
  await page.locator("#nav-tab-eglise").click();
  await expect(page.locator("#church-info-view")).toBeVisible();
  await page.locator("#btn-toggle-dark-mode").click();
  await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
});
