/**
 * Plays every catalogue item through one audio element: prefers a downloaded file, saves the
 * position, reports a counted listen and the end of an item, feeds the lock screen (media session
 * and the Android shell's plugin) and recovers a failing stream with a fresh signed URL.
 */

import { localStore, PLAYBACK_SPEED_RANGE } from "./localStore";
import {
  type NativeActionHandler,
  type NativeMediaBridge,
  type NativeMediaUpdate,
  nativeMediaBridge,
} from "./nativeMediaBridge";
import { isBrowserOffline } from "./network";
import {
  createPlaybackRecovery,
  type PlaybackRecovery,
  type TimerHandle,
} from "./playbackRecovery";
import type { PlayerState, Sermon, TrackActions } from "./types";

/**
 * Callers can take the engine and the bridge it uses from one module, so both sides share the same
 * bridge object.
 */
export { nativeMediaBridge };

/**
 * These texts are also compared in code: `handlePlaying` clears an error only if it is exactly
 * `gaveUp`. Give every case a distinct text.
 */
export const ENGINE_MESSAGES = {
  offline:
    "Cette prédication n’est pas disponible hors-ligne. Veuillez la télécharger lorsque vous êtes connecté.",
  gaveUp:
    "Connexion trop faible pour continuer. Votre position est gardée : touchez lecture pour réessayer.",
  unreadable: "Impossible de lire ce fichier audio réel.",
  loadFailed: "Lecture MP3 impossible. Vérifiez la connexion ou le fichier.",
  noSource: "Aucun fichier MP3 disponible pour la lecture.",
  resumeFailed: "Impossible de reprendre la lecture MP3.",
} as const;

export const ENGINE_LIMITS = {
  /** Native position refresh while playing. */
  nativePositionRefreshMs: 10000,
  /** Media-session position pushes are at least this far apart. */
  positionPushGapMs: 1000,
  /** Lock-screen and notification seek step. */
  seekStepSeconds: 15,
  /** Seek ceiling while the duration is unknown. */
  unknownDurationSeekMaxSeconds: 9999,
  /** A stored file this small or smaller is not a usable MP3. */
  minAudioBlobBytes: 50,
  /** Progress is offered to the store at every whole second divisible by this. */
  progressEverySeconds: 4,
  /** A forward step between two time updates above this is a jump, not listening. */
  maxHeardStepSeconds: 10,
} as const;

export const CHURCH_ALBUM = "Église Deduvoze d'Ilvora";
/**
 * Marks an `audioUrl` that no audio element can load. Such an item plays only from a stored file
 * or from an address the refresher supplies.
 */
const LOCAL_AUDIO_PREFIX = "local-audio://";
/**
 * Both entries point to the same image, so the platform can pick a size without a second picture.
 */
const ARTWORK_SIZES = ["512x512", "256x256"] as const;

/** Heard seconds that make a counted listen: half the item, at least 5 s, at most 30 s. */
export function listenThresholdSeconds(durationSeconds: number): number {
  // A 24 s item needs 12 s. An unknown length of 0 gives the minimum of 5 s.
  return Math.min(30, Math.max(5, durationSeconds / 2));
}

/** Seconds heard between two time updates: only small forward steps, so seeks count nothing. */
export function heardStepSeconds(previous: number, position: number): number {
  // A step of exactly 10 s still counts and a longer one gives 0. A step backwards, as at a loop
  // restart, also gives 0 instead of lowering the total.
  const step = position - previous;
  return step > 0 && step <= ENGINE_LIMITS.maxHeardStepSeconds ? step : 0;
}

/** Progress goes to the store at every time update of a whole second divisible by 4. */
export function isProgressTick(position: number): boolean {
  // Several updates fall within one second, so 8.0, 8.25, 8.5 and 8.75 all pass. The store can
  // receive a few close positions in a row and then none until second 12.
  return Math.floor(position) % ENGINE_LIMITS.progressEverySeconds === 0;
}

/** Seek target within 0..duration, or 0..9999 s while the duration is unknown. */
export function clampSeekSeconds(seconds: number, durationSeconds: number): number {
  const max = durationSeconds > 0 ? durationSeconds : ENGINE_LIMITS.unknownDurationSeekMaxSeconds;
  // Math.min and Math.max pass NaN through, so it has to be caught separately before it reaches
  // the element.
  if (Number.isNaN(seconds)) return 0;
  return Math.min(max, Math.max(0, seconds));
}

/** Only the rates the store gives back are applied, so a saved rate is never lost on reload. */
export function isValidPlaybackRate(rate: unknown): rate is number {
  // Both ends of the range are accepted. The parameter is `unknown` because the value may come
  // straight from storage.
  return (
    typeof rate === "number" &&
    Number.isFinite(rate) &&
    rate >= PLAYBACK_SPEED_RANGE.min &&
    rate <= PLAYBACK_SPEED_RANGE.max
  );
}

/** Lock-screen artist: the preacher and the role; a name alone without a role or for a `kind`. */
export function mediaArtist(item: Sermon): string {
  // Trimming comes first, so a role made only of spaces counts as no role and leaves no empty
  // brackets behind the name.
  const name = (item.predicateurName ?? "").trim();
  const role = (item.predicateurRole ?? "").trim();
  return item.kind || !role ? name : `${name} (${role})`;
}

