/** What the backend does with requests made to hurt it: odd paths, deep or broken JSON, NUL bytes. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

/**
 * The body goes out as the exact text given, so broken JSON and escapes arrive untouched. The
 * caller's headers are spread last and may replace the defaults.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  t.backend.fetch(`${API}${path}`, {
    method: "POST",
    headers: { apikey: t.key, "Content-Type": "application/json", ...headers },
    body,
  });

describe("request paths", () => {
  // A 401 means the path was decoded, recognised as a control path and stopped for want of its
  // token; a 400 means the path itself was refused. `%5f` decodes to an underscore, while `%255f`
  // decodes to `%5f`, which is still an escape. `%c3` opens a two-byte UTF-8 character whose
  // second byte never comes.
  it.each([
    ["an encoded prefix", "/%5f%5fcontrol/mail", 401],
    ["an encoded prefix in capitals", "/%5F%5Fcontrol/counts", 401],
    ["an encoded letter", "/__c%6fntrol/mail", 401],
    ["a double encoding", "/%255f%255fcontrol/mail", 400],
    ["a doubled slash", "//__control/mail", 400],
    ["a doubled slash further on", "/rest/v1//mvrl_series", 400],
    ["an encoded slash", "/__control%2fmail", 400],
    ["an encoded backslash", "/rest/v1/%5cmvrl_series", 400],
    ["an invalid escape", "/rest/v1/mvrl_series%zz", 400],
    ["a truncated escape", "/rest/v1/mvrl_series%e", 400],
    ["an escape of no character", "/rest/v1/mvrl_series%c3", 400],
    ["an encoded NUL", "/rest/v1/mvrl_series%00", 400],
  ])("answers %s (%s) with %i ", async (_name, path, status) => {
    const response = await t.backend.fetch(`${API}${path}`);
    expect(response.status).toBe(status);
    if (status === 401) {
      expect(await response.json()).toEqual({ ok: false, error: "Jeton de contrôle requis" });
      // Without this header a browser does not let a page from another origin read the answer.
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("applies the key check to the decoded path, and routes it the same", async () => {
    // `%72` is the letter r, so this is `/rest/v1/mvrl_series` without a key: spelling the path
    // differently must not get round the key check.
    expect((await t.backend.fetch(`${API}/%72est/v1/mvrl_series`)).status).toBe(401);
    const read = await t.backend.fetch(`${API}/%72est/v1/mvrl_series?select=id&apikey=${t.key}`);
    expect(read.status).toBe(200);
    expect(((await read.json()) as unknown[]).length).toBeGreaterThan(0);
    // A body travels with the path written anew.
    const called = await post("/%72est/v1/rpc/mvrl_catalog_page", `{"p_limit":1}`);
    expect(called.status).toBe(200);
    expect(await called.json()).toHaveLength(1);
  });
});

/**
 * Built as text because `JSON.stringify` on a value this deep could overflow the test's own stack.
 * For example, `deep(2)` gives `[[1]]`.
 */
const deep = (levels: number, inner = "1") => "[".repeat(levels) + inner + "]".repeat(levels);
/**
 * `JSON.stringify` writes the NUL as an escape, so the body is valid JSON and the NUL appears only
 * once it is parsed. One body holds the fields of several auth routes.
 */
const NUL_EMAIL = JSON.stringify({
  email: "fidele\u0000@mvrl.test",
  password: "12345678",
  token: "123456",
  type: "signup",
});

