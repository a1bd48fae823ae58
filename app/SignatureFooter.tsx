/*
 * Draws the closing line of links and, on demand, the credits card. The manifesto and privacy
 * pages are opened by the parent's callbacks, and a link without its callback is left out together
 * with its separator. The card depends on local state alone: a tap mounts it and its own onClose
 * unmounts it. Its error boundary wraps the card only, so a card that fails to load leaves the
 * links in place.
 */
import { LazyFallback, lazyNamed } from "./lazyNamed";
import { useState } from "preact/hooks";
import { designerContactUrl } from "./designerContact";
import { ModuleErrorBoundary } from "./ModuleErrorBoundary";

// The card opens on a tap only: it loads then, not with the first screen.
const CreditsCard = lazyNamed(() => import("./CreditsCard"), "CreditsCard");

export interface SignatureFooterProps {
  appName?: string;
  /** Given only while the church enables the manifesto. */
  onOpenManifesto?: () => void;
  onOpenPrivacy?: () => void;
}

const DEFAULT_APP_NAME = "Miravelle";

/**
 * Each optional link brings its own separator, so the line never starts or ends with a stray one.
 */
function Separator() {
  return <span aria-hidden="true" class="inline-block h-3 w-px bg-slate-300 dark:bg-slate-700" />;
}

const LINK_BUTTON = "font-medium hover:text-slate-800 hover:underline dark:hover:text-slate-200";

/** The line at the end of every tab, with the designer's credits card. */
export function SignatureFooter({ appName, onOpenManifesto, onOpenPrivacy }: SignatureFooterProps) {
  const [creditsOpen, setCreditsOpen] = useState(false);
  // "||" and not "??": a name made only of spaces trims to an empty string and must take the
  // default too. The name is used by the card, not by the line itself.
  const name = appName?.trim() || DEFAULT_APP_NAME;
  // May be null, when there is no usable number; the card receives it as it is.
  const contactUrl = designerContactUrl();

  return (
    <footer
      id="app-signature-footer"
      class="mx-4 mt-10 mb-4 border-t border-slate-200 pt-4 dark:border-slate-800"
    >
      <p
        id="footer-line"
        class="flex flex-wrap items-center justify-center gap-x-2.5 gap-y-1 text-center text-xs text-slate-600 dark:text-slate-400"
      >
        {onOpenManifesto && (
          <>
            <button
              type="button"
              id="btn-footer-view-manifesto"
              class="font-semibold text-amber-700 hover:underline dark:text-amber-400"
              onClick={onOpenManifesto}
            >
              Le Déclic
            </button>
            <Separator />
          </>
        )}
        <button
          type="button"
          id="btn-footer-view-credits"
          class={LINK_BUTTON}
          onClick={() => setCreditsOpen(true)}
        >
          Fiche Concepteur
        </button>
        {onOpenPrivacy && (
          <>
            <Separator />
            <button
              type="button"
              id="btn-footer-privacy"
              class={LINK_BUTTON}
              onClick={onOpenPrivacy}
            >
              Confidentialité
            </button>
          </>
        )}
      </p>
      {creditsOpen && (
        <ModuleErrorBoundary>
          <LazyFallback fallback={null}>
            <CreditsCard
              appName={name}
              contactUrl={contactUrl}
              onClose={() => setCreditsOpen(false)}
              onOpenManifesto={onOpenManifesto}
            />
          </LazyFallback>
        </ModuleErrorBoundary>
      )}
    </footer>
  );
}
