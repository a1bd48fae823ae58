/** Local URLs and players for a picked MP3: its duration, read on the device, and a preview. */

export interface MediaPorts {
  createUrl: (file: Blob) => string;
  revokeUrl: (url: string) => void;
  createAudio: (src: string) => HTMLAudioElement;
}

export const platformMedia: MediaPorts = {
  createUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  createAudio: (src) => {
    const audio = new Audio();
    audio.preload = "metadata";
    audio.src = src;
    return audio;
  },
};

/**
 * Reads the duration in whole seconds through a player of its own; `onDone` gets null when
 * the file cannot be read. The returned function drops the reading (no call afterwards).
 */
export function readDuration(
  url: string,
  createAudio: MediaPorts["createAudio"],
  onDone: (seconds: number | null) => void,
): () => void {
  let audio: HTMLAudioElement | null = null;
  const finish = (seconds: number | null) => {
    release();
    onDone(seconds);
  };
  const onMetadata = () => {
    const duration = audio?.duration ?? Number.NaN;
    finish(Number.isFinite(duration) && duration > 0 ? Math.round(duration) : null);
  };
  const onError = () => finish(null);
  const release = () => {
    if (!audio) return;
    audio.removeEventListener("loadedmetadata", onMetadata);
    audio.removeEventListener("error", onError);
    audio.removeAttribute("src");
    audio = null;
  };
  try {
    audio = createAudio(url);
    audio.addEventListener("loadedmetadata", onMetadata);
    audio.addEventListener("error", onError);
    audio.load?.();
  } catch {
    finish(null);
  }
  return release;
}
