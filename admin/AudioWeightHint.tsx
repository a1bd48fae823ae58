/*
 * Shows a note about a heavy recording, with its present size, the estimated lighter size and the
 * saving in percent. The figures come from estimateLighterMp3, and its answer also decides whether
 * there is a note at all.
 */
import { estimateLighterMp3, formatMegabytes, SERMON_MIN_SAVING_BYTES } from "./audioWeight";
import { Info } from "./icons";

export interface AudioWeightHintProps {
  sizeBytes: number;
  durationSeconds: number;
  /**
   * Handed to the estimate as its threshold; when left out, the value for sermons applies.
   */
  minSavedBytes?: number;
}

/** The note that a recording could be sent much lighter, with the project's own tool. */
export function AudioWeightHint({
  sizeBytes,
  durationSeconds,
  minSavedBytes = SERMON_MIN_SAVING_BYTES,
}: AudioWeightHintProps) {
  // No estimate means no advice, so callers can render the component without checking first.
  const estimate = estimateLighterMp3(sizeBytes, durationSeconds, minSavedBytes);
  if (!estimate) return null;
  return (
    <div
      id="audio-weight-hint"
      role="note"
      class="mt-3 flex gap-2 rounded-xl border border-sky-500/30 bg-sky-500/10 p-3 text-xs text-sky-900 dark:text-sky-100"
    >
      <Info size={16} aria-hidden="true" class="mt-0.5 shrink-0" />
      <p>
        Ce fichier est lourd pour une voix : <strong>{formatMegabytes(sizeBytes)}</strong> (environ{" "}
        {estimate.kbps} kbit/s). Allégé, il ferait environ{" "}
        <strong>{formatMegabytes(estimate.lightBytes)}</strong> (−{estimate.savedPercent} %), sans
        différence audible. Avant l’envoi, glissez-le sur « Pressoine » (dossier <em>tools</em> du
        projet) et envoyez le fichier du dossier <em>pressoine-sortie</em>.
      </p>
    </div>
  );
}
