/*
 * Pins down how the catalogue client talks to the backend and what it makes of the replies, with
 * no network involved. Before each test the global fetch is replaced by a stub that records the
 * URL and init in `seen` and answers with whatever `reply` currently returns, an empty list unless
 * the test sets it. Tests call the client, then compare the recorded requests or the mapped result
 * with literals written out here. The mapping tests skip the stub's replies and hand raw rows
 * straight to the mapper. An empty `seen` is the proof that bad input or an offline device was
 * refused before a request went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getBackendConfig } from "./backendConfig";
import {
  fetchPlayUrl,
  fetchReferenceRows,
  fetchSermonById,
  fetchSermonPageRows,
  fetchSermonRows,
  loadCatalogPage,
  mapSermonRows,
} from "./catalog";
import type { CatalogLookups, Sermon } from "./types";

/**
 * Taken from the same settings the client reads, so the expected URLs hold whatever backend the
 * test build is configured with.
 */
const { base, key } = getBackendConfig();

/**
 * These ids have the shape of UUIDs because the by-id read and the play-URL read refuse anything
 * else without sending a request.
 */
const S1 = "11111111-1111-4111-8111-111111111111";
const P1 = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const C1 = "cccccccc-cccc-4ccc-8ccc-cccccccccccc";
const SE1 = "eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee";

/**
 * Two preachers share one id on purpose: `mapped` expects "Pasteur Jean", so for a duplicate id
 * the later entry has to win.
 */
const lookups: CatalogLookups = {
  preachers: [
    { id: P1, name: "Ancien nom", role: "", bio: "", avatarUrl: "" },
    {
      id: P1,
      name: "Pasteur Jean",
      role: "Pasteur principal",
      bio: "",
      avatarUrl: "https://i/p.jpg",
    },
  ],
  categories: [{ id: C1, name: "Foi", description: "", iconName: "", color: "" }],
  series: [{ id: SE1, title: "Romains", description: "", coverUrl: "", sermonCount: 0 }],
};

/**
 * A complete backend row in database column names. Overrides are spread last, so a case can set
 * one column to null or a wrong type while the others stay valid.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: S1,
    titre: "La grâce",
    slug: "la-grace",
    predicateur_id: P1,
    categorie_id: C1,
    serie_id: SE1,
    date_predication: "2024-03-10",
    duree_secondes: 1800,
    description: "Texte",
    passages_bibliques: ["Romains 5:1"],
    cover_url: "https://i/c.jpg",
    audio_size_bytes: 1234567,
    publie_at: "2024-03-10T10:00:00Z",
    ecoutes_count: 12,
    ...overrides,
  };
}

/**
 * What the mapper must make of an unchanged `row()` with `lookups`. The size is in units of
 * 1,048,576 bytes rounded to two decimals: 1234567 / 1048576 is 1.177, hence 1.18. `audioUrl`
 * stays empty because the playable URL comes from a separate call, and `statut` is filled in
 * although the row carries none.
 */
const mapped: Sermon = {
  id: S1,
  titre: "La grâce",
  slug: "la-grace",
  predicateurId: P1,
  predicateurName: "Pasteur Jean",
  predicateurRole: "Pasteur principal",
  categorieId: C1,
  categorieName: "Foi",
  serieId: SE1,
  serieName: "Romains",
  datePredication: "2024-03-10",
  dureeSecondes: 1800,
  description: "Texte",
  passagesBibliques: ["Romains 5:1"],
  coverUrl: "https://i/c.jpg",
  portraitUrl: "https://i/p.jpg",
  audioUrl: "",
  audioFileSizeMb: 1.18,
  statut: "publie",
  publieAt: "2024-03-10T10:00:00Z",
  ecoutesCount: 12,
};

interface Seen {
  url: URL;
  init: RequestInit;
}

/**
 * Requests in the order they were started. Both variables are reset before each test, so counts
 * and indexes such as `seen[0]` refer to the current test alone.
 */
let seen: Seen[] = [];
let reply: (url: URL, init: RequestInit) => Response;

