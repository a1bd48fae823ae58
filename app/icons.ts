/**
 * The app's icons in one place: only the glyphs the screens draw are re-exported, so the bundle
 * carries those and nothing else. Brand marks come as small components over their path data.
 */
import { h } from "preact";
import type { FunctionComponent, JSX } from "preact";
import { siFacebook, siInstagram, siTiktok, siWhatsapp, siYoutube } from "simple-icons";
import type { SimpleIcon } from "simple-icons";

export type { LucideIcon, LucideProps } from "lucide-preact";
export {
  ArrowRight,
  Bell,
  BookOpen,
  Bookmark,
  Check,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  Church,
  CircleAlert,
  CircleCheck,
  Clock,
  CloudDownload,
  Download,
  FastForward,
  HardDrive,
  House,
  Layers,
  ListMusic,
  Monitor,
  Moon,
  Music,
  Pause,
  Piano,
  Play,
  Repeat,
  Repeat1,
  RotateCcw,
  RotateCw,
  Search,
  Share2,
  Shield,
  SkipBack,
  SkipForward,
  Trash2,
  Smartphone,
  Sparkles,
  Sun,
  User,
  WifiOff,
  X,
} from "lucide-preact";

export interface BrandIconProps extends Omit<JSX.SVGAttributes<SVGSVGElement>, "size"> {
  size?: number | string;
}

export type BrandIcon = FunctionComponent<BrandIconProps>;

/** A filled brand mark on the 24-unit grid, coloured by the text colour; decorative by default. */
function brandIcon(icon: SimpleIcon): BrandIcon {
  const Mark: BrandIcon = ({ size = 24, ...rest }) =>
    h(
      "svg",
      {
        viewBox: "0 0 24 24",
        width: size,
        height: size,
        fill: "currentColor",
        "aria-hidden": "true",
        focusable: "false",
        ...rest,
      },
      h("path", { d: icon.path }),
    );
  Mark.displayName = `Brand(${icon.title})`;
  return Mark;
}

export const WhatsAppMark = /* @__PURE__ */ brandIcon(siWhatsapp);
export const FacebookMark = /* @__PURE__ */ brandIcon(siFacebook);
export const YouTubeMark = /* @__PURE__ */ brandIcon(siYoutube);
export const InstagramMark = /* @__PURE__ */ brandIcon(siInstagram);
export const TikTokMark = /* @__PURE__ */ brandIcon(siTiktok);
