/*
 * Keeps a component's copy of the network status in step with a connectivity source and turns
 * status changes into toasts. Two paths lead there: the subscription, which speaks on selected
 * changes of quality, and a check asked for by the user, which reports its result whatever it is.
 * Both update the same state, from which the offline flag is derived.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { NetworkQuality, NetworkStatus } from "../../core/types";
import type { ShowToast, ToastType } from "./useToasts";

export interface ConnectivitySource {
  getStatus: () => NetworkStatus;
  subscribe: (listener: (status: NetworkStatus) => void) => () => void;
  checkConnection: () => Promise<NetworkStatus>;
}

export const CONNECTIVITY_MESSAGES = {
  offline: "Connexion interrompue. Vos MP3 enregistrés restent accessibles.",
  limited: "Connexion incertaine : service momentanément inaccessible. Réessayez si nécessaire.",
  restored: "Connexion au service rétablie.",
  verifyOffline: "Connexion réseau absente sur cet appareil.",
  verifyLimited:
    "Service réseau inaccessible ou connexion limitée. Les actions restent réessayables.",
} as const;

export function verifiedOnlineMessage(latencyMs: number | undefined): string {
  // An unknown latency is shown as 0 ms; a measured 42 gives "Service joignable (42 ms)."
  return `Service joignable (${latencyMs ?? 0} ms).`;
}

/** The toast for a change of quality; the first status known (previous null) says nothing. */
export function qualityChangeToast(
  previous: NetworkQuality | null,
  next: NetworkQuality,
): { text: string; type: ToastType } | null {
  if (previous === null || previous === next) return null;
  if (next === "offline") return { text: CONNECTIVITY_MESSAGES.offline, type: "info" };
  if (next === "limited") return { text: CONNECTIVITY_MESSAGES.limited, type: "info" };
  // Coming back online is announced after "offline" alone. From "limited" to "online" nothing is
  // said, so offline, limited, online gives two toasts and no "restored", because the comparison
  // looks one step back.
  if (next === "online" && previous === "offline") {
    return { text: CONNECTIVITY_MESSAGES.restored, type: "success" };
  }
  return null;
}

/**
 * Unlike qualityChangeToast this has an answer for every status, since the user asked for it;
 * being offline is an error here, but plain information when it is merely noticed.
 */
export function verifyToast(status: NetworkStatus): { text: string; type: ToastType } {
  if (status.quality === "online") {
    return { text: verifiedOnlineMessage(status.latencyMs), type: "success" };
  }
  if (status.quality === "offline") {
    return { text: CONNECTIVITY_MESSAGES.verifyOffline, type: "error" };
  }
  return { text: CONNECTIVITY_MESSAGES.verifyLimited, type: "info" };
}

export function useConnectivityFeedback(
  monitor: ConnectivitySource,
  showToast: ShowToast,
): { networkStatus: NetworkStatus; isOffline: boolean; verifyNetwork: () => Promise<void> } {
  const [networkStatus, setNetworkStatus] = useState(() => monitor.getStatus());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Local to the effect, so a new subscription starts from null and its first status is silent,
    // even when the quality differs from the one seen before.
    let previous: NetworkQuality | null = null;
    const unsubscribe = monitor.subscribe((status) => {
      setNetworkStatus(status);
      const toast = qualityChangeToast(previous, status.quality);
      previous = status.quality;
      if (toast) showToast(toast.text, toast.type);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [monitor, showToast]);

  const verifyNetwork = useCallback(async () => {
    const status = await monitor.checkConnection();
    // The check may finish after the component is gone; its result is then dropped without a
    // toast.
    if (!mounted.current) return;
    setNetworkStatus(status);
    const toast = verifyToast(status);
    showToast(toast.text, toast.type);
  }, [monitor, showToast]);

  return { networkStatus, isOffline: networkStatus.quality === "offline", verifyNetwork };
}
