// Raw files: importing the marks from the package's index would keep their path data in the
// entry chunk, where that shared module lives.
import facebookSvg from "simple-icons/icons/facebook.svg?raw";
import instagramSvg from "simple-icons/icons/instagram.svg?raw";
import tiktokSvg from "simple-icons/icons/tiktok.svg?raw";
import youtubeSvg from "simple-icons/icons/youtube.svg?raw";
import { brandIcon } from "../icons";

export function svgPath(svg: string): string {
  return /<path d="([^"]+)"/.exec(svg)?.[1] ?? "";
}

/** The social services' marks of the church page, made in its own chunk. */
export const FacebookLogo = brandIcon({ title: "Facebook", path: svgPath(facebookSvg) });
export const YouTubeLogo = brandIcon({ title: "YouTube", path: svgPath(youtubeSvg) });
export const InstagramLogo = brandIcon({ title: "Instagram", path: svgPath(instagramSvg) });
export const TikTokLogo = brandIcon({ title: "TikTok", path: svgPath(tiktokSvg) });
