/**
 * The development data folder: one backend at a time (an exclusive lock file holding the pid),
 * and the one French line a start-up failure is told in.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { link, open, readFile, rename, rm } from "node:fs/promises";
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

/** Lock and claim files this process holds: its own pid in any other one was left by an earlier run. */
const heldLocks = new Set<string>();

function pidOf(text: string): number | null {
  try {
    const pid = (JSON.parse(text) as { pid?: unknown }).pid;
    return Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : null;
  } catch {
    return null;
  }
}

/** A lock's text: null when there is none, empty when it cannot be read (taken as stale). */
function readLock(file: string): Promise<string | null> {
  return readFile(file, "utf8").catch((error: unknown) =>
    (error as NodeJS.ErrnoException).code === "ENOENT" ? null : "",
  );
}

/** A complete, flushed copy of `content` beside `file`, under a name no other starter uses. */
async function writeBeside(file: string, content: string, pid: number): Promise<string> {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${pid}.${randomBytes(6).toString("hex")}.tmp`,
  );
  const handle = await open(temp, "wx");
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return temp;
}

type Attempt = { held: true } | { held: false; holder: number | null };
const AGAIN: Attempt = { held: false, holder: null };

/**
 * Takes `file` for `content`: linked into place, which fails while any lock is there, so a lock
 * is never seen half-written. A lock left by a process that no longer runs is replaced only
 * by the one starter that took the claim named after that very lock (the same way, one level
 * down), and only if the lock is still the one it judged.
 */
async function take(
  file: string,
  content: string,
  pid: number,
  isAlive: (pid: number) => boolean,
  depth: number,
): Promise<Attempt> {
  const temp = await writeBeside(file, content, pid);
  try {
    try {
      await link(temp, file);
      heldLocks.add(file);
      return { held: true };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const found = await readLock(file);
    // Released or replaced meanwhile: look again.
    if (found === null) return AGAIN;
    const holder = pidOf(found);
    // A killed run whose pid came back to this process (as in a container) holds nothing.
    const reused = holder === pid && !heldLocks.has(file);
    if (holder !== null && !reused && isAlive(holder)) return { held: false, holder };
    if (depth >= 3) return AGAIN;
    const digest = createHash("sha256").update(found).digest("hex").slice(0, 16);
    const claim = path.join(path.dirname(file), `.${path.basename(file)}.${digest}.claim`);
    const claimed = await take(claim, content, pid, isAlive, depth + 1);
    if (!claimed.held) return AGAIN;
    try {
      const still = await readLock(file);
      if (still !== found) return AGAIN;
      await rename(temp, file);
      heldLocks.add(file);
      return { held: true };
    } finally {
      heldLocks.delete(claim);
      await rm(claim, { force: true });
    }
  } finally {
    await rm(temp, { force: true });
  }
}

/**
 * Takes the folder for this process, or refuses while another live process holds it. The lock
 * of a process that was killed is taken over by exactly one starter.
 */
export async function lockDataFolder(dir: string, options: LockOptions = {}): Promise<FolderLock> {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processIsAlive;
  const file = path.join(dir, LOCK_FILE);
  const content = JSON.stringify({
    pid,
    startedAt: new Date().toISOString(),
    id: randomBytes(8).toString("hex"),
  });
  const ours = () => {
    try {
      return readFileSync(file, "utf8") === content;
    } catch {
      return false;
    }
  };
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const result = await take(file, content, pid, isAlive, 0);
    if (result.held) {
      const onExit = () => {
        // The last moment of a process that stops without closing the backend.
        try {
          if (ours()) rmSync(file, { force: true });
        } catch {
          // nothing more can be done on the way out
        }
      };
      process.once("exit", onExit);
      return {
        async release() {
          process.off("exit", onExit);
          heldLocks.delete(file);
          if (ours()) await rm(file, { force: true });
        },
      };
    }
    if (result.holder !== null) {
      throw new StartupError(
        `Le dossier de données ${dir} est déjà utilisé par un autre serveur local (processus ${result.holder}) : arrêtez-le, ou démarrez celui-ci avec un autre dossier.`,
      );
    }
    // Another starter is taking over a stale lock: it holds the folder in a moment.
    await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 10));
  }
  throw new StartupError(
    `Le verrou ${file} n’a pas pu être pris : un autre serveur local démarre peut-être sur ${dir}.`,
  );
}
