/**
 * How a local backend's process stops: on SIGINT or SIGTERM whatever the backend is doing, and
 * by itself when its one thread is held past what any statement may take (a signal is then
 * never heard: the engine runs on that thread and cannot be interrupted).
 */
import { url as inspectorUrl } from "node:inspector";
import { Worker } from "node:worker_threads";
import { TRANSACTION_DEADLINE_MS } from "./database";

/** The longest a stop waits for the backend to close. */
export const STOP_DEADLINE_MS = 5000;

export interface StopOptions {
  deadlineMs?: number;
  /** How long the thread may go without turning before the process is ended from outside it. */
  stuckMs?: number;
}

/** Runs beside the main thread: ends the process once the main thread's beat stops. */
const WATCHDOG = `
const { workerData } = process.getBuiltinModule("node:worker_threads");
const { writeSync } = process.getBuiltinModule("node:fs");
const { beat, stuckMs, line, everyMs } = workerData;
setInterval(() => {
  if (Date.now() - Number(Atomics.load(beat, 0)) < stuckMs) return;
  writeSync(2, line + "\\n");
  process.kill(process.pid, "SIGKILL");
}, everyMs);
`;

function watchThread(stuckMs: number): void {
  // A debugger paused on a breakpoint holds the thread too.
  if (inspectorUrl() !== undefined || process.execArgv.some((arg) => arg.startsWith("--inspect")))
    return;
  const everyMs = Math.max(50, Math.min(1000, Math.floor(stuckMs / 4)));
  const beat = new BigInt64Array(new SharedArrayBuffer(8));
  const tick = () => Atomics.store(beat, 0, BigInt(Date.now()));
  tick();
  setInterval(tick, everyMs).unref();
  const line = `Le serveur local ne répond plus depuis ${Math.round(stuckMs / 1000)} s (le moteur de la base de données est bloqué) : il est arrêté. Ce qui a été enregistré est gardé ; démarrez-le de nouveau.`;
  new Worker(WATCHDOG, {
    eval: true,
    execArgv: [],
    workerData: { beat, stuckMs, line, everyMs },
  }).unref();
}

/**
 * On the first signal: `close`, then exit (0, or 1 when closing failed); still running at the
 * deadline, exit 1 all the same. A second signal exits at once.
 */
export function stopOnSignals(close: () => Promise<void>, options: StopOptions = {}): void {
  const deadlineMs = options.deadlineMs ?? STOP_DEADLINE_MS;
  watchThread(options.stuckMs ?? TRANSACTION_DEADLINE_MS);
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
