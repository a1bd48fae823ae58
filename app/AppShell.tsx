/*
 * Builds the whole listener screen by calling one hook per concern and passing the results of
 * earlier hooks to later ones. Catalogue, personal data, connectivity and engine state come first;
 * links, notifications, play control, manifesto, downloads and the console bridge are then wired
 * from them. Playback requests from the tabs and overlays go through the play control, while the
 * opening and closing of overlays goes through setters of one overlay hook. The result is rendered
 * as a column with header, tab and fixed bars, followed by a separate layer for dialogs.
 */
import { useCallback, useMemo, useState } from "preact/hooks";
import { MEMBER_ACCOUNTS_ENABLED } from "../core/backendConfig";
import type { Sermon } from "../core/types";
import { AppHeader } from "./AppHeader";
import type { AppServices } from "./appServices";
import { BottomNav } from "./BottomNav";
import { CatalogNotice } from "./CatalogNotice";
import { ConsoleOverlays } from "./ConsoleOverlays";
import { useCatalog } from "./hooks/useCatalog";
import { useChurchInfoLoad } from "./hooks/useChurchInfoLoad";
import { useManifesto } from "./hooks/useManifesto";
import { useSimpleAudios, useWelcomePrefetch } from "./hooks/useSimpleAudios";
import { useConnectivityFeedback } from "./hooks/useConnectivityFeedback";
import { useConsoleBridge } from "./hooks/useConsoleBridge";
import { useDropBlock } from "./hooks/useDropBlock";
import { useLibraryBackfill } from "./hooks/useLibraryBackfill";
import { useLinks } from "./hooks/useLinks";
import { useListenQueueFlush } from "./hooks/useListenQueueFlush";
import { useNotificationCenter } from "./hooks/useNotificationCenter";
import { APP_SCROLL_ID, useNavigation, useOverlays } from "./hooks/useNavigation";
import { usePersonalData } from "./hooks/usePersonalData";
import { useHomePrefetch } from "./hooks/useHomePrefetch";
import { useOfflineDownloads } from "./hooks/useOfflineDownloads";
import { usePlayControl } from "./hooks/usePlayControl";
import { usePlayback } from "./hooks/usePlayback";
import { usePlayingItem } from "./hooks/usePlayer";
import { useTheme } from "./hooks/useTheme";
import { heroOf } from "./homeRules";
import { useToasts } from "./hooks/useToasts";
import { LiveFullPlayer } from "./LiveFullPlayer";
import { LiveMiniPlayer } from "./LiveMiniPlayer";
import { LiveSermonDetail } from "./LiveSermonDetail";
import { NotificationDrawer, PushInviteSlot, ShareModal } from "./NotificationMounts";
import { lazyNamed } from "./lazyNamed";
import { NativeDownloadProgressSlot } from "./NativeDownloadProgressSlot";
import { MemberAccountSlot, openMemberDialog } from "./MemberAccountSlot";
import { OfflineBanner } from "./OfflineBanner";
import { OverlayLayer } from "./OverlayLayer";
import { PreviewBar } from "./PreviewBar";
import { SignatureFooter } from "./SignatureFooter";
import { TabArea } from "./TabArea";
import { TabScreen } from "./TabScreen";
import { Toast } from "./Toast";

/**
 * The module is reached through a dynamic import, so it stays out of the shell's static imports.
 * The string must match the name the module exports. The same holds for the two below.
 */
const PrivacyPolicyModal = lazyNamed(
  () => import("./screens/PrivacyPolicyModal"),
  "PrivacyPolicyModal",
);
/**
 * Mounted when the gate is open and at least one welcome version exists, so an open gate with an
 * empty list shows nothing.
 */
const LiveWelcomeGate = lazyNamed(() => import("./screens/LiveWelcomeGate"), "LiveWelcomeGate");
const ManifestoModal = lazyNamed(() => import("./screens/ManifestoModal"), "ManifestoModal");

// The transform makes the frame the box that fixed bars stand in, like a phone's screen;
// its content scrolls inside it so that those bars stay at the frame's bottom. Either column is
// the container whose width the `wide:` layouts answer.
const MOBILE_FRAME =
  "@container/app mx-auto my-4 h-[880px] w-full max-w-[430px] overflow-hidden rounded-[40px] border-4 border-slate-800 [transform:translateZ(0)]";
/**
 * In the preview this inner element scrolls; in the fluid layout it gets no class and the page
 * scrolls instead. Both cases keep APP_SCROLL_ID on the same element.
 */
