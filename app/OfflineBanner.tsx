/*
 * Draws a static notice and passes a tap on its button to the parent. It neither detects the
 * network state nor hides itself: the parent decides when to mount it and what the check does. The
 * handler is called without the click event.
 */
import { WifiOff } from "./icons";

/** Shown while the app is offline, with a way to check the network again. */
export function OfflineBanner({ onVerifyNetwork }: { onVerifyNetwork: () => void }) {
  return (
    <div
      id="offline-banner"
      role="status"
      class="mx-4 mt-3 flex items-center gap-3 rounded-2xl border border-amber-500/40 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-100"
    >
      <WifiOff size={18} aria-hidden="true" class="shrink-0" />
      <p class="flex-1">
        Aucune connexion réseau détectée. Vos prédications déjà enregistrées restent accessibles.
      </p>
      <button
        type="button"
        id="btn-offline-verify"
        class="shrink-0 rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950 hover:bg-amber-400"
        onClick={() => onVerifyNetwork()}
      >
        Vérifier le réseau
      </button>
    </div>
  );
}
