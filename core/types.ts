/** Records shared across the core services, the listener app and the console. */

export type SermonStatus = "publie" | "brouillon" | "archive";

/** Absent for a sermon; "accueil" for a welcome message, "chant" for a chant. */
export type ItemKind = "accueil" | "chant";

export interface Sermon {
  id: string;
  titre: string;
  slug: string;
  predicateurId: string;
  predicateurName: string;
  /** May be empty (welcome messages, chants, preachers without a role). */
  predicateurRole: string;
  categorieId: string;
  categorieName: string;
  serieId?: string;
  serieName?: string;
  /** Calendar date "YYYY-MM-DD", compared as text. */
  datePredication: string;
  dureeSecondes: number;
  description: string;
  passagesBibliques: string[];
  coverUrl: string;
  portraitUrl?: string;
  /** Empty in lists; a signed URL or "local-audio://<id>" at play time. */
  audioUrl: string;
  /** MiB, two decimals. */
  audioFileSizeMb: number;
  statut: SermonStatus;
  publieAt: string;
  ecoutesCount: number;
  kind?: ItemKind;
}

export interface Preacher {
  id: string;
  name: string;
  role: string;
  bio: string;
  avatarUrl: string;
}

export interface Category {
  id: string;
  name: string;
  description: string;
  iconName: string;
  /** Three style classes chosen from the theme-colour choices; empty falls back to amber. */
  color: string;
}

export interface Series {
  id: string;
  title: string;
  description: string;
  coverUrl: string;
  sermonCount: number;
}

export interface CatalogLookups {
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
}

export interface SermonPage {
  sermons: Sermon[];
  /** A full page came back. */
  hasMore: boolean;
}

export interface CatalogPage extends CatalogLookups {
  sermons: Sermon[];
  hasMore: boolean;
}

export interface SearchCursor {
  date: string;
  id: string;
}

export interface SermonSearchFilter {
  query?: string;
  categorieId?: string;
  predicateurId?: string;
  serieId?: string;
  annee?: number;
  after?: SearchCursor;
}

export type CatalogStatus = "loading" | "refreshing" | "ready" | "stale" | "failed";

export interface PreacherRole {
  label: string;
  /** Empty or one of the allowed French articles. */
  article: string;
}

export type ScheduleKind = "culte" | "priere" | "etude" | "formation" | "repetition" | "autre";

export interface Schedule {
  id: string;
  day: string;
  title: string;
  timeRange: string;
  tag: string;
  description: string;
  color?: string;
  /** False turns the service's reminders off; absent counts as true. */
  reminder?: boolean;
  kind?: ScheduleKind;
}

export interface ChurchInfo {
  roles: PreacherRole[];
  denomination: string;
  templeName: string;
  appName: string;
  badgeText: string;
  shortBadge: string;
  welcomeText: string;
  address: string;
  phone: string;
  email: string;
  /** Always empty: no staff credential lives on the device. */
  adminPin: string;
  ambientEnabled: boolean;
  declicEnabled: boolean;
  remindersEnabled: boolean;
  schedules: Schedule[];
  mapUrl: string;
  facebookUrl: string;
  youtubeUrl: string;
  instagramUrl: string;
  tiktokUrl: string;
  websiteUrl: string;
  whatsapp: string;
}

export type SimpleAudioType = "accueil" | "chant";
export type SimpleAudioLanguage = "fon" | "fr";

export interface SimpleAudio {
  id: string;
  type: SimpleAudioType;
  langue: SimpleAudioLanguage;
  titre: string;
  dureeSecondes: number;
  sizeMb: number;
  publieAt: string;
}

export interface WelcomeVersion {
  id: string;
  langue: SimpleAudioLanguage;
  titre: string;
  dureeSecondes: number;
}

export interface ProgressEntry {
  sermonId: string;
  positionSecondes: number;
  dureeSecondes: number;
  updatedAt: string;
  /** Reached 95 % or more. */
  completed: boolean;
}

export interface HistoryEntry {
  sermonId: string;
  dernierePosition: number;
  dureeSecondes: number;
  dateEcoute: string;
  ecoutesCount?: number;
}

export interface FavoriteMeta {
  on: boolean;
  at: string;
}

