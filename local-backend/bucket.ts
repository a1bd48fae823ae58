/**
 * The local audio bucket's contents: the demo MP3s, then what staff uploaded. In development
 * each upload is kept as a file named after its key under the objects folder, so the folder
 * itself is the index; a write is acknowledged only once its file is on the disk.
 */
import path from "node:path";
import { isObjectKey } from "../supabase/functions/_shared/storage.ts";
import {
  FolderNotFlushed,
  isTemporaryName,
  nodeFileSystem,
  syncFolder,
  UNGUARDED,
  writeDurably,
  type FileSystemPort,
  type SpaceGuard,
} from "./durableFiles";
import { demoObjectKey, type DemoMedia, type DemoMediaName } from "./media";

export interface BucketObject {
  bytes: Uint8Array;
  contentType: string;
}

export interface BucketOptions {
  /** Folder of the uploads; none in test mode. */
  dir?: string;
  fs?: FileSystemPort;
  space?: SpaceGuard;
  /** Where findings go: at start (damaged legacy index, files left as they were), a folder flush that failed once a change stood. */
  report?: (line: string) => void;
}

/** A kept object whose file on the disk is not the size recorded for it: never served as whole. */
export class DamagedObject extends Error {
  constructor(
    readonly key: string,
    readonly size: number,
    readonly expected: number,
  ) {
    super(`Objet ${key} abîmé : ${size} octets au lieu de ${expected}`);
    this.name = "DamagedObject";
  }
}

/** The index of the earlier layout (hashed file names); read once, then the files move. */
const LEGACY_INDEX = "index.json";
const LEGACY_FILE_RE = /^[0-9a-f]{64}\.mp3$/;

function contentTypeOf(key: string): string {
  return key.endsWith(".webp") ? "image/webp" : "audio/mpeg";
}

export class Bucket {
  private readonly objects = new Map<string, BucketObject>();
  private readonly writing = new Set<Promise<unknown>>();
  /** The last operation queued on each key: a key's writes and reads run one after another. */
  private readonly turns = new Map<string, Promise<unknown>>();
  private readonly dir?: string;
  private readonly fs: FileSystemPort;
  private readonly space: SpaceGuard;
  private readonly report: (line: string) => void;

  constructor(
    private readonly media: Map<DemoMediaName, DemoMedia>,
    options: BucketOptions = {},
  ) {
    this.dir = options.dir;
    this.fs = options.fs ?? nodeFileSystem;
    this.space = options.space ?? UNGUARDED;
    this.report = options.report ?? ((line) => console.error(line));
    this.loadDemo();
  }

  private loadDemo(): void {
    for (const [name, file] of this.media) {
      this.objects.set(demoObjectKey(name), { bytes: file.bytes, contentType: "audio/mpeg" });
    }
  }

  private isDemo(key: string): boolean {
    return key.startsWith("demo/");
  }

  private persists(key: string): boolean {
    return this.dir !== undefined && !this.isDemo(key);
  }

  /** Keys are checked (lower-case segments, no dot segments), so the file stays in the folder. */
  private fileOf(key: string): string {
    if (!isObjectKey(key)) throw new Error(`Clé d’objet invalide : ${key}`);
    return path.join(this.dir!, ...key.split("/"));
  }

  private async exists(file: string): Promise<boolean> {
    return this.fs.stat(file).then(
      () => true,
      () => false,
    );
  }

