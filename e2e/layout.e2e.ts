/*
 * Drives the app and the staff console in a browser and measures what is drawn: cut text,
 * overlapping elements, bars outside their frame, content wider than its container. Where a test
 * needs unusual texts, rewriteReplies is installed before the page is opened, since replies
 * already received would keep the original texts. A test then navigates, waits for an expected
 * element or text, and measures only afterwards, because the measuring helpers read the layout
 * once and do not retry. PHONE and DESKTOP are set for a whole group or switched inside a test to
 * repeat the same measure at both widths.
 */
import type { Locator, Page } from "@playwright/test";
import { makeToneMp3 } from "../local-backend/mp3";
import { expect, test } from "./fixtures";
import { loopbackFetch } from "./loopbackFetch";
import { openConsole } from "./staffConsole";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** The backend's JSON replies to the requests matched, passed through `change` on their way. */
async function rewriteReplies(
  page: Page,
  pattern: RegExp,
  change: (json: unknown) => unknown,
): Promise<void> {
  // The test process sends the matched request itself, with the page's method, headers and body,
  // and answers the page with the result. The pattern must match only requests answered in JSON:
  // response.json() rejects on an empty or other body, and the page would then get no reply from
  // this handler.
  await page.route(pattern, async (route) => {
    const request = route.request();
    const response = await loopbackFetch(request.url(), {
      method: request.method(),
      headers: request.headers(),
      body: request.postData() ?? undefined,
    });
    // Status and headers stay those of the backend; only the body is replaced by what `change`
    // returns. `change` may edit the parsed value in place, but it must also return it.
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      json: change(await response.json()),
    });
  });
}

/** Texts without a single break, as staff may paste them. */
const LONG_ADDRESS = "Rue".padEnd(200, "x");
/**
 * padEnd counts the word already there, so this is 800 characters in all: the 9 of "Bienvenue" and
 * 791 times "w".
 */
const LONG_WELCOME = "Bienvenue".padEnd(800, "w");

/**
 * Pixels by which the document is wider than the window: a 410 pixel document in a 390 pixel
 * window gives 20, and a page that fits gives no positive number.
 */
async function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible. The expectation turns that into a
  // readable failure, which is what makes the non-null assertion on the return hold.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The text runs past its box: cut with an ellipsis or clipped at a line limit. */
async function isCut(locator: Locator): Promise<boolean> {
  // Both sizes are rounded to whole pixels, so a difference of one is put down to rounding: 201
  // against 200 is not cut, 202 is. Width catches an ellipsis on one line, height catches a line
  // limit.
  return locator.evaluate(
    (text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1,
  );
}

/** Some line of the text is drawn over the element's box. */
async function textOverlaps(text: Locator, element: Locator): Promise<boolean> {
  // The element is measured first and passed into the page as plain numbers. Both measures are
  // relative to the viewport, so nothing may scroll between them.
  const other = await box(element);
  return text.evaluate((node, b) => {
    // A range over the contents gives rectangles for the drawn lines, not the block's full box.
    // The empty space beside a short line therefore does not count as an overlap, and neither do
    // edges that merely touch.
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].some(
      (a) => a.left < b.x + b.width && b.x < a.right && a.top < b.y + b.height && b.y < a.bottom,
    );
  }, other);
}

/** The hero's portrait clears its title and the phone's layout is drawn (no wide-screen label). */
async function expectPhoneHero(page: Page): Promise<void> {
  const portrait = page.locator("#home-hero [data-portrait-cover]");
  await expect(portrait).toBeVisible();
  expect(await textOverlaps(page.locator("#home-hero-title"), portrait)).toBe(false);
  // Inner text leaves out what CSS hides. Without this option the wide-screen part of the label
  // would be read too, as it is still in the button.
  await expect(page.locator("#hero-detail-btn")).toHaveText("Détails", { useInnerText: true });
}

const LONG_SERVICE = "Veillée de prière du dimanche soir";

