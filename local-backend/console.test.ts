/*
 * Drives the staff endpoints of one in-process backend through its `fetch`: catalogue reads,
 * reference writes and cover uploads. Before each test the backend goes back to its seed and a
 * staff member signs in; the session lands in `token`, which the helpers read when called, so a
 * test may replace it halfway. An upload goes through init, PUT and verify in that order, and the
 * grant from init carries what the later steps need.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS, STORAGE } from "./testing";

/** Replies are read field by field as the tests need them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

const t = makeTestBackend();
let token = "";

beforeAll(async () => {
  await t.backend.ready;
}, READY_TIMEOUT_MS);
// Signing in has to follow the reset, which puts the sessions back to the seed. The reset also
// puts the clock back, so a test that shifts time leaves nothing behind for the next one.
beforeEach(async () => {
  await t.control.reset();
  const response = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  token = ((await response.json()) as { access_token: string }).access_token;
});
afterAll(() => t.backend.close());

async function audioAdmin(body: Record<string, unknown>) {
  const response = await t.admin(token, body);
  return { status: response.status, body: (await response.json()) as Loose };
}

/**
 * The default for `bearer` is read at call time, so it follows a renewed token. Passing null,
 * unlike undefined, skips the default and sends no Authorization header.
 */
async function catalogWrite(body: Record<string, unknown>, bearer: string | null = token) {
  const response = await t.backend.fetch(`${API}/functions/v1/mvrl-admin-catalog`, {
    method: "POST",
    headers: {
      apikey: t.key,
      "Content-Type": "application/json",
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Loose };
}

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe("staff catalogue reads", () => {
  it("lists every status page by page with a cursor, newest first", async () => {
    const first = await audioAdmin({ action: "catalog", status: "all", query: null, after: null });
    expect(first.status).toBe(200);
    expect(first.body.items).toHaveLength(30);
    const last = first.body.items[29];
    const next = await audioAdmin({
      action: "catalog",
      status: "all",
      after: { date: last.date_predication, id: last.id },
    });
    const order = [...DEMO.allSermonIds];
    // Two pages of 30 joined must equal the first 60 seeded ids in order, so a sermon repeated,
    // skipped or misplaced at the page boundary fails here.
    expect([...ids(first.body.items), ...ids(next.body.items)]).toEqual(order.slice(0, 60));
  });

  it.each([
    ["brouillon", DEMO.draftSermonIds],
    ["archive", DEMO.archivedSermonIds],
  ] as const)("filters by the status %s", async (status, expected) => {
    const { body } = await audioAdmin({ action: "catalog", status });
    // Sorted on both sides because membership is tested here, not order. `expected` is copied
    // first, since `sort` works in place and the seed's lists are shared.
    expect(ids(body.items).sort()).toEqual([...expected].sort());
    expect(body.items.every((item: { statut: string }) => item.statut === status)).toBe(true);
  });

  it("searches drafts too, every word in the text or the names", async () => {
    const draft = (await audioAdmin({ action: "catalog", status: "brouillon" })).body.items[0];
    // A word of five characters or more from a real draft title must find that draft; other
    // sermons may match it too.
    const word = draft.titre.split(/\s+/).find((w: string) => w.length > 4);
    const { body } = await audioAdmin({ action: "catalog", status: "all", query: word });
    expect(ids(body.items)).toContain(draft.id);
  });

  // Refused in turn: an unknown status, a query of 101 characters, a cursor dated 30 February, and
  // a cursor whose id is not a UUID.
  it.each([
    { status: "publiee" },
    { query: "x".repeat(101) },
    { after: { date: "2025-02-30" } },
    { after: { date: "2025-02-01", id: "pas-un-id" } },
  ])("refuses %j", async (payload) => {
    const { status, body } = await audioAdmin({ action: "catalog", ...payload });
    expect([status, body.error]).toEqual([400, "invalid_catalog_request"]);
  });

  it("gives the totals of every status and the audio bytes", async () => {
    const { body } = await audioAdmin({ action: "stats" });
    expect(body.stats).toMatchObject({
      total: DEMO.allSermonIds.length,
      publie: DEMO.publishedSermonIds.length,
      brouillon: DEMO.draftSermonIds.length,
      archive: DEMO.archivedSermonIds.length,
    });
    expect(body.stats.audio_bytes).toBeGreaterThan(0);
  });

  it("gives fourteen days of recorded listens, today last, and the top of 30 days", async () => {
    const sermon = DEMO.publishedSermonIds[0];
    const listeners = [
      "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b",
      "6c1e8a0f-9d4b-4a2f-8c3e-7b8d9f0a1b2c",
    ];
    // One listener per source on the same sermon: listens count once per listener, sermon and day,
    // so it takes two distinct listeners to reach 2.
    for (const [listener, source] of [
      [listeners[0], "app"],
      [listeners[1], "web"],
    ]) {
      const response = await t.rpc("mvrl_record_listen", {
        p_predication: sermon,
        p_listener: listener,
        p_source: source,
      });
      expect(response.status).toBeLessThan(300);
    }
    const { body } = await audioAdmin({ action: "listen_stats" });
    const listen = body.listen;
    expect(listen.daily).toHaveLength(14);
    // The expected day is cut from an ISO string, hence in UTC. Index 13 is the last of the
    // fourteen days.
    const today = new Date().toISOString().slice(0, 10);
    expect(listen.daily[13]).toEqual({ day: today, listens: 2, listeners: 2 });
    expect(listen).toMatchObject({
      listens_today: 2,
      listeners_7d: 2,
      listens_30d: 2,
      returning_30d: 0,
      app_listens_30d: 1,
      web_listens_30d: 1,
    });
    expect(listen.top).toEqual([expect.objectContaining({ id: sermon, listens: 2 })]);
  });
});

describe("reference writes", () => {
  const preacher = { nom: "Pasteur Test", fonction: "Pasteur", biographie: "", avatar_url: null };

  it("creates, updates and deletes a preacher, and refuses a name already taken", async () => {
    const created = await catalogWrite({ entity: "preachers", action: "create", data: preacher });
    expect(created.body).toMatchObject({ ok: true, item: { nom: "Pasteur Test", avatar_url: "" } });
    const id = created.body.item.id;
    // The same name in lower case: the comparison must ignore case, or a second row would be
    // created.
    const twice = await catalogWrite({
      entity: "preachers",
      action: "create",
      data: { ...preacher, nom: "pasteur test" },
    });
    expect([twice.status, twice.body.error]).toEqual([409, "already_exists"]);
    const updated = await catalogWrite({
      entity: "preachers",
      action: "update",
      id,
      data: { ...preacher, avatar_url: "https://img.test/p.webp" },
    });
    expect(updated.body.item.avatar_url).toBe("https://img.test/p.webp");
    expect((await catalogWrite({ entity: "preachers", action: "delete", id })).body.ok).toBe(true);
    const again = await catalogWrite({ entity: "preachers", action: "delete", id });
    expect([again.status, again.body.error]).toEqual([404, "not_found"]);
  });

  it.each([
    ["preachers", DEMO.preacherIds[0]],
    ["categories", DEMO.themeIds[0]],
    ["series", DEMO.seriesIds.esprit],
  ])("keeps a %s row still used by a sermon", async (entity, id) => {
    const { status, body } = await catalogWrite({ entity, action: "delete", id });
    expect([status, body.error]).toEqual([409, "reference_in_use"]);
  });

  // A missing id on update and an empty one on delete both answer 404. The title " R " has three
  // characters but one once trimmed, hence too short. The cover case has a valid title, so its
  // `http:` address is what gets refused.
  it.each([
    [{ entity: "series", action: "update", data: { titre: "Romains" } }, 404, "not_found"],
    [{ entity: "series", action: "delete", id: "" }, 404, "not_found"],
    [{ entity: "series", action: "create", data: { titre: " R " } }, 400, "title_too_short"],
    [
      {
        entity: "series",
        action: "create",
        data: { titre: "Romains", cover_url: "http://img.test/a" },
      },
      400,
      "https_url_required",
    ],
    [{ entity: "sermons", action: "create", data: {} }, 400, "invalid_request"],
  ])("answers %j with %s %s", async (body, status, error) => {
    const reply = await catalogWrite(body);
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it("creates with an id of its own whatever came in `id`", async () => {
    // On create the caller's `id` is ignored, not validated: a string that is no UUID still gets
    // 200, and the row receives another id.
    const reply = await catalogWrite({
      entity: "series",
      action: "create",
      id: "pas-un-identifiant",
      data: { titre: "Épître aux Romains" },
    });
    expect([reply.status, reply.body.ok]).toEqual([200, true]);
    expect(reply.body.item.id).not.toBe("pas-un-identifiant");
  });

  it("refuses a caller without a staff session", async () => {
    // Null drops the Authorization header while the `apikey` stays, so the key alone does not open
    // staff writes. The data has no title either, yet the answer is 401, about the session.
    const reply = await catalogWrite({ entity: "series", action: "create", data: {} }, null);
    expect([reply.status, reply.body.error]).toEqual([401, "invalid_session"]);
  });
});

// The sample picture is 28 bytes: 4 for `RIFF`, 4 for the length, 8 for `WEBPVP8 ` and 12 of
// filler. The length field says 20 because RIFF leaves out the first 8 bytes.
describe("cover uploads", () => {
  // A tiny file that starts like a WebP; the function checks the header, size and digest.
  const webp = new Uint8Array([
    ...new TextEncoder().encode("RIFF"),
    20,
    0,
    0,
    0,
    ...new TextEncoder().encode("WEBPVP8 "),
    ...new Array(12).fill(7),
  ]);
  // Gives 64 lower-case hex digits. Without the padding, byte 7 would become `7` instead of `07`
  // and shorten the text.
  const sha = async (bytes: Uint8Array<ArrayBuffer>) =>
    Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) =>
      b.toString(16).padStart(2, "0"),
    ).join("");

  async function cover(body: Record<string, unknown>) {
    const response = await t.backend.fetch(`${API}/functions/v1/mvrl-cover-admin`, {
      method: "POST",
      headers: {
        apikey: t.key,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Loose };
  }

  // Declares the size and digest of `webp` at init whatever is PUT afterwards, so passing other
  // bytes makes an upload that does not match its grant. Storage still answers 200 to those; the
  // mismatch comes out at verify.
  async function initAndPut(put: Uint8Array<ArrayBuffer> = webp) {
    const sha256 = await sha(webp);
    const grant = await cover({ action: "init", kind: "series", sizeBytes: webp.length, sha256 });
    expect(grant.body).toMatchObject({ ok: true });
    const stored = await t.backend.fetch(grant.body.uploadUrl, {
      method: "PUT",
      headers: { "Content-Type": "image/webp" },
      body: put,
    });
    expect(stored.status).toBe(200);
    return { ...grant.body, sha256 } as Loose;
  }

  /** Asks to verify what was PUT under the grant, with its proof unless another is given. */
  const verify = (grant: Loose, proof: string = grant.proof) =>
    cover({
      action: "verify",
      kind: "series",
      objectKey: grant.objectKey,
      proof,
      sizeBytes: webp.length,
      sha256: grant.sha256,
    });

  it("checks what was PUT and answers its public address", async () => {
    const grant = await initAndPut();
    expect(grant.objectKey).toMatch(/^images\/series\/[0-9a-f-]{36}\.webp$/);
    // A wrong proof gets the same code as a late one and does not use up the real proof, since the
    // next call succeeds.
    expect((await verify(grant, "0".repeat(64))).body.error).toBe("proof_expired");
    const done = await verify(grant);
    expect(done.body.ok).toBe(true);
    const image = await t.backend.fetch(done.body.coverUrl);
    expect(image.headers.get("content-type")).toBe("image/webp");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(webp);
    // The proof serves once.
    expect((await verify(grant)).body.error).toBe("proof_expired");
  });

  it("keeps a picture out of public reach until it is verified", async () => {
    const grant = await initAndPut();
    const publicUrl = `${STORAGE}/storage/v1/public/${grant.objectKey}`;
    expect((await t.backend.fetch(publicUrl)).status).toBe(404);
    expect(await t.control.objects()).not.toContain(grant.objectKey);
    const done = await verify(grant);
    expect(done.body.coverUrl).toBe(publicUrl);
    expect((await t.backend.fetch(publicUrl)).status).toBe(200);
    // Only the public copy is left.
    const left = (await t.control.objects()).filter((key) => key.includes(grant.objectKey));
    // The filter matches any key that contains the object key, so a pending copy left under a
    // longer key would show up here.
    expect(left).toEqual([grant.objectKey]);
  });

  it("removes a picture never verified once its upload is long past, at the next upload", async () => {
    const before = await t.control.objects();
    const stale = await initAndPut();
    // Two hours outlast the upload and also the 3600-second default life of an access token, which
    // is why the staff member signs in again before the second upload.
    await t.control.shiftClock(2 * 3_600_000);
    const again = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
    token = ((await again.json()) as { access_token: string }).access_token;
    await initAndPut();
    const added = (await t.control.objects()).filter((key) => !before.includes(key));
    // Two uploads leave one new key: the second picture, itself still unverified.
    expect(added).toHaveLength(1);
    expect(added[0]).not.toContain(stale.objectKey);
  });

  // `b ^ 1` flips the lowest bit of each byte: the size stays 28 but the digest changes. The slice
  // leaves 20 of the declared 28 bytes, which gives the size error instead.
  it.each([
    ["other bytes of the same size", () => webp.map((b) => b ^ 1), "invalid_object_metadata"],
    ["a shorter file", () => webp.slice(0, 20), "invalid_object_size"],
  ])("refuses %s", async (_name, put, code) => {
    const grant = await initAndPut(put() as Uint8Array<ArrayBuffer>);
    const { status, body } = await verify(grant);
    expect([status, body.error]).toEqual([422, code]);
  });

  it("refuses a proof past its time, a picture over 512 KiB and an unknown kind", async () => {
    const grant = await initAndPut();
    // Eleven minutes outlast the proof but not the one-hour session, so the refusal is about the
    // proof alone.
    await t.control.shiftClock(11 * 60 * 1000);
    const late = await verify(grant);
    expect(late.body.error).toBe("proof_expired");
    // 524,289 is 512 × 1024 + 1, one byte over the limit. The declared size is enough to refuse,
    // before any upload.
    const big = await cover({
      action: "init",
      kind: "sermon",
      sizeBytes: 524_289,
      sha256: grant.sha256,
    });
    expect([big.status, big.body.error]).toEqual([413, "payload_too_large"]);
    const kind = await cover({
      action: "init",
      kind: "banner",
      sizeBytes: 10,
      sha256: grant.sha256,
    });
    expect(kind.body.error).toBe("invalid_image");
  });
});
