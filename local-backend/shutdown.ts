/** How a local backend's process stops on SIGINT or SIGTERM, whatever the backend is doing. */

/** The longest a stop waits for the backend to close. */
export const STOP_DEADLINE_MS = 5000;

/**
 * On the first signal: `close`, then exit (0, or 1 when closing failed); still running at the
 * deadline, exit 1 all the same. A second signal exits at once.
 */
export function stopOnSignals(
  close: () => Promise<void>,
  deadlineMs: number = STOP_DEADLINE_MS,
): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), deadlineMs);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
