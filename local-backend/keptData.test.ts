/** A backend on a kept data folder, under a disk that fills up or fails, and across restarts. */
import { mkdtemp, readdir, rm, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { StartupError } from "./dataFolder";
import { nodeFileSystem, type FileSystemPort } from "./durableFiles";
import { makeToneMp3 } from "./mp3";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS, sermonCommit, type TestBackend } from "./testing";

const MP3 = makeToneMp3(11);
/**
 * Equal to the lowest floor the environment setting accepts, but passed to the backend directly in
 * bytes.
 */
const MIN_FREE = 64 * 1024 * 1024;
const BLOCK = 4096;

/** What the disk under the folder does: its free space, and an error its next file flush raises. */
const disk = { free: 10 * 1024 ** 3, flushError: null as string | null };

const fileSystem: FileSystemPort = {
  ...nodeFileSystem,
  // Free space is rounded down to whole blocks, as a real disk reports it: one byte under 64 MiB
  // becomes 16383 blocks, or 67104768 bytes.
  statfs: async () => ({ bavail: Math.floor(disk.free / BLOCK), bsize: BLOCK }),
  async open(file, flags) {
    const handle = await nodeFileSystem.open(file, flags);
    // Read once at opening, so a handle keeps its failure even if `disk.flushError` is cleared
    // before it is flushed.
    const code = disk.flushError;
    // `writeDurably` opens its temporary file with "wx", while `syncFolder` opens the folder with
    // "r". The failure therefore hits the file's flush, before the rename, and never the folder's.
    if (flags !== "wx" || code === null) return handle;
    return {
      // The bytes really are written, so a temporary file exists on the disk when the flush fails
      // and has to be removed.
      writeFile: (data) => handle.writeFile(data),
      sync: () => Promise.reject(Object.assign(new Error(code), { code })),
      close: () => handle.close(),
    };
  },
};

/**
 * `restart` replaces `t`, so the helpers read it at each call instead of keeping a backend that
 * has been closed.
 */
let folder = "";
let dataDir = "";
let t: TestBackend;
/**
 * Each call opens a backend on the same folder and the same scripted disk, which is what makes a
 * restart find the earlier data.
 */
const open = () =>
  makeTestBackend({ testMode: false, dataDir, fileSystem, minFreeBytes: MIN_FREE });

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "mvrl-kept-"));
  dataDir = path.join(folder, "data");
  t = open();
  await t.backend.ready;
}, READY_TIMEOUT_MS);
afterAll(async () => {
  await t.backend.close();
  await rm(folder, { recursive: true, force: true });
});

