import { usePlayerState } from "./hooks/usePlayer";
import type { Playback, PlaybackEngine } from "./hooks/usePlayback";
import { MiniPlayer } from "./MiniPlayer";

/** The mini player on its own subscription: it alone redraws on every time update. */
export function LiveMiniPlayer({
  engine,
  playback,
  onExpand,
}: {
  engine: PlaybackEngine;
  playback: Playback;
  onExpand: () => void;
}) {
  const state = usePlayerState(engine);
  if (!state.currentSermon) return null;
  return (
    <MiniPlayer
      sermon={state.currentSermon}
      isPlaying={state.isPlaying}
      currentTime={state.currentTime}
      duration={state.duration}
      isOfflinePlayback={state.isOfflinePlayback}
      isReconnecting={state.isReconnecting}
      onTogglePlay={playback.togglePlay}
      onSeekForward={playback.seekForward}
      onExpand={onExpand}
      onClose={playback.stop}
    />
  );
}
