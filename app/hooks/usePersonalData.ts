import { useEffect, useState } from "preact/hooks";
import { MEMBER_ACCOUNTS_ENABLED } from "../../core/backendConfig";
import type {
  ChurchInfo,
  DownloadRecord,
  HistoryEntry,
  NotificationItem,
  ProgressEntry,
  UserProfile,
} from "../../core/types";

export type ProgressMap = Record<string, ProgressEntry>;

/** What the root reads of the device store at start, and keeps in step afterwards. */
export interface PersonalStore {
  getChurchInfo: () => ChurchInfo;
  getFavorites: () => string[];
  getDownloadedMeta: () => DownloadRecord[];
  getAllProgress: () => ProgressMap;
  getHistory: () => HistoryEntry[];
  getNotifications: () => NotificationItem[];
  getUserProfile: () => UserProfile;
  onPersonalChange: (listener: () => void) => () => void;
  removeLegacyLocalAccounts: () => boolean;
  resetToVisitor: () => UserProfile;
}

export interface PersonalData {
  churchInfo: ChurchInfo;
  setChurchInfo: (info: ChurchInfo) => void;
  favorites: string[];
  setFavorites: (ids: string[]) => void;
  downloads: DownloadRecord[];
  setDownloads: (records: DownloadRecord[]) => void;
  progressMap: ProgressMap;
  /** Only while member accounts are switched on (their sync rewrites the store). */
  setProgressMap?: (map: ProgressMap) => void;
  history: HistoryEntry[];
  setHistory: (entries: HistoryEntry[]) => void;
  notifications: NotificationItem[];
  setNotifications: (items: NotificationItem[]) => void;
  userProfile: UserProfile;
  setUserProfile?: (profile: UserProfile) => void;
}

/** Every read in the start-up order; each falls back to its default and never fails. */
export function usePersonalData(store: PersonalStore): PersonalData {
  const [churchInfo, setChurchInfo] = useState(() => store.getChurchInfo());
  const [favorites, setFavorites] = useState(() => store.getFavorites());
  const [downloads, setDownloads] = useState(() => store.getDownloadedMeta());
  const [progressMap, setProgressMap] = useState(() => store.getAllProgress());
  const [history, setHistory] = useState(() => store.getHistory());
  const [notifications, setNotifications] = useState(() => store.getNotifications());
  const [userProfile, setUserProfile] = useState(() => store.getUserProfile());

  // The positions shown by the lists and the history follow the store's announcements, not the
  // player's clock.
  useEffect(
    () =>
      store.onPersonalChange(() => {
        setProgressMap(store.getAllProgress());
        setHistory(store.getHistory());
      }),
    [store],
  );

  // Local accounts of an older version are gone; a profile left signed in becomes the visitor.
  useEffect(() => {
    store.removeLegacyLocalAccounts();
    if (store.getUserProfile().isLoggedIn) setUserProfile(store.resetToVisitor());
  }, [store]);

  return {
    churchInfo,
    setChurchInfo,
    favorites,
    setFavorites,
    downloads,
    setDownloads,
    progressMap,
    history,
    setHistory,
    notifications,
    setNotifications,
    userProfile,
    ...(MEMBER_ACCOUNTS_ENABLED ? { setProgressMap, setUserProfile } : {}),
  };
}
