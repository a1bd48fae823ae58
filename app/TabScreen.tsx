import type { TabId } from "./hooks/useNavigation";
import { HomeView, type HomeViewProps } from "./HomeView";
import { lazyNamed } from "./lazyNamed";
import type { DownloadsViewProps } from "./screens/DownloadsView";

const DownloadsView = lazyNamed(() => import("./screens/DownloadsView"), "DownloadsView");

export interface TabScreenProps {
  tab: TabId;
  home: HomeViewProps;
  downloads: DownloadsViewProps;
}

export function TabScreen({ tab, home, downloads }: TabScreenProps) {
  switch (tab) {
    case "accueil":
      return <HomeView {...home} />;
    case "telechargements":
      return <DownloadsView {...downloads} />;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