test.describe("on a phone", () => {
  test.use({ viewport: PHONE });

  test("the mini player leaves the name its room and the reconnection notice whole; service titles wrap", async ({
    page,
    origins,
  }) => {
    // Installed before the page is opened so that the church record arrives with the long title.
    // Unlike the long address, this title has spaces: it can wrap between words.
    await rewriteReplies(page, /\/rest\/v1\/mvrl_eglise/, (json) => {
      const rows = json as { data: { schedules: { title: string }[] } }[];
      rows[0].data.schedules[0].title = LONG_SERVICE;
      return rows;
    });
    await page.goto(origins.app);
    await expectPhoneHero(page);
    await page.locator("#hero-listen-btn").click();
    const bar = page.locator("#mini-player-bar");
    // The pause label shows that playback has started, so the bar is measured in its playing
    // state.
    await expect(bar.locator("#mini-player-toggle")).toHaveAttribute("title", "Mettre en pause");
    const name = bar.locator("#mini-player-byline [title]");
    const clock = bar.locator("#mini-player-clock");
    expect((await box(name)).width).toBeGreaterThan(64);
    const [nameBox, clockBox] = [await box(name), await box(clock)];
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(clockBox.x);

    // A stream that cannot be reached: the player tries again and says so on the name's line.
    await page.locator("#mini-player-close").click();
    // Only the audio element's own requests fail. Other requests to the storage, such as pictures,
    // fall through to the normal handling.
    await page.route(`${origins.storage}/**`, (route) =>
      route.request().resourceType() === "media" ? route.abort() : route.fallback(),
    );
    await page.locator("#home-latest [id^='btn-play-quick-']").nth(1).click();
    const notice = bar.locator("#mini-reconnecting");
    // Waiting for the text comes first: isCut reads once and would otherwise measure a notice that
    // is not there yet.
    await expect(notice).toHaveText("Connexion faible : reprise…");
    expect(await isCut(notice)).toBe(false);
    expect((await box(notice)).x + (await box(notice)).width).toBeLessThanOrEqual(
      (await box(bar.locator("#mini-player-forward-15"))).x,
    );

    await page.locator("#nav-tab-eglise").click();
    const title = page
      .locator("#church-schedules li")
      .filter({ hasText: "Veillée" })
      .locator("p")
      .first();
    await expect(title).toHaveText(LONG_SERVICE);
    expect(await isCut(title)).toBe(false);
    // A title that fits on one line would pass the check above as well; the minimum height is what
    // asks for it to wrap.
    expect((await box(title)).height).toBeGreaterThan(30);
  });

  test("carousels start at their first card; console drafts survive tabs; staff texts wrap", async ({
    page,
    origins,
  }) => {
    await page.goto(origins.app);
    await expect(page.locator("#home-preachers [data-preacher-id]").first()).toBeVisible();
    await expect(page.locator("#home-latest [id^='sermon-card-']").first()).toBeVisible();
    // Long enough for a snap after layout to have happened.
    await page.waitForTimeout(400);
    // For each carousel: how far it is scrolled, and where its first card starts in the window.
    // Comparing the whole list also fixes the number of carousels on the home screen at three.
    const starts = await page
      .locator("#home-view .mvrl-carousel")
      .evaluateAll((rows) =>
        rows.map((row) => [row.scrollLeft, row.firstElementChild!.getBoundingClientRect().left]),
      );
    expect(starts).toEqual([
      [0, 16],
      [0, 16],
      [0, 16],
    ]);
    await expect(page.locator("#hero-detail-btn")).toHaveText("Détails", { useInnerText: true });

    await openConsole(page);
    const console = page.locator("#admin-view-container");

    await page.locator("#admin-tab-nouvelle").click();
    await page.locator("#sermon-file").setInputFiles({
      name: "culte-du-soir.mp3",
      mimeType: "audio/mpeg",
      buffer: Buffer.from(makeToneMp3(12)),
    });
    await page.locator("#sermon-title").fill("La paix qui demeure");
    await page.locator("#sermon-description").fill("Trois points pour la semaine.");
    // Going to another tab and back is the point of this step: the typed fields and the chosen
    // file must both still be there.
    await page.locator("#admin-tab-pasteurs").click();
    await page.locator("#admin-tab-nouvelle").click();
    await expect(page.locator("#sermon-title")).toHaveValue("La paix qui demeure");
    await expect(page.locator("#sermon-description")).toHaveValue("Trois points pour la semaine.");
    await expect(page.locator("#sermon-file-name")).toHaveText("culte-du-soir.mp3");

    await page.locator("#admin-tab-notifications").click();
    await page.locator("#push-title").fill("Veillée ce soir");
    await page.locator("#admin-tab-dashboard").click();
    await page.locator("#admin-tab-notifications").click();
    await expect(page.locator("#push-title")).toHaveValue("Veillée ce soir");

    await page.locator("#admin-tab-eglise").click();
    await page.locator("#schedule-add").click();
    await page.locator("#schedule-title").fill("Veillée de prière");
    await page.locator("#schedule-time").fill("21h00 – 23h00");
    // Saving in the dialog only adds the service to the church draft. The unsaved mark stays
    // through the change of tab and goes away with the save at the top of the screen.
    await page.locator("#schedule-dialog").getByRole("button", { name: "Enregistrer" }).click();
    await expect(page.locator("#church-unsaved")).toBeVisible();
    await page.locator("#admin-tab-dashboard").click();
    await page.locator("#admin-tab-eglise").click();
    await expect(page.locator("#church-unsaved")).toBeVisible();
    await expect(console.getByText("Veillée de prière")).toBeVisible();
    await console.locator("#church-address").fill(LONG_ADDRESS);
    await console.locator("#church-welcome-text").fill(LONG_WELCOME);
    await page.locator("#church-save-top").click();
    await expect(page.locator("#church-banner")).toBeVisible();
    await expect(page.locator("#church-unsaved")).toHaveCount(0);
    // The width is compared on the console's own main element, as in the overflow test further
    // down.
    expect(
      await console.locator("main").evaluate((main) => main.scrollWidth - main.clientWidth),
    ).toBe(0);

    // Back in the public app, the church screen must show what was just saved, and the unbroken
    // address must not widen it at either size.
    await page.locator("#admin-btn-back").click();
    await expect(page.locator("#church-address")).toContainText(LONG_ADDRESS);
    await expect(page.locator("#church-schedules")).toContainText("Veillée de prière");
    expect(await sidewaysScroll(page)).toBe(0);
    await page.setViewportSize(DESKTOP);
    expect(await sidewaysScroll(page)).toBe(0);
  });
});

