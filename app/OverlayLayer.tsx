import { LazyFallback } from "./lazyNamed";
import type { ComponentChildren } from "preact";
import { ModuleErrorBoundary } from "./ModuleErrorBoundary";

/**
 * The one layer of lazily loaded overlays, outside the app column: a shared loading veil and a
 * shared error boundary. The toast sits above it.
 */
export function OverlayLayer({ children }: { children?: ComponentChildren }) {
  return (
    <ModuleErrorBoundary>
      <LazyFallback
        fallback={
          <div
            role="status"
            aria-live="polite"
            class="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/80 text-sm text-white"
          >
            Chargement du module…
          </div>
        }
      >
        {children}
      </LazyFallback>
    </ModuleErrorBoundary>
  );
}
