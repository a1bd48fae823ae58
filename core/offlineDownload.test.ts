// @vitest-environment node
// Blobs survive fake-indexeddb's structured clone only with the runtime's own Blob.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sermon } from "../test/fixtures";
import {
  createOfflineDownloads,
  DownloadError,
  MAX_MP3_BYTES,
  OFFLINE_DOWNLOAD_MESSAGES as M,
  serverUnavailableMessage,
  validateMp3Blob,
  type DownloadRequest,
  type OfflineDownloadOptions,
} from "./offlineDownload";
import { DOWNLOADS_META_KEY, OFFLINE_AUDIO_STORE, openOfflineDb } from "./offlineDb";

// The shared test setup clears the page's key-value store after each test; this runtime has none.
if (typeof globalThis.localStorage === "undefined") {
  // The stub needs nothing but clear, because setup gives each service its own memoryStorage and
  // the page's storage is not read in these tests.
  Object.defineProperty(globalThis, "localStorage", { value: { clear: () => {} } });
}

/**
 * The scheme must be https, since downloadMp3 refuses any other before sending a request. The host
 * is not contacted: the tests that download pass their own request function.
 */
const URL_A = "https://storage.test/a.mp3?sig=1";
const KIB = 1024;

/** An MP3-like file: a frame sync, then bytes that differ per position and per file. */
function mp3(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The pattern repeats every 251 bytes, a prime that does not divide the chunk size or the cut,
  // so a part joined at the wrong offset changes the bytes and holds returns false.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + seed) % 251;
  // 255 followed by 251 (0xfb) passes the frame sync test of validateMp3Blob, as 0xfb & 0xe0 is
  // 0xe0. Without these two bytes the save tests would end in notMp3.
  bytes[0] = 255;
  bytes[1] = 251;
  return bytes;
}

/** Whether the blob holds exactly these bytes (a plain comparison: large diffs are slow). */
async function holds(blob: Blob, bytes: Uint8Array): Promise<boolean> {
  const got = new Uint8Array(await blob.arrayBuffer());
  return got.length === bytes.length && got.every((byte, i) => byte === bytes[i]);
}

/** A body sent in 16 KiB chunks that breaks after `cutAt` bytes when given. */
function body(bytes: Uint8Array, cutAt?: number): ReadableStream<Uint8Array> {
  let offset = 0;
  const end = cutAt ?? bytes.length;
  // Erroring a stream throws away its queued chunks. With the default queue of one chunk, pull
  // runs again once that chunk has been taken, so the bytes before the cut arrive first and the
  // expected Range values are exact.
  return new ReadableStream({
    pull(controller) {
      if (offset >= end) {
        // A cutAt equal to the full length still errors after the last byte. The 416 case uses
        // this to hold the whole file and yet see a failed attempt.
        if (cutAt === undefined) controller.close();
        else controller.error(new TypeError("network error"));
        return;
      }
      // The last chunk is shortened to end exactly at the cut: 122880 bytes go out as seven chunks
      // of 16384 and one of 8192.
      const next = Math.min(end, offset + 16 * KIB);
      controller.enqueue(bytes.slice(offset, next));
      offset = next;
    },
  });
}

/**
 * One scripted answer per request. A serve step may break its body or swap the file, ignoreRange
 * answers 200 with the whole file, and wrongStart answers 206 from byte 0 whatever was asked.
 */
type Step =
  | { kind: "serve"; cutAt?: number; file?: Uint8Array }
  | { kind: "ignoreRange" }
  | { kind: "status"; status: number }
  | { kind: "wrongStart" };

