/*
 * Exercises the staff side of the backend over its HTTP routes: sign-in and token checks, the life
 * of a sermon from upload to deletion, the refusals with their codes, and the church record.
 * tokenOf, action and upload chain together, since a token is needed to act and an uploaded key is
 * needed to commit. Expiry is tested by moving the backend's clock instead of waiting. The backend
 * is shared, so its state is reset before each test.
 */
import { createRemoteJWKSet, customFetch, jwtVerify } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeToneMp3 } from "./mp3";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS, sermonCommit } from "./testing";

const t = makeTestBackend();
const STAFF = ["equipe@mvrl.test", "mot de passe équipe"] as const;
const USER = ["fidele@mvrl.test", "mot de passe fidèle"] as const;
const MP3 = makeToneMp3(11);

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

/**
 * Checks the status here, so that a failed sign-in shows up as such and not later as a refused
 * action.
 */
async function tokenOf([email, password]: readonly [string, string]): Promise<string> {
  const response = await t.signIn(email, password);
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * A null token stands for a call made without signing in.
 */
async function action(token: string | null, body: Record<string, unknown>) {
  const response = await t.admin(token, body);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const commitPayload = (objectKey: string, overrides: Record<string, unknown> = {}) =>
  sermonCommit(objectKey, MP3.length, overrides);

/**
 * The bytes can be replaced to store something other than an MP3 under a properly issued key. The
 * file name has an upper-case extension, which init must accept.
 */
async function upload(token: string, bytes: Uint8Array<ArrayBuffer> = MP3): Promise<string> {
  const init = await action(token, {
    action: "init",
    filename: "Paix.MP3",
    sizeBytes: bytes.length,
    mimeType: "audio/mpeg",
  });
  expect(init.body).toMatchObject({ ok: true, contentType: "audio/mpeg" });
  const put = await t.backend.fetch(init.body.uploadUrl as string, {
    method: "PUT",
    headers: { "Content-Type": "audio/mpeg" },
    body: bytes,
  });
  expect(put.status).toBe(200);
  return init.body.objectKey as string;
}

describe("staff sign-in", () => {
  it("gives a token signed with the published keys, with the configured lifetime", async () => {
    await t.control.setTokenExpiry(120);
    // The address is sent with spaces and capitals and must still find the account; the reply
    // carries it in its normal form.
    const response = await t.signIn("  EQUIPE@mvrl.test ", STAFF[1]);
    const body = (await response.json()) as { access_token: string; user: { id: string } };
    expect(body).toMatchObject({
      token_type: "bearer",
      expires_in: 120,
      user: { email: STAFF[0] },
    });
    // Verified as a hosted function would: the key set fetched from its standard path.
    const keys = createRemoteJWKSet(new URL(`${API}/auth/v1/.well-known/jwks.json`), {
      // Routes jose's request for the key set to the test backend, so no server has to listen at
      // the API address.
      [customFetch]: (url: string, init: RequestInit) => t.backend.fetch(url, init),
    });
    const { payload } = await jwtVerify(body.access_token, keys, {
      issuer: `${API}/auth/v1`,
      audience: "authenticated",
    });
    expect(payload).toMatchObject({ sub: body.user.id, role: "authenticated" });
    // The lifetime is read from the signed claims as well, because expires_in in the reply is not
    // covered by the signature.
    expect(payload.exp! - payload.iat!).toBe(120);
    expect(payload.session_id).toMatch(/^[0-9a-f-]{36}$/);
    const check = await t.backend.fetch(`${API}/functions/v1/mvrl-admin-session`, {
      headers: { apikey: t.key, Authorization: `Bearer ${body.access_token}` },
    });
    expect(await check.json()).toMatchObject({ ok: true });
  });

  // The wrong password differs only by a trailing space, so passwords are compared untrimmed,
  // unlike addresses. Both cases expect the same reply, which does not reveal whether the account
  // exists.
  it.each([
    ["a wrong password", { email: STAFF[0], password: "mot de passe équipe " }],
    ["an unknown account", { email: "inconnu@mvrl.test", password: STAFF[1] }],
  ])("refuses %s in the GoTrue form", async (_name, credentials) => {
    const response = await t.signIn(credentials.email, credentials.password);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: "invalid_grant",
      error_description: "Invalid login credentials",
    });
  });

  it("tells a listener account it is not staff", async () => {
    const check = await t.backend.fetch(`${API}/functions/v1/mvrl-admin-session`, {
      headers: { apikey: t.key, Authorization: `Bearer ${await tokenOf(USER)}` },
    });
    // The token itself is valid, so the answer is 403 and not the 401 given for a bad session.
    expect([check.status, await check.json()]).toEqual([
      403,
      { ok: false, error: "admin_required" },
    ]);
  });
});

