/**
 * Files the local backend acknowledges only once they are on the disk: written beside their
 * final name, flushed, renamed, and the folder flushed; and the free-space check that refuses a
 * write before the disk fills up.
 */
import * as fsp from "node:fs/promises";
import path from "node:path";
import { StartupError } from "./dataFolder";

/** The file operations the durable writes need; tests hand in one that fails on demand. */
export interface FileSystemPort {
  open(file: string, flags: string): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string): Promise<void>;
  mkdir(dir: string): Promise<void>;
  readFile(file: string): Promise<Uint8Array>;
  readdir(dir: string): Promise<{ name: string; isDirectory(): boolean; isFile(): boolean }[]>;
  stat(file: string): Promise<{ size: number }>;
  statfs(dir: string): Promise<{ bavail: number; bsize: number }>;
}

export interface WritableFile {
  writeFile(data: Uint8Array | string): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export const nodeFileSystem: FileSystemPort = {
  open: (file, flags) => fsp.open(file, flags),
  rename: (from, to) => fsp.rename(from, to),
  rm: (file) => fsp.rm(file, { force: true }),
  mkdir: async (dir) => {
    await fsp.mkdir(dir, { recursive: true });
  },
  readFile: async (file) => new Uint8Array(await fsp.readFile(file)),
  readdir: (dir) => fsp.readdir(dir, { withFileTypes: true }),
  stat: (file) => fsp.stat(file),
  statfs: (dir) => fsp.statfs(dir),
};

/** Temporary files start with a dot, so no object key or known file can ever look like one. */
export function isTemporaryName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(".tmp");
}

/** Flushes a folder's entries (a new or renamed file) to the disk. */
export async function syncFolder(fs: FileSystemPort, dir: string): Promise<void> {
  const handle = await fs.open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The new file took the place of the old one, but its folder could not be flushed. */
export class FolderNotFlushed extends Error {
  constructor(
    readonly file: string,
    options: { cause: unknown },
  ) {
    super(`Dossier de ${file} non écrit sur le disque`, options);
    this.name = "FolderNotFlushed";
  }
}

/**
 * Replaces `file` with `data` so that a crash leaves either the old file or the new one, and
 * returns only once the new one is on the disk; a failure leaves no temporary file behind, and
 * is a `FolderNotFlushed` once the new file is in place.
 */
export async function writeDurably(
  fs: FileSystemPort,
  file: string,
  data: Uint8Array | string,
): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(
    dir,
    `.${path.basename(file)}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`,
  );
  try {
    const handle = await fs.open(temp, "wx");
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp).catch(() => undefined);
    throw error;
  }
  try {
    await syncFolder(fs, dir);
  } catch (error) {
    throw new FolderNotFlushed(file, { cause: error });
  }
}

export const DISK_FULL_MESSAGE =
  "Espace disque insuffisant sur le serveur local : l’écriture est refusée. Libérez de la place sur le disque, puis réessayez.";

/** A write refused because the disk is (nearly) full; nothing of it was written. */
export class DiskFull extends Error {
  constructor(options?: { cause?: unknown }) {
    super(DISK_FULL_MESSAGE, options);
    this.name = "DiskFull";
  }
}

export function isDiskFullError(error: unknown): boolean {
  if (error instanceof DiskFull) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** Space kept free by default: room for the database's journal and a checkpoint. */
export const DEFAULT_MIN_FREE_BYTES = 128 * 1024 * 1024;

export interface SpaceGuard {
  /** Whether a write of `bytes` would leave less than the free space kept. */
  isLow(bytes?: number): Promise<boolean>;
  /** Throws `DiskFull` when `isLow`. */
  ensureRoom(bytes?: number): Promise<void>;
}

/** No check: memory-only backends (test mode). */
export const UNGUARDED: SpaceGuard = {
  isLow: async () => false,
  ensureRoom: async () => undefined,
};

/** Checks the free space of the disk holding `dir` before each write. */
export function createSpaceGuard(
  dir: string,
  minFreeBytes: number,
  fs: Pick<FileSystemPort, "statfs"> = nodeFileSystem,
): SpaceGuard {
  const isLow = async (bytes = 0) => {
    try {
      const stats = await fs.statfs(dir);
      return stats.bavail * stats.bsize - bytes < minFreeBytes;
    } catch {
      // A disk that cannot even say how full it is takes no writes.
      return true;
    }
  };
  return {
    isLow,
    async ensureRoom(bytes = 0) {
      if (await isLow(bytes)) throw new DiskFull();
    },
  };
}

/**
 * The least free space that may be kept: the database's journal grows by files of 16 MiB, and a
 * write let through just above the floor, a new journal file and the checkpoint of a stop must
 * still fit. Below it a full disk stops the engine in the middle of a write.
 */
export const LOWEST_MIN_FREE_MB = 64;

/** `MVRL_MIN_FREE_MB` as bytes, else the default. */
export function minFreeBytesFrom(env: Record<string, string | undefined> = process.env): number {
  const raw = env.MVRL_MIN_FREE_MB;
  if (raw === undefined || raw.trim() === "") return DEFAULT_MIN_FREE_BYTES;
  const megabytes = Number(raw);
  if (!Number.isFinite(megabytes) || megabytes < 0)
    throw new StartupError(
      `MVRL_MIN_FREE_MB invalide : ${raw} (un nombre de Mo, ${LOWEST_MIN_FREE_MB} ou plus)`,
    );
  if (megabytes < LOWEST_MIN_FREE_MB)
    throw new StartupError(
      `MVRL_MIN_FREE_MB trop bas : ${raw} Mo (${LOWEST_MIN_FREE_MB} au moins, la place que le journal de la base de données doit pouvoir prendre avant que le disque soit plein)`,
    );
  return Math.round(megabytes * 1024 * 1024);
}
