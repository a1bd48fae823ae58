import type { Sermon } from "../core/types";
import type { CatalogServices } from "./hooks/useCatalog";
import type { ConnectivitySource } from "./hooks/useConnectivityFeedback";
import type { ConsoleServices } from "./hooks/useConsoleBridge";
import type { LinkServices } from "./hooks/useLinks";
import type { ListenFlushServices } from "./hooks/useListenQueueFlush";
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
  /** The offline download of one item (the store hands it to the offline-download module). */
  saveDownload: (item: Sermon) => Promise<void>;
  links: LinkServices;
  listenFlush: ListenFlushServices;
  /** The staff operations behind the console. */
  console: ConsoleServices;
  /** The window and the document, where file drops are cancelled. */
  dropTargets: readonly EventTarget[];
  theme?: ThemeOptions;
  toastTimers?: ToastTimers;
  scrollToTop?: ScrollToTop;
}