describe("JSON bodies", () => {
  it.each([
    ["a REST insert", "/rest/v1/mvrl_series", `{"titre":${deep(200_000)}}`, "PGRST102"],
    [
      "a procedure argument",
      "/rest/v1/rpc/mvrl_catalog_page",
      `{"p_query":${deep(200_000, '"x"')}}`,
      "PGRST102",
    ],
    [
      "a sign-up",
      "/auth/v1/signup",
      `{"email":"a@b.fr","password":"12345678","data":${deep(5_000)}}`,
      "bad_json",
    ],
    [
      "a staff function",
      "/functions/v1/mvrl-admin-catalog",
      `{"entity":"series","data":${deep(5_000)}}`,
      "invalid_request",
    ],
  ])("refuses JSON nested too deep in %s with 400", async (_name, path, body, code) => {
    // Only the staff function gets a signed-in account, so that its 400 is about the body and not
    // a missing login; the other routes are called with the API key alone.
    const response = await post(
      path,
      body,
      path.includes("admin") ? { Authorization: `Bearer ${await staffToken()}` } : {},
    );
    expect(response.status).toBe(400);
    // Searched in the whole answer, because each kind of route has its own error shape.
    expect(JSON.stringify(await response.json())).toContain(code);
  });

  it("still takes a few levels of nesting", async () => {
    const response = await post("/rest/v1/rpc/mvrl_catalog_page", `{"p_limit":1}`);
    expect(response.status).toBe(200);
  });

  it.each([
    ["token", "/auth/v1/token?grant_type=password"],
    ["signup", "/auth/v1/signup"],
    ["recover", "/auth/v1/recover"],
    ["verify", "/auth/v1/verify"],
    ["resend", "/auth/v1/resend"],
    ["a procedure", "/rest/v1/rpc/mvrl_catalog_page"],
  ])("answers a NUL byte in a text of %s with 400", async (_name, path) => {
    // The doubled backslash leaves a JSON escape in the text sent. A raw NUL inside a JSON string
    // would be a syntax error and would test something else.
    const response = await post(path, path.includes("rpc") ? `{"p_query":"a\\u0000b"}` : NUL_EMAIL);
    expect(response.status).toBe(400);
  });

  it.each([
    ["a NUL byte", `{"entity":"series","action":"create","data":{"titre":"Série\\u0000"}}`],
    ["a lone surrogate", `{"entity":"series","action":"create","data":{"titre":"Série \\ud800"}}`],
  ])("answers %s in a staff function with its envelope and 400", async (_name, body) => {
    const response = await post("/functions/v1/mvrl-admin-catalog", body, {
      Authorization: `Bearer ${await staffToken()}`,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error: "invalid_request" });
  });
});

