/*
 * Pins down the Android update check, from reading the version file to the notice in the list. The
 * first tests feed parseUpdate one altered field at a time; the next drive checkForUpdate through
 * a fake fetch and a hand-moved clock, with the time of the last check kept in localStorage. That
 * stamp is shared state: a test that expects a request needs it absent, old or unusable
 * beforehand. The last tests work on plain lists, where getting the very same array back means
 * nothing changed.
 */
import { describe, expect, it, vi } from "vitest";
import { UPDATE_NOTICE_PREFIX as STORE_NOTICE_PREFIX } from "./localStore";
import type { NotificationItem, UpdateInfo } from "./types";
import {
  createUpdateChecker,
  parseUpdate,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_CHECKED_KEY,
  UPDATE_NOTICE_PREFIX,
  UPDATE_NOTICE_TEXTS,
  VERSION_FILE_URL,
  withoutInstalledNotices,
  withUpdateNotice,
} from "./updateCheck";

/**
 * Both addresses share one origin, as parseUpdate demands, and code 39 is one above the default
 * installed code 38, so the untouched file announces a newer version.
 */
const FILE = "https://eglise.example/version.json";
const APK = "https://eglise.example/downloads/miravelle-39.apk";
const valid = { versionCode: 39, versionName: "2.4.0", apkUrl: APK, notes: "Corrections." };

describe("parseUpdate", () => {
  it("reads a valid version file", () => {
    expect(parseUpdate(valid, FILE)).toEqual({
      versionCode: 39,
      versionName: "2.4.0",
      apkUrl: APK,
      notes: "Corrections.",
    });
  });

  // Each row overrides one field of the valid file, so a refusal can only come from that field.
  // Several rows sit on the limits: 2000000000 passes and 2000000001 does not, 20 characters pass
  // and 21 do not.
  it.each([
    ["code 1", { versionCode: 1 }, true],
    ["code 2000000000", { versionCode: 2_000_000_000 }, true],
    ["code 0", { versionCode: 0 }, false],
    ["code 2000000001", { versionCode: 2_000_000_001 }, false],
    ["code 38.5", { versionCode: 38.5 }, false],
    ["code as text", { versionCode: "39" }, false],
    ["a name with + - and a space", { versionName: "2.4.0-beta+1 rc" }, true],
    ["a name of 20 characters", { versionName: "a".repeat(20) }, true],
    ["a name of 21 characters", { versionName: "a".repeat(21) }, false],
    ["an empty name", { versionName: "" }, false],
    ["a name holding _", { versionName: "2_4" }, false],
    ["a name with an accent", { versionName: "été" }, false],
    ["an .APK in capitals", { apkUrl: "https://eglise.example/m.APK" }, true],
    ["an apk on another origin", { apkUrl: "https://autre.example/m.apk" }, false],
    ["an apk on another port", { apkUrl: "https://eglise.example:8443/m.apk" }, false],
    ["an apk over http", { apkUrl: "http://eglise.example/m.apk" }, false],
    ["a zip", { apkUrl: "https://eglise.example/m.zip" }, false],
    ["an apk only in the query", { apkUrl: "https://eglise.example/m?f=.apk" }, false],
    ["credentials in the link", { apkUrl: "https://u:p@eglise.example/m.apk" }, false],
    ["a relative link", { apkUrl: "/m.apk" }, false],
    ["no link", { apkUrl: undefined }, false],
  ])("%s: accepted %s", (_label, change, accepted) => {
    expect(parseUpdate({ ...valid, ...change }, FILE) !== null).toBe(accepted);
  });

  // Each inner array is an argument list, so the second row passes an array holding a valid file,
  // which is still not a plain object.
  it.each([[null], [[valid]], ["texte"], [39]])("refuses a file that is %j", (json) => {
    expect(parseUpdate(json, FILE)).toBeNull();
  });

  it("refuses everything against a base that does not parse", () => {
    expect(parseUpdate(valid, "version.json")).toBeNull();
  });

  // The first row proves the order: trimming first leaves 400 letters to cut to 300, while cutting
  // first would count the two spaces and leave 298.
  it.each([
    ["400 characters, trimmed then cut", `  ${"n".repeat(400)}`, "n".repeat(300)],
    ["absent", undefined, ""],
    ["not text", 12, ""],
    ["spaces around", "  Nouveautés  ", "Nouveautés"],
  ])("notes %s", (_label, notes, expected) => {
    expect(parseUpdate({ ...valid, notes }, FILE)?.notes).toBe(expected);
  });

  // The parsed URL's href is returned, not the input: the host is lower-cased and the /a/.. step
  // resolved. Origins are compared in parsed form too, so capitals in the host cause no refusal.
  it("writes the package link out in normal form", () => {
    const apkUrl = "https://EGLISE.example/a/../m.apk";
    expect(parseUpdate({ ...valid, apkUrl }, FILE)?.apkUrl).toBe("https://eglise.example/m.apk");
  });
});

