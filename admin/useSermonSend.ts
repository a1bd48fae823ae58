import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { Sermon } from "../core/types";
import { FORM_MESSAGES } from "./sermonFormRules";
import { errorText } from "../core/errorText";

export type AddSermon = (
  sermon: Sermon,
  notify: boolean,
  file: File,
  onProgress?: (percent: number) => void,
) => Promise<void>;

export interface SermonSend {
  busy: boolean;
  progress: number;
  /** The last send's failure, kept for the form when it is shown again. */
  error: string;
  /** False when a send is already running or this one failed. */
  start: (sermon: Sermon, notify: boolean, file: File) => Promise<boolean>;
  clearError: () => void;
}

/**
 * The new sermon's send, held by the console rather than by its form: leaving the tab neither
 * loses it nor lets a second one start, and coming back shows its progress.
 */
export function useSermonSend(
  onAddSermon: AddSermon,
  onShowToast: ((text: string, type?: "info" | "success" | "error") => void) | undefined,
  onSaved: () => void,
): SermonSend {
  const [state, setState] = useState({ busy: false, progress: 0, error: "" });
  const running = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ onAddSermon, onShowToast, onSaved });
  latest.current = { onAddSermon, onShowToast, onSaved };
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const update = useCallback((next: Partial<typeof state>) => {
    if (alive.current) setState((current) => ({ ...current, ...next }));
  }, []);

  const start = useCallback(
    async (sermon: Sermon, notify: boolean, file: File) => {
      if (running.current) return false;
      running.current = true;
      update({ busy: true, progress: 0, error: "" });
      try {
        await latest.current.onAddSermon(sermon, notify, file, (percent) =>
          update({ progress: percent }),
        );
      } catch (error) {
        const message = errorText(error, FORM_MESSAGES.sendFailed);
        latest.current.onShowToast?.(message, "error");
        update({ busy: false, error: message });
        return false;
      } finally {
        running.current = false;
      }
      update({ busy: false, progress: 0 });
      if (alive.current) latest.current.onSaved();
      return true;
    },
    [update],
  );

  const clearError = useCallback(() => update({ error: "" }), [update]);
  return { ...state, start, clearError };
}
