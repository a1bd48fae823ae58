/**
 * PGlite on a folder with PostgreSQL's own durability: its file layer passes `fsync` through
 * to the disk (it drops it otherwise), and the engine runs with `fsync` on, flushing its
 * journal with `fsync` at each commit and its data files at each checkpoint.
 */
import { closeSync, fsyncSync, openSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { NodeFS } from "@electric-sql/pglite/nodefs";

/** The engine's defaults without `-F` (fsync off); the journal is flushed through fsync(). */
export const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((param) => param !== "-F"),
  "-c",
  "wal_sync_method=fsync",
];

interface NodeStream {
  nfd?: number;
  node: unknown;
}

interface NodeFsType {
  stream_ops: { fsync?: (stream: NodeStream) => number };
  realPath(node: unknown): string;
  tryFSOperation<T>(run: () => T): T;
}

/** Flushes one host file descriptor to the disk. */
export type Flush = (fd: number) => void;

/** Makes the emscripten layer's fsync reach the disk, for files and folders alike. */
export function flushThrough(nodefs: NodeFsType, flush: Flush = fsyncSync): void {
  nodefs.stream_ops.fsync = (stream) =>
    nodefs.tryFSOperation(() => {
      if (stream.nfd !== undefined) {
        flush(stream.nfd);
        return 0;
      }
      // Folders are opened without a host descriptor: flush them by name.
      const fd = openSync(nodefs.realPath(stream.node), "r");
      try {
        flush(fd);
      } finally {
        closeSync(fd);
      }
      return 0;
    });
}

export class DurableNodeFS extends NodeFS {
  /** `flush` is the host's fsync; tests hand in one that also records what it flushed. */
  constructor(
    dataDir: string,
    private readonly flush: Flush = fsyncSync,
  ) {
    super(dataDir);
  }

  override async init(pg: PGlite, opts: Parameters<NodeFS["init"]>[1]) {
    const result = await super.init(pg, opts);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      ...preRun,
      (mod) => flushThrough(mod.FS.filesystems.NODEFS as unknown as NodeFsType, this.flush),
    ];
    return result;
  }
}
