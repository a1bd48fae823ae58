/*
 * Exercises the store that createLocalStore builds over a key-value storage, from listening
 * progress and favourites to notifications, settings, sync state and downloads. Each test calls
 * setup for its own in-memory storage, mock logger and a clock that stands still until advance
 * moves it, so expected times are exact and no stored state is shared. Tests plant raw text or
 * make the storage throw, then check what the store returns, keeps, logs and tells its listeners.
 * The download tests swap the lazily loaded module for mocks and follow its loading, reuse and
 * retry.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CHURCH_INFO } from "./churchInfo";
import {
  createLocalStore,
  type KeyValueStorage,
  LOCAL_STORE_MESSAGES,
  offlineDownloadLoader,
  type LocalStoreOptions,
  STORAGE_KEYS,
} from "./localStore";
import type { Sermon } from "./types";

const T0 = Date.parse("2025-03-09T18:00:00.000Z");

/**
 * Stands in for the device store and fails on demand. Reads and writes fail separately, and a
 * removal counts as a write. The map is public so tests can inspect it even while the methods
 * throw.
 */
class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string) {
    if (this.failReads) throw new Error("denied");
    // A missing key gives null, while a stored empty text comes back as it is, so the two cases
    // stay distinct for the reader.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error("quota");
    this.data.set(key, value);
  }
  removeItem(key: string) {
    if (this.failWrites) throw new Error("denied");
    this.data.delete(key);
  }
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * The store reads the clock through a closure, so advance also affects a store already created.
 * Overrides are spread last and win over the defaults, but the returned storage and logger are the
 * ones made here, even if an override replaces them in the store.
 */
function setup(overrides: Partial<LocalStoreOptions> = {}) {
  const storage = new MemoryStorage();
  let clock = T0;
  const logger = { error: vi.fn(), warn: vi.fn() };
  const store = createLocalStore({ storage, now: () => clock, logger, ...overrides });
  const advance = (ms: number) => (clock += ms);
  return { storage, store, logger, advance };
}

describe("saveProgress", () => {
  // A position below 5 s or not finite is ignored. Otherwise both numbers are stored rounded down
  // and the ratio decides completion: 570.6 / 600 is 0.951, so completed, while 569.9 / 600.9 is
  // about 0.948, so not. A zero or unknown duration is stored as 0 and must not complete;
  // comparing 42 with 95 % of 0 without a guard would say it had.
  it.each([
    ["below 5 s", 4.9, 600, null],
    ["not a number", Number.NaN, 600, null],
    ["infinite", Number.POSITIVE_INFINITY, 600, null],
    ["at 5 s", 5, 600, { positionSecondes: 5, dureeSecondes: 600, completed: false }],
    ["at 95 %", 570.6, 600, { positionSecondes: 570, dureeSecondes: 600, completed: true }],
    [
      "just below 95 %",
      569.9,
      600.9,
      { positionSecondes: 569, dureeSecondes: 600, completed: false },
    ],
    ["zero duration", 42, 0, { positionSecondes: 42, dureeSecondes: 0, completed: false }],
    [
      "unknown duration",
      42,
      Number.NaN,
      { positionSecondes: 42, dureeSecondes: 0, completed: false },
    ],
  ])("%s", (_label, position, duration, expected) => {
    const { store, storage } = setup();
    const listener = vi.fn();
    store.onPersonalChange(listener);
    store.saveProgress("s1", position, duration);
    if (expected === null) {
      // The whole map is checked, so an ignored position may leave neither a progress record nor a
      // history entry.
      expect(storage.data.size).toBe(0);
      expect(listener).not.toHaveBeenCalled();
      return;
    }
    expect(store.getProgress("s1")).toEqual({
      sermonId: "s1",
      updatedAt: "2025-03-09T18:00:00.000Z",
      ...expected,
    });
    expect(store.getHistory()).toEqual([
      {
        sermonId: "s1",
        dernierePosition: expected.positionSecondes,
        dureeSecondes: expected.dureeSecondes,
        dateEcoute: "2025-03-09T18:00:00.000Z",
      },
    ]);
    // One save updates both progress and history, yet listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each(["accueil", "chant"] as const)("keeps nothing for an item of kind %s", (kind) => {
    const { store, storage } = setup();
    // 60 s is well past the 5 s minimum, so it is the kind alone that stops this save. The calls
    // without a kind in the other tests are kept.
    store.saveProgress("w1", 60, 120, kind);
    expect(storage.data.size).toBe(0);
  });

  it("caps the history at 30 and moves a sermon heard again to the front", () => {
    const { store, advance } = setup();
    // Saves s1 to s31 one second apart. The 31st pushes out s1, the oldest, which leaves s31 down
    // to s2, and the clock ends at T0 + 31000.
    for (let i = 1; i <= 31; i += 1) {
      store.saveProgress(`s${i}`, 10, 100);
      advance(1000);
    }
    let history = store.getHistory();
    expect(history).toHaveLength(30);
    expect(history[0].sermonId).toBe("s31");
    expect(history.some((entry) => entry.sermonId === "s1")).toBe(false);

    // s5 is still among the 30 entries, so this save replaces its entry instead of adding one: the
    // length stays 30, s5 moves to the front, and 77.7 is stored as 77.
    store.saveProgress("s5", 77.7, 100);
    history = store.getHistory();
    expect(history).toHaveLength(30);
    expect(history[0]).toEqual({
      sermonId: "s5",
      dernierePosition: 77,
      dureeSecondes: 100,
      dateEcoute: new Date(T0 + 31000).toISOString(),
    });
    expect(history.filter((entry) => entry.sermonId === "s5")).toHaveLength(1);
  });
});

