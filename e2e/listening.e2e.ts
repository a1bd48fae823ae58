/*
 * Drives the player through a real browser page and checks it by its visible clock, titles and
 * labels, with the server's own counts for the last test. Progress is read from text such as "0:07
 * / 3:20", turned into seconds and polled, because audio takes real time to advance. The tests
 * share no state beyond the two clock helpers. In each of them playback starts with a click on a
 * home screen button, and later steps depend on the mini player that this opens.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

/**
 * Reads the part before " / " as minutes and seconds, so "1:05 / 3:20" gives 1 * 60 + 5 = 65. Text
 * without a slash is read whole, and null or empty text gives 0.
 */
const clockSeconds = (text: string | null) => {
  const [minutes, seconds] = (text ?? "").split(" / ")[0]!.trim().split(":").map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
};

/**
 * The bar's text also holds the sermon title, so the clock is picked out by the " / " that follows
 * it. When no clock is shown yet the result is 0, which lets a poll go on waiting instead of
 * failing.
 */
async function miniPlayerSeconds(page: Page): Promise<number> {
  const text = await page.locator("#mini-player-bar").textContent();
  const match = /(\d+:\d{2}) \/ /.exec(text ?? "");
  return clockSeconds(match?.[1] ?? "0:00");
}

test("a first sermon plays from the home screen, seeks, changes speed and resumes after a reload", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  const title = (await page.locator("#home-hero-title").textContent())?.trim() ?? "";
  await page.locator("#hero-listen-btn").click();
  await expect(page.locator("#mini-player-bar")).toContainText(title);
  // A clock of at least 1 second shows that audio is advancing, not just that the bar has opened.
  await expect.poll(() => miniPlayerSeconds(page)).toBeGreaterThanOrEqual(1);

  await page.locator("#mini-player-expand").click();
  const player = page.locator("#full-audio-player-modal");
  await expect(player).toBeVisible();
  await expect(page.locator("#player-title")).toContainText(title);

  await page.locator("#player-speed-btn").click();
  await page.locator("#player-speed-menu [data-rate='1.25']").click();
  await expect(page.locator("#player-speed-btn")).toHaveText("1.25x");

  await page.locator("#player-seekbar input").fill("11");
  // The seek goes to 11 and the wait ends at 13, so the audio must have played on from the new
  // position; showing the sought value is not enough.
  await expect
    .poll(async () => clockSeconds(await page.locator("#player-elapsed").textContent()))
    .toBeGreaterThanOrEqual(13);
  // Pausing stops the position from moving on while the player is closed and the page reloads.
  await page.locator("#player-main-play-pause").click();
  await page.locator("#btn-close-full-player").click();
  await expect(player).toHaveCount(0);

  await page.reload();
  await expect(page.locator("#hero-listen-btn")).toContainText("Reprendre à 00:12");
});

test("with continuous play on, the next sermon of the series starts when one ends", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  const first = page.locator("#home-most-listened [id^='btn-play-thumb-']").first();
  const firstId = (await first.getAttribute("id"))!.replace("btn-play-thumb-", "");
  // The callback runs in the browser and can't see this test's variables, so the address, key and
  // id are passed in as an argument. It looks up the series of the clicked sermon first, then the
  // titles of the published sermons in that series.
  const seriesTitles = await page.evaluate(
    async ({ api, key, id }) => {
      const rows = (await (
        await fetch(`${api}/rest/v1/mvrl_predications?select=serie_id&id=eq.${id}&apikey=${key}`)
      ).json()) as { serie_id: string }[];
      const parts = (await (
        await fetch(
          `${api}/rest/v1/mvrl_predications?select=titre&statut=eq.publie&serie_id=eq.${rows[0]!.serie_id}&apikey=${key}`,
        )
      ).json()) as { titre: string }[];
      return parts.map((part) => part.titre);
    },
    { api: origins.api, key: LOCAL_PUBLISHABLE_KEY, id: firstId },
  );
  await first.click();
  await page.locator("#mini-player-expand").click();
  const autoplay = page.locator("#player-autoplay-btn");
  // The button is a toggle, so a click when continuous play is already on would turn it off.
  if ((await autoplay.getAttribute("aria-pressed")) !== "true") await autoplay.click();
  await expect(autoplay).toHaveAttribute("aria-pressed", "true");
  // The title scrolls as a marquee, which repeats its text: titles are found by inclusion.
  const titleIn = async () => {
    const shown = (await page.locator("#player-title").textContent()) ?? "";
    return seriesTitles.find((candidate) => shown.includes(candidate));
  };
  // The starting title has to be read before the sermon ends, as it is what the next title is
  // compared with.
  const startTitle = await titleIn();
  expect(startTitle).toBeDefined();

  // The first sermon has to play to its end before this message appears, hence the long timeout.
  await expect(page.locator("#app-toast")).toContainText(
    "Lecture continue : prédication suivante",
    { timeout: 30_000 },
  );
  const nextTitle = await titleIn();
  expect(nextTitle).toBeDefined();
  expect(nextTitle).not.toBe(startTitle);
});

test("the lock screen's next and previous step through sermons", async ({ page, origins }) => {
  // Init scripts run before the page's own scripts, so the wrapper is in place when the app
  // registers its media handlers.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { mvrlMediaHandlers: typeof handlers }).mvrlMediaHandlers = handlers;
    const session = navigator.mediaSession;
    // The browser's method needs its session as "this", which a bare reference would lose.
    const original = session.setActionHandler.bind(session);
    // Keeps a copy of each handler and still registers it with the browser. A handler cleared with
    // null is recorded as null, so pressing that action then does nothing.
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      original(action, handler);
    };
  });
  const press = (action: MediaSessionAction) =>
    page.evaluate((name) => {
      const handlers = (
        window as unknown as { mvrlMediaHandlers: Record<string, MediaSessionActionHandler | null> }
      ).mvrlMediaHandlers;
      handlers[name]?.({ action: name } as MediaSessionActionDetails);
    }, action);

  await page.goto(origins.app);
  const heroTitle = (await page.locator("#home-hero-title").textContent())?.trim() ?? "";
  await page.locator("#hero-listen-btn").click();
  const bar = page.locator("#mini-player-bar");
  await expect(bar).toContainText(heroTitle);
  await expect.poll(() => miniPlayerSeconds(page)).toBeGreaterThanOrEqual(1);

  await press("nexttrack");
  await expect(bar).not.toContainText(heroTitle);
  await expect.poll(() => miniPlayerSeconds(page)).toBeGreaterThanOrEqual(1);

  await press("previoustrack");
  await expect(bar).toContainText(heroTitle);
});

test("a sermon heard long enough is counted once by the statistics", async ({
  page,
  origins,
  control,
}) => {
  await page.goto(origins.app);
  await page.locator("#hero-listen-btn").click();
  await page.locator("#mini-player-expand").click();
  await page.locator("#player-speed-btn").click();
  await page.locator("#player-speed-menu [data-rate='2']").click();
  // Double speed is chosen just before to shorten the wait. The poll ends as soon as the total
  // reaches 1, and the fresh read below checks that web is the one source counted.
  await expect.poll(async () => (await control.listens()).total, { timeout: 20_000 }).toBe(1);
  const listens = await control.listens();
  expect(listens.bySource).toEqual({ web: 1 });
});
