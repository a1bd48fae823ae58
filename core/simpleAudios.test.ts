/*
 * Follows a simple audio from a backend row or a cached entry, through validation, to the sets the
 * app shows and the items it plays. Two builders supply valid input in the two shapes involved,
 * and each case overrides just the fields it is about. The fetch tests inject the request function
 * and the configuration, so no network is used. The cache tests write to the page's
 * `localStorage`, except the one that passes a store which throws.
 */
import { describe, expect, it, vi } from "vitest";
import {
  fetchSimpleAudios,
  parseSimpleAudioRows,
  readSimpleAudiosCache,
  saveSimpleAudiosCache,
  SIMPLE_AUDIOS_KEY,
  simpleAudioFromRow,
  simpleAudioToItem,
  validateSimpleAudio,
} from "./simpleAudios";
import type { SimpleAudio } from "./types";

/**
 * Pads the number to the last twelve digits, so `uuid(1)` ends in `000000000001` and each small
 * number gives a distinct, well-formed id.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * The camel-case shape that `validateSimpleAudio` takes and the cache stores. `extra` is spread
 * last, so it replaces the defaults.
 */
function raw(extra: Record<string, unknown> = {}) {
  return {
    id: uuid(1),
    type: "accueil",
    langue: "fr",
    titre: "Bienvenue",
    dureeSecondes: 90,
    sizeMb: 1.234,
    publieAt: "2025-03-09T18:00:00Z",
    ...extra,
  };
}

/**
 * The snake-case shape of a backend row. The default has no language, which becomes French, and
 * 1048576 bytes, which becomes a size of 1.
 */
function row(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: uuid(n),
    type: "chant",
    langue: null,
    titre: `Chant ${n}`,
    duree_secondes: 200,
    audio_size_bytes: 1048576,
    publie_at: "2025-03-01T10:00:00Z",
    ...extra,
  };
}