export function mediaArtwork(item: Sermon): MediaImage[] {
  // The cover wins and an empty cover text falls through to the portrait. With neither, the list
  // is empty and the platform gets no picture.
  const src = item.coverUrl || item.portraitUrl;
  return src ? ARTWORK_SIZES.map((sizes) => ({ src, sizes })) : [];
}

/** The calls the engine makes on the device store. */
export interface EngineStore {
  /**
   * The engine guards its calls to the store, so a refused or broken storage costs a setting or a
   * saved position but doesn't stop playback.
   */
  getPlaybackSpeed(): number;
  getLoopMode(): boolean;
  savePlaybackSpeed(rate: number): void;
  saveLoopMode(on: boolean): void;
  saveProgress(id: string, positionSeconds: number, durationSeconds: number): void;
  isDownloaded(id: string): boolean;
  getAudioBlob(id: string): Promise<Blob | null>;
}

/** What the engine uses of its audio element. */
export interface EngineAudioElement {
  /**
   * An empty value is how `resume` recognises that nothing is loaded. The engine empties it
   * through `removeAttribute`, never by assigning an empty string.
   */
  src: string;
  currentTime: number;
  /**
   * NaN until the metadata is known, and it can be infinite for a stream without an end, so
   * readers have to check it before use.
   */
  readonly duration: number;
  playbackRate: number;
  loop: boolean;
  preload: string;
  readonly paused: boolean;
  readonly error: { readonly code: number } | null;
  /**
   * An element may return nothing instead of a promise. `await` and `Promise.resolve` at the call
   * sites accept both.
   */
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

/** The platform's media-session interface, as far as the engine uses it. */
export interface MediaSessionPort {
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setMetadata(metadata: MediaMetadataInit): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Absent where the platform cannot take a position state. */
  setPositionState?(state: MediaPositionState): void;
}

/**
 * The engine listens for `pagehide` and `online`. There is no way to unsubscribe, so an engine is
 * meant to live as long as its page.
 */
export interface WindowEventsPort {
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Every URL from `create` keeps its blob alive until `revoke`. The engine keeps at most one, in
 * `activeBlobUrl`, and releases those of outdated loads directly.
 */
export interface ObjectUrlPort {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface AudioEngineOptions {
  store: EngineStore;
  bridge: NativeMediaBridge;
  createAudio?: () => EngineAudioElement;
  /**
   * Leaving this out looks up the browser's media session, while null means none at all.
   * `windowEvents` makes the same distinction.
   */
  mediaSession?: MediaSessionPort | null;
  /** The page's window; none in a headless environment, where nothing is started. */
  windowEvents?: WindowEventsPort | null;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  isOffline?: () => boolean;
  objectUrls?: ObjectUrlPort;
}

/**
 * Gives a playable address for an item. A rejection during recovery fails that attempt; during the
 * load of a download without its file it ends in the load-failed message.
 */
export type UrlRefresher = (item: Sermon) => Promise<string>;

/** The browser's media session behind the port, or none where the platform has none. */
export function browserMediaSession(): MediaSessionPort | null {
  // The `typeof` check lets the module be imported where no `navigator` exists, since the app's
  // engine is built at import time.
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return null;
  const session = navigator.mediaSession;
  if (!session) return null;
  const port: MediaSessionPort = {
    setActionHandler: (action, handler) => session.setActionHandler(action, handler),
    setMetadata: (init) => {
      if (typeof MediaMetadata === "function") session.metadata = new MediaMetadata(init);
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
  };
  // Left off the port when the platform lacks it, so `pushPositionState` can return before
  // computing anything.
  if (typeof session.setPositionState === "function") {
    port.setPositionState = (state) => session.setPositionState(state);
  }
  return port;
}

function browserAudio(): EngineAudioElement {
  // `initAudioElement` catches this, so a platform without audio gives an engine with no element,
  // not a failed import.
  if (typeof Audio === "undefined") throw new Error("No audio element on this platform");
  return new Audio();
}

const browserObjectUrls: ObjectUrlPort = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Reads any object that carries a `name`, whatever its class, and gives an empty string for other
 * thrown values, so callers can compare without further checks.
 */
function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : "";
}

/**
 * Tells a load that found nothing to play from one whose start failed. `handleLoadFailure` skips
 * the warning for it, and it can't lead to recovery because no source was set.
 */
class MissingSourceError extends Error {
  constructor() {
    super("No playable source for this item");
    this.name = "MissingSourceError";
  }
}

/**
 * Keeps one reused element, one current item and a flat state that is sent out as a snapshot after
 * changes. Loads wait on storage, the network and `play`, so each of those waits is followed by a
 * check that the load is still the latest. The element's events correct the state afterwards, and
 * the recovery decides when a failing stream is tried again.
 */
export class AudioEngine {
  private audio: EngineAudioElement | null = null;
  private currentSermon: Sermon | null = null;
  private isPlaying = false;
  private currentTime = 0;
  /**
   * 0 means unknown. `getState` and the saves then fall back on the item's own `dureeSecondes`.
   */
  private duration = 0;
  private playbackRate = 1;
  private isLoading = false;
  private error: string | null = null;
  private isOfflinePlayback = false;
  private isLooping = false;
  private isReconnecting = false;
  /**
   * What the listener asked for, as opposed to `isPlaying`, which follows the element. `pause`,
   * `stop` and an offline refusal clear it; a stall or a give-up leaves it set, which is what
   * allows a later retry.
   */
  private wantsPlayback = false;
  private urlRefresher: UrlRefresher | null = null;
  private readonly recovery: PlaybackRecovery;
  /**
   * Set while a stored file is the source, and owned by the engine until revoked. A non-null value
   * also switches the recovery off, since a local file has no address to renew.
   */
  private activeBlobUrl: string | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly endedListeners = new Set<(item: Sermon) => void>();
  private readonly listenedListeners = new Set<(item: Sermon) => void>();
  private heardSeconds = 0;
  /**
   * Null until the first time update of a load, so the start position, for example 90 s, isn't
   * counted as heard.
   */
  private lastTickPosition: number | null = null;
  private listenReported = false;
  private trackActions: TrackActions | null = null;
  /**
   * Time of the last push of any kind to the bridge, so an update for a state change also
   * postpones the next periodic one.
   */
  private lastNativePush = 0;
  private lastPositionPush = 0;
  // Every load and stop takes a new number; a load that finds it changed after a wait drops out.
  private loadGeneration = 0;

