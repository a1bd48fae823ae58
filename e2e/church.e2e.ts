/*
 * Drives the app in a browser through what a listener meets: the welcome gate, the church page,
 * the chants, the privacy policy, offline listening, and a page that draws no frame. Each test
 * opens the app anew through the `origins` fixture, and the automatic `control` fixture puts the
 * backend back to its seed first, so no test relies on another. Expectations mostly look up stable
 * element ids, then check the French text a listener would read or the state left behind.
 */
import { expect, test } from "./fixtures";

test.describe("first start", () => {
  // The fixture's default of true stores the heard mark before the page's own scripts run, which
  // would keep the gate closed. Only this group needs it open.
  test.use({ welcomeHeard: false });

  test("the welcome gate plays the chosen Fongbè message to its end, then never comes back", async ({
    page,
    origins,
  }) => {
    await page.goto(origins.app);
    const gate = page.locator("#welcome-gate");
    await expect(gate).toBeVisible();
    await expect(page.locator("#welcome-gate-lang-fon")).toContainText("Fongbè");
    await expect(page.locator("#welcome-gate-lang-fr")).toContainText("Français");

    await page.locator("#welcome-gate-lang-fon").click();
    await expect(page.locator("#welcome-gate-audio-title")).toContainText("fongbè", {
      ignoreCase: true,
    });
    // The label names what a press would do next, so "Mettre en pause" proves the message is
    // already playing, with no press on play after the language was chosen.
    await expect(page.locator("#welcome-gate-play")).toHaveAttribute(
      "aria-label",
      "Mettre en pause",
    );
    await expect(page.locator("#welcome-gate-continue")).toBeDisabled();
    // The 12 s message ends, and the app opens by itself shortly after.
    await expect(page.locator("#welcome-gate-help")).toHaveText(
      "Merci d’avoir écouté. L’application s’ouvre…",
      { timeout: 20_000 },
    );
    await expect(gate).toHaveCount(0, { timeout: 5_000 });
    await expect(page.locator("#home-hero-title")).toBeVisible();

    // Registered before the reload: an answer that came before anyone listened for it would be
    // missed, and the wait would run out.
    const fetched = page.waitForResponse((response) =>
      response.url().includes("/rest/v1/mvrl_audios_simples_publies"),
    );
    await page.reload();
    await fetched;
    // An absence can't be awaited: a count of 0 passes at once on a page that has not drawn yet.
    // The backend answer and this pause give the gate time to appear if it were going to.
    await page.waitForTimeout(300);
    await expect(gate).toHaveCount(0);
  });
});

test.describe("church page", () => {
  // The fixed instant below carries the +02:00 offset, so it reads 14:20 only in this zone. On a
  // machine set elsewhere the page would otherwise show another next service.
  test.use({ timezoneId: "Europe/Paris" });

  test("counts down to the next service in local time", async ({ page, origins }) => {
    // A Saturday at 14:20, forty minutes before the choir rehearsal.
    await page.clock.setFixedTime(new Date("2025-06-07T14:20:00+02:00"));
    await page.goto(origins.app);
    await page.locator("#nav-tab-eglise").click();
    const next = page.locator("#church-next-service");
    await expect(next).toBeVisible();
    await expect(page.locator("#church-next-title")).toHaveText("Répétition des Chorales");
    await expect(page.locator("#church-next-when")).toHaveText("Aujourd’hui · 15h00 – 17h00");
    // 15h00 less 14:20 leaves 40 minutes. The clock stands still, so a slow run can't turn this
    // into 39.
    await expect(page.locator("#church-next-countdown")).toHaveText("dans 40 min");
    await expect(page.locator("#church-schedules li[data-next='true']")).toContainText(
      "Répétition des Chorales",
    );
    // The record from the backend replaced the built-in one.
    await expect(page.locator("#church-address")).toContainText("Quartier Zogbo");
    await expect(page.locator("#btn-replay-welcome-fon")).toBeVisible();
  });
});

