/*
 * Draws the home tab from lists handed in by its parent: a large hero sermon, the latest sermons,
 * series, themes, the most listened sermons and the preachers. HomeView picks the hero and the
 * sermon rows through the homeRules helpers on each drawing, while useLaterSections counts how far
 * down the page real content may go; sections beyond that count show placeholders or stay out.
 * Hero and Card receive the whole props object and compare sermon ids with currentSermon,
 * pendingId and progressMap to choose their state. Data flows down and taps go back up through the
 * callbacks; the one state kept here is the drawing counter.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Category, Preacher, ProgressEntry, Series, Sermon } from "../core/types";
import { formatClock, formatDate, formatDuration } from "./format";
import {
  chantsLine,
  FIRST_SIGHT_TILES,
  heroOf,
  latestOf,
  messagesLine,
  mostListenedOf,
  seriesCount,
  themeTileColor,
} from "./homeRules";
import {
  HeroSkeleton,
  LatestSkeleton,
  PreachersSkeleton,
  SeriesSkeleton,
  ThemesSkeleton,
} from "./HomeSkeleton";
import type { TabId } from "./hooks/useNavigation";
import { BookOpen, ChevronRight, Clock, Music, Pause, Play, Sparkles } from "./icons";
import { Spinner } from "./Spinner";
import { Artwork } from "./ui/Artwork";
import { PORTRAIT_GRADIENT, sermonArtworkProps } from "./ui/artworkProps";
import { GroupedList } from "./ui/GroupedList";
import { isResumable } from "./ui/resume";
import { SermonCard } from "./ui/SermonCard";

/**
 * The same object goes whole to Hero and to each Card, so a field added here reaches both without
 * more wiring. Sermons are matched by id, not by object identity, so the lists may be rebuilt
 * between two drawings.
 */
export interface HomeViewProps {
  /**
   * Feeds four results: the hero, the latest row, the most listened list and the message counts on
   * the series tiles. It is this list, empty while loading is set, that brings the placeholders,
   * whatever the other lists hold.
   */
  sermons: Sermon[];
  series: Series[];
  categories: Category[];
  preachers: Preacher[];
  /**
   * With null no id matches, so the hero offers to start its sermon rather than to toggle it. A
   * sermon set here with isPlaying false is a paused one: its hero button then reads "Reprendre
   * l’écoute".
   */
  currentSermon: Sermon | null;
  /**
   * Concerns currentSermon alone. Cards receive it unfiltered next to isCurrentlyPlaying, so it
   * says nothing about a tile unless that flag is true as well.
   */
  isPlaying: boolean;
  favorites: string[];
  downloadedIds: string[];
  /**
   * Keyed by sermon id. A sermon without an entry reads as undefined although the type does not
   * say so, so check before using a field of the result.
   */
  progressMap: Record<string, ProgressEntry>;
  onSelectSermon: (sermon: Sermon) => void;
  /**
   * Only the hero's resume button passes startSeconds. Cards and a fresh start leave it out, which
   * leaves the starting point to the handler.
   */
  onPlaySermon: (sermon: Sermon, startSeconds?: number) => void;
  onTogglePlay?: () => void;
  onToggleFavorite: (id: string) => void;
  onDownloadSermon: (sermon: Sermon) => void;
  onSelectCategory: (id: string) => void;
  onSelectSeries: (id: string) => void;
  onNavigateTab: (tab: TabId) => void;
  /**
   * Left out, it counts as 0. The chants entry needs onOpenChants plus either a count above 0 or
   * chantsPending: with 12 it is visible, with 0 and chantsPending it only keeps its space, and
   * with 0 alone it is not drawn.
   */
  chantsCount?: number;
  onOpenChants?: () => void;
  /** The sermon whose play is starting: it shows a loading ring. */
  pendingId?: string | null;
  /** The first catalogue page is on its way and nothing is shown yet: placeholders hold its place. */
  loading?: boolean;
  /** The chants may still come: their entry's place is kept so that nothing below moves. */
  chantsPending?: boolean;
}

/** The sections after the latest sermons: series, themes, most listened, preachers. */
const LATER_SECTIONS = 4;

/**
 * How many of the later sections are drawn. Once there is something to show, they come one task
 * after another, each after the previous drawing was painted: the first sight (hero and latest
 * sermons) is not held back by what lies below it, and no single task keeps the phone busy long.
 */
