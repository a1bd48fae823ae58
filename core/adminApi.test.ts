import { describe, expect, it, vi } from "vitest";
import {
  AdminError,
  AUDIO_UPLOAD_TIMEOUT_MS,
  createAdminApi,
  MAX_AUDIO_UPLOAD_BYTES,
  toAdminSermons,
  type AdminSermonRow,
  type UploadRequest,
} from "./adminApi";
import type { Category, Preacher, Series, Sermon } from "./types";

const BASE = "https://backend.test";
const KEY = "sb_publishable_test-key";
const TOKEN = "staff-token";
/**
 * A well-formed UUID, since status changes and deletions refuse any other id before sending.
 */
const SERMON_ID = "3f2b8c1e-4d5a-4b6c-9d7e-8f9a0b1c2d3e";
/**
 * One hour, well above the 12 minutes an upload demands of the session.
 */
const HOUR_MS = 3_600_000;

/**
 * Either an HTTP reply, with status 200 when none is given, or a value that fetch rejects with.
 */
type Reply = { status?: number; body: unknown } | { throws: unknown };

/** A fetch that answers each action from a table; raw text bodies are sent as they are. */
function backend(replies: Record<string, Reply> = {}) {
  // Holds the requests in the order they were made, with the JSON body already parsed.
  const calls: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  // A mock and not a plain function, so that tests can assert it was not called or swap its
  // implementation.
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    calls.push({ url: String(input), init: init ?? {}, body });
    // An action absent from the table succeeds with a bare `{ ok: true }`, so a test lists only
    // the replies it cares about.
    const reply = replies[String(body.action)] ?? { body: { ok: true } };
    // Thrown after the call is recorded, so a failed request still counts in `calls`.
    if ("throws" in reply) throw reply.throws;
    // Text goes out untouched, which lets a test send an empty body or HTML; other values are
    // serialised to JSON.
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  });
  return { fetchImpl, calls };
}

/**
 * Records what the transfer sets on its request and leaves the outcome to the test. No bytes move
 * and no timer runs: `timeout` is only stored.
 */
class FakeXhr implements UploadRequest {
  static instances: FakeXhr[] = [];
  timeout = 0;
  status = 0;
  upload: UploadRequest["upload"] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body: unknown = undefined;
  /** Called once the body is sent; a test sets it to drive the transfer. */
  static onSend: (xhr: FakeXhr) => void = (xhr) => xhr.finish(200);

  constructor() {
    // The client creates its request internally, so this list is how a test reaches it, or proves
    // that none was created.
    FakeXhr.instances.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    // The outcome comes in a microtask, after `send` has returned, as a real transfer would report
    // it later. `onSend` is looked up at that moment.
    queueMicrotask(() => FakeXhr.onSend(this));
  }
  /**
   * Optional calls here and in `finish` let a script fire events even after the client has cleared
   * its handlers.
   */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  finish(status: number) {
    // The status must be set first, because the `onload` handler reads it to tell success from
    // refusal.
    this.status = status;
    this.onload?.();
  }
}

function setup({
  replies = {},
  token = TOKEN as string | null,
  timeLeftMs = HOUR_MS,
}: { replies?: Record<string, Reply>; token?: string | null; timeLeftMs?: number } = {}) {
  FakeXhr.instances = [];
  FakeXhr.onSend = (xhr) => xhr.finish(200);
  const { fetchImpl, calls } = backend(replies);
  const askSignInAgain = vi.fn();
  const api = createAdminApi({
    fetchImpl: fetchImpl as unknown as typeof fetch,
    XMLHttpRequestImpl: FakeXhr,
    session: {
      getAdminToken: () => token,
      getAdminTokenTimeLeftMs: () => (token === null ? 0 : timeLeftMs),
      askSignInAgain,
    },
    getConfig: () => ({ base: BASE, key: KEY }),
  });
  return { api, fetchImpl, calls, askSignInAgain };
}

/**
 * The size is merely claimed, so a test can present a file of 209,715,201 bytes without allocating
 * it.
 */
