import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Texts of the page whose contrast with the colours behind them is under 4.5:1 (WCAG AA for
 * text under 18.66 px bold or 24 px). Texts over a picture or a gradient are left out: their
 * background is not one colour.
 */
function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const paint = document.createElement("canvas").getContext("2d", {
      willReadFrequently: true,
    })!;
    const rgba = (colour: string): number[] => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = colour;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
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
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== "none" || node.tagName === "IMG") return null;
        const colour = rgba(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const low: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "",
      );
      const box = element.getBoundingClientRect();
      if (!own || box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (large || style.visibility === "hidden" || element.closest("[aria-hidden='true']")) {
        continue;
      }
      const behind = backdrop(element);
      if (!behind) continue;
      const [a, b] = [luminance(over(rgba(style.color), behind)), luminance(behind)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) low.push(`${ratio.toFixed(2)} ${element.textContent!.trim().slice(0, 40)}`);
    }
    return low;
  });
}

test.use({ viewport: { width: 412, height: 823 } });

test.describe("every text meets AA contrast on the home screen under the mini player and on the church page", () => {
  for (const theme of ["dark", "light"]) {
    test(`in the ${theme} theme`, async ({ page, origins }) => {
      await page.addInitScript((value) => localStorage.setItem("theme", value), theme);
      await page.goto(origins.app);
      await expect(page.locator("#home-latest [id^='sermon-card-']").first()).toBeVisible();
      await expect(page.locator("#home-view [id^='sermon-card-grid-']").first()).toBeVisible();
      await page.locator("#hero-listen-btn").click();
      await expect(page.locator("#mini-player-bar")).toBeVisible();
      expect(await lowContrastTexts(page)).toEqual([]);
      await page.locator("#nav-tab-eglise").click();
      await expect(page.locator("#church-schedules")).toBeVisible();
      expect(await lowContrastTexts(page)).toEqual([]);
    });
  }
});