describe("staff audio actions", () => {
  // Follows one sermon through its whole life. The order matters: the commit needs the uploaded
  // key, and the later steps need the id that the commit returns.
  it("upload, list, publish, public read, delete", async () => {
    const token = await tokenOf(STAFF);
    const objectKey = await upload(token);
    expect(objectKey).toMatch(/^predications\/\d{4}\/[0-9a-f-]{36}\.mp3$/);

    const committed = await action(token, commitPayload(objectKey));
    expect(committed.status).toBe(200);
    const item = committed.body.item as Record<string, unknown>;
    expect(item).toMatchObject({
      titre: "La paix qui garde les cœurs",
      statut: "brouillon",
      audio_size_bytes: MP3.length,
    });
    // The storage key stays on the server side and must not appear in the item sent back.
    expect(item).not.toHaveProperty("audio_key");
    const id = item.id as string;

    const again = await action(token, commitPayload(objectKey));
    expect([again.status, again.body.error]).toEqual([409, "already_committed"]);

    const listed = await action(token, { action: "list", page: 0 });
    expect((listed.body.items as { id: string }[]).map((row) => row.id)).toContain(id);

    // The same public query is repeated at three points: it finds nothing for the draft, one row
    // once published, and nothing after the deletion.
    const publicRead = () =>
      t.rest(`mvrl_predications?select=id&id=eq.${id}`).then((r) => r.json());
    expect(await publicRead()).toEqual([]);
    expect((await action(token, { action: "status", id, status: "publie" })).body.ok).toBe(true);
    expect(await publicRead()).toEqual([{ id }]);
    // The search text is a piece from inside the title "La paix qui garde les cœurs", so a partial
    // match has to be enough.
    const search = await t.rpc("mvrl_catalog_page", { p_query: "paix qui garde", p_limit: 30 });
    expect(((await search.json()) as { id: string }[]).map((row) => row.id)).toEqual([id]);

    const deleted = await action(token, { action: "delete", id, confirm: true });
    // The reply reports the file's fate separately from the row's: the audio was removed, and
    // there was no cover to remove.
    expect(deleted.body).toEqual({ ok: true, deleted: true, id, audio: "removed", cover: "none" });
    expect(await t.control.objects()).not.toContain(objectKey);
    expect(await publicRead()).toEqual([]);
  });

  it("lists every status in the catalogue order", async () => {
    const listed = await action(await tokenOf(STAFF), { action: "list", page: 0 });
    const items = listed.body.items as { id: string; statut: string }[];
    // Compares the ids as an ordered list, so a change in sorting fails here even when the same
    // rows come back.
    expect(items.map((row) => row.id)).toEqual(DEMO.staffListIds);
    expect(new Set(items.map((row) => row.statut))).toEqual(
      new Set(["publie", "brouillon", "archive"]),
    );
  });

  it("keeps a file that other sermons still use when one of them is deleted", async () => {
    const token = await tokenOf(STAFF);
    const shared = DEMO.shortSermonIds.at(-1)!; // same file as another short sermon
    const deleted = await action(token, { action: "delete", id: shared, confirm: true });
    // The row goes, but "skipped" says the audio was left in place because another sermon still
    // points to it.
    expect(deleted.body).toMatchObject({ deleted: true, audio: "skipped" });
    expect(await t.control.objects()).toContain("demo/bref-4s.mp3");
  });

  // "user" is a marker, replaced by a real listener token inside the test: this table is built
  // before the backend is ready to sign anyone in.
  it.each([
    ["no token", null, 401, "invalid_session"],
    ["an unknown token", "pas-un-jeton", 401, "invalid_session"],
    ["a listener token", "user", 403, "admin_required"],
  ])("refuses every action with %s", async (_name, which, status, error) => {
    const token = which === "user" ? await tokenOf(USER) : which;
    // The requests carry nothing but the action name. Getting the session error instead of a
    // complaint about missing fields shows that access is checked before the request's content.
    for (const name of ["init", "commit", "status", "list", "delete", "church_set"]) {
      expect(await action(token, { action: name })).toEqual({ status, body: { ok: false, error } });
    }
  });

  it("refuses a token once its lifetime has passed", async () => {
    await t.control.setTokenExpiry(120);
    const token = await tokenOf(STAFF);
    expect((await action(token, { action: "list" })).status).toBe(200);
    // Moves the clock by 120,000 ms, exactly the 120 s lifetime, so the token is already refused
    // at the moment it ends.
    await t.control.shiftClock(120_000);
    expect((await action(token, { action: "list" })).body.error).toBe("invalid_session");
  });

  // The second column says what lies in storage before the commit: nothing, a real MP3, HTML text,
  // or a key that init never issued. The overrides then spoil the commit request itself where
  // needed.
  it.each([
    ["a missing object", "nothing", {}, 404, "r2_object_not_found"],
    ["a size that differs", "mp3", { sizeBytes: MP3.length + 1 }, 422, "r2_metadata_mismatch"],
    ["bytes that are not an MP3", "html", {}, 422, "r2_invalid_mp3_header"],
    [
      "an unknown preacher",
      "mp3",
      { preacherId: "00000000-0000-4000-8000-000000000000" },
      409,
      "database_write_failed",
    ],
    ["a duration under 10 s", "mp3", { durationSeconds: 9 }, 400, "invalid_commit_request"],
    ["a key never handed out", "forged", {}, 404, "r2_object_not_found"],
  ])("refuses to commit %s", async (_name, stored, overrides, status, error) => {
    const token = await tokenOf(STAFF);
    // Padded with spaces to the length of the MP3, so the size check passes and the refusal comes
    // from the leading bytes.
    const html = new TextEncoder().encode(
      "<!doctype html><p>pas un mp3</p>".padEnd(MP3.length, " "),
    );
    // Has the shape of a real key, so the "forged" case fails because no object is there and not
    // because of its format.
    let key = "predications/2025/00000000-0000-4000-8000-000000000000.mp3";
    if (stored === "nothing") {
      // Only asks for a URL and never sends the file, which leaves an issued key without an
      // object.
      const init = await action(token, {
        action: "init",
        filename: "a.mp3",
        sizeBytes: MP3.length,
        mimeType: "",
      });
      key = init.body.objectKey as string;
    } else if (stored !== "forged") {
      key = await upload(token, stored === "html" ? html : MP3);
    }
    // Compares the whole reply, so an extra field in the error body would fail too.
    expect(await action(token, commitPayload(key, overrides))).toEqual({
      status,
      body: { ok: false, error },
    });
  });

  // Each request reaches the action as valid staff, so the code comes from the request's content.
  // The delete case lacks confirm: true. "constructor" is a name every plain object inherits, so
  // it must not be taken for a known action.
  it.each([
    [
      { action: "init", filename: "sermon.wav", sizeBytes: 5000, mimeType: "audio/wav" },
      "invalid_upload_request",
    ],
    [
      { action: "init", filename: "sermon.mp3", sizeBytes: 99, mimeType: "audio/mpeg" },
      "invalid_upload_request",
    ],
    [{ action: "status", id: DEMO.publishedSermonIds[0], status: "supprime" }, "invalid_status"],
    [
      { action: "status", id: "00000000-0000-4000-8000-000000000000", status: "publie" },
      "not_found",
    ],
    [{ action: "delete", id: DEMO.publishedSermonIds[0] }, "invalid_delete_request"],
    [{ action: "church_set", info: { phone: "appelez-nous" } }, "invalid_church_info"],
    [{ action: "constructor" }, "unknown_action"],
  ])("refuses %j with the code %s", async (body, error) => {
    const result = await action(await tokenOf(STAFF), body);
    expect(result.body).toEqual({ ok: false, error });
    expect(result.status).toBeGreaterThanOrEqual(400);
  });

  it("refuses an upload URL that was changed or has expired", async () => {
    const token = await tokenOf(STAFF);
    const init = await action(token, {
      action: "init",
      filename: "a.mp3",
      sizeBytes: MP3.length,
      mimeType: "audio/mpeg",
    });
    const url = new URL(init.body.uploadUrl as string);
    const put = (target: URL) =>
      t.backend.fetch(target.toString(), {
        method: "PUT",
        headers: { "Content-Type": "audio/mpeg" },
        body: MP3,
      });
    // Changes the key in the path but keeps the query, so the signature no longer fits. This is
    // tried before the clock moves; afterwards the expiry alone could explain the 403.
    const other = new URL(url);
    other.pathname = other.pathname.replace(
      /[0-9a-f-]{36}/,
      "00000000-0000-4000-8000-000000000000",
    );
    expect((await put(other)).status).toBe(403);
    // 901 s is one second past the URL's 900 s validity, so the untouched URL is now refused as
    // well.
    await t.control.shiftClock(901_000);
    expect((await put(url)).status).toBe(403);
  });

  it("removes an upload never committed once its grace time is over", async () => {
    const token = await tokenOf(STAFF);
    const forgotten = await upload(token);
    // Shows that the object was stored, so its absence further down is the result of the clean-up.
    expect(await t.control.objects()).toContain(forgotten);
    // The URL's 15 minutes, then the hour of grace.
    await t.control.shiftClock((900 + 3600 + 1) * 1000);
    // Signs in again because the earlier token was issued before the clock jumped by 4,501 s. The
    // object is looked up once this new init has been answered.
    const next = await action(await tokenOf(STAFF), {
      action: "init",
      filename: "b.mp3",
      sizeBytes: MP3.length,
      mimeType: "audio/mpeg",
    });
    expect(next.body.ok).toBe(true);
    expect(await t.control.objects()).not.toContain(forgotten);
    // Committing the removed key fails just as for a file that was never sent.
    expect((await action(await tokenOf(STAFF), commitPayload(forgotten))).body.error).toBe(
      "r2_object_not_found",
    );
  });

  it("stores the church record as sent, and the public read returns it", async () => {
    const token = await tokenOf(STAFF);
    // Mixes known fields with a nested one the app does not define, to show that unknown content
    // is kept. adminPin is the exception and must be dropped.
    const info = {
      appName: "Miravelle",
      phone: "+229 01 02",
      email: "a@b.bj",
      extra: { kept: [1, 2] },
      adminPin: "1234",
    };
    const saved = await action(token, { action: "church_set", info });
    // Takes adminPin out and keeps the rest, which is the record expected from both the save and
    // the public read.
    const { adminPin: _pin, ...stored } = info;
    expect(saved.body).toEqual({ ok: true, info: stored });
    const rows = await (await t.rest("mvrl_eglise?select=data&id=eq.1")).json();
    expect(rows).toEqual([{ data: stored }]);
  });
});