/**
 * Builds a new Response on every call, since a Response body can be read only once and a page load
 * reads several.
 */
const jsonReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

beforeEach(() => {
  seen = [];
  reply = () => jsonReply([]);
  // The request is recorded before the reply is chosen, so it counts even when the answer is a
  // failure. `new URL` throws on a relative address, so the client has to pass absolute ones.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    const url = new URL(input);
    seen.push({ url, init });
    return reply(url, init);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Also puts back the `navigator.onLine` getter that the offline test replaces, which would
  // otherwise keep later tests offline.
  vi.restoreAllMocks();
});

/**
 * Keeps the parameters as ordered pairs, so comparisons also catch a changed order or a repeated
 * name. Order matters because the page may start the first reads itself from the very same URL
 * text.
 */
const query = (s: Seen) => [...s.url.searchParams.entries()];
const path = (s: Seen) => `${s.url.origin}${s.url.pathname}`;
/**
 * Spelled out instead of built from the client's column list, so adding, dropping or moving a
 * column there fails here.
 */
const SELECT =
  "id,titre,slug,predicateur_id,categorie_id,serie_id,date_predication,duree_secondes," +
  "description,passages_bibliques,cover_url,audio_size_bytes,publie_at,ecoutes_count";
const ORDER = "date_predication.desc,publie_at.desc.nullslast,id.desc";

describe("request shapes", () => {
  it("reads a catalogue page with the three reference tables", async () => {
    const signal = new AbortController().signal;
    await loadCatalogPage(2, signal);
    // Keyed by table name because the four reads run for one page and their starting order is not
    // what this test checks.
    const byPath = new Map(seen.map((s) => [s.url.pathname.split("/").pop(), s]));
    expect([...byPath.keys()].sort()).toEqual([
      "mvrl_categories",
      "mvrl_predicateurs",
      "mvrl_predications",
      "mvrl_series",
    ]);
    const sermons = byPath.get("mvrl_predications")!;
    expect(path(sermons)).toBe(`${base}/rest/v1/mvrl_predications`);
    // Page numbers start at 0 and a page holds 30 rows, so page 2 starts at offset 2 × 30 = 60.
    expect(query(sermons)).toEqual([
      ["select", SELECT],
      ["statut", "eq.publie"],
      ["order", ORDER],
      ["limit", "30"],
      ["offset", "60"],
      ["apikey", key],
    ]);
    for (const table of ["mvrl_predicateurs", "mvrl_categories", "mvrl_series"]) {
      const read = byPath.get(table)!;
      expect(path(read)).toBe(`${base}/rest/v1/${table}`);
      expect(query(read)).toEqual([
        ["select", "*"],
        ["limit", "1000"],
        ["apikey", key],
      ]);
    }
    for (const s of seen) {
      expect(s.init).toMatchObject({
        method: "GET",
        headers: { Accept: "application/json" },
        cache: "no-store",
      });
    }
  });

  // Setting a parameter that already exists keeps its position, so `order` stays third with its
  // new value, while `serie_id` and `limit` are appended. The key comes last because it is added
  // after the caller's parameters.
  it("lets the caller's params replace the defaults in place", async () => {
    await fetchSermonRows({ order: "titre.asc", serie_id: `eq.${SE1}`, limit: "1" });
    expect(query(seen[0])).toEqual([
      ["select", SELECT],
      ["statut", "eq.publie"],
      ["order", "titre.asc"],
      ["serie_id", `eq.${SE1}`],
      ["limit", "1"],
      ["apikey", key],
    ]);
  });

  it("reads one sermon by id", async () => {
    reply = () => jsonReply([row()]);
    await expect(fetchSermonById(S1, lookups)).resolves.toEqual(mapped);
    // Skips `select`, `statut` and `order`, which the tests above cover, and checks what the by-id
    // read adds.
    expect(query(seen[0]).slice(3)).toEqual([
      ["id", `eq.${S1}`],
      ["limit", "1"],
      ["apikey", key],
    ]);
  });

  it("asks the play-URL function with the id and key only", async () => {
    reply = () => jsonReply({ ok: true, url: "https://r2.test/signed?x=1" });
    await expect(fetchPlayUrl(S1)).resolves.toBe("https://r2.test/signed?x=1");
    expect(path(seen[0])).toBe(`${base}/functions/v1/mvrl-audio-play`);
    expect(query(seen[0])).toEqual([
      ["id", S1],
      ["apikey", key],
    ]);
    expect(seen[0].init.cache).toBe("no-store");
    // The key travels in the query, so no headers are expected, and an undefined method means
    // fetch's default, GET.
    expect(seen[0].init.headers).toBeUndefined();
    expect(seen[0].init.method).toBeUndefined();
  });
});

