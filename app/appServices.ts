import type { CatalogServices } from "./hooks/useCatalog";
import type { ConnectivitySource } from "./hooks/useConnectivityFeedback";
import type { LinkServices } from "./hooks/useLinks";
import type { ListenFlushServices } from "./hooks/useListenQueueFlush";
import type { DownloadServices } from "./hooks/useOfflineDownloads";
import type { ScrollToTop } from "./hooks/useNavigation";
import type { PersonalStore } from "./hooks/usePersonalData";
import type { PlayControlServices } from "./hooks/usePlayControl";
import type { PlaybackEngine } from "./hooks/usePlayback";
import type { ThemeOptions } from "./hooks/useTheme";
import type { ToastTimers } from "./hooks/useToasts";

/**
 * Everything the root reaches outside itself. The entry module builds it once from the core
 * singletons; tests pass fakes. Its parts must keep their identity for the page's life.
 */
export interface AppServices {
  catalog: CatalogServices;
  store: PersonalStore;
  connectivity: ConnectivitySource;
  engine: PlaybackEngine;
  playControl: PlayControlServices;
  /** Offline downloads: the store's operations and the offline-download module. */
  downloads: DownloadServices;
  links: LinkServices;
  listenFlush: ListenFlushServices;
  getAdminToken: () => string | null;
  /** The window and the document, where file drops are cancelled. */
  dropTargets: readonly EventTarget[];
  theme?: ThemeOptions;
  toastTimers?: ToastTimers;
  scrollToTop?: ScrollToTop;
}
