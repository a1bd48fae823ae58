/*
 * Runs the admin session and audio admin handlers end to end against in-memory ports, and checks
 * the status and JSON body they answer. The fake database picks its rows by SQL fragment and
 * records each statement, while the fake store can be told which of its operations fail. A test
 * combines the two through `ports`, sends a request built by `post`, then looks at what was
 * answered, written or removed. The fragments must stay in step with the handlers' SQL: one that
 * no longer matches yields no rows, not an error.
 */
import { describe, expect, it } from "vitest";
import { makeToneMp3 } from "../../../local-backend/mp3";
import type { DbPort, FunctionPorts, ObjectStore } from "../_shared/ports.ts";
import { StorageUnavailable } from "../_shared/storage.ts";
import { handleAdminSession } from "../mvrl-admin-session/handler.ts";
import { handleAudioAdmin } from "./handler.ts";

const STAFF_ID = "11111111-1111-4111-8111-111111111111";
const SESSION_ID = "22222222-2222-4222-8222-222222222222";
const SERMON_ID = "33333333-3333-4333-8333-333333333333";
const KEY = "predications/2025/44444444-4444-4444-8444-444444444444.mp3";
/**
 * The argument 12 and the `durationSeconds: 12` in `commit` go together; change one and the other
 * must follow.
 */
const MP3 = makeToneMp3(12);

interface FakeDb extends DbPort {
  statements: string[];
}

/** Answers each statement by the first rule whose fragment it contains. */
function fakeDb(rules: [string, Record<string, unknown>[]][]): FakeDb {
  // Rule order matters, as the first matching fragment wins. A statement that matches nothing gets
  // an empty result, so a forgotten rule looks like a missing row.
  const statements: string[] = [];
  return {
    statements,
    query: async <T>(sql: string) => {
      // Recorded before it is answered, so tests can also see writes that have no rule.
      statements.push(sql);
      return (rules.find(([fragment]) => sql.includes(fragment))?.[1] ?? []) as T[];
    },
  };
}

/**
 * The staff check rule goes first, ahead of the rules a test adds. `live` false stands for a
 * signed-out session (401), `staff` false for an account off the list (403).
 */
const staffDb = (more: [string, Record<string, unknown>[]][] = [], staff = true, live = true) =>
  fakeDb([["mvrl_staff_check", [{ live, staff }]], ...more]);

/**
 * Holds one object whatever key is asked for: reads ignore the key, and null bytes mean the object
 * is missing. `removed` collects the keys deleted.
 */
function memoryStore(
  bytes: Uint8Array | null,
  failing: Partial<Record<keyof ObjectStore, boolean>> = {},
) {
  const removed: string[] = [];
  const fail = (name: keyof ObjectStore) => {
    if (failing[name]) throw new StorageUnavailable("panne");
  };
  const store: ObjectStore = {
    presign: async (method, key) => `https://r2.test/${key}?m=${method}`,
    // A comma expression: `fail` runs first and may throw, otherwise the value after it is
    // returned.
    head: async () => (
      fail("head"),
      bytes ? { size: bytes.length, contentType: "audio/mpeg" } : null
    ),
    // `end` is inclusive while slice stops before its end, hence the +1: a range of 0 to 9 gives
    // 10 bytes.
    readRange: async (_key, start, end) => (
      fail("readRange"),
      bytes ? bytes.slice(start, end + 1) : null
    ),
    // The throw comes before the push, so `removed` lists just the removals that went through.
    remove: async (key) => (fail("remove"), removed.push(key), true),
    put: async () => fail("put"),
  };
  return { store, removed };
}

/**
 * The clock is fixed at 14 September 2025 (months count from 0, so 8 is September), the same day
 * `commit` sends. `valid` set to false makes even the right token fail to verify.
 */
function ports(db: DbPort, storage: ObjectStore | null, valid = true): FunctionPorts {
  return {
    db,
    storage,
    clock: { now: () => Date.UTC(2025, 8, 14) },
    tokens: {
      verify: async (token) =>
        valid && token === "jeton"
          ? { sub: STAFF_ID, role: "authenticated", sessionId: SESSION_ID, email: "e@x.bj", exp: 0 }
          : null,
    },
  };
}

/**
 * A null token leaves the Authorization header out altogether instead of sending an empty one.
 */
const post = (body: unknown, token: string | null = "jeton") =>
  new Request("https://api.test/functions/v1/mvrl-audio-admin", {
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });

async function answer(response: Promise<Response>) {
  const r = await response;
  return [r.status, await r.json()];
}

/**
 * A commit body that fits MP3 and UPLOAD_ROW. Each refusal test overrides the one field it is
 * about, so the rest of the body can't be the cause.
 */
const commit = (overrides: Record<string, unknown> = {}) => ({
  action: "commit",
  objectKey: KEY,
  sizeBytes: MP3.length,
  title: "La paix",
  preacherId: SERMON_ID,
  categoryId: SERMON_ID,
  date: "2025-09-14",
  durationSeconds: 12,
  status: "brouillon",
  ...overrides,
});

/**
 * The upload as handed out: neither committed nor stale, with the size of MP3. That size is given
 * as text, so the commit path has to cope with a string.
 */
const UPLOAD_ROW: [string, Record<string, unknown>[]] = [
  "from public.mvrl_televersements where object_key",
  [{ size_bytes: String(MP3.length), committed: false, stale: false }],
];

