import { useMemo } from "preact/hooks";
import type { PlayerSource } from "./usePlayer";

/** What the root asks of the audio engine. */
export interface PlaybackEngine extends PlayerSource {
  togglePlay: () => void;
  pause: () => void;
  seekTo: (seconds: number) => void;
  seekRelative: (deltaSeconds: number) => void;
  setPlaybackRate: (rate: number) => void;
  stop: () => void;
}

/** The mini player's forward step. */
export const SEEK_FORWARD_S = 15;

export interface Playback {
  togglePlay: () => void;
  seekForward: () => void;
  stop: () => void;
}

/** Playback controls the root hands to its chrome; playing an item is `usePlayControl`'s. */
export function usePlayback(engine: PlaybackEngine): Playback {
  return useMemo(
    () => ({
      togglePlay: () => engine.togglePlay(),
      seekForward: () => engine.seekRelative(SEEK_FORWARD_S),
      stop: () => engine.stop(),
    }),
    [engine],
  );
}