  private readonly store: EngineStore;
  private readonly bridge: NativeMediaBridge;
  private readonly createAudio: () => EngineAudioElement;
  private readonly mediaSession: MediaSessionPort | null;
  private readonly now: () => number;
  private readonly isOffline: () => boolean;
  private readonly objectUrls: ObjectUrlPort;

  constructor(options: AudioEngineOptions) {
    this.store = options.store;
    this.bridge = options.bridge;
    this.createAudio = options.createAudio ?? browserAudio;
    // Tested against undefined rather than with `??`, because null has to keep meaning no media
    // session.
    this.mediaSession =
      options.mediaSession === undefined ? browserMediaSession() : options.mediaSession;
    this.now = options.now ?? Date.now;
    this.isOffline = options.isOffline ?? isBrowserOffline;
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
    // Built before the page check below, so `pause`, `stop` and `resume` can use it even in an
    // engine that starts nothing.
    this.recovery = createPlaybackRecovery({
      setTimer: options.setTimer ?? ((callback, ms) => setTimeout(callback, ms)),
      clearTimer:
        options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
      isOffline: () => this.offline(),
      recover: () => this.recoverPlayback(),
      onChange: (reconnecting) => {
        this.isReconnecting = reconnecting;
        this.notify();
      },
      // `wantsPlayback` stays true here. `handleOnline` needs it to try again by itself when the
      // network returns.
      onGiveUp: () => {
        this.isLoading = false;
        this.isPlaying = false;
        this.error = ENGINE_MESSAGES.gaveUp;
        this.updateMediaSessionState();
        this.notify();
      },
    });

    const windowEvents =
      options.windowEvents === undefined
        ? typeof window === "undefined"
          ? null
          : window
        : options.windowEvents;
    // Without a page no settings are read, no element is made and no handler is registered. A
    // later load still tries to create an element through `ensureAudio`.
    if (!windowEvents) return;
    // Has to come before the element is made, which copies the rate and the loop mode at creation.
    this.readStoredSettings();
    this.initAudioElement();
    const onNativeAction: NativeActionHandler = (action, position) =>
      this.handleNativeAction(action, position);
    try {
      this.bridge.onAction(onNativeAction);
    } catch (error) {
      console.warn("Media buttons unavailable", error);
    }
    // Leaving the page releases the stream and clears the notification, which could otherwise
    // outlive it.
    windowEvents.addEventListener("pagehide", () => this.stop());
    windowEvents.addEventListener("online", () => this.handleOnline());
  }

  // ---- public operations -------------------------------------------------------------------

  getState(): PlayerState {
    // A new object on every call, so a subscriber can keep it for comparison. The length falls
    // back from the known duration to the item's own and then to 0.
    return {
      currentSermon: this.currentSermon,
      isPlaying: this.isPlaying,
      currentTime: this.currentTime,
      duration: this.duration || this.currentSermon?.dureeSecondes || 0,
      playbackRate: this.playbackRate,
      isLoading: this.isLoading,
      error: this.error,
      isOfflinePlayback: this.isOfflinePlayback,
      isLooping: this.isLooping,
      isReconnecting: this.isReconnecting,
    };
  }

  /**
   * The listener gets the current state at once, before this returns. The set holds a function
   * once, so subscribing it twice and cancelling one of the two removes it.
   */
  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    this.call(listener, this.getState());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Fires after the state is back at the start and the end has been saved. An item that repeats
   * doesn't fire it.
   */
  onEnded(listener: (item: Sermon) => void): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  /**
   * Fires at most once per load, however often the item loops or is sought back.
   */
  onListened(listener: (item: Sermon) => void): () => void {
    this.listenedListeners.add(listener);
    return () => {
      this.listenedListeners.delete(listener);
    };
  }

  /**
   * Without a refresher, recovery reloads the address the element already has.
   */
  setUrlRefresher(refresher: UrlRefresher | null): void {
    this.urlRefresher = refresher;
  }

  /**
   * Doesn't reject: failures end up in the state's `error` or in the recovery, so callers needn't
   * catch.
   */
  async loadAndPlay(item: Sermon, startSeconds = 0): Promise<void> {
    // Taken before the first wait, so with two quick taps the second call holds the higher number,
    // whichever of them finishes reading first.
    const generation = ++this.loadGeneration;
    try {
      await this.runLoad(generation, item, Number.isFinite(startSeconds) ? startSeconds : 0);
    } catch (error) {
      console.error("Playback load failed", error);
    }
  }

