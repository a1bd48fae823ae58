/** The UI kit shared by the listener screens and the console. */
export { Artwork } from "./Artwork";
export { GroupedList } from "./GroupedList";
export { MarqueeText, MARQUEE_GAP_PX, MARQUEE_SPEED, marqueeDuration } from "./MarqueeText";
export { SermonCard } from "./SermonCard";
export type { SermonCardProps } from "./SermonCard";
export {
  PORTRAIT_GRADIENT,
  PORTRAIT_OBJECT_POSITION,
  sermonArtworkProps,
  type ArtworkKind,
  type ArtworkProps,
} from "./artworkProps";
export { CATEGORY_PALETTE, categoryColor, type CategoryColor } from "./categoryColor";
export { prefersReducedMotion } from "./motion";
export { isResumable, progressPercent, RESUME_MIN_POSITION_S } from "./resume";
