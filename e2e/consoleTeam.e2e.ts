/*
 * Exercises the console's team, notification and church tabs and follows each change to the place
 * where it takes effect. A renamed role is looked for in the share text, an announcement in the
 * messages reported by the control fixture, and a new service time in the church page's countdown.
 * Two helpers serve the first test: one reads the share text through the full player, the other
 * draws a picture to upload. The steps build on one another, so a check often needs what an
 * earlier click saved or left open.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { loopbackFetch } from "./loopbackFetch";
import { openConsole } from "./staffConsole";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

/**
 * Opens the full player, then its share dialog, reads the preview and closes both in reverse
 * order, so the caller can go on from the same screen and call it again. A sermon must be loaded
 * first, because the way in is the mini player.
 */
async function shareText(page: Page): Promise<string> {
  await page.locator("#mini-player-expand").click();
  await page.locator("#btn-share-full-player").click();
  // The preview sits in a folded block: its text, not what is drawn.
  const text = (await page.locator("#share-preview").textContent()) ?? "";
  await page.locator("#btn-close-share").click();
  await page.locator("#btn-close-full-player").click();
  return text;
}

/** A small photo-like PNG drawn by the browser. */
async function portraitPng(page: Page): Promise<Buffer> {
  // The callback runs in the page, and a canvas or blob can't be handed back from there. The
  // picture therefore travels as base64 text and becomes a Buffer in the test process.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 600;
    canvas.height = 800;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 600, 800);
    gradient.addColorStop(0, "#b45309");
    gradient.addColorStop(1, "#1e293b");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 600, 800);
    context.fillStyle = "#fde68a";
    context.beginPath();
    context.arc(300, 300, 140, 0, Math.PI * 2);
    context.fill();
    // A data URL has a header, a comma and then the content; just the content may go to
    // Buffer.from.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(base64, "base64");
}

test("a preacher is added with a portrait, and a renamed role changes the share text's byline", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  await page.locator("#hero-listen-btn").click();
  // Taken before the role is renamed, as the wording to compare with.
  const before = await shareText(page);
  // Skips the article, takes one word as the role and the rest of the line as the name. "Prêchée
  // par l’Ancien Paul" gives "Ancien" and "Paul". The article l’ has no space after it, unlike le
  // and la.
  const byline = /Prêchée par (?:le |la |l’)(\S+) (.+)/.exec(before);
  // The second argument is the failure message, so a byline that doesn't match is printed with the
  // whole text.
  expect(byline, before).not.toBeNull();
  const [, role, name] = byline!;

  // The sermon started above has to stay loaded during the console visit, since the last shareText
  // call enters by its mini player.
  await openConsole(page);
  await page.locator("#admin-tab-pasteurs").click();
  await page.locator("#btn-add-preacher").click();
  await page.locator("#preacher-first").fill("samuel");
  await page.locator("#preacher-last").fill("mbanza");
  await page.locator("#preacher-avatar-upload-input").setInputFiles({
    name: "portrait.png",
    mimeType: "image/png",
    buffer: await portraitPng(page),
  });
  // The field holds an https address once the upload is done. Saving before that would send the
  // preacher without the portrait.
  await expect(page.locator("#preacher-avatar")).toHaveValue(/^https:\/\//);
  const portrait = await page.locator("#preacher-avatar").inputValue();
  await page.locator("#preacher-submit").click();
  await expect(page.locator("#app-toast")).toContainText("Prédicateur enregistré sur Supabase.");
  const card = page.locator("li[data-preacher-id]").filter({ hasText: "Samuel MBANZA" });
  await expect(card.locator(`img[src="${portrait}"]`)).toBeVisible();

  await page.locator("#roles-manager > button").click();
  const labels = page.locator("[id^='role-label-']");
  // A field's current text is in its value property, not in its text content. The array keeps the
  // order of the locator, so an index found here fits nth() below.
  const values = await labels.evaluateAll((fields) =>
    fields.map((field) => (field as HTMLInputElement).value),
  );
  // For a role "Ancien" the label becomes "Ancien Principal". The byline is then expected to go
  // from article, role and name to name, comma and role.
  await labels.nth(values.indexOf(role!)).fill(`${role} Principal`);
  await page.locator("#roles-save").click();
  await expect(page.locator("#roles-saved")).toBeVisible();

  await page.locator("#admin-btn-back").click();
  // The preacher keeps the old role, which no longer has an article in the list.
  expect(await shareText(page)).toContain(`Prêchée par ${name}, ${role}`);
});