describe("paging", () => {
  // Covers a negative, a fraction, the non-finite numbers and 2 ** 53, the first integer above the
  // safe range. The refusal must arrive as a rejected promise: a synchronous throw would escape
  // `rejects`.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "page %s is refused before any request",
    async (page) => {
      await expect(fetchSermonPageRows(page)).rejects.toThrow("Page de catalogue invalide");
      await expect(loadCatalogPage(page)).rejects.toThrow("Page de catalogue invalide");
      expect(seen).toHaveLength(0);
    },
  );

  // `hasMore` is judged from the row count alone: a full page of 30 says yes even if nothing
  // follows, and 29 says no. The generated ids end in 10 to 39, so they stay distinct and keep
  // their length.
  it.each([
    [29, false],
    [30, true],
  ])("a page of %i rows has more: %s", async (count, hasMore) => {
    reply = (url) =>
      url.pathname.endsWith("mvrl_predications")
        ? jsonReply(
            Array.from({ length: count }, (_v, i) => row({ id: `${S1.slice(0, -2)}${i + 10}` })),
          )
        : jsonReply([]);
    const page = await loadCatalogPage();
    expect(page.sermons).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
  });

  // Null or non-text columns become empty strings, as with the numeric avatar 7, while the colour
  // text passes through unchecked. `sermonCount` is 0 since the row has no count.
  it("builds the reference lists from their rows", async () => {
    reply = (url) => {
      const table = url.pathname.split("/").pop();
      if (table === "mvrl_predicateurs") {
        return jsonReply([
          { id: P1, nom: "Pasteur Jean", fonction: null, biographie: "Bio", avatar_url: 7 },
        ]);
      }
      if (table === "mvrl_categories") {
        return jsonReply([
          { id: C1, nom: "Foi", description: null, icon_name: "book", couleur: "a b c" },
        ]);
      }
      if (table === "mvrl_series") {
        return jsonReply([{ id: SE1, titre: "Romains", description: "D", cover_url: null }]);
      }
      return jsonReply([row()]);
    };
    const page = await loadCatalogPage();
    expect(page.preachers).toEqual([
      { id: P1, name: "Pasteur Jean", role: "", bio: "Bio", avatarUrl: "" },
    ]);
    expect(page.categories).toEqual([
      { id: C1, name: "Foi", description: "", iconName: "book", color: "a b c" },
    ]);
    expect(page.series).toEqual([
      { id: SE1, title: "Romains", description: "D", coverUrl: "", sermonCount: 0 },
    ]);
    expect(page.sermons[0]).toMatchObject({
      predicateurName: "Pasteur Jean",
      categorieName: "Foi",
      serieName: "Romains",
    });
    expect(page.sermons[0].portraitUrl).toBeUndefined();
  });
});