test("the chants are listed and one plays from the chants page", async ({ page, origins }) => {
  await page.goto(origins.app);
  await page.locator("#home-open-chants").click();
  const chants = page.locator("#chants-page");
  await expect(chants).toBeVisible();
  // The chants page has no tab of its own marked here: it opens from home, and the home tab stays
  // the current one.
  await expect(page.locator("#nav-tab-accueil")).toHaveAttribute("aria-current", "page");
  const first = chants.locator("li").first();
  // Read from the page, so the test holds whichever chant the seed lists first. The same title
  // then finds the buttons and the mini player's text.
  const title = (await first.locator("p").first().textContent())?.trim() ?? "";
  await first.getByRole("button", { name: `Écouter : ${title}` }).click();
  await expect(page.locator("#mini-player-bar")).toContainText(title);
  await expect(first.getByRole("button", { name: `Mettre en pause : ${title}` })).toBeVisible();

  await page.locator("#chants-back").click();
  await expect(page.locator("#home-hero-title")).toBeVisible();
});

test("the privacy policy opens from the footer and switches the anonymous statistics", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  await page.locator("#btn-footer-privacy").click();
  const stateLine = page.locator("#privacy-stats-state");
  await expect(stateLine).toHaveText("Activées : seule l’écoute elle-même est comptée.");
  await page.locator("#privacy-stats-switch").click();
  await expect(page.locator("#privacy-stats-switch")).toHaveAttribute("aria-checked", "false");
  expect(await page.evaluate(() => localStorage.getItem("mvrl_stats_off_v1"))).toBe("1");
  await page.locator("#btn-close-privacy").click();
  await expect(page.locator("#privacy-policy-modal")).toHaveCount(0);

  const response = await page.goto(`${origins.app}/confidentialite.html`);
  expect(response?.ok()).toBe(true);
  await expect(page.locator("h1")).toHaveText("Politique de confidentialité");
  // An exact count: adding or removing a section heading in the policy page means changing this
  // number too.
  await expect(page.locator("h2")).toHaveCount(11);
});

test("a chant downloaded from the chants page plays without a network", async ({
  page,
  context,
  origins,
  control,
}) => {
  await page.goto(origins.app);
  await page.locator("#home-open-chants").click();
  const first = page.locator("#chants-page li").first();
  const title = (await first.locator("p").first().textContent())?.trim() ?? "";
  await first
    .getByRole("button", { name: `Télécharger pour écouter sans Internet : ${title}` })
    .click();
  // The row must show this before the network is cut below, or the chant would be played before
  // its download is done.
  await expect(first).toContainText("Sans Internet", { timeout: 20_000 });

  await context.setOffline(true);
  // Audio objects only: pictures of the screens may still be arriving.
  const storageCalls = await control.count("/storage/v1/s3");
  await first.getByRole("button", { name: `Écouter : ${title}` }).click();
  await expect(page.locator("#mini-player-bar")).toContainText(title);
  await expect(first.getByRole("button", { name: `Mettre en pause : ${title}` })).toBeVisible();
  // A running total, so it is compared with the reading taken just before the play and not with
  // zero. The count is asked from the test process, which the page's offline mode does not touch.
  expect(await control.count("/storage/v1/s3")).toBe(storageCalls);
  await context.setOffline(false);
});

test("a page that draws no frame (hidden, off screen) still loads the church record and the chants", async ({
  page,
  origins,
}) => {
  await page.addInitScript(() => {
    // Accepts each request and never calls back, as a browser does for a page it does not paint.
    // Loading that waited for a frame would hang here.
    window.requestAnimationFrame = () => 0;
  });
  await page.goto(origins.app);
  await expect(page.locator("#home-open-chants")).toBeVisible();
  await page.locator("#nav-tab-eglise").click();
  // The record from the backend, not the built-in one.
  await expect(page.locator("#church-address")).toContainText("Quartier Zogbo");
});