function mp3(name = "sermon.mp3", type = "audio/mpeg", size = 4096): File {
  // Only name, type and size are read before the transfer; the bytes stay untouched.
  return { name, type, size } as unknown as File;
}

/**
 * Passes the upload checks as it stands: 2,700 seconds lies between 10 and 86,400. Overrides are
 * spread last, so a test changes just the field it is about.
 */
const sermon = (overrides: Partial<Sermon> = {}): Sermon => ({
  id: "",
  titre: "La foi qui tient",
  slug: "",
  predicateurId: "p-1",
  predicateurName: "",
  predicateurRole: "",
  categorieId: "c-1",
  categorieName: "",
  datePredication: "2024-05-12",
  dureeSecondes: 2700,
  description: "Hébreux 11",
  passagesBibliques: ["Hébreux 11:1"],
  coverUrl: "",
  audioUrl: "",
  audioFileSizeMb: 0,
  statut: "publie",
  publieAt: "",
  ecoutesCount: 0,
  ...overrides,
});

/**
 * Meets the three conditions for a transfer to start: a non-empty URL, a non-empty object key and
 * the type `audio/mpeg`. Tests spread it and spoil one field at a time.
 */
const GOOD_GRANT = {
  body: {
    ok: true,
    uploadUrl: "https://storage.test/put?sig=abc",
    objectKey: "sermons/abc.mp3",
    contentType: "audio/mpeg",
  },
};

async function failure(promise: Promise<unknown>): Promise<AdminError> {
  // A promise that resolves yields `null`, which fails the instance check below; an unexpected
  // success cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AdminError);
  return error as AdminError;
}