/**
 * The reply is a function because a Response body can be read only once, and some tests send two
 * requests.
 */
function checker(reply: () => Promise<Response> = async () => Response.json(valid)) {
  let time = 1_760_000_000_000;
  const fetchImpl = vi.fn((_url: string, _init: RequestInit) => reply());
  const { checkForUpdate } = createUpdateChecker({ fetchImpl, now: () => time });
  return { checkForUpdate, fetchImpl, advance: (ms: number) => (time += ms), now: () => time };
}

const HOUR = 3_600_000;

describe("checkForUpdate", () => {
  it("asks the public origin's version file, uncached, and stores the time", async () => {
    const c = checker();
    const controller = new AbortController();
    expect(VERSION_FILE_URL).toMatch(/^https:\/\/.+\/version\.json$/);
    const update = await c.checkForUpdate(FILE, 38, controller.signal);
    expect(update?.versionCode).toBe(39);
    const [url, init] = c.fetchImpl.mock.calls[0];
    expect(url).toBe(FILE);
    expect(init).toMatchObject({
      method: "GET",
      cache: "no-store",
      headers: { Accept: "application/json" },
      signal: controller.signal,
    });
    expect(localStorage.getItem(UPDATE_CHECKED_KEY)).toBe(String(c.now()));
  });

  it.each([
    ["equal to the installed code", 38, null],
    ["newer", 39, 39],
    ["older", 12, null],
  ])("a file with a code %s gives %s", async (_label, versionCode, expected) => {
    const c = checker(async () => Response.json({ ...valid, versionCode }));
    expect((await c.checkForUpdate(FILE, 38))?.versionCode ?? null).toBe(expected);
  });

  it("compares with installed code 38 by default", async () => {
    const c = checker(async () => Response.json({ ...valid, versionCode: 38 }));
    expect(await c.checkForUpdate(FILE)).toBeNull();
  });

  // The interval is 6 hours. A skipped check must not renew the stamp: if the one at 5 hours did,
  // only 2 hours would have passed at the next, which would then be skipped too.
  it("skips a check 5 hours after the last successful one and sends one 7 hours after", async () => {
    const c = checker();
    await c.checkForUpdate(FILE);
    c.advance(5 * HOUR);
    expect(await c.checkForUpdate(FILE)).toBeNull();
    expect(c.fetchImpl).toHaveBeenCalledTimes(1);
    c.advance(2 * HOUR);
    expect((await c.checkForUpdate(FILE))?.versionCode).toBe(39);
    expect(c.fetchImpl).toHaveBeenCalledTimes(2);
  });

  // None of these may block a check: a future time and 0 count as due, "hier" becomes NaN, and at
  // exactly 6 hours the difference equals the interval, which is enough.
  it.each([
    ["a stored time later than now", (now: number) => String(now + HOUR)],
    ["an unreadable stored time", () => "hier"],
    ["a stored 0", () => "0"],
    ["a check exactly 6 hours ago", (now: number) => String(now - UPDATE_CHECK_INTERVAL_MS)],
  ])("goes ahead with %s", async (_label, stored) => {
    const c = checker();
    localStorage.setItem(UPDATE_CHECKED_KEY, stored(c.now()));
    await c.checkForUpdate(FILE);
    expect(c.fetchImpl).toHaveBeenCalledTimes(1);
  });

  // A refused reply returns before the stamp is written, so the next trigger asks again without
  // waiting 6 hours.
  it("gives none for a refused reply and leaves the stored time alone", async () => {
    const c = checker(async () => new Response("absent", { status: 404 }));
    expect(await c.checkForUpdate(FILE)).toBeNull();
    expect(localStorage.getItem(UPDATE_CHECKED_KEY)).toBeNull();
  });

  // The stamp is written once the body is read but before it is parsed, so a broken file is not
  // fetched again at every trigger.
  it("gives none for an unparseable or invalid body, but counts the check", async () => {
    const c = checker(async () => new Response("<html>"));
    expect(await c.checkForUpdate(FILE)).toBeNull();
    expect(localStorage.getItem(UPDATE_CHECKED_KEY)).not.toBeNull();
    const other = checker(async () =>
      Response.json({ ...valid, apkUrl: "https://x.example/a.apk" }),
    );
    // Both checkers start at the same time, so the first one's stamp would make the second skip
    // its check and give null without ever judging the package link.
    localStorage.clear();
    expect(await other.checkForUpdate(FILE)).toBeNull();
  });

  // A rejected request leaves no stamp, so the second call goes through although the clock has not
  // moved.
  it("fails when the request fails, and tries again at the next trigger", async () => {
    let fail = true;
    const c = checker(async () => {
      if (fail) throw new TypeError("Failed to fetch");
      return Response.json(valid);
    });
    await expect(c.checkForUpdate(FILE)).rejects.toThrow("Failed to fetch");
    fail = false;
    expect((await c.checkForUpdate(FILE))?.versionCode).toBe(39);
  });

  it("gives none without a URL", async () => {
    const c = checker();
    expect(await c.checkForUpdate("")).toBeNull();
    expect(c.fetchImpl).not.toHaveBeenCalled();
  });
});