const MOBILE_SCROLL = "h-full overflow-y-auto overscroll-contain";
/**
 * Uses the same container name as the frame, so the `wide:` layouts keep working when the preview
 * is switched on or off. There is no fixed height here, and the column grows with its content.
 */
const FLUID_COLUMN = "@container/app mx-auto w-full max-w-4xl";

/**
 * The listener app's root: it owns the app-wide state and composes one hook per concern. The
 * hooks are called in the start-up read order (catalogue cache, store, network, player, theme).
 */
export function AppShell({ services }: { services: AppServices }) {
  // Comes first because `showToast` is an argument of many hooks below, from the catalogue to the
  // console bridge.
  const { toast, showToast } = useToasts(services.toastTimers);
  const navigation = useNavigation(services.scrollToTop);
  const overlays = useOverlays();
  const catalog = useCatalog(services.catalog, showToast);
  // Holds what belongs to this listener, such as favorites, history, downloads and notifications,
  // along with the church information. Several later hooks receive its setters, so they update
  // this one state instead of keeping copies.
  const personal = usePersonalData(services.store);
  const connectivity = useConnectivityFeedback(services.connectivity, showToast);
  // Starts false at each mount and is changed through the setter given to the console bridge.
  // While true it shows the staff button, stops the home prefetch and turns off `hasMoreRemote` in
  // the explore tab.
  const [isAdminAuthenticated, setAdminAuthenticated] = useState(false);
  const playing = usePlayingItem(services.engine);
  // Must precede useSimpleAudios, which takes `stop` from it to silence the engine.
  const playback = usePlayback(services.engine);
  // Chooses between the phone frame and the fluid column; it is plain state, so a reload returns
  // to the fluid one.
  const [mobilePreview, setMobilePreview] = useState(false);
  const theme = useTheme(services.theme);
  // Called before the play control, which needs its songs and its `onWelcomeEnded` callback.
  const welcome = useSimpleAudios({ services: services.simpleAudios, stopEngine: playback.stop });

  useLibraryBackfill({
    tab: navigation.tab,
    isAdmin: isAdminAuthenticated,
    isOffline: connectivity.isOffline,
    favorites: personal.favorites,
    history: personal.history,
    catalog,
  });
  useDropBlock(services.dropTargets);
  // Memoized so that the object changes only when one of the three lists does. useLinks and
  // usePlayControl both receive it, and a fresh literal would look like new lookups to them on
  // each render.
  const lookups = useMemo(
    () => ({
      preachers: catalog.preachers,
      categories: catalog.categories,
      series: catalog.series,
    }),
    [catalog.preachers, catalog.categories, catalog.series],
  );
  // Needs `lookups` from above, and gives `openSermonById` to the notification centre and the
  // drawer, so it has to stand between them.
  const { openSermonById } = useLinks({
    services: services.links,
    showToast,
    latest: catalog.latest,
    lookups,
    setDetailSermon: overlays.setDetailSermon,
  });
  useListenQueueFlush(services.listenFlush);
  // Called before the play control, because `onSermonListened` is passed to it. The drawer's open
  // state goes in as well as the function that opens it.
  const notices = useNotificationCenter({
    services: services.notifications,
    showToast,
    notifications: personal.notifications,
    setNotifications: personal.setNotifications,
    openSermonById,
    drawerOpen: overlays.drawerOpen,
    openDrawer: () => overlays.setDrawerOpen(true),
  });
  // The central way to start an item. It receives both catalogue sermons and welcome songs.
  // `ambientEnabled !== false` treats a missing setting as on, so only an explicit false turns it
  // off; the full player's `ambientAvailable` uses the same test and the two should stay alike.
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
    onSermonListened: notices.onSermonListened,
    songs: welcome.songs,
    onWelcomeEnded: welcome.onWelcomeEnded,
  });
  // Takes `prefetchPlayUrl` from the play control, so it cannot move up next to the other welcome
  // hook.
  useWelcomePrefetch(
    welcome.gateOpen,
    welcome.versions,
    services.simpleAudios.isPlatformOnline,
    control.prefetchPlayUrl,
  );
  // Writes through the same `setChurchInfo` that the console bridge receives, so a loaded value
  // and a staff edit end up in one state.
  useChurchInfoLoad({
    services: services.churchInfoLoad,
    tab: navigation.tab,
    isOffline: connectivity.isOffline,
    setChurchInfo: personal.setChurchInfo,
  });
  // The opposite default to `ambientEnabled`: a missing setting counts as off, because only a
  // literal true passes. The flag also decides whether the church tab and the footer offer the
  // manifesto.
  const declicEnabled = personal.churchInfo.declicEnabled === true;
  const manifesto = useManifesto({
    store: services.manifesto,
    declicEnabled,
    setOpen: overlays.setManifestoOpen,
    welcomeGateOpen: welcome.gateOpen,
    welcomeGateDecided: welcome.gateDecided,
    // Asks the engine at the moment of the call. The `playing` value of this render could be out
    // of date if the callback runs later.
    hasItem: () => services.engine.getState().currentSermon !== null,
    sermons: catalog.sermons,
    // Reads `playItem` from the control when called and passes the item alone, without a start
    // position.
    playItem: (item) => control.playItem(item),
  });
  // Provides the per-item progress map read by the chants tab, the native progress slot, the full
  // player and the sermon detail. Finished or deleted downloads reach the rest of the app through
  // `personal.setDownloads`.
  const downloads = useOfflineDownloads({
    services: services.downloads,
    tab: navigation.tab,
    showToast,
    setDownloads: personal.setDownloads,
  });
  // One function for the home and chants tabs, the full player and the detail view, so a download
  // starts the same way from each.
  const downloadItem = downloads.downloadForOffline;
  const { setShareSermon } = overlays;
  // Shared by the full player and the detail view, which can hold items that are not sermons.
  const shareItem = useCallback(
    (item: Sermon) => {
      // An item with a `kind` gets an explanation instead of a share sheet; one without it is
      // treated as a sermon and opens ShareModal.
      if (item.kind) showToast("Le partage est réservé aux prédications.", "info");
      else setShareSermon(item);
    },
    [showToast, setShareSermon],
  );

  // Taken out of `overlays` so that the callbacks below depend on the setters themselves.
  // Depending on the whole object would rebuild them whenever that object changed, for example
  // when another overlay opened.
  const { setConsoleOpen, setAdminAuthOpen, setDrawerOpen, setFullPlayerOpen } = overlays;
  const { setManifestoOpen, setPrivacyOpen } = overlays;
  const openManifesto = useCallback(() => setManifestoOpen(true), [setManifestoOpen]);
  const openPrivacy = useCallback(() => setPrivacyOpen(true), [setPrivacyOpen]);
  const closePrivacy = useCallback(() => setPrivacyOpen(false), [setPrivacyOpen]);
  // Plays a welcome message chosen by its id in the church tab. That tab receives this callback
  // only when there is at least one welcome item.
  const playWelcome = useCallback(
    (id: string) => {
      // An id that is no longer in the list finds nothing, and the press is then ignored.
      const item = welcome.welcomeItems.find((entry) => entry.id === id);
      // The explicit 0 asks for the beginning. `void` marks the returned promise as deliberately
      // not awaited, as in the other play callbacks here.
      if (item) void control.playItem(item, 0);
    },
    [welcome.welcomeItems, control],
  );
  // Links the staff console to the app: it gets the catalogue and the setters for the sign-in, the
  // console, church information and downloads. The whole bridge is then handed to ConsoleOverlays,
  // which draws the dialogs.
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
  // Used by both the header's staff button and the church tab, so both entrances follow the same
  // path.
  const { openAdminConsole } = bridge;
  const openNotifications = useCallback(() => setDrawerOpen(true), [setDrawerOpen]);
  const closeNotifications = useCallback(() => setDrawerOpen(false), [setDrawerOpen]);
  // Share and detail overlays have no separate open flag: the stored sermon is the flag, and null
  // closes them.
  const closeShare = useCallback(() => setShareSermon(null), [setShareSermon]);
  const openFullPlayer = useCallback(() => setFullPlayerOpen(true), [setFullPlayerOpen]);
  const closeFullPlayer = useCallback(() => setFullPlayerOpen(false), [setFullPlayerOpen]);
  const { setDetailSermon } = overlays;
  const closeDetail = useCallback(() => setDetailSermon(null), [setDetailSermon]);
  // Reduces the download records to their sermon ids, for the tabs and for `isDownloaded`. The
  // memo keeps the same array until the downloads change.
  const downloadedIds = useMemo(
    () => personal.downloads.map((record) => record.sermonId),
    [personal.downloads],
  );
  // Changes identity along with `downloadedIds`, so components that receive it notice a new or
  // deleted download.
  const isDownloaded = useCallback((id: string) => downloadedIds.includes(id), [downloadedIds]);

  const { tab } = navigation;
  // A pending item counts too: between the press on play and the engine taking the item,
  // `currentSermon` can still be null while `pendingItem` is set. The mini player, the larger
  // bottom padding and the offsets of the other bars all follow this one value, so they appear
  // together.
  const hasItem = playing.currentSermon !== null || control.pendingItem !== null;
  // Only the id is kept, so a refreshed list with the same hero gives the prefetch an equal value.
  // An empty result becomes null.
  const heroId = useMemo(() => heroOf(catalog.sermons)?.id ?? null, [catalog.sermons]);
  // Enabled on the home tab, online and without a staff session; all three conditions must hold.
  // `playerIdle` is false as soon as an item is playing, paused or pending.
  useHomePrefetch({
    services: services.homePrefetch,
    enabled: tab === "accueil" && !connectivity.isOffline && !isAdminAuthenticated,
    heroId,
    cardsKey: catalog.sermons,
    playerIdle: !hasItem,
    prefetchPlayUrl: control.prefetchPlayUrl,
    peekPrefetchedPlayUrl: control.peekPrefetchedPlayUrl,
  });
  // Counted anew at each render from the notifications themselves, so it cannot drift from the
  // drawer's list: of three items with one read, 2 is shown.
  const unreadCount = personal.notifications.filter((item) => !item.read).length;

  // The overlay layer stands beside the app column, not inside it, so the phone frame's clipping
  // and transform do not confine the dialogs through their parent. The full player needs both its
  // open flag and a current sermon; if the item goes away while the flag is still set, the player
  // disappears, and the push invitation is no longer held back by it.
  return (
    <div class="flex min-h-screen w-full flex-col items-center">
      <PreviewBar mobilePreview={mobilePreview} onChange={setMobilePreview} />
      <div id="app-column" class={mobilePreview ? MOBILE_FRAME : FLUID_COLUMN}>
        <div id={APP_SCROLL_ID} class={mobilePreview ? MOBILE_SCROLL : undefined}>
          <AppHeader
            networkQuality={connectivity.networkStatus.quality}
            onVerifyNetwork={connectivity.verifyNetwork}
            user={personal.userProfile}
            onOpenAuth={MEMBER_ACCOUNTS_ENABLED ? openMemberDialog : undefined}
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
                  // The home tab may pass a start position, which is handed on so that a sermon
                  // can resume; the chants and downloads callbacks below pass the item alone.
                  onPlaySermon: (item, start) => void control.playItem(item, start),
                  onTogglePlay: playback.togglePlay,
                  onToggleFavorite: control.onToggleFavorite,
                  onDownloadSermon: downloadItem,
                  onSelectCategory: navigation.selectCategory,
                  onSelectSeries: navigation.selectSeries,
                  onNavigateTab: navigation.navigateTab,
                  onOpenChants: navigation.openChants,
                  chantsCount: welcome.songs.length,
                  chantsPending: !welcome.gateDecided,
                  pendingId: control.pendingItem?.id ?? null,
                  loading: catalog.status === "loading",
                }}
                explore={{
                  initialCategoryFilter: navigation.seeds.categoryId,
                  initialSeriesFilter: navigation.seeds.seriesId,
                  initialPreacherFilter: navigation.seeds.preacherId,
                  hasMoreRemote: catalog.hasMore && !isAdminAuthenticated,
                  onLoadMore: catalog.loadMoreSermons,
                }}
                library={{ history: personal.history, downloads: personal.downloads }}
                church={{
                  churchInfo: personal.churchInfo,
                  preachers: catalog.preachers,
                  onOpenAdmin: openAdminConsole,
                  onOpenManifesto: declicEnabled ? openManifesto : undefined,
                  welcomeVersions: welcome.versions,
                  onPlayWelcome: welcome.welcomeItems.length > 0 ? playWelcome : undefined,
                  onSelectPreacher: navigation.selectPreacher,
                }}
                chants={{
                  songs: welcome.songs,
                  currentSermon: playing.currentSermon,
                  isPlaying: playing.isPlaying,
                  downloadedIds,
                  downloadProgress: downloads.progressMap,
                  // Songs take the same route as sermons, so the pending item and the mini player
                  // behave alike for both.
                  onPlay: (item) => void control.playItem(item),
                  onDownload: downloadItem,
                  onBack: navigation.backFromChants,
                }}
                downloads={{
                  downloadedList: personal.downloads,
                  totalSizeMb: services.downloads.getTotalDownloadedSizeMb(),
                  currentSermon: playing.currentSermon,
                  isPlaying: playing.isPlaying,
                  // Playing from the downloads also goes through the play control, not straight to
                  // the engine.
                  onPlaySermon: (item) => void control.playItem(item),
                  onTogglePlay: playback.togglePlay,
                  onDeleteDownload: downloads.deleteDownload,
                  onClearAllDownloads: downloads.clearDownloads,
                  onNavigateExplore: navigation.navigateExplore,
                  sermons: catalog.sermons,
                }}
              />
            </TabArea>
            <SignatureFooter
              appName={personal.churchInfo.appName}
              onOpenManifesto={declicEnabled ? openManifesto : undefined}
              onOpenPrivacy={openPrivacy}
            />
          </main>
          {notices.invite.visible && !(overlays.fullPlayerOpen && playing.currentSermon) && (
            <PushInviteSlot {...notices.invite} aboveMiniPlayer={hasItem} />
          )}
          {hasItem && (
            <LiveMiniPlayer
              engine={services.engine}
              playback={playback}
              pendingItem={control.pendingItem}
              onExpand={openFullPlayer}
            />
          )}
          <NativeDownloadProgressSlot
            progress={downloads.progressMap}
            sermons={catalog.sermons}
            hasMiniPlayer={hasItem}
            isAndroidApp={services.playControl.isAndroidApp}
          />
          <BottomNav
            currentTab={navigation.navTab}
            onTabChange={navigation.changeTab}
            downloadCount={personal.downloads.length}
            hasMiniPlayer={hasItem}
          />
        </div>
      </div>
      <OverlayLayer>
        {overlays.fullPlayerOpen && playing.currentSermon && (
          <LiveFullPlayer
            engine={services.engine}
            control={control}
            favorites={personal.favorites}
            isDownloaded={isDownloaded}
            downloadProgress={downloads.progressMap[playing.currentSermon.id]}
            ambientAvailable={personal.churchInfo.ambientEnabled !== false}
            onDownload={downloadItem}
            onShare={shareItem}
            onClose={closeFullPlayer}
          />
        )}
        {overlays.detailSermon && (
          <LiveSermonDetail
            sermon={overlays.detailSermon}
            currentSermon={playing.currentSermon}
            isPlaying={playing.isPlaying}
            engine={services.playControl.engine}
            playItem={control.playItem}
            togglePlay={playback.togglePlay}
            favorites={personal.favorites}
            isDownloaded={isDownloaded}
            progressMap={personal.progressMap}
            downloadProgress={downloads.progressMap[overlays.detailSermon.id]}
            onToggleFavorite={control.onToggleFavorite}
            onDownload={downloadItem}
            onShare={shareItem}
            onClose={closeDetail}
          />
        )}
        {/* Then, in this order: share sheet, notification drawer, privacy policy, the staff
            sign-in and console, welcome gate, manifesto. */}
        {overlays.shareSermon && (
          <ShareModal
            sermon={overlays.shareSermon}
            roles={personal.churchInfo.roles}
            onClose={closeShare}
          />
        )}
        {overlays.drawerOpen && (
          <NotificationDrawer
            notifications={personal.notifications}
            push={notices.push}
            onSelectSermon={openSermonById}
            onMarkAllRead={notices.onMarkAllRead}
            onDelete={notices.onDelete}
            onClearAll={notices.onClearAll}
            onClose={closeNotifications}
          />
        )}
        {overlays.privacyOpen && <PrivacyPolicyModal onClose={closePrivacy} />}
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
        {MEMBER_ACCOUNTS_ENABLED && (
          <MemberAccountSlot store={services.store} personal={personal} showToast={showToast} />
        )}
        {welcome.gateOpen && welcome.versions.length > 0 && (
          <LiveWelcomeGate
            engine={services.engine}
            welcome={welcome}
            playItem={control.playItem}
            appName={personal.churchInfo.appName}
            churchName={personal.churchInfo.denomination}
          />
        )}
        {overlays.manifestoOpen && (
          <ManifestoModal
            isOpen
            onClose={manifesto.onClose}
            onStartListening={manifesto.onStartListening}
          />
        )}
      </OverlayLayer>
    </div>
  );
}
