import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export const TOAST_DURATION_MS = 3500;

export type ToastType = "info" | "success" | "error";

export interface Toast {
  text: string;
  type: ToastType;
}

export type ShowToast = (text: string, type?: ToastType) => void;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ToastTimers {
  setTimer: (fn: () => void, ms: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
}

const PLATFORM_TIMERS: ToastTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

/** One toast at a time: a new one replaces the shown one, and each clears itself after 3.5 s. */
export function useToasts(timers: ToastTimers = PLATFORM_TIMERS): {
  toast: Toast | null;
  showToast: ShowToast;
} {
  const [toast, setToast] = useState<Toast | null>(null);
  const pending = useRef(new Set<TimerHandle>());

  useEffect(() => {
    const handles = pending.current;
    return () => {
      for (const handle of handles) timers.clearTimer(handle);
      handles.clear();
    };
  }, [timers]);

  const showToast = useCallback<ShowToast>(
    (text, type = "info") => {
      setToast({ text, type });
      const handle = timers.setTimer(() => {
        pending.current.delete(handle);
        // Only the text is compared: a newer toast with the same text may be cleared early.
        setToast((shown) => (shown && shown.text === text ? null : shown));
      }, TOAST_DURATION_MS);
      pending.current.add(handle);
    },
    [timers],
  );

  return { toast, showToast };
}