describe("callAdminFunction", () => {
  it("sends one flat POST with the key, the bearer token and JSON, and returns the whole reply", async () => {
    const { api, calls } = setup({
      replies: { list: { body: { ok: true, items: [], extra: 1 } } },
    });
    const controller = new AbortController();
    const reply = await api.callAdminFunction(
      "mvrl-push-admin",
      "list",
      { page: 2, action: "delete" },
      controller.signal,
    );

    expect(reply).toEqual({ ok: true, items: [], extra: 1 });
    expect(calls).toHaveLength(1);
    const [{ url, init, body }] = calls;
    expect(url).toBe(`${BASE}/functions/v1/mvrl-push-admin`);
    expect(init.method).toBe("POST");
    expect(init.cache).toBe("no-store");
    expect(init.signal).toBe(controller.signal);
    // Full equality also rules out any additional header.
    expect(init.headers).toEqual({
      apikey: KEY,
      Authorization: `Bearer ${TOKEN}`,
      "Content-Type": "application/json",
    });
    // The action cannot be overridden by a payload field.
    expect(body).toEqual({ action: "list", page: 2 });
  });

  // The token is checked before the request is built, so the failure costs no call.
  it("sends nothing without a valid token", async () => {
    const { api, fetchImpl } = setup({ token: null });
    const error = await failure(api.callAudioAdmin("list", { page: 0 }));
    expect(error.message).toBe("Session administrateur expirée. Reconnectez-vous.");
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    [
      "2xx with ok false and a known code",
      200,
      '{"ok":false,"error":"admin_required"}',
      "Compte non autorisé à gérer les prédications.",
      "admin_required",
    ],
    [
      "2xx with an empty body",
      200,
      "",
      "Opération R2/Supabase refusée (200).",
      "server_unavailable",
    ],
    [
      "2xx with ok as text",
      200,
      '{"ok":"true"}',
      "Opération R2/Supabase refusée (200).",
      "server_unavailable",
    ],
    [
      "2xx with a JSON array",
      200,
      "[true]",
      "Opération R2/Supabase refusée (200).",
      "server_unavailable",
    ],
    [
      "non-2xx with ok true",
      500,
      '{"ok":true}',
      "Opération R2/Supabase refusée (500).",
      "server_unavailable",
    ],
    [
      "non-2xx with an HTML body",
      502,
      "<html>Bad gateway</html>",
      "Opération R2/Supabase refusée (502).",
      "server_unavailable",
    ],
    [
      "an unknown code",
      403,
      '{"ok":false,"error":"quota_exceeded"}',
      "Opération R2/Supabase refusée (403).",
      "quota_exceeded",
    ],
    [
      "an empty code",
      400,
      '{"ok":false,"error":""}',
      "Opération R2/Supabase refusée (400).",
      "server_unavailable",
    ],
    [
      "the code constructor",
      400,
      '{"ok":false,"error":"constructor"}',
      "Opération R2/Supabase refusée (400).",
      "constructor",
    ],
    [
      "the code __proto__",
      400,
      '{"ok":false,"error":"__proto__"}',
      "Opération R2/Supabase refusée (400).",
      "__proto__",
    ],
    [
      "the code toString",
      400,
      '{"ok":false,"error":"toString"}',
      "Opération R2/Supabase refusée (400).",
      "toString",
    ],
    [
      "an expired session",
      401,
      '{"ok":false,"error":"invalid_session"}',
      "Session expirée. Reconnectez-vous.",
      "invalid_session",
    ],
    [
      "a text with a forbidden character in a named field",
      400,
      '{"ok":false,"error":"text_not_allowed","field":"info.welcomeText"}',
      "Le champ « Texte d’accueil » contient un caractère non autorisé.",
      "text_not_allowed",
    ],
    [
      "a text with a forbidden character and no field",
      400,
      '{"ok":false,"error":"text_not_allowed"}',
      "Le texte contient un caractère non autorisé.",
      "text_not_allowed",
    ],
  ])("refuses %s", async (_label, status, body, message, code) => {
    const { api, askSignInAgain } = setup({ replies: { stats: { status, body } } });
    const error = await failure(api.callAudioAdmin("stats", {}));
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(error.status).toBe(status);
    // Only an ended session asks for a new sign-in, naming the token that was refused.
    if (code === "invalid_session") expect(askSignInAgain).toHaveBeenCalledWith(TOKEN);
    else expect(askSignInAgain).not.toHaveBeenCalled();
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an abort", new DOMException("The operation was aborted.", "AbortError")],
  ])("passes %s on unchanged", async (_label, thrown) => {
    const { api } = setup({ replies: { list: { throws: thrown } } });
    // `toBe` demands the very same object, so a caller can still recognise an abort by its name.
    await expect(api.callAudioAdmin("list", {})).rejects.toBe(thrown);
  });
  // Fetch has already resolved here and the failure comes from `json()`. Unreadable bodies
  // normally count as empty, so without the check of the signal this abort would surface as a
  // refused operation with status 200.
  it("passes an abort that strikes while the body is read on unchanged", async () => {
    const { api, fetchImpl } = setup();
    const controller = new AbortController();
    const abort = new DOMException("The operation was aborted.", "AbortError");
    fetchImpl.mockImplementation(async () => {
      // Aborted before the reply is returned, so the signal already reads as aborted when `json()`
      // rejects.
      controller.abort();
      return { ok: true, status: 200, json: () => Promise.reject(abort) } as unknown as Response;
    });
    await expect(api.callAudioAdmin("list", {}, controller.signal)).rejects.toBe(abort);
  });
});

