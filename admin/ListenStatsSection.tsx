/*
 * Runs the request for the listening figures and shows its outcome as one of three states:
 * loading, error with a retry button, or ready. An effect calls load and writes the result into
 * state; the ready state then hands the figures to ListenStatsView together with the total passed
 * in from outside. The retry button only raises a counter, and the effect does the rest.
 */
import { useEffect, useState } from "preact/hooks";
import type { ListenStats } from "../core/types";
import { RefreshCw } from "./icons";
import { ListenStatsView } from "./ListenStatsView";

export type LoadListenStats = (signal: AbortSignal) => Promise<ListenStats>;

/**
 * The backend module is imported when the figures are asked for rather than with this component. A
 * failed import rejects the same promise as a failed request, so both end in the error state.
 */
const loadFromBackend: LoadListenStats = async (signal) =>
  (await import("../core/adminCatalogMore")).getListenStats(signal);

type LoadState =
  { status: "loading" } | { status: "error" } | { status: "ready"; stats: ListenStats };

/** Loads the listening figures on every visit, with a retry; leaving aborts the request. */
export function ListenStatsSection({
  totalListens = null,
  load = loadFromBackend,
}: {
  totalListens?: number | null;
  load?: LoadListenStats;
}) {
  const [state, setState] = useState<LoadState>({ status: "loading" });
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    setState({ status: "loading" });
    load(controller.signal).then(
      (stats) => {
        // An aborted load may still settle; without this check its late answer could replace the
        // state of a newer request.
        if (!controller.signal.aborted) setState({ status: "ready", stats });
      },
      () => {
        if (!controller.signal.aborted) setState({ status: "error" });
      },
    );
    // The effect also depends on load, so a caller must pass a stable function: a new one on each
    // render would abort and restart the request each time.
    return () => controller.abort();
  }, [retries, load]);

  return (
    <section
      aria-labelledby="listen-title"
      class="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900"
    >
      <h2 id="listen-title" class="font-bold">
        Écoutes
      </h2>
      {state.status === "loading" && (
        <p role="status" class="mt-3 text-sm text-slate-600 dark:text-slate-400">
          Chargement des écoutes…
        </p>
      )}
      {state.status === "error" && (
        <div class="mt-3 flex flex-wrap items-center gap-3">
          <p class="text-sm text-slate-600 dark:text-slate-400">
            Les écoutes ne sont pas disponibles pour le moment.
          </p>
          <button
            id="listen-retry"
            type="button"
            onClick={() => setRetries((n) => n + 1)}
            class="flex items-center gap-1.5 rounded-full bg-slate-100 px-3 py-1.5 text-xs font-semibold dark:bg-slate-800"
          >
            <RefreshCw size={14} aria-hidden="true" />
            Réessayer
          </button>
        </div>
      )}
      {state.status === "ready" && (
        <ListenStatsView stats={state.stats} totalListens={totalListens} />
      )}
    </section>
  );
}
