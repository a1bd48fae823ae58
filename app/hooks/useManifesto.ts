import { useCallback, useEffect, useRef } from "preact/hooks";
import type { Sermon } from "../../core/types";

export interface ManifestoStore {
  hasSeenManifesto: () => boolean;
  setManifestoSeen: (seen?: boolean) => void;
}

export interface ManifestoOptions {
  store: ManifestoStore;
  declicEnabled: boolean;
  setOpen: (open: boolean) => void;
  /** The welcome gate comes first on a first start: the manifesto waits for its decision. */
  welcomeGateOpen: boolean;
  welcomeGateDecided: boolean;
  /** Whether an item is loaded in the player. */
  hasItem: () => boolean;
  sermons: readonly Sermon[];
  playItem: (item: Sermon) => unknown;
}

export interface Manifesto {
  onClose: () => void;
  onStartListening: () => void;
}

/**
 * The manifesto's opening by itself (once per device, while the church enables it) and what
 * leaving it does: marked as seen, and the newest published sermon starts when nothing is loaded.
 */
export function useManifesto(options: ManifestoOptions): Manifesto {
  const { store, declicEnabled, setOpen, welcomeGateOpen, welcomeGateDecided } = options;
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (!declicEnabled) {
      setOpen(false);
      return;
    }
    if (welcomeGateDecided && !welcomeGateOpen && !store.hasSeenManifesto()) setOpen(true);
  }, [declicEnabled, welcomeGateOpen, welcomeGateDecided, store, setOpen]);

  const onClose = useCallback(() => {
    store.setManifestoSeen(true);
    setOpen(false);
  }, [store, setOpen]);

  const onStartListening = useCallback(() => {
    store.setManifestoSeen(true);
    setOpen(false);
    const { hasItem, sermons, playItem, welcomeGateOpen: gateOpen } = latest.current;
    if (gateOpen || hasItem()) return;
    const first = sermons.find((sermon) => sermon.statut === "publie");
    if (first) void playItem(first);
  }, [store, setOpen]);

  return { onClose, onStartListening };
}
