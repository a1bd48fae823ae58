/** Starters in separate processes racing for the same data folders. */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCK_FILE } from "./dataFolder";
import { spawnScript } from "./testing";

/**
 * Six processes compete for 75 folders, 25 of each kind.
 */
const STARTERS = 6;
const FOLDERS_PER_KIND = 25;
const DATA_FOLDER_MODULE = path.join(import.meta.dirname, "dataFolder.ts");

/**
 * One starter: from the shared start time on, tries each folder in turn and keeps what it took
 * until told to stop (its standard input closes), so the others race a live holder.
 */
const STARTER = `
import { lockDataFolder } from ${JSON.stringify(DATA_FOLDER_MODULE)};
process.setMaxListeners(0);
const [startAt, ...folders] = JSON.parse(process.argv[1]);
while (Date.now() < startAt) await new Promise((resolve) => setTimeout(resolve, 1));
const won = [];
for (const folder of folders) {
  try {
    await lockDataFolder(folder);
    won.push(folder);
  } catch (error) {
    if (error.name !== "StartupError") throw error;
  }
}
process.stdout.write(JSON.stringify(won) + "\\n");
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
`;

interface Starter {
  won: Promise<string[]>;
  stop(): Promise<void>;
}

function startStarter(startAt: number, folders: string[]): Starter {
  const child = spawnScript(STARTER, [startAt, ...folders]);
  child.stderr.pipe(process.stderr);
  // Listens from the start, so `stop` also returns when the child ended earlier.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let out = "";
  const won = new Promise<string[]>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in several chunks; the newline marks the end, and the JSON before it
      // contains no raw newline.
      if (out.endsWith("\n")) resolve(JSON.parse(out) as string[]);
    });
    // Matters only if the child dies before reporting. After `won` has resolved, the rejection on
    // a normal exit has no effect.
    child.once("exit", (code) => reject(new Error(`starter ended with ${code}`)));
  });
  return {
    won,
    async stop() {
      // Closing standard input is the signal to exit; until then the child stays alive and its
      // locks remain valid.
      child.stdin.end();
      await exited;
    },
  };
}

let root = "";
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "mvrl-lock-race-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("starters racing for data folders", () => {
  it("leave exactly one holder per folder, fresh or left locked by a killed run", async () => {
    const folders: string[] = [];
    for (let i = 0; i < FOLDERS_PER_KIND * 3; i += 1) {
      const folder = path.join(root, String(i));
      await mkdir(folder);
      // A third fresh, a third locked by a process gone, a third by one that died mid-write.
      if (i % 3 === 1)
        await writeFile(path.join(folder, LOCK_FILE), JSON.stringify({ pid: 999_999 }));
      // An empty lock has no pid to check, so it is judged stale. For example, folder 0 is fresh,
      // folder 1 names a dead pid and folder 2 is empty.
      if (i % 3 === 2) await writeFile(path.join(folder, LOCK_FILE), "");
      folders.push(folder);
    }
    // Leaves three seconds for all the processes to load, so that they begin on the first folder
    // together instead of one after the other.
    const startAt = Date.now() + 3000;
    const starters = Array.from({ length: STARTERS }, () => startStarter(startAt, folders));
    try {
      // Starting each folder at 0 makes one that nobody took show up as wrong, just like one taken
      // twice.
      const holders = new Map<string, number>(folders.map((folder) => [folder, 0]));
      // Waits for all reports before any starter is stopped. A winner that left early would free
      // its folder, and a slower starter could then rightly take it as well.
      for (const won of await Promise.all(starters.map((starter) => starter.won)))
        for (const folder of won) holders.set(folder, holders.get(folder)! + 1);
      const wrong = [...holders].filter(([, count]) => count !== 1);
      expect(wrong).toEqual([]);
    } finally {
      // Runs on failure too, so no child outlives the test and holds on to folders about to be
      // deleted.
      await Promise.all(starters.map((starter) => starter.stop()));
    }
  }, 60_000);
});