describe("favourites", () => {
  it("toggles on then off and keeps the meta entry", () => {
    const { store, advance } = setup();
    const listener = vi.fn();
    store.onPersonalChange(listener);
    expect(store.toggleFavorite("a")).toBe(true);
    store.toggleFavorite("b");
    advance(5000);
    expect(store.toggleFavorite("a")).toBe(false);
    expect(store.getFavorites()).toEqual(["b"]);
    // Switching off removes the id from the list but keeps a dated entry with on set to false, so
    // a removed favourite can be told from one never chosen. The date is that of the last toggle.
    expect(store.getFavoritesMeta().a).toEqual({
      on: false,
      at: new Date(T0 + 5000).toISOString(),
    });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("still returns the new state and tells listeners when the write fails", () => {
    const { store, storage, logger } = setup();
    const listener = vi.fn();
    store.onPersonalChange(listener);
    storage.failWrites = true;
    expect(store.toggleFavorite("a")).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // A toggle concerns both the list and the meta entry, but a failed one is logged once.
    expect(logger.error).toHaveBeenCalledTimes(1);
  });

  it("keeps calling listeners after one throws, and stops calling removed ones", () => {
    const { store, logger } = setup();
    const calls: string[] = [];
    store.onPersonalChange(() => {
      calls.push("first");
      throw new Error("boom");
    });
    const off = store.onPersonalChange(() => calls.push("second"));
    store.toggleFavorite("a");
    off();
    store.toggleFavorite("a");
    // The first toggle reaches both listeners despite the throw; after off() the second toggle
    // reaches the first listener alone. That listener throws on both toggles, hence two logged
    // errors.
    expect(calls).toEqual(["first", "second", "first"]);
    expect(logger.error).toHaveBeenCalledTimes(2);
  });
});

describe("notifications and update notices", () => {
  it("gives unique ids to additions within one millisecond and lets the caller's fields win", () => {
    const { store } = setup();
    // The clock does not move between the two additions, so an id made from the time alone would
    // be the same twice. The second gets T0 + 1, and the newest item is listed first.
    const first = store.addNotification({ titre: "A", message: "a", predicateur: "Annonce" });
    const second = store.addNotification({
      titre: "B",
      message: "b",
      predicateur: "Annonce",
      read: true,
    });
    expect(first).toEqual({
      id: `notif-${T0}`,
      date: new Date(T0).toLocaleDateString("fr-FR"),
      createdAt: "2025-03-09T18:00:00.000Z",
      read: false,
      titre: "A",
      message: "a",
      predicateur: "Annonce",
    });
    expect(second.id).toBe(`notif-${T0 + 1}`);
    expect(second.read).toBe(true);
    expect(store.getNotifications().map((item) => item.id)).toEqual([second.id, first.id]);
  });

  it("keeps the highest dismissed version code", () => {
    const { store, storage } = setup();
    // The dismissed code is kept as text, and removing an update notice compares the number in its
    // id with it. From 38, removing 41 raises it to 41; removing 12 then leaves 41.
    storage.setItem(STORAGE_KEYS.UPDATE_DISMISSED, "38");
    const notice = (code: number) => ({
      id: `app-update-${code}`,
      date: "",
      createdAt: "",
      read: false,
      titre: "Mise à jour",
      message: "",
      predicateur: "Miravelle",
    });
    store.saveNotifications([notice(41), notice(12)]);
    expect(store.removeNotification("app-update-41").map((item) => item.id)).toEqual([
      "app-update-12",
    ]);
    expect(store.getDismissedUpdate()).toBe(41);
    store.removeNotification("app-update-12");
    expect(store.getDismissedUpdate()).toBe(41);

    // The highest code sits in the middle, so clearing has to compare all the notices, not take
    // the first or last. The result is 57, and clearing a lone 3 afterwards does not lower it.
    store.saveNotifications([notice(40), notice(57), notice(44)]);
    expect(store.clearNotifications()).toEqual([]);
    expect(store.getNotifications()).toEqual([]);
    expect(store.getDismissedUpdate()).toBe(57);
    store.saveNotifications([notice(3)]);
    store.clearNotifications();
    expect(store.getDismissedUpdate()).toBe(57);
  });

  // Only a positive whole number counts as a dismissed code. 4.5 is refused, not cut to 4, and a
  // refused text reads as 0.
  it.each([
    ["12", 12],
    ["abc", 0],
    ["0", 0],
    ["-4", 0],
    ["4.5", 0],
    ["", 0],
  ])("reads the dismissed code %j as %d", (text, expected) => {
    const { store, storage } = setup();
    storage.setItem(STORAGE_KEYS.UPDATE_DISMISSED, text);
    expect(store.getDismissedUpdate()).toBe(expected);
  });

  it("marks the items of one id as read", () => {
    const { store } = setup();
    const item = store.addNotification({ titre: "A", message: "", predicateur: "Annonce" });
    store.addNotification({ titre: "B", message: "", predicateur: "Annonce" });
    store.markNotificationRead(item.id);
    // Additions go to the front, so the item marked read, added first, is second in the list.
    expect(store.getNotifications().map((entry) => entry.read)).toEqual([false, true]);
  });
});

describe("settings", () => {
  it("has the documented defaults", () => {
    const { store } = setup();
    // Autoplay is on when nothing is stored, unlike the loop mode and the manifesto flag. A
    // missing value must therefore be told from a stored false, which the second half checks.
    expect(store.getAutoplay()).toBe(true);
    expect(store.getLoopMode()).toBe(false);
    expect(store.getPlaybackSpeed()).toBe(1);
    expect(store.hasSeenManifesto()).toBe(false);
    store.saveAutoplay(false);
    store.saveLoopMode(true);
    store.savePlaybackSpeed(1.25);
    store.setManifestoSeen();
    expect(store.getAutoplay()).toBe(false);
    expect(store.getLoopMode()).toBe(true);
    expect(store.getPlaybackSpeed()).toBe(1.25);
    expect(store.hasSeenManifesto()).toBe(true);
  });

  // Speeds from 0.5 to 3 are accepted, both ends included. A value outside is replaced by 1, not
  // moved to the nearest limit: 16 gives 1, not 3.
  it.each([
    ["1.25", 1.25],
    ["0.5", 0.5],
    ["3", 3],
    ["0.25", 1],
    ["16", 1],
    ["0", 1],
    ["-1", 1],
    ["NaN", 1],
    ["Infinity", 1],
    ["vite", 1],
    ["", 1],
  ])("reads a stored speed %j as %d", (text, expected) => {
    const { store, storage } = setup();
    storage.setItem(STORAGE_KEYS.SPEED, text);
    expect(store.getPlaybackSpeed()).toBe(expected);
  });
});

describe("robustness of reads", () => {
  type Read = (store: ReturnType<typeof setup>["store"]) => unknown;
  // Each row holds a label, the storage key, the reader and the default expected from it. Both
  // tests below use the table, so a new reader added here is tried against corrupt text and a
  // throwing store. The profile row compares the id alone.
  const reads: [string, string, Read, unknown][] = [
    ["favourites", STORAGE_KEYS.FAVORITES, (s) => s.getFavorites(), []],
    ["favourites meta", STORAGE_KEYS.FAVORITES_META, (s) => s.getFavoritesMeta(), {}],
    ["progress", STORAGE_KEYS.PROGRESS, (s) => s.getAllProgress(), {}],
    ["history", STORAGE_KEYS.HISTORY, (s) => s.getHistory(), []],
    ["downloads", STORAGE_KEYS.DOWNLOADS_META, (s) => s.getDownloadedMeta(), []],
    ["notifications", STORAGE_KEYS.NOTIFICATIONS, (s) => s.getNotifications(), []],
    ["audit", STORAGE_KEYS.AUDIT_LOGS, (s) => s.getAuditLogs(), []],
    ["sync state", STORAGE_KEYS.SYNC_STATE, (s) => s.getSyncState(), null],
    ["profile", STORAGE_KEYS.USER_PROFILE, (s) => s.getUserProfile().id, "visiteur-001"],
    ["church", STORAGE_KEYS.CHURCH_INFO, (s) => s.getChurchInfo(), DEFAULT_CHURCH_INFO],
  ];
  // The broken text makes JSON.parse throw, but 42, null and "x" parse without error. Those need a
  // shape check after parsing, and null a check of its own, because its typeof is also "object".
  const corruptions: [string, string][] = [
    ["not JSON", "{oops"],
    ["empty", ""],
    ["a number", "42"],
    ["null", "null"],
    ["a text", '"x"'],
  ];

  it.each(
    reads.flatMap(([name, key, read, fallback]) =>
      corruptions.map(([how, text]) => [name, how, key, text, read, fallback] as const),
    ),
  )("%s stored as %s gives the default", (_name, _how, key, text, read, fallback) => {
    const { store, storage } = setup();
    storage.setItem(key, text);
    expect(read(store)).toEqual(fallback);
  });

  it.each(reads)(
    "%s gives the default when the device store throws",
    (_name, key, read, fallback) => {
      const { store, storage } = setup();
      storage.setItem(key, "[]");
      // From here getItem throws before it looks at the map, so the default must come from
      // catching the error, not from parsing the text.
      storage.failReads = true;
      expect(read(store)).toEqual(fallback);
    },
  );

  it("checks the top-level shape and drops entries that are not objects", () => {
    const { store, storage } = setup();
    // A wrong container is discarded whole, as with the array given for the meta map and the
    // object given for the notifications. In a right container only the bad entries go and the
    // others keep their order. An array does not count as an object entry, so c and [1] are
    // dropped.
    storage.setItem(STORAGE_KEYS.FAVORITES, JSON.stringify(["a", 3, null, "b"]));
    storage.setItem(STORAGE_KEYS.FAVORITES_META, JSON.stringify([{ on: true }]));
    storage.setItem(STORAGE_KEYS.PROGRESS, JSON.stringify({ a: { sermonId: "a" }, b: 7, c: [] }));
    storage.setItem(STORAGE_KEYS.HISTORY, JSON.stringify([{ sermonId: "a" }, "x", null, [1]]));
    storage.setItem(STORAGE_KEYS.NOTIFICATIONS, JSON.stringify({ id: "n" }));
    storage.setItem(STORAGE_KEYS.DOWNLOADS_META, JSON.stringify([null, { sermonId: "d" }]));
    expect(store.getFavorites()).toEqual(["a", "b"]);
    expect(store.getFavoritesMeta()).toEqual({});
    // The entry is kept although it has no position or duration: its fields are not completed on
    // reading, so callers can meet partial records.
    expect(store.getAllProgress()).toEqual({ a: { sermonId: "a" } });
    expect(store.getHistory()).toEqual([{ sermonId: "a" }]);
    expect(store.getNotifications()).toEqual([]);
    // The null entry stored before this one would make a plain property access throw.
    expect(store.isDownloaded("d")).toBe(true);
    // Writes built on a corrupt value start from the cleaned one.
    store.saveProgress("a", 10, 20);
    expect(store.getHistory().map((entry) => entry.sermonId)).toEqual(["a"]);
  });

  it("passes a stored church record through the normaliser", () => {
    const { store, storage } = setup();
    storage.setItem(
      STORAGE_KEYS.CHURCH_INFO,
      JSON.stringify({ denomination: "", roles: "x", schedules: [{ id: 1 }], adminPin: "9" }),
    );
    // Each field is judged separately. Roles of the wrong kind fall back to the defaults, a
    // malformed schedule is dropped without bringing the default schedules back, a missing appName
    // is filled in, and the stored adminPin is not handed on.
    const info = store.getChurchInfo();
    expect(info.denomination).toBe("");
    expect(info.roles).toEqual(DEFAULT_CHURCH_INFO.roles);
    expect(info.schedules).toEqual([]);
    expect(info.adminPin).toBe("");
    expect(info.appName).toBe("Miravelle");
  });

  it("returns its usual results and logs when every write throws", () => {
    const { store, storage, logger } = setup();
    // Setting the flag makes removals fail as well as writes. The methods must still return what
    // they would after a successful write, so their results cannot depend on reading the storage
    // back.
    storage.failWrites = true;
    store.saveChurchInfo(DEFAULT_CHURCH_INFO);
    expect(logger.error).toHaveBeenCalledWith("Error saving church info", expect.any(Error));
    expect(() => store.saveProgress("a", 10, 20)).not.toThrow();
    expect(store.addNotification({ titre: "A", message: "", predicateur: "" }).titre).toBe("A");
    expect(store.removeNotification("x")).toEqual([]);
    expect(store.clearNotifications()).toEqual([]);
    expect(store.resetToVisitor().nom).toBe("Fidèle Anonyme");
    expect(() => store.clearPersonalData()).not.toThrow();
    expect(store.removeLegacyLocalAccounts()).toBe(false);
  });

  it("reads the sync state only with a text user id", () => {
    const { store, storage } = setup();
    // A user id that is not text voids the whole state. With a valid one, a bad cutoff or a
    // missing lastSyncAt becomes null and the rest is kept.
    storage.setItem(STORAGE_KEYS.SYNC_STATE, JSON.stringify({ userId: 5 }));
    expect(store.getSyncState()).toBeNull();
    store.saveSyncState({ userId: "u", since: "2025-01-01", cutoff: null, lastSyncAt: null });
    storage.setItem(
      STORAGE_KEYS.SYNC_STATE,
      JSON.stringify({ userId: "u", since: "2025-01-01", cutoff: 3 }),
    );
    expect(store.getSyncState()).toEqual({
      userId: "u",
      since: "2025-01-01",
      cutoff: null,
      lastSyncAt: null,
    });
    // Saving null removes the key instead of storing the text "null".
    store.saveSyncState(null);
    expect(storage.data.has(STORAGE_KEYS.SYNC_STATE)).toBe(false);
  });
});

describe("personal data", () => {
  it("writes in order and stops at the first failing write without telling listeners", () => {
    const { store, storage } = setup();
    const listener = vi.fn();
    store.onPersonalChange(listener);
    const writes: string[] = [];
    // The original method is bound before being replaced, so the replacement can call it without
    // calling itself and with the right this. Keys are noted before the throw, so the failing
    // write appears in the list too.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key);
      if (key === STORAGE_KEYS.PROGRESS) throw new Error("quota");
      setItem(key, value);
    };
    store.setPersonalData({
      favorites: ["a"],
      favMeta: { a: { on: true, at: "t" } },
      progress: {},
      history: [],
    });
    expect(writes).toEqual([
      STORAGE_KEYS.FAVORITES,
      STORAGE_KEYS.FAVORITES_META,
      STORAGE_KEYS.PROGRESS,
    ]);
    // Nothing is rolled back: the favourites and their meta written before the failure stay, while
    // progress and history read as empty. The write order thus decides what survives a full
    // storage.
    expect(store.getPersonalData()).toEqual({
      favorites: ["a"],
      favMeta: { a: { on: true, at: "t" } },
      progress: {},
      history: [],
    });
    store.clearPersonalData();
    expect(storage.data.size).toBe(0);
    // Neither the interrupted write nor the clearing tells listeners, unlike saveProgress and
    // toggleFavorite.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("profile and downloads", () => {
  it("removes the legacy accounts key once", () => {
    const { store, storage } = setup();
    storage.setItem("mvrl_registered_members_v1", "[]");
    // The result says whether there was something to remove, so the second call gives false.
    expect(store.removeLegacyLocalAccounts()).toBe(true);
    expect(store.removeLegacyLocalAccounts()).toBe(false);
  });

  it("sums the download sizes to one decimal", () => {
    const { store, storage } = setup();
    // Only positive numbers count: 1.26 + 2.01 is 3.27, rounded to 3.3. Taking in the -3 would
    // give 0.3, and the text "9" must not be added or joined to the sum.
    storage.setItem(
      STORAGE_KEYS.DOWNLOADS_META,
      JSON.stringify([{ sizeMb: 1.26 }, { sizeMb: 2.01 }, {}, { sizeMb: "9" }, { sizeMb: -3 }]),
    );
    expect(store.getTotalDownloadedSizeMb()).toBe(3.3);
  });

  it("hands downloads over to the offline-download module, loaded once", async () => {
    const module = {
      saveOfflineDownload: vi.fn(async () => {}),
      removeOfflineDownload: vi.fn(async () => {}),
      clearOfflineDownloads: vi.fn(async () => {
        throw new Error("Stockage plein");
      }),
    };
    // Counting the loads shows that the three calls below share one module.
    const load = vi.fn(async () => module);
    const { store } = setup({ loadOfflineDownloads: load });
    const sermon = { id: "s1" } as Sermon;
    await store.saveDownload(sermon);
    await store.removeDownload("s1");
    // An error from the module reaches the caller with its message intact, so the interface can
    // show it.
    await expect(store.clearAllDownloads()).rejects.toThrow("Stockage plein");
    // The optional second argument is handed on even when the caller leaves it out, hence the
    // explicit undefined.
    expect(module.saveOfflineDownload).toHaveBeenCalledWith(sermon, undefined);
    expect(module.removeOfflineDownload).toHaveBeenCalledWith("s1");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries the module load again after a failure", async () => {
    // A failed load must not be remembered. If it were, the second call would reject with the
    // first error, whose message does not contain "chunk again".
    const load = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockRejectedValueOnce(new Error("chunk again"));
    const { store } = setup({ loadOfflineDownloads: load });
    await expect(store.removeDownload("x")).rejects.toThrow("chunk");
    await expect(store.removeDownload("x")).rejects.toThrow("chunk again");
  });

  it("refuses a download in French when its module cannot be fetched, then fetches it again", async () => {
    const platformError = new TypeError("Failed to fetch dynamically imported module");
    const module = { saveOfflineDownload: vi.fn(async () => {}) };
    const load = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(platformError)
      .mockResolvedValueOnce(module as never);
    // The wrapper turns the platform's error into the French message and keeps the original as its
    // cause.
    const { store } = setup({ loadOfflineDownloads: offlineDownloadLoader(load) });
    // Turning the rejection into a value lets message and cause be checked together. Had the save
    // succeeded, the value would be undefined and the match would fail.
    const refusal = await store.saveDownload({ id: "s1" } as Sermon).catch((error: Error) => error);
    expect(refusal).toMatchObject({
      message: LOCAL_STORE_MESSAGES.downloadsUnavailable,
      cause: platformError,
    });
    await store.saveDownload({ id: "s1" } as Sermon);
    // One call in total: the refused attempt never reached the module, and the second one loaded
    // it and saved.
    expect(module.saveOfflineDownload).toHaveBeenCalledTimes(1);
  });
});
