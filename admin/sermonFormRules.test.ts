/*
 * Covers the path of a sermon from the chosen audio file to the record that is sent. The first
 * group checks the file, the title proposed from its name and the starting date. The second turns
 * a filled form into a record or a single error message. The last checks the theme proposed for a
 * series, with a fake row reader in place of the backend.
 */
import { describe, expect, it, vi } from "vitest";
import type { Category, Preacher, Series } from "../core/types";
import {
  fileChoiceError,
  FORM_MESSAGES,
  prepareSend,
  proposeSeriesTheme,
  roundedMib,
  titleFromFileName,
  utcToday,
  type SermonDraft,
} from "./sermonFormRules";

const MIB = 1_048_576;
/**
 * The ids have the form of UUIDs because proposeSeriesTheme sends no query for a series id of
 * another form.
 */
const P1 = "aaaaaaaa-0000-4000-8000-000000000001";
const P2 = "aaaaaaaa-0000-4000-8000-000000000002";
const T1 = "bbbbbbbb-0000-4000-8000-000000000001";
const S1 = "cccccccc-0000-4000-8000-000000000001";
const preachers: Preacher[] = [
  { id: P1, name: "Pasteur Jean", role: "Pasteur", bio: "", avatarUrl: "" },
  { id: P2, name: "Sœur Marthe", role: "", bio: "", avatarUrl: "" },
];
const categories: Category[] = [{ id: T1, name: "Foi", description: "", iconName: "", color: "" }];
const series: Series[] = [
  { id: S1, title: "Romains", description: "", coverUrl: "", sermonCount: 2 },
];
const refs = { preachers, categories, series };
/**
 * A plain object with the three fields the rules read, so no browser File is needed.
 */
const file = (name = "culte.mp3", size = 5 * MIB, type = "audio/mpeg") => ({ name, size, type });

/**
 * A draft that can be sent, so each refusal below comes from its own override. The spaces around
 * the title and summary and the empty entry in passages are deliberate: the record must come out
 * trimmed and without the gap.
 */
const draft = (overrides: Partial<SermonDraft> = {}): SermonDraft => ({
  file: file(),
  title: "  La grâce suffisante ",
  preacherId: P2,
  categoryId: T1,
  seriesId: "",
  date: "2025-09-14",
  minutes: "",
  detectedSeconds: 1805,
  summary: " Un résumé. ",
  passages: "Jean 3:16, , Romains 8:31",
  coverUrl: "",
  ...overrides,
});