/** A storage server that honours ranges, scripted call by call; later calls are served plainly. */
function scriptedServer(file: Uint8Array, steps: Step[]) {
  const ranges: (string | null)[] = [];
  // A file given in a step replaces this one for the later calls too, as a replaced upload would.
  let current = file;
  const request: DownloadRequest = async (_url, init) => {
    const range = new Headers(init.headers).get("range");
    ranges.push(range);
    // Steps are taken off the caller's array, so an array serves one run. Once it is empty,
    // requests get the rest of the file without faults.
    const step = steps.shift() ?? { kind: "serve" };
    if (step.kind === "status") return new Response("refus", { status: step.status });
    if (step.kind === "serve" && step.file) current = step.file;
    const cutAt = step.kind === "serve" ? step.cutAt : undefined;
    const start = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    if (step.kind === "ignoreRange" || !range) {
      return new Response(body(current, cutAt), {
        status: 200,
        headers: { "Content-Length": String(current.length) },
      });
    }
    // A resume at 204800 of a 204800-byte file has nothing left to send, so the answer is 416 with
    // the total after the star.
    if (start >= current.length) {
      return new Response(null, {
        status: 416,
        headers: { "Content-Range": `bytes */${current.length}` },
      });
    }
    const first = step.kind === "wrongStart" ? 0 : start;
    const part = current.subarray(first);
    // The cut is counted from the start of the file, while this body starts at first, so the
    // offset is subtracted.
    return new Response(body(part, cutAt === undefined ? undefined : cutAt - first), {
      status: 206,
      headers: {
        "Content-Range": `bytes ${first}-${current.length - 1}/${current.length}`,
        "Content-Length": String(part.length),
      },
    });
  };
  return { request, ranges };
}

/**
 * Mimics localStorage, including null for an absent key. setItem is a mock so that a test can make
 * writing fail.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * Builds a service on fresh storage and a fresh database, so tests share no state. The options are
 * spread last and win, but the returned storage and idbFactory stay the ones made here: storedIds
 * and putFile say nothing about a service that was given another factory.
 */
function setup(options: OfflineDownloadOptions = {}) {
  const storage = memoryStorage();
  const idbFactory = new IDBFactory();
  const logger = { error: vi.fn(), warn: vi.fn() };
  const service = createOfflineDownloads({
    storage,
    idbFactory,
    estimate: null,
    // Pauses between attempts end at once. A test that measures them passes wait as undefined,
    // which brings back the service's own timer.
    wait: async () => {},
    logger,
    // A fixed clock makes downloadedAt an exact value to compare.
    now: () => Date.parse("2025-03-09T18:00:00.000Z"),
    ...options,
  });
  const records = () =>
    JSON.parse(storage.getItem(DOWNLOADS_META_KEY) ?? "[]") as { sermonId: string }[];
  const storedIds = async () => {
    // Reads through openOfflineDb instead of the service, so these checks also depend on both
    // openers using the same database name, version and store.
    const db = await openOfflineDb(idbFactory);
    try {
      return await new Promise<IDBValidKey[]>((resolve) => {
        const keys = db
          .transaction(OFFLINE_AUDIO_STORE)
          .objectStore(OFFLINE_AUDIO_STORE)
          .getAllKeys();
        keys.onsuccess = () => resolve(keys.result);
      });
    } finally {
      db.close();
    }
  };
  const putFile = async (id: string, bytes: Uint8Array<ArrayBuffer>) => {
    const db = await openOfflineDb(idbFactory);
    await new Promise<void>((resolve) => {
      const tx = db.transaction(OFFLINE_AUDIO_STORE, "readwrite");
      tx.objectStore(OFFLINE_AUDIO_STORE).put({
        sermonId: id,
        audioData: new Blob([bytes]),
        savedAt: "",
      });
      // Resolves on completion of the transaction, not of the put, so the file is committed before
      // the service looks for it.
      tx.oncomplete = () => resolve();
    });
    db.close();
  };
  return { service, storage, idbFactory, logger, records, storedIds, putFile };
}

afterEach(() => {
  // Two tests fake the clock, and a faked clock left in place would stall later tests that wait on
  // timers.
  vi.useRealTimers();
});

