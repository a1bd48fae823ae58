/*
 * Checks the requests sent by the search, offset page, by-id and year reads, and what they make of
 * the replies, with the global fetch replaced by a stub. A test sets reply to choose the answer,
 * calls the client, then inspects seen for the URL and options that went out. Both variables are
 * reset before each test, so a request recorded by one test is not counted by the next. The year
 * tests also import a new copy of the module, because its shared answer outlives a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getBackendConfig } from "./backendConfig";
import {
  buildSearchBody,
  loadNextSermonPage,
  loadSermonsByIds,
  searchSermons,
} from "./catalogMore";
import type { CatalogLookups, SermonSearchFilter } from "./types";

const { base, key } = getBackendConfig();
const noLookups: CatalogLookups = { preachers: [], categories: [], series: [] };

/**
 * Builds a well-formed UUID from a number by padding it to the 12 digits of the last group:
 * uuid(7) ends in 000000000007. The ids have to pass the UUID check in loadSermonsByIds.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Holds enough fields for the mapper to keep the row; a row with nothing but an id is dropped in
 * the offset page test.
 */
const row = (n: number) => ({
  id: uuid(n),
  titre: `Prédication ${n}`,
  date_predication: "2024-01-01",
  serie_id: null,
});

interface Seen {
  url: URL;
  init: RequestInit;
}

let seen: Seen[] = [];
let reply: (url: URL, init: RequestInit) => Response | Promise<Response>;

const jsonReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