describe("mapSermonRows", () => {
  // `toMatchObject` cannot show that a key is missing, so optional fields are checked here: they
  // must be left out, not set to undefined or "".
  const absent = (fields: (keyof Sermon)[]) => (sermon: Sermon) => {
    for (const field of fields) expect(sermon).not.toHaveProperty(field);
  };

  // Each case changes the full row and lists only the fields that should differ. Unknown ids are
  // kept while their names go blank, or are omitted for a series. Numbers sent as text are not
  // parsed, so a duration of "90" gives 0.
  it.each<[string, Record<string, unknown>, Partial<Sermon>, ((s: Sermon) => void)?]>([
    ["a full row", {}, mapped],
    ["series null", { serie_id: null }, {}, absent(["serieId", "serieName"])],
    ["series empty", { serie_id: "" }, {}, absent(["serieId", "serieName"])],
    ["series unknown", { serie_id: "unknown" }, { serieId: "unknown" }, absent(["serieName"])],
    [
      "preacher unknown",
      { predicateur_id: "unknown" },
      { predicateurId: "unknown", predicateurName: "", predicateurRole: "" },
      absent(["portraitUrl"]),
    ],
    ["theme unknown", { categorie_id: "x" }, { categorieId: "x", categorieName: "" }],
    ["cover null", { cover_url: null }, { coverUrl: "" }],
    ["size of 5 MiB", { audio_size_bytes: 5242880 }, { audioFileSizeMb: 5 }],
    ["size null", { audio_size_bytes: null }, { audioFileSizeMb: 0 }],
    ["size negative", { audio_size_bytes: -10 }, { audioFileSizeMb: 0 }],
    ["duration null", { duree_secondes: null }, { dureeSecondes: 0 }],
    ["duration as text", { duree_secondes: "90" }, { dureeSecondes: 0 }],
    ["passages null", { passages_bibliques: null }, { passagesBibliques: [] }],
    [
      "passages mixed",
      { passages_bibliques: ["Jean 3:16", 4, null] },
      { passagesBibliques: ["Jean 3:16"] },
    ],
    [
      "texts null",
      { slug: null, description: null, publie_at: null },
      { slug: "", description: "", publieAt: "" },
    ],
    ["listens null", { ecoutes_count: null }, { ecoutesCount: 0 }],
    [
      "preacher and theme null",
      { predicateur_id: null, categorie_id: null },
      { predicateurId: "", categorieId: "", predicateurName: "", categorieName: "" },
    ],
    [
      "a draft status is never passed on",
      { statut: "brouillon" },
      { statut: "publie", audioUrl: "" },
    ],
  ])("%s", (_label, overrides, expected, check) => {
    const [sermon] = mapSermonRows(
      [row(overrides)],
      lookups.preachers,
      lookups.categories,
      lookups.series,
    );
    expect(sermon).toMatchObject(expected);
    expect(sermon).not.toHaveProperty("kind");
    check?.(sermon);
  });

  it("keeps no portrait for a preacher without one", () => {
    const preachers = [{ id: P1, name: "Jean", role: "", bio: "", avatarUrl: "" }];
    const [sermon] = mapSermonRows([row()], preachers, [], []);
    expect(sermon.predicateurName).toBe("Jean");
    expect(sermon).not.toHaveProperty("portraitUrl");
  });

  // Bad entries are skipped without failing the list. The one good row survives even with empty
  // lookups, so an unresolved preacher or theme is no reason to drop a sermon.
  it("drops rows without id, title or date, and anything that is not a row", () => {
    const rows = [
      row({ id: null }),
      row({ titre: "" }),
      row({ date_predication: null }),
      null,
      "row",
      [row()],
      row({ id: "22222222-2222-4222-8222-222222222222" }),
    ];
    const sermons = mapSermonRows(rows, [], [], []);
    expect(sermons.map((s) => s.id)).toEqual(["22222222-2222-4222-8222-222222222222"]);
  });

  // The ids are in neither ascending nor descending order, so any sorting would show. The backend
  // has already ordered the rows.
  it("keeps the rows' order", () => {
    const ids = ["b", "a", "c"];
    const sermons = mapSermonRows(
      ids.map((id) => row({ id })),
      [],
      [],
      [],
    );
    expect(sermons.map((s) => s.id)).toEqual(ids);
  });
});

