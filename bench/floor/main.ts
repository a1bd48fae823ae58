/**
 * The loading floor the bench holds the app against: the first catalogue page asked for as the app
 * asks for it, kept as the app keeps it, and the first sight's pictures (the hero's and the latest
 * tiles') painted from it. Nothing else runs; the bench pads this script to the app's entry weight.
 */
import { FIRST_SIGHT_TILES, heroOf, latestOf } from "../../app/homeRules";
import { sermonArtworkProps } from "../../app/ui/artworkProps";
import { firstSightShown, loadCatalogPageAhead } from "../../app/firstPage";
import { readCatalogCache, saveCatalogCache } from "../../core/catalogCache";
import type { Sermon } from "../../core/types";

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
  // As in the app, a picture not of the first sight waits until that sight is shown.
  if (priority) image.src = url;
  else void firstSightShown().then(() => (image.src = url));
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

/** Asks for the first page as the app's entry does, keeps it, paints it when nothing is shown yet. */
async function refresh(shown: boolean): Promise<void> {
  const page = await loadCatalogPageAhead(0);
  saveCatalogCache(page);
  if (!shown) paint(page.sermons);
}

const kept = readCatalogCache();
if (kept) paint(kept.sermons);
void refresh(kept !== null);
