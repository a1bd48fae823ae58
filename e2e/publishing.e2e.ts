/*
 * Publishes audio through the staff console and checks what listeners then get. The sermon test
 * registers a phone directly with the API, drops a generated MP3 on the form, follows the upload,
 * then looks at the push message and the home screen. The welcome test replaces the French
 * greeting and reloads to see it on the gate. Generated tones of a known length let the displayed
 * durations tell one file from another.
 */
import { makeToneMp3 } from "../local-backend/mp3";
import { expect, test } from "./fixtures";
import { loopbackFetch } from "./loopbackFetch";
import { openConsole as signIn } from "./staffConsole";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

const HEARD_KEY = "mvrl_welcome_heard_v1";
const SHOW_GATE = "e2e-show-gate";

test("a sermon dropped on the zone is published with its announcement and reaches the home", async ({
  page,
  origins,
  control,
}) => {
  // One phone listens for announcements.
  const registered = await loopbackFetch(`${origins.api}/rest/v1/rpc/mvrl_push_register`, {
    method: "POST",
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ p_token: "telephone-0001-jeton" }),
  });
  expect(registered.ok).toBe(true);
  await page.goto(origins.app);
  await signIn(page);
  await page.locator("#admin-tab-nouvelle").click();

  // Turned into a plain array of numbers so that it can be passed into the page, where the file is
  // rebuilt.
  const bytes = Array.from(makeToneMp3(12));
  // A DataTransfer exists only in the browser, so the test holds a handle to it and hands that to
  // the drop event.
  const dataTransfer = await page.evaluateHandle((data) => {
    const transfer = new DataTransfer();
    const file = new File([new Uint8Array(data)], "Culte_du-dimanche.mp3", { type: "audio/mpeg" });
    transfer.items.add(file);
    return transfer;
  }, bytes);
  await page.dispatchEvent("#sermon-drop-zone", "drop", { dataTransfer });

  // The title is derived from the file name: "Culte_du-dimanche.mp3" loses its extension, and the
  // underscore and dash become spaces.
  await expect(page.locator("#sermon-title")).toHaveValue("Culte du dimanche");
  await expect(page.locator("#sermon-file-facts")).toContainText("Durée détectée : 00:12");
  await expect(page.locator("#sermon-duration")).toHaveValue("1");
  await expect(page.locator("#sermon-notify")).toBeChecked();

  // The authorisation and the commit each take a moment, so both ends of the send show.
  await control.fault({ path: "/functions/v1/mvrl-audio-admin", delayMs: 800, times: 2 });
  const publish = page.locator("#admin-btn-publish");
  await publish.click();
  // Both labels are passing states, so they are checked in order, straight after the click.
  await expect(publish).toHaveText("Envoi MP3 0%");
  await expect(publish).toHaveText("Envoi MP3 99%");
  await expect(page.locator("#app-toast")).toContainText(
    "Prédication publiée. Les auditeurs sont prévenus (1 téléphone).",
  );
  const [message] = await control.pushMessages();
  expect(message).toMatchObject({
    token: "telephone-0001-jeton",
    body: expect.stringContaining("Culte du dimanche"),
  });
  await expect(page.locator("#admin-tab-catalogue")).toHaveAttribute("aria-current", "page");

  await page.locator("#admin-btn-back").click();
  await page.locator("#nav-tab-accueil").click();
  await expect(page.locator("#home-hero-title")).toHaveText("Culte du dimanche");
});

test.describe("welcome messages", () => {
  // Switches off the fixture's option for this group, as the test sets the heard mark itself.
  test.use({ welcomeHeard: false });

  test("a French welcome published from the console replaces the previous one on the gate", async ({
    page,
    origins,
  }) => {
    // Heard until the test asks for the gate again, across reloads of this tab.
    await page.addInitScript(
      ([key, flag]) => {
        // Runs on each page load. Without the flag the greeting is marked as heard and the gate
        // stays away; once the flag is set the mark is removed, so the gate shows. The flag is in
        // sessionStorage, which survives a reload of the tab.
        if (sessionStorage.getItem(flag)) localStorage.removeItem(key);
        else localStorage.setItem(key, "1");
      },
      [HEARD_KEY, SHOW_GATE],
    );
    await page.goto(origins.app);
    await signIn(page);
    await page.locator("#admin-tab-audios").click();
    await expect(page.locator("#welcome-status-fr")).toContainText(
      "Message de bienvenue (français) (00:10)",
    );

    await page.getByLabel("Message d’accueil").check();
    await page.getByLabel("Français").check();
    await expect(page.locator("#welcome-replace-note")).toContainText(
      "Ce message remplacera « Message de bienvenue (français) » (Français), qui sera archivé.",
    );
    // The new file lasts 14 seconds against 10 for the old one, so the status line shows which of
    // them is live.
    await page.locator("#simple-file").setInputFiles({
      name: "bienvenue.mp3",
      mimeType: "audio/mpeg",
      buffer: Buffer.from(makeToneMp3(14)),
    });
    await expect(page.locator("#simple-file-facts")).toContainText("Durée : 00:14");
    await page.locator("#simple-submit").click();
    await expect(page.locator("#app-toast")).toContainText(
      "« Message de bienvenue (français) » est publié.",
    );
    await expect(page.locator("#welcome-status-fr")).toContainText("(00:14)");
    const previous = page.locator("li[data-simple-id] [data-status='archive']");
    await expect(previous).toHaveCount(1);

    await page.evaluate((flag) => sessionStorage.setItem(flag, "1"), SHOW_GATE);
    await page.reload();
    await expect(page.locator("#welcome-gate")).toBeVisible();
    await expect(page.locator("#welcome-gate-lang-fr")).toContainText("00:14");
    // The Fon greeting still shows its own length, so replacing the French one has left it alone.
    await expect(page.locator("#welcome-gate-lang-fon")).toContainText("00:12");
  });
});