test("an announcement reaches the registered phones, and a send cut short is resumed", async ({
  page,
  origins,
  control,
}) => {
  // Three different tokens, registered by direct calls, stand behind the counts of 3 in the
  // console and in the messages.
  for (const token of ["e2e-appareil-0001", "e2e-appareil-0002", "e2e-appareil-0003"]) {
    const response = await loopbackFetch(`${origins.api}/rest/v1/rpc/mvrl_push_register`, {
      method: "POST",
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ p_token: token }),
    });
    expect(response.ok).toBe(true);
  }
  await page.goto(origins.app);
  await openConsole(page);
  await page.locator("#admin-tab-notifications").click();
  await expect(page.locator("#push-tokens")).toHaveText("3");

  await page.locator("#push-title").fill("Culte de ce soir");
  await page.locator("#push-body").fill("Rendez-vous à 18 h au temple.");
  await page.locator("#push-send").click();
  await expect(page.locator("#push-confirm")).toContainText("3 téléphones");
  await page.locator("#push-confirm-send").click();
  await expect(page.locator("#push-result")).toHaveText("Envoyée : 3 téléphones l’ont reçue.");
  await expect(page.locator("#app-toast")).toContainText("Notification envoyée.");
  const delivered = await control.pushMessages();
  // Sorted, so the check doesn't depend on the order in which the phones were served.
  expect(delivered.map((m) => m.token).sort()).toEqual([
    "e2e-appareil-0001",
    "e2e-appareil-0002",
    "e2e-appareil-0003",
  ]);
  expect(delivered[0]).toMatchObject({ title: "Culte de ce soir" });
  // The form is empty again after a complete send, ready for the second announcement.
  await expect(page.locator("#push-title")).toHaveValue("");

  // The push service stops answering: the send stays unfinished and is offered again.
  await control.pausePush(true);
  await page.locator("#push-title").fill("Veillée de prière");
  await page.locator("#push-body").fill("Vendredi à 21 h.");
  await page.locator("#push-send").click();
  await page.locator("#push-confirm-send").click();
  // The pause was set before this send began, hence 0 of 3.
  await expect(page.locator("#push-interrupted")).toContainText("0 sur 3 déjà envoyés");
  await expect(page.locator("#push-result")).toContainText("L’envoi n’est pas terminé");
  // While a send is unfinished a new one is blocked, and resuming is the way on.
  await expect(page.locator("#push-send")).toBeDisabled();
  // Deliveries have to work again before the resume, or it would stall like the first attempt.
  await control.pausePush(false);
  await page.locator("#push-resume").click();
  await expect(page.locator("#push-result")).toHaveText("Envoyée : 3 téléphones l’ont reçue.");
  await expect(page.locator("#push-interrupted")).toHaveCount(0);
  // Three messages from the first announcement plus three from the resumed one. A phone served
  // twice would push the count above 6.
  expect(await control.pushMessages()).toHaveLength(6);
});

test.describe("church settings", () => {
  // Service times are local, so the page needs the zone in which the fixed instant reads 14:20.
  test.use({ timezoneId: "Europe/Paris" });

  test("a changed service time moves the church page's countdown", async ({ page, origins }) => {
    // A Saturday at 14:20, forty minutes before the choir rehearsal.
    await page.clock.setFixedTime(new Date("2025-06-07T14:20:00+02:00"));
    await page.goto(origins.app);
    await openConsole(page);
    await page.locator("#admin-tab-eglise").click();
    const card = page
      .locator("li[data-schedule-id]")
      .filter({ hasText: "Répétition des Chorales" });
    await card.getByRole("button", { name: "Modifier ce créneau" }).click();
    await page.locator("#schedule-time").fill("15h30 – 17h00");
    // The preview follows the typed range before anything is saved and uses its start.
    await expect(page.locator("#schedule-reminder-preview")).toContainText("15h30");
    await page.locator("#schedule-save").click();
    await expect(card).toContainText("15h30 – 17h00");
    // A second save: the button in the schedule form changed the card, and this one is confirmed
    // by the banner as recorded for the users. The church page is visited after that.
    await page.locator("#church-save-top").click();
    await expect(page.locator("#church-banner")).toHaveText(
      "Paramètres de l’église enregistrés : tous les utilisateurs les verront.",
    );

    await page.locator("#admin-btn-back").click();
    await page.locator("#nav-tab-eglise").click();
    await expect(page.locator("#church-next-title")).toHaveText("Répétition des Chorales");
    await expect(page.locator("#church-next-when")).toHaveText("Aujourd’hui · 15h30 – 17h00");
    // From 14:20 to 15h30 is 70 minutes, shown as 1 h 10. The old start of 15h00 would still give
    // 40 minutes.
    await expect(page.locator("#church-next-countdown")).toHaveText("dans 1 h 10");
  });
});
