import { useEffect } from "preact/hooks";

/** The one element allowed to receive dropped files (the console's MP3 drop zone) carries it. */
export const DROP_ZONE_ATTRIBUTE = "data-mvrl-drop-zone";

const DRAG_EVENTS = ["dragenter", "dragover", "dragleave", "drop"] as const;

function insideDropZone(target: EventTarget | null): boolean {
  return (
    typeof Element !== "undefined" &&
    target instanceof Element &&
    target.closest(`[${DROP_ZONE_ATTRIBUTE}]`) !== null
  );
}

/** A file dragged onto the app is never opened by the web view; only the drop zone gets it. */
export function useDropBlock(targets: readonly EventTarget[]): void {
  useEffect(() => {
    const handler = (event: Event) => {
      event.preventDefault();
      if (!insideDropZone(event.target)) event.stopPropagation();
    };
    const options: AddEventListenerOptions = { capture: true, passive: false };
    for (const target of targets) {
      for (const type of DRAG_EVENTS) target.addEventListener(type, handler, options);
    }
    return () => {
      for (const target of targets) {
        for (const type of DRAG_EVENTS) target.removeEventListener(type, handler, options);
      }
    };
  }, [targets]);
}
