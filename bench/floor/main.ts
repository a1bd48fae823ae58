/**
 * The loading floor the bench holds the app against: the first catalogue page asked for as the app
 * asks for it, kept as the app keeps it, and the first sight's pictures (the hero's and the latest
 * tiles') painted from it. Nothing else runs; the bench pads this script to the app's entry weight.
 */
import { heroOf, latestOf } from "../../app/homeRules";
import { sermonArtworkProps } from "../../app/ui/artworkProps";
import { loadCatalogPage } from "../../core/catalog";
import { readCatalogCache, saveCatalogCache } from "../../core/catalogCache";
import type { Sermon } from "../../core/types";

/** Tiles in view at first sight: their pictures are asked for first, as the app's are. */
const FIRST_SIGHT_TILES = 2;

function picture(sermon: Sermon, priority: boolean, className = ""): HTMLImageElement | null {
  const { src, portraitSrc } = sermonArtworkProps(sermon);
  const url = src || portraitSrc;
  if (!url) return null;
  const image = document.createElement("img");
  image.alt = "";
  image.className = className || (src ? "cover" : "portrait");
  image.referrerPolicy = "no-referrer";
  image.loading = priority ? "eager" : "lazy";
  if (priority) image.fetchPriority = "high";
  image.src = url;
  return image;
}

function paint(sermons: Sermon[]): void {
  const hero = heroOf(sermons);
  const heroBox = document.getElementById("floor-hero")!;
  const row = document.getElementById("floor-row")!;
  heroBox.replaceChildren();
  row.replaceChildren();
  const heroPicture = hero && picture(hero, true);
  if (heroPicture) heroBox.append(heroPicture);
  latestOf(sermons).forEach((sermon, index) => {
    const tile = document.createElement("div");
    const image = picture(sermon, index < FIRST_SIGHT_TILES, "tile");
    if (image) tile.append(image);
    row.append(tile);
  });
}

/** Asks for the first page and keeps it for the next visit; paints it when nothing is shown yet. */
async function refresh(shown: boolean): Promise<void> {
  const page = await loadCatalogPage(0);
  saveCatalogCache(page);
  if (!shown) paint(page.sermons);
}

const kept = readCatalogCache();
if (kept) {
  paint(kept.sermons);
  // The kept page is on screen; the fresh one is asked for once that frame is shown.
  requestAnimationFrame(() => setTimeout(() => void refresh(true), 0));
} else {
  void refresh(false);
}
