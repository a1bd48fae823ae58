import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type {
  CatalogLookups,
  HistoryEntry,
  NextSermonChoice,
  PlayerState,
  ProgressEntry,
  Sermon,
  TrackActions,
} from "../../core/types";
import {
  createPlayUrlPrefetch,
  pushPrevious,
  RESTART_THRESHOLD_S,
  SEEK_TOLERANCE_S,
  stackTarget,
  startPosition,
  stepTarget,
  withoutEntry,
} from "../playbackRules";
import type { ShowToast } from "./useToasts";

export const PLAYBACK_MESSAGES = {
  offlineStreaming: "Impossible de lire en streaming : vous êtes en mode hors-ligne.",
  playFailed: "Lecture R2 impossible.",
  continuousNext: "Lecture continue : prédication suivante",
  autoplayOn: "Lecture continue activée : la suivante de la série ou du thème démarre toute seule.",
  autoplayOff: "Lecture continue désactivée.",
  loopOn: "Répétition activée : cette prédication tourne en boucle.",
  loopOff: "Répétition désactivée.",
  ambientOn: "Piano d’ambiance activé.",
  ambientOff: "Piano d’ambiance désactivé.",
  favoritesSermonsOnly: "Les favoris sont réservés aux prédications.",
  favoriteAdded: "Prédication ajoutée à vos favoris",
  favoriteRemoved: "Prédication retirée des favoris",
} as const;

/** What the play handler asks of the audio engine. */
export interface PlayControlEngine {
  getState: () => PlayerState;
  loadAndPlay: (item: Sermon, startSeconds?: number) => Promise<void>;
  pause: () => void;
  resume: () => Promise<void> | void;
  seekTo: (seconds: number) => void;
  toggleLoop: () => boolean;
  onEnded: (listener: (item: Sermon) => void) => () => void;
  onListened: (listener: (item: Sermon) => void) => () => void;
  setUrlRefresher: (refresher: ((item: Sermon) => Promise<string>) | null) => void;
  setTrackActions: (actions: TrackActions) => () => void;
}

/** What it asks of the device store. */
export interface PlayControlStore {
  isDownloaded: (id: string) => boolean;
  getProgress: (id: string) => ProgressEntry | null;
  getHistory: () => HistoryEntry[];
  toggleFavorite: (id: string) => boolean;
  getFavorites: () => string[];
  getAutoplay: () => boolean;
  saveAutoplay: (on: boolean) => void;
}

export type FindFollowing = (
  current: Sermon,
  lookups: CatalogLookups,
  pool: readonly Sermon[],
  offline: boolean,
  excluded?: Iterable<string>,
  signal?: AbortSignal,
) => Promise<NextSermonChoice | null>;

/** The services behind the play handler; built once, they keep their identity for the page. */
export interface PlayControlServices {
  engine: PlayControlEngine;
  store: PlayControlStore;
  fetchPlayUrl: (id: string) => Promise<string>;
  loadNextSermon: () => Promise<{ findFollowing: FindFollowing }>;
  loadListenStats: () => Promise<{
    recordListen: (id: string, source: "app" | "web") => Promise<void>;
  }>;
  loadAmbientPiano: () => Promise<{ setAmbientPlaying: (on: boolean) => void }>;
  getAmbientPreference: () => boolean;
  saveAmbientPreference: (on: boolean) => void;
  isDataSaverOn: () => boolean;
  isAndroidApp: () => boolean;
  /** The clock of the prefetched play URLs' lifetime. */
  now?: () => number;
  /** The connection hint given for a prefetched URL's origin. */
  preconnect?: (url: string) => void;
}

export interface PlayControlOptions {
  services: PlayControlServices;
  showToast: ShowToast;
  /** The connectivity monitor says "offline". */
  isOffline: boolean;
  /** The catalogue list as loaded, newest first. */
  sermons: readonly Sermon[];
  lookups: CatalogLookups;
  /** The chants as playable items, in their order. */
  songs?: readonly Sermon[];
  /** From the player state: the ambient piano follows them. */
  currentSermon: Sermon | null;
  isPlaying: boolean;
  /** The church allows the ambient piano (its `ambientEnabled` is not false). */
  ambientEnabled: boolean;
  /** The history read again after every play. */
  onHistoryChange: (entries: HistoryEntry[]) => void;
  /** The favourites read again after a toggle. */
  onFavoritesChange: (ids: string[]) => void;
  onWelcomeEnded?: () => void;
  /** Runs after every counted sermon listen (the push invitation check). */
  onSermonListened?: (item: Sermon) => void;
}

