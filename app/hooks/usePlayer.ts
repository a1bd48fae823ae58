import { useEffect, useState } from "preact/hooks";
import type { PlayerState, Sermon } from "../../core/types";

export interface PlayerSource {
  getState: () => PlayerState;
  subscribe: (listener: (state: PlayerState) => void) => () => void;
}

/** What screens and cards need of the player; it changes with the item or play/pause only. */
export interface PlayingItem {
  currentSermon: Sermon | null;
  isPlaying: boolean;
}

function playingItemOf(state: PlayerState): PlayingItem {
  return { currentSermon: state.currentSermon, isPlaying: state.isPlaying };
}

/**
 * The current item and playing flag, without the four-times-a-second time: the root and the
 * screens redraw when these change, not on every time update.
 */
export function usePlayingItem(engine: PlayerSource): PlayingItem {
  const [item, setItem] = useState(() => playingItemOf(engine.getState()));
  useEffect(
    () =>
      engine.subscribe((state) => {
        setItem((shown) =>
          shown.currentSermon === state.currentSermon && shown.isPlaying === state.isPlaying
            ? shown
            : playingItemOf(state),
        );
      }),
    [engine],
  );
  return item;
}

/** The whole player state, time included: only for the mini player and the full player. */
export function usePlayerState(engine: PlayerSource): PlayerState {
  const [state, setState] = useState(() => engine.getState());
  useEffect(() => engine.subscribe(setState), [engine]);
  return state;
}
