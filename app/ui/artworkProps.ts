import type { Sermon } from "../../core/types";

export type ArtworkKind = "sermon" | "series" | "person";

export interface ArtworkProps {
  src?: string;
  kind: ArtworkKind;
  name?: string;
  portraitSrc?: string;
  frame?: boolean;
  className?: string;
  /** Shown at first sight (hero, first cards): fetched at once and ahead of other pictures. */
  priority?: boolean;
}

/** Crop point of every preacher photo: centred across, high enough to keep faces in view. */
export const PORTRAIT_OBJECT_POSITION = "50% 22%";

/** A warm amber glow over deep slate, behind a preacher's photo. */
export const PORTRAIT_GRADIENT =
  "radial-gradient(120% 95% at 50% 38%, rgb(217 119 6 / 0.42) 0%, rgb(146 64 14 / 0.2) 40%, rgb(2 6 23 / 0) 72%), " +
  "linear-gradient(150deg, #1e293b 0%, #0f172a 45%, #020617 100%)";

/** The artwork of a sermon: its cover, else its preacher's photo. */
export function sermonArtworkProps(
  sermon: Pick<Sermon, "coverUrl" | "portraitUrl" | "predicateurName">,
): Pick<ArtworkProps, "src" | "portraitSrc" | "name"> {
  return {
    src: sermon.coverUrl,
    portraitSrc: sermon.portraitUrl ?? "",
    name: sermon.predicateurName,
  };
}

export type ArtworkFace = "image" | "portrait" | "placeholder";

/** The face a tile shows, given the URLs that already failed in it. */
export function artworkFace(
  props: Pick<ArtworkProps, "src" | "kind" | "portraitSrc">,
  failedSrc: string | null,
  failedPortrait: string | null,
): ArtworkFace {
  if (props.src && props.src !== failedSrc) return "image";
  if (props.kind === "sermon" && props.portraitSrc && props.portraitSrc !== failedPortrait) {
    return "portrait";
  }
  return "placeholder";
}