describe("procedures outside the apps' own", () => {
  const big = "x".repeat(1_000_000);
  // The two numbers are the status without a login, then the status for a signed-in staff member.
  // The first three names are forbidden to both; the last two are answered as not found to both.
  it.each([
    ["mvrl_texts_clean", { value: [big], multiline: false }, 401, 403],
    ["mvrl_short_grams", { value: big }, 401, 403],
    ["mvrl_fold", { value: "abc" }, 401, 403],
    ["mvrl_is_staff", {}, 404, 404],
    ["mvrl_member_time", { p_value: "2026-01-01T00:00Z" }, 404, 404],
  ])("refuse %s to every caller at once", async (name, body, anonymous, signedIn) => {
    const started = Date.now();
    const statuses = [
      (await post(`/rest/v1/rpc/${name}`, JSON.stringify(body))).status,
      (
        await post(`/rest/v1/rpc/${name}`, JSON.stringify(body), {
          Authorization: `Bearer ${await staffToken()}`,
        })
      ).status,
    ];
    expect(statuses).toEqual([anonymous, signedIn]);
    // The limit covers both calls and the staff sign-in between them, so a procedure that first
    // worked through the million characters would risk going over it.
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

/**
 * Signs in anew on each call, so no test depends on a session opened by another.
 */
async function staffToken(): Promise<string> {
  const response = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * The right-to-left override shows the characters after it in reverse: `Pâques`, this character,
 * then `gnp.tpircs` reads on screen as `Pâquesscript.png`.
 */
const RLO = "\u202e";

describe("stored texts", () => {
  const staffCall = async (fn: string, body: Record<string, unknown>) => {
    const response = await post(`/functions/v1/${fn}`, JSON.stringify(body), {
      Authorization: `Bearer ${await staffToken()}`,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // A valid creation by default, with `data` spread last, so the field a case replaces is the only
  // thing wrong with the request.
  const series = (data: Record<string, unknown>) => ({
    entity: "series",
    action: "create",
    data: { titre: "Série de Pâques", description: "", cover_url: "", ...data },
  });

  // The last column is the field the answer must name. A nested field is given by its path without
  // the array index: the title of the first schedule is `info.schedules.title`.
  it.each([
    [
      "a series title with an override",
      "mvrl-admin-catalog",
      series({ titre: `Pâques${RLO}gnp.tpircs` }),
      "titre",
    ],
    [
      "a series title with a line break",
      "mvrl-admin-catalog",
      series({ titre: "Pâques\nbis" }),
      "titre",
    ],
    [
      "a description with an isolate",
      "mvrl-admin-catalog",
      series({ description: "a\u2067b" }),
      "description",
    ],
    [
      "a description with a bell",
      "mvrl-admin-catalog",
      series({ description: "a\u0007b" }),
      "description",
    ],
    [
      "a preacher's name with a C1 control",
      "mvrl-admin-catalog",
      {
        entity: "preachers",
        action: "create",
        data: { nom: "Jean\u0085 Dossou", fonction: "Pasteur", biographie: "" },
      },
      "nom",
    ],
    [
      "a theme's name with an embedding",
      "mvrl-admin-catalog",
      { entity: "categories", action: "create", data: { nom: "\u202bFoi", description: "" } },
      "nom",
    ],
    [
      "a sermon's title",
      "mvrl-audio-admin",
      { action: "commit", objectKey: "predications/x.mp3", title: `Paix${RLO}` },
      "title",
    ],
    [
      "a chant's title",
      "mvrl-audio-admin",
      { action: "simple_title", id: DEMO.chantIds[0], title: `Gloire${RLO}` },
      "title",
    ],
    [
      "the church's badge",
      "mvrl-audio-admin",
      { action: "church_set", info: { badgeText: `Église${RLO}` } },
      "info.badgeText",
    ],
    [
      "a service's title",
      "mvrl-audio-admin",
      {
        action: "church_set",
        info: { schedules: [{ id: "a", day: "Dimanche", title: `Culte${RLO}` }] },
      },
      "info.schedules.title",
    ],
  ])("refuses %s, naming its field", async (_name, fn, body, field) => {
    // Compared whole, so an extra key in the answer, such as the refused text echoed back, would
    // fail the test.
    expect(await staffCall(fn, body)).toEqual({
      status: 400,
      body: { ok: false, error: "text_not_allowed", field },
    });
  });

  it("takes any MP3 file name: it is never stored", async () => {
    // Uses the same override character that titles refuse, plus a tab, to show that the text rule
    // does not reach `filename`.
    const grant = await staffCall("mvrl-audio-admin", {
      action: "init",
      filename: `Culte\t${RLO}3pm.mp3`,
      sizeBytes: 200_000,
      mimeType: "audio/mpeg",
    });
    expect(grant.status).toBe(200);
  });

  it("takes line breaks and tabs in texts of several lines", async () => {
    // The counterpart of the refusals above: a line break fails in a title but passes in a
    // description, and so does a tab, though the bell character does not.
    const made = await staffCall(
      "mvrl-admin-catalog",
      series({ description: "Ligne 1\n\tLigne 2" }),
    );
    expect(made.status).toBe(200);
    // The schedule's one-line `title` and its several-line `description` sit in the same object,
    // so the rule has to be chosen field by field.
    const church = await staffCall("mvrl-audio-admin", {
      action: "church_set",
      info: {
        welcomeText: "Bienvenue\nà tous",
        schedules: [{ id: "a", day: "Dimanche", title: "Culte", description: "9 h\n11 h" }],
      },
    });
    expect(church.status).toBe(200);
  });
});
