import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Opens the console through the church page's link and the staff sign-in dialog. */
export async function openConsole(page: Page): Promise<void> {
  await page.locator("#nav-tab-eglise").click();
  await page.locator("#btn-open-admin-from-church").click();
  await page.locator("#admin-email").fill("equipe@mvrl.test");
  await page.locator("#admin-password").fill("mot-de-passe-e2e");
  await page.getByRole("button", { name: "Ouvrir l'Administration" }).click();
  await expect(page.locator("#admin-view-container")).toBeVisible();
}