describe("putAudioToSignedUrl", () => {
  it("PUTs the bytes with the one Content-Type header and a 12-minute limit", async () => {
    const { api } = setup();
    const bytes = new Uint8Array([0xff, 0xfb, 0x90]);
    await api.putAudioToSignedUrl("https://storage.test/put?sig=1", bytes);
    const [xhr] = FakeXhr.instances;
    expect(xhr.method).toBe("PUT");
    expect(xhr.url).toBe("https://storage.test/put?sig=1");
    // The signed URL carries the permission, so neither the key nor the staff token may appear
    // here.
    expect(xhr.headers).toEqual({ "Content-Type": "audio/mpeg" });
    // 12 × 60 × 1,000 gives the 720,000 ms expected.
    expect(xhr.timeout).toBe(AUDIO_UPLOAD_TIMEOUT_MS);
    // Identity, not equality: the body is passed on without a copy.
    expect(xhr.body).toBe(bytes);
  });

  it("reports whole percentages below 100, only when the total is known", async () => {
    const { api } = setup();
    // The first two events are dropped: one has no computable length, the other a total of 0. Then
    // 1/3 gives 33, 50/100 gives 50, 999/1000 is 99.9 and rounds down to 99, and 1000/1000 is
    // capped at 99. The closing 204 shows that success is not limited to status 200.
    FakeXhr.onSend = (xhr) => {
      xhr.progress(10, 0, false);
      xhr.progress(10, 0, true);
      xhr.progress(1, 3);
      xhr.progress(50, 100);
      xhr.progress(999, 1000);
      xhr.progress(1000, 1000);
      xhr.finish(204);
    };
    const progress: number[] = [];
    await api.putAudioToSignedUrl("https://storage.test/put", new Uint8Array(4), (p) =>
      progress.push(p),
    );
    expect(progress).toEqual([33, 50, 99, 99]);
  });

  // Each row ends the transfer another way. Status 300 is the first value above the accepted range
  // of 200 to 299.
  it.each<[string, (xhr: FakeXhr) => void, string]>([
    [
      "a network error",
      (xhr) => xhr.onerror?.(),
      "Envoi impossible. Vérifiez Internet et la configuration CORS du stockage audio.",
    ],
    ["a timeout", (xhr) => xhr.ontimeout?.(), "Envoi trop long. Réessayez avec un MP3 plus léger."],
    ["an abort", (xhr) => xhr.onabort?.(), "Envoi audio interrompu."],
    ["status 403", (xhr) => xhr.finish(403), "Envoi vers Cloudflare R2 refusé (HTTP 403)."],
    ["status 300", (xhr) => xhr.finish(300), "Envoi vers Cloudflare R2 refusé (HTTP 300)."],
  ])("fails on %s", async (_label, outcome, message) => {
    const { api } = setup();
    // Replaces the success script that `setup` has just installed, so it must come after that
    // call.
    FakeXhr.onSend = outcome;
    const error = await failure(
      api.putAudioToSignedUrl("https://storage.test/put", new Uint8Array(4)),
    );
    expect(error.message).toBe(message);
    // Handlers are released once the transfer is settled.
    expect(FakeXhr.instances[0].onload).toBeNull();
    expect(FakeXhr.instances[0].upload.onprogress).toBeNull();
  });
});