describe("validateSimpleAudio", () => {
  // A null expectation means the entry is refused; otherwise only the listed fields are compared.
  // Limits apply before any tidying: 118 letters and three spaces make 121 units and are refused
  // although the trimmed title would fit, and 86400.4 is refused although it would round to 86400.
  // A bad size or a missing publication time is replaced instead, with 0 or empty text.
  it.each<[string, Record<string, unknown>, Partial<SimpleAudio> | null]>([
    ["a French welcome", {}, { langue: "fr", titre: "Bienvenue", dureeSecondes: 90, sizeMb: 1.23 }],
    ["an upper-case id", { id: uuid(1).toUpperCase() }, { id: uuid(1).toUpperCase() }],
    ["a welcome without language", { langue: null }, { langue: "fr" }],
    ["a Fon welcome", { langue: "fon" }, { langue: "fon" }],
    ["a Fon chant", { type: "chant", langue: "fon" }, { langue: "fr" }],
    ["another language", { langue: "en" }, null],
    ["another type", { type: "sermon" }, null],
    ["an id that is not a UUID", { id: "abc" }, null],
    ["a title with spaces around", { titre: "  Louange  " }, { titre: "Louange" }],
    ["a title of one letter", { titre: "  a" }, null],
    ["a title of 121 units ending with spaces", { titre: `${"a".repeat(118)}   ` }, null],
    ["a title of 120 units", { titre: "a".repeat(120) }, { titre: "a".repeat(120) }],
    ["a title that is not text", { titre: 5 }, null],
    ["0.4 s", { dureeSecondes: 0.4 }, null],
    ["1.4 s", { dureeSecondes: 1.4 }, { dureeSecondes: 1 }],
    ["86400 s", { dureeSecondes: 86400 }, { dureeSecondes: 86400 }],
    ["86400.4 s", { dureeSecondes: 86400.4 }, null],
    ["a duration as text", { dureeSecondes: "90" }, null],
    ["a negative size", { sizeMb: -1 }, { sizeMb: 0 }],
    ["a size as text", { sizeMb: "3" }, { sizeMb: 0 }],
    ["no publication time", { publieAt: null }, { publieAt: "" }],
  ])("%s", (_label, extra, expected) => {
    const result = validateSimpleAudio(raw(extra));
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it("refuses what is not an object", () => {
    expect(validateSimpleAudio(null)).toBeNull();
    expect(validateSimpleAudio([raw()])).toBeNull();
    expect(simpleAudioFromRow("x")).toBeNull();
  });
});

describe("rows", () => {
  // Numeric text is converted like a number: 3670016 / 1048576 = 3.5. Null converts to 0, and text
  // that is not a number falls back to 0, so the audio is kept without a size.
  it.each([
    [null, 0],
    [3670016, 3.5],
    ["3670016", 3.5],
    ["many", 0],
  ])("reads audio_size_bytes %j as %d MiB", (bytes, mib) => {
    expect(simpleAudioFromRow(row(1, { audio_size_bytes: bytes }))?.sizeMb).toBe(mib);
  });

  it("keeps the newest welcome per language, Fon first, and at most 200 chants", () => {
    // Of these 234 rows the first 220 are considered: four welcomes and 216 chants, which are then
    // cut to 200. The older Fon welcome loses to the one before it, and the English one is
    // invalid.
    const rows = [
      row(1, { type: "accueil", langue: "fr", titre: "Bienvenue récente" }),
      row(2, { type: "accueil", langue: "fon", titre: "Fon récent" }),
      row(3, { type: "accueil", langue: "fon", titre: "Fon ancien" }),
      row(4, { type: "accueil", langue: "en" }),
      ...Array.from({ length: 230 }, (_, i) => row(100 + i)),
    ];
    const set = parseSimpleAudioRows(rows);
    expect(set.welcomes.map((audio) => audio.titre)).toEqual(["Fon récent", "Bienvenue récente"]);
    expect(set.songs).toHaveLength(200);
    expect(set.songs[0].id).toBe(uuid(100));
  });

  it("considers only the first 220 rows", () => {
    // The empty objects are all invalid but still fill the 220 places, so the valid welcome in
    // place 221 is not reached.
    const rows = [...Array.from({ length: 220 }, () => ({})), row(1, { type: "accueil" })];
    expect(parseSimpleAudioRows(rows)).toEqual({ welcomes: [], songs: [] });
    expect(parseSimpleAudioRows({ rows: [] })).toEqual({ welcomes: [], songs: [] });
  });

  it("gives one French welcome when only French ones are published", () => {
    // The first row wins because rows are expected newest first, and the missing Fon welcome
    // leaves no gap in the list.
    const set = parseSimpleAudioRows([
      row(1, { type: "accueil", langue: "fr" }),
      row(2, { type: "accueil", langue: "fr" }),
    ]);
    expect(set.welcomes.map((audio) => [audio.id, audio.langue])).toEqual([[uuid(1), "fr"]]);
  });
});

describe("fetchSimpleAudios", () => {
  const config = { base: "https://api.example", key: "pk" };

  it("reads the published view newest first and parses it", async () => {
    const request = vi.fn(async () => ({ ok: true, status: 200, data: [row(1)] }));
    const controller = new AbortController();
    const set = await fetchSimpleAudios(controller.signal, { fetchWithRetry: request, config });
    expect(set.songs).toHaveLength(1);
    // The mock is declared without parameters, so its recorded calls must be cast before the URL
    // and options can be read.
    const [url, init] = request.mock.calls[0] as unknown as [URL, RequestInit];
    expect(url.origin + url.pathname).toBe(
      "https://api.example/rest/v1/mvrl_audios_simples_publies",
    );
    // Compares the complete set of query parameters, so an added or missing one fails the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      select: "id,type,langue,titre,duree_secondes,audio_size_bytes,publie_at",
      order: "publie_at.desc.nullslast,id.desc",
      limit: "220",
      apikey: "pk",
    });
    expect(init).toEqual({
      headers: { Accept: "application/json" },
      cache: "no-store",
      signal: controller.signal,
    });
  });

  // A failed status and a successful answer whose body is not a list give the same message.
  it.each([
    [{ ok: false, status: 500, data: null }],
    [{ ok: true, status: 200, data: { rows: [] } }],
  ])("fails with a French message for %j", async (result) => {
    await expect(
      fetchSimpleAudios(undefined, { fetchWithRetry: async () => result, config }),
    ).rejects.toThrow("Lecture des chants impossible");
  });

  // The very same error object must come out, so that a caller can still tell an offline error by
  // its name.
  it("lets network errors through", async () => {
    const offline = Object.assign(new Error("Hors connexion"), { name: "OfflineError" });
    await expect(
      fetchSimpleAudios(undefined, {
        fetchWithRetry: async () => {
          throw offline;
        },
        config,
      }),
    ).rejects.toBe(offline);
  });
});