  async resume(): Promise<void> {
    // After a give-up the element still holds the failed address, so `play` on it would be
    // pointless. The recovery fetches a fresh one instead, starting at once.
    if (this.currentSermon && !this.activeBlobUrl && this.recovery.gaveUp) {
      this.wantsPlayback = true;
      this.error = null;
      this.isLoading = true;
      this.notify();
      this.recovery.retryNow();
      return;
    }
    this.wantsPlayback = true;
    const audio = this.audio;
    // Reached after `stop`, after an offline refusal, or when no element could be made.
    if (!audio || !audio.src) {
      this.isPlaying = false;
      this.isLoading = false;
      this.error = ENGINE_MESSAGES.noSource;
      this.notify();
      return;
    }
    const generation = this.loadGeneration;
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      // Success sets nothing here: the element's `play` and `playing` events turn on `isPlaying`
      // and clear the loading state.
      await audio.play();
    } catch (error) {
      // A newer load, or a pause that interrupted this start, owns the state now.
      if (generation !== this.loadGeneration) return;
      if (errorName(error) === "AbortError" && !this.wantsPlayback) return;
      this.isPlaying = false;
      this.isLoading = false;
      this.error = ENGINE_MESSAGES.resumeFailed;
      this.updateMediaSessionState();
      this.notify();
    }
  }

  play(): Promise<void> {
    return this.resume();
  }

  /**
   * Keeps the item, its source and the load number, so `resume` can go on from the same place.
   * Clearing the wish to play is what makes a recovery attempt that is still running drop its
   * result.
   */
  pause(): void {
    this.wantsPlayback = false;
    this.recovery.cancel();
    try {
      this.audio?.pause();
    } catch (error) {
      console.warn("Pause failed", error);
    }
    // Set directly, because an element that is already paused, as during a stall after a failed
    // start, sends no `pause` event.
    this.isPlaying = false;
    this.isLoading = false;
    this.updateMediaSessionState();
    this.notify();
  }

  togglePlay(): void {
    if (this.isPlaying) this.pause();
    else void this.resume();
  }

  /**
   * Works without an element too: the engine's own position moves and is shown. The position is
   * saved at once instead of at the next progress tick, which may be seconds away or never come
   * while paused.
   */
  seekTo(seconds: number): void {
    const target = clampSeekSeconds(seconds, this.duration);
    this.currentTime = target;
    if (this.audio) {
      try {
        this.audio.currentTime = target;
      } catch (error) {
        console.warn("Seek failed", error);
      }
    }
    const item = this.currentSermon;
    if (item) {
      this.saveProgressFor(item, target, this.duration || item.dureeSecondes);
      this.syncNative(true);
    }
    this.notify();
  }

  seekRelative(deltaSeconds: number): void {
    // The clamp in `seekTo` handles the ends: at 5 s, a step of -15 lands at 0.
    this.seekTo(this.currentTime + (Number.isFinite(deltaSeconds) ? deltaSeconds : 0));
  }

  /**
   * An invalid rate changes nothing and notifies nobody. A valid one is applied even when saving
   * it fails.
   */
  setPlaybackRate(rate: number): void {
    if (!isValidPlaybackRate(rate)) return;
    this.playbackRate = rate;
    try {
      this.store.savePlaybackSpeed(rate);
    } catch (error) {
      console.warn("Speed not saved", error);
    }
    if (this.audio) this.audio.playbackRate = rate;
    this.notify();
  }

  toggleLoop(): boolean {
    this.setLoop(!this.isLooping);
    return this.isLooping;
  }

  /**
   * The saved value is the listener's mode, while the element gets the decision for the current
   * item. During a welcome message the mode can be on with the element's `loop` off.
   */
  setLoop(value: boolean): void {
    this.isLooping = value === true;
    try {
      this.store.saveLoopMode(this.isLooping);
    } catch (error) {
      console.warn("Loop mode not saved", error);
    }
    if (this.audio) this.audio.loop = this.loopsCurrent();
    this.notify();
  }

  /** A welcome message is heard once to its end: it never repeats, whatever the repeat mode. */
  private loopsCurrent(item: Sermon | null = this.currentSermon): boolean {
    return this.isLooping && item?.kind !== "accueil";
  }

  stop(): void {
    // Makes a load or recovery attempt that is still waiting see itself as outdated, so it can't
    // restart playback afterwards.
    this.loadGeneration += 1;
    this.wantsPlayback = false;
    this.recovery.cancel();
    this.releaseSource();
    // Has to be null before the session update below: with no item, `syncNative` removes the
    // notification instead of updating it.
    this.currentSermon = null;
    this.resetListening();
    this.isPlaying = false;
    this.currentTime = 0;
    this.duration = 0;
    this.isLoading = false;
    this.error = null;
    this.updateMediaSessionState();
    // Comes after the update above, which reports `paused`; in the other order the lock screen
    // would keep a paused item.
    this.silently(() => this.mediaSession?.setPlaybackState("none"));
    this.notify();
  }

  /**
   * Replaces the previous set. The handlers are shared by the lock screen, through the media
   * session, and by the native buttons, through `trackActions`.
   */
  setTrackActions(actions: TrackActions): () => void {
    this.trackActions = actions;
    this.setSessionHandler("nexttrack", () => actions.next());
    this.setSessionHandler("previoustrack", () => actions.previous());
    return () => {
      // A newer set may have replaced these; its handlers stay.
      if (this.trackActions !== actions) return;
      this.trackActions = null;
      this.setSessionHandler("nexttrack", null);
      this.setSessionHandler("previoustrack", null);
    };
  }

