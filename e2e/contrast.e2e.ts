/*
 * Walks one page per theme through the listener's screens and then the console's tabs, measuring
 * the contrast of the texts on each. The screens are data: a step's actions go through `act`, its
 * `shown` elements are awaited, and `lowContrastTexts` then reads the drawn page. Each step starts
 * from where the one before it ended, so the order of the lists matters. Findings are gathered by
 * screen and compared once at the end, so one run reports every failing screen it reached.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openConsole } from "./staffConsole";
import { E2E_MEMBER_ACCOUNTS_KEY } from "./testSettings";

/**
 * Texts of the page whose contrast with the colours behind them is under WCAG AA: 4.5:1, or 3:1
 * from 18.66 px bold or 24 px. Texts over a picture or a gradient are left out: their background
 * is not one colour.
 */
function lowContrastTexts(page: Page): Promise<string[]> {
  // This function is sent to the browser as text and runs there, so its helpers have to be
  // declared inside it: nothing from this module is in reach.
  return page.evaluate(async () => {
    // Colours read halfway through a transition are neither the old nor the new ones.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // Endless animations were filtered out because their `finished` promise never settles. A
    // cancelled one rejects, which is swallowed so that it can't fail the measure.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const paint = document.createElement("canvas").getContext("2d", {
      willReadFrequently: true,
    })!;
    // Painting one pixel lets the browser turn whatever colour syntax the style holds into red,
    // green, blue and alpha. The pixel is cleared first, or a translucent colour would blend with
    // the previous one.
    const rgba = (colour: string): number[] => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = colour;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    // Lays a translucent colour on an opaque one: black at alpha 0.5 over white gives 127.5 per
    // channel. The result is marked opaque, so it can serve as the next `below`.
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
    // WCAG relative luminance, from 0 for black to 1 for white. Channels are made linear before
    // they are weighted.
    const luminance = (colour: number[]) => {
      const [r, g, b] = colour.slice(0, 3).map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The one colour behind the element, or null when a picture or gradient lies behind it. */
    const backdrop = (element: Element): number[] | null => {
      const layers: number[][] = [];
      // Climbs from the element to the root, collecting colours nearest first, and stops at the
      // first opaque one because nothing beneath it shows.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== "none" || node.tagName === "IMG") return null;
        const colour = rgba(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      // Blends from the farthest layer up to the element's own. White stands for the bare page
      // when no ancestor is opaque.
      return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const low: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      // Counts only text held directly by the element. A parent whose words sit in its children
      // would otherwise be judged by its own colour and not theirs.
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
      );
      const box = element.getBoundingClientRect();
      if (!own || box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      // At 20 px, weight 700 makes a text large and 3:1 is enough, while weight 400 keeps it at
      // 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (style.visibility === "hidden" || element.closest("[aria-hidden='true']")) continue;
      const behind = backdrop(element);
      if (!behind) continue;
      // The text colour may be translucent too, so it is blended with its background first. Black
      // at alpha 0.5 on white has a luminance near 0.214, so the ratio is 1.05 / 0.264, about
      // 3.98: enough for large text, too low for small.
      const [a, b] = [luminance(over(rgba(style.color), behind)), luminance(behind)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < (large ? 3 : 4.5))
        low.push(`${ratio.toFixed(2)} ${element.textContent!.trim().slice(0, 40)}`);
    }
    return low;
  });
}

/** A click on a selector, a text typed into a field, or a step of its own. */
type Action = string | [field: string, text: string] | ((page: Page) => Promise<void>);

/** A screen reached from the one before it by its actions, and the elements that show it drawn. */
type Step = [screen: string, actions: Action[], shown: string[]];

/**
 * Most steps begin by closing what the step before opened, so an entry can't be moved or removed
 * alone. The play started in the first step also provides the mini player that the full player is
 * opened from.
 */
const LISTENER_SCREENS: Step[] = [
  [
    "home under the mini player",
    ["#hero-listen-btn"],
    [
      "#home-latest [id^='sermon-card-']",
      "#home-view [id^='sermon-card-grid-']",
      "#mini-player-bar",
    ],
  ],
  ["detail sheet", ["#hero-detail-btn"], ["#sermon-detail-sheet"]],
  ["notification drawer", ["#btn-close-detail", "#btn-notifications"], ["#notifications-drawer"]],
  ["privacy dialog", ["#btn-close-notifs", "#btn-footer-privacy"], ["#privacy-stats-state"]],
  ["designer's card", ["#btn-close-privacy", "#btn-footer-view-credits"], ["#credits-name"]],
  ["chants", ["#btn-credits-close", "#home-open-chants"], ["#chants-page li"]],
  ["account dialog", ["#btn-user-account"], ["#auth-modal"]],
  ["full player", ["#btn-close-auth", "#mini-player-expand"], ["#btn-close-full-player"]],
  ["share sheet", ["#btn-share-full-player"], ["#share-modal"]],
  [
    "search",
    [
      "#btn-close-share",
      "#btn-close-full-player",
      "#nav-tab-catalogue",
      ["#explore-search-input", "foi"],
    ],
    ["#explore-summary:has-text('trouvée')"],
  ],
  [
    "library's history",
    ["#nav-tab-bibliotheque", "#library-tab-historique"],
    ["#library-history > *"],
  ],
  ["library's favourites", ["#library-tab-favoris"], ["#library-favorites-empty"]],
  ["downloads", ["#nav-tab-telechargements"], ["#downloads-view"]],
  ["church page", ["#nav-tab-eglise"], ["#church-schedules"]],
];

