/*
 * Connects the full player screen to the playback engine. Engine state arrives through
 * usePlayerState, and transport taps go straight back to the engine, while autoplay, ambient,
 * looping, previous, next and favourite actions go through control. Download, share and close
 * belong to the parent, which receives the loaded sermon where it needs it.
 */
import type { Sermon } from "../core/types";
import type { PlayControl } from "./hooks/usePlayControl";
import type { PlaybackEngine } from "./hooks/usePlayback";
import { usePlayerState } from "./hooks/usePlayer";
import { lazyNamed } from "./lazyNamed";

/**
 * The dynamic import lets the screen's code load separately from this wrapper.
 */
const FullPlayer = lazyNamed(() => import("./screens/FullPlayer"), "FullPlayer");

export interface LiveFullPlayerProps {
  engine: PlaybackEngine;
  control: PlayControl;
  favorites: readonly string[];
  /**
   * A lookup by id, unlike favorites, which is a list searched here.
   */
  isDownloaded: (id: string) => boolean;
  downloadProgress?: number;
  /** The church allows the ambient piano. */
  ambientAvailable: boolean;
  onDownload: (item: Sermon) => void;
  onShare: (item: Sermon) => void;
  onClose: () => void;
}

/** The full player on its own subscription to the engine, drawn while an item is loaded. */
export function LiveFullPlayer(props: LiveFullPlayerProps) {
  const { engine, control, onClose } = props;
  // Must stay above the early return: hooks have to run in the same order on every drawing, loaded
  // item or not.
  const state = usePlayerState(engine);
  const sermon = state.currentSermon;
  if (!sermon) return null;
  return (
    <FullPlayer
      sermon={sermon}
      isPlaying={state.isPlaying}
      currentTime={state.currentTime}
      duration={state.duration}
      playbackRate={state.playbackRate}
      isLoading={state.isLoading}
      error={state.error}
      isReconnecting={state.isReconnecting}
      isOfflinePlayback={state.isOfflinePlayback}
      isLooping={state.isLooping}
      autoplay={control.autoplay}
      ambientAvailable={props.ambientAvailable}
      ambientOn={control.ambientOn}
      isFavorite={props.favorites.includes(sermon.id)}
      isDownloaded={props.isDownloaded(sermon.id)}
      downloadProgress={props.downloadProgress}
      onTogglePlay={() => engine.togglePlay()}
      onPause={() => engine.pause()}
      onSeek={(seconds) => engine.seekTo(seconds)}
      onSeekRelative={(delta) => engine.seekRelative(delta)}
      onSetPlaybackRate={(rate) => engine.setPlaybackRate(rate)}
      onToggleLoop={control.onToggleLoop}
      onToggleAutoplay={control.onToggleAutoplay}
      onToggleAmbient={control.onToggleAmbient}
      onPrevious={control.onPrevious}
      onNext={control.onNext}
      onToggleFavorite={() => control.onToggleFavorite(sermon.id)}
      onDownload={() => props.onDownload(sermon)}
      onShare={() => props.onShare(sermon)}
      onClose={onClose}
      onStop={() => {
        // Closing alone leaves the engine untouched; this handler stops playback first, then
        // closes the screen.
        engine.stop();
        onClose();
      }}
    />
  );
}