describe("staff right", () => {
  // Each row breaks one condition and leaves the later ones good, which ties the error to that
  // condition. The flags are, in order, valid, live and staff.
  it.each([
    ["no token", null, true, true, true, 401, "invalid_session"],
    ["a token that does not verify", "jeton", false, true, true, 401, "invalid_session"],
    ["a signed-out session", "jeton", true, false, true, 401, "invalid_session"],
    ["an account not on the staff list", "jeton", true, true, false, 403, "admin_required"],
  ])("refuses %s", async (_name, token, valid, live, staff, status, error) => {
    const db = staffDb([], staff, live);
    const request = new Request("https://api.test/functions/v1/mvrl-admin-session", {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    expect(await answer(handleAdminSession(request, ports(db, null, valid)))).toEqual([
      status,
      { ok: false, error },
    ]);
  });

  it("confirms a staff account with its id", async () => {
    const request = new Request("https://api.test/x", {
      headers: { Authorization: "Bearer jeton" },
    });
    expect(await answer(handleAdminSession(request, ports(staffDb(), null)))).toEqual([
      200,
      { ok: true, user: { id: STAFF_ID, email: "e@x.bj" } },
    ]);
  });
});

describe("commit checks on the stored object", () => {
  // Padded to the exact length of MP3 so that the size comparison passes and the refusal comes
  // from the content. The text is ASCII, so characters and bytes count the same.
  const html = new TextEncoder().encode("<!doctype html>".padEnd(MP3.length, " "));
  // In the second column undefined means no store is configured, while null means a store without
  // the object; the two lead to 503 and 404.
  it.each([
    ["no bucket configured", undefined, {}, {}, 503, "server_not_configured"],
    ["a missing object", null, {}, {}, 404, "r2_object_not_found"],
    ["a size that differs", MP3, {}, { sizeBytes: MP3.length - 1 }, 422, "r2_metadata_mismatch"],
    [
      "a store that cannot be read",
      MP3,
      { readRange: true },
      {},
      502,
      "r2_audio_verification_failed",
    ],
    ["bytes that are not an MP3", html, {}, {}, 422, "r2_invalid_mp3_header"],
    [
      "a duration the file contradicts",
      MP3,
      {},
      { durationSeconds: 3600 },
      422,
      "r2_metadata_mismatch",
    ],
  ])("refuses %s", async (_name, bytes, failing, overrides, status, error) => {
    const db = staffDb([UPLOAD_ROW]);
    const storage = bytes === undefined ? null : memoryStore(bytes, failing).store;
    expect(await answer(handleAudioAdmin(post(commit(overrides)), ports(db, storage)))).toEqual([
      status,
      { ok: false, error },
    ]);
    // The status alone would not show that nothing was saved, so the recorded SQL is searched for
    // the insert as well.
    expect(db.statements.some((sql) => sql.includes("insert into public.mvrl_predications"))).toBe(
      false,
    );
  });

  it.each([
    ["a key that climbs", { objectKey: "predications/../secret.mp3" }],
    ["an absolute key", { objectKey: "/predications/a.mp3" }],
    ["a welcome or chant upload's key", { objectKey: "audios/2025/a.mp3" }],
  ])("refuses %s before any storage call", async (_name, overrides) => {
    // Both reads are set to throw, so a handler that looked at the object before checking the key
    // would not answer this 400.
    const { store } = memoryStore(MP3, { head: true, readRange: true });
    expect(
      await answer(handleAudioAdmin(post(commit(overrides)), ports(staffDb([UPLOAD_ROW]), store))),
    ).toEqual([400, { ok: false, error: "invalid_commit_request" }]);
  });
});

describe("deletion", () => {
  const row: [string, Record<string, unknown>[]] = [
    "left join public.mvrl_predications_audio",
    [{ id: SERMON_ID, audio_key: KEY, cover_url: null }],
  ];
  // Neither file is used by another sermon, which leaves the handler free to remove the audio.
  const usage: [string, Record<string, unknown>[]] = [
    "as audio_shared",
    [{ audio_shared: false, cover_shared: false }],
  ];

  // If the row went first and the removal then failed, the file would stay in the bucket with no
  // sermon pointing to it. The failed removal must therefore stop the delete statement.
  it("keeps the sermon when its file cannot be removed", async () => {
    const db = staffDb([row, usage]);
    const { store } = memoryStore(MP3, { remove: true });
    expect(
      await answer(
        handleAudioAdmin(
          post({ action: "delete", id: SERMON_ID, confirm: true }),
          ports(db, store),
        ),
      ),
    ).toEqual([502, { ok: false, error: "r2_delete_failed" }]);
    expect(
      db.statements.some((sql) => sql.startsWith("delete from public.mvrl_predications")),
    ).toBe(false);
  });

  it("removes the file, then the sermon", async () => {
    const db = staffDb([row, usage]);
    const { store, removed } = memoryStore(MP3);
    expect(
      await answer(
        handleAudioAdmin(
          post({ action: "delete", id: SERMON_ID, confirm: true }),
          ports(db, store),
        ),
      ),
    ).toEqual([200, { ok: true, deleted: true, id: SERMON_ID, audio: "removed", cover: "none" }]);
    // `cover_url` is null in the row, so the audio key is the one removal expected and the cover
    // is reported as "none".
    expect(removed).toEqual([KEY]);
    expect(db.statements.at(-1)).toMatch(/^delete from public.mvrl_predications/);
  });
});

describe("request body", () => {
  it("refuses a body over the limit with 413", async () => {
    // 200,000 characters exceed the limit of 131,072 bytes. The staff rule passes and storage is
    // null, so the size of the body is what gets refused.
    const request = post({ action: "church_set", info: { welcomeText: "x".repeat(200_000) } });
    expect(await answer(handleAudioAdmin(request, ports(staffDb(), null)))).toEqual([
      413,
      { ok: false, error: "payload_too_large" },
    ]);
  });
});
