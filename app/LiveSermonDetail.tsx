import type { ProgressEntry, Sermon } from "../core/types";
import type { PlayControlEngine } from "./hooks/usePlayControl";
import { lazyNamed } from "./lazyNamed";
import { SEEK_TOLERANCE_S } from "./playbackRules";

const SermonDetailModal = lazyNamed(
  () => import("./screens/SermonDetailModal"),
  "SermonDetailModal",
);

export interface DetailActionDeps {
  engine: Pick<PlayControlEngine, "getState" | "seekTo" | "resume">;
  playItem: (item: Sermon, start?: number) => unknown;
  togglePlay: () => void;
}

/**
 * The sheet's play buttons. Whether the sermon is the player's item is read at the tap: the
 * current one is sought and resumed (never paused by "Reprendre"), any other goes to the play
 * handler.
 */
export function detailActions(item: Sermon, { engine, playItem, togglePlay }: DetailActionDeps) {
  const isCurrent = () => engine.getState().currentSermon?.id === item.id;
  return {
    onPlayResume: (position: number) => {
      if (!isCurrent()) {
        void playItem(item, position);
        return;
      }
      if (Math.abs(engine.getState().currentTime - position) > SEEK_TOLERANCE_S) {
        engine.seekTo(position);
      }
      void engine.resume();
    },
    onPlayFromStart: () => {
      if (!isCurrent()) {
        void playItem(item, 0);
        return;
      }
      engine.seekTo(0);
      void engine.resume();
    },
    onTogglePlay: () => {
      if (isCurrent()) togglePlay();
      else void playItem(item);
    },
  };
}

export interface LiveSermonDetailProps extends DetailActionDeps {
  sermon: Sermon;
  currentSermon: Sermon | null;
  isPlaying: boolean;
  favorites: readonly string[];
  isDownloaded: (id: string) => boolean;
  progressMap: Record<string, ProgressEntry>;
  /** The running download of this sermon, 0 to 99. */
  downloadProgress?: number;
  onToggleFavorite: (id: string) => void;
  onDownload: (item: Sermon) => void;
  onShare: (item: Sermon) => void;
  onClose: () => void;
}

/** The detail sheet of the selected sermon, wired to the player and the personal lists. */
export function LiveSermonDetail(props: LiveSermonDetailProps) {
  const { sermon } = props;
  return (
    <SermonDetailModal
      sermon={sermon}
      isCurrentlyPlaying={props.currentSermon?.id === sermon.id}
      isPlaying={props.isPlaying}
      isFavorite={props.favorites.includes(sermon.id)}
      isDownloaded={props.isDownloaded(sermon.id)}
      downloadProgress={props.downloadProgress}
      progress={props.progressMap[sermon.id] ?? null}
      {...detailActions(sermon, props)}
      onToggleFavorite={() => props.onToggleFavorite(sermon.id)}
      onDownload={() => props.onDownload(sermon)}
      onShare={() => props.onShare(sermon)}
      onClose={props.onClose}
    />
  );
}
