/*
 * Checks search, resumed playback, favourites and listening history against the local backend and
 * the browser's own storage. Expected search results come from the backend itself through
 * searchRows, so the tests do not hard-code sermon ids. Where a past listen is needed, it is
 * written to localStorage and the page is reloaded so that the app starts with it. cardIds reads
 * the cards once, so callers first wait for the remote results or poll it.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../local-backend/seed";
import { expect, test } from "./fixtures";
import { LOCAL_PUBLISHABLE_KEY } from "./testSettings";

interface Row {
  id: string;
  titre: string;
  categorie_id: string;
  date_predication: string;
  duree_secondes: number;
}

/**
 * The sheet's "00:12" expected below is this value written out, so the two must change together.
 */
const SAVED_POSITION_S = 12;

/** The backend's own search, as the explore screen sends it. */
async function searchRows(page: Page, api: string, body: Record<string, unknown>) {
  // The function runs inside the page and cannot see the test's variables; address, key and body
  // are handed over as its argument. `body` is spread last, so {p_annee: 2023} replaces that null
  // and leaves the other filters off. At most 30 rows are asked for.
  return page.evaluate(
    async ({ api, key, body }) => {
      const response = await fetch(`${api}/rest/v1/rpc/mvrl_catalog_page`, {
        method: "POST",
        headers: { apikey: key, "Content-Type": "application/json" },
        body: JSON.stringify({
          p_limit: 30,
          p_query: null,
          p_categorie_id: null,
          p_predicateur_id: null,
          p_serie_id: null,
          p_annee: null,
          p_after_date: null,
          p_after_id: null,
          ...body,
        }),
      });
      return (await response.json()) as Row[];
    },
    { api, key: LOCAL_PUBLISHABLE_KEY, body },
  );
}

/**
 * Sermon ids in the order of the cards on screen. With no card yet the list is empty rather than
 * an error.
 */
const cardIds = (page: Page, scope: string) =>
  page
    .locator(`${scope} [id^='sermon-card-grid-']`)
    .evaluateAll((cards) => cards.map((card) => card.id.replace("sermon-card-grid-", "")));

/**
 * Both signs are awaited, the mode and the summary, before the cards are read.
 */
async function waitForRemoteResults(page: Page) {
  await expect(page.locator("#explore-results")).toHaveAttribute("data-mode", "remote");
  await expect(page.locator("#explore-summary")).toContainText("Les plus récentes d’abord");
}

test("a search by theme and year opens a result's sheet and resumes it where it was left", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  // A sermon long enough to go on playing past its saved position.
  const target = (await searchRows(page, origins.api, {})).find(
    (row) => row.duree_secondes >= SAVED_POSITION_S + 10,
  )!;
  // Filters are taken from the chosen sermon, so it belongs to the results by construction. The
  // year is the first four characters of the date: "2023-05-14" gives 2023.
  const theme = target.categorie_id;
  const year = Number(target.date_predication.slice(0, 4));
  const expected = await searchRows(page, origins.api, { p_categorie_id: theme, p_annee: year });
  await page.evaluate(
    ({ id, position }) => {
      const entry = {
        sermonId: id,
        positionSecondes: position,
        dureeSecondes: 0,
        updatedAt: new Date().toISOString(),
        completed: false,
      };
      localStorage.setItem("mvrl_progress_v1", JSON.stringify({ [id]: entry }));
    },
    { id: target.id, position: SAVED_POSITION_S },
  );
  await page.reload();

  await page.locator("#nav-tab-catalogue").click();
  await page.locator(`#explore-theme-chips [data-theme-id='${theme}']`).click();
  await page.locator("#explore-year-select").selectOption(String(year));
  await waitForRemoteResults(page);
  // The comparison covers the order as well as the content, so the screen must keep the backend's
  // order.
  await expect.poll(() => cardIds(page, "#explore-results")).toEqual(expected.map((row) => row.id));

  await page.locator(`#sermon-card-grid-${target.id}`).click();
  await expect(page.locator("#sermon-detail-title")).toHaveText(target.titre);
  await expect(page.locator("#sermon-detail-resume")).toContainText("Position enregistrée à 00:12");
  await page.locator("#btn-resume-playback").click();
  await expect(page.locator("#mini-player-bar")).toContainText(target.titre);
  await expect(page.locator("#btn-main-play-detail")).toHaveText("Pause");
  await expect
    .poll(async () => {
      // Reads the elapsed time, the one followed by a slash: "00:14 / 03:20" gives 0 * 60 + 14 =
      // 14. While no time is shown the fallback gives 0, and polling goes on.
      const text = (await page.locator("#mini-player-bar").textContent()) ?? "";
      const [minutes, seconds] = (/(\d+):(\d{2}) \//.exec(text)?.slice(1) ?? ["0", "0"]).map(
        Number,
      );
      return minutes! * 60 + seconds!;
    })
    .toBeGreaterThanOrEqual(SAVED_POSITION_S);
});

test("a favourite chosen in the search is in the library after a reload", async ({
  page,
  origins,
}) => {
  await page.goto(origins.app);
  // The oldest year: its sermons are not on the first catalogue page, so the library fetches them.
  const oldestYear = DEMO.years.at(-1)!;
  await page.locator("#nav-tab-catalogue").click();
  await page.locator("#explore-year-select").selectOption(String(oldestYear));
  await waitForRemoteResults(page);
  const [id] = await cardIds(page, "#explore-results");
  await page.locator(`#btn-fav-card-${id}`).click();
  await expect(page.locator(`#btn-fav-card-${id}`)).toHaveAttribute("aria-pressed", "true");

  // The reload clears the page's memory, so the favourite shown next can only come from what was
  // stored.
  await page.reload();
  await page.locator("#nav-tab-bibliotheque").click();
  await expect(page.locator("#library-tab-favoris")).toHaveText("Mes Favoris (1)");
  await expect.poll(() => cardIds(page, "#library-favorites")).toEqual([id]);

  // A second press removes the favourite, which must bring back the empty message without another
  // reload.
  await page.locator(`#btn-fav-card-${id}`).click();
  await expect(page.locator("#library-favorites-empty")).toContainText(
    "Aucun favori pour le moment",
  );
});

test("the history shows the positions saved while it is open", async ({ page, origins }) => {
  await page.goto(origins.app);
  const heroId = await page.locator("#home-hero").getAttribute("data-prefetch-play");
  // An earlier listen of the hero, so that its row is there before the first save.
  await page.evaluate((id) => {
    // The single entry starts at second 1, hence "00:01" below, and it keeps the position locator
    // to one match.
    const entry = { sermonId: id, dernierePosition: 1, dureeSecondes: 0, dateEcoute: "" };
    localStorage.setItem("mvrl_history_v1", JSON.stringify([entry]));
  }, heroId);
  await page.reload();
  await page.locator("#nav-tab-bibliotheque").click();
  await page.locator("#library-tab-historique").click();
  const position = page.getByText(/^Position : \d{2}:\d{2}$/);
  await expect(position).toHaveText("Position : 00:01");
  await page.locator("#library-view").getByRole("button", { name: "Reprendre" }).click();
  await expect(page.locator("#mini-player-toggle")).toHaveAttribute("title", "Mettre en pause");
  // Nothing is reloaded or reopened here: the open history has to pick up the newly saved position
  // by itself, within eight seconds.
  await expect(position).not.toHaveText("Position : 00:01", { timeout: 8_000 });
});
