/*
 * Exercises Bucket against a real temporary folder, checking what it serves, what files it leaves
 * and what it reports. Most tests compare the running bucket with a second one loaded from the
 * same folder, which stands for a restart, so memory and disk must agree. Failures come from a
 * file system port that refuses chosen steps, and damage from changing the files directly. The
 * last group covers files stored under hashed names with an index, which loading moves to the
 * names of their keys.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bucket, DamagedObject } from "./bucket";
import { nodeFileSystem, type FileSystemPort } from "./durableFiles";
import { sha256Hex } from "./ids";

/**
 * Lies in nested folders, so an upload to an empty store has to create them.
 */
const KEY = "predications/2025/la-paix.mp3";
const MP3 = { bytes: new Uint8Array([0xff, 0xfb, 1, 2, 3, 4]), contentType: "audio/mpeg" };
/**
 * Differs from MP3 in both length and content, so a test can tell which of the two is served.
 */
const EARLIER = { bytes: new Uint8Array([0xff, 0xfb, 9, 9]), contentType: "audio/mpeg" };

/**
 * Set anew for each test to a folder that does not exist yet, inside a fresh temporary one.
 * Cleaning up therefore removes the parent.
 */
let dir = "";
beforeEach(async () => {
  dir = path.join(await mkdtemp(path.join(tmpdir(), "mvrl-bucket-")), "objects");
});
afterEach(() => rm(path.dirname(dir), { recursive: true, force: true }));

/**
 * Relative paths of all files at any depth, sorted so that they can be compared with a list.
 * Hidden files count, so a leftover temporary file shows up. It throws when the folder does not
 * exist.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Stands for a restart: the new bucket gets an empty map and must learn everything from the disk.
 * Reports are silenced because callers check what is served.
 */
async function reopened(): Promise<Bucket> {
  const bucket = new Bucket(new Map(), { dir, report: () => undefined });
  await bucket.load();
  return bucket;
}

/**
 * "folder sync" is the flush of a folder, kept apart from "sync", the flush of the file itself.
 */
type Step = "open" | "writeFile" | "sync" | "rename" | "folder sync" | "rm";

/** The real file system, with the steps named failing as a full disk does. */
function failingAt(...steps: Step[]): FileSystemPort {
  const fails = (step: Step) => steps.includes(step);
  const full = () => Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
  return {
    ...nodeFileSystem,
    // An open with "r" is taken as the one for flushing a folder, and other flags as writing a
    // file, so each can fail on its own.
    async open(file, flags) {
      if (flags === "r" && fails("folder sync")) {
        const handle = await nodeFileSystem.open(file, flags);
        // Only the flush fails; close still reaches the real handle, so it is not leaked.
        return { ...handle, sync: () => Promise.reject(full()), close: () => handle.close() };
      }
      if (flags === "r") return nodeFileSystem.open(file, flags);
      if (fails("open")) throw full();
      const handle = await nodeFileSystem.open(file, flags);
      return {
        writeFile: async (data) => {
          if (!fails("writeFile")) return handle.writeFile(data);
          // Two bytes reach the disk before the error, as when space runs out midway, so the test
          // also shows that the partial file is cleaned up.
          await handle.writeFile(new Uint8Array(2));
          throw full();
        },
        sync: () => (fails("sync") ? Promise.reject(full()) : handle.sync()),
        close: () => handle.close(),
      };
    },
    rename: (from, to) =>
      fails("rename") ? Promise.reject(full()) : nodeFileSystem.rename(from, to),
    rm: (file) => (fails("rm") ? Promise.reject(full()) : nodeFileSystem.rm(file)),
  };
}

