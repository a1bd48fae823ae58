/**
 * The quiet piano loop laid under a sermon: one audio element of its own, started at a random
 * point of the track and faded in and out. Loaded the first time the piano is wanted.
 */
import { AMBIENT_TRACK_FILE } from "./ambientTrack";

export const AMBIENT_VOLUME = 0.3;
export const FADE_IN_MS = 2500;
export const FADE_OUT_MS = 1500;
export const STEP_MS = 50;
export const MAX_START_SECONDS = 150;

/** Served with the static files; deliberately left out of the offline precache. */
export const AMBIENT_TRACK_URL = `${import.meta.env.BASE_URL}assets/${AMBIENT_TRACK_FILE}`;

/** The part of an audio element the player drives. */
export interface AmbientAudio {
  loop: boolean;
  preload: string;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export interface AmbientPlayerOptions {
  create: () => AmbientAudio;
  startTimer: (step: () => void, ms: number) => unknown;
  stopTimer: (handle: unknown) => void;
  random?: () => number;
}

export interface AmbientPlayer {
  set(wanted: boolean): void;
  destroy(): void;
  readonly level: number;
  readonly wanted: boolean;
  readonly audio: AmbientAudio | null;
}

/** Smoothstep: starts and ends gently, so fades have no audible corner. */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 3 * x * x - 2 * x * x * x;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function createAmbientPlayer(options: AmbientPlayerOptions): AmbientPlayer {
  const random = options.random ?? Math.random;
  let audio: AmbientAudio | null = null;
  let wanted = false;
  let level = 0;
  let fade: unknown = null;

  const applyVolume = () => {
    if (!audio) return;
    try {
      audio.volume = AMBIENT_VOLUME * ease(level);
    } catch {
      // An element that refuses a volume keeps its last one.
    }
  };

  const stopFade = () => {
    if (fade !== null) options.stopTimer(fade);
    fade = null;
  };

  const pauseAudio = () => {
    try {
      audio?.pause();
    } catch {
      // Nothing to stop.
    }
  };

  const step = () => {
    level = clamp01(level + (wanted ? STEP_MS / FADE_IN_MS : -STEP_MS / FADE_OUT_MS));
    applyVolume();
    if (wanted ? level >= 1 : level <= 0) {
      stopFade();
      if (!wanted) pauseAudio();
    }
  };

  const startFade = () => {
    stopFade();
    fade = options.startTimer(step, STEP_MS);
  };

  const makeAudio = (): AmbientAudio => {
    const element = options.create();
    element.loop = true;
    element.preload = "auto";
    element.volume = 0;
    try {
      element.currentTime = Math.floor(random() * MAX_START_SECONDS);
    } catch {
      // Before the track's data is known some platforms refuse a position: start at 0.
    }
    return element;
  };

  function set(next: boolean): void {
    // Asking again while a wanted element is paused (a refused start) tries again.
    if (next === wanted && (!next || (audio !== null && !audio.paused))) return;
    wanted = next;
    if (next) {
      try {
        audio ??= makeAudio();
        if (audio.paused) void Promise.resolve(audio.play()).catch(() => undefined);
      } catch {
        // A refused start leaves the element paused until the next call.
      }
    }
    startFade();
  }

  function destroy(): void {
    stopFade();
    wanted = false;
    level = 0;
    applyVolume();
    pauseAudio();
  }

  return {
    set,
    destroy,
    get level() {
      return level;
    },
    get wanted() {
      return wanted;
    },
    get audio() {
      return audio;
    },
  };
}

let pagePlayer: AmbientPlayer | null = null;

/** Fades the app's piano in or out; the one player lives for the page's life. */
export function setAmbientPlaying(on: boolean): void {
  pagePlayer ??= createAmbientPlayer({
    create: () => new Audio(AMBIENT_TRACK_URL),
    startTimer: (callback, ms) => window.setInterval(callback, ms),
    stopTimer: (handle) => window.clearInterval(handle as number),
  });
  pagePlayer.set(on);
}
