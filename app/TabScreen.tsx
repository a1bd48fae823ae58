import type { TabId } from "./hooks/useNavigation";
import { HomeView, type HomeViewProps } from "./HomeView";
import { lazyNamed } from "./lazyNamed";
import type { ExploreViewProps } from "./screens/ExploreView";
import type { LibraryViewProps } from "./screens/LibraryView";

const ExploreView = lazyNamed(() => import("./screens/ExploreView"), "ExploreView");
const LibraryView = lazyNamed(() => import("./screens/LibraryView"), "LibraryView");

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
  home: HomeViewProps;
  explore?: ExploreExtras;
  library?: LibraryExtras;
}

/** The props every list screen takes, as the home screen got them. */
function listProps(home: HomeViewProps) {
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

export function TabScreen({ tab, home, explore, library }: TabScreenProps) {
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
      return <LibraryView {...listProps(home)} history={[]} {...library} />;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
