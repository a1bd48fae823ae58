/**
 * The development data folder: one backend at a time (an exclusive lock file holding the pid),
 * and the one French line a start-up failure is told in.
 */
import { rmSync } from "node:fs";
import { open, readFile, rm } from "node:fs/promises";
import path from "node:path";

/** A start that cannot go on; its message is the one line shown, without a stack. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StartupError";
  }
}

export const LOCK_FILE = "backend.lock";

/** How to start over, said after every damaged-folder message. */
export function startOverHint(dir: string): string {
  return `Pour repartir de zéro, arrêtez le serveur et déplacez ou supprimez ${dir} : la démo sera installée de nouveau au prochain démarrage.`;
}

/** True while a process with this id runs (one of another user counts as running). */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface LockOptions {
  pid?: number;
  isAlive?: (pid: number) => boolean;
}

export interface FolderLock {
  release(): Promise<void>;
}

/** Lock files this process holds: its own pid in any other lock was left by an earlier run. */
const heldLocks = new Set<string>();

function pidOf(text: string): number | null {
  try {
    const pid = (JSON.parse(text) as { pid?: unknown }).pid;
    return Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : null;
  } catch {
    return null;
  }
}

/**
 * Takes the folder for this process, or refuses while another live process holds it. The lock
 * of a process that was killed is taken over.
 */
export async function lockDataFolder(dir: string, options: LockOptions = {}): Promise<FolderLock> {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processIsAlive;
  const file = path.join(dir, LOCK_FILE);
  const content = JSON.stringify({ pid, startedAt: new Date().toISOString() });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const handle = await open(file, "wx");
      try {
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
      const onExit = () => {
        // The last moment of a process that stops without closing the backend.
        try {
          rmSync(file, { force: true });
        } catch {
          // nothing more can be done on the way out
        }
      };
      process.once("exit", onExit);
      heldLocks.add(file);
      return {
        async release() {
          process.off("exit", onExit);
          heldLocks.delete(file);
          const held = await readFile(file, "utf8").catch(() => "");
          if (pidOf(held) === pid) await rm(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const held = await readFile(file, "utf8").catch(() => "");
    const holder = pidOf(held);
    // A killed run whose pid came back to this process (as in a container) holds nothing.
    const reused = holder === pid && !heldLocks.has(file);
    if (holder !== null && !reused && isAlive(holder)) {
      throw new StartupError(
        `Le dossier de données ${dir} est déjà utilisé par un autre serveur local (processus ${holder}) : arrêtez-le, ou démarrez celui-ci avec un autre dossier.`,
      );
    }
    // Left by a process that no longer runs: taken over, unless it changed meanwhile.
    if ((await readFile(file, "utf8").catch(() => "")) === held) await rm(file, { force: true });
  }
  throw new StartupError(
    `Le verrou ${file} n’a pas pu être pris : un autre serveur local démarre peut-être sur ${dir}.`,
  );
}
