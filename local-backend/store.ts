import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { sha256Hex } from "./ids";
import { demoObjectKey, type DemoMedia, type DemoMediaName } from "./media";
import { buildSeed, type SeedOptions, type SeedTables } from "./seed";

export interface UploadIntent {
  objectKey: string;
  sizeBytes: number;
  /** Server-clock ms after which the upload URL no longer works. */
  expiresAt: number;
}

export interface ListenCounts {
  total: number;
  bySermon: Record<string, number>;
  byListener: Record<string, number>;
  bySource: Record<string, number>;
}

export interface DbState extends SeedTables {
  pushTokens: string[];
  listens: ListenCounts;
  uploads: Record<string, UploadIntent>;
  committedKeys: string[];
}

interface PersistedFile {
  version: 1;
  db: DbState;
  /** Storage key → generated file name under objects/. */
  objectFiles: Record<string, string>;
}

const STATE_FILE = "state.json";
const OBJECTS_DIR = "objects";
const SAVE_DELAY_MS = 150;

function emptyListens(): ListenCounts {
  return { total: 0, bySermon: {}, byListener: {}, bySource: {} };
}

async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, data);
  await rename(temp, file);
}

function looksLikeState(value: unknown): value is PersistedFile {
  if (typeof value !== "object" || value === null) return false;
  const file = value as Partial<PersistedFile>;
  const db = file.db as Partial<DbState> | undefined;
  return (
    file.version === 1 &&
    typeof file.objectFiles === "object" &&
    !!db &&
    ["predicateurs", "categories", "series", "predications", "simpleAudios", "eglise"].every(
      (key) => Array.isArray((db as Record<string, unknown>)[key]),
    )
  );
}

/**
 * The backend's whole state in memory. In development it is mirrored to a data folder
 * (state as JSON, uploaded MP3s under generated names), always through temp file + rename.
 */
export class Store {
  db: DbState;
  readonly objects = new Map<string, Uint8Array>();
  private objectFiles: Record<string, string> = {};
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly demoKeys = new Set<string>();

  constructor(
    private readonly media: Map<DemoMediaName, DemoMedia>,
    private readonly dataDir: string | undefined,
    private readonly seedOptions: SeedOptions = {},
  ) {
    this.db = this.seedState();
    this.loadDemoObjects();
  }

  private seedState(): DbState {
    const tables = buildSeed((name) => {
      const file = this.media.get(name);
      return { durationSeconds: file?.durationSeconds ?? 0, sizeBytes: file?.bytes.length ?? null };
    }, this.seedOptions);
    return { ...tables, pushTokens: [], listens: emptyListens(), uploads: {}, committedKeys: [] };
  }

  private loadDemoObjects(): void {
    for (const [name, file] of this.media) {
      const key = demoObjectKey(name);
      this.demoKeys.add(key);
      this.objects.set(key, file.bytes);
    }
  }

  /** Reads the persisted state when there is one; a missing or unreadable file keeps the seed. */
  async load(): Promise<void> {
    if (!this.dataDir) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(path.join(this.dataDir, STATE_FILE), "utf8"));
    } catch {
      return;
    }
    if (!looksLikeState(parsed)) return;
    this.db = { ...this.seedState(), ...parsed.db };
    for (const [key, fileName] of Object.entries(parsed.objectFiles)) {
      if (!/^[0-9a-f]{64}\.mp3$/.test(fileName)) continue;
      try {
        const bytes = await readFile(path.join(this.dataDir, OBJECTS_DIR, fileName));
        this.objects.set(key, new Uint8Array(bytes));
        this.objectFiles[key] = fileName;
      } catch {
        // A missing object file only makes that MP3 unavailable.
      }
    }
  }

  reset(): void {
    this.db = this.seedState();
    this.objects.clear();
    this.objectFiles = {};
    this.loadDemoObjects();
    this.changed();
  }

  isDemoObject(key: string): boolean {
    return this.demoKeys.has(key);
  }

  putObject(key: string, bytes: Uint8Array): void {
    this.objects.set(key, bytes);
    if (this.dataDir) {
      const fileName = `${sha256Hex(key)}.mp3`;
      this.objectFiles[key] = fileName;
      const dir = path.join(this.dataDir, OBJECTS_DIR);
      this.saving = this.saving
        .then(() => mkdir(dir, { recursive: true }))
        .then(() => writeAtomically(path.join(dir, fileName), bytes))
        .catch((error: unknown) => console.error("Écriture d’un MP3 local impossible :", error));
    }
    this.changed();
  }

  deleteObject(key: string): boolean {
    const existed = this.objects.delete(key);
    const fileName = this.objectFiles[key];
    if (this.dataDir && fileName) {
      delete this.objectFiles[key];
      const file = path.join(this.dataDir, OBJECTS_DIR, fileName);
      this.saving = this.saving.then(() => rm(file, { force: true })).catch(() => undefined);
    }
    this.changed();
    return existed;
  }

  /** Marks the state as changed; in development it is written shortly afterwards. */
  changed(): void {
    if (!this.dataDir || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): Promise<void> {
    const dataDir = this.dataDir;
    if (!dataDir) return Promise.resolve();
    const file: PersistedFile = { version: 1, db: this.db, objectFiles: { ...this.objectFiles } };
    const text = JSON.stringify(file);
    this.saving = this.saving
      .then(() => mkdir(dataDir, { recursive: true }))
      .then(() => writeAtomically(path.join(dataDir, STATE_FILE), text))
      .catch((error: unknown) => console.error("Sauvegarde de l’état local impossible :", error));
    return this.saving;
  }

  /** Writes pending changes now (used when the server stops). */
  async flush(): Promise<void> {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      await this.save();
    }
    await this.saving;
  }
}
