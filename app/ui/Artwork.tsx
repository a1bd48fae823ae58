/*
 * Draws one tile as a picture, a preacher's portrait on a gradient, or a placeholder with initials
 * or an icon. The face is worked out anew at each render from the props and the two remembered
 * failures, so an image error leads to the next face by way of a state change. Loading hints and
 * the hold on later pictures apply to both image faces.
 */
import { useState } from "preact/hooks";
import { useLaterPicturesReleased } from "./pictureHold";
import { Layers, Music, User } from "../icons";
import { personInitials } from "../format";
import {
  artworkFace,
  PORTRAIT_GRADIENT,
  PORTRAIT_OBJECT_POSITION,
  type ArtworkProps,
} from "./artworkProps";

const DEFAULT_BOX = "h-12 w-12 rounded-xl";
/**
 * Matches whole class names: "absolute inset-0" counts as placed, "md:absolute" does not.
 */
const PLACED = /(?:^|\s)(?:absolute|fixed|sticky)(?:\s|$)/;
const PLACEHOLDER_ICON_STYLE = { width: "50%", height: "50%", maxWidth: "56px", maxHeight: "56px" };

/** An image tile for a sermon, a series or a person, falling back face by face. */
export function Artwork({
  src = "",
  kind,
  name = "",
  portraitSrc = "",
  frame = false,
  className = DEFAULT_BOX,
  priority = false,
}: ArtworkProps) {
  const loading = priority ? "eager" : "lazy";
  const fetchpriority = priority ? "high" : undefined;
  // A first-sight picture already at hand is painted in the same frame as the text around it.
  const decoding = priority ? "sync" : "async";
  // Only a first-sight picture is asked for before that sight is shown.
  const asked = useLaterPicturesReleased() || priority;
  // Keeps the URL rather than a flag, so a changed `src` is tried without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [failedPortrait, setFailedPortrait] = useState<string | null>(null);
  const face = artworkFace({ src, kind, portraitSrc }, failedSrc, failedPortrait);

  if (face === "image") {
    return (
      <img
        src={asked ? src : undefined}
        alt=""
        loading={loading}
        fetchpriority={fetchpriority}
        decoding={decoding}
        referrerpolicy="no-referrer"
        class={`${className} bg-slate-800 object-cover`}
        style={kind === "person" ? { objectPosition: PORTRAIT_OBJECT_POSITION } : undefined}
        onError={() => setFailedSrc(src)}
      />
    );
  }

  if (face === "portrait") {
    // The tile photo is absolutely placed and needs a positioned parent. "relative" is added only
    // when the caller has not positioned the box, as the two classes would compete for the same
    // CSS property.
    const placement = PLACED.test(className) ? "" : "relative";
    return (
      <div
        class={`${className} ${placement}`}
        style={{ background: PORTRAIT_GRADIENT }}
        data-portrait-cover={frame ? "frame" : "tile"}
      >
        <img
          src={asked ? portraitSrc : undefined}
          alt=""
          loading={loading}
          fetchpriority={fetchpriority}
          decoding={decoding}
          referrerpolicy="no-referrer"
          class={
            frame
              ? "mvrl-portrait-frame rounded-2xl object-cover shadow-2xl ring-2 shadow-black/60 ring-amber-500/60"
              : "absolute inset-0 h-full w-full object-cover"
          }
          style={{ objectPosition: PORTRAIT_OBJECT_POSITION }}
          onError={() => setFailedPortrait(portraitSrc)}
        />
      </div>
    );
  }

  // An empty result, for a person without usable initials or for another kind, selects the icon
  // below.
  const initials = kind === "person" ? personInitials(name) : "";
  const Icon = kind === "series" ? Layers : kind === "person" ? User : Music;
  return (
    <div
      aria-hidden="true"
      class={`${className} flex items-center justify-center border border-slate-700/70 bg-gradient-to-br from-slate-800 to-slate-950 text-amber-500/80`}
    >
      {initials ? (
        <span class="font-sans text-xs font-bold tracking-wide">{initials}</span>
      ) : (
        <Icon style={PLACEHOLDER_ICON_STYLE} />
      )}
    </div>
  );
}
