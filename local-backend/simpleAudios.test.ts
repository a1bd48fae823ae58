/*
 * Drives the staff actions for welcome messages and chants through a test backend, from the upload
 * to the public view. The helpers build on one another: action sends one staff request, upload
 * uses it to obtain and fill an object key, and commit turns that key into an item. The tests then
 * compare the staff list with the published rows. All tests share one backend, but each starts
 * from reset data with a newly issued token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeToneMp3 } from "./mp3";
import { DEMO } from "./seed";
import { makeTestBackend, READY_TIMEOUT_MS } from "./testing";

/** Replies are read field by field as the tests need them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

const t = makeTestBackend();
/**
 * The 11 matches the durationSeconds sent by commit, just above the 10 s minimum.
 */
const MP3 = makeToneMp3(11);
let token = "";

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(async () => {
  await t.control.reset();
  const response = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  token = ((await response.json()) as { access_token: string }).access_token;
});
afterAll(() => t.backend.close());

async function action(body: Record<string, unknown>) {
  const response = await t.admin(token, body);
  return { status: response.status, body: (await response.json()) as Loose };
}

/**
 * Runs init, then PUTs the bytes to the URL it returned; the key is handed back uncommitted. The
 * MIME type is sent empty, and init still answers audio/mpeg, which the PUT then has to send.
 */
async function upload(kind: string | undefined = "simple"): Promise<string> {
  const init = await action({
    action: "init",
    kind,
    filename: "bienvenue.mp3",
    sizeBytes: MP3.length,
    mimeType: "",
  });
  expect(init.body).toMatchObject({ ok: true, contentType: "audio/mpeg" });
  const put = await t.backend.fetch(init.body.uploadUrl as string, {
    method: "PUT",
    headers: { "Content-Type": "audio/mpeg" },
    body: MP3,
  });
  expect(put.status).toBe(200);
  return init.body.objectKey as string;
}

/**
 * Overrides are spread last, so a case can replace any field of an otherwise valid request. The
 * spaces around the title are there to show that it is stored trimmed.
 */
const commit = (objectKey: string, overrides: Record<string, unknown> = {}) =>
  action({
    action: "simple_commit",
    objectKey,
    sizeBytes: MP3.length,
    durationSeconds: 11,
    title: "  Message de bienvenue (français)  ",
    type: "accueil",
    lang: "fr",
    status: "publie",
    ...overrides,
  });

const published = async () =>
  (await (
    await t.rest("mvrl_audios_simples_publies?select=id,type,langue&order=publie_at.desc")
  ).json()) as { id: string; type: string; langue: string }[];

describe("welcome and chant uploads", () => {
  it("publishes a French welcome in place of the live one and leaves the Fon one alone", async () => {
    const key = await upload();
    expect(key).toMatch(/^audios\/\d{4}\/[0-9a-f-]{36}\.mp3$/);
    const { status, body } = await commit(key);
    expect(status).toBe(200);
    expect(body.item).toMatchObject({
      type: "accueil",
      langue: "fr",
      titre: "Message de bienvenue (français)",
      duree_secondes: 11,
      statut: "publie",
      audio_size_bytes: MP3.length,
    });
    const welcomes = (await published()).filter((row) => row.type === "accueil");
    // Both lists are sorted because only membership matters: the new French welcome and the
    // untouched Fon one.
    expect(welcomes.map((row) => row.id).sort()).toEqual(
      [body.item.id, DEMO.welcomeIds.fon].sort(),
    );
    const listed = (await action({ action: "simple_list" })).body.items as Loose[];
    // The replaced welcome is archived, not deleted, so staff can still find it.
    expect(listed.find((item) => item.id === DEMO.welcomeIds.fr)?.statut).toBe("archive");
    // An object key can be committed once; the second attempt creates nothing and names the
    // reason.
    expect((await commit(key)).body.error).toBe("already_committed");
  });

  it("keeps a draft out of the public view and files a chant as French", async () => {
    // The request says "fon", but the item below comes back as "fr": the language sent for a chant
    // is not kept.
    const { body } = await commit(await upload(), {
      type: "chant",
      lang: "fon",
      title: "À Dieu soit la gloire",
      status: "brouillon",
    });
    expect(body.item).toMatchObject({ type: "chant", langue: "fr", statut: "brouillon" });
    expect((await published()).map((row) => row.id)).not.toContain(body.item.id);
    // A never-published upload comes first in the staff list.
    expect((await action({ action: "simple_list" })).body.items[0].id).toBe(body.item.id);
  });

  // Each case spoils one field of a valid commit, so the refusal can be traced to that field. " a
  // " has three characters but only one after trimming, and 121 is one over the title limit.
  it.each([
    ["a one-letter title", { title: " a " }],
    ["a title over 120 characters", { title: "x".repeat(121) }],
    ["an unknown type", { type: "sermon" }],
    ["an unknown language", { lang: "en" }],
    ["a duration under 10 s", { durationSeconds: 9 }],
    ["an archived status", { status: "archive" }],
  ])("refuses %s", async (_name, overrides) => {
    const { status, body } = await commit(await upload(), overrides);
    expect([status, body.error]).toEqual([400, "invalid_simple_audio"]);
  });

  it("keeps sermon and simple uploads apart", async () => {
    // The kind given at init sticks to the key: a file uploaded as a sermon cannot be committed as
    // a simple audio.
    expect((await commit(await upload("sermon"))).body.error).toBe("invalid_simple_audio");
    expect((await action({ action: "init", kind: "video" })).body.error).toBe("invalid_kind");
  });
});

describe("welcome and chant changes", () => {
  it("republishing an archived welcome archives the live one of its language", async () => {
    // This commit publishes a new French welcome and so archives the demo one, which the next step
    // needs as its starting state.
    const { body } = await commit(await upload());
    const again = await action({
      action: "simple_status",
      id: DEMO.welcomeIds.fr,
      status: "publie",
    });
    expect(again.body.item).toMatchObject({ id: DEMO.welcomeIds.fr, statut: "publie" });
    const ids = (await published()).map((row) => row.id);
    expect(ids).toContain(DEMO.welcomeIds.fr);
    // The swap works in both directions: the welcome published a moment ago has left the public
    // view.
    expect(ids).not.toContain(body.item.id);
  });

  it("withdraws, renames and refuses unknown items", async () => {
    const chant = DEMO.chantIds[0];
    expect(
      (await action({ action: "simple_status", id: chant, status: "brouillon" })).body.item.statut,
    ).toBe("brouillon");
    expect((await published()).map((row) => row.id)).not.toContain(chant);
    const renamed = await action({ action: "simple_title", id: chant, title: "  Gloire  " });
    expect(renamed.body.item.titre).toBe("Gloire");
    // A well-formed id that matches no item, so the answer is 404 rather than a complaint about
    // the format.
    const unknown = "00000000-0000-4000-8000-000000000000";
    expect((await action({ action: "simple_title", id: unknown, title: "Gloire" })).status).toBe(
      404,
    );
    expect(
      (await action({ action: "simple_status", id: chant, status: "supprime" })).body.error,
    ).toBe("invalid_simple_audio");
  });
});
