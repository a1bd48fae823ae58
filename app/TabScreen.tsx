import type { TabId } from "./hooks/useNavigation";
import { HomeView, type HomeViewProps } from "./HomeView";

export interface TabScreenProps {
  tab: TabId;
  home: HomeViewProps;
}

export function TabScreen({ tab, home }: TabScreenProps) {
  switch (tab) {
    case "accueil":
      return <HomeView {...home} />;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
