/*
 * Checks notifications from invitation to opened sermon in a simulated Android shell, then their
 * absence in a plain browser, and finally sharing by clipboard. The shell is installed as an init
 * script, and events are sent to the app through the object it leaves on window. The first two
 * tests also replace the page's clock, so that delayed behaviour can be reached without waiting.
 * Shell, clock and request listeners must be in place before the page is opened.
 */
import type { Page } from "@playwright/test";
import { installFakeAndroidShell } from "./fakeAndroidShell";
import { expect, test } from "./fixtures";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

/**
 * Runs inside the page, where the fake shell lives, so the event data must be serialisable.
 */
function emitShellEvent(page: Page, eventName: string, data: unknown) {
  return page.evaluate(
    ({ eventName, data }) =>
      (
        (window as unknown as Record<string, unknown>).mvrlFakeShell as {
          emit: (name: string, data: unknown) => void;
        }
      ).emit(eventName, data),
    { eventName, data },
  );
}

/** A published sermon beyond the first page, so that opening it needs a request by id. */
async function sermonBeyondFirstPage(page: Page, api: string): Promise<string> {
  const rows = await page.evaluate(
    async ({ api, key }) => {
      const response = await fetch(`${api}/rest/v1/rpc/mvrl_catalog_page`, {
        method: "POST",
        headers: { apikey: key, "Content-Type": "application/json" },
        body: JSON.stringify({ p_limit: 100 }),
      });
      return (await response.json()) as { id: string }[];
    },
    { api, key: LOCAL_PUBLISHABLE_KEY },
  );
  // Guards the choice below: with a short catalogue the last row could be on the first page, and
  // no request by id would be needed. With 31 rows, the row at index 30 is returned.
  expect(rows.length).toBeGreaterThan(30);
  return rows[rows.length - 1]!.id;
}

test("in the Android shell: accept the invitation, receive a push, tap it and its sermon opens", async ({
  page,
  origins,
  control,
}) => {
  await page.addInitScript(installFakeAndroidShell, { push: { token: "fcm-e2e-token" } });
  // Installed before the page opens, so that the timers the app sets at start belong to the fake
  // clock.
  await page.clock.install();
  await page.goto(origins.app);
  await expect(page.locator("#home-hero-title")).toBeVisible();
  const sermonId = await sermonBeyondFirstPage(page, origins.api);

  // Jumps 7 seconds ahead and fires the timers that fall due, which brings up the invitation.
  await page.clock.fastForward(7000);
  const banner = page.locator("#push-invite");
  await expect(banner).toContainText("Être prévenu des nouvelles prédications ?");
  await page.locator("#push-invite-accept").click();
  await expect(page.locator("#app-toast")).toHaveText("Notifications activées.");
  await expect(banner).toHaveCount(0);
  await expect.poll(() => control.pushTokens()).toEqual(["fcm-e2e-token"]);

  // The id is sent in upper case while the request awaited below carries it in lower case, so the
  // test also covers the change of case.
  const notification = {
    title: "Culte de ce soir",
    body: "19h au temple",
    data: { messageId: "annonce-1", sermonId: sermonId.toUpperCase() },
  };
  await emitShellEvent(page, "pushNotificationReceived", notification);
  await expect(page.locator("#app-toast")).toHaveText("Culte de ce soir : 19h au temple");
  await expect(page.locator("#btn-notifications")).toContainText("1");

  // The wait is started before the tap and awaited after it; started later, it could miss a quick
  // request.
  const fetched = page.waitForRequest((request) =>
    request.url().includes(`id=eq.${sermonId.toLowerCase()}`),
  );
  await emitShellEvent(page, "pushNotificationActionPerformed", {
    actionId: "tap",
    notification,
  });
  await fetched;
  await expect(page.locator("#sermon-detail-title")).toBeVisible();
  await expect(page.locator("#btn-notifications")).not.toContainText("1");
  // The sheet covers the header until it is closed.
  await page.locator("#btn-close-detail").click();

  await page.locator("#btn-notifications").click();
  await expect(page.locator("#push-switch")).toHaveAttribute("aria-checked", "true");
  // The same message has arrived twice, once as received and once as tapped, yet a single entry is
  // expected, already marked as read.
  await expect(page.locator("#notifications-drawer [data-notif-id]")).toHaveCount(1);
  await expect(page.locator("#notifications-drawer [data-notif-id]")).toHaveAttribute(
    "data-read",
    "true",
  );
});

test("in the plain browser there is no push card, no invitation and no update check", async ({
  page,
  origins,
}) => {
  const versionRequests: string[] = [];
  // Attached before the page opens, so that requests made during start-up are recorded as well.
  page.on("request", (request) => {
    if (request.url().includes("version.json")) versionRequests.push(request.url());
  });
  await page.clock.install();
  await page.goto(origins.app);
  await expect(page.locator("#home-hero-title")).toBeVisible();
  // Goes further than the 7 seconds that bring up the invitation in the shell test, so its absence
  // here is not just a matter of time.
  await page.clock.fastForward(9000);
  await page.locator("#btn-notifications").click();
  await expect(page.locator("#notifications-drawer")).toContainText(
    "Aucune notification pour le moment.",
  );
  await expect(page.locator("#push-switch-card")).toHaveCount(0);
  await expect(page.locator("#push-invite")).toHaveCount(0);
  expect(versionRequests).toEqual([]);
});

test("a sermon is shared from the full player and its message copied", async ({
  page,
  origins,
  context,
}) => {
  // Reading the clipboard back needs a permission, granted here for the app's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: origins.app });
  await page.goto(origins.app);
  await page.locator("#hero-listen-btn").click();
  await page.locator("#mini-player-expand").click();
  await page.locator("#btn-share-full-player").click();
  const sheet = page.locator("#share-modal");
  await expect(sheet).toContainText("Partager cette prédication");
  await page.locator("#share-copy-link-btn").click();
  await expect(page.locator("#share-copy-link-btn")).toHaveText(
    "Message copié dans le presse-papier !",
  );
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The message must end with the sermon link: "/s/" and 36 characters of hex digits and dashes,
  // the length of a UUID.
  expect(copied).toMatch(/\/s\/[0-9a-f-]{36}$/);
  expect(copied).toContain("Gratuit, en écoute et téléchargement");
});
