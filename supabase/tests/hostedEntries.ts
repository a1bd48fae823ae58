/**
 * Every function's hosted entry served by Deno, each in its own process on a loopback port,
 * with the settings a deploy gives it. Started in parallel; stopped by their process ids.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";
import { DENO_CONFIG_FLAGS, denoBinary, denoEnv, entryOf, functionNames } from "../../scripts/deno";
import { freePort } from "../../scripts/freePort";

export interface HostedEntries {
  /** Base URL of one function. */
  url(name: string): string;
  /** What the entries wrote to their error stream (reasons logged by the functions). */
  log(name: string): string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 45_000;

interface Running {
  child: ChildProcess;
  url: string;
  errors: string;
}

async function startOne(name: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(
    denoBinary(),
    ["run", ...DENO_CONFIG_FLAGS, "--allow-net=127.0.0.1", "--allow-env", entryOf(name)],
    {
      env: denoEnv({ DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}`, ...env }),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const running: Running = { child, url: `http://127.0.0.1:${port}`, errors: "" };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail("no answer"), START_TIMEOUT_MS);
    function fail(reason: string) {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${name} ne démarre pas sous Deno (${reason}) :\n${running.errors}`));
    }
    child.once("exit", (code) => fail(`exit ${code}`));
    // Deno announces its address on one stream or the other, depending on its version.
    const watch = (chunk: Buffer) => {
      running.errors = (running.errors + chunk.toString()).slice(-20_000);
      if (running.errors.includes("Listening on")) {
        clearTimeout(timer);
        child.removeAllListeners("exit");
        resolve();
      }
    };
    child.stderr?.on("data", watch);
    child.stdout?.on("data", watch);
  });
  return running;
}

export async function startHostedEntries(
  env: Record<string, string>,
  names: string[] = functionNames(),
): Promise<HostedEntries> {
  const started = await Promise.allSettled(names.map((name) => startOne(name, env)));
  const running = new Map<string, Running>();
  started.forEach((result, i) => {
    if (result.status === "fulfilled") running.set(names[i]!, result.value);
  });
  const stop = async () => {
    await Promise.all(
      [...running.values()].map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
  };
  const failed = started.find((result) => result.status === "rejected");
  if (failed) {
    await stop();
    throw (failed as PromiseRejectedResult).reason;
  }
  return {
    url: (name) => running.get(name)!.url,
    log: (name) => running.get(name)?.errors ?? "",
    stop,
  };
}

/** Runs one script under Deno with the entries' flags and returns what it printed. */
export async function runDenoScript(file: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    denoBinary(),
    ["run", ...DENO_CONFIG_FLAGS, "--allow-net=127.0.0.1", "--allow-env", file, ...args],
    { env: denoEnv(), timeout: START_TIMEOUT_MS, maxBuffer: 4_000_000 },
  );
  return stdout;
}
