/*
 * Draws the toast it is given, or nothing for null; it runs no timer, so the toast goes away only
 * when the owner passes another value.
 */
import { CircleAlert, CircleCheck } from "./icons";
import type { Toast as ToastRecord } from "./hooks/useToasts";

/** The toast pill near the top centre; it sits above every overlay. */
export function Toast({ toast }: { toast: ToastRecord | null }) {
  if (!toast) return null;
  const Icon = toast.type === "success" ? CircleCheck : CircleAlert;
  // Any type other than success and error gets the neutral tone, which inverts in the dark theme.
  const tone =
    toast.type === "success"
      ? "bg-emerald-700 text-white"
      : toast.type === "error"
        ? "bg-rose-600 text-white"
        : "bg-slate-900 text-white dark:bg-slate-100 dark:text-slate-900";
  // Errors interrupt a screen reader; other toasts wait their turn.
  return (
    <div
      id="app-toast"
      data-type={toast.type}
      role={toast.type === "error" ? "alert" : "status"}
      aria-live={toast.type === "error" ? "assertive" : "polite"}
      class={`fixed left-1/2 top-4 z-[80] flex max-w-[92vw] -translate-x-1/2 items-center gap-2 rounded-full px-4 py-2 text-sm font-medium shadow-lg ${tone}`}
    >
      <Icon size={18} aria-hidden="true" class="shrink-0" />
      <span>{toast.text}</span>
    </div>
  );
}
