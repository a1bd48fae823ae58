/*
 * Sends waiting listens at two moments, once after a delay and again at each "online" event,
 * through a module loaded at the time of sending. Timer and listener are both removed at unmount.
 */
import { useEffect } from "preact/hooks";

export const LISTEN_QUEUE_FLUSH_DELAY_MS = 10000;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ListenFlushServices {
  loadListenStats: () => Promise<{ flushQueue: () => Promise<unknown> }>;
  networkEvents: EventTarget | null;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

/** Sends the listens queued during a bad connection: 10 s after start and on reconnection. */
export function useListenQueueFlush(services: ListenFlushServices): void {
  // A new `services` object restarts the delay from zero, so callers should pass a stable one.
  useEffect(() => {
    const setTimer = services.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    const clearTimer = services.clearTimer ?? ((handle) => clearTimeout(handle));
    // Errors are swallowed, whether from the load or the sending; the next "online" event tries
    // again.
    const flush = () => {
      services
        .loadListenStats()
        .then((stats) => stats.flushQueue())
        .catch(() => undefined);
    };
    const timer = setTimer(flush, LISTEN_QUEUE_FLUSH_DELAY_MS);
    services.networkEvents?.addEventListener("online", flush);
    return () => {
      clearTimer(timer);
      services.networkEvents?.removeEventListener("online", flush);
    };
  }, [services]);
}
