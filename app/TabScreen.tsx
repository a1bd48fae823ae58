import type { Sermon } from "../core/types";
import type { TabId } from "./hooks/useNavigation";

export interface TabScreenProps {
  tab: TabId;
  sermons: Sermon[];
  currentSermon: Sermon | null;
  isPlaying: boolean;
}

/** Until the home screen lands: the loaded sermons, newest first. */
function HomeList({ sermons, currentSermon }: Pick<TabScreenProps, "sermons" | "currentSermon">) {
  return (
    <section id="home-view" class="px-4 py-4">
      <ul class="space-y-2">
        {sermons.map((sermon) => (
          <li
            key={sermon.id}
            data-sermon-id={sermon.id}
            aria-current={currentSermon?.id === sermon.id ? "true" : undefined}
            class="rounded-xl bg-white px-4 py-3 shadow-sm dark:bg-slate-900"
          >
            <p class="truncate font-medium">{sermon.titre}</p>
            <p class="truncate text-xs text-slate-500 dark:text-slate-400">
              {sermon.predicateurName}
            </p>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function TabScreen({ tab, sermons, currentSermon }: TabScreenProps) {
  switch (tab) {
    case "accueil":
      return <HomeList sermons={sermons} currentSermon={currentSermon} />;
    default:
      // Each remaining tab mounts its lazily loaded screen here as it lands.
      return <section data-tab={tab} />;
  }
}
