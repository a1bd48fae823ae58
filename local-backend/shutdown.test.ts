/** A local backend's process told to stop, in a child process of its own. */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { spawnScript } from "./testing";

/**
 * Absolute, because the import that uses it sits in a script passed as text, where a relative path
 * would not start from this folder.
 */
const SHUTDOWN_MODULE = path.join(import.meta.dirname, "shutdown.ts");

/**
 * A process whose close ends after 50 ms, or never, or whose one thread is then held by a loop
 * that never ends (as an engine stuck in a statement holds it); ready once it says so.
 */
const PROCESS = `
import { stopOnSignals } from ${JSON.stringify(SHUTDOWN_MODULE)};
const [closing, deadlineMs, stuckMs] = JSON.parse(process.argv[1]);
stopOnSignals(
  () => new Promise((resolve) => { if (closing === "closes") setTimeout(resolve, 50); }),
  { deadlineMs, stuckMs },
);
setInterval(() => undefined, 1000);
process.stdout.write("prêt\\n");
if (closing === "holds the thread") setTimeout(() => { for (;;); }, 300);
if (closing === "holds it a while") setTimeout(() => { const end = Date.now() + 800; while (Date.now() < end); }, 300);
`;

/**
 * Only "closes" ever settles the close promise. The other three leave it pending, so such a
 * process ends by the deadline, a second signal or the watchdog.
 */
type Closing = "closes" | "hangs" | "holds the thread" | "holds it a while";

/**
 * The default of 60 s for stuckMs keeps the watchdog out of the runs that test signals alone.
 */
function run(closing: Closing, deadlineMs: number, stuckMs = 60_000) {
  const child = spawnScript(PROCESS, [closing, deadlineMs, stuckMs]);
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The script writes its line after stopOnSignals has installed the handlers. A signal sent
  // earlier would end the process by the platform's default action, with no exit code.
  const ready = new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { child, ready, exited, stderr: () => stderr };
}

async function stopped(
  closing: Closing,
  deadlineMs: number,
  signals: NodeJS.Signals[],
): Promise<{ code: number | null; ms: number }> {
  const { child, ready, exited } = run(closing, deadlineMs);
  await ready;
  const sent = Date.now();
  for (const signal of signals) {
    child.kill(signal);
    // Signals of one kind sent together arrive as one.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { code } = await exited;
  return { code, ms: Date.now() - sent };
}

describe("a stop signal", () => {
  it.each<[string, Closing, number, NodeJS.Signals[], number, number]>([
    ["ends the process once the backend is closed", "closes", 5000, ["SIGTERM"], 0, 2000],
    ["ends it at the deadline when closing hangs", "hangs", 400, ["SIGTERM"], 1, 3000],
    ["a second one ends it at once", "hangs", 20_000, ["SIGINT", "SIGINT"], 1, 3000],
  ])(
    "%s",
    async (_name, closing, deadlineMs, signals, code, withinMs) => {
      const result = await stopped(closing, deadlineMs, signals);
      expect(result.code).toBe(code);
      expect(result.ms).toBeLessThan(withinMs);
      // A lone signal to a hanging close must not end the process early: with a 400 ms deadline,
      // anything from 350 ms passes, the 50 ms being slack for timers.
      if (closing === "hangs" && signals.length === 1)
        expect(result.ms).toBeGreaterThanOrEqual(deadlineMs - 50);
    },
    30_000,
  );
});

describe("a thread held past the time a statement may take", () => {
  it("ends the process with one French line, a stop signal unheard or not", async () => {
    // With stuckMs at 1000 the watchdog looks every 250 ms. The loop starts 300 ms after the ready
    // line, so the SIGTERM at 500 ms finds the thread already held and its handler never runs.
    const { child, ready, exited, stderr } = run("holds the thread", 5000, 1000);
    await ready;
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.kill("SIGTERM");
    const { signal } = await exited;
    expect(signal).toBe("SIGKILL");
    expect(Date.now() - started).toBeLessThan(5000);
    expect(stderr().trim().split("\n")).toEqual([expect.stringContaining("ne répond plus")]);
  }, 30_000);

  it("is left running when held for less", async () => {
    // The thread is held for 800 ms and the beat is due every 750 ms, so its age stays near 1550
    // ms at most, under the 3000 allowed.
    const { child, ready, exited } = run("holds it a while", 300, 3000);
    await ready;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
    child.kill("SIGTERM");
    // The close never settles here, so the 300 ms deadline gives the 1. It also shows that signals
    // are heard again after the hold.
    expect((await exited).code).toBe(1);
  }, 30_000);
});