  // ---- loading -----------------------------------------------------------------------------

  private async runLoad(generation: number, item: Sermon, startSeconds: number): Promise<void> {
    // Asked after each wait, before anything is written to the shared state or the element.
    const stale = () => generation !== this.loadGeneration;
    let downloaded = false;
    try {
      downloaded = this.store.isDownloaded(item.id) === true;
    } catch (error) {
      console.warn("Download record unreadable", error);
    }

    // A downloaded item passes even without a network, since its file is expected in the store.
    if (this.offline() && !downloaded) {
      this.refuseOffline(item);
      return;
    }

    // The old item has to fall silent before the new one becomes current; its time updates would
    // otherwise be saved under the new id.
    if (this.audio) {
      try {
        this.audio.pause();
        this.audio.currentTime = 0;
      } catch (error) {
        console.warn("Element reset failed", error);
      }
    }
    this.revokeActiveBlobUrl();

    this.recovery.cancel();
    // Set, with the loading flag, before `syncNative` below, so the notification already shows the
    // item as playing while it loads.
    this.wantsPlayback = true;
    this.currentSermon = item;
    this.resetListening();
    this.error = null;
    this.isLoading = true;
    this.currentTime = startSeconds;
    this.duration = item.dureeSecondes || 0;
    // Taken from the download record, before the file has been read.
    this.isOfflinePlayback = downloaded;
    this.updateMediaSessionMetadata(item);
    this.syncNative();
    this.ensureAudio();

    let sourceSet = false;
    try {
      let source = item.audioUrl ?? "";
      const stored = await this.readStoredAudio(item.id);
      // An outdated load must revoke the URL it has just created, because it never becomes
      // `activeBlobUrl` and no later release would find it.
      if (stale()) {
        if (stored) this.revokeQuietly(stored);
        return;
      }
      if (stored) {
        this.activeBlobUrl = stored;
        source = stored;
      }
      // The address alone can't be played, so an item that exists only as a download gets one more
      // read of its file before other ways are tried.
      if (!this.activeBlobUrl && source.startsWith(LOCAL_AUDIO_PREFIX)) {
        console.warn("Download-only item without a stored file; reading it again", item.id);
        const again = await this.readStoredAudio(item.id);
        if (stale()) {
          if (again) this.revokeQuietly(again);
          return;
        }
        if (again) {
          this.activeBlobUrl = again;
          source = again;
        }
      }
      const unplayable = !source || source.startsWith(LOCAL_AUDIO_PREFIX);
      // A download whose file the browser evicted still plays, from a fresh stream URL.
      if (unplayable && !this.activeBlobUrl && downloaded && this.urlRefresher && !this.offline()) {
        source = await this.urlRefresher(item);
        if (stale()) return;
      }
      const audio = this.audio;
      // Also catches a refresher that returned an empty or local address. Throwing here, before
      // `src` is set, leads to the load-failed message and not to recovery.
      if (!audio || !source || source.startsWith(LOCAL_AUDIO_PREFIX)) {
        throw new MissingSourceError();
      }
      audio.src = source;
      // Applied after `src`, because assigning a source makes a media element fall back to its
      // default rate.
      audio.playbackRate = this.playbackRate;
      audio.loop = this.loopsCurrent(item);
      try {
        audio.currentTime = startSeconds;
      } catch (error) {
        console.warn("Start position not applied", error);
      }
      // From here on a failure belongs to the stream and may be retried. Earlier ones are a matter
      // of finding a source, where reloading wouldn't help.
      sourceSet = true;
      await audio.play();
      if (stale()) return;
      this.isPlaying = true;
      this.isLoading = false;
      this.notify();
    } catch (error) {
      if (stale()) return;
      this.handleLoadFailure(item, error, sourceSet);
    }
  }

  /**
   * Chooses between three outcomes: silence when the listener paused, recovery when a stream
   * failed to start, and a message in the remaining cases.
   */
  private handleLoadFailure(item: Sermon, error: unknown, sourceSet: boolean): void {
    const name = errorName(error);
    // The listener paused while the start was pending: that is not a failure.
    if (name === "AbortError" && !this.wantsPlayback) return;
    // A refused autoplay is left out because it needs a user action, not a new address. A stored
    // file is left out because it has none to renew.
    if (
      sourceSet &&
      !this.activeBlobUrl &&
      name !== "NotAllowedError" &&
      this.currentSermon === item &&
      this.wantsPlayback
    ) {
      this.isPlaying = false;
      this.isLoading = true;
      this.error = null;
      this.notify();
      this.recovery.failed();
      return;
    }
    if (!(error instanceof MissingSourceError)) console.warn("Playback start failed", error);
    this.isPlaying = false;
    this.isLoading = false;
    this.error = ENGINE_MESSAGES.loadFailed;
    this.notify();
  }

  /** The stored MP3 as an object URL, or null when there is none worth playing. */
  private async readStoredAudio(id: string): Promise<string | null> {
    try {
      const blob = await this.store.getAudioBlob(id);
      // A size of 50 bytes is refused and 51 accepted. The returned URL belongs to the caller,
      // which has to keep it as `activeBlobUrl` or revoke it.
      if (!blob || blob.size <= ENGINE_LIMITS.minAudioBlobBytes) return null;
      return this.objectUrls.create(blob);
    } catch (error) {
      console.warn("Stored audio unreadable", error);
      return null;
    }
  }

