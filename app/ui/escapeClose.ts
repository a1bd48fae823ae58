import { useLayoutEffect, useRef } from "preact/hooks";

/** The open layers that Escape closes, the last opened on top. */
const openLayers: { current: () => void }[] = [];

function closeTopLayer(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
  const top = openLayers[openLayers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * Escape closes this dialog, sheet or drawer as its close button does, but only while it is the
 * top-most one open. `active` false takes it out (a layer drawn while closed).
 */
export function useEscapeClose(onClose: () => void, active = true): void {
  const layer = useRef(onClose);
  layer.current = onClose;
  // Taken before the layer is painted: an Escape pressed as soon as it shows closes it.
  useLayoutEffect(() => {
    if (!active) return;
    if (openLayers.length === 0) window.addEventListener("keydown", closeTopLayer);
    openLayers.push(layer);
    return () => {
      openLayers.splice(openLayers.indexOf(layer), 1);
      if (openLayers.length === 0) window.removeEventListener("keydown", closeTopLayer);
    };
  }, [active]);
}
