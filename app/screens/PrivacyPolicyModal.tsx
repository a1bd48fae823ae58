/*
 * Shows the privacy policy as a dialog over the current screen and places a switch for listen
 * statistics inside the section whose title equals PRIVACY_STATS_SECTION_TITLE. The choice is read
 * from the statistics functions when the dialog mounts and written back through them on a tap.
 * What the write reports decides the switch's position and whether an alert appears under it. The
 * backdrop, the X button and Escape all end in onClose.
 */
import { useState } from "preact/hooks";
import {
  isStatsEnabled as platformIsStatsEnabled,
  setStatsEnabled as platformSetStatsEnabled,
  STATS_CHOICE_FAILED_MESSAGE,
} from "../../core/listenStats";
import { ShieldCheck, X } from "../icons";
import { PRIVACY_POLICY, PRIVACY_STATS_SECTION_TITLE } from "./privacyPolicyData";
import { useEscapeClose } from "../ui/escapeClose";

export interface PrivacyPolicyModalProps {
  /**
   * The modal does not hide itself; it stays on screen until the parent stops rendering it in
   * answer to this call.
   */
  onClose: () => void;
  /** Test seams; the listen statistics' own switch. */
  isStatsEnabled?: () => boolean;
  /**
   * Returns whether the choice was kept. False makes the modal read the state again and show the
   * failure message.
   */
  setStatsEnabled?: (on: boolean) => boolean;
}

/** The privacy policy, with the switch of the anonymous listen statistics. */
export function PrivacyPolicyModal({
  onClose,
  isStatsEnabled = platformIsStatsEnabled,
  setStatsEnabled = platformSetStatsEnabled,
}: PrivacyPolicyModalProps) {
  // Passing a function makes the read happen on the first render alone, so a change made elsewhere
  // while the dialog is open does not move the switch.
  const [statsOn, setStatsOn] = useState(() => isStatsEnabled());
  // Tells about the latest tap: a write that succeeds clears the alert left by an earlier one.
  const [failed, setFailed] = useState(false);
  useEscapeClose(onClose);

  // With the switch on, a tap asks for false. If the write returns true, the switch goes off; if
  // it returns false, the switch takes whatever isStatsEnabled answers and the alert appears.
  const toggleStats = () => {
    const next = !statsOn;
    // The write has to come before the state updates, because its result decides both of them.
    const stored = setStatsEnabled(next);
    // A choice the phone could not keep is not shown as made.
    setStatsOn(stored ? next : isStatsEnabled());
    setFailed(!stored);
  };

  // The outer element is the backdrop and closes on a click; the panel stops propagation, so a tap
  // on the text or the switch does not close the dialog. Section titles and paragraphs serve as
  // list keys, so they must be unique among their siblings.
  return (
    <div
      id="privacy-policy-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-title"
      class="fixed inset-0 z-[60] flex items-end justify-center bg-slate-950/70 sm:items-center sm:p-4"
      onClick={onClose}
    >
      <div
        class="flex max-h-[90vh] w-full max-w-2xl flex-col overflow-hidden rounded-t-3xl bg-white text-slate-800 shadow-2xl sm:rounded-3xl dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <header class="flex items-start gap-3 border-b border-slate-200 p-4 dark:border-slate-800">
          <ShieldCheck size={24} class="mt-0.5 shrink-0 text-emerald-500" aria-hidden="true" />
          <div class="min-w-0 flex-1">
            <h2 id="privacy-title" class="text-lg font-bold">
              {PRIVACY_POLICY.title}
            </h2>
            <p class="text-xs text-slate-600 dark:text-slate-400">
              Mise à jour le {PRIVACY_POLICY.updated}
            </p>
          </div>
          <button
            type="button"
            id="btn-close-privacy"
            aria-label="Fermer"
            class="flex h-9 w-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </header>
        <div class="space-y-4 overflow-y-auto p-4 text-sm leading-relaxed">
          <p>{PRIVACY_POLICY.intro}</p>
          {PRIVACY_POLICY.sections.map((section) => (
            <section key={section.title} class="space-y-2">
              <h3 class="text-base font-bold text-amber-700 dark:text-amber-400">
                {section.title}
              </h3>
              {section.paragraphs.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
              {section.title === PRIVACY_STATS_SECTION_TITLE && (
                <div
                  id="privacy-stats-card"
                  class="flex items-center gap-3 rounded-2xl border border-slate-200 bg-slate-50 p-3 dark:border-slate-700 dark:bg-slate-800"
                >
                  <div class="min-w-0 flex-1">
                    <p class="font-bold">Statistiques d'écoute anonymes</p>
                    <p id="privacy-stats-state" class="text-xs text-slate-600 dark:text-slate-400">
                      {statsOn
                        ? "Activées : seule l’écoute elle-même est comptée."
                        : "Désactivées : plus rien n’est envoyé."}
                    </p>
                    {failed && (
                      <p role="alert" class="mt-1 text-xs text-rose-600 dark:text-rose-400">
                        {STATS_CHOICE_FAILED_MESSAGE}
                      </p>
                    )}
                  </div>
                  <button
                    type="button"
                    id="privacy-stats-switch"
                    role="switch"
                    aria-checked={statsOn}
                    aria-label="Statistiques d'écoute anonymes"
                    class={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${
                      statsOn ? "bg-emerald-500" : "bg-slate-300 dark:bg-slate-600"
                    }`}
                    onClick={toggleStats}
                  >
                    <span
                      aria-hidden="true"
                      class={`absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-all ${
                        statsOn ? "left-6" : "left-1"
                      }`}
                    />
                  </button>
                </div>
              )}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
