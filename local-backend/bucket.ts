/**
 * The local audio bucket's contents: the demo MP3s, then what staff uploaded. In development
 * uploads are mirrored to a folder under generated names (temp file, then rename).
 */
import { mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { sha256Hex } from "./ids";
import { demoObjectKey, type DemoMedia, type DemoTrackName } from "./media";

export interface BucketObject {
  bytes: Uint8Array;
  contentType: string;
}

const INDEX_FILE = "index.json";

async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, data);
  await rename(temp, file);
}

export class Bucket {
  private readonly objects = new Map<string, BucketObject>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly media: Map<DemoTrackName, DemoMedia>,
    /** Mirror folder of uploads; none in test mode. */
    private readonly dir?: string,
  ) {
    this.loadDemo();
  }

  private loadDemo(): void {
    for (const [name, file] of this.media) {
      this.objects.set(demoObjectKey(name), { bytes: file.bytes, contentType: "audio/mpeg" });
    }
  }

  /** Reads the mirrored uploads; a missing or unreadable file only makes that MP3 unavailable. */
  async load(): Promise<void> {
    if (!this.dir) return;
    let index: Record<string, string>;
    try {
      index = JSON.parse(await readFile(path.join(this.dir, INDEX_FILE), "utf8")) as Record<
        string,
        string
      >;
    } catch {
      return;
    }
    for (const [key, fileName] of Object.entries(index)) {
      if (typeof fileName !== "string" || !/^[0-9a-f]{64}\.mp3$/.test(fileName)) continue;
      try {
        const bytes = new Uint8Array(await readFile(path.join(this.dir, fileName)));
        this.objects.set(key, { bytes, contentType: "audio/mpeg" });
      } catch {
        // skipped
      }
    }
  }

  get(key: string): BucketObject | undefined {
    return this.objects.get(key);
  }

  keys(): string[] {
    return [...this.objects.keys()].sort();
  }

  put(key: string, object: BucketObject): void {
    this.objects.set(key, object);
    this.mirror(key);
  }

  delete(key: string): boolean {
    const existed = this.objects.delete(key);
    if (existed) this.mirror();
    return existed;
  }

  /** Back to the demo files only. */
  reset(): void {
    this.objects.clear();
    this.loadDemo();
    this.mirror();
  }

  private isDemo(key: string): boolean {
    return key.startsWith("demo/");
  }

  /** Rewrites the index, the file of `written` and drops files no key names any more. */
  private mirror(written?: string): void {
    const dir = this.dir;
    if (!dir) return;
    const uploads = [...this.objects].filter(([key]) => !this.isDemo(key));
    const index = Object.fromEntries(uploads.map(([key]) => [key, `${sha256Hex(key)}.mp3`]));
    this.saving = this.saving
      .then(async () => {
        await mkdir(dir, { recursive: true });
        const present = new Set(await readdir(dir));
        for (const [key, object] of uploads) {
          const name = index[key]!;
          if (key === written || !present.has(name))
            await writeAtomically(path.join(dir, name), object.bytes);
        }
        await writeAtomically(path.join(dir, INDEX_FILE), JSON.stringify(index));
        const kept = new Set(Object.values(index));
        for (const name of present) {
          if (/^[0-9a-f]{64}\.mp3$/.test(name) && !kept.has(name))
            await rm(path.join(dir, name), { force: true });
        }
      })
      .catch((error: unknown) => console.error("Écriture du stockage local impossible :", error));
  }

  async flush(): Promise<void> {
    await this.saving;
  }
}
