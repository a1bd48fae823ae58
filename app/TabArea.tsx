import { LazyFallback } from "./lazyNamed";
import type { ComponentChildren } from "preact";
import type { TabId } from "./hooks/useNavigation";
import { ModuleErrorBoundary } from "./ModuleErrorBoundary";

/**
 * The current tab's screen inside its own error boundary and loading area. The boundary is keyed
 * by tab, so a screen that failed to load no longer covers the next tab chosen.
 */
export function TabArea({ tab, children }: { tab: TabId; children?: ComponentChildren }) {
  return (
    <ModuleErrorBoundary key={tab}>
      <LazyFallback
        fallback={
          <p
            role="status"
            aria-live="polite"
            class="px-4 py-10 text-center text-sm text-slate-600 dark:text-slate-400"
          >
            Chargement de la rubrique…
          </p>
        }
      >
        {children}
      </LazyFallback>
    </ModuleErrorBoundary>
  );
}