describe("failures", () => {
  // Calls are wrapped in functions because this table is built before `beforeEach` installs the
  // stub. For play URLs, status 404 decides the message before the body counts, even if the body
  // says ok; every other refusal here shares one message.
  it.each<[string, () => Promise<unknown>, Response, string]>([
    [
      "sermon rows not ok",
      () => fetchSermonRows({}),
      jsonReply({ code: "x" }, 400),
      "Lecture du catalogue impossible",
    ],
    [
      "sermon rows not a list",
      () => fetchSermonRows({}),
      jsonReply({ rows: [] }),
      "Réponse du catalogue invalide",
    ],
    [
      "page rows not ok",
      () => fetchSermonPageRows(0),
      jsonReply(null, 401),
      "Lecture du catalogue impossible",
    ],
    [
      "by id not ok",
      () => fetchSermonById(S1, lookups),
      jsonReply(null, 403),
      "Lecture du catalogue impossible",
    ],
    [
      "reference not ok",
      () => fetchReferenceRows("mvrl_categories"),
      jsonReply({}, 404),
      "Impossible de lire mvrl_categories",
    ],
    [
      "reference not a list",
      () => fetchReferenceRows("mvrl_predicateurs"),
      jsonReply({}),
      "Réponse Supabase invalide",
    ],
    [
      "play URL 404",
      () => fetchPlayUrl(S1),
      new Response("<html>", { status: 404 }),
      "Audio non publié.",
    ],
    [
      "play URL 404 with ok",
      () => fetchPlayUrl(S1),
      jsonReply({ ok: true, url: "u" }, 404),
      "Audio non publié.",
    ],
    [
      "play URL ok false",
      () => fetchPlayUrl(S1),
      jsonReply({ ok: false, url: "u" }),
      "Lecture sécurisée R2 indisponible.",
    ],
    [
      "play URL without url",
      () => fetchPlayUrl(S1),
      jsonReply({ ok: true, url: 3 }),
      "Lecture sécurisée R2 indisponible.",
    ],
    [
      "play URL as a list",
      () => fetchPlayUrl(S1),
      jsonReply([{ ok: true, url: "u" }]),
      "Lecture sécurisée R2 indisponible.",
    ],
    [
      "play URL forbidden",
      () => fetchPlayUrl(S1),
      jsonReply({ ok: true, url: "u" }, 403),
      "Lecture sécurisée R2 indisponible.",
    ],
  ])("%s", async (_label, call, response, message) => {
    reply = () => response;
    await expect(call()).rejects.toThrow(message);
  });

  // The other three reads succeed, so one failed reference list is enough to reject the page
  // instead of returning sermons with blank names.
  it("fails the whole page when only the series table fails", async () => {
    reply = (url) =>
      url.pathname.endsWith("mvrl_series") ? jsonReply(null, 400) : jsonReply([row()]);
    await expect(loadCatalogPage()).rejects.toThrow("Impossible de lire mvrl_series");
  });

  // The id must match as a whole: a valid UUID with text before or after it is refused too.
  it.each([
    ["not a UUID", "abc"],
    ["a UUID with extra text", `${S1}x`],
    ["a path", `../${S1}`],
  ])("answers null for an id that is %s, without a request", async (_label, id) => {
    await expect(fetchSermonById(id, lookups)).resolves.toBeNull();
    expect(seen).toHaveLength(0);
  });

  // The published filter is applied by the backend, so an unpublished sermon comes back as an
  // empty list, just like an unknown one. Unlike a malformed id, this costs one request.
  it("answers null for a sermon that is not published", async () => {
    reply = () => jsonReply([]);
    await expect(fetchSermonById(S1.toUpperCase(), lookups)).resolves.toBeNull();
    expect(seen).toHaveLength(1);
  });

  // Here a malformed id rejects, where the by-id read answers null, and the message is the one
  // used for a 404.
  it("refuses a play URL for an id that is not a UUID, without a request", async () => {
    await expect(fetchPlayUrl("x&apikey=other")).rejects.toThrow("Audio non publié.");
    expect(seen).toHaveLength(0);
  });

  // The offline error keeps its own name and message instead of becoming a catalogue or playback
  // refusal, and it is raised before fetch is reached.
  it("lets the network layer's offline error through", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await expect(fetchPlayUrl(S1)).rejects.toMatchObject({
      name: "OfflineError",
      message: "Hors connexion",
    });
    await expect(loadCatalogPage()).rejects.toThrow("Hors connexion");
    expect(seen).toHaveLength(0);
  });
});