describe("downloadMp3 resumption", () => {
  const size = 200 * KIB;
  const file = mp3(size);
  // 60 % of 204800 is 122880, the offset that the resumed requests must ask for.
  const cut = Math.floor(size * 0.6);
  // Differs from the first file in length as well as in bytes. The length shows up in
  // Content-Range, which is how the downloader notices the change.
  const replaced = mp3(size + 10 * KIB, 3);

  // Each row gives the server's script, the Range header expected per request and the final bytes.
  // In the 416 restart, call two asks from 122880 and is refused, so the held bytes are dropped
  // and ranges are switched off. Call three gets 122880 bytes again and is cut, and call four
  // still sends no Range, takes the 200 answer and starts from zero. With the replaced file, the
  // third request has no Range because nothing is held any more.
  it.each<[string, Step[], (string | null)[], Uint8Array]>([
    [
      "a cut at 60 % resumes from the received byte",
      [{ kind: "serve", cutAt: cut }],
      [null, `bytes=${cut}-`],
      file,
    ],
    [
      "a 200 answer to a range restarts from byte 0",
      [{ kind: "serve", cutAt: cut }, { kind: "ignoreRange" }],
      [null, `bytes=${cut}-`],
      file,
    ],
    [
      "a 416 with every byte received completes without a body",
      [{ kind: "serve", cutAt: size }],
      [null, `bytes=${size}-`],
      file,
    ],
    [
      "any other 416 restarts from 0 without ranges",
      [
        { kind: "serve", cutAt: cut },
        { kind: "status", status: 416 },
        { kind: "serve", cutAt: cut },
      ],
      [null, `bytes=${cut}-`, null, null],
      file,
    ],
    [
      "a 206 from another byte restarts from 0 without ranges",
      [{ kind: "serve", cutAt: cut }, { kind: "wrongStart" }, { kind: "serve", cutAt: cut }],
      [null, `bytes=${cut}-`, null, null],
      file,
    ],
    [
      "a 206 of a replaced file (other total) is never spliced on the old head",
      [
        { kind: "serve", cutAt: cut },
        { kind: "serve", file: replaced },
      ],
      [null, `bytes=${cut}-`, null],
      replaced,
    ],
  ])("%s", async (_name, steps, expectedRanges, expected) => {
    const { service } = setup();
    const server = scriptedServer(file, steps);
    const blob = await service.downloadMp3(URL_A, "s1", { request: server.request });
    // The list checks the number of requests as well as their offsets, so one extra retry fails
    // the row.
    expect(server.ranges).toEqual(expectedRanges);
    expect(await holds(blob, expected)).toBe(true);
    expect(blob.type).toBe("audio/mpeg");
    // A finished download removes its partial entry, or the next call would resume a complete
    // file.
    expect(service.hasPartialDownload("s1")).toBe(false);
  });

  it("a 403 on resume fails at once, keeps the received bytes, and the next call resumes", async () => {
    const { service } = setup();
    const first = scriptedServer(file, [
      { kind: "serve", cutAt: cut },
      { kind: "status", status: 403 },
    ]);
    // The same promise is checked twice below, for its message and for keepPartial. A second call
    // would run another download.
    const failure = service.downloadMp3(URL_A, "s1", { request: first.request });
    await expect(failure).rejects.toThrow(serverUnavailableMessage(403));
    await expect(failure).rejects.toMatchObject({ keepPartial: true });
    expect(first.ranges).toEqual([null, `bytes=${cut}-`]);
    expect(service.hasPartialDownload("s1")).toBe(true);

    const second = scriptedServer(file, []);
    // The address has another query but the id is the same. Partial data is keyed by id, so a
    // renewed address continues at the byte where the old one stopped.
    const blob = await service.downloadMp3("https://storage.test/a.mp3?sig=2", "s1", {
      request: second.request,
    });
    expect(second.ranges).toEqual([`bytes=${cut}-`]);
    expect(await holds(blob, file)).toBe(true);
  });

  it.each([
    ["not an address", M.invalidUrl],
    ["http://storage.test/a.mp3", M.httpsRequired],
  ])("refuses %s before any request", async (url, message) => {
    const { service } = setup();
    const request = vi.fn<DownloadRequest>();
    await expect(service.downloadMp3(url, "s1", { request })).rejects.toThrow(message);
    expect(request).not.toHaveBeenCalled();
  });

  it("waits 2, 4, 8, 15 and 30 s between six failed attempts, then keeps what came", async () => {
    vi.useFakeTimers({ now: 0 });
    // An explicit undefined overrides the instant wait of setup, so the pauses run on setTimeout,
    // which the fake clock controls.
    const { service } = setup({ wait: undefined });
    const calls: number[] = [];
    const server = scriptedServer(file, [
      { kind: "serve", cutAt: cut },
      ...Array.from({ length: 5 }, () => ({ kind: "status", status: 503 }) as Step),
    ]);
    const request: DownloadRequest = (url, init) => {
      calls.push(Date.now());
      return server.request(url, init);
    };
    const failure = service.downloadMp3(URL_A, "s1", { request });
    // The handler is attached before the clock moves. The download rejects while the timers
    // advance, and a rejection without a handler at that moment would be reported as unhandled.
    const settled = failure.catch((error: unknown) => error);
    // The five pauses add up to 59 s, so 60 s covers all six attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    const error = await settled;
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as Error).message).toBe(M.interrupted);
    // Running sums of the pauses: 2, then 2 + 4 = 6, 14, 29 and 59 s. There is no pause after the
    // sixth failure.
    expect(calls).toEqual([0, 2000, 6000, 14_000, 29_000, 59_000]);
    expect(service.hasPartialDownload("s1")).toBe(true);
  });

  it("aborts an attempt after 30 s without data, and a living slow body is never cut", async () => {
    vi.useFakeTimers({ now: 0 });
    // The wait of setup is instant, so the second request follows directly on the abort and only
    // the idle timer uses up time here.
    const { service } = setup();
    let calls = 0;
    const request: DownloadRequest = async (_url, init) => {
      calls += 1;
      const signal = init.signal!;
      // Counts the chunks of the first call. Three of them make 3072 bytes, which the second call
      // resumes from through its Range header.
      let sent = 0;
      // First call: 1 KiB every 20 s (alive), then silence; later calls serve the rest.
      if (calls > 1) return scriptedServer(file, []).request(_url, init);
      const stream = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (sent >= 3) {
            // A real fetch breaks its body when the signal aborts. This hand-made stream is not
            // tied to the signal, so it has to turn the abort into a stream error itself, or the
            // pending read would hang.
            await new Promise((_, reject) =>
              signal.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
            ).catch((error: unknown) => controller.error(error));
            return;
          }
          // 20 s is below the 30 s idle limit, and each chunk restarts that limit, so the attempt
          // outlives 30 s in total.
          await new Promise((resolve) => setTimeout(resolve, 20_000));
          controller.enqueue(file.slice(sent * KIB, (sent + 1) * KIB));
          sent += 1;
        },
      });
      return new Response(stream, { status: 200, headers: { "Content-Length": String(size) } });
    };
    const result = service.downloadMp3(URL_A, "s1", { request });
    // The chunks arrive at 20, 40 and 60 s. One call after 60 s proves that the limit applies to
    // silence and not to the whole transfer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
    // Silence starts at 60 s, so the abort falls at 90 s, just inside the 91 s reached here.
    await vi.advanceTimersByTimeAsync(31_000);
    const blob = await result;
    expect(calls).toBe(2);
    expect(await holds(blob, file)).toBe(true);
  });

  it("refuses a declared size above 200 MiB before reading and forgets the partial data", async () => {
    const { service } = setup();
    const pull = vi.fn();
    const request: DownloadRequest = async () =>
      new Response(new ReadableStream({ pull }), {
        status: 200,
        headers: { "Content-Length": String(MAX_MP3_BYTES + 1) },
      });
    await expect(service.downloadMp3(URL_A, "s1", { request })).rejects.toThrow(M.badSize);
    // A new stream calls pull once by itself to fill its queue, so one call does not mean that the
    // body was read.
    expect(pull.mock.calls.length).toBeLessThanOrEqual(1);
    expect(service.hasPartialDownload("s1")).toBe(false);
  });

  it("stops a body without a size once it grows past 200 MiB", async () => {
    const { service } = setup();
    // 50 chunks of 4 MiB make exactly 200 MiB, which is still allowed. The 51st takes the count
    // over the limit.
    const chunk = new Uint8Array(4 * 1024 * KIB);
    let sent = 0;
    const request: DownloadRequest = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            sent += chunk.length;
            controller.enqueue(chunk);
          },
        }),
        { status: 200 },
      );
    await expect(service.downloadMp3(URL_A, "s1", { request })).rejects.toThrow(M.badSize);
    // The stream prepares chunks ahead of the reader, so a little more than the limit is produced.
    // The margin allows for that and still fails if reading goes on.
    expect(sent).toBeLessThan(MAX_MP3_BYTES + 3 * chunk.length);
    expect(service.hasPartialDownload("s1")).toBe(false);
  });
});

