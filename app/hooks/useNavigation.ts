import { useCallback, useMemo, useState } from "preact/hooks";
import type { Sermon } from "../../core/types";

export type TabId =
  "accueil" | "catalogue" | "telechargements" | "bibliotheque" | "eglise" | "chants";

/** The tabs of the tab bar; the chants page is reached from the home screen only. */
export type NavTabId = Exclude<TabId, "chants">;

/** Filters the explore screen starts with. */
export interface ExploreSeeds {
  categoryId: string;
  seriesId: string;
  preacherId: string;
}

export const NO_SEEDS: Readonly<ExploreSeeds> = Object.freeze({
  categoryId: "",
  seriesId: "",
  preacherId: "",
});

export type ScrollToTop = (behavior: ScrollBehavior) => void;

/** The phone preview scrolls inside its frame rather than the page. */
export const APP_SCROLL_ID = "app-scroll";

function platformScrollToTop(behavior: ScrollBehavior): void {
  try {
    window.scrollTo({ top: 0, behavior });
    document.getElementById(APP_SCROLL_ID)?.scrollTo?.({ top: 0, behavior });
  } catch {
    // Nothing to scroll outside a page.
  }
}

export interface Navigation {
  tab: TabId;
  /** The tab the bar highlights: "accueil" while the chants page is shown. */
  navTab: NavTabId;
  seeds: ExploreSeeds;
  /** Tab bar. */
  changeTab: (tab: TabId) => void;
  /** Home's links to a tab ("Voir tout" goes to "catalogue"). */
  navigateTab: (tab: TabId) => void;
  selectCategory: (id: string) => void;
  selectSeries: (id: string) => void;
  selectPreacher: (id: string) => void;
  /** The downloads screen's empty state. */
  navigateExplore: () => void;
  openChants: () => void;
  backFromChants: () => void;
}

/**
 * The current tab and the explore screen's starting filters. Every way into the explore screen
 * sets exactly the filter it names, so a theme chosen after a series never searches both.
 */
export function useNavigation(scrollToTop: ScrollToTop = platformScrollToTop): Navigation {
  const [tab, setTab] = useState<TabId>("accueil");
  const [seeds, setSeeds] = useState<ExploreSeeds>(NO_SEEDS);

  const explore = useCallback((next: ExploreSeeds) => {
    setSeeds(next);
    setTab("catalogue");
  }, []);

  const changeTab = useCallback(
    (next: TabId) => {
      if (next === "catalogue") setSeeds(NO_SEEDS);
      setTab(next);
      scrollToTop("smooth");
    },
    [scrollToTop],
  );

  const navigateTab = useCallback((next: TabId) => {
    if (next === "catalogue") setSeeds(NO_SEEDS);
    setTab(next);
  }, []);

  const selectCategory = useCallback(
    (id: string) => explore({ ...NO_SEEDS, categoryId: id }),
    [explore],
  );
  const selectSeries = useCallback(
    (id: string) => explore({ ...NO_SEEDS, seriesId: id }),
    [explore],
  );
  const selectPreacher = useCallback(
    (id: string) => {
      explore({ ...NO_SEEDS, preacherId: id });
      scrollToTop("smooth");
    },
    [explore, scrollToTop],
  );
  const navigateExplore = useCallback(() => explore(NO_SEEDS), [explore]);

  const openChants = useCallback(() => {
    setTab("chants");
    scrollToTop("instant");
  }, [scrollToTop]);
  const backFromChants = useCallback(() => {
    setTab("accueil");
    scrollToTop("instant");
  }, [scrollToTop]);

  return {
    tab,
    navTab: tab === "chants" ? "accueil" : tab,
    seeds,
    changeTab,
    navigateTab,
    selectCategory,
    selectSeries,
    selectPreacher,
    navigateExplore,
    openChants,
    backFromChants,
  };
}

export interface Overlays {
  detailSermon: Sermon | null;
  setDetailSermon: (sermon: Sermon | null | ((shown: Sermon | null) => Sermon | null)) => void;
  fullPlayerOpen: boolean;
  setFullPlayerOpen: (open: boolean) => void;
  shareSermon: Sermon | null;
  setShareSermon: (sermon: Sermon | null) => void;
  drawerOpen: boolean;
  setDrawerOpen: (open: boolean) => void;
  privacyOpen: boolean;
  setPrivacyOpen: (open: boolean) => void;
  manifestoOpen: boolean;
  setManifestoOpen: (open: boolean) => void;
  adminAuthOpen: boolean;
  setAdminAuthOpen: (open: boolean) => void;
  consoleOpen: boolean;
  setConsoleOpen: (open: boolean) => void;
}

/** The overlays' open flags: each is independent, so opening one never closes another. */
export function useOverlays(): Overlays {
  const [detailSermon, setDetailSermon] = useState<Sermon | null>(null);
  const [fullPlayerOpen, setFullPlayerOpen] = useState(false);
  const [shareSermon, setShareSermon] = useState<Sermon | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const [manifestoOpen, setManifestoOpen] = useState(false);
  const [adminAuthOpen, setAdminAuthOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  return useMemo(
    () => ({
      detailSermon,
      setDetailSermon,
      fullPlayerOpen,
      setFullPlayerOpen,
      shareSermon,
      setShareSermon,
      drawerOpen,
      setDrawerOpen,
      privacyOpen,
      setPrivacyOpen,
      manifestoOpen,
      setManifestoOpen,
      adminAuthOpen,
      setAdminAuthOpen,
      consoleOpen,
      setConsoleOpen,
    }),
    [
      detailSermon,
      fullPlayerOpen,
      shareSermon,
      drawerOpen,
      privacyOpen,
      manifestoOpen,
      adminAuthOpen,
      consoleOpen,
    ],
  );
}
