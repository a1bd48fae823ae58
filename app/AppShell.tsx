import { useCallback, useMemo, useState } from "preact/hooks";
import type { Sermon } from "../core/types";
import { AppHeader } from "./AppHeader";
import type { AppServices } from "./appServices";
import { BottomNav } from "./BottomNav";
import { CatalogNotice } from "./CatalogNotice";
import { ConsoleOverlays } from "./ConsoleOverlays";
import { useCatalog } from "./hooks/useCatalog";
import { useConnectivityFeedback } from "./hooks/useConnectivityFeedback";
import { useConsoleBridge } from "./hooks/useConsoleBridge";
import { useDropBlock } from "./hooks/useDropBlock";
import { useLibraryBackfill } from "./hooks/useLibraryBackfill";
import { useLinks } from "./hooks/useLinks";
import { useListenQueueFlush } from "./hooks/useListenQueueFlush";
import { useNavigation, useOverlays } from "./hooks/useNavigation";
import { usePersonalData } from "./hooks/usePersonalData";
import { useDownloadItem } from "./hooks/useDownloadItem";
import { usePlayControl } from "./hooks/usePlayControl";
import { usePlayback } from "./hooks/usePlayback";
import { usePlayingItem } from "./hooks/usePlayer";
import { useTheme } from "./hooks/useTheme";
import { useToasts } from "./hooks/useToasts";
import { LiveFullPlayer } from "./LiveFullPlayer";
import { LiveMiniPlayer } from "./LiveMiniPlayer";
import { OfflineBanner } from "./OfflineBanner";
import { OverlayLayer } from "./OverlayLayer";
import { PreviewBar } from "./PreviewBar";
import { SignatureFooter } from "./SignatureFooter";
import { TabArea } from "./TabArea";
import { TabScreen } from "./TabScreen";
import { Toast } from "./Toast";

const MOBILE_FRAME =
  "mx-auto my-4 min-h-[880px] w-full max-w-[430px] overflow-hidden rounded-[40px] border-4 border-slate-800";
const FLUID_COLUMN = "mx-auto w-full max-w-4xl";

/**
 * The listener app's root: it owns the app-wide state and composes one hook per concern. The
 * hooks are called in the start-up read order (catalogue cache, store, network, player, theme).
 */