describe("cache", () => {
  const audio = (n: number, extra: Record<string, unknown> = {}) => raw({ id: uuid(n), ...extra });

  // Reading validates again, so this also shows that validation leaves an already validated entry
  // unchanged.
  it("round-trips a set", () => {
    const set = parseSimpleAudioRows([row(1, { type: "accueil", langue: "fon" }), row(2)]);
    expect(saveSimpleAudiosCache(set)).toBe(true);
    expect(readSimpleAudiosCache()).toEqual(set);
  });

  it("reads the first 4 welcomes, one per language, with the type forced", () => {
    // Only the first four entries are considered, so the Fon welcome in fifth place is lost. Of
    // the four, the second has too short a title, and the third and fourth repeat French, which
    // leaves the first with its type changed to `accueil`.
    const welcomes = [
      audio(1, { langue: "fr", type: "chant" }),
      audio(2, { titre: "x" }),
      audio(3, { langue: "fr" }),
      audio(4, { langue: "fr" }),
      audio(5, { langue: "fon" }),
    ];
    // The first entry becomes a chant because of the list it is in, and therefore French; the
    // other two are dropped without affecting it.
    const songs = [audio(6, { type: "accueil", langue: "fon" }), "bad", audio(7, { id: "no" })];
    localStorage.setItem(SIMPLE_AUDIOS_KEY, JSON.stringify({ welcomes, songs }));
    const set = readSimpleAudiosCache();
    expect(set.welcomes.map((item) => [item.id, item.type])).toEqual([[uuid(1), "accueil"]]);
    expect(set.songs.map((item) => [item.id, item.type, item.langue])).toEqual([
      [uuid(6), "chant", "fr"],
    ]);
  });

  it("reads at most 200 cached songs", () => {
    const songs = Array.from({ length: 210 }, (_, i) => audio(10 + i, { titre: `C${i}` }));
    localStorage.setItem(SIMPLE_AUDIOS_KEY, JSON.stringify({ welcomes: [], songs }));
    expect(readSimpleAudiosCache().songs).toHaveLength(200);
  });

  it("reads the older form with a single welcome", () => {
    localStorage.setItem(
      SIMPLE_AUDIOS_KEY,
      JSON.stringify({ welcome: audio(1, { langue: "fon" }) }),
    );
    expect(readSimpleAudiosCache().welcomes.map((item) => item.langue)).toEqual(["fon"]);
  });

  // The padded case contains a valid song, so it is the length limit and not the content that
  // empties the result.
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{"],
    ["an array", "[]"],
    ["longer than 200000", JSON.stringify({ songs: [audio(1)], pad: "x".repeat(200000) })],
  ])("reads a cache that is %s as the empty set", (_label, text) => {
    if (text !== null) localStorage.setItem(SIMPLE_AUDIOS_KEY, text);
    expect(readSimpleAudiosCache()).toEqual({ welcomes: [], songs: [] });
  });

  it("answers false and the empty set when the device store refuses", () => {
    // Both operations throw, as a browser may when storage is blocked or full; the caller must get
    // a plain answer instead of an exception.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(saveSimpleAudiosCache({ welcomes: [], songs: [] }, refusing)).toBe(false);
    expect(readSimpleAudiosCache(refusing)).toEqual({ welcomes: [], songs: [] });
  });
});

describe("simpleAudioToItem", () => {
  // Compares the whole item, so a field added to the mapping has to be added here too. The date is
  // the first ten characters of the publication time, and the size 1.234 has become 1.23.
  it("maps a Fon welcome published on 9 March 2025 at 18:00 UTC", () => {
    const welcome = validateSimpleAudio(
      raw({ langue: "fon", publieAt: "2025-03-09T18:00:00.000Z" }),
    )!;
    expect(simpleAudioToItem(welcome)).toEqual({
      id: uuid(1),
      titre: "Bienvenue",
      slug: "",
      predicateurId: "",
      predicateurName: "Message d’accueil · Fongbè",
      predicateurRole: "",
      categorieId: "",
      categorieName: "Accueil",
      datePredication: "2025-03-09",
      dureeSecondes: 90,
      description: "",
      passagesBibliques: [],
      coverUrl: "",
      audioUrl: "",
      audioFileSizeMb: 1.23,
      statut: "publie",
      publieAt: "2025-03-09T18:00:00.000Z",
      ecoutesCount: 0,
      kind: "accueil",
    });
  });

  it("maps a chant", () => {
    const chant = validateSimpleAudio(raw({ type: "chant" }))!;
    expect(simpleAudioToItem(chant)).toMatchObject({
      predicateurName: "Chant chrétien",
      categorieName: "Chants",
      kind: "chant",
    });
  });
});
