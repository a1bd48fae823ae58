/** A local backend's process told to stop, in a child process of its own. */
import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SHUTDOWN_MODULE = path.join(import.meta.dirname, "shutdown.ts");

/** A process whose close ends after 50 ms, or never; ready once it says so. */
const PROCESS = `
import { stopOnSignals } from ${JSON.stringify(SHUTDOWN_MODULE)};
const [closing, deadlineMs] = JSON.parse(process.argv[1]);
stopOnSignals(
  () => new Promise((resolve) => { if (closing === "closes") setTimeout(resolve, 50); }),
  deadlineMs,
);
setInterval(() => undefined, 1000);
process.stdout.write("prêt\\n");
`;

async function stopped(
  closing: "closes" | "hangs",
  deadlineMs: number,
  signals: NodeJS.Signals[],
): Promise<{ code: number | null; ms: number }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      PROCESS,
      JSON.stringify([closing, deadlineMs]),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const sent = Date.now();
  for (const signal of signals) {
    child.kill(signal);
    // Signals of one kind sent together arrive as one.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const code = await exited;
  return { code, ms: Date.now() - sent };
}

describe("a stop signal", () => {
  it.each<[string, "closes" | "hangs", number, NodeJS.Signals[], number, number]>([
    ["ends the process once the backend is closed", "closes", 5000, ["SIGTERM"], 0, 2000],
    ["ends it at the deadline when closing hangs", "hangs", 400, ["SIGTERM"], 1, 3000],
    ["a second one ends it at once", "hangs", 20_000, ["SIGINT", "SIGINT"], 1, 3000],
  ])(
    "%s",
    async (_name, closing, deadlineMs, signals, code, withinMs) => {
      const result = await stopped(closing, deadlineMs, signals);
      expect(result.code).toBe(code);
      expect(result.ms).toBeLessThan(withinMs);
      if (closing === "hangs" && signals.length === 1)
        expect(result.ms).toBeGreaterThanOrEqual(deadlineMs - 50);
    },
    30_000,
  );
});