function useLaterSections(ready: boolean): number {
  // Only grows while the view is mounted. If ready turns false again after reaching 4, the
  // sections already drawn stay drawn; a new mount starts again from 0.
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    // Stops the chain at both ends: no timer starts before there is something to show, and none
    // after the last section. From ready on, drawn goes 0, 1, 2, 3, 4 through four timers, and the
    // run that sees 4 returns here.
    if (!ready || drawn >= LATER_SECTIONS) return;
    // Each timer adds a single step, and the changed count runs the effect again for the next one.
    // A loop adding all four at once would put the later sections back into one long task.
    const timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    // Cancels a step still waiting when ready changes or the view unmounts, so at most one timer
    // is pending and none fires on a view that is gone.
    return () => clearTimeout(timer);
  }, [ready, drawn]);
  return drawn;
}

function SectionHeading({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string;
  /**
   * Sits at the right edge and keeps its width when its own classes forbid shrinking; the subtitle
   * is then cut short to make room. Left out, nothing is drawn in its place.
   */
  action?: ComponentChildren;
}) {
  return (
    <div class="mb-3 flex items-end justify-between gap-3">
      <div class="min-w-0">
        <h3 class="text-lg font-bold tracking-tight">{title}</h3>
        <p class="truncate text-xs text-slate-600 dark:text-slate-400">{subtitle}</p>
      </div>
      {action}
    </div>
  );
}

/**
 * The button has three states, tried in this order: the player's current sermon, a sermon with a
 * position to resume, and a fresh start. The order matters, since the current sermon may have
 * saved progress too and must be toggled, not started again from that older position.
 */