describe("choosing a file", () => {
  // An empty type is accepted when the name ends in .mp3 in any case, but a different type is
  // refused even with that ending. Exactly 200 MiB passes. Just above it, one decimal would show
  // 200 and contradict the message, so 200.04 keeps two decimals while 200.06 can be shown as
  // 200.1.
  it.each([
    ["Culte_du-dimanche.MP3 with no type", file("Culte_du-dimanche.MP3", 1000, ""), null],
    ["audio/MP3", file("a.mp3", 1000, "audio/MP3"), null],
    ["audio/x-mpeg", file("message.mp3", 1000, "audio/x-mpeg"), FORM_MESSAGES.notMp3],
    ["a WAV", file("message.wav", 1000, "audio/wav"), FORM_MESSAGES.notMp3],
    ["exactly 200 MiB", file("a.mp3", 200 * MIB), null],
    [
      "200.04 MiB, shown as 200 once rounded",
      file("a.mp3", Math.round(200.04 * MIB)),
      "Le fichier audio (200.04 Mo) dépasse la limite maximale de 200 Mo.",
    ],
    [
      "200.06 MiB",
      file("a.mp3", Math.round(200.06 * MIB)),
      "Le fichier audio (200.1 Mo) dépasse la limite maximale de 200 Mo.",
    ],
  ])("%s", (_name, picked, error) => {
    expect(fileChoiceError(picked)).toBe(error);
  });

  // Rounds to one decimal, halves upwards, so a very small file can show as 0.
  it.each([
    [54.94, 54.9],
    [54.95, 55],
    [0.04, 0],
  ])("rounds %d MiB to %d", (mib, shown) => {
    expect(roundedMib(mib * MIB)).toBe(shown);
  });

  // Runs of underscores and hyphens become one space and the first letter is capitalised. Only a
  // final .mp3 is removed, so the dots in "v2" and "dossier.1" stay. A name made of separators
  // gives an empty title.
  it.each([
    ["Culte_du-dimanche.MP3", "Culte du dimanche"],
    ["la__grâce--suffisante.v2.mp3", "La grâce suffisante.v2"],
    ["_-_.mp3", ""],
    ["sans-extension", "Sans extension"],
    ["dossier.1/message", "Dossier.1/message"],
  ])("proposes a title from %s", (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it("starts on the UTC day, not the device's", () => {
    // 00:30 on the 15th in Cotonou (UTC+1) is still the 14th in UTC.
    expect(utcToday(Date.UTC(2025, 8, 14, 23, 30))).toBe("2025-09-14");
  });
});

describe("sending", () => {
  // The draft picks the second preacher, so a lookup that just took the first would fail here.
  it("builds the record from the form", () => {
    const result = prepareSend(
      draft({ seriesId: S1, coverUrl: " https://img.test/a.webp " }),
      refs,
      "publie",
    );
    // objectContaining tolerates further fields in the record, while the outer object must hold
    // sermon and nothing else.
    expect(result).toEqual({
      sermon: expect.objectContaining({
        id: "",
        titre: "La grâce suffisante",
        predicateurId: P2,
        predicateurName: "Sœur Marthe",
        categorieId: T1,
        categorieName: "Foi",
        serieId: S1,
        serieName: "Romains",
        datePredication: "2025-09-14",
        dureeSecondes: 1805,
        description: "Un résumé.",
        passagesBibliques: ["Jean 3:16", "Romains 8:31"],
        coverUrl: "https://img.test/a.webp",
        audioFileSizeMb: 5,
        statut: "publie",
        ecoutesCount: 0,
      }),
    });
  });

  it("leaves the series out when none is chosen and falls back to the first preacher", () => {
    const result = prepareSend(draft({ preacherId: "gone" }), refs, "brouillon");
    // Narrows the result for the lines below and, on failure, shows the refusal message in the
    // test report.
    if (!("sermon" in result)) throw new Error(result.error);
    // Checks that the key itself is absent. A toEqual comparison would also accept a key set to
    // undefined.
    expect(result.sermon).not.toHaveProperty("serieId");
    expect(result.sermon).not.toHaveProperty("serieName");
    expect(result.sermon.predicateurId).toBe(P1);
  });

  // A detected duration wins over the typed minutes: 1805 and not 5 * 60 = 300. A detected 0
  // counts as unknown, so 2 minutes give 120 seconds.
  it.each([
    ["the detected duration over the minutes", { detectedSeconds: 1805, minutes: "5" }, 1805],
    ["90 minutes without a detected duration", { detectedSeconds: null, minutes: "90" }, 5400],
    ["a detected 0 read as unknown", { detectedSeconds: 0, minutes: "2" }, 120],
  ])("takes %s", (_name, overrides, seconds) => {
    const result = prepareSend(draft(overrides), refs, "publie");
    // A refused draft makes this expression false, so the comparison fails instead of reading a
    // missing sermon.
    expect("sermon" in result && result.sermon.dureeSecondes).toBe(seconds);
  });

  // The .wav row keeps the type audio/mpeg, so the name alone is enough to refuse it, here with
  // the same message as a missing file. 86,401 is one second more than 24 hours. " a " is two
  // characters too long to be judged untrimmed: its spaces do not count. 30 February has the right
  // form but is no real day.
  it.each([
    ["no file", { file: null }, refs, FORM_MESSAGES.noFile],
    ["a file that is not .mp3", { file: file("a.wav") }, refs, FORM_MESSAGES.noFile],
    ["no theme", {}, { ...refs, categories: [] }, FORM_MESSAGES.noReferences],
    [
      "an empty minutes field",
      { detectedSeconds: null, minutes: "" },
      refs,
      FORM_MESSAGES.duration,
    ],
    ["9 seconds", { detectedSeconds: 9 }, refs, FORM_MESSAGES.duration],
    ["over 24 hours", { detectedSeconds: 86_401 }, refs, FORM_MESSAGES.duration],
    ["a one-letter title", { title: " a " }, refs, FORM_MESSAGES.title],
    ["a 251-character title", { title: "x".repeat(251) }, refs, FORM_MESSAGES.title],
    ["an emptied date", { date: "" }, refs, FORM_MESSAGES.date],
    ["30 February", { date: "2025-02-30" }, refs, FORM_MESSAGES.date],
    ["a cover over http", { coverUrl: "http://img.test/a.webp" }, refs, FORM_MESSAGES.coverUrl],
    ["a cover that is no address", { coverUrl: "photo.webp" }, refs, FORM_MESSAGES.coverUrl],
  ])("refuses %s", (_name, overrides, references, error) => {
    // The exact match on error proves that no partial record comes back with a refusal.
    expect(prepareSend(draft(overrides), references, "publie")).toEqual({ error });
  });
});

describe("proposeSeriesTheme", () => {
  it("asks for the series' newest published sermon and takes its theme", async () => {
    const fetchRows = vi.fn(async () => [{ categorie_id: T1 }]);
    expect(await proposeSeriesTheme(S1, [T1], undefined, fetchRows)).toBe(T1);
    // The expected query names the series and a limit of one row. The caller's third argument is
    // handed on as the second one here.
    expect(fetchRows).toHaveBeenCalledWith({ serie_id: `eq.${S1}`, limit: "1" }, undefined);
  });

  // A proposal is a convenience, so a failed read must resolve to null and not reject. A theme
  // missing from the offered list is dropped too.
  it.each([
    ["a theme not in the list", async () => [{ categorie_id: "autre" }]],
    ["an empty reply", async () => []],
    ["a failed read", async () => Promise.reject(new Error("Hors connexion"))],
  ])("gives nothing for %s", async (_name, fetchRows) => {
    expect(await proposeSeriesTheme(S1, [T1], undefined, fetchRows)).toBeNull();
  });

  it("asks nothing for an id that is not a UUID", async () => {
    const fetchRows = vi.fn(async () => []);
    expect(await proposeSeriesTheme("romains", [T1], undefined, fetchRows)).toBeNull();
    // Null alone would prove little, because the empty reply gives null as well. The missing call
    // is what shows that the id was turned away first.
    expect(fetchRows).not.toHaveBeenCalled();
  });
});