describe("kept uploads", () => {
  it("are read back after a restart under their key, images with their type", async () => {
    const bucket = new Bucket(new Map(), { dir });
    await bucket.put(KEY, MP3);
    const image = { bytes: new Uint8Array([82, 73, 70, 70]), contentType: "image/webp" };
    await bucket.put("images/series/couverture.webp", image);
    // Nothing is handed over but the folder, so both the keys and the content types must come from
    // what the disk holds.
    const again = await reopened();
    expect(again.keys()).toEqual(["images/series/couverture.webp", KEY]);
    expect(await again.read(KEY)).toEqual(MP3);
    expect(await again.read("images/series/couverture.webp")).toEqual(image);
  });

  it.each<Step>(["open", "writeFile", "sync", "rename"])(
    "are refused when the %s step fails, leaving no temporary file and nothing to serve",
    async (step) => {
      const bucket = new Bucket(new Map(), { dir, fs: failingAt(step) });
      await expect(bucket.put(KEY, MP3)).rejects.toMatchObject({ code: "ENOSPC" });
      expect(bucket.get(KEY)).toBeUndefined();
      // The listing would throw if the folder were missing, so this also needs it to have been
      // created before the failing step.
      expect(await filesUnder(dir)).toEqual([]);
      expect((await reopened()).keys()).toEqual([]);
    },
  );

  it.each([
    ["nothing", undefined],
    ["the earlier upload", EARLIER],
  ])(
    "are refused when the folder cannot be flushed, and %s is served then and after a restart",
    async (_name, earlier) => {
      // The key's folder is made beforehand, so the upload has none to create before it meets the
      // failing flush.
      await mkdir(path.join(dir, path.dirname(KEY)), { recursive: true });
      // Written through the real file system, so the earlier upload is in place before the failing
      // bucket loads it.
      if (earlier) await new Bucket(new Map(), { dir }).put(KEY, earlier);
      const bucket = new Bucket(new Map(), { dir, fs: failingAt("folder sync") });
      await bucket.load();
      await expect(bucket.put(KEY, MP3)).rejects.toMatchObject({ code: "ENOSPC" });
      expect(await bucket.read(KEY)).toEqual(earlier);
      // Refusing must bring the earlier file back under its own name and leave no extra copy
      // beside it.
      expect(await filesUnder(dir)).toEqual(earlier ? [KEY] : []);
      expect(await (await reopened()).read(KEY)).toEqual(earlier);
    },
  );

  it("are told saved when the folder cannot be flushed nor the new file removed: it stands", async () => {
    await mkdir(path.join(dir, path.dirname(KEY)), { recursive: true });
    const reports: string[] = [];
    // With the flush and the removal both failing, the upload cannot be undone. The new file stays
    // on the disk, so a refusal would contradict what a restart serves.
    const fs = failingAt("folder sync", "rm");
    const bucket = new Bucket(new Map(), { dir, fs, report: (line) => reports.push(line) });
    await bucket.put(KEY, MP3);
    expect(await bucket.read(KEY)).toEqual(MP3);
    expect(await (await reopened()).read(KEY)).toEqual(MP3);
    // The upload succeeds, so the failed flush shows only in this one line naming the key.
    expect(reports).toEqual([expect.stringContaining(KEY)]);
  });

  it.each([
    ["its file cannot be removed", "rm", true],
    ["the folder cannot be flushed", "folder sync", false],
  ] as const)(
    "deleted when %s are told as the disk stands, now and after a restart",
    async (_name, step, kept) => {
      await new Bucket(new Map(), { dir }).put(KEY, MP3);
      const reports: string[] = [];
      const fs = failingAt(step);
      const bucket = new Bucket(new Map(), { dir, fs, report: (line) => reports.push(line) });
      await bucket.load();
      const deleted = bucket.delete(KEY);
      // A failed removal leaves the file, so the deletion is refused and the upload still served.
      // After a failed flush the file is already gone, so the deletion succeeds with one report.
      await (kept ? expect(deleted).rejects.toThrow() : expect(deleted).resolves.toBe(true));
      const served = kept ? MP3 : undefined;
      expect(await bucket.read(KEY)).toEqual(served);
      expect(await (await reopened()).read(KEY)).toEqual(served);
      expect(reports).toEqual(kept ? [] : [expect.stringContaining(KEY)]);
    },
  );

  it.each([
    ["an upload", 1],
    ["a deletion", 0],
  ])(
    "taken many at once for one key agree with the disk, %s called last winning",
    async (_name, shift) => {
      const bucket = new Bucket(new Map(), { dir });
      // Sizes run from 1 to 38,884 bytes and each body is filled with its own index, so a mix of
      // two uploads, or the wrong one, would not compare equal.
      const bodies = Array.from({ length: 40 }, (_, index) => ({
        bytes: new Uint8Array(index * 997 + 1).fill(index),
        contentType: "audio/mpeg",
      }));
      // Every third call is a deletion, shifted so that the last call is the one named.
      const isDelete = (index: number) => (index + shift) % 3 === 0;
      // All forty calls start before any is awaited, so they overlap. The last has index 39: with
      // shift 1, 40 % 3 is 1 and it is an upload; with shift 0, 39 % 3 is 0 and it is a deletion.
      const calls = bodies.map((body, index) =>
        isDelete(index) ? bucket.delete(KEY) : bucket.put(KEY, body),
      );
      await Promise.all(calls);
      const last = isDelete(bodies.length - 1) ? undefined : bodies.at(-1);
      expect(await bucket.read(KEY)).toEqual(last);
      expect(await (await reopened()).read(KEY)).toEqual(last);
    },
  );

  it("are not served once their file is gone from the disk", async () => {
    const bucket = new Bucket(new Map(), { dir });
    await bucket.put(KEY, MP3);
    // Removed behind the bucket's back: it still knows the key from the upload, but reading must
    // find the file missing.
    await rm(path.join(dir, KEY));
    expect(await bucket.read(KEY)).toBeUndefined();
  });

  it.each([
    ["cut while running", 3, "running", undefined],
    ["emptied while running", 0, "running", undefined],
    ["cut before a restart, its size recorded", 3, "restarted", MP3.bytes.length],
    ["emptied before a restart, its size recorded", 0, "restarted", MP3.bytes.length],
    ["whole after a restart, another size recorded", MP3.bytes.length, "restarted", 99],
  ] as const)(
    "are not served as whole when %s, and one line names them",
    async (_name, size, when, recorded) => {
      await new Bucket(new Map(), { dir }).put(KEY, MP3);
      const reports: string[] = [];
      const bucket = new Bucket(new Map(), { dir, report: (line) => reports.push(line) });
      // The moment of loading decides what can reveal the damage. Loaded before the cut, the
      // bucket can compare with the size it saw, 6 bytes. Loaded after it, the short file looks
      // normal and only the recorded size gives it away.
      if (when === "running") await bucket.load();
      // In the last case the size is the file's own 6 bytes, so nothing is cut and the mismatch
      // comes from the recorded 99.
      await truncate(path.join(dir, KEY), size);
      if (when === "restarted") await bucket.load();
      // The second argument supplies the recorded size on demand, null meaning that none is known.
      const read = bucket.read(KEY, async () => recorded ?? null);
      await expect(read).rejects.toBeInstanceOf(DamagedObject);
      expect(reports).toEqual([expect.stringContaining(KEY)]);
    },
  );

  it("are served whole when the size recorded is theirs, or none is recorded", async () => {
    await new Bucket(new Map(), { dir }).put(KEY, MP3);
    const bucket = await reopened();
    expect(await bucket.read(KEY, async () => MP3.bytes.length)).toEqual(MP3);
    expect(await bucket.read(KEY, async () => null)).toEqual(MP3);
  });

  it("drop leftovers of interrupted writes at start and keep every other file", async () => {
    await mkdir(path.join(dir, "predications", "2025"), { recursive: true });
    // Named like an unfinished write, with a leading dot and a .tmp ending; loading must delete
    // it.
    await writeFile(path.join(dir, "predications", "2025", ".la-paix.mp3.123.abc.tmp"), "");
    await writeFile(path.join(dir, "NOTES.txt"), "à garder");
    await writeFile(path.join(dir, KEY), MP3.bytes);
    const bucket = await reopened();
    expect(bucket.keys()).toEqual([KEY]);
    // The note is not served as an upload, yet it stays on the disk: loading removes what it
    // recognises as leftovers, not everything it cannot serve.
    expect(await filesUnder(dir)).toEqual(["NOTES.txt", KEY]);
  });
});