function Hero({ hero, props }: { hero: Sermon; props: HomeViewProps }) {
  const { currentSermon, isPlaying, progressMap, onPlaySermon, onTogglePlay, onSelectSermon } =
    props;
  const isCurrent = currentSermon?.id === hero.id;
  const progress = progressMap[hero.id];
  // Must be false for a missing entry: the resume branch below reads progress.positionSecondes
  // without a check of its own.
  const resumable = isResumable(progress);
  // The cover wins when a sermon has both images. With only a portrait, the face becomes a small
  // tile over a gradient and the text gets extra room on the right; with neither image the plain
  // dark background remains.
  const portrait = !hero.coverUrl && !!hero.portraitUrl;
  // Swaps the button's icon for the spinner and marks it busy. The label and the tap handler stay
  // as chosen below, so the button keeps its wording while the play is starting.
  const pending = props.pendingId === hero.id;

  // Left without a value so that the compiler demands one from each branch; a new branch that
  // forgets the label, the tooltip or the handler will not compile.
  let label: string;
  let tooltip: string;
  let onListen: () => void;
  let showPause = false;
  if (isCurrent) {
    // Without a toggle handler the button still acts, by asking to play the hero again with no
    // start position.
    onListen = onTogglePlay ?? (() => onPlaySermon(hero));
    // Set in this branch alone, because isPlaying may be true for another sermon; the hero must
    // then keep its play icon.
    showPause = isPlaying;
    label = isPlaying ? "Pause" : "Reprendre l’écoute";
    tooltip = isPlaying ? "Mettre en pause" : "Reprendre la lecture";
  } else if (resumable) {
    // The start position and the clock in the label come from the same entry, so the tap starts
    // where the text says. With positionSecondes at 90, the handler receives 90 and the label
    // shows the clock for 90 seconds.
    onListen = () => onPlaySermon(hero, progress.positionSecondes);
    label = `Reprendre à ${formatClock(progress.positionSecondes)}`;
    tooltip = "Écouter";
  } else {
    onListen = () => onPlaySermon(hero);
    label = "Écouter maintenant";
    tooltip = "Écouter";
  }

  // 18 rem holds a portrait hero whose two buttons wrap beside the face; its placeholder matches.
  return (
    <section
      id="home-hero"
      data-prefetch-play={hero.id}
      class="relative flex min-h-[18rem] flex-col justify-end overflow-hidden rounded-3xl bg-slate-900 text-white shadow-lg"
      style={portrait ? { background: PORTRAIT_GRADIENT } : undefined}
    >
      {hero.coverUrl && (
        <Artwork
          src={hero.coverUrl}
          kind="sermon"
          priority
          className="absolute inset-0 h-full w-full opacity-35"
        />
      )}
      {portrait && (
        <Artwork
          {...sermonArtworkProps(hero)}
          kind="sermon"
          priority
          className="absolute top-[3.2rem] right-3 h-[4.75rem] w-[4.75rem] overflow-hidden rounded-2xl ring-2 ring-amber-500"
        />
      )}
      <div class="pointer-events-none absolute inset-0 bg-gradient-to-t from-slate-950 via-slate-950/60 to-transparent" />
      <div class={`relative flex flex-col gap-2 p-5 ${portrait ? "pr-[5rem]" : ""}`}>
        <div class="flex flex-wrap items-center gap-2 text-xs">
          <span class="inline-flex items-center gap-1 rounded-full bg-amber-500 px-2 py-0.5 font-bold text-slate-950">
            <Sparkles size={12} />
            Dernière prédication
          </span>
          <span class="text-slate-300">{`Culte du ${formatDate(hero.datePredication)}`}</span>
        </div>
        <h2 id="home-hero-title" class="line-clamp-2 text-2xl leading-tight font-extrabold">
          {hero.titre}
        </h2>
        {hero.description && <p class="truncate text-sm text-slate-300">{hero.description}</p>}
        <p class="flex flex-wrap items-center gap-1.5 text-xs text-slate-300">
          <span class="font-semibold text-white">{hero.predicateurName}</span>
          <span aria-hidden="true">•</span>
          <Clock size={12} />
          <span>{formatDuration(hero.dureeSecondes)}</span>
          <span aria-hidden="true">•</span>
          <span>{hero.categorieName}</span>
        </p>
        <div class="mt-2 flex flex-wrap gap-2">
          <button
            type="button"
            id="hero-listen-btn"
            title={tooltip}
            aria-busy={pending || undefined}
            class="inline-flex items-center gap-2 rounded-full bg-amber-500 px-5 py-2.5 text-sm font-bold text-slate-950 shadow transition hover:bg-amber-400"
            onClick={onListen}
          >
            {pending ? (
              <Spinner size={16} />
            ) : showPause ? (
              <Pause size={16} fill="currentColor" />
            ) : (
              <Play size={16} fill="currentColor" />
            )}
            {label}
          </button>
          <button
            type="button"
            id="hero-detail-btn"
            class="inline-flex items-center rounded-full bg-white/10 px-5 py-2.5 text-sm font-semibold text-white backdrop-blur transition hover:bg-white/20"
            onClick={() => onSelectSermon(hero)}
          >
            {/* One inline run: a flex item of its own would lose the leading space. */}
            <span>
              Détails<span class="hidden wide:inline">{" & Textes bibliques"}</span>
            </span>
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * Binds one sermon to the list-wide props: ids become flags, and callbacks are closed over this
 * sermon. The wrapper exists to lay the loading ring over the tile; the ring ignores pointer
 * events, so taps there still reach the card beneath.
 */
function Card({
  sermon,
  variant,
  props,
  priority = false,
}: {
  sermon: Sermon;
  variant: "horizontal" | "grid";
  props: HomeViewProps;
  /**
   * True for the first FIRST_SIGHT_TILES tiles of the latest row. The most listened list leaves it
   * false, since it is drawn later and lower down.
   */
  priority?: boolean;
}) {
  const pending = props.pendingId === sermon.id;
  return (
    <div class="relative" aria-busy={pending || undefined} data-prefetch-play={sermon.id}>
      <SermonCard
        sermon={sermon}
        variant={variant}
        priority={priority}
        isCurrentlyPlaying={props.currentSermon?.id === sermon.id}
        isPlaying={props.isPlaying}
        isFavorite={props.favorites.includes(sermon.id)}
        isDownloaded={props.downloadedIds.includes(sermon.id)}
        progress={props.progressMap[sermon.id]}
        onSelect={() => props.onSelectSermon(sermon)}
        onPlay={() => props.onPlaySermon(sermon)}
        onTogglePlay={props.onTogglePlay}
        onToggleFavorite={() => props.onToggleFavorite(sermon.id)}
        onDownload={() => props.onDownloadSermon(sermon)}
      />
      {pending && (
        <span class="pointer-events-none absolute top-2 right-2 flex h-7 w-7 items-center justify-center rounded-full bg-slate-950/70 text-amber-400">
          <Spinner size={14} />
        </span>
      )}
    </div>
  );
}

/** The tab the app opens on: the catalogue loaded so far, worked out on every drawing. */
export function HomeView(props: HomeViewProps) {
  const { sermons, series, categories, preachers, chantsCount = 0, onOpenChants } = props;
  // Both conditions count. Loading with sermons already present keeps the real content on screen,
  // and an empty list once loading has ended shows no loading tiles for sermons that will not
  // come.
  const placeholders = !!props.loading && sermons.length === 0;
  const hero = heroOf(sermons);
  const latest = latestOf(sermons);
  // This section alone has no placeholder: it is absent until the third step, and stays absent,
  // heading included, when the list is empty.
  const mostListened = mostListenedOf(sermons);
  // Step 1 brings the series and also lengthens the latest row, which until then holds one tile
  // more than the FIRST_SIGHT_TILES prioritised ones. Steps 2, 3 and 4 bring the themes, the most
  // listened and the preachers. While placeholders is true from the start the count stays 0, so
  // series, themes and preachers show their placeholders even if their own lists have arrived.
  const later = useLaterSections(!placeholders);
  // A section not drawn yet holds its place with the placeholders of the first sight.
  const [seriesDrawn, themesDrawn, mostListenedDrawn, preachersDrawn] = [1, 2, 3, 4].map(
    (stage) => later >= stage,
  );

  return (
    <div id="home-view" class="space-y-8 px-4 py-4">
      {hero && <Hero hero={hero} props={props} />}
      {!hero && placeholders && <HeroSkeleton />}

      {onOpenChants && (chantsCount > 0 || props.chantsPending) && (
        // While the chants may still come, the entry holds its place unseen (and out of reach).
        <button
          type="button"
          id="home-open-chants"
          class={`${chantsCount ? "" : "invisible "}flex w-full items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left shadow-sm transition hover:border-amber-400 dark:border-slate-800 dark:bg-slate-900`}
          onClick={onOpenChants}
        >
          <span class="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-amber-500/15 text-amber-500">
            <Music size={20} />
          </span>
          <span class="min-w-0 flex-1">
            <span class="block font-semibold">Chants</span>
            <span class="block truncate text-xs text-slate-600 dark:text-slate-400">
              {chantsLine(chantsCount)}
            </span>
          </span>
          <ChevronRight size={18} class="shrink-0 text-slate-400" />
        </button>
      )}

      <section id="home-latest">
        <SectionHeading
          title="Dernières Prédications"
          subtitle="Écoutez les derniers enseignements dominicaux"
          action={
            <button
              type="button"
              id="home-see-all"
              class="inline-flex shrink-0 items-center gap-0.5 text-sm font-semibold text-amber-700 dark:text-amber-400"
              onClick={() => props.onNavigateTab("catalogue")}
            >
              Voir tout
              <ChevronRight size={16} />
            </button>
          }
        />
        <div class="mvrl-carousel -mx-4 scroll-px-4 gap-3 px-4 pb-1">
          {(later >= 1 ? latest : latest.slice(0, FIRST_SIGHT_TILES + 1)).map((sermon, index) => (
            <Card
              key={sermon.id}
              sermon={sermon}
              variant="horizontal"
              props={props}
              priority={index < FIRST_SIGHT_TILES}
            />
          ))}
          {placeholders && <LatestSkeleton />}
        </div>
      </section>

      <section id="home-series">
        <SectionHeading
          title="Séries d’Enseignement"
          subtitle="Parcours spirituels approfondis pour votre croissance"
        />
        <div class="mvrl-carousel -mx-4 scroll-px-4 gap-3 px-4 pb-1 wide:mx-0 wide:scroll-px-0 wide:grid wide:grid-cols-3 wide:px-0">
          {seriesDrawn &&
            series.map((entry) => {
              // Null means no count to show, and the line is left out. Zero is not null, so it
              // still goes through messagesLine.
              const count = seriesCount(entry, sermons);
              return (
                <button
                  type="button"
                  key={entry.id}
                  data-series-id={entry.id}
                  class="relative aspect-video w-60 shrink-0 overflow-hidden rounded-2xl bg-slate-900 text-left text-white shadow-sm wide:w-auto"
                  onClick={() => props.onSelectSeries(entry.id)}
                >
                  <Artwork
                    src={entry.coverUrl}
                    kind="series"
                    className="absolute inset-0 h-full w-full opacity-60"
                  />
                  <div class="pointer-events-none absolute inset-0 bg-gradient-to-t from-slate-950 via-slate-950/50 to-transparent" />
                  <div class="absolute inset-x-0 bottom-0 p-3">
                    {count !== null && (
                      <p class="text-[10px] font-bold tracking-wider text-amber-400 uppercase">
                        {messagesLine(count)}
                      </p>
                    )}
                    <p class="line-clamp-2 text-sm leading-snug font-bold">{entry.title}</p>
                    <p class="truncate text-xs text-slate-300">{entry.description}</p>
                  </div>
                </button>
              );
            })}
          {((placeholders && series.length === 0) || !seriesDrawn) && <SeriesSkeleton />}
        </div>
      </section>

      <section id="home-themes">
        <SectionHeading
          title="Explorer par Thème"
          subtitle="Trouvez un message adapté à votre saison spirituelle"
        />
        <div class="grid grid-cols-2 gap-3 wide:grid-cols-3">
          {themesDrawn &&
            categories.map((theme) => (
              <button
                type="button"
                key={theme.id}
                data-category-id={theme.id}
                class="flex min-w-0 flex-col items-start gap-2 rounded-2xl border border-slate-200 bg-white p-3 text-left shadow-sm transition hover:border-amber-400 dark:border-slate-800 dark:bg-slate-900"
                onClick={() => props.onSelectCategory(theme.id)}
              >
                <span
                  data-theme-color
                  class={`flex h-8 w-8 items-center justify-center rounded-lg bg-gradient-to-br ${themeTileColor(theme.color)}`}
                >
                  <BookOpen size={16} />
                </span>
                <span class="w-full truncate text-sm font-semibold">{theme.name}</span>
                <span class="w-full truncate text-xs text-slate-600 dark:text-slate-400">
                  {theme.description}
                </span>
              </button>
            ))}
          {((placeholders && categories.length === 0) || !themesDrawn) && <ThemesSkeleton />}
        </div>
      </section>

      {mostListenedDrawn && mostListened.length > 0 && (
        <section id="home-most-listened">
          <SectionHeading
            title="Prédications les Plus Écoutées"
            subtitle="Messages ayant particulièrement touché l’assemblée"
          />
          <GroupedList>
            {mostListened.map((sermon) => (
              <Card key={sermon.id} sermon={sermon} variant="grid" props={props} />
            ))}
          </GroupedList>
        </section>
      )}

      <section id="home-preachers">
        <SectionHeading
          title="Le Corps Pastoral"
          subtitle="Les serviteurs qui nous apportent la Parole chaque semaine"
        />
        {/* Its tiles have no action: the row itself takes the focus, so the keyboard scrolls it. */}
        <div
          tabIndex={0}
          role="group"
          aria-label="Le Corps Pastoral"
          class="mvrl-carousel -mx-4 scroll-px-4 gap-3 px-4 pb-1 wide:mx-0 wide:scroll-px-0 wide:grid wide:grid-cols-4 wide:px-0"
        >
          {preachersDrawn &&
            preachers.map((preacher) => (
              <div
                key={preacher.id}
                data-preacher-id={preacher.id}
                class="flex w-28 shrink-0 flex-col items-center gap-1.5 rounded-2xl border border-slate-200 bg-white p-3 text-center shadow-sm wide:w-auto dark:border-slate-800 dark:bg-slate-900"
              >
                <Artwork
                  src={preacher.avatarUrl}
                  kind="person"
                  name={preacher.name}
                  className="h-12 w-12 overflow-hidden rounded-full border-2 border-amber-500"
                />
                <p class="line-clamp-2 text-xs font-semibold">{preacher.name}</p>
                <p class="line-clamp-2 text-[11px] text-slate-600 dark:text-slate-400">
                  {preacher.role}
                </p>
              </div>
            ))}
          {((placeholders && preachers.length === 0) || !preachersDrawn) && <PreachersSkeleton />}
        </div>
      </section>
    </div>
  );
}
