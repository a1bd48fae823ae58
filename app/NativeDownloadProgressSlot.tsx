import { Component, type ComponentChildren } from "preact";
import { LazyFallback, lazyNamed } from "./lazyNamed";
import type { DownloadProgress, Sermon } from "../core/types";

const NativeDownloadProgress = lazyNamed(
  () => import("./screens/NativeDownloadProgress"),
  "NativeDownloadProgress",
);

/** Draws nothing when its module cannot be loaded: the bar is a help, not a screen. */
class Silent extends Component<{ children?: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface NativeDownloadProgressSlotProps {
  progress: DownloadProgress;
  sermons: Sermon[];
  hasMiniPlayer: boolean;
  isAndroidApp: () => boolean;
}

/** The running downloads' bar, inside the Android shell only. */
export function NativeDownloadProgressSlot(props: NativeDownloadProgressSlotProps) {
  if (Object.keys(props.progress).length === 0 || !props.isAndroidApp()) return null;
  return (
    <Silent>
      <LazyFallback fallback={null}>
        <NativeDownloadProgress
          progress={props.progress}
          sermons={props.sermons}
          hasMiniPlayer={props.hasMiniPlayer}
        />
      </LazyFallback>
    </Silent>
  );
}
