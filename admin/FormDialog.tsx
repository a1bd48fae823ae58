/*
 * Lays a modal form over the page while leaving its state to the caller: it stays visible for as
 * long as the caller renders it. The cross and Annuler only call onClose, which is also given to
 * useEscapeClose. Submitting goes through the form's own event, so the submit button and Enter in
 * a field both arrive at onSubmit.
 */
import type { ComponentChildren, JSX } from "preact";
import { X } from "./icons";
import { useEscapeClose } from "../app/ui/escapeClose";

export interface FormDialogProps {
  /** The form's id; its title is `<id>-title`. */
  id: string;
  title: ComponentChildren;
  /**
   * Receives the event untouched, so the handler must call preventDefault itself, or the browser
   * submits the form and reloads the page.
   */
  onSubmit: (event: JSX.TargetedSubmitEvent<HTMLFormElement>) => void;
  onClose: () => void;
  submitId: string;
  submitLabel: ComponentChildren;
  /**
   * Disables the submit button only; the cross and Annuler still work, so onClose can arrive while
   * the caller is busy.
   */
  busy?: boolean;
  /** Classes of the title line (an icon inside needs `flex items-center gap-2`). */
  titleClass?: string;
  children?: ComponentChildren;
}

/** The console's edit dialog: a form over the tab, its title, a close button, Annuler and the submit. */
export function FormDialog(props: FormDialogProps) {
  // Links the dialog to its heading for screen readers, so the id must be unique on the page.
  const titleId = `${props.id}-title`;
  useEscapeClose(props.onClose);
  // The backdrop has no click handler, so a click outside the form keeps what was typed. The two
  // closing buttons need type="button", because a button inside a form submits it by default.
  return (
    <div class="fixed inset-0 z-[70] flex items-end justify-center bg-black/60 sm:items-center sm:p-4">
      <form
        id={props.id}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={props.onSubmit}
        class="max-h-full w-full max-w-lg space-y-3 overflow-y-auto rounded-t-2xl bg-white p-5 sm:rounded-2xl dark:bg-slate-900"
      >
        <div class="flex items-center justify-between gap-2">
          <h2 id={titleId} class={props.titleClass ?? "font-bold"}>
            {props.title}
          </h2>
          <button
            type="button"
            aria-label="Fermer"
            onClick={props.onClose}
            class="rounded-full p-1.5 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {props.children}
        <div class="flex justify-end gap-2 pt-2">
          <button
            type="button"
            onClick={props.onClose}
            class="rounded-xl border border-slate-300 px-3 py-2 text-sm dark:border-slate-700"
          >
            Annuler
          </button>
          <button
            id={props.submitId}
            type="submit"
            disabled={props.busy}
            class="rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950 disabled:opacity-60"
          >
            {props.submitLabel}
          </button>
        </div>
      </form>
    </div>
  );
}
