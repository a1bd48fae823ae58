import { Component } from "preact";
import type { ComponentChildren } from "preact";

export interface ModuleErrorBoundaryProps {
  children?: ComponentChildren;
  /** Starts the app again; the page's own reload by default. */
  reload?: () => void;
}

interface ModuleErrorBoundaryState {
  failed: boolean;
}

function reloadPage() {
  window.location.reload();
}

/**
 * Shows an alert panel in place of its children once one of them fails to draw, a screen
 * module that cannot be fetched included. Only a new boundary (a reload, or a new `key` from
 * the parent) clears it.
 */
export class ModuleErrorBoundary extends Component<
  ModuleErrorBoundaryProps,
  ModuleErrorBoundaryState
> {
  override state: ModuleErrorBoundaryState = { failed: false };

  static override getDerivedStateFromError(): ModuleErrorBoundaryState {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? reloadPage;
    return (
      <div
        role="alert"
        class="mx-4 my-6 rounded-2xl border border-amber-500/40 bg-amber-50 p-5 text-center text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-100"
      >
        <p>Ce module n’a pas pu être chargé. Vérifiez votre connexion Internet.</p>
        <button
          type="button"
          class="mt-4 rounded-full bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950 hover:bg-amber-400"
          onClick={() => reload()}
        >
          Réessayer le chargement
        </button>
      </div>
    );
  }
}