test.describe("on a wide screen", () => {
  test.use({ viewport: DESKTOP });

  test("the hero keeps its space, search shows its wait, and the phone frame holds its bars", async ({
    page,
    origins,
    control,
  }) => {
    await page.goto(origins.app);
    const latest = page.locator("#home-latest .mvrl-carousel");
    await expect(latest.locator("[id^='sermon-card-']").first()).toBeVisible();
    await page.waitForTimeout(400);
    expect(await latest.evaluate((row) => row.scrollLeft)).toBe(0);
    const detail = page.locator("#hero-detail-btn");
    await expect(detail).toHaveText("Détails & Textes bibliques");
    // The space must be drawn: "Détails" must end clearly before the "&" starts.
    const gap = await detail.evaluate((button) => {
      // The label may be spread over several text nodes, so they are collected first and the two
      // needed are found by their content. toHaveText reads the text in the markup and cannot tell
      // whether the space is really drawn.
      const texts: Text[] = [];
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      const word = texts.find((node) => node.data.includes("Détails"))!;
      const rest = texts.find((node) => node.data.includes("&"))!;
      const end = document.createRange();
      end.selectNodeContents(word);
      const amp = document.createRange();
      const at = rest.data.indexOf("&");
      // The range covers the "&" alone. Taking its whole node could include a space in front of it
      // and hide the gap being measured.
      amp.setStart(rest, at);
      amp.setEnd(rest, at + 1);
      return amp.getBoundingClientRect().left - end.getBoundingClientRect().right;
    });
    expect(gap).toBeGreaterThan(2);

    // The delay is set before the search is typed; it keeps the waiting message on screen long
    // enough to be read.
    await control.fault({ path: "/rest/v1/rpc/mvrl_catalog_page", delayMs: 1500, times: 5 });
    await page.locator("#nav-tab-catalogue").click();
    await page.locator("#explore-search-input").fill("foi");
    await expect(page.locator("#explore-results [role='status']")).toHaveText(
      "Recherche en cours…",
    );
    // Read once, while the answer is still on its way.
    expect(await page.locator("#explore-summary").textContent()).not.toMatch(/\d/);
    await expect(page.locator("#explore-results [id^='sermon-card-grid-']").first()).toBeVisible();
    await expect(page.locator("#explore-summary")).toContainText("trouvée");

    await page.locator("#btn-toggle-view-mobile").click();
    await page.locator("#nav-tab-accueil").click();
    // Inside the frame the app is laid out for the phone, whatever the window's width.
    await expectPhoneHero(page);
    await page.locator("#hero-listen-btn").click();
    await expect(page.locator("#mini-player-bar")).toBeVisible();
    const frame = await box(page.locator("#app-column"));
    // Left, right and bottom edges are compared with the app column. The second argument of expect
    // names the bar in a failure message.
    for (const bar of ["#mini-player-bar", "#bottom-nav"]) {
      const drawn = await box(page.locator(bar));
      expect(drawn.x, bar).toBeGreaterThanOrEqual(frame.x);
      expect(drawn.x + drawn.width, bar).toBeLessThanOrEqual(frame.x + frame.width);
      expect(drawn.y + drawn.height, bar).toBeLessThanOrEqual(frame.y + frame.height);
    }
  });
});