/** Closes, by its close button, the dialog a step before left open. */
async function closeDialog(page: Page): Promise<void> {
  // The count is read at once, without waiting, so a step with no dialog open goes straight on.
  const dialog = page.locator("[role='dialog']");
  if ((await dialog.count()) === 0) return;
  await dialog.getByRole("button", { name: "Fermer", exact: true }).first().click();
  // Waits until the dialog has left the page, so that it can't cover the next click.
  await expect(dialog).toHaveCount(0);
}

/**
 * The console's tabs, each shown by an element of its own, and what a tab opens over or inside
 * itself: [what opens it, what shows it is drawn].
 */
const CONSOLE_TABS: [tab: string, shown: string, opened: [opener: string, shown: string][]][] = [
  ["dashboard", "#listen-readout", []],
  ["nouvelle", "#admin-new-sermon", []],
  [
    "catalogue",
    "li[data-sermon-id]",
    [["li[data-sermon-id] [aria-label^='Supprimer définitivement']", "#admin-delete-panel"]],
  ],
  ["audios", "#simple-audios-tab", []],
  [
    "pasteurs",
    "li[data-preacher-id]",
    [
      ["#roles-manager > button", "#roles-manager input"],
      ["#btn-add-preacher", "#preacher-dialog"],
    ],
  ],
  [
    "series-themes",
    "#theme-series-meaning",
    [
      ["#btn-add-series-modal", "#series-dialog"],
      ["#subtab-themes-btn", "#btn-add-category-modal"],
    ],
  ],
  ["notifications", "#push-tokens", []],
  ["eglise", "#church-settings-form", [["#schedule-add", "#schedule-dialog"]]],
];

/**
 * Each tab gives one step for itself and one for each thing it opens: "pasteurs" gives three.
 * `openConsole` runs once, ahead of the first tab, after the sign-in dialog is closed. An opener
 * may match every row of a list, and `nth=0` takes the first, since a click on several matches
 * fails.
 */
const CONSOLE_SCREENS: Step[] = [
  ["console's sign-in dialog", ["#btn-open-admin-from-church"], ["#admin-auth-modal"]],
  ...CONSOLE_TABS.flatMap(([tab, shown, opened]): Step[] => [
    [
      `console's ${tab} tab`,
      [closeDialog, ...(tab === "dashboard" ? [openConsole] : []), `#admin-tab-${tab}`],
      [shown],
    ],
    ...opened.map(([opener, drawn]): Step => [
      `console's ${tab} tab, ${drawn}`,
      [closeDialog, `${opener} >> nth=0`],
      [drawn],
    ]),
  ]),
];

async function act(page: Page, action: Action): Promise<void> {
  if (typeof action === "function") await action(page);
  else if (typeof action === "string") await page.locator(action).click();
  else await page.locator(action[0]).fill(action[1]);
}

test.use({ viewport: { width: 412, height: 823 } });

test.describe("every text meets AA contrast on the listener's screens and the console's tabs", () => {
  for (const theme of ["dark", "light"]) {
    test(`in the ${theme} theme`, async ({ page, origins }) => {
      // Runs before the page's own scripts, so the first drawing already has the theme and the
      // member accounts setting. The values are passed as an argument because the function can't
      // see the test's variables.
      await page.addInitScript(
        ([value, accounts]) => {
          localStorage.setItem("theme", value);
          localStorage.setItem(accounts, "on");
        },
        [theme, E2E_MEMBER_ACCOUNTS_KEY],
      );
      await page.goto(origins.app);
      const low: Record<string, string[]> = {};
      for (const [screen, actions, shown] of [...LISTENER_SCREENS, ...CONSOLE_SCREENS]) {
        for (const action of actions) await act(page, action);
        for (const drawn of shown) await expect(page.locator(drawn).first()).toBeVisible();
        low[screen] = await lowContrastTexts(page);
      }
      // Drops the screens with no finding, so a failure prints just the screens at fault with
      // their ratios and texts.
      const failing = Object.fromEntries(Object.entries(low).filter(([, texts]) => texts.length));
      expect(failing).toEqual({});
    });
  }
});