describe("uploadSermonAudio", () => {
  const FILE_MESSAGE = "Choisissez un fichier MP3 réel de moins de 200 Mo.";
  const DURATION_MESSAGE =
    "La durée de la prédication doit être comprise entre 10 secondes et 24 heures.";

  // Each row spoils one thing, and the numeric ones sit just past a limit: 99 bytes against 100,
  // one byte above the maximum, 9 seconds against 10, 86,401 against 86,400. The name `mp3` has no
  // dot, so it does not end in `.mp3`. The row without a file expects the ordinary refusal, not a
  // crash on reading its name.
  it.each<[string, File, number, string]>([
    ["a .wav name", mp3("sermon.wav"), 2700, FILE_MESSAGE],
    ["a name without extension", mp3("mp3"), 2700, FILE_MESSAGE],
    ["a wav type", mp3("sermon.mp3", "audio/wav"), 2700, FILE_MESSAGE],
    ["a video type", mp3("sermon.mp3", "video/mp4"), 2700, FILE_MESSAGE],
    ["99 bytes", mp3("sermon.mp3", "audio/mpeg", 99), 2700, FILE_MESSAGE],
    [
      "one byte over the limit",
      mp3("s.mp3", "audio/mpeg", MAX_AUDIO_UPLOAD_BYTES + 1),
      2700,
      FILE_MESSAGE,
    ],
    ["9 seconds", mp3(), 9, DURATION_MESSAGE],
    ["one second over 24 hours", mp3(), 86_401, DURATION_MESSAGE],
    ["a fractional duration", mp3(), 60.5, DURATION_MESSAGE],
    ["a duration that is not a number", mp3(), Number.NaN, DURATION_MESSAGE],
    ["no file at all", null as unknown as File, 2700, FILE_MESSAGE],
  ])("refuses %s before any request", async (_label, file, duration, message) => {
    const { api, fetchImpl } = setup();
    const error = await failure(api.uploadSermonAudio(sermon({ dureeSecondes: duration }), file));
    expect(error.message).toBe(message);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(FakeXhr.instances).toHaveLength(0);
  });

  // The limits are inclusive: 100 bytes with 10 seconds passes, and so does the largest size with
  // 86,400 seconds. The extension is compared without regard to case, and an empty type is
  // accepted.
  it.each<[string, File, number]>([
    ["a capitalised name with an empty type", mp3("SERMON.MP3", "", 100), 10],
    [
      "exactly the size limit typed audio/mp3",
      mp3("s.mp3", "audio/mp3", MAX_AUDIO_UPLOAD_BYTES),
      86_400,
    ],
  ])("accepts %s and announces it as reported", async (_label, file, duration) => {
    // Refusing `init` on purpose ends the upload right after the announcement; reaching this
    // server error proves that the local checks let the file through.
    const { api, calls } = setup({
      replies: { init: { body: { ok: false, error: "server_not_configured" } } },
    });
    const error = await failure(api.uploadSermonAudio(sermon({ dureeSecondes: duration }), file));
    expect(error.message).toBe("Le stockage audio n’est pas configuré sur le serveur.");
    // Name, size and type go out as the file reports them: `SERMON.MP3` keeps its capitals and the
    // empty type stays empty.
    expect(calls.map((c) => c.body)).toEqual([
      { action: "init", filename: file.name, sizeBytes: file.size, mimeType: file.type },
    ]);
    expect(calls[0].url).toBe(`${BASE}/functions/v1/mvrl-audio-admin`);
  });

  it.each([
    [
      "less time left than the transfer may take",
      AUDIO_UPLOAD_TIMEOUT_MS - 1,
      "Session administrateur bientôt expirée : reconnectez-vous avant d’envoyer ce MP3.",
    ],
    ["no time left", 0, "Session administrateur expirée. Reconnectez-vous."],
  ])("refuses a session with %s before init", async (_label, timeLeftMs, message) => {
    const { api, fetchImpl, askSignInAgain } = setup({ timeLeftMs });
    const error = await failure(api.uploadSermonAudio(sermon(), mp3()));
    expect(error.message).toBe(message);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(askSignInAgain).toHaveBeenCalledWith();
  });

  // Also pins the lower bound of the session check: exactly 720,000 ms left is enough.
  it("runs init, PUT and commit in order, with 100 only after the commit", async () => {
    const progress: number[] = [];
    let progressAtCommit: number[] = [];
    const { api, calls, fetchImpl } = setup({
      timeLeftMs: AUDIO_UPLOAD_TIMEOUT_MS,
      replies: { init: GOOD_GRANT, commit: { body: { ok: true, item: { id: SERMON_ID } } } },
    });
    // The table-driven implementation is kept so that the wrapper below can observe a request and
    // still answer it normally.
    const realFetch = fetchImpl.getMockImplementation()!;
    fetchImpl.mockImplementation(async (input, init) => {
      // A copy is taken because `progress` goes on growing after the commit request.
      if (String(init?.body).includes('"commit"')) progressAtCommit = [...progress];
      return realFetch(input, init);
    });
    FakeXhr.onSend = (xhr) => {
      xhr.progress(100, 100);
      xhr.finish(200);
    };
    // The empty type is deliberate: the PUT must still announce `audio/mpeg`.
    const file = mp3("culte.mp3", "");

    const id = await api.uploadSermonAudio(
      sermon({ serieId: "", passagesBibliques: undefined as unknown as string[] }),
      file,
      (p) => progress.push(p),
    );

    expect(id).toBe(SERMON_ID);
    expect(calls.map((c) => c.body.action)).toEqual(["init", "commit"]);
    const [xhr] = FakeXhr.instances;
    expect(xhr.url).toBe(GOOD_GRANT.body.uploadUrl);
    expect(xhr.headers).toEqual({ "Content-Type": "audio/mpeg" });
    expect(xhr.body).toBe(file);
    // The first 99 is the capped progress event, the second is reported when the PUT has
    // succeeded. 100 is absent because the commit has not been answered yet.
    expect(progressAtCommit).toEqual([99, 99]);
    expect(progress).toEqual([99, 99, 100]);
    // Full equality fixes the translation from the sermon's French field names to the names the
    // server receives.
    expect(calls[1].body).toEqual({
      action: "commit",
      objectKey: "sermons/abc.mp3",
      sizeBytes: 4096,
      title: "La foi qui tient",
      preacherId: "p-1",
      categoryId: "c-1",
      seriesId: null,
      date: "2024-05-12",
      durationSeconds: 2700,
      description: "Hébreux 11",
      passages: [],
      coverUrl: "",
      status: "publie",
    });
  });

  // No commit reply is listed, so the default success answers it; the test looks only at what was
  // sent.
  it("sends the series, passages, cover and draft status as given", async () => {
    const { api, calls } = setup({ replies: { init: GOOD_GRANT } });
    await api.uploadSermonAudio(
      sermon({ serieId: "s-9", coverUrl: "https://img.test/c.webp", statut: "brouillon" }),
      mp3(),
    );
    expect(calls[1].body).toMatchObject({
      seriesId: "s-9",
      passages: ["Hébreux 11:1"],
      coverUrl: "https://img.test/c.webp",
      status: "brouillon",
    });
  });

  // The server has accepted the commit in each row, so a missing or unusable id must not be
  // reported as a failed upload.
  it.each([
    ["no item", { ok: true }],
    ["an item without id", { ok: true, item: {} }],
    ["an item whose id is a number", { ok: true, item: { id: 42 } }],
  ])("finishes with null for a commit reply with %s", async (_label, body) => {
    const { api } = setup({ replies: { init: GOOD_GRANT, commit: { body } } });
    await expect(api.uploadSermonAudio(sermon(), mp3())).resolves.toBeNull();
  });

  // The undefined URL disappears when the reply is serialised, so that row is a reply without the
  // field. Even `audio/mp3` is refused, although a chosen file may carry that type.
  it.each([
    ["content type audio/mp3", { ...GOOD_GRANT.body, contentType: "audio/mp3" }],
    ["no upload URL", { ...GOOD_GRANT.body, uploadUrl: undefined }],
    ["an empty object key", { ...GOOD_GRANT.body, objectKey: "" }],
    ["an object key that is not text", { ...GOOD_GRANT.body, objectKey: 7 }],
  ])("refuses an init reply with %s and transfers nothing", async (_label, body) => {
    const { api, calls } = setup({ replies: { init: { body } } });
    const error = await failure(api.uploadSermonAudio(sermon(), mp3()));
    expect(error.message).toBe("Autorisation de transfert R2 invalide.");
    expect(FakeXhr.instances).toHaveLength(0);
    // The single call is `init`: neither the transfer nor the commit follows a refused grant.
    expect(calls).toHaveLength(1);
  });

  it("stops at a failed transfer without committing", async () => {
    const { api, calls } = setup({ replies: { init: GOOD_GRANT } });
    FakeXhr.onSend = (xhr) => xhr.ontimeout?.();
    const progress: number[] = [];
    const error = await failure(api.uploadSermonAudio(sermon(), mp3(), (p) => progress.push(p)));
    expect(error.message).toBe("Envoi trop long. Réessayez avec un MP3 plus léger.");
    expect(calls.map((c) => c.body.action)).toEqual(["init"]);
    // The script fires no progress event, and the 99 that follows a successful PUT is never
    // reached.
    expect(progress).toEqual([]);
  });
});

