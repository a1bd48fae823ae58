/*
 * Draws the church's page from its settings record, the list of preachers and the recorded welcome
 * messages. The record goes through `toChurchInfo` first, and the sections read that result
 * instead of the raw prop. The badge, links, contact buttons and next service are worked out
 * before the markup, so that optional sections with nothing to offer can be left out. One reading
 * of the clock serves the next-service card and the marked row of the programme, which keeps the
 * two in agreement. Opening other pages and playing audio are left to the parent's callbacks.
 */
import { useMemo, useState } from "preact/hooks";
import { toChurchInfo } from "../../core/churchInfo";
import {
  CHURCH_LINK_LABELS,
  mailtoLink,
  mapsSearchLink,
  normalizeChurchLink,
  SOCIAL_LINK_KEYS,
  telLink,
  validateChurchLink,
  whatsAppLink,
  type SocialLinkKey,
} from "../../core/churchLinks";
import { LANGUAGE_LABELS } from "../../core/simpleAudios";
import type { ChurchInfo, Preacher, WelcomeVersion } from "../../core/types";
import {
  BookOpen,
  Calendar,
  CalendarClock,
  ChevronRight,
  Clock,
  Flame,
  Globe,
  Headphones,
  Mail,
  MapPin,
  Music,
  Navigation,
  Phone,
  Shield,
  Sparkles,
  Sun,
  Users,
  type BrandIcon,
  type LucideIcon,
} from "../icons";
import { Artwork } from "../ui/Artwork";
import { FacebookMark, InstagramMark, TikTokMark, WhatsAppMark, YouTubeMark } from "../brandMarks";
import {
  nextServiceOf,
  scheduleIcon,
  serviceWhenText,
  type ScheduleIconName,
} from "./churchSchedule";

export interface ChurchInfoViewProps {
  /**
   * Replace this object to change the page: the prepared copy is renewed only when the reference
   * changes, so a record altered in place would go on showing its old values.
   */
  churchInfo: ChurchInfo;
  preachers: readonly Preacher[];
  onOpenAdmin: () => void;
  /**
   * Leaving this out removes the whole card that leads to it, not just the button.
   */
  onOpenManifesto?: () => void;
  /**
   * Shown only when `onPlayWelcome` is given too. One version gives a single "Écouter" button; two
   * or more give a button for each, labelled with its language.
   */
  welcomeVersions?: readonly WelcomeVersion[];
  /**
   * Receives the version's `id`, although the buttons' element ids are built from `langue`.
   */
  onPlayWelcome?: (id: string) => void;
  /**
   * The preacher cards are drawn even without this callback; a tap then does nothing.
   */
  onSelectPreacher?: (id: string) => void;
  /** The clock read once when the page is built. */
  now?: () => Date;
}

/** A welcome text longer than this gets "Lire la suite". */
export const WELCOME_TEXT_FOLD = 150;

/**
 * Lets the two kinds of icon sit in the same tables and be drawn the same way, with a `size`.
 */
type IconComponent = LucideIcon | BrandIcon;

/**
 * Turns the icon name chosen by `scheduleIcon` into a component. The key type makes the compiler
 * ask for an entry here whenever a name is added to `ScheduleIconName`.
 */
const SCHEDULE_ICONS: Readonly<Record<ScheduleIconName, IconComponent>> = {
  sun: Sun,
  book: BookOpen,
  flame: Flame,
  music: Music,
  clock: Clock,
};

/**
 * Keyed by the colour name that `scheduleIcon` returns. The key is a plain string, so the compiler
 * does not notice a missing colour: a new one has to be added here by hand, or the icon loses its
 * tint. The class names are written out whole because Tailwind finds them by scanning the source
 * text; one pieced together at run time, such as `bg-${color}-500/15`, would get no style.
 */
const ICON_COLORS: Readonly<Record<string, string>> = {
  amber: "bg-amber-500/15 text-amber-700 dark:text-amber-400",
  emerald: "bg-emerald-500/15 text-emerald-600 dark:text-emerald-400",
  rose: "bg-rose-500/15 text-rose-600 dark:text-rose-400",
  purple: "bg-purple-500/15 text-purple-600 dark:text-purple-400",
  sky: "bg-sky-500/15 text-sky-600 dark:text-sky-400",
};

/**
 * Must cover each `SocialLinkKey`, which the type enforces, so the lookup in the links section
 * needs no fallback.
 */
