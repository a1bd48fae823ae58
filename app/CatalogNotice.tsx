/*
 * Tells the user how the catalogue load is going, with a banner, a card or nothing, chosen from
 * the status alone apart from one delay. A busy status stays silent until a timer set by the
 * effect turns busyShown on. Stale data gets a small banner and a failed load a larger card, both
 * at once and both with a button that calls onRetry. The component does not retry by itself.
 */
import { LoaderCircle, WifiOff } from "lucide-preact";
import { useEffect, useState } from "preact/hooks";
import type { CatalogStatus } from "../core/types";

/** A busy state is shown only once it has lasted this long: a quick refresh shows nothing. */
export const CATALOG_NOTICE_DELAY_MS = 4000;

export interface CatalogNoticeProps {
  status: CatalogStatus | null;
  onRetry: () => void;
}

/**
 * Keyed by the statuses isBusy accepts: widening its predicate needs a text here too, or the
 * lookup no longer compiles.
 */
const BUSY_TEXTS = {
  loading:
    "Chargement en cours : la connexion est lente. Les prédications s’afficheront dès qu’elles arrivent.",
  refreshing: "Mise à jour en cours : la connexion est lente.",
} as const;

function isBusy(status: CatalogStatus | null): status is "loading" | "refreshing" {
  return status === "loading" || status === "refreshing";
}

export function CatalogNotice({ status, onRetry }: CatalogNoticeProps) {
  const busy = isBusy(status);
  const [busyShown, setBusyShown] = useState(false);

  // Keyed on the busy pair only, so a move between "loading" and "refreshing" keeps the wait.
  useEffect(() => {
    // Hides the notice at each change of busy; without it, a second refresh would show its notice
    // at once instead of after the wait.
    setBusyShown(false);
    if (!busy) return;
    const timer = setTimeout(() => setBusyShown(true), CATALOG_NOTICE_DELAY_MS);
    // Runs when the status leaves the busy pair or the component unmounts, so a refresh that ends
    // after 1500 ms never shows a notice.
    return () => clearTimeout(timer);
  }, [busy]);

  // Early returns start only here, after the hooks, which must run in the same order on every
  // render.
  if (status === "ready") return null;

  if (isBusy(status)) {
    if (!busyShown) return null;
    return (
      <div
        id="catalog-notice"
        role="status"
        aria-live="polite"
        data-state={status}
        class="mx-4 my-2 flex items-center gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/40 dark:text-amber-100"
      >
        <LoaderCircle class="h-4 w-4 shrink-0 animate-spin" aria-hidden="true" />
        <span>{BUSY_TEXTS[status]}</span>
      </div>
    );
  }

  if (status === "stale") {
    return (
      <div
        id="catalog-notice"
        data-state="stale"
        class="mx-4 my-2 flex items-center gap-2 rounded-xl bg-stone-100 px-3 py-2 text-sm text-stone-700 dark:bg-stone-800 dark:text-stone-200"
      >
        <WifiOff class="h-4 w-4 shrink-0" aria-hidden="true" />
        <span class="min-w-0 flex-1">
          Connexion faible : vous voyez les prédications enregistrées sur ce téléphone.
        </span>
        <button
          id="catalog-retry"
          type="button"
          onClick={onRetry}
          class="shrink-0 font-semibold text-amber-700 underline-offset-2 hover:underline dark:text-amber-300"
        >
          Actualiser
        </button>
      </div>
    );
  }

  // Reached by whatever the branches above did not take, a null status included.
  return (
    <div
      id="catalog-notice"
      data-state="failed"
      class="mx-4 my-4 flex flex-col items-center gap-3 rounded-2xl border border-stone-200 bg-white p-6 text-center dark:border-stone-700 dark:bg-stone-900"
    >
      <WifiOff class="h-8 w-8 text-stone-400" aria-hidden="true" />
      <p class="font-semibold text-stone-900 dark:text-stone-100">
        Prédications indisponibles pour le moment
      </p>
      <p class="text-sm text-stone-600 dark:text-stone-300">
        La connexion est faible ou absente. L’application réessaie toute seule, et dès que le réseau
        revient.
      </p>
      <button
        id="catalog-retry"
        type="button"
        onClick={onRetry}
        class="rounded-full bg-amber-700 px-4 py-2 text-sm font-semibold text-white hover:bg-amber-800"
      >
        Réessayer maintenant
      </button>
    </div>
  );
}