/**
 * Endings of the `#admin-tab-` ids; the overflow test clicks each of them at both sizes.
 */
const CONSOLE_TABS = [
  "dashboard",
  "nouvelle",
  "catalogue",
  "audios",
  "pasteurs",
  "series-themes",
  "notifications",
  "eglise",
];

/** Fields that staff type, in the backend's rows and in the church record. */
const STAFF_FIELDS = new Set([
  "titre",
  "nom",
  "fonction",
  "description",
  "biographie",
  "denomination",
  "address",
  "welcomeText",
  "title",
  "badgeText",
]);

/**
 * Walks the JSON and passes down the name of the property it is in; array items keep the name of
 * their array. {nom: "Paul", id: "7"} comes back with "Paul" followed by 120 letters, 124 in all,
 * and the id unchanged. Strings under names outside STAFF_FIELDS must stay as they are, because
 * ids and dates are among them. Empty strings stay empty, so an absent text does not appear as a
 * filled one.
 */
function lengthen(value: unknown, key = ""): unknown {
  if (typeof value === "string") {
    return STAFF_FIELDS.has(key) && value !== "" ? `${value}${"m".repeat(120)}` : value;
  }
  if (Array.isArray(value)) return value.map((item) => lengthen(item, key));
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([name, inner]) => [name, lengthen(inner, name)]),
    );
  }
  // Numbers, booleans and null pass through.
  return value;
}

/** Every staff text the app reads comes back 120 letters longer, without a break. */
async function lengthenStaffTexts(page: Page): Promise<void> {
  await rewriteReplies(
    page,
    /\/rest\/v1\/(mvrl_predications|mvrl_predicateurs|mvrl_categories|mvrl_series|mvrl_eglise|rpc\/mvrl_catalog_page)/,
    lengthen,
  );
}

test("staff texts without a break never make a screen scroll sideways", async ({
  page,
  origins,
}) => {
  await lengthenStaffTexts(page);
  await page.setViewportSize(PHONE);
  await page.goto(origins.app);
  // Seeing the added letters proves that the rewritten replies are on screen; without this the
  // widths could be measured on ordinary texts.
  await expect(page.locator("#home-preachers [data-preacher-id]").first()).toContainText("mmmm");
  const tabs = ["accueil", "catalogue", "bibliotheque", "telechargements", "eglise"];
  // Overflows are gathered instead of failing at the first, so one run lists all the screens
  // concerned, as in "catalogue@390: 12".
  const overflowing: string[] = [];
  const note = (where: string, extra: number) => {
    if (extra > 0) overflowing.push(`${where}: ${extra}`);
  };
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    for (const tab of tabs) {
      await page.locator(`#nav-tab-${tab}`).click();
      await page.waitForTimeout(300);
      note(`${tab}@${size.width}`, await sidewaysScroll(page));
    }
  }
  // The loop ended on DESKTOP, so the detail sheet is measured at that size only. It is closed
  // again before the console is opened.
  await page.locator("#nav-tab-accueil").click();
  await page.locator("#hero-detail-btn").click();
  const sheet = page.locator("#sermon-detail-sheet");
  await expect(sheet).toBeVisible();
  note("detail", await sheet.evaluate((root) => root.scrollWidth - root.clientWidth));
  await sheet.getByRole("button", { name: "Fermer" }).first().click();

  await openConsole(page);
  const main = page.locator("#admin-view-container main");
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    for (const tab of CONSOLE_TABS) {
      await page.locator(`#admin-tab-${tab}`).click();
      await page.waitForTimeout(300);
      note(
        `console ${tab}@${size.width}`,
        await main.evaluate((m) => m.scrollWidth - m.clientWidth),
      );
    }
  }
  expect(overflowing).toEqual([]);
});