export interface PlayControl {
  /** Resolves true when the item now plays (or resumed), false when refused, failed or superseded. */
  playItem: (item: Sermon, start?: number, chained?: boolean) => Promise<boolean>;
  playFollowing: (item: Sermon) => Promise<boolean>;
  onNext: () => void;
  onPrevious: () => void;
  onToggleAutoplay: () => void;
  onToggleLoop: () => void;
  onToggleAmbient: () => void;
  onToggleFavorite: (id: string) => void;
  prefetchPlayUrl: (id: string) => Promise<void>;
  peekPrefetchedPlayUrl: (id: string) => string | null;
  autoplay: boolean;
  ambientOn: boolean;
  /** The item whose play URL is awaited: its loading state on cards and in the mini player. */
  pendingItem: Sermon | null;
}

type FollowOutcome = "started" | "none" | "dropped";

interface PendingPlay {
  generation: number;
  item: Sermon;
  /** The item that was current when the first of the overlapping plays began. */
  before: Sermon | null;
}

interface PlayVia {
  /** A play back from the previous-items stack: the item left is not pushed. */
  fromStack?: Sermon;
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message || PLAYBACK_MESSAGES.playFailed;
}

/**
 * The play handler of the root: plays, next and previous, continuous play, the toggles and the
 * engine hooks. Plays carry a generation, so a late answer of an older tap changes nothing.
 */