  /** Reads the kept uploads; leftovers of interrupted writes are removed, nothing else. */
  async load(): Promise<void> {
    const dir = this.dir;
    if (!dir || !(await this.exists(dir))) return;
    await this.moveLegacyFiles(dir);
    const walk = async (folder: string, prefix: string): Promise<void> => {
      for (const entry of await this.fs.readdir(folder)) {
        const file = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          await walk(file, `${prefix}${entry.name}/`);
        } else if (entry.isFile() && isTemporaryName(entry.name)) {
          await this.fs.rm(file);
        } else if (prefix === "" && LEGACY_FILE_RE.test(entry.name)) {
          // An old-layout file the move could not place stays on disk, but is no object.
          continue;
        } else if (entry.isFile() && isObjectKey(`${prefix}${entry.name}`)) {
          const key = `${prefix}${entry.name}`;
          this.objects.set(key, {
            bytes: await this.fs.readFile(file),
            contentType: contentTypeOf(key),
          });
        }
      }
    };
    await walk(dir, "");
  }

  /**
   * Moves the uploads of the earlier layout to their key's name. Files the index does not name,
   * or every file when the index cannot be read, stay where they are.
   */
  private async moveLegacyFiles(dir: string): Promise<void> {
    const indexFile = path.join(dir, LEGACY_INDEX);
    let text: string;
    try {
      text = new TextDecoder().decode(await this.fs.readFile(indexFile));
    } catch {
      return;
    }
    let index: unknown;
    try {
      index = JSON.parse(text);
    } catch {
      index = null;
    }
    if (typeof index !== "object" || index === null || Array.isArray(index)) {
      const kept = path.join(dir, `${LEGACY_INDEX}.endommage`);
      await this.fs.rename(indexFile, kept);
      await syncFolder(this.fs, dir);
      this.report(
        `Index des fichiers audio illisible (${indexFile}) : il est gardé sous ${kept} et aucun fichier de ${dir} n’est effacé.`,
      );
      return;
    }
    for (const [key, name] of Object.entries(index)) {
      if (!isObjectKey(key) || typeof name !== "string" || !LEGACY_FILE_RE.test(name)) continue;
      const from = path.join(dir, name);
      const to = this.fileOf(key);
      if (!(await this.exists(from)) || (await this.exists(to))) continue;
      await this.makeFolders(path.dirname(to));
      await this.fs.rename(from, to);
      await syncFolder(this.fs, path.dirname(to));
      await syncFolder(this.fs, dir);
    }
    await this.fs.rm(indexFile);
    await syncFolder(this.fs, dir);
  }

  /** Creates the missing folders down to `folder`, each one flushed into its parent. */
  private async makeFolders(folder: string): Promise<void> {
    const missing: string[] = [];
    const top = path.dirname(this.dir!);
    for (let current = folder; current !== top && current !== path.dirname(current);) {
      if (await this.exists(current)) break;
      missing.unshift(current);
      current = path.dirname(current);
    }
    for (const created of missing) {
      await this.fs.mkdir(created);
      await syncFolder(this.fs, path.dirname(created));
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.writing.add(work);
    void work.finally(() => this.writing.delete(work)).catch(() => undefined);
    return work;
  }

  /** Runs `work` once the operations queued before on `key` are over, whatever their outcome. */
  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(key) ?? Promise.resolve()).then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return run;
  }

  get(key: string): BucketObject | undefined {
    return this.objects.get(key);
  }

  /**
   * The object, once its file is confirmed on the disk; throws `DamagedObject` (and says so
   * in one line) when the file, or what was read of it at start, is not the size recorded for it
   * (what `recorded` tells, asked for kept objects only; else the size it was written with).
   */
  read(key: string, recorded?: () => Promise<number | null>): Promise<BucketObject | undefined> {
    return this.inTurn(key, async () => {
      const object = this.objects.get(key);
      if (!object || !this.persists(key)) return object;
      const file = this.fileOf(key);
      const stats = await this.fs.stat(file).catch(() => null);
      if (!stats) return undefined;
      const expected = (await recorded?.()) ?? object.bytes.length;
      if (stats.size === expected && object.bytes.length === expected) return object;
      const size = stats.size === expected ? object.bytes.length : stats.size;
      this.report(
        `Fichier abîmé : l’objet ${key} (${file}) a ${size} octets au lieu des ${expected} enregistrés ; il n’est pas servi. Envoyez-le à nouveau depuis la console.`,
      );
      throw new DamagedObject(key, size, expected);
    });
  }

  keys(): string[] {
    return [...this.objects.keys()].sort();
  }

  /**
   * Resolves once the object is stored for good; throws when it could not be, the object
   * served before (or none) then still in place, now and after a restart.
   */
  put(key: string, object: BucketObject): Promise<void> {
    return this.track(
      this.inTurn(key, async () => {
        if (this.persists(key)) await this.write(key, object);
        this.objects.set(key, object);
      }),
    );
  }

  private async write(key: string, object: BucketObject): Promise<void> {
    const file = this.fileOf(key);
    await this.space.ensureRoom(object.bytes.length);
    await this.makeFolders(path.dirname(file));
    try {
      await writeDurably(this.fs, file, object.bytes);
    } catch (error) {
      if (!(error instanceof FolderNotFlushed)) throw error;
      // The new file is in place already: the earlier one goes back, or the new one stands.
      if (await this.restore(file, this.objects.get(key))) throw error.cause;
      this.report(
        `Objet ${key} enregistré, mais le dossier ${path.dirname(file)} n’a pas pu être écrit sur le disque (${String(error.cause)}).`,
      );
    }
  }

  /** Puts back what `file` held before (nothing, or `earlier`); whether it is back. */
  private async restore(file: string, earlier: BucketObject | undefined): Promise<boolean> {
    if (earlier) {
      // Back in place and only not yet flushed counts as back: as far as the failed write went.
      return writeDurably(this.fs, file, earlier.bytes).then(
        () => true,
        (error: unknown) => error instanceof FolderNotFlushed,
      );
    }
    await this.fs.rm(file).catch(() => undefined);
    if (await this.exists(file)) return false;
    await syncFolder(this.fs, path.dirname(file)).catch(() => undefined);
    return true;
  }

  /**
   * Whether there was an object to delete; throws when its file could not be removed. Once
   * removed, an object is told deleted even when the folder could not be flushed after.
   */
  delete(key: string): Promise<boolean> {
    return this.track(
      this.inTurn(key, async () => {
        if (!this.objects.has(key)) return false;
        if (this.persists(key)) {
          const file = this.fileOf(key);
          // Refused with the rest while the disk is full, so a deletion never stops half-way.
          await this.space.ensureRoom();
          await this.fs.rm(file);
          await syncFolder(this.fs, path.dirname(file)).catch((error: unknown) =>
            this.report(
              `Suppression de l’objet ${key} : le dossier ${path.dirname(file)} n’a pas pu être écrit sur le disque (${String(error)}).`,
            ),
          );
        }
        this.objects.delete(key);
        return true;
      }),
    );
  }

  /** Back to the demo files only; only the uploads this bucket holds are removed. */
  async reset(): Promise<void> {
    for (const key of this.keys()) if (!this.isDemo(key)) await this.delete(key);
    this.objects.clear();
    this.loadDemo();
  }

  /** Waits for the writes under way. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.writing]);
  }
}
