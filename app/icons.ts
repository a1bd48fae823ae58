/**
 * The app's icons in one place: only the glyphs the screens draw are re-exported, so the bundle
 * carries those and nothing else. Brand marks come as small components over their path data.
 */
import { h } from "preact";
import type { FunctionComponent, JSX } from "preact";
import type { SimpleIcon } from "simple-icons";

export type { LucideIcon, LucideProps } from "lucide-preact";
export {
  ArrowLeft,
  ArrowRight,
  Bell,
  BellRing,
  BookOpen,
  Bookmark,
  Calendar,
  CalendarClock,
  Check,
  CheckCheck,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Church,
  CircleAlert,
  CircleCheck,
  Clock,
  CloudDownload,
  Copy,
  Download,
  Eye,
  EyeOff,
  FastForward,
  Flame,
  Gauge,
  Globe,
  HardDrive,
  Headphones,
  Heart,
  History,
  House,
  Layers,
  ListMusic,
  Lock,
  LogOut,
  Mail,
  MapPin,
  MessageCircle,
  Monitor,
  Moon,
  Music,
  Navigation,
  Pause,
  Phone,
  Piano,
  Play,
  Radio,
  RefreshCw,
  Repeat,
  Repeat1,
  Rewind,
  RotateCcw,
  RotateCw,
  Search,
  Send,
  Share2,
  Shield,
  ShieldCheck,
  SkipBack,
  SkipForward,
  Smartphone,
  Sparkles,
  Sun,
  Trash2,
  User,
  Users,
  Volume2,
  VolumeX,
  WifiOff,
  X,
} from "lucide-preact";

export interface BrandIconProps extends Omit<JSX.SVGAttributes<SVGSVGElement>, "size"> {
  size?: number | string;
}

export type BrandIcon = FunctionComponent<BrandIconProps>;

/**
 * A filled brand mark on the 24-unit grid, coloured by the text colour; decorative by default.
 * A mark made here is kept in the entry chunk once any screen uses it: lazily loaded screens
 * make their own marks with this helper.
 */
export function brandIcon(icon: Pick<SimpleIcon, "title" | "path">): BrandIcon {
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
