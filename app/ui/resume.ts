import type { ProgressEntry } from "../../core/types";

/** Positions up to this many seconds restart from the beginning rather than resume. */
export const RESUME_MIN_POSITION_S = 10;

/** A saved position worth resuming: past the first seconds and not listened to the end. */
export function isResumable(progress: ProgressEntry | null | undefined): progress is ProgressEntry {
  return !!progress && progress.positionSecondes > RESUME_MIN_POSITION_S && !progress.completed;
}

/** How far a saved position is into its sermon, in percent, at most 100. */
export function progressPercent(progress: ProgressEntry): number {
  return Math.min(100, (progress.positionSecondes / progress.dureeSecondes) * 100);
}