  private refuseOffline(item: Sermon): void {
    // The item still in the element must not go on playing (and saving) under the refused one.
    this.wantsPlayback = false;
    this.recovery.cancel();
    this.releaseSource();
    // The refused item becomes current so the message appears with the item the listener chose.
    // The emptied element makes a later `resume` report that there is no source.
    this.currentSermon = item;
    this.resetListening();
    this.isPlaying = false;
    this.isLoading = false;
    this.currentTime = 0;
    this.duration = item.dureeSecondes || 0;
    this.isOfflinePlayback = false;
    this.error = ENGINE_MESSAGES.offline;
    this.notify();
  }

  /**
   * One attempt of the recovery, which calls it and gets the promise. Rejections from the
   * refresher or from `play` are passed on to it instead of being handled here.
   */
  private async recoverPlayback(): Promise<void> {
    const item = this.currentSermon;
    const audio = this.audio;
    if (!item || !audio || this.activeBlobUrl) {
      this.recovery.cancel();
      return;
    }
    const generation = this.loadGeneration;
    const elementPosition = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    // The element's position is fresher than the last time update. If the element has fallen back
    // to 0, the engine's own value is used: with 0 and 42, it resumes at 42.
    const position = Math.max(0, elementPosition || this.currentTime || 0);
    this.isLoading = true;
    this.error = null;
    this.notify();
    let url = audio.src || item.audioUrl;
    if (this.urlRefresher) url = await this.urlRefresher(item);
    // While the address was being fetched, the listener may have paused, stopped or chosen another
    // item. The fetched address is then dropped without touching the element.
    if (
      generation !== this.loadGeneration ||
      this.currentSermon !== item ||
      this.audio !== audio ||
      !this.wantsPlayback
    ) {
      return;
    }
    audio.src = url;
    try {
      audio.currentTime = position;
    } catch (error) {
      console.warn("Position not restored", error);
    }
    await audio.play();
  }

  private handleOnline(): void {
    // A stream that plays normally is left alone; only one that is being retried or was given up
    // is restarted when the network returns.
    if (
      this.currentSermon &&
      this.wantsPlayback &&
      !this.activeBlobUrl &&
      (this.recovery.reconnecting || this.recovery.gaveUp)
    ) {
      this.error = null;
      this.isLoading = true;
      this.notify();
      this.recovery.retryNow();
    }
  }

  // ---- element ------------------------------------------------------------------------------

  private readStoredSettings(): void {
    // Two separate guards, so an unreadable speed doesn't lose the loop mode.
    try {
      const speed = this.store.getPlaybackSpeed();
      if (isValidPlaybackRate(speed)) this.playbackRate = speed;
    } catch (error) {
      console.warn("Stored speed unreadable", error);
    }
    try {
      this.isLooping = this.store.getLoopMode() === true;
    } catch (error) {
      console.warn("Stored loop mode unreadable", error);
    }
  }

  private ensureAudio(): EngineAudioElement | null {
    // Gives a load another chance when no element could be made earlier.
    if (!this.audio) this.initAudioElement();
    return this.audio;
  }

  private initAudioElement(): void {
    let audio: EngineAudioElement;
    try {
      audio = this.createAudio();
      audio.preload = "auto";
      audio.playbackRate = this.playbackRate;
      audio.loop = this.isLooping;
    } catch (error) {
      console.warn("Audio element unavailable", error);
      return;
    }
    // Stored only once fully configured; if anything above throws, the field stays null and the
    // next load tries again.
    this.audio = audio;
    audio.addEventListener("play", () => this.handlePlay());
    audio.addEventListener("pause", () => this.handlePause());
    audio.addEventListener("timeupdate", () => this.handleTimeUpdate(audio));
    audio.addEventListener("loadedmetadata", () => this.handleMetadata(audio));
    audio.addEventListener("ended", () => this.handleEnded(audio));
    audio.addEventListener("waiting", () => this.handleWaiting());
    audio.addEventListener("playing", () => this.handlePlaying(audio));
    audio.addEventListener("error", () => this.handleError(audio));
    this.registerSessionActions();
  }

  /**
   * Also runs when the platform starts the element by itself, so the state follows it either way.
   */
  private handlePlay(): void {
    this.isPlaying = true;
    this.error = null;
    this.updateMediaSessionState();
    this.notify();
  }

  private handlePause(): void {
    // Leaves `wantsPlayback` as it is: a pause event from the element isn't proof that the
    // listener asked for one.
    this.isPlaying = false;
    this.updateMediaSessionState();
    this.notify();
  }

  private handleTimeUpdate(audio: EngineAudioElement): void {
    const position = audio.currentTime;
    this.currentTime = position;
    const duration = audio.duration;
    // Runs before `trackListening`, whose threshold depends on the length. NaN, as reported before
    // the metadata, keeps the item's own value.
    if (typeof duration === "number" && duration !== 0 && !Number.isNaN(duration)) {
      this.duration = duration;
    }
    this.trackListening(position);
    const item = this.currentSermon;
    if (item && isProgressTick(position)) {
      this.saveProgressFor(item, this.currentTime, this.duration || item.dureeSecondes);
    }
    if (
      this.isPlaying &&
      this.now() - this.lastNativePush >= ENGINE_LIMITS.nativePositionRefreshMs
    ) {
      this.syncNative(true);
    }
    this.pushPositionState();
    this.notify();
  }