const SOCIAL_ICONS: Readonly<Record<SocialLinkKey, IconComponent>> = {
  facebookUrl: FacebookMark,
  youtubeUrl: YouTubeMark,
  instagramUrl: InstagramMark,
  tiktokUrl: TikTokMark,
  websiteUrl: Globe,
};

/**
 * One button of the contact bar, described as data so that a single piece of markup can draw them
 * all.
 */
interface ContactAction {
  /**
   * Also ends the element's id: "call" becomes `church-action-call`. Renaming a value therefore
   * changes the page's ids.
   */
  id: "call" | "whatsapp" | "mail" | "route";
  label: string;
  Icon: IconComponent;
  /**
   * Null means that there is nothing to link to, and the view drops the action before drawing.
   */
  href: string | null;
  /**
   * True adds `target="_blank"` with `rel="noopener noreferrer"`. It is false for the phone and
   * mail links, which the device hands to another application and which need no new tab.
   */
  newWindow: boolean;
}

/**
 * Gives the four actions in display order, including those without a link. Filtering is left to
 * the caller, which also needs the number that remains to lay out the bar.
 */
function contactActions(info: ChurchInfo): ContactAction[] {
  // An empty result means that no map link can be used, and the route button then falls back on a
  // map search for the postal address. The test against "" matters because the caller filters out
  // null only: an empty string would pass and give a button leading nowhere.
  const map = normalizeChurchLink("mapUrl", info.mapUrl);
  return [
    { id: "call", label: "Appeler", Icon: Phone, href: telLink(info.phone), newWindow: false },
    {
      id: "whatsapp",
      label: "WhatsApp",
      Icon: WhatsAppMark,
      href: whatsAppLink(info.whatsapp),
      newWindow: true,
    },
    { id: "mail", label: "E-mail", Icon: Mail, href: mailtoLink(info.email), newWindow: false },
    {
      id: "route",
      label: "Itinéraire",
      Icon: Navigation,
      href: map !== "" ? map : mapsSearchLink(info.address),
      newWindow: true,
    },
  ];
}

/**
 * Holds no flex or gap classes, so that each section can append its own layout to the shared look.
 */
const CARD =
  "rounded-3xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900";
const SECTION_TITLE = "flex items-center gap-2 text-base font-bold text-slate-900 dark:text-white";