beforeEach(() => {
  seen = [];
  reply = () => jsonReply([]);
  // Being async, the stub turns an exception thrown by reply into a rejected promise, as a failing
  // fetch would. new URL throws on a relative address, so the client has to send absolute ones.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    const url = new URL(input);
    seen.push({ url, init });
    return reply(url, init);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("searchSermons", () => {
  it("posts the filter to the search procedure", async () => {
    const signal = new AbortController().signal;
    reply = () => jsonReply([row(1)]);
    const page = await searchSermons(
      {
        query: "grâce",
        categorieId: uuid(7),
        annee: 2024,
        after: { date: "2024-02-01", id: uuid(9) },
      },
      noLookups,
      signal,
    );
    expect(page).toMatchObject({ hasMore: false, sermons: [{ id: uuid(1) }] });
    // A null serie_id must leave the property out of the mapped sermon, not set it to null.
    expect(page.sermons[0]).not.toHaveProperty("serieId");
    expect(seen[0].url.toString()).toBe(`${base}/rest/v1/rpc/mvrl_catalog_page`);
    expect(seen[0].init).toMatchObject({
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json", Accept: "application/json" },
      cache: "no-store",
    });
    // The body is compared as text, so the order of the keys counts too. The absent preacher and
    // series must appear as null; undefined values would vanish from the JSON.
    expect(seen[0].init.body).toBe(
      JSON.stringify({
        p_limit: 30,
        p_query: "grâce",
        p_categorie_id: uuid(7),
        p_predicateur_id: null,
        p_serie_id: null,
        p_annee: 2024,
        p_after_date: "2024-02-01",
        p_after_id: uuid(9),
      }),
    );
  });

  // Each case lists just the keys it is about. Empty text becomes null, but year 0 is a real
  // number and is kept. The two halves of the cursor are normalised separately, so a missing id
  // does not remove the date.
  it.each<[string, SermonSearchFilter, Record<string, unknown>]>([
    [
      "empty texts and no cursor",
      { query: "", categorieId: "", predicateurId: "", serieId: "" },
      { p_query: null, p_categorie_id: null, p_predicateur_id: null, p_serie_id: null },
    ],
    ["nothing", {}, { p_annee: null, p_after_date: null, p_after_id: null }],
    ["year 0 is sent", { annee: 0 }, { p_annee: 0 }],
    [
      "a cursor without id",
      { after: { date: "2024-01-01", id: "" } },
      { p_after_date: "2024-01-01", p_after_id: null },
    ],
  ])("normalises %s", (_label, filter, expected) => {
    expect(buildSearchBody(filter)).toMatchObject({ p_limit: 30, ...expected });
  });

  it("says more may follow after a full page", async () => {
    // Exactly 30 rows fill a page. The client cannot tell whether a 31st exists, so it answers
    // true and a later page may be empty.
    reply = () => jsonReply(Array.from({ length: 30 }, (_v, i) => row(i)));
    expect((await searchSermons({}, noLookups)).hasMore).toBe(true);
  });

  it.each([
    ["not ok", jsonReply({ message: "bad" }, 400), "Recherche impossible"],
    ["not a list", jsonReply({ rows: [] }), "Réponse de recherche invalide"],
  ])("fails when the reply is %s", async (_label, response, message) => {
    // The Response was created with the table and its body can be read only once, so each case can
    // serve a single request.
    reply = () => response;
    await expect(searchSermons({}, noLookups)).rejects.toThrow(message);
  });
});

describe("loadNextSermonPage", () => {
  it("reads the page by offset and maps it", async () => {
    // The second row lacks everything but its id, so the mapper drops it and one sermon remains.
    reply = () => jsonReply([row(1), { id: uuid(2) }]);
    const page = await loadNextSermonPage(3, noLookups);
    expect(page).toMatchObject({ hasMore: false, sermons: [{ id: uuid(1) }] });
    expect(seen[0].url.pathname).toBe("/rest/v1/mvrl_predications");
    expect(seen[0].url.searchParams.get("limit")).toBe("30");
    // Pages count from zero, so page 3 skips 3 × 30 = 90 rows.
    expect(seen[0].url.searchParams.get("offset")).toBe("90");
  });

  it("refuses a page that is not a whole number", async () => {
    await expect(loadNextSermonPage(-1, noLookups)).rejects.toThrow("Page de catalogue invalide");
    // The page number is checked before anything is sent.
    expect(seen).toHaveLength(0);
  });
});

describe("loadSermonsByIds", () => {
  it("sends the first 50 distinct UUIDs and returns the backend's order", async () => {
    reply = () => jsonReply([row(3), row(1)]);
    // These 63 entries hold 61 distinct UUIDs, uuid(1) to uuid(61). The invalid entry and the
    // repeated one take no place in the quota, so the first 50 are uuid(1) to uuid(50).
    const ids = [
      uuid(1),
      "not-an-id",
      uuid(1),
      ...Array.from({ length: 60 }, (_v, i) => uuid(i + 2)),
    ];
    const found = await loadSermonsByIds(ids, noLookups);
    expect(found.map((s) => s.id)).toEqual([uuid(3), uuid(1)]);
    const sent = seen[0].url.searchParams.get("id")!;
    // Strips the leading "in.(" and the closing parenthesis to get the bare ids.
    const list = sent.slice("in.(".length, -1).split(",");
    expect(sent.startsWith("in.(")).toBe(true);
    expect(list).toEqual([uuid(1), ...Array.from({ length: 49 }, (_v, i) => uuid(i + 2))]);
    expect(seen[0].url.searchParams.has("limit")).toBe(false);
    // Drafts are excluded by the request itself, even when their ids are asked for.
    expect(seen[0].url.searchParams.get("statut")).toBe("eq.publie");
  });

  it("sends nothing when no id is a UUID", async () => {
    // The last entry contains the comma and parenthesis that delimit the id list, so it has to be
    // filtered out before the ids are joined.
    await expect(loadSermonsByIds(["a", "", "1,2)"], noLookups)).resolves.toEqual([]);
    expect(seen).toHaveLength(0);
  });
});

describe("loadCatalogYears", () => {
  // Clearing the module registry makes the import run the module again with no stored request.
  // Otherwise years loaded in one test would answer the next one without a fetch.
  async function freshYears() {
    vi.resetModules();
    return (await import("./catalogMore")).loadCatalogYears;
  }

  it("shares one request between callers and keeps its answer for the run", async () => {
    const loadCatalogYears = await freshYears();
    // The empty function only gives the variable a value; the real resolver is stored when the
    // stub calls reply, and the request stays open until answer is called.
    let answer: (r: Response) => void = () => {};
    reply = () => new Promise((resolve) => (answer = resolve));
    const first = loadCatalogYears();
    const second = loadCatalogYears();
    // The stub records the request and calls reply in the same step, so once seen has an entry,
    // answer holds the real resolver.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer(jsonReply([2025, 2023]));
    await expect(first).resolves.toEqual([2025, 2023]);
    await expect(second).resolves.toEqual([2025, 2023]);
    // This call comes after the request has settled and must still be served from the stored
    // promise.
    await expect(loadCatalogYears()).resolves.toEqual([2025, 2023]);
    expect(seen).toHaveLength(1);
    expect(seen[0].url.toString()).toBe(`${base}/rest/v1/rpc/mvrl_catalog_years`);
    expect(seen[0].init).toMatchObject({ method: "POST", body: "{}", cache: "no-store" });
    expect(seen[0].init.headers).toMatchObject({ apikey: key });
  });

  it.each([
    [
      "an element that is not an integer",
      jsonReply([2024, "2023"]),
      "Réponse de recherche invalide",
    ],
    ["a fraction", jsonReply([2024.5]), "Réponse de recherche invalide"],
    ["not ok", jsonReply(null, 400), "Recherche impossible"],
  ])("fails every waiting caller for %s, then asks again", async (_label, response, message) => {
    const loadCatalogYears = await freshYears();
    reply = () => response;
    const first = loadCatalogYears();
    const second = loadCatalogYears();
    await expect(first).rejects.toThrow(message);
    await expect(second).rejects.toThrow(message);
    expect(seen).toHaveLength(1);
    // The failure has cleared the stored promise, so this call sends a second request instead of
    // repeating the old error.
    reply = () => jsonReply([2024]);
    await expect(loadCatalogYears()).resolves.toEqual([2024]);
    expect(seen).toHaveLength(2);
  });
});
