import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

// These tests need the offline worker, which the other tests keep away.
test.use({ serviceWorkers: "allow" });

const READY_TEXT =
  "Application prête à être rouverte sans Internet. Les MP3 doivent aussi être téléchargés.";

/** Policy violations the page reports on its console. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  return violations;
}

/** Size and SHA-256 digest of the file, as stored on the device or as the storage serves it. */
async function fileDigest(page: Page, source: "stored" | "server", id: string, api: string) {
  return page.evaluate(
    async ({ source, id, api, key }) => {
      // Each byte becomes two digits, so 10 gives "0a"; without the padding, different bytes could
      // give the same text.
      const hex = (buffer: ArrayBuffer) =>
        [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
      if (source === "server") {
        const play = await (
          await fetch(`${api}/functions/v1/mvrl-audio-play?id=${id}&apikey=${key}`)
        ).json();
        const bytes = await (await fetch(play.url)).arrayBuffer();
        return {
          size: bytes.byteLength,
          digest: hex(await crypto.subtle.digest("SHA-256", bytes)),
        };
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // IndexedDB refuses to open a database at a version lower than the stored one, so this
        // number has to follow the app's own.
        const open = indexedDB.open("Miravelle_DB", 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const record = await new Promise<{ audioData: Blob }>((resolve) => {
        const get = db.transaction("offline_audios").objectStore("offline_audios").get(id);
        get.onsuccess = () => resolve(get.result);
      });
      // An open connection could block a later upgrade or deletion of the database by the page.
      db.close();
      const bytes = await record.audioData.arrayBuffer();
      return { size: bytes.byteLength, digest: hex(await crypto.subtle.digest("SHA-256", bytes)) };
    },
    { source, id, api, key: LOCAL_PUBLISHABLE_KEY },
  );
}

/** The storage path of a sermon's MP3, so that a fault meets its download and not a picture. */
async function audioPath(page: Page, id: string, api: string): Promise<string> {
  return page.evaluate(
    async ({ id, api, key }) => {
      const play = await (
        await fetch(`${api}/functions/v1/mvrl-audio-play?id=${id}&apikey=${key}`)
      ).json();
      return new URL(play.url as string).pathname;
    },
    { id, api, key: LOCAL_PUBLISHABLE_KEY },
  );
}

test("a download cut mid-body resumes byte-exact, is listed, and plays offline from the downloads tab", async ({
  page,
  context,
  origins,
  control,
}) => {
  const violations = watchPolicy(page);
  // With data saver on, the home screen reads no audio ahead, so the storage fault and the
  // ranges below are the download's own.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, "connection", {
      value: { saveData: true, effectiveType: "4g" },
      configurable: true,
    }),
  );
  const ranges: string[] = [];
  page.on("request", (request) => {
    const range = request.headers()["range"];
    if (request.url().startsWith(origins.storage) && range && request.resourceType() === "fetch")
      ranges.push(range);
  });
  await page.goto(origins.app);
  const button = page.locator("[id^='btn-dl-card-']").first();
  const id = (await button.getAttribute("id"))!.replace("btn-dl-card-", "");
  const served = await fileDigest(page, "server", id, origins.api);
  const cut = Math.floor(served.size * 0.6);
  // Pictures below the first screen load late from the same storage: the fault is the MP3's.
  const path = await audioPath(page, id, origins.api);
  ranges.length = 0;
  // The pause lets the browser hand the first bytes to the page before the connection breaks.
  await control.fault({
    path,
    method: "GET",
    stallAfterBytes: cut,
    stallMs: 400,
    cutAfterBytes: cut + 1,
  });
  await button.click();
  await expect(page.locator("#app-toast")).toContainText("disponible hors-ligne", {
    timeout: 20_000,
  });
  expect(ranges).toHaveLength(1);
  const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges[0]!)?.[1]);
  expect(resumedAt).toBeGreaterThanOrEqual(cut);
  expect(await fileDigest(page, "stored", id, origins.api)).toEqual(served);

  await page.locator("#nav-tab-telechargements").click();
  const card = page.locator(`#download-card-${id}`);
  await expect(card).toContainText("Prêt hors-ligne");
  await expect(page.locator("#downloads-summary")).toHaveText(/^1 prédication · /);
  await expect(page.locator("#nav-tab-telechargements")).toContainText("1");

  await context.setOffline(true);
  // Audio objects only: pictures of the screens may still be arriving.
  const storageCalls = await control.count("/storage/v1/s3");
  await page.locator(`#btn-play-download-${id}`).click();
  await expect(
    page.locator("#mini-player-bar [title='Audio téléchargé hors-ligne']"),
  ).toBeVisible();
  await expect(page.locator(`#btn-play-download-${id}`)).toHaveAttribute("aria-label", "Pause");
  await context.setOffline(false);
  expect(await control.count("/storage/v1/s3")).toBe(storageCalls);
  expect(violations).toEqual([]);
});

test("the shell says it is ready, then opens offline, privacy page included", async ({
  page,
  context,
  origins,
}) => {
  const violations = watchPolicy(page);
  const response = await page.goto(origins.app);
  expect(response!.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(response!.headers()["cache-control"]).toBe("no-cache, must-revalidate");
  await page.locator("#nav-tab-telechargements").click();
  // Going offline before this text appears could leave the worker without the files it needs for
  // the reload.
  await expect(page.locator("#downloads-readiness")).toHaveText(READY_TEXT, { timeout: 20_000 });
  await expect(page.locator("html")).toHaveAttribute("data-mvrl-offline-ready", "true");

  await context.setOffline(true);
  expect((await page.reload())!.fromServiceWorker()).toBe(true);
  await expect(page.locator("#bottom-nav")).toBeVisible();
  const privacy = await page.goto(`${origins.app}/confidentialite.html`);
  expect(privacy!.fromServiceWorker()).toBe(true);
  await expect(page.locator("h1")).toHaveText("Politique de confidentialité");
  // This address has not been opened before in the test, so the navigation bar shows that sermon
  // links also open the app offline.
  await page.goto(`${origins.app}/s/00000000-0000-4000-8000-000000000000`);
  await expect(page.locator("#bottom-nav")).toBeVisible();
  await context.setOffline(false);
  expect(violations).toEqual([]);
});
