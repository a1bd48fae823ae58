/**
 * The service reminders on the local backend: the hosted function's own run over the local
 * database and the push stand-in, on a timer in development and at once through the control
 * API, both on the server clock.
 */
import {
  runServiceReminders,
  type RecordedReminder,
  type ReminderPorts,
} from "../supabase/functions/mvrl-service-reminders/handler.ts";
import type { PushSender } from "../supabase/functions/_shared/push.ts";

/** Half the hosted schedule's minute, so a moment is never missed by more than that. */
export const REMINDER_PERIOD_MS = 30_000;

export interface LocalReminders {
  run(): Promise<RecordedReminder[]>;
  /** Stops the timer and waits for a run in flight. */
  close(): Promise<void>;
}

export function startLocalReminders(
  ports: ReminderPorts,
  sender: PushSender,
  periodMs: number | null,
): LocalReminders {
  let running: Promise<unknown> | null = null;
  const run = () => {
    const current = runServiceReminders(ports, sender);
    running = current.catch(() => undefined);
    return current;
  };
  const timer =
    periodMs === null
      ? null
      : setInterval(() => {
          // A run still going covers this tick: runs may overlap safely, but need not.
          if (running) return;
          run()
            .catch((error: unknown) =>
              console.error("Rappels des cultes :", error instanceof Error ? error.message : error),
            )
            .finally(() => (running = null));
        }, periodMs);
  timer?.unref();
  return {
    run,
    async close() {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