async function staffToken(): Promise<string> {
  const response = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  // Checked here so that a refused sign-in fails at once, and not later as a missing token.
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

async function action(token: string, body: Record<string, unknown>) {
  const response = await t.admin(token, body);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function uploadUrl(token: string): Promise<{ url: string; objectKey: string }> {
  const init = await action(token, {
    action: "init",
    filename: "paix.mp3",
    sizeBytes: MP3.length,
    mimeType: "audio/mpeg",
  });
  expect(init.status).toBe(200);
  return { url: init.body.uploadUrl as string, objectKey: init.body.objectKey as string };
}

const put = (url: string) =>
  t.backend.fetch(url, { method: "PUT", headers: { "Content-Type": "audio/mpeg" }, body: MP3 });

const commit = (token: string, objectKey: string) =>
  action(token, sermonCommit(objectKey, MP3.length, { status: "publie" }));

/** An upload put and committed as a published sermon: its key and the sermon's id. */
async function publishedUpload(token: string): Promise<{ objectKey: string; id: string }> {
  const { url, objectKey } = await uploadUrl(token);
  expect((await put(url)).status).toBe(200);
  const committed = await commit(token, objectKey);
  expect(committed.status).toBe(200);
  return { objectKey, id: (committed.body.item as { id: string }).id };
}

async function restart(): Promise<void> {
  // The close must finish first: a folder still held by a running backend is refused to the next
  // one.
  await t.backend.close();
  t = open();
  await t.backend.ready;
}

async function playUrl(id: string): Promise<string> {
  const play = await t.backend.fetch(
    `${API}/functions/v1/mvrl-audio-play?id=${id}&apikey=${t.key}`,
  );
  return ((await play.json()) as { url: string }).url;
}

async function temporaryFiles(): Promise<string[]> {
  // Recursive because object keys contain slashes and so become subfolders.
  const entries = await readdir(path.join(dataDir, "objects"), { recursive: true });
  return entries.filter((name) => name.endsWith(".tmp"));
}

describe("an upload", () => {
  // `isDiskFullError` knows ENOSPC but not EIO, hence a 507 for the first case and a 500 for the
  // second.
  it.each([
    ["a full disk", "ENOSPC", 507, "InsufficientStorage"],
    ["a failing disk", "EIO", 500, "InternalError"],
  ])(
    "that %s does not take is refused in the store's error form and cannot be committed",
    async (_name, code, status, s3Code) => {
      const token = await staffToken();
      const { url, objectKey } = await uploadUrl(token);
      disk.flushError = code;
      // The failure is lifted as soon as the upload settles, before any assertion can throw, so it
      // cannot spill into the later tests.
      const response = await put(url).finally(() => {
        disk.flushError = null;
      });
      expect(response.status).toBe(status);
      expect(await response.text()).toContain(`<Error><Code>${s3Code}</Code>`);
      expect(await temporaryFiles()).toEqual([]);
      // The rename never happened, so the object does not exist under its final name and the
      // commit finds nothing.
      expect(await commit(token, objectKey)).toMatchObject({
        status: 404,
        body: { ok: false, error: "r2_object_not_found" },
      });
    },
  );

  it(
    "once acknowledged is served after a restart; a second backend meanwhile is refused",
    async () => {
      const { id } = await publishedUpload(await staffToken());

      const second = open();
      // Turns the rejection into a value to inspect. Had the second backend started, this would
      // not be a `StartupError` and the next line would fail.
      const refused = await second.backend.ready.catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(StartupError);
      expect((refused as Error).message).toContain(dataDir);
      // Both backends run in this test's process, so the holder named in the message is this very
      // process.
      expect((refused as Error).message).toContain(`processus ${process.pid}`);

      await restart();
      const audio = await t.backend.fetch(await playUrl(id));
      expect(audio.status).toBe(200);
      expect(new Uint8Array(await audio.arrayBuffer())).toEqual(MP3);
    },
    READY_TIMEOUT_MS,
  );
});

describe("an upload cut short on the disk", () => {
  it(
    "is refused whole and in part after a restart, each answer in the store's error form with one line naming it",
    async () => {
      const { objectKey, id } = await publishedUpload(await staffToken());
      // Shortens the stored file directly, without the backend, so what was recorded at the upload
      // no longer matches the disk.
      await truncate(path.join(dataDir, "objects", objectKey), Math.floor(MP3.length / 2));
      await restart();
      const audioUrl = await playUrl(id);
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        // The whole file, its first 100 bytes and its last 100. The first range is refused too,
        // although the cut took only the end of the file.
        for (const range of [undefined, "bytes=0-99", "bytes=-100"]) {
          // Cleared on each round, so the check below counts the lines of one request: exactly one
          // call, with one argument.
          logged.mockClear();
          const audio = await t.backend.fetch(audioUrl, { headers: range ? { Range: range } : {} });
          expect(audio.status).toBe(500);
          expect(await audio.text()).toMatch(/<Code>InternalError<\/Code><Message>Le fichier/);
          expect(logged.mock.calls).toEqual([[expect.stringContaining(objectKey)]]);
        }
      } finally {
        logged.mockRestore();
      }
    },
    READY_TIMEOUT_MS,
  );
});

describe("near a full disk", () => {
  it("writes are refused in each route's error form, reads answer, and writes work once space is back", async () => {
    // The token has to be obtained while there is still room, because signing in is itself refused
    // once the disk is low.
    const token = await staffToken();
    const { url } = await uploadUrl(token);
    const listen = () =>
      t.rpc("mvrl_record_listen", {
        p_predication: DEMO.publishedSermonIds[0],
        p_listener: "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b",
        p_source: "app",
      });
    const publish = () =>
      action(token, { action: "status", id: DEMO.draftSermonIds[0], status: "publie" });

    // One byte under the floor, so even a check for zero more bytes finds the disk low.
    disk.free = MIN_FREE - 1;
    try {
      const refusedListen = await listen();
      expect(refusedListen.status).toBe(507);
      // 53100 is PostgreSQL's own code for a full disk.
      expect(await refusedListen.json()).toMatchObject({
        code: "53100",
        message: expect.stringContaining("Espace disque insuffisant"),
      });
      expect(await publish()).toMatchObject({
        status: 507,
        body: { ok: false, message: expect.stringContaining("Espace disque insuffisant") },
      });
      const signIn = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
      expect(signIn.status).toBe(507);
      expect(await signIn.json()).toMatchObject({ error_code: "insufficient_storage" });
      const upload = await put(url);
      expect(upload.status).toBe(507);
      expect(await upload.text()).toContain("<Code>InsufficientStorage</Code>");

      const health = await t.backend.fetch(`${API}/auth/v1/health?apikey=${t.key}`);
      expect(health.status).toBe(200);
      expect((await t.rest("mvrl_series?select=id")).status).toBe(200);
      expect((await t.rpc("mvrl_catalog_page", {})).status).toBe(200);
      expect((await action(token, { action: "list", page: 0 })).status).toBe(200);
    } finally {
      disk.free = 10 * 1024 ** 3;
    }
    // The same three writes are tried again with the same token and upload URL: the refusals used
    // up neither, and the draft can still be published.
    expect((await listen()).status).toBeLessThan(300);
    expect((await publish()).body.ok).toBe(true);
    expect((await put(url)).status).toBe(200);
  });
});