  private handleMetadata(audio: EngineAudioElement): void {
    const duration = audio.duration;
    // A stream may report an infinite length, which is unusable for a progress bar, so the item's
    // own length stands in.
    this.duration =
      Number.isFinite(duration) && duration > 0 ? duration : this.currentSermon?.dureeSecondes || 0;
    this.isLoading = false;
    this.notify();
  }

  private handleEnded(audio: EngineAudioElement): void {
    // Covers an `ended` that arrives although repeating is on. The item starts again by hand, with
    // no completed save and no end listener.
    if (this.loopsCurrent()) {
      this.currentTime = 0;
      try {
        audio.currentTime = 0;
        void Promise.resolve(audio.play()).catch((error: unknown) =>
          console.warn("Loop restart refused", error),
        );
      } catch (error) {
        console.warn("Loop restart refused", error);
      }
      this.notify();
      return;
    }
    this.isPlaying = false;
    this.currentTime = 0;
    const item = this.currentSermon;
    if (item) {
      const duration = this.duration || item.dureeSecondes;
      // Position equal to length records the item as heard to its end, for example 600 of 600,
      // even if the last update came a little earlier.
      this.saveProgressFor(item, duration, duration);
    }
    this.syncNative();
    this.notify();
    // Last, so a listener that loads the next item isn't overwritten by the resets above. The copy
    // keeps the round intact if listeners are added or removed during it.
    if (item) for (const listener of [...this.endedListeners]) this.call(listener, item);
  }

  private handleWaiting(): void {
    this.isLoading = true;
    this.notify();
    // Starts the recovery's stall wait. A stored file only shows as loading, since no reconnection
    // can help it.
    if (this.wantsPlayback && !this.activeBlobUrl) this.recovery.stalled();
  }

  private handlePlaying(audio: EngineAudioElement): void {
    this.isLoading = false;
    // Other messages stay, because this event says nothing about them.
    if (this.error === ENGINE_MESSAGES.gaveUp) {
      // The stream came back by itself after the engine had given up.
      this.error = null;
      if (!audio.paused) this.isPlaying = true;
    }
    // Tells the recovery that sound is flowing again, so a stall it was timing or a retry it had
    // planned no longer applies.
    this.recovery.progressed();
    this.notify();
  }

  private handleError(audio: EngineAudioElement): void {
    // After the give-up a late error of the last attempt changes nothing the listener sees.
    if (this.recovery.gaveUp && !this.activeBlobUrl && this.wantsPlayback) return;
    const code = audio.error?.code;
    // Media error 2 is a network failure and 4 an unsupported source, which is also how a refused
    // address shows up; both may pass with a fresh URL. Code 3, a decoding failure, would return
    // with the same file and goes straight to the message.
    const recoverable =
      this.currentSermon !== null &&
      this.wantsPlayback &&
      !this.activeBlobUrl &&
      Boolean(audio.src) &&
      (code === undefined || code === 2 || code === 4);
    this.isPlaying = false;
    if (recoverable) {
      this.isLoading = true;
      this.error = null;
      this.notify();
      this.recovery.failed();
      return;
    }
    this.isLoading = false;
    this.error = ENGINE_MESSAGES.unreadable;
    this.notify();
  }

  private releaseSource(): void {
    const audio = this.audio;
    if (audio) {
      try {
        audio.pause();
        // An empty source would raise an error of its own; removing it lets go of the stream.
        audio.removeAttribute("src");
        // Called after the attribute is gone, so the element resets and drops the resource it was
        // holding.
        audio.load();
      } catch (error) {
        console.warn("Source release failed", error);
      }
    }
    this.revokeActiveBlobUrl();
  }

  private revokeActiveBlobUrl(): void {
    // Clearing the field as well makes a second call harmless and lets the recovery work again for
    // the next stream.
    if (this.activeBlobUrl) this.revokeQuietly(this.activeBlobUrl);
    this.activeBlobUrl = null;
  }

  private revokeQuietly(url: string): void {
    try {
      this.objectUrls.revoke(url);
    } catch {
      // Revoking an already released URL is harmless.
    }
  }

  // ---- listening and progress ----------------------------------------------------------------

  private resetListening(): void {
    // Every load, stop and refusal passes here, so playing the same item again can count a new
    // listen.
    this.heardSeconds = 0;
    this.lastTickPosition = null;
    this.listenReported = false;
  }

  private trackListening(position: number): void {
    const previous = this.lastTickPosition;
    // Updated even when nothing is counted. Time that passes while paused therefore moves the
    // starting point and isn't added on resuming.
    this.lastTickPosition = position;
    const item = this.currentSermon;
    if (!item || this.listenReported || !this.isPlaying || previous === null) return;
    this.heardSeconds += heardStepSeconds(previous, position);
    if (this.heardSeconds >= listenThresholdSeconds(this.duration || item.dureeSecondes || 0)) {
      // Set before the listeners run, so a listener that causes another time update can't make the
      // listen count twice.
      this.listenReported = true;
      for (const listener of [...this.listenedListeners]) this.call(listener, item);
    }
  }

  /** Welcome messages and chants keep no position and no history. */
  private saveProgressFor(item: Sermon, position: number, duration: number): void {
    if (item.kind) return;
    try {
      this.store.saveProgress(item.id, position, duration);
    } catch (error) {
      console.warn("Progress not saved", error);
    }
  }

  // ---- lock screen ---------------------------------------------------------------------------

