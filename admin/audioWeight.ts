/** Whether an MP3 is heavier than a voice needs, and how light it could be. */

/** Bit rate, in kbit/s, of a lightened speech MP3. */
export const SPEECH_MP3_KBPS = 48;
/** At or below this average bit rate a file is light enough. */
export const HEAVY_MP3_MIN_KBPS = 72;
export const SERMON_MIN_SAVING_BYTES = 2_097_152;
export const WELCOME_MIN_SAVING_BYTES = 307_200;
const BYTES_PER_MIB = 1_048_576;

export interface LighterMp3 {
  kbps: number;
  lightBytes: number;
  savedBytes: number;
  savedPercent: number;
}

export function estimateLighterMp3(
  bytes: number,
  seconds: number,
  minSavedBytes: number,
): LighterMp3 | null {
  if (!Number.isFinite(bytes) || !Number.isFinite(seconds) || bytes <= 0 || seconds < 10) {
    return null;
  }
  const kbps = (bytes * 8) / 1000 / seconds;
  if (kbps <= HEAVY_MP3_MIN_KBPS) return null;
  // A 1 % margin over the speech bit rate: seconds × 6,060 bytes.
  const lightBytes = Math.round(((seconds * SPEECH_MP3_KBPS * 1000) / 8) * 1.01);
  const savedBytes = bytes - lightBytes;
  if (savedBytes < minSavedBytes) return null;
  return {
    kbps: Math.round(kbps),
    lightBytes,
    savedBytes,
    savedPercent: Math.round((savedBytes / bytes) * 100),
  };
}

/** "54,9 Mo": MiB with one decimal and a French comma. */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / BYTES_PER_MIB).toFixed(1).replace(".", ",")} Mo`;
}