export function usePlayControl(options: PlayControlOptions): PlayControl {
  const { services, showToast } = options;
  const { engine, store } = services;
  const [autoplay, setAutoplay] = useState(() => store.getAutoplay());
  const [ambientOn, setAmbientOn] = useState(() => services.getAmbientPreference());
  const [pendingItem, setPendingItem] = useState<Sermon | null>(null);
  const [playUrls] = useState(() =>
    createPlayUrlPrefetch({
      fetchPlayUrl: services.fetchPlayUrl,
      now: services.now,
      preconnect: services.preconnect,
    }),
  );

  const generation = useRef(0);
  const pending = useRef<PendingPlay | null>(null);
  const chain = useRef<Set<string>>(new Set());
  const previous = useRef<Sermon[]>([]);
  const follow = useRef<AbortController | null>(null);

  // Handlers given to the engine and to timers read the latest render through these references.
  const latest = useRef({ options });
  latest.current = { options };
  const autoplayRef = useRef(autoplay);
  const ambientOnRef = useRef(ambientOn);

  const published = useMemo(
    () => options.sermons.filter((sermon) => sermon.statut === "publie"),
    [options.sermons],
  );
  const publishedRef = useRef(published);
  publishedRef.current = published;

  /** Offline only what is on the device can play. */
  const canPlay = useCallback(
    (item: Sermon) => !latest.current.options.isOffline || store.isDownloaded(item.id),
    [store],
  );

  const supersede = useCallback(() => {
    generation.current += 1;
    follow.current?.abort();
    follow.current = null;
    pending.current = null;
    setPendingItem(null);
  }, []);

  const playItemVia = useCallback(
    async (item: Sermon, start: number | undefined, chained: boolean, via: PlayVia) => {
      const { isOffline } = latest.current.options;
      const state = engine.getState();
      const current = state.currentSermon;
      // A second tap on the item already being fetched changes nothing.
      if (pending.current?.item.id === item.id) return false;
      let mine: number | null = null;
      const isMine = () => mine !== null && generation.current === mine;
      try {
        if (current && current.id === item.id) {
          // A tap on the current item wins over any play still waiting for its URL.
          supersede();
          if (state.isPlaying) {
            engine.pause();
            return false;
          }
          const target =
            start === undefined ? undefined : startPosition(start, store.getProgress(item.id));
          if (target !== undefined && target > 0) {
            if (Math.abs(target - state.currentTime) > SEEK_TOLERANCE_S) engine.seekTo(target);
          }
          await engine.resume();
          return true;
        }
        const downloaded = store.isDownloaded(item.id);
        if (isOffline && !downloaded) {
          showToast(PLAYBACK_MESSAGES.offlineStreaming, "error");
          return false;
        }
        const startAt = startPosition(start, store.getProgress(item.id));
        const before = pending.current ? pending.current.before : current;
        supersede();
        mine = generation.current;
        pending.current = { generation: mine, item, before };
        setPendingItem(item);

        let toLoad = item;
        // Online a downloaded sermon gets a URL too: the engine falls back on it without its file.
        if (!(downloaded && isOffline)) {
          try {
            const url =
              playUrls.takePrefetchedPlayUrl(item.id) ?? (await services.fetchPlayUrl(item.id));
            toLoad = { ...item, audioUrl: url };
          } catch (error) {
            if (!isMine()) return false;
            if (!downloaded) {
              showToast(failureText(error), "error");
              return false;
            }
          }
        }
        if (!isMine()) return false;

        // The item becomes current now; from here the engine shows its loading.
        chain.current = chained ? new Set([...chain.current, item.id]) : new Set([item.id]);
        if (via.fromStack) previous.current = withoutEntry(previous.current, via.fromStack);
        else if (before && before.id !== item.id) {
          previous.current = pushPrevious(previous.current, before);
        }
        pending.current = null;
        setPendingItem(null);
        await engine.loadAndPlay(toLoad, startAt);
        return isMine();
      } catch (error) {
        if (isMine()) showToast(failureText(error), "error");
        return false;
      } finally {
        if (mine !== null && pending.current?.generation === mine) {
          pending.current = null;
          setPendingItem(null);
        }
        latest.current.options.onHistoryChange(store.getHistory());
      }
    },
    [engine, store, services, playUrls, showToast, supersede],
  );

  const playItem = useCallback(
    (item: Sermon, start?: number, chained = false) => playItemVia(item, start, chained, {}),
    [playItemVia],
  );

  const followFrom = useCallback(
    async (item: Sermon): Promise<FollowOutcome> => {
      const startedAt = generation.current;
      const controller = new AbortController();
      follow.current?.abort();
      follow.current = controller;
      const { isOffline, lookups } = latest.current.options;
      // The listener may start something else while the picker asks the backend.
      const stillWanted = () =>
        !controller.signal.aborted &&
        generation.current === startedAt &&
        engine.getState().currentSermon?.id === item.id;
      try {
        const { findFollowing } = await services.loadNextSermon();
        if (!stillWanted()) return "dropped";
        const pool = publishedRef.current.filter(canPlay);
        const excluded = new Set([...chain.current, item.id]);
        const choice = await findFollowing(
          item,
          lookups,
          pool,
          isOffline,
          excluded,
          controller.signal,
        );
        if (!stillWanted()) return "dropped";
        if (!choice) return "none";
        const started = await playItemVia(choice.sermon, undefined, true, {});
        const state = engine.getState();
        return started && state.currentSermon?.id === choice.sermon.id && !state.error
          ? "started"
          : "dropped";
      } catch {
        return stillWanted() ? "none" : "dropped";
      } finally {
        if (follow.current === controller) follow.current = null;
      }
    },
    [engine, services, canPlay, playItemVia],
  );

  const playFollowing = useCallback(
    async (item: Sermon) => (await followFrom(item)) === "started",
    [followFrom],
  );

  const songsRef = useRef(options.songs ?? []);
  songsRef.current = options.songs ?? [];

  const stepChant = useCallback(
    (item: Sermon, direction: 1 | -1) => {
      const songs = songsRef.current;
      if (item.kind !== "chant" || songs.length === 0) return;
      const known = songs.some((song) => song.id === item.id);
      // An item missing from the list starts the walk at the first song.
      const target = known
        ? stepTarget(songs, item.id, direction, canPlay)
        : stepTarget(songs, null, 1, canPlay);
      if (target) void playItemVia(target, undefined, true, {});
    },
    [canPlay, playItemVia],
  );

  const playNextChant = useCallback(
    (item: Sermon) => {
      const songs = songsRef.current;
      if (!songs.some((song) => song.id === item.id)) return;
      const target = stepTarget(songs, item.id, 1, canPlay, false);
      if (target) void playItemVia(target, undefined, true, {});
    },
    [canPlay, playItemVia],
  );

  const fallbackStep = useCallback(
    (currentId: string | null, direction: 1 | -1) => {
      const target = stepTarget(publishedRef.current, currentId, direction, canPlay);
      if (target) void playItemVia(target, undefined, false, {});
    },
    [canPlay, playItemVia],
  );

  const onPrevious = useCallback(() => {
    const state = engine.getState();
    const current = state.currentSermon;
    if (current?.kind) {
      if (state.currentTime > RESTART_THRESHOLD_S) engine.seekTo(0);
      else stepChant(current, -1);
      return;
    }
    if (current && state.currentTime > RESTART_THRESHOLD_S) {
      engine.seekTo(0);
      return;
    }
    const back = stackTarget(previous.current, current?.id ?? null, canPlay);
    if (back) {
      void playItemVia(back, undefined, true, { fromStack: back });
      return;
    }
    fallbackStep(current?.id ?? null, -1);
  }, [engine, canPlay, stepChant, fallbackStep, playItemVia]);

  const onNext = useCallback(() => {
    const current = engine.getState().currentSermon;
    if (current?.kind) {
      stepChant(current, 1);
      return;
    }
    if (!current) {
      fallbackStep(null, 1);
      return;
    }
    void followFrom(current).then((outcome) => {
      if (outcome === "none") fallbackStep(current.id, 1);
    });
  }, [engine, stepChant, fallbackStep, followFrom]);

  const handleItemEnded = useCallback(
    (item: Sermon) => {
      if (item.kind === "accueil") {
        latest.current.options.onWelcomeEnded?.();
        return;
      }
      if (!autoplayRef.current) return;
      if (item.kind === "chant") {
        playNextChant(item);
        return;
      }
      void followFrom(item).then((outcome) => {
        if (outcome === "started") {
          latest.current.options.showToast(PLAYBACK_MESSAGES.continuousNext, "info");
        }
      });
    },
    [playNextChant, followFrom],
  );

  const handlers = useRef({ handleItemEnded, onNext, onPrevious });
  handlers.current = { handleItemEnded, onNext, onPrevious };

  // The engine hooks, once per mount; their handlers always see the latest render.
  useEffect(() => {
    const offEnded = engine.onEnded((item) => handlers.current.handleItemEnded(item));
    engine.setUrlRefresher((item) => services.fetchPlayUrl(item.id));
    const offListened = engine.onListened((item) => {
      if (item.kind) return;
      const source = services.isAndroidApp() ? "app" : "web";
      services
        .loadListenStats()
        .then((stats) => stats.recordListen(item.id, source))
        .catch(() => {
          // Counting never bothers the listener.
        });
      latest.current.options.onSermonListened?.(item);
    });
    const offTracks = engine.setTrackActions({
      next: () => handlers.current.onNext(),
      previous: () => handlers.current.onPrevious(),
    });
    return () => {
      offEnded();
      engine.setUrlRefresher(null);
      offListened();
      offTracks();
      // Late answers of plays begun before unmount change nothing.
      generation.current += 1;
      follow.current?.abort();
    };
  }, [engine, services]);

  // The ambient piano: its module is loaded only once it has been wanted.
  const wantsAmbient =
    options.ambientEnabled &&
    ambientOn &&
    options.isPlaying &&
    options.currentSermon !== null &&
    !options.currentSermon.kind &&
    (services.isAndroidApp() || !services.isDataSaverOn());
  const ambientWanted = useRef(wantsAmbient);
  ambientWanted.current = wantsAmbient;
  const ambientEverWanted = useRef(false);
  useEffect(() => {
    if (wantsAmbient) ambientEverWanted.current = true;
    if (!ambientEverWanted.current) return;
    services
      .loadAmbientPiano()
      // Loads may finish out of order: the latest wish is the one applied.
      .then((piano) => piano.setAmbientPlaying(ambientWanted.current))
      .catch(() => {
        // The piano is a nicety.
      });
  }, [wantsAmbient, services]);

  const onToggleAutoplay = useCallback(() => {
    const next = !autoplayRef.current;
    autoplayRef.current = next;
    setAutoplay(next);
    store.saveAutoplay(next);
    showToast(next ? PLAYBACK_MESSAGES.autoplayOn : PLAYBACK_MESSAGES.autoplayOff, "info");
  }, [store, showToast]);

  const onToggleLoop = useCallback(() => {
    const looping = engine.toggleLoop();
    showToast(looping ? PLAYBACK_MESSAGES.loopOn : PLAYBACK_MESSAGES.loopOff, "info");
  }, [engine, showToast]);

  const onToggleAmbient = useCallback(() => {
    const next = !ambientOnRef.current;
    ambientOnRef.current = next;
    setAmbientOn(next);
    services.saveAmbientPreference(next);
    showToast(next ? PLAYBACK_MESSAGES.ambientOn : PLAYBACK_MESSAGES.ambientOff, "info");
  }, [services, showToast]);

  const onToggleFavorite = useCallback(
    (id: string) => {
      const current = engine.getState().currentSermon;
      if (current && current.id === id && current.kind) {
        showToast(PLAYBACK_MESSAGES.favoritesSermonsOnly, "info");
        return;
      }
      const added = store.toggleFavorite(id);
      latest.current.options.onFavoritesChange(store.getFavorites());
      showToast(
        added ? PLAYBACK_MESSAGES.favoriteAdded : PLAYBACK_MESSAGES.favoriteRemoved,
        "info",
      );
    },
    [engine, store, showToast],
  );

  const prefetchPlayUrl = useCallback((id: string) => playUrls.prefetchPlayUrl(id), [playUrls]);

  return {
    playItem,
    playFollowing,
    onNext,
    onPrevious,
    onToggleAutoplay,
    onToggleLoop,
    onToggleAmbient,
    onToggleFavorite,
    prefetchPlayUrl,
    peekPrefetchedPlayUrl: playUrls.peekPrefetchedPlayUrl,
    autoplay,
    ambientOn,
    pendingItem,
  };
}
