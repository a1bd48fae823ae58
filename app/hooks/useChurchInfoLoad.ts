import { useEffect, useRef } from "preact/hooks";
import type { ChurchInfo } from "../../core/types";

export interface ChurchInfoLoadServices {
  loadChurchInfoApi: () => Promise<{ loadChurchInfo: () => Promise<ChurchInfo | null> }>;
  saveChurchInfo: (info: ChurchInfo) => void;
}

export interface ChurchInfoLoadOptions {
  services: ChurchInfoLoadServices;
  /** Any change of tab or of the offline state is a chance to try again after a failure. */
  tab: string;
  isOffline: boolean;
  setChurchInfo: (info: ChurchInfo) => void;
}

/**
 * The church record from the backend, once per run: at start unless offline, and after a
 * failure at the next change of tab or of the offline state. A record replaces the stored one;
 * a backend that holds none leaves it and is not asked again.
 */
export function useChurchInfoLoad({
  services,
  tab,
  isOffline,
  setChurchInfo,
}: ChurchInfoLoadOptions): void {
  const started = useRef(false);
  const gone = useRef(false);
  const latest = useRef(setChurchInfo);
  latest.current = setChurchInfo;

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  useEffect(() => {
    if (started.current || isOffline) return;
    started.current = true;
    services
      .loadChurchInfoApi()
      .then((api) => api.loadChurchInfo())
      .then((info) => {
        if (gone.current || info === null) return;
        latest.current(info);
        services.saveChurchInfo(info);
      })
      .catch(() => {
        // Silent: the stored record stays and the next change tries again.
        started.current = false;
      });
  }, [services, tab, isOffline]);
}
