// @vitest-environment node
// Blobs survive fake-indexeddb's structured clone only with the runtime's own Blob.
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore } from "./localStore";
import {
  OFFLINE_AUDIO_STORE,
  OFFLINE_DB_MESSAGES,
  OFFLINE_DB_NAME,
  openOfflineDb,
} from "./offlineDb";

/**
 * Every store built here takes this instant as its clock, so the expected savedAt text is exact.
 */
const T0 = Date.parse("2025-03-09T18:00:00.000Z");

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

// The shared test setup clears the page's key-value store after each test; this runtime has none.
if (typeof globalThis.localStorage === "undefined") {
  // The call works above the helper's declaration because function declarations are hoisted. The
  // check keeps a localStorage the runtime already has.
  Object.defineProperty(globalThis, "localStorage", { value: memoryStorageWithClear() });
}

function memoryStorageWithClear() {
  return { ...memoryStorage(), clear: () => {} };
}

let factory: IDBFactory;
const logger = { error: vi.fn(), warn: vi.fn() };

/**
 * The default is evaluated at each call, so it picks up the factory beforeEach has just made.
 * Passing null stays null, since a default replaces undefined alone.
 */
function makeStore(idbFactory: IDBFactory | null = factory) {
  return createLocalStore({ storage: memoryStorage(), idbFactory, now: () => T0, logger });
}

/**
 * Writes a record without going through the store, so malformed ones can be planted. It waits for
 * the transaction to complete, not just the put request, before closing the connection.
 */
async function putRaw(record: unknown) {
  const db = await openOfflineDb(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(OFFLINE_AUDIO_STORE, "readwrite");
    tx.objectStore(OFFLINE_AUDIO_STORE).put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

beforeEach(() => {
  // A new factory starts with no databases, so records cannot pass between tests. The logger is
  // shared, so its counts are cleared to keep the single-warning check exact.
  factory = new IDBFactory();
  logger.error.mockClear();
  logger.warn.mockClear();
});

describe("offline audio files", () => {
  it("stores a file and reads the same bytes back", async () => {
    const store = makeStore();
    // 0xff cannot occur in UTF-8, so a detour through text would change these bytes and fail the
    // comparison.
    const bytes = new Uint8Array([0xff, 0xfb, 0x90, 0x44, 1, 2, 3]);
    await store.saveAudioBlob("s1", new Blob([bytes], { type: "audio/mpeg" }));
    const blob = await store.getAudioBlob("s1");
    expect(blob).toBeInstanceOf(Blob);
    expect(blob?.type).toBe("audio/mpeg");
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);

    // savedAt is not part of the returned blob, so the raw record is read over a separate
    // connection.
    const db = await openOfflineDb(factory);
    const record = await new Promise<Record<string, unknown>>((resolve) => {
      const request = db
        .transaction(OFFLINE_AUDIO_STORE)
        .objectStore(OFFLINE_AUDIO_STORE)
        .get("s1");
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    expect(record.savedAt).toBe("2025-03-09T18:00:00.000Z");
  });

  it.each([
    ["no record", null],
    ["data that is not a file", { sermonId: "s1", audioData: "not a blob" }],
    ["a record without data", { sermonId: "s1" }],
  ])("gives null for %s", async (_label, record) => {
    if (record) await putRaw(record);
    expect(await makeStore().getAudioBlob("s1")).toBeNull();
  });

  it("gives null when the platform has no object database", async () => {
    expect(await makeStore(null).getAudioBlob("s1")).toBeNull();
  });

  it("gives null when the database cannot be opened", async () => {
    // Here open throws at once instead of reporting through a request's error event, and the read
    // must still resolve to null.
    const broken = {
      open: () => {
        throw new Error("denied");
      },
    } as unknown as IDBFactory;
    expect(await makeStore(broken).getAudioBlob("s1")).toBeNull();
  });

  it("only warns when saving without a database", async () => {
    // The save resolves although nothing was kept; the one warning is the trace it leaves.
    await expect(makeStore(null).saveAudioBlob("s1", new Blob(["x"]))).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it("gives null when the database lacks its store", async () => {
    // With no upgrade handler, this open creates the database at version 1 without any object
    // store. Closing the connection keeps it from blocking a later upgrade.
    const request = factory.open(OFFLINE_DB_NAME, 1);
    await new Promise((resolve) => (request.onsuccess = resolve));
    request.result.close();
    expect(await makeStore().getAudioBlob("s1")).toBeNull();
    // The opener itself rejects when there is no factory, whereas getAudioBlob answers null for
    // the same lack.
    await expect(openOfflineDb(null)).rejects.toThrow(OFFLINE_DB_MESSAGES.unsupported);
  });
});