/** The church's page: who it is, how to reach it, when it meets and who preaches. */
export function ChurchInfoView(props: ChurchInfoViewProps) {
  // Kept between renders so that `info.schedules` stays the same array, which the memo for `next`
  // depends on. Without it, merely unfolding the welcome text would prepare the record and search
  // the schedules again.
  const info = useMemo(() => toChurchInfo(props.churchInfo), [props.churchInfo]);
  // The default lets the code below read `length` without a check. It is a new array at each
  // render, which costs nothing here because no memo depends on it.
  const { preachers, welcomeVersions = [] } = props;
  // The initializer runs on the first render only, and the setter is not even taken. The date
  // therefore stays the same object, as the memo for `next` needs, and a different `now` passed
  // later has no effect. The countdown does not advance while the page stays open; it is worked
  // out afresh when the page is built again.
  const [now] = useState(() => (props.now ?? (() => new Date()))());
  // Only lifts or restores the three-line clamp. The full text is in the page either way.
  const [expanded, setExpanded] = useState(false);

  // Empty when no coming service is found; the amber card and the row's mark then both disappear.
  const next = useMemo(() => nextServiceOf(info.schedules, now), [info.schedules, now]);
  // Worded from the same `now` that chose the service, so the text cannot refer to another moment
  // than the choice. While a service is under way the card prints its day instead of
  // `nextWhen.when`.
  const nextWhen = next ? serviceWhenText(next, now) : null;

  // Trimmed once for the heading, the footer and the comparison with the badge.
  const denomination = info.denomination.trim();
  // Uses `||` rather than `??` so that a blank text also gives way to the short badge. With a
  // `badgeText` of two spaces and a `shortBadge` of " Centre ", the first trim leaves "", the
  // second value is taken, and the outer trim gives "Centre".
  const badge = (info.badgeText.trim() || info.shortBadge).trim();
  // Avoids showing the same words twice, since the denomination stands right below. Case is
  // ignored: a badge "MISSION" above the heading "Mission" is hidden, whereas "Mission Nord" is
  // kept.
  const showBadge = badge !== "" && badge.toLowerCase() !== denomination.toLowerCase();
  // A text made only of spaces becomes "" and removes the paragraph together with its toggle.
  const welcomeText = info.welcomeText.trim();
  // This filter is what makes the `href!` in the markup hold. The remaining number also sets the
  // columns: with two actions left, the grid gets `repeat(2, minmax(0, 1fr))`, so the buttons
  // share the full width whatever is missing.
  const actions = contactActions(info).filter((action) => action.href !== null);
  // Filters and converts in one pass: returning [] drops a link, returning one entry keeps it. The
  // order is that of `SOCIAL_LINK_KEYS`, not that of the record.
  const socialLinks = SOCIAL_LINK_KEYS.flatMap((key) => {
    const checked = validateChurchLink(key, info[key]);
    // Passing validation is not enough, as a link left blank may pass with an empty value. The
    // address used is the validated `value`, never the raw field.
    return checked.ok && checked.value !== "" ? [{ key, href: checked.value }] : [];
  });
  // Decides on the whole contact card at the bottom: the phone and e-mail lines appear there only
  // next to an address. The buttons from `contactActions` do not depend on that card.
  const address = info.address.trim();
  const phone = info.phone.trim();
  const email = info.email.trim();

  return (
    <div id="church-info-view" class="space-y-5 px-4 pt-4">
      <section
        id="church-hero"
        class="overflow-hidden rounded-3xl bg-gradient-to-br from-slate-900 to-slate-800 p-5 text-white"
      >
        <img
          src="/assets/logo-officiel-mvrl.webp"
          alt="Miravelle, prédications et enseignements"
          width={720}
          height={720}
          loading="lazy"
          class="mx-auto h-28 w-28 rounded-2xl object-contain"
        />
        {showBadge && (
          <p
            id="church-badge"
            class="mx-auto mt-3 w-fit rounded-full bg-amber-500/20 px-3 py-0.5 text-xs font-semibold text-amber-300"
          >
            {badge}
          </p>
        )}
        <h2 class="mt-2 text-center text-2xl font-bold">{denomination}</h2>
        <p class="text-center text-sm text-slate-300">
          {"Application «\u00a0" + info.appName + "\u00a0»"}
        </p>
        {welcomeText !== "" && (
          <div class="mt-3">
            <p
              id="church-welcome-text"
              class={`text-sm leading-relaxed text-slate-200 ${expanded ? "" : "line-clamp-3"}`}
            >
              {welcomeText}
            </p>
            {info.welcomeText.length > WELCOME_TEXT_FOLD && (
              <button
                type="button"
                id="btn-welcome-toggle"
                class="mt-1 text-xs font-semibold text-amber-300 hover:underline"
                onClick={() => setExpanded(!expanded)}
              >
                {expanded ? "Réduire" : "Lire la suite"}
              </button>
            )}
          </div>
        )}
      </section>

      {actions.length > 0 && (
        <nav
          id="church-actions"
          aria-label="Contacter l’église"
          class="grid gap-2"
          style={{ gridTemplateColumns: `repeat(${actions.length}, minmax(0, 1fr))` }}
        >
          {actions.map(({ id, label, Icon, href, newWindow }) => (
            <a
              key={id}
              id={`church-action-${id}`}
              href={href!}
              {...(newWindow ? { target: "_blank", rel: "noopener noreferrer" } : {})}
              class="flex flex-col items-center gap-1 rounded-2xl border border-slate-200 bg-white py-3 text-xs font-semibold text-slate-700 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-200"
            >
              <Icon size={20} />
              {label}
            </a>
          ))}
        </nav>
      )}

      {next && nextWhen && (
        <section
          id="church-next-service"
          aria-label="Prochain culte"
          class="flex items-center gap-3 rounded-3xl bg-amber-500 p-4 text-slate-950"
        >
          <CalendarClock size={28} class="shrink-0" />
          <div class="min-w-0 flex-1">
            <p class="text-[11px] font-bold tracking-wide uppercase">
              {next.ongoing ? "En ce moment" : "Prochain culte"}
            </p>
            <p id="church-next-title" class="line-clamp-2 text-lg leading-snug font-bold">
              {next.schedule.title}
            </p>
            <p id="church-next-when" class="text-sm">
              {(next.ongoing ? next.schedule.day : nextWhen.when) + " · " + next.schedule.timeRange}
            </p>
          </div>
          {nextWhen.countdown && (
            <span
              id="church-next-countdown"
              class="shrink-0 rounded-full bg-slate-950/15 px-3 py-1 text-xs font-bold"
            >
              {nextWhen.countdown}
            </span>
          )}
        </section>
      )}

      <section class={CARD}>
        <div class="mb-3 flex items-center justify-between">
          <h3 class={SECTION_TITLE}>
            <Calendar size={18} />
            Programmes
          </h3>
          <span class="text-xs text-slate-600 dark:text-slate-400">Heure locale</span>
        </div>
        {info.schedules.length > 0 ? (
          <ul id="church-schedules" class="space-y-2">
            {info.schedules.map((schedule) => {
              // Both values are keys into the tables above, and they depend on the day and the tag
              // alone; changing a programme's title leaves its icon as it was.
              const { icon, color } = scheduleIcon(schedule.day, schedule.tag);
              // The capital letter is needed: JSX takes a lowercase tag for an HTML element, not
              // for a component held in a variable.
              const Icon = SCHEDULE_ICONS[icon];
              // Matched by id, so ids must be unique for a single row to be marked. Without a next
              // service the left side is undefined and no row matches.
              const isNext = next?.schedule.id === schedule.id;
              return (
                <li
                  key={schedule.id}
                  data-next={isNext ? "true" : undefined}
                  class={`relative flex items-center gap-3 rounded-2xl p-2 ${
                    isNext ? "bg-amber-500/10 pl-3" : ""
                  }`}
                >
                  {isNext && (
                    <span
                      aria-hidden="true"
                      class="absolute top-2 bottom-2 left-0 w-1 rounded-full bg-amber-500"
                    />
                  )}
                  <span
                    class={`flex h-10 w-10 shrink-0 items-center justify-center rounded-xl ${ICON_COLORS[color]}`}
                  >
                    <Icon size={18} />
                  </span>
                  <div class="min-w-0 flex-1">
                    <p class="line-clamp-2 font-semibold text-slate-900 dark:text-white">
                      {schedule.title}
                    </p>
                    <p class="text-xs text-slate-600 dark:text-slate-400">
                      <span class="uppercase">{schedule.day}</span>
                      {" · "}
                      {schedule.timeRange}
                    </p>
                    {schedule.description.trim() !== "" && (
                      <p class="truncate text-xs text-slate-600 dark:text-slate-400">
                        {schedule.description}
                      </p>
                    )}
                  </div>
                  {schedule.tag && (
                    <span class="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-[10px] font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300">
                      {schedule.tag}
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        ) : (
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Aucun programme régulier configuré pour le moment.
          </p>
        )}
      </section>

      {preachers.length > 0 && (
        <section>
          <div class="mb-2 flex items-center justify-between">
            <h3 class={SECTION_TITLE}>
              <Users size={18} />
              Le Corps Pastoral
            </h3>
            <span class="text-xs text-slate-600 dark:text-slate-400">
              {`${preachers.length} prédicateur${preachers.length > 1 ? "s" : ""}`}
            </span>
          </div>
          <div id="church-team" class="mvrl-carousel flex gap-3 overflow-x-auto pb-2">
            {preachers.map((preacher) => (
              <button
                key={preacher.id}
                type="button"
                id={`church-preacher-${preacher.id}`}
                class="flex w-40 shrink-0 flex-col items-start gap-1 rounded-3xl border border-slate-200 bg-white p-3 text-left dark:border-slate-800 dark:bg-slate-900"
                onClick={() => props.onSelectPreacher?.(preacher.id)}
              >
                <Artwork
                  kind="person"
                  src={preacher.avatarUrl}
                  name={preacher.name}
                  className="h-16 w-16 rounded-2xl"
                />
                <span class="line-clamp-2 font-semibold text-slate-900 dark:text-white">
                  {preacher.name}
                </span>
                <span class="text-xs text-amber-700 dark:text-amber-400">{preacher.role}</span>
                {preacher.bio.trim() !== "" && (
                  <span class="line-clamp-2 text-xs text-slate-600 dark:text-slate-400">
                    {preacher.bio}
                  </span>
                )}
                <span class="mt-auto flex items-center gap-0.5 text-xs font-semibold text-slate-700 dark:text-slate-200">
                  Ses prédications
                  <ChevronRight size={14} />
                </span>
              </button>
            ))}
          </div>
        </section>
      )}

      {socialLinks.length > 0 && (
        <section>
          <h3 class={`${SECTION_TITLE} mb-2`}>
            <Globe size={18} />
            Suivez-nous
          </h3>
          <div id="church-links" class="flex flex-wrap gap-2">
            {socialLinks.map(({ key, href }) => {
              // Capitalised so that JSX draws it as a component.
              const Icon = SOCIAL_ICONS[key];
              return (
                <a
                  key={key}
                  id={`church-link-btn-${key}`}
                  href={href}
                  target="_blank"
                  rel="noopener noreferrer"
                  class="flex items-center gap-2 rounded-full border border-slate-200 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 dark:border-slate-800 dark:bg-slate-900 dark:text-slate-200"
                >
                  <Icon size={16} />
                  {CHURCH_LINK_LABELS[key]}
                </a>
              );
            })}
          </div>
        </section>
      )}

      {address !== "" && (
        <section id="church-address" class={`${CARD} flex gap-3`}>
          <MapPin size={20} class="mt-0.5 shrink-0 text-amber-500" />
          <div class="min-w-0 text-sm text-slate-600 dark:text-slate-300">
            <h3 class="font-bold text-slate-900 dark:text-white">Contact & Secrétariat</h3>
            <p>{info.address}</p>
            {phone !== "" && <p>{phone}</p>}
            {email !== "" && <p class="break-all">{email}</p>}
          </div>
        </section>
      )}

      {props.onOpenManifesto && (
        <section class={`${CARD} flex items-center gap-3`}>
          <Sparkles size={22} class="shrink-0 text-amber-500" />
          <div class="min-w-0 flex-1">
            <p class="text-[11px] font-semibold text-amber-700 dark:text-amber-400">
              Le Déclic · par Elvaric VOSSANDE
            </p>
            <p class="font-bold text-slate-900 dark:text-white">Pourquoi Miravelle a été créée</p>
          </div>
          <button
            type="button"
            id="btn-open-manifesto-from-church"
            class="flex shrink-0 items-center gap-1 rounded-full bg-amber-500 px-3 py-1.5 text-sm font-semibold text-slate-950"
            onClick={props.onOpenManifesto}
          >
            <Headphones size={14} />
            Écouter
          </button>
        </section>
      )}

      {props.onPlayWelcome && welcomeVersions.length > 0 && (
        <section id="welcome-replay" class={CARD}>
          <h3 class={SECTION_TITLE}>
            <Headphones size={18} />
            Message d’accueil
          </h3>
          <p class="mt-1 text-sm text-slate-600 dark:text-slate-400">
            {welcomeVersions.length > 1
              ? "Réécoutez le message de bienvenue, dans votre langue."
              : "Réécoutez le message de bienvenue."}
          </p>
          <div class="mt-3 flex flex-wrap gap-2">
            {welcomeVersions.length > 1 ? (
              welcomeVersions.map((version) => (
                <button
                  key={version.id}
                  type="button"
                  id={`btn-replay-welcome-${version.langue}`}
                  class="rounded-full bg-slate-100 px-4 py-1.5 text-sm font-semibold text-slate-800 dark:bg-slate-800 dark:text-slate-100"
                  onClick={() => props.onPlayWelcome?.(version.id)}
                >
                  {LANGUAGE_LABELS[version.langue]}
                </button>
              ))
            ) : (
              <button
                type="button"
                id="btn-replay-welcome"
                class="rounded-full bg-slate-100 px-4 py-1.5 text-sm font-semibold text-slate-800 dark:bg-slate-800 dark:text-slate-100"
                onClick={() => props.onPlayWelcome?.(welcomeVersions[0]!.id)}
              >
                Écouter
              </button>
            )}
          </div>
        </section>
      )}

      <div class="pt-2 pb-4 text-center">
        <button
          type="button"
          id="btn-open-admin-from-church"
          class="inline-flex items-center gap-1 text-xs text-slate-600 hover:underline dark:text-slate-400"
          onClick={props.onOpenAdmin}
        >
          <Shield size={12} />
          Espace responsables
        </button>
        <p class="mt-1 text-xs text-slate-600 dark:text-slate-400">
          {`${info.appName}, ${denomination}`}
        </p>
      </div>
    </div>
  );
}