const update = (versionCode: number, notes = ""): UpdateInfo => ({
  versionCode,
  versionName: `2.${versionCode}`,
  apkUrl: APK,
  notes,
});

const item = (id: string): NotificationItem => ({
  id,
  date: "01/03/2026",
  createdAt: "2026-03-01T08:00:00.000Z",
  read: true,
  titre: id,
  message: "",
  predicateur: "",
});

describe("update notices", () => {
  it("share their id prefix with the device store", () => {
    expect(UPDATE_NOTICE_PREFIX).toBe(STORE_NOTICE_PREFIX);
  });

  // Months count from 0 in Date.UTC, so 2 is March, matching the createdAt expected below.
  const NOW = Date.UTC(2026, 2, 14, 9, 30);
  const sermonNotice = item("notif-1");

  it("puts the notice first with its fields", () => {
    const list = withUpdateNotice([sermonNotice], update(39), "14/03/2026", () => NOW);
    expect(list).toEqual([
      {
        id: `${UPDATE_NOTICE_PREFIX}39`,
        date: "14/03/2026",
        createdAt: "2026-03-14T09:30:00.000Z",
        read: false,
        titre: "Nouvelle version 2.39",
        message: UPDATE_NOTICE_TEXTS.defaultMessage,
        predicateur: "Miravelle",
        url: APK,
      },
      sermonNotice,
    ]);
    expect(withUpdateNotice([], update(39, "Plus rapide."), "x")[0].message).toBe("Plus rapide.");
  });

  it("replaces an older update notice and leaves the same one alone", () => {
    const with39 = withUpdateNotice([sermonNotice], update(39), "14/03/2026");
    const with40 = withUpdateNotice(with39, update(40), "15/03/2026");
    expect(with40.map((n) => n.id)).toEqual(["app-update-40", "notif-1"]);
    // Comparing by identity shows that the existing notice is kept as it was, with its first date
    // and its read mark, instead of being rebuilt with the new date.
    expect(withUpdateNotice(with39, update(39), "16/03/2026")).toBe(with39);
  });

  // Code 39 goes once 39 is installed but stays while 38 is. An ordinary notice stays whatever the
  // installed code, even 99.
  it("removes notices of installed versions, and returns the same list when there is none", () => {
    const list = [item("app-update-39"), sermonNotice];
    expect(withoutInstalledNotices(list, 39)).toEqual([sermonNotice]);
    expect(withoutInstalledNotices(list, 38)).toBe(list);
    const plain = [sermonNotice];
    expect(withoutInstalledNotices(plain, 99)).toBe(plain);
  });
});
