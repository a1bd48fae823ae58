/*
 * Draws a modal card over the whole screen with a short presentation, a list of selling points and
 * up to three actions. It keeps no state: the parent shows it by rendering it and must stop
 * rendering it when onClose is called. The backdrop, the cross, the lower button and the escape
 * hook all lead to that one callback. The contact link and the manifesto button appear only when
 * their props are given.
 */
import { WhatsAppMark } from "./brandMarks";
import { X } from "./icons";
import { useEscapeClose } from "./ui/escapeClose";

export interface CreditsCardProps {
  appName: string;
  /**
   * Null leaves the contact link out; otherwise it opens in a new tab.
   */
  contactUrl: string | null;
  /**
   * A press on either close button calls this once: the inner panel stops the click before it
   * reaches the backdrop, which has the same handler.
   */
  onClose: () => void;
  /**
   * Without this callback the manifesto button is not drawn.
   */
  onOpenManifesto?: () => void;
}

/**
 * Each text is also its list item's key, so no two may be the same.
 */
const CREDITS_POINTS = [
  "Écoute et téléchargement hors-ligne, même avec un réseau faible",
  "Lecture écran verrouillé, avec les boutons sur la notification",
  "Notifications et rappels automatiques",
  "Console d’administration simple, statistiques anonymes",
  "Rapide avec des milliers de contenus (testée avec 10 000)",
] as const;

/** The designer's card, opened from the footer. */
export function CreditsCard({ appName, contactUrl, onClose, onOpenManifesto }: CreditsCardProps) {
  useEscapeClose(onClose);

  // The backdrop closes on click, and the panel inside stops propagation; without that, selecting
  // a line or pressing the contact link would close the card too. The dialog takes its accessible
  // name from the heading with the id credits-name, so the two must be renamed together. Its
  // z-index of 60 puts it over the tab bar, which has 40.
  return (
    <div
      id="credits-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="credits-name"
      class="fixed inset-0 z-[60] flex items-center justify-center bg-slate-950/70 p-4 backdrop-blur-sm"
      onClick={onClose}
    >
      <div
        class="relative max-h-[92vh] w-full max-w-md overflow-y-auto rounded-3xl border border-slate-200 bg-white p-6 text-left text-slate-800 shadow-2xl dark:border-slate-800 dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <button
          type="button"
          id="btn-credits-close-x"
          aria-label="Fermer"
          class="absolute top-4 right-4 flex h-9 w-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
          onClick={onClose}
        >
          <X size={18} />
        </button>
        <div class="flex items-center gap-3 pr-10">
          <span
            aria-hidden="true"
            class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-amber-500 text-base font-bold text-slate-950"
          >
            EV
          </span>
          <div>
            <h2 id="credits-name" class="text-lg font-bold">
              Elvaric VOSSANDE
            </h2>
            <p id="credits-title" class="text-sm text-slate-600 dark:text-slate-400">
              Concepteur de solution numérique
            </p>
          </div>
        </div>
        <p id="credits-intro" class="mt-5 text-sm leading-relaxed">
          J’ai conçu <strong>{appName}</strong> pour mon église, de l’idée à l’application installée
          sur les téléphones. Votre organisation peut avoir la même.
        </p>
        <ul id="credits-points" class="mt-4 list-disc space-y-1.5 pl-5 text-sm">
          {CREDITS_POINTS.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
        <p id="credits-invite" class="mt-4 text-sm font-bold">
          Un projet d’application ? Parlons-en.
        </p>
        <div class="mt-5 flex flex-wrap items-center gap-2">
          {contactUrl !== null && (
            <a
              id="credits-contact"
              href={contactUrl}
              target="_blank"
              rel="noopener noreferrer"
              class="flex items-center gap-2 rounded-full bg-emerald-700 px-4 py-2 text-sm font-semibold text-white hover:bg-emerald-800"
            >
              <WhatsAppMark size={16} />
              Me contacter sur WhatsApp
            </a>
          )}
          <button
            type="button"
            id="btn-credits-close"
            class="rounded-full bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950 hover:bg-amber-400"
            onClick={onClose}
          >
            Fermer
          </button>
          {onOpenManifesto && (
            <button
              type="button"
              id="credits-open-declic"
              class="ml-auto text-xs font-semibold text-amber-700 underline-offset-2 hover:underline dark:text-amber-400"
              onClick={() => {
                // Closing comes first so that the opening has the last word: in a parent that
                // tracks both in a single state, the reverse order would let the close undo the
                // opening.
                onClose();
                onOpenManifesto();
              }}
            >
              Lire Le Déclic
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
