/*
 * Checks from inside a real browser that the app, the API and the storage work together across
 * three separate origins. The fetches run in a page opened on the app's origin, so the browser's
 * cross-origin rules apply to them. The signed URL tests ask the API for a URL, then fetch it from
 * the storage.
 */
import type { Page } from "@playwright/test";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";
import { expect, test } from "./fixtures";

test("the built app loads on its own host in French", async ({ page, origins }) => {
  await page.goto(origins.app);
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await expect(page.locator("#root")).not.toBeEmpty();
});

test("a cross-origin procedure call with the apikey header passes its preflight", async ({
  page,
  origins,
  control,
}) => {
  await page.goto(origins.app);
  const result = await page.evaluate(
    async ({ api, key }) => {
      // The apikey header makes the browser send a preflight first. If that is refused, fetch
      // rejects and the evaluation throws before any status is read.
      const response = await fetch(`${api}/rest/v1/rpc/mvrl_catalog_years`, {
        method: "POST",
        headers: { apikey: key, "Content-Type": "application/json" },
        body: "{}",
        cache: "no-store",
      });
      return { status: response.status, body: await response.json() };
    },
    { api: origins.api, key: LOCAL_PUBLISHABLE_KEY },
  );
  expect(result.status).toBe(200);
  expect(Array.isArray(result.body)).toBe(true);
  const counts = await control.counts();
  // A lower bound, since the app opened in the same page may call the procedure too.
  expect(counts["/rest/v1/rpc/mvrl_catalog_years"]).toBeGreaterThanOrEqual(1);
});

/**
 * The key travels in the query here, so these two GETs carry no custom header.
 */
async function signedUrlOfFirstSermon(page: Page, api: string) {
  return page.evaluate(
    async ({ api, key }) => {
      const rows = await (
        await fetch(`${api}/rest/v1/mvrl_predications?select=id&limit=1&apikey=${key}`)
      ).json();
      const play = await (
        await fetch(`${api}/functions/v1/mvrl-audio-play?id=${rows[0].id}&apikey=${key}`)
      ).json();
      return play.url as string;
    },
    { api, key: LOCAL_PUBLISHABLE_KEY },
  );
}

test("a ranged GET on a signed URL returns the exact bytes with a readable Content-Range", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  const url = await signedUrlOfFirstSermon(page, origins.api);
  expect(new URL(url).origin).toBe(origins.storage);
  const result = await page.evaluate(async (signed) => {
    const whole = new Uint8Array(await (await fetch(signed)).arrayBuffer());
    const ranged = await fetch(signed, { headers: { Range: "bytes=100-199" } });
    const part = new Uint8Array(await ranged.arrayBuffer());
    // Both ends of a range count: 100-199 is 100 bytes, from whole[100] to whole[199]. Across
    // origins, Content-Range reads as null unless the server exposes it.
    return {
      status: ranged.status,
      contentRange: ranged.headers.get("Content-Range"),
      same: part.length === 100 && part.every((byte, i) => byte === whole[100 + i]),
      total: whole.length,
    };
  }, url);
  expect(result.status).toBe(206);
  expect(result.contentRange).toBe(`bytes 100-199/${result.total}`);
  expect(result.same).toBe(true);
});

test("an expired signed URL is refused", async ({ page, origins, control }) => {
  await page.goto(origins.app);
  const url = await signedUrlOfFirstSermon(page, origins.api);
  // The URL is signed before the clock moves one day ahead; signed afterwards, it would still be
  // fresh.
  await control.shiftClock(24 * 3600 * 1000);
  const status = await page.evaluate(async (signed) => (await fetch(signed)).status, url);
  expect(status).toBe(403);
});