export interface DownloadRecord {
  sermonId: string;
  titre: string;
  predicateurName: string;
  coverUrl: string;
  portraitUrl?: string;
  dureeSecondes: number;
  sizeMb: number;
  downloadedAt: string;
  /** "blob_<id>". */
  localBlobKey: string;
  kind?: ItemKind;
}

export interface OfflineAudioRecord {
  sermonId: string;
  audioData: Blob;
  savedAt: string;
}

export interface NotificationItem {
  /** "notif-<ms>" or "app-update-<version code>". */
  id: string;
  date: string;
  createdAt: string;
  read: boolean;
  titre: string;
  message: string;
  predicateur: string;
  sermonId?: string;
  pushId?: string;
  url?: string;
}

export interface UserProfile {
  id: string;
  nom: string;
  email: string;
  role: string;
  isLoggedIn: boolean;
}

export interface PlayerState {
  currentSermon: Sermon | null;
  isPlaying: boolean;
  currentTime: number;
  /** The element's duration once known, else the item's `dureeSecondes`, else 0. */
  duration: number;
  playbackRate: number;
  isLoading: boolean;
  /** French text or null. */
  error: string | null;
  /** The item was recorded as downloaded when it was loaded. */
  isOfflinePlayback: boolean;
  isLooping: boolean;
  isReconnecting: boolean;
}

export type NetworkQuality = "checking" | "online" | "limited" | "offline";

export interface NetworkStatus {
  isOnline: boolean;
  /** Online with a latency above 750 ms. */
  isWeak: boolean;
  quality: NetworkQuality;
  latencyMs?: number;
  lastChecked: Date;
}

export interface FetchResult<T = unknown> {
  ok: boolean;
  status: number;
  data: T | null;
}

export interface TrackActions {
  next: () => void;
  previous: () => void;
}

export interface NextSermonChoice {
  sermon: Sermon;
  reason: "serie" | "theme";
}

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string;
}

/** A whole percent per item: at most 99 while downloading, 100 once the record is written. */
export type DownloadProgress = Record<string, number>;

export type PushState = "unavailable" | "blocked" | "on" | "off";

export interface PushMessage {
  title: string;
  body: string;
  sermonId?: string;
  messageId?: string;
}

/** Staff totals of the whole catalogue, every status. */
export interface AdminStats {
  total: number;
  publie: number;
  brouillon: number;
  archive: number;
  ecoutes: number;
  audioBytes: number;
}

export interface ListenDay {
  day: string;
  listens: number;
  listeners: number;
}

export interface ListenTopItem {
  id: string;
  titre: string;
  listens: number;
}

/** Anonymous listening figures; `daily` holds 14 days, oldest first. */
export interface ListenStats {
  listensToday: number;
  listenersToday: number;
  listens7d: number;
  listeners7d: number;
  listens30d: number;
  listeners30d: number;
  returning30d: number;
  appListens30d: number;
  webListens30d: number;
  daily: ListenDay[];
  top: ListenTopItem[];
}

export type AdminStatusFilter = "all" | SermonStatus;

export interface AdminCatalogQuery {
  status?: AdminStatusFilter;
  query?: string;
  after?: SearchCursor;
}

export type PushSendStatus = "sending" | "done" | "failed";

export interface PushMessageInfo {
  id: string;
  title: string;
  body: string;
  predicationId: string | null;
  status: PushSendStatus;
  targeted: number;
  sent: number;
  failed: number;
  removed: number;
  createdAt: string;
  finishedAt: string | null;
}

export interface PushStatus {
  configured: boolean;
  projectId: string | null;
  tokens: number;
  sentToday: number;
  dailyLimit: number;
  recent: PushMessageInfo[];
}

export interface PushAnnouncement {
  title: string;
  body: string;
  sermonId?: string;
}

export type AnnounceSkipReason = "not_recent" | "already_announced" | "no_recipients";

export type AnnounceOutcome =
  { kind: "sent"; message: PushMessageInfo } | { kind: "skipped"; reason: AnnounceSkipReason };
/** A signed-in listener account, as stored on the device. */
export interface MemberSession {
  accessToken: string;
  refreshToken: string;
  /** Epoch ms. */
  expiresAt: number;
  userId: string;
  email: string;
  name: string;
}

export interface SyncOutcome {
  status: "ok" | "offline" | "error" | "signed_out";
  applied: boolean;
  pushed: number;
  pulled: number;
}

export type MemberSyncStatus = "idle" | "syncing" | "ok" | "offline" | "error" | "signed_out";
