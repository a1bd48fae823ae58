import { test as base, expect, type Page } from "@playwright/test";
import { createControl } from "../local-backend/control";
import { loopbackFetch } from "./loopbackFetch";
import { apiOrigin, appOrigin, storageOrigin } from "./hosts";

type Control = ReturnType<typeof createControl>;

export interface E2EFixtures {
  /** The local backend's test control API, reset before each test. */
  control: Control;
  origins: { app: string; api: string; storage: string };
  /** Opens the test-only harness page that can load any core module. */
  harness: Page;
  /** The welcome message counts as heard on every page load, so its gate stays closed. */
  welcomeHeard: boolean;
}

export const test = base.extend<E2EFixtures>({
  welcomeHeard: [true, { option: true }],
  page: async ({ page, welcomeHeard }, use) => {
    if (welcomeHeard) {
      await page.addInitScript(() => {
        try {
          localStorage.setItem("mvrl_welcome_heard_v1", "1");
        } catch {
          // A page without storage never opens the gate anyway.
        }
      });
    }
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern
  origins: async ({}, use) => {
    await use({ app: appOrigin(), api: apiOrigin(), storage: storageOrigin() });
  },
  // Automatic, so that every test starts from the seed even when it never touches the control.
  control: [
    async ({ origins }, use) => {
      const control = createControl(origins.api, loopbackFetch);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  harness: async ({ page, origins }, use) => {
    await openHarness(page, origins.app);
    await use(page);
  },
});

export async function openHarness(page: Page, appOrigin: string): Promise<void> {
  await page.goto(`${appOrigin}/e2e/harness/index.html`);
  await expect(page.locator("html")).toHaveAttribute("data-harness-ready", "true");
}

export { expect };
