// Written by scripts/generate-piano-loop.ts: the generated ambient piano loop under /assets/.
export const AMBIENT_TRACK_FILE = "ambient-piano-42fe8979.mp3";
