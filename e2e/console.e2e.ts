/*
 * Takes a staff member from sign-in to sign-out and checks that a change made in the console
 * reaches the listener's home. Both tests enter through signInThroughDialog, which returns once
 * the console is visible and the dialog is gone, so the console's controls can be used straight
 * after it. The first test puts a listen into the backend by direct calls and looks for it in the
 * totals. The second archives the sermon that leads the home screen and expects another title
 * there.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { loopbackFetch } from "./loopbackFetch";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

const CHURCH_LINK = "#btn-open-admin-from-church";

/** Signs in through the staff dialog, reached from the church page's link. */
async function signInThroughDialog(page: Page, appOrigin: string): Promise<void> {
  // A full page load: whatever the test had open before is left, so values needed later have to be
  // read first.
  await page.goto(appOrigin);
  await page.locator("#nav-tab-eglise").click();
  await page.locator(CHURCH_LINK).click();
  const dialog = page.locator("#admin-auth-modal");
  await expect(dialog).toBeVisible();
  await page.locator("#admin-email").fill("equipe@mvrl.test");
  await page.locator("#admin-password").fill("mot-de-passe-e2e");
  await dialog.getByRole("button", { name: "Ouvrir l'Administration" }).click();
  await expect(page.locator("#admin-view-container")).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

test("staff sign in through the dialog and see the totals and today's listens", async ({
  page,
  origins,
}) => {
  // One listen recorded today, from the app.
  const page0 = await loopbackFetch(
    `${origins.api}/rest/v1/mvrl_predications?select=id&limit=1&apikey=${LOCAL_PUBLISHABLE_KEY}`,
  );
  // The query asks for one row, of which just the id is taken; an empty catalogue would stop the
  // test here.
  const [{ id }] = (await page0.json()) as { id: string }[];
  // Sent before the sign-in, so the totals loaded by the console can already include it.
  const listen = await loopbackFetch(`${origins.api}/rest/v1/rpc/mvrl_record_listen`, {
    method: "POST",
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({
      p_predication: id,
      p_listener: "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b",
      p_source: "app",
    }),
  });
  expect(listen.ok).toBe(true);

  await signInThroughDialog(page, origins.app);
  await expect(page.locator("#app-toast")).toContainText(
    "Session Administrateur déverrouillée avec succès",
  );
  // The backend's totals, not the loaded page's: no partial note.
  await expect(page.locator("#admin-totals-partial")).toHaveCount(0);
  await expect(page.locator('[data-badge="catalogue"]')).toHaveText("72");
  // One call with one listener id gives one listen and one listener. The text holds only while
  // nothing else records a listen in the same period.
  await expect(page.locator("#listen-readout")).toContainText("1 écoute, 1 auditeur");
  await page.locator("#listen-view-toggle").click();
  // A single listen still gives 14 rows, so the table does not have one row per listen.
  await expect(page.locator("#listen-table tbody tr")).toHaveCount(14);

  await page.locator("#btn-admin-logout").click();
  await expect(page.locator("#admin-view-container")).toHaveCount(0);
  // Signing out takes the header's button away, while just leaving the console keeps it, as the
  // next test shows.
  await expect(page.locator("#btn-admin-portal")).toHaveCount(0);
});

test("an archived sermon leaves the listener's home once the console closes", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  // Read before signing in, which reloads the app. This title then picks the sermon to archive and
  // is the one that must disappear.
  const title = ((await page.locator("#home-hero-title").textContent()) ?? "").trim();
  await signInThroughDialog(page, origins.app);

  await page.locator("#admin-tab-catalogue").click();
  await page.locator("#admin-catalog-search").fill(title);
  // hasText matches part of a row's text, so first() settles on one row when several contain the
  // title.
  const row = page.locator("li[data-sermon-id]").filter({ hasText: title }).first();
  await row.getByRole("button", { name: "Archiver" }).click();
  await expect(page.locator("#app-toast")).toContainText("Statut confirmé par Supabase : archive");
  // Waiting for the confirmed status before leaving means the home screen is judged after the
  // change, not during it.
  await expect(row.locator("[data-status]")).toHaveText("ARCHIVE");

  await page.locator("#admin-btn-back").click();
  await page.locator("#nav-tab-accueil").click();
  await expect(page.locator("#home-hero-title")).not.toHaveText(title);
  // The staff session stays open behind the header's button.
  await expect(page.locator("#btn-admin-portal")).toBeVisible();
});
