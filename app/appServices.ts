import type { CatalogServices } from "./hooks/useCatalog";
import type { ChurchInfoLoadServices } from "./hooks/useChurchInfoLoad";
import type { ManifestoStore } from "./hooks/useManifesto";
import type { SimpleAudioServices } from "./hooks/useSimpleAudios";
import type { ConnectivitySource } from "./hooks/useConnectivityFeedback";
import type { HomePrefetchServices } from "./hooks/useHomePrefetch";
import type { ConsoleServices } from "./hooks/useConsoleBridge";
import type { LinkServices } from "./hooks/useLinks";
import type { ListenFlushServices } from "./hooks/useListenQueueFlush";
import type { NotificationServices } from "./hooks/useNotificationCenter";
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
  /** Notifications, push (Android) and the update notice (Android). */
  notifications: NotificationServices;
  /** Welcome messages and chants, and the welcome gate's memory. */
  simpleAudios: SimpleAudioServices;
  churchInfoLoad: ChurchInfoLoadServices;
  manifesto: ManifestoStore;
  /** The staff operations behind the console. */
  console: ConsoleServices;
  /** The window and the document, where file drops are cancelled. */
  dropTargets: readonly EventTarget[];
  /** Play URLs and first audio bytes fetched ahead from the home screen; none in tests by default. */
  homePrefetch?: HomePrefetchServices;
  theme?: ThemeOptions;
  toastTimers?: ToastTimers;
  scrollToTop?: ScrollToTop;
}