describe("uploads of the hashed layout with its index", () => {
  // The file name such a key has in this layout. A hash cannot be turned back into its key, so the
  // index is needed to tell which upload a file is.
  const hashed = (key: string) => `${sha256Hex(key)}.mp3`;

  it("move to their key's name when the index is sound", async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, hashed(KEY)), MP3.bytes);
    await writeFile(path.join(dir, "index.json"), JSON.stringify({ [KEY]: hashed(KEY) }));
    const bucket = await reopened();
    expect(await bucket.read(KEY)).toEqual(MP3);
    // The hashed name and the index are both gone, leaving the upload under its key alone.
    expect(await filesUnder(dir)).toEqual([KEY]);
  });

  it("all stay on the disk when the index is damaged, through later uploads too", async () => {
    await mkdir(dir, { recursive: true });
    const orphans = ["a", "b", "c"].map((name) => hashed(`predications/${name}.mp3`));
    for (const name of orphans) await writeFile(path.join(dir, name), MP3.bytes);
    // The JSON stops inside a string, so it cannot be parsed and no file can be matched to its
    // key.
    await writeFile(path.join(dir, "index.json"), '{"predications/a.mp3": "');
    const reports: string[] = [];
    const bucket = new Bucket(new Map(), { dir, report: (line) => reports.push(line) });
    await bucket.load();
    // A later upload and deletion must not sweep away the files that no key claims.
    await bucket.put(KEY, MP3);
    await bucket.delete(KEY);
    expect(reports).toEqual([expect.stringContaining(path.join(dir, "index.json"))]);
    // The damaged index is set aside under another name with its content intact, so what it still
    // says about the files can be read.
    expect(await filesUnder(dir)).toEqual(["index.json.endommage", ...orphans].sort());
    expect(await readFile(path.join(dir, "index.json.endommage"), "utf8")).toContain("a.mp3");
  });
});