  private syncNative(positionOnly = false): void {
    this.lastNativePush = this.now();
    const item = this.currentSermon;
    try {
      // With no current item the call means removal, which is how `stop` clears the notification.
      if (!item) {
        void this.bridge.stop();
        return;
      }
      const audio = this.audio;
      const elementPosition = audio?.currentTime;
      const elementDuration = audio?.duration;
      // The element's position and length win when they are finite; the engine's own values fill
      // in before the metadata is known. Loading counts as playing while playback is wanted, so
      // the notification doesn't flicker to paused during a load.
      const update: NativeMediaUpdate = {
        title: item.titre,
        artist: item.predicateurName,
        playing: this.isPlaying || (this.isLoading && this.wantsPlayback),
        position:
          typeof elementPosition === "number" && Number.isFinite(elementPosition)
            ? elementPosition
            : this.currentTime,
        duration:
          typeof elementDuration === "number" &&
          Number.isFinite(elementDuration) &&
          elementDuration > 0
            ? elementDuration
            : this.duration,
        rate: this.playbackRate,
        positionOnly,
      };
      void this.bridge.update(update);
    } catch (error) {
      console.warn("Native media update failed", error);
    }
  }

  /**
   * Keeps both outputs in step: the Android plugin through the bridge and the browser's media
   * session.
   */
  private updateMediaSessionState(): void {
    this.syncNative();
    this.silently(() => this.mediaSession?.setPlaybackState(this.isPlaying ? "playing" : "paused"));
  }

  private updateMediaSessionMetadata(item: Sermon): void {
    if (!this.mediaSession) return;
    try {
      this.mediaSession.setMetadata({
        title: item.titre,
        artist: mediaArtist(item),
        album: CHURCH_ALBUM,
        artwork: mediaArtwork(item),
      });
    } catch (error) {
      console.warn("Lock-screen details not set", error);
    }
  }

  private pushPositionState(): void {
    const session = this.mediaSession;
    const audio = this.audio;
    if (!session?.setPositionState || !audio) return;
    const now = this.now();
    if (now - this.lastPositionPush < ENGINE_LIMITS.positionPushGapMs) return;
    const duration = audio.duration;
    // The platform refuses a state without a usable length. The time stamp is taken only after
    // this check, so a skipped push doesn't delay the first valid one by a second.
    if (!Number.isFinite(duration) || duration <= 0) return;
    this.lastPositionPush = now;
    // A position past the end would be refused as well; the clamp covers an element that reports
    // slightly more than its length.
    const position = Math.min(duration, Math.max(0, audio.currentTime || 0));
    // A rate of zero isn't accepted for a position state, so 1 is sent in its place.
    const rate = audio.playbackRate > 0 ? audio.playbackRate : 1;
    this.silently(() => session.setPositionState?.({ duration, position, playbackRate: rate }));
  }

  private registerSessionActions(): void {
    const step = ENGINE_LIMITS.seekStepSeconds;
    this.setSessionHandler("play", () => void this.resume());
    this.setSessionHandler("pause", () => this.pause());
    // The platform may give its own step; without one, 15 s is used. The sign is turned here
    // because the offset is always given as a distance.
    this.setSessionHandler("seekbackward", (details) =>
      this.seekRelative(-(details?.seekOffset ?? step)),
    );
    this.setSessionHandler("seekforward", (details) =>
      this.seekRelative(details?.seekOffset ?? step),
    );
    this.setSessionHandler("seekto", (details) => {
      if (typeof details?.seekTime === "number") this.seekTo(details.seekTime);
    });
  }

  private setSessionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (!this.mediaSession) return;
    // Browsers throw for actions they don't know. Guarding each one separately lets the remaining
    // buttons still be registered.
    try {
      this.mediaSession.setActionHandler(action, handler);
    } catch (error) {
      console.warn(`Lock-screen action ${action} unavailable`, error);
    }
  }

  private handleNativeAction(action: string, position: number): void {
    const step = ENGINE_LIMITS.seekStepSeconds;
    // An action without a case is ignored. `next` and `previous` do nothing until a track set has
    // been registered.
    switch (action) {
      case "play":
        void this.resume();
        break;
      case "pause":
        this.pause();
        break;
      case "next":
        this.trackActions?.next();
        break;
      case "previous":
        this.trackActions?.previous();
        break;
      case "rewind":
        this.seekRelative(-step);
        break;
      case "forward":
        this.seekRelative(step);
        break;
      case "seekTo":
        // Anything that isn't a positive finite number becomes 0; `seekTo` then applies the upper
        // limit.
        this.seekTo(Number.isFinite(position) && position > 0 ? position : 0);
        break;
    }
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private offline(): boolean {
    // If the check itself fails, the engine assumes a network and lets the attempt decide, instead
    // of refusing an item that might play.
    try {
      return this.isOffline();
    } catch {
      return false;
    }
  }

  private notify(): void {
    // One snapshot is taken for the whole round, so listeners see the same values even if one of
    // them changes the engine.
    const state = this.getState();
    for (const listener of [...this.listeners]) this.call(listener, state);
  }

  /**
   * A listener that throws is logged and passed over, so it can neither stop the other listeners
   * nor break off the engine's own step.
   */
  private call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (error) {
      console.error("Player listener failed", error);
    }
  }

  private silently(action: () => void): void {
    try {
      action();
    } catch {
      // Position pushes and playback states are hints to the platform.
    }
  }
}

/** The one engine of the app, made after the native media bridge. */
export const audioEngine = new AudioEngine({ store: localStore, bridge: nativeMediaBridge });
