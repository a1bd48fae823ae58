import type { Sermon } from "../core/types";
import { usePlayerState } from "./hooks/usePlayer";
import type { Playback, PlaybackEngine } from "./hooks/usePlayback";
import { MiniPlayer } from "./MiniPlayer";

/** The mini player on its own subscription: it alone redraws on every time update. */
export function LiveMiniPlayer({
  engine,
  playback,
  pendingItem = null,
  onExpand,
}: {
  engine: PlaybackEngine;
  playback: Playback;
  /** A tapped item whose play URL is awaited: shown at once, with the loading ring. */
  pendingItem?: Sermon | null;
  onExpand: () => void;
}) {
  const state = usePlayerState(engine);
  const pending = pendingItem !== null && pendingItem.id !== state.currentSermon?.id;
  const sermon = pending ? pendingItem : state.currentSermon;
  if (!sermon) return null;
  return (
    <MiniPlayer
      sermon={sermon}
      isPlaying={pending ? false : state.isPlaying}
      currentTime={pending ? 0 : state.currentTime}
      duration={pending ? 0 : state.duration}
      isOfflinePlayback={pending ? false : state.isOfflinePlayback}
      isReconnecting={pending ? false : state.isReconnecting}
      isLoading={pending || state.isLoading}
      onTogglePlay={playback.togglePlay}
      onSeekForward={playback.seekForward}
      onExpand={onExpand}
      onClose={playback.stop}
    />
  );
}