describe("status and deletion", () => {
  // The cast on the status gets past the compiler, since the check under test acts on values at
  // run time.
  it.each([
    ["an id that is not a UUID", "abc", "publie", "Identifiant de prédication invalide."],
    ["an empty id", "", "publie", "Identifiant de prédication invalide."],
    ["an unknown status", SERMON_ID, "supprime", "Statut de prédication invalide."],
  ])("setSermonStatus refuses %s before any request", async (_label, id, status, message) => {
    const { api, fetchImpl } = setup();
    const error = await failure(api.setSermonStatus(id, status as "publie"));
    expect(error.message).toBe(message);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("setSermonStatus sends the id and status", async () => {
    const { api, calls } = setup();
    // A capitalised UUID is valid and is sent as given, not lower-cased.
    await api.setSermonStatus(SERMON_ID.toUpperCase(), "archive");
    expect(calls[0].body).toEqual({
      action: "status",
      id: SERMON_ID.toUpperCase(),
      status: "archive",
    });
  });

  it("deleteSermonPermanently refuses a malformed id before any request", async () => {
    const { api, fetchImpl } = setup();
    const error = await failure(api.deleteSermonPermanently("../x"));
    expect(error.message).toBe("Identifiant de prédication invalide.");
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // Known outcomes pass through. Words outside the expected set, such as `gone` and `lost`, give
  // the same result as absent fields: `skipped` for the audio and `none` for the cover.
  it.each([
    [
      { ok: true, deleted: true, audio: "removed", cover: "shared" },
      { audio: "removed", cover: "shared" },
    ],
    [
      { ok: true, deleted: true, audio: "removed", cover: "removed" },
      { audio: "removed", cover: "removed" },
    ],
    [
      { ok: true, deleted: true, audio: "skipped", cover: "skipped" },
      { audio: "skipped", cover: "skipped" },
    ],
    [
      { ok: true, deleted: true, audio: "gone", cover: "lost" },
      { audio: "skipped", cover: "none" },
    ],
    [
      { ok: true, deleted: true },
      { audio: "skipped", cover: "none" },
    ],
  ])("deleteSermonPermanently maps %j", async (body, outcome) => {
    const { api, calls } = setup({ replies: { delete: { body } } });
    await expect(api.deleteSermonPermanently(SERMON_ID)).resolves.toEqual(outcome);
    // `confirm: true` is added by the client; the caller supplies only the id.
    expect(calls[0].body).toEqual({ action: "delete", id: SERMON_ID, confirm: true });
  });

  // `ok: true` alone does not prove a deletion. The flag must be the boolean `true`, so the text
  // `"true"` and the number 1 both fail.
  it.each([[{ ok: true }], [{ ok: true, deleted: "true" }], [{ ok: true, deleted: 1 }]])(
    "deleteSermonPermanently fails when the reply %j does not confirm",
    async (body) => {
      const { api } = setup({ replies: { delete: { body } } });
      const error = await failure(api.deleteSermonPermanently(SERMON_ID));
      expect(error.message).toBe(
        "Le serveur n’a pas confirmé la suppression : la prédication reste archivée.",
      );
    },
  );
});

const preachers: Preacher[] = [
  {
    id: "p-1",
    name: "Pasteur Jean",
    role: "Pasteur principal",
    bio: "",
    avatarUrl: "https://img.test/jean.webp",
  },
  { id: "p-2", name: "Sœur Marie", role: "", bio: "", avatarUrl: "" },
];
const categories: Category[] = [
  { id: "c-1", name: "Foi", description: "", iconName: "", color: "" },
];
const seriesList: Series[] = [
  { id: "s-1", title: "Les Hébreux", description: "", coverUrl: "", sermonCount: 3 },
];

/**
 * Overrides take unknown values so that tests can build rows the type forbids, such as a size
 * given as text. The default size of 1,572,864 bytes is exactly 1.5 MiB.
 */
function row(overrides: Partial<Record<keyof AdminSermonRow, unknown>> = {}): AdminSermonRow {
  return {
    id: "r-1",
    titre: "Titre",
    slug: "titre",
    predicateur_id: "p-1",
    categorie_id: "c-1",
    serie_id: "s-1",
    date_predication: "2024-05-12",
    duree_secondes: 2700,
    description: "",
    passages_bibliques: ["Jean 3:16"],
    cover_url: "https://img.test/c.webp",
    audio_size_bytes: 1_572_864,
    statut: "brouillon",
    publie_at: null,
    ecoutes_count: 5,
    ...overrides,
  } as AdminSermonRow;
}

describe("toAdminSermons", () => {
  // `audioUrl` comes out empty because the row has no such column, and the null publication date
  // becomes empty text.
  it("maps a row with known references, keeping its status", () => {
    const [mapped] = toAdminSermons([row()], preachers, categories, seriesList);
    expect(mapped).toEqual({
      id: "r-1",
      titre: "Titre",
      slug: "titre",
      predicateurId: "p-1",
      predicateurName: "Pasteur Jean",
      predicateurRole: "Pasteur principal",
      categorieId: "c-1",
      categorieName: "Foi",
      serieId: "s-1",
      serieName: "Les Hébreux",
      datePredication: "2024-05-12",
      dureeSecondes: 2700,
      description: "",
      passagesBibliques: ["Jean 3:16"],
      coverUrl: "https://img.test/c.webp",
      portraitUrl: "https://img.test/jean.webp",
      audioUrl: "",
      audioFileSizeMb: 1.5,
      statut: "brouillon",
      publieAt: "",
      ecoutesCount: 5,
    });
  });

  it("leaves unknown references empty or absent and keeps the order", () => {
    // Row `a` refers to nothing known, `b` has a known preacher without portrait and an empty
    // series id, and `c` has a null one.
    const rows = [
      row({
        id: "a",
        predicateur_id: "p-x",
        categorie_id: "c-x",
        serie_id: "s-x",
        cover_url: undefined,
      }),
      row({ id: "b", predicateur_id: "p-2", serie_id: "" }),
      row({ id: "c", serie_id: null }),
    ];
    const [a, b, c] = toAdminSermons(rows, preachers, categories, seriesList);
    expect([a.id, b.id, c.id]).toEqual(["a", "b", "c"]);
    // The unknown series id is kept although no name can be found for it, so the reference is not
    // lost.
    expect(a).toMatchObject({
      predicateurName: "",
      predicateurRole: "",
      categorieName: "",
      serieId: "s-x",
      coverUrl: "",
    });
    // Optional fields must be absent, not present with the value `undefined`; `toHaveProperty`
    // tells the two apart.
    expect(a).not.toHaveProperty("serieName");
    expect(a).not.toHaveProperty("portraitUrl");
    expect(b).not.toHaveProperty("serieId");
    expect(b).not.toHaveProperty("serieName");
    expect(b).not.toHaveProperty("portraitUrl");
    expect(c).not.toHaveProperty("serieId");
  });

  // 1,234,567 / 1,048,576 is about 1.177, rounded to 1.18. Numeric text is converted, while
  // negative, missing, empty or unreadable sizes give 0 and never `NaN`.
  it.each([
    [1_234_567, 1.18],
    ["2097152", 2],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [-1_048_576, 0],
    ["beaucoup", 0],
    ["", 0],
    [Number.NaN, 0],
  ])("audio size %j gives %j MiB", (bytes, mib) => {
    const [mapped] = toAdminSermons(
      [row({ audio_size_bytes: bytes })],
      preachers,
      categories,
      seriesList,
    );
    expect(mapped.audioFileSizeMb).toBe(mib);
  });
});

describe("loadAdminSermons", () => {
  // The archived row checks that the staff list is not narrowed to published sermons.
  it("asks page 0 by default and maps the items", async () => {
    const { api, calls } = setup({
      replies: { list: { body: { ok: true, items: [row({ statut: "archive" })] } } },
    });
    const list = await api.loadAdminSermons(preachers, categories, seriesList);
    expect(calls[0].body).toEqual({ action: "list", page: 0 });
    expect(list.map((s) => [s.id, s.statut, s.predicateurName])).toEqual([
      ["r-1", "archive", "Pasteur Jean"],
    ]);
  });

  // The text `"[]"` looks like a list but is not an array, so it is refused like a missing one.
  it.each([[{ ok: true }], [{ ok: true, items: {} }], [{ ok: true, items: "[]" }]])(
    "fails when the reply %j holds no list",
    async (body) => {
      const { api } = setup({ replies: { list: { body } } });
      const error = await failure(api.loadAdminSermons(preachers, categories, seriesList));
      expect(error.message).toBe("Catalogue administrateur invalide.");
    },
  );
});
