/**
 * The welcome gate's rules and the device's memory of a heard welcome: small and pure, shared by
 * the root's decision and the gate's own player.
 */

export const WELCOME_HEARD_KEY = "mvrl_welcome_heard_v1";
const WELCOME_PROBE_KEY = "mvrl_welcome_probe";

export const SIMPLE_AUDIO_FIRST_FETCH_MS = 1500;
export const SIMPLE_AUDIO_MIN_GAP_MS = 600_000;
export const WELCOME_AUTO_CONTINUE_MS = 1500;
export const WELCOME_SKIP_AFTER_MS = 15_000;
/** A paused message whose furthest position is this close to the end counts as finished. */
export const WELCOME_FINISH_TOLERANCE_S = 0.6;
/** A position past this counts as started. */
export const WELCOME_START_THRESHOLD_S = 0.5;

export interface GateFacts {
  hasWelcome: boolean;
  heard: boolean;
  online: boolean;
  canRemember: boolean;
}

export function shouldOpenWelcomeGate(facts: GateFacts): boolean {
  return facts.hasWelcome && !facts.heard && facts.online && facts.canRemember;
}

export interface FinishFacts {
  ended: boolean;
  playing: boolean;
  duration: number;
  furthest: number;
}

export function isWelcomeFinished({ ended, playing, duration, furthest }: FinishFacts): boolean {
  return ended || (!playing && duration > 0 && furthest >= duration - WELCOME_FINISH_TOLERANCE_S);
}

export interface SkipFacts {
  error: string | null;
  started: boolean;
  waitedMs: number;
}

export function shouldOfferWelcomeSkip({ error, started, waitedMs }: SkipFacts): boolean {
  return Boolean(error) || (!started && waitedMs >= WELCOME_SKIP_AFTER_MS);
}

export interface WelcomeStorage {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
  removeItem: (key: string) => void;
}

const pageStorage: WelcomeStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

/** A store that cannot be read counts as heard: the gate must never trap a listener. */
export function isWelcomeHeard(storage: WelcomeStorage = pageStorage): boolean {
  try {
    return storage.getItem(WELCOME_HEARD_KEY) === "1";
  } catch {
    return true;
  }
}

export function markWelcomeHeard(storage: WelcomeStorage = pageStorage): boolean {
  try {
    storage.setItem(WELCOME_HEARD_KEY, "1");
    return true;
  } catch {
    return false;
  }
}

/** Whether "heard" could be stored at all: without it the gate would come back at every start. */
export function canRememberWelcome(storage: WelcomeStorage = pageStorage): boolean {
  try {
    storage.setItem(WELCOME_PROBE_KEY, "1");
    storage.removeItem(WELCOME_PROBE_KEY);
    return true;
  } catch {
    return false;
  }
}