export function AppShell({ services }: { services: AppServices }) {
  const { toast, showToast } = useToasts(services.toastTimers);
  const navigation = useNavigation(services.scrollToTop);
  const overlays = useOverlays();
  const catalog = useCatalog(services.catalog, showToast);
  const personal = usePersonalData(services.store);
  const connectivity = useConnectivityFeedback(services.connectivity, showToast);
  const [isAdminAuthenticated, setAdminAuthenticated] = useState(false);
  const playing = usePlayingItem(services.engine);
  const playback = usePlayback(services.engine);
  const [mobilePreview, setMobilePreview] = useState(false);
  const theme = useTheme(services.theme);

  useLibraryBackfill({
    tab: navigation.tab,
    isAdmin: isAdminAuthenticated,
    isOffline: connectivity.isOffline,
    favorites: personal.favorites,
    history: personal.history,
    catalog,
  });
  useDropBlock(services.dropTargets);
  const lookups = useMemo(
    () => ({
      preachers: catalog.preachers,
      categories: catalog.categories,
      series: catalog.series,
    }),
    [catalog.preachers, catalog.categories, catalog.series],
  );
  useLinks({
    services: services.links,
    showToast,
    latest: catalog.latest,
    lookups,
    setDetailSermon: overlays.setDetailSermon,
  });
  useListenQueueFlush(services.listenFlush);
  const control = usePlayControl({
    services: services.playControl,
    showToast,
    isOffline: connectivity.isOffline,
    sermons: catalog.sermons,
    lookups,
    currentSermon: playing.currentSermon,
    isPlaying: playing.isPlaying,
    ambientEnabled: personal.churchInfo.ambientEnabled !== false,
    onHistoryChange: personal.setHistory,
    onFavoritesChange: personal.setFavorites,
  });
  const downloadItem = useDownloadItem({
    saveDownload: services.saveDownload,
    readDownloads: services.store.getDownloadedMeta,
    setDownloads: personal.setDownloads,
    showToast,
  });
  const { setShareSermon } = overlays;
  const shareItem = useCallback(
    (item: Sermon) => {
      if (item.kind) showToast("Le partage est réservé aux prédications.", "info");
      else setShareSermon(item);
    },
    [showToast, setShareSermon],
  );

  const { setConsoleOpen, setAdminAuthOpen, setDrawerOpen, setFullPlayerOpen } = overlays;
  const bridge = useConsoleBridge({
    services: services.console,
    catalog,
    showToast,
    setAdminAuthenticated,
    setAdminAuthOpen,
    setConsoleOpen,
    setChurchInfo: personal.setChurchInfo,
    setDownloads: personal.setDownloads,
  });
  const { openAdminConsole } = bridge;
  const openNotifications = useCallback(() => setDrawerOpen(true), [setDrawerOpen]);
  const openFullPlayer = useCallback(() => setFullPlayerOpen(true), [setFullPlayerOpen]);
  const closeFullPlayer = useCallback(() => setFullPlayerOpen(false), [setFullPlayerOpen]);
  const downloadedIds = useMemo(
    () => personal.downloads.map((record) => record.sermonId),
    [personal.downloads],
  );
  const isDownloaded = useCallback((id: string) => downloadedIds.includes(id), [downloadedIds]);

  const { tab } = navigation;
  const hasItem = playing.currentSermon !== null || control.pendingItem !== null;
  const unreadCount = personal.notifications.filter((item) => !item.read).length;

  return (
    <div class="flex min-h-screen w-full flex-col items-center">
      <PreviewBar mobilePreview={mobilePreview} onChange={setMobilePreview} />
      <div id="app-column" class={mobilePreview ? MOBILE_FRAME : FLUID_COLUMN}>
        <AppHeader
          networkQuality={connectivity.networkStatus.quality}
          onVerifyNetwork={connectivity.verifyNetwork}
          user={personal.userProfile}
          isAdminAuthenticated={isAdminAuthenticated}
          onOpenAdmin={openAdminConsole}
          onOpenNotifications={openNotifications}
          notifications={personal.notifications}
          unreadCount={unreadCount}
          churchInfo={personal.churchInfo}
          isDarkMode={theme.isDarkMode}
          onToggleTheme={theme.toggleTheme}
        />
        {(tab === "accueil" || tab === "catalogue") && (
          <CatalogNotice status={catalog.status} onRetry={catalog.refresh} />
        )}
        {connectivity.isOffline && <OfflineBanner onVerifyNetwork={connectivity.verifyNetwork} />}
        <Toast toast={toast} />
        <main class={hasItem ? "pb-40" : "pb-24"}>
          <TabArea tab={tab}>
            <TabScreen
              tab={tab}
              home={{
                sermons: catalog.sermons,
                series: catalog.series,
                categories: catalog.categories,
                preachers: catalog.preachers,
                currentSermon: playing.currentSermon,
                isPlaying: playing.isPlaying,
                favorites: personal.favorites,
                downloadedIds,
                progressMap: personal.progressMap,
                onSelectSermon: overlays.setDetailSermon,
                onPlaySermon: (item, start) => void control.playItem(item, start),
                onTogglePlay: playback.togglePlay,
                onToggleFavorite: control.onToggleFavorite,
                onDownloadSermon: downloadItem,
                onSelectCategory: navigation.selectCategory,
                onSelectSeries: navigation.selectSeries,
                onNavigateTab: navigation.navigateTab,
                onOpenChants: navigation.openChants,
                pendingId: control.pendingItem?.id ?? null,
              }}
            />
          </TabArea>
          <SignatureFooter appName={personal.churchInfo.appName} />
        </main>
        {hasItem && (
          <LiveMiniPlayer
            engine={services.engine}
            playback={playback}
            pendingItem={control.pendingItem}
            onExpand={openFullPlayer}
          />
        )}
        <BottomNav
          currentTab={navigation.navTab}
          onTabChange={navigation.changeTab}
          downloadCount={personal.downloads.length}
          hasMiniPlayer={hasItem}
        />
      </div>
      <OverlayLayer>
        {overlays.fullPlayerOpen && playing.currentSermon && (
          <LiveFullPlayer
            engine={services.engine}
            control={control}
            favorites={personal.favorites}
            isDownloaded={isDownloaded}
            ambientAvailable={personal.churchInfo.ambientEnabled !== false}
            onDownload={downloadItem}
            onShare={shareItem}
            onClose={closeFullPlayer}
          />
        )}
        {/* Mounted here in this order as they land: sermon detail, share sheet, notification
            drawer, privacy policy, then the console's two layers below, welcome gate, manifesto. */}
        <ConsoleOverlays
          bridge={bridge}
          authOpen={overlays.adminAuthOpen}
          consoleOpen={overlays.consoleOpen}
          churchInfo={personal.churchInfo}
          sermons={catalog.sermons}
          preachers={catalog.preachers}
          categories={catalog.categories}
          series={catalog.series}
        />
      </OverlayLayer>
    </div>
  );
}
