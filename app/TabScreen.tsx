/*
 * Chooses the screen for the current tab and gives it its props. Home is imported directly, while
 * the five other screens are fetched through lazy wrappers. Explore and library reuse the list
 * props taken from home's, then add their own extras. The church and chants tabs draw nothing
 * until their props are given.
 */
import type { TabId } from "./hooks/useNavigation";
import { HomeView, type HomeViewProps } from "./HomeView";
import { lazyNamed } from "./lazyNamed";
import type { ExploreViewProps } from "./screens/ExploreView";
import type { LibraryViewProps } from "./screens/LibraryView";
import type { ChantsPageProps } from "./screens/ChantsPage";
import type { ChurchInfoViewProps } from "./screens/ChurchInfoView";
import type { DownloadsViewProps } from "./screens/DownloadsView";

/**
 * These wrappers must stay at module level: made inside TabScreen, they would be new components on
 * each render and the screen would remount, losing its state. The screens' props come in through
 * type-only imports, which are erased and so do not pull the screens into this module.
 */
const ExploreView = lazyNamed(() => import("./screens/ExploreView"), "ExploreView");
const LibraryView = lazyNamed(() => import("./screens/LibraryView"), "LibraryView");
const ChurchInfoView = lazyNamed(() => import("./screens/ChurchInfoView"), "ChurchInfoView");
const ChantsPage = lazyNamed(() => import("./screens/ChantsPage"), "ChantsPage");
const DownloadsView = lazyNamed(() => import("./screens/DownloadsView"), "DownloadsView");

/** What the explore screen gets besides the props every list screen shares with home. */
export type ExploreExtras = Pick<
  ExploreViewProps,
  | "initialCategoryFilter"
  | "initialSeriesFilter"
  | "initialPreacherFilter"
  | "hasMoreRemote"
  | "onLoadMore"
>;

/** What the library gets besides the shared props. */
export type LibraryExtras = Pick<LibraryViewProps, "history" | "downloads">;

export interface TabScreenProps {
  tab: TabId;
  /**
   * Required on every tab, since explore and library also draw their list props from it.
   */
  home: HomeViewProps;
  explore?: ExploreExtras;
  library?: LibraryExtras;
  church?: ChurchInfoViewProps;
  chants?: ChantsPageProps;
  /**
   * For the downloads screen only; the library's own `downloads` comes through `library`.
   */
  downloads: DownloadsViewProps;
}

/** The props every list screen takes, as the home screen got them. */
function listProps(home: HomeViewProps) {
  // Fields are named one by one so that home's other props do not reach the list screens. A new
  // shared prop has to be added here to arrive there.
  return {
    sermons: home.sermons,
    currentSermon: home.currentSermon,
    isPlaying: home.isPlaying,
    favorites: home.favorites,
    downloadedIds: home.downloadedIds,
    progressMap: home.progressMap,
    onSelectSermon: home.onSelectSermon,
    onPlaySermon: home.onPlaySermon,
    onTogglePlay: home.onTogglePlay,
    onToggleFavorite: home.onToggleFavorite,
    onDownloadSermon: home.onDownloadSermon,
  };
}

export function TabScreen({
  tab,
  home,
  explore,
  library,
  church,
  chants,
  downloads,
}: TabScreenProps) {
  switch (tab) {
    case "accueil":
      return <HomeView {...home} />;
    case "catalogue":
      return (
        <ExploreView
          {...listProps(home)}
          categories={home.categories}
          preachers={home.preachers}
          series={home.series}
          {...explore}
        />
      );
    case "bibliotheque":
      // The spread comes last so that a given `library` replaces the empty history; without it,
      // the screen still gets an array.
      return <LibraryView {...listProps(home)} history={[]} {...library} />;
    case "eglise":
      return church ? <ChurchInfoView {...church} /> : null;
    case "chants":
      return chants ? <ChantsPage {...chants} /> : null;
    case "telechargements":
      return <DownloadsView {...downloads} />;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