describe("validateMp3Blob", () => {
  // Zero-filled apart from the head, so size and signature can be varied independently.
  const sized = (size: number, head = [255, 251]) => {
    const bytes = new Uint8Array(size);
    bytes.set(head);
    return new Blob([bytes]);
  };
  const MIB = 1024 * KIB;

  // For 10 MiB the 5 % rule allows 512 KiB either way, so 10.5 MiB passes and 10.6 MiB fails. For
  // 1 MiB, 5 % is about 51 KiB and the fixed 128 KiB applies: exactly 128 KiB short passes, 129
  // KiB fails. An expected size of 0 skips the comparison and leaves the bounds and the signature.
  it.each<[string, Blob, number, string | null]>([
    ["10 MiB published, 9.5 MiB received", sized(9.5 * MIB), 10 * MIB, null],
    ["10 MiB published, 10.5 MiB received", sized(10.5 * MIB), 10 * MIB, null],
    ["10 MiB published, 10.6 MiB received", sized(10.6 * MIB), 10 * MIB, M.sizeMismatch],
    ["1 MiB published, 128 KiB short", sized(MIB - 128 * KIB), MIB, null],
    ["1 MiB published, 129 KiB short", sized(MIB - 129 * KIB), MIB, M.sizeMismatch],
    ["no published size, 1024 bytes", sized(1024), 0, null],
    ["no published size, 1023 bytes", sized(1023), 0, M.badSize],
    ["ID3 signature", sized(4 * KIB, [73, 68, 51]), 0, null],
    ["frame sync 255 224", sized(4 * KIB, [255, 224]), 0, null],
    ["255 then 0xc0 is no frame sync", sized(4 * KIB, [255, 0xc0]), 0, M.notMp3],
    ["an HTML page", new Blob(["<!doctype html>".padEnd(4096, " ")]), 0, M.notMp3],
  ])("%s", async (_name, blob, expected, message) => {
    const check = validateMp3Blob(blob, expected);
    if (message === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });
});

describe("saving, reconciling and removing", () => {
  // 300 KiB is 0.293 MiB, which the record rounds to 0.29.
  const file = mp3(300 * KIB);
  // A published size of 0 counts as unknown, so neither the size comparison nor the first
  // free-space check applies unless a test overrides it.
  const item = (id: string, overrides = {}) =>
    sermon(id, { audioUrl: URL_A, audioFileSizeMb: 0, ...overrides });

  it("stores the file, then its record first, and reports 100 only once the record exists", async () => {
    const server = scriptedServer(file, [{ kind: "serve", cutAt: 100 * KIB }]);
    const { service, records, storage, storedIds } = setup({ request: server.request });
    // The list already holds a bare s1 entry, so the save must replace it instead of adding a
    // second one, and must keep the old entry behind it.
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify([{ sermonId: "old" }, { sermonId: "s1" }]));
    const seen: [number, boolean][] = [];
    // The seeded s1 entry has no sizeMb, so that field tells the new record from the old one at
    // the moment of each report.
    service.subscribeDownloadProgress("s1", (percent) =>
      seen.push([
        percent,
        records().some((record) => record.sermonId === "s1" && "sizeMb" in record),
      ]),
    );
    await service.saveOfflineDownload(item("s1", { kind: "chant", portraitUrl: "p.webp" }));

    expect(records()).toEqual([
      {
        sermonId: "s1",
        titre: "Prédication s1",
        predicateurName: "Jean Dossou",
        coverUrl: "",
        portraitUrl: "p.webp",
        dureeSecondes: 1800,
        sizeMb: 0.29,
        downloadedAt: "2025-03-09T18:00:00.000Z",
        localBlobKey: "blob_s1",
        kind: "chant",
      },
      { sermonId: "old" },
    ]);
    expect(await storedIds()).toEqual(["s1"]);
    expect(seen.at(-1)).toEqual([100, true]);
    // Reports made during the transfer are capped at 99, and none may come after the record is
    // written except the final 100.
    expect(seen.slice(0, -1).every(([percent, recorded]) => percent <= 99 && !recorded)).toBe(true);
    expect(seen.length).toBeGreaterThan(2);
  });

  it("reuses a valid stored file without any request and puts its record back at the head", async () => {
    const request = vi.fn<DownloadRequest>();
    const { service, records, storage, putFile } = setup({ request });
    await putFile("s1", file);
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify([{ sermonId: "s2" }]));
    // With an empty address any attempt to download would fail with missingUrl, so success proves
    // that the stored file was used.
    await service.saveOfflineDownload(item("s1", { audioUrl: "" }));
    expect(request).not.toHaveBeenCalled();
    expect(records().map((record) => record.sermonId)).toEqual(["s1", "s2"]);
  });

  it.each([
    ["a file of the wrong size", 5, M.sizeMismatch],
    ["a page instead of an MP3", 0, M.notMp3],
  ])("stores nothing for %s", async (_name, sizeMb, message) => {
    // The page is padded to 300 KiB to pass the size bounds, which leaves the signature as the one
    // check that can refuse it.
    const html = new TextEncoder().encode("<html>".padEnd(300 * KIB, " "));
    // The row with 5 MiB published gets a valid MP3 of 300 KiB, far outside the 256 KiB tolerance.
    // The other row gets the page and no published size.
    const server = scriptedServer(sizeMb ? file : html, []);
    const { service, records, storedIds } = setup({ request: server.request });
    await expect(
      service.saveOfflineDownload(item("s1", { audioFileSizeMb: sizeMb })),
    ).rejects.toThrow(message);
    expect(records()).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  it("deletes the stored file again when its record cannot be written", async () => {
    const server = scriptedServer(file, []);
    const { service, storage, storedIds } = setup({ request: server.request });
    // Reading still works and only writing throws, so the failure comes after the file has been
    // stored and the cleanup has something to delete.
    storage.setItem.mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    await expect(service.saveOfflineDownload(item("s1"))).rejects.toThrow(M.quotaExceeded);
    expect(await storedIds()).toEqual([]);
  });

  it("checks the free space before downloading a file of known size", async () => {
    const request = vi.fn<DownloadRequest>();
    const { service } = setup({
      request,
      // 20 MiB of quota less 15 MiB used leaves 5 MiB, too little for the 6 MiB published.
      estimate: async () => ({ quota: 20 * 1024 * KIB, usage: 15 * 1024 * KIB }),
    });
    await expect(service.saveOfflineDownload(item("s1", { audioFileSizeMb: 6 }))).rejects.toThrow(
      M.noSpace,
    );
    expect(request).not.toHaveBeenCalled();
  });

  it("shows the French text, not the platform's, when the database fails", async () => {
    const broken = {
      open: () => {
        throw new Error("UnknownError: backing store internal failure");
      },
    } as unknown as IDBFactory;
    const { service, logger } = setup({ idbFactory: broken });
    await expect(service.saveOfflineDownload(item("s1"))).rejects.toThrow(M.openFailed);
    expect(logger.error).toHaveBeenCalled();
  });

  it("says another tab blocks the database, and closes the connection that opens later", async () => {
    const connection = { close: vi.fn() };
    // A bare open request whose events the test fires by hand, in the order blocked and then
    // success.
    const open = {} as { result: unknown; onblocked?: () => void; onsuccess?: () => void };
    const factory = { open: () => open } as unknown as IDBFactory;
    const { service } = setup({ idbFactory: factory });
    const saving = service.saveOfflineDownload(item("s1"));
    // The save runs synchronously as far as opening the database, so onblocked is already set when
    // the call returns.
    open.onblocked!();
    await expect(saving).rejects.toThrow(M.blocked);
    open.result = connection;
    // The promise was rejected long before, so the late connection has no user and must be closed,
    // or it could block other tabs in turn.
    open.onsuccess!();
    expect(connection.close).toHaveBeenCalled();
  });

  it("reconcile drops records of evicted files and deletes files that have no record", async () => {
    const { service, storage, putFile, storedIds } = setup();
    await putFile("kept", file);
    // 100 bytes is below the 1024-byte minimum, so this file counts as missing although it exists.
    await putFile("tiny", file.slice(0, 100));
    await putFile("orphan", file);
    storage.setItem(
      DOWNLOADS_META_KEY,
      JSON.stringify([
        { sermonId: "kept" },
        { sermonId: "evicted" },
        { sermonId: "tiny" },
        { no: 1 },
      ]),
    );
    const result = await service.reconcileOfflineDownloads();
    // The entry without a sermonId cannot be matched to any file, so it is left as it is.
    expect(result).toEqual([{ sermonId: "kept" }, { no: 1 }]);
    expect(JSON.parse(storage.getItem(DOWNLOADS_META_KEY)!)).toEqual(result);
    // The tiny file stays for now: its record was still in the list when files without a record
    // were looked for. It has none afterwards, so the next run would delete it.
    expect((await storedIds()).sort()).toEqual(["kept", "tiny"].sort());
  });

  it("reconcile keeps a record written again while it checked", async () => {
    const { service, storage } = setup();
    storage.setItem(
      DOWNLOADS_META_KEY,
      JSON.stringify([{ sermonId: "s1", downloadedAt: "2025-01-01T00:00:00.000Z" }]),
    );
    // The call reads the list before its first await, so it holds the January date when the next
    // lines replace the record.
    const running = service.reconcileOfflineDownloads();
    const rewritten = [{ sermonId: "s1", downloadedAt: "2025-03-09T18:00:00.000Z" }];
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify(rewritten));
    // No file exists, so s1 is reported missing, but the stored date no longer equals the one
    // checked and the record stays.
    expect(await running).toEqual(rewritten);
  });

  it.each([
    ["no database", null],
    [
      "a database that cannot open",
      {
        open: () => {
          throw new Error("x");
        },
      } as unknown as IDBFactory,
    ],
  ])("reconcile returns the list unchanged with %s", async (_name, idbFactory) => {
    // null means that there is no database, whereas undefined would make the service look for the
    // platform's own.
    const { service, storage } = setup({ idbFactory });
    const list = [{ sermonId: "s1" }];
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify(list));
    expect(await service.reconcileOfflineDownloads()).toEqual(list);
  });

  it("reconcile answers an unreadable list with an empty one and leaves it stored", async () => {
    const { service, storage } = setup();
    storage.setItem(DOWNLOADS_META_KEY, "{broken");
    // The run stops before opening the database. Treating the broken text as an empty list would
    // make every stored file look like one without a record.
    expect(await service.reconcileOfflineDownloads()).toEqual([]);
    expect(storage.getItem(DOWNLOADS_META_KEY)).toBe("{broken");
  });

  it("removes one download and clears all, file first", async () => {
    const { service, storage, putFile, storedIds, records } = setup();
    await putFile("s1", file);
    await putFile("s2", file);
    storage.setItem(DOWNLOADS_META_KEY, JSON.stringify([{ sermonId: "s1" }, { sermonId: "s2" }]));
    await service.removeOfflineDownload("s1");
    expect(records()).toEqual([{ sermonId: "s2" }]);
    expect(await storedIds()).toEqual(["s2"]);
    await service.clearOfflineDownloads();
    // Clearing removes the key itself instead of storing an empty list.
    expect(storage.getItem(DOWNLOADS_META_KEY)).toBeNull();
    expect(await storedIds()).toEqual([]);
  });

  it.each(["remove", "clear"] as const)(
    "%s leaves the record list untouched when the database step fails",
    async (operation) => {
      // Without a database the file step fails first, which shows that the list is not touched
      // until the files are gone.
      const { service, storage } = setup({ idbFactory: null });
      const list = JSON.stringify([{ sermonId: "s1" }]);
      storage.setItem(DOWNLOADS_META_KEY, list);
      const run =
        operation === "remove"
          ? service.removeOfflineDownload("s1")
          : service.clearOfflineDownloads();
      await expect(run).rejects.toThrow(M.noDatabase);
      expect(storage.getItem(DOWNLOADS_META_KEY)).toBe(list);
    },
  );
});
