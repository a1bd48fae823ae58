/*
 * Draws two buttons that act as one switch. The choice lives in the parent: `mobilePreview`
 * decides which button looks active and which is announced as pressed, and a tap only reports the
 * wanted value through `onChange`.
 */
import { Monitor, Smartphone } from "./icons";

const BUTTON = "flex items-center gap-1.5 rounded-full px-3 py-1 text-xs font-medium transition";
/**
 * `ACTIVE` and `IDLE` are swapped between the two buttons, so exactly one is highlighted at a
 * time.
 */
const ACTIVE = "bg-amber-500 text-slate-950";
const IDLE = "text-slate-300 hover:bg-slate-800";

/** Wide screens only: switches the app between a phone-shaped frame and the fluid column. */
export function PreviewBar({
  mobilePreview,
  onChange,
}: {
  mobilePreview: boolean;
  /**
   * Also called when the active button is tapped again, with the value already in force.
   */
  onChange: (mobile: boolean) => void;
}) {
  // `hidden` with `md:flex` leaves the bar in the DOM on narrow screens but does not display it.
  return (
    <div class="hidden w-full items-center justify-between gap-4 bg-slate-900 px-4 py-2 text-xs text-slate-200 md:flex">
      <div class="flex items-center gap-2">
        <span aria-hidden="true" class="h-2 w-2 animate-pulse rounded-full bg-emerald-400" />
        <span>Miravelle • Audio Streaming & Offline Player</span>
      </div>
      <div class="flex items-center gap-2">
        <span>Format de prévisualisation :</span>
        <button
          type="button"
          id="btn-toggle-view-mobile"
          aria-pressed={mobilePreview}
          class={`${BUTTON} ${mobilePreview ? ACTIVE : IDLE}`}
          onClick={() => onChange(true)}
        >
          <Smartphone size={14} aria-hidden="true" />
          Mobile Android
        </button>
        <button
          type="button"
          id="btn-toggle-view-fluid"
          aria-pressed={!mobilePreview}
          class={`${BUTTON} ${mobilePreview ? IDLE : ACTIVE}`}
          onClick={() => onChange(false)}
        >
          <Monitor size={14} aria-hidden="true" />
          Écran Large / Tablette
        </button>
      </div>
    </div>
  );
}
