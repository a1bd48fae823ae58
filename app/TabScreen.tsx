import type { TabId } from "./hooks/useNavigation";
import { HomeView, type HomeViewProps } from "./HomeView";
import { lazyNamed } from "./lazyNamed";
import type { ChantsPageProps } from "./screens/ChantsPage";
import type { ChurchInfoViewProps } from "./screens/ChurchInfoView";

const ChurchInfoView = lazyNamed(() => import("./screens/ChurchInfoView"), "ChurchInfoView");
const ChantsPage = lazyNamed(() => import("./screens/ChantsPage"), "ChantsPage");

export interface TabScreenProps {
  tab: TabId;
  home: HomeViewProps;
  church?: ChurchInfoViewProps;
  chants?: ChantsPageProps;
}

export function TabScreen({ tab, home, church, chants }: TabScreenProps) {
  switch (tab) {
    case "accueil":
      return <HomeView {...home} />;
    case "eglise":
      return church ? <ChurchInfoView {...church} /> : null;
    case "chants":
      return chants ? <ChantsPage {...chants} /> : null;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
