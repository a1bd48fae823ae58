import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SERMON_COLUMNS } from "../core/backendUrls";
import { DEMO_TRACKS } from "./media";
import { DEMO, THEME_COLORS } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();
beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

type Row = Record<string, unknown>;

async function walk(body: Row, pageSize: number): Promise<Row[]> {
  const seen: Row[] = [];
  let after: Row | null = null;
  for (let guard = 0; guard < 200; guard += 1) {
    const response = await t.rpc("mvrl_catalog_page", {
      p_limit: pageSize,
      p_query: null,
      p_categorie_id: null,
      p_predicateur_id: null,
      p_serie_id: null,
      p_annee: null,
      p_after_date: after?.date_predication ?? null,
      p_after_id: after?.id ?? null,
      ...body,
    });
    expect(response.status).toBe(200);
    const rows = (await response.json()) as Row[];
    seen.push(...rows);
    if (rows.length < pageSize) return seen;
    after = rows[rows.length - 1]!;
  }
  throw new Error("la pagination ne s’arrête pas");
}

describe("catalogue search procedure", () => {
  // Page sizes 2 and 7 put cursors between two sermons of the same date.
  it.each([30, 7, 2])(
    "a keyset walk by pages of %i returns every published sermon once, newest first",
    async (size) => {
      const rows = await walk({}, size);
      expect(rows.map((row) => row.id)).toEqual(DEMO.publishedSermonIds);
      // The procedure answers the columns the app's catalogue client reads.
      expect(Object.keys(rows[0]!)).toEqual([...SERMON_COLUMNS]);
    },
  );

  it("matches without regard to accents or case, on title, preacher, theme, series and passages", async () => {
    const ids = async (query: string) =>
      ((await walk({ p_query: query }, 30)).map((row) => row.id) as string[]).sort();
    const prayer = await ids("prière");
    expect(prayer.length).toBeGreaterThan(3);
    expect(await ids("PRIERE")).toEqual(prayer);
    expect(await ids("Rebecca")).not.toHaveLength(0);
    expect(await ids("montagne")).toHaveLength(6); // the series' published parts
    expect(await ids("Psaume 23")).toHaveLength(1);
    expect(await ids("zzzz introuvable")).toEqual([]);
    for (const id of await ids("foi")) expect(DEMO.draftSermonIds).not.toContain(id);
  });

  it.each([
    [
      "series",
      { p_serie_id: DEMO.seriesIds.minutes },
      (row: Row) => row.serie_id === DEMO.seriesIds.minutes,
    ],
    [
      "theme",
      { p_categorie_id: DEMO.themeIds[1] },
      (row: Row) => row.categorie_id === DEMO.themeIds[1],
    ],
    [
      "preacher",
      { p_predicateur_id: DEMO.preacherIds[2] },
      (row: Row) => row.predicateur_id === DEMO.preacherIds[2],
    ],
    ["year", { p_annee: 2024 }, (row: Row) => String(row.date_predication).startsWith("2024-")],
  ])("filters by %s", async (_name, filter, keep) => {
    const rows = await walk(filter, 30);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(keep)).toBe(true);
  });

  it.each([
    [{ p_limit: 0 }, 400],
    [{ p_limit: 500 }, 400],
    [{ p_serie_id: "pas-un-uuid" }, 400],
    [{ p_after_date: "2024-02-30" }, 400],
    [{ p_query: 42 }, 400],
    [{ p_query: "x".repeat(201) }, 400],
    [{ p_inconnu: 1 }, 404],
    ["pas du json", 400],
  ])("refuses the arguments %j with %i", async (body, status) => {
    const response = await t.rpc("mvrl_catalog_page", body);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("message");
  });

  it("lists the years that hold published sermons, newest first", async () => {
    const response = await t.rpc("mvrl_catalog_years", {});
    expect(await response.json()).toEqual([2025, 2024, 2023]);
  });
});

describe("public REST reads", () => {
  const draft = DEMO.draftSermonIds[0]!;
  const published = DEMO.publishedSermonIds[0]!;

  it("never show a draft or archived sermon with the publishable key", async () => {
    const all = [...DEMO.draftSermonIds, ...DEMO.archivedSermonIds, published];
    const response = await t.rest(`mvrl_predications?select=id,statut&id=in.(${all.join(",")})`);
    expect(await response.json()).toEqual([{ id: published, statut: "publie" }]);
    expect(await (await t.rest(`mvrl_predications?select=id&id=eq.${draft}`)).json()).toEqual([]);
  });

  it.each([
    "statut=neq.publie",
    "statut=in.(brouillon,archive)",
    "statut=not.eq.publie",
    "publie_at=is.null",
    "statut=like.*o*",
    "titre=ilike.*",
  ])("never show a draft to the publishable key through %s", async (filter) => {
    const rows = (await (
      await t.rest(`mvrl_predications?select=id,statut&${filter}&limit=1000`)
    ).json()) as Row[];
    expect(rows.filter((row) => row.statut !== "publie")).toEqual([]);
  });

  it("show every status to a signed-in staff member", async () => {
    const token = (await (await t.signIn("equipe@mvrl.test", "mot de passe équipe")).json())
      .access_token as string;
    const response = await t.rest(`mvrl_predications?select=id&id=eq.${draft}`, {
      Authorization: `Bearer ${token}`,
    });
    expect(await response.json()).toEqual([{ id: draft }]);
  });

  it("apply select, multi-key order, offset and limit", async () => {
    const order = "order=date_predication.desc,publie_at.desc.nullslast,id.desc";
    const all = (await (
      await t.rest(`mvrl_predications?select=id,date_predication,publie_at&${order}&limit=1000`)
    ).json()) as Row[];
    expect(all.map((row) => row.id)).toEqual(DEMO.catalogListIds);
    // Same date: the evening sermon (published later) comes first, whatever the ids say.
    expect(
      all.some((row, i) => i > 0 && row.date_predication === all[i - 1]!.date_predication),
    ).toBe(true);
    const page = (await (
      await t.rest(`mvrl_predications?select=id&${order}&limit=30&offset=30`)
    ).json()) as Row[];
    expect(page).toEqual(all.slice(30, 60).map((row) => ({ id: row.id })));
  });

  it("sort nulls where asked", async () => {
    const token = (await (await t.signIn("equipe@mvrl.test", "mot de passe équipe")).json())
      .access_token as string;
    const read = async (order: string) =>
      (await (
        await t.rest(`mvrl_predications?select=publie_at&order=${order}&limit=1000`, {
          Authorization: `Bearer ${token}`,
        })
      ).json()) as Row[];
    const last = await read("publie_at.desc.nullslast");
    const first = await read("publie_at.desc");
    expect(last.at(-1)!.publie_at).toBeNull();
    expect(last[0]!.publie_at).not.toBeNull();
    expect(first[0]!.publie_at).toBeNull();
  });

  it("match what the file really is: duration and size of the demo MP3", async () => {
    const rows = (await (
      await t.rest(
        `mvrl_predications?select=duree_secondes,audio_size_bytes&serie_id=eq.${DEMO.seriesIds.minutes}`,
      )
    ).json()) as Row[];
    expect(rows.map((row) => row.duree_secondes).sort()).toEqual([4, 4, 6, 8]);
    for (const row of rows) expect(row.audio_size_bytes).toBeGreaterThan(1024);
    expect(DEMO_TRACKS["bref-4s"].seconds).toBe(4);
  });

  it("serve the reference tables, the church record and the published simple audios", async () => {
    const themes = (await (await t.rest("mvrl_categories?select=*&limit=1000")).json()) as Row[];
    expect(themes.map((row) => row.couleur).sort()).toEqual([...THEME_COLORS].sort());
    const church = (await (await t.rest("mvrl_eglise?select=data&id=eq.1")).json()) as Row[];
    expect(church[0]!.data).toMatchObject({ appName: "Miravelle", schedules: expect.any(Array) });
    const simple = (await (
      await t.rest(
        "mvrl_audios_simples_publies?select=id,type,langue,titre,duree_secondes,audio_size_bytes,publie_at&order=publie_at.desc,id.desc&limit=220",
      )
    ).json()) as Row[];
    expect(
      simple
        .filter((row) => row.type === "accueil")
        .map((row) => row.langue)
        .sort(),
    ).toEqual(["fon", "fr"]);
    expect(simple.filter((row) => row.type === "chant")).toHaveLength(5);
  });

  it.each([
    ["mvrl_predications?select=inconnu", 400],
    ["mvrl_predications?id=eq.pas-un-uuid", 400],
    ["mvrl_predications?limit=-1", 400],
    ["mvrl_predications?order=titre.sideways", 400],
    ["mvrl_eglise?id=eq.un", 400],
    ["mvrl_secrets?select=*", 404],
    ["mvrl_series?titre=approx.Esprit", 400],
    ["mvrl_series?order=titre;drop table mvrl_series", 400],
    ["mvrl_series?select=titre)--", 400],
    ["mvrl_predications?select=id,audio_key", 400],
    ["mvrl_predications_audio?select=*", 401],
    ["mvrl_staff?select=*", 401],
  ])("refuse %s with %i", async (path, status) => {
    expect((await t.rest(path)).status).toBe(status);
  });

  it.each([
    ["no key", "", 401],
    ["a wrong key", "apikey=sb_publishable_wrong", 401],
  ])("answer 401 with %s", async (_name, query, status) => {
    const response = await t.backend.fetch(`http://api.test/rest/v1/mvrl_series?select=*&${query}`);
    expect(response.status).toBe(status);
  });
});

describe("REST answers for other clients", () => {
  const seriesIds = Object.values(DEMO.seriesIds).sort();
  const ids = async (response: Response) =>
    ((await response.json()) as Row[]).map((row) => row.id as string).sort();

  it.each([
    [
      "neq",
      `id=neq.${DEMO.seriesIds.minutes}`,
      seriesIds.filter((id) => id !== DEMO.seriesIds.minutes),
    ],
    [
      "in",
      `id=in.(${DEMO.seriesIds.esprit},${DEMO.seriesIds.montagne})`,
      [DEMO.seriesIds.esprit, DEMO.seriesIds.montagne].sort(),
    ],
    [
      "not.in",
      `id=not.in.(${DEMO.seriesIds.esprit})`,
      seriesIds.filter((id) => id !== DEMO.seriesIds.esprit),
    ],
    ["is", "cover_url=is.null", []],
    ["not.is", "cover_url=not.is.null", seriesIds],
    ["ilike", "titre=ilike.*MONTAGNE*", [DEMO.seriesIds.montagne]],
    ["a value that looks like SQL", "titre=eq.x' or '1'='1", []],
  ])("filter with %s", async (_name, filter, expected) => {
    expect(await ids(await t.rest(`mvrl_series?select=id&${filter}`))).toEqual(expected);
  });

  it("count exactly when asked, in Content-Range, also for a HEAD request", async () => {
    const prefer = { Prefer: "count=exact" };
    const page = await t.rest("mvrl_predications?select=id&offset=10&limit=5", prefer);
    expect(page.headers.get("content-range")).toBe(`10-14/${DEMO.publishedSermonIds.length}`);
    expect(await page.json()).toHaveLength(5);
    const head = await t.backend.fetch(
      `http://api.test/rest/v1/mvrl_predications?select=id&statut=eq.brouillon&apikey=${t.key}`,
      { method: "HEAD", headers: prefer },
    );
    expect([head.status, head.headers.get("content-range"), await head.text()]).toEqual([
      200,
      "*/0",
      "",
    ]);
  });

  it("answer one object when asked for one, and 406 otherwise", async () => {
    const single = { Accept: "application/vnd.pgrst.object+json" };
    const one = await t.rest(`mvrl_series?select=id&id=eq.${DEMO.seriesIds.esprit}`, single);
    expect(await one.json()).toEqual({ id: DEMO.seriesIds.esprit });
    const many = await t.rest("mvrl_series?select=id", single);
    expect([many.status, (await many.json()).code]).toEqual([406, "PGRST116"]);
  });

  it.each([
    ["POST", "mvrl_series", { titre: "Série pirate" }, 401],
    ["POST", "mvrl_predications", [{ titre: "Intrus" }], 401],
  ])(
    "refuse an anonymous %s to %s with %i and write nothing",
    async (method, table, body, status) => {
      const response = await t.backend.fetch(`http://api.test/rest/v1/${table}?apikey=${t.key}`, {
        method,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect([response.status, (await response.json()).code]).toEqual([status, "42501"]);
    },
  );

  it("let an anonymous update or delete change nothing", async () => {
    for (const method of ["PATCH", "DELETE"]) {
      const response = await t.backend.fetch(
        `http://api.test/rest/v1/mvrl_series?apikey=${t.key}`,
        {
          method,
          headers: { "Content-Type": "application/json" },
          body: method === "PATCH" ? JSON.stringify({ titre: "Piraté" }) : undefined,
        },
      );
      expect(response.status).toBe(204);
    }
    expect(await ids(await t.rest("mvrl_series?select=id&titre=neq.Piraté"))).toEqual(seriesIds);
  });

  it.each([
    ["a token that is not a JWT", "Bearer pas-un-jeton"],
    ["a forged JWT", "Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl"],
    ["another scheme", "Basic ZXF1aXBlOnNlY3JldA=="],
  ])("refuse %s with 401 on reads and procedures", async (_name, authorization) => {
    const headers = { Authorization: authorization };
    const read = await t.rest("mvrl_series?select=id", headers);
    const call = await t.rpc("mvrl_catalog_years", {}, headers);
    for (const response of [read, call]) {
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({
        code: "PGRST301",
        message: expect.any(String),
      });
    }
  });

  it("read the publishable key sent as a bearer, as the hosted client library does, as anonymous", async () => {
    const response = await t.rest(`mvrl_predications?select=id&id=eq.${DEMO.draftSermonIds[0]}`, {
      Authorization: `Bearer ${t.key}`,
    });
    expect([response.status, await response.json()]).toEqual([200, []]);
  });

  it.each([
    ["mvrl_push_register", { p_token: "x".repeat(513) }, "22023"],
    ["mvrl_push_register", { p_token: null }, "22004"],
    ["mvrl_push_unregister", { p_token: "a b" }, "22023"],
    ["mvrl_record_listen", { p_predication: null, p_listener: null, p_source: null }, "22004"],
    ["mvrl_catalog_page", { p_limit: 1.5 }, "22P02"],
    ["mvrl_catalog_years", { p_annee: 2024 }, "PGRST202"],
  ])("answer %s %j with 4xx, %s and a message", async (name, body, code) => {
    const response = await t.rpc(name, body);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });
});

describe("listen counting", () => {
  const sermon = DEMO.publishedSermonIds[3]!;
  const listener = "5b0d7f9e-8c3a-4f1e-9b2d-6a7c8e9f0a1b";

  it("counts a listener once per sermon and day, and the public row shows it", async () => {
    const before = (
      await (await t.rest(`mvrl_predications?select=ecoutes_count&id=eq.${sermon}`)).json()
    )[0].ecoutes_count as number;
    const other = "0d6c1f2e-3b4a-4c5d-8e9f-a0b1c2d3e4f5";
    for (const [who, source] of [
      [listener, "app"],
      [listener, "web"],
      [listener, "app"],
      [other, "web"],
    ]) {
      const response = await t.rpc("mvrl_record_listen", {
        p_predication: sermon,
        p_listener: who,
        p_source: source,
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true });
    }
    const listens = await t.control.listens();
    expect(listens).toMatchObject({
      total: 2,
      bySermon: { [sermon]: 2 },
      byListener: { [listener]: 1, [other]: 1 },
    });
    const after = (
      await (await t.rest(`mvrl_predications?select=ecoutes_count&id=eq.${sermon}`)).json()
    )[0];
    expect(after.ecoutes_count).toBe(before + 2);
  });

  it.each([
    [{ p_predication: sermon, p_listener: listener }],
    [{ p_predication: sermon, p_listener: listener, p_source: "tv" }],
    [{ p_predication: "nope", p_listener: listener, p_source: "app" }],
    [{ p_predication: DEMO.draftSermonIds[0], p_listener: listener, p_source: "app" }],
    [{ p_predication: sermon, p_listener: "'; drop table--", p_source: "app" }],
  ])("refuses %j with a 4xx and counts nothing", async (body) => {
    const response = await t.rpc("mvrl_record_listen", body);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect((await t.control.listens()).total).toBe(0);
  });

  it("can be made to answer 429 then 503 through the control API", async () => {
    await t.control.fault([
      { path: "/rest/v1/rpc/mvrl_record_listen", status: 429, retryAfter: 3 },
      { path: "/rest/v1/rpc/mvrl_record_listen", status: 503 },
    ]);
    const body = { p_predication: sermon, p_listener: listener, p_source: "web" };
    const first = await t.rpc("mvrl_record_listen", body);
    expect([first.status, first.headers.get("retry-after")]).toEqual([429, "3"]);
    expect((await t.rpc("mvrl_record_listen", body)).status).toBe(503);
    expect((await t.rpc("mvrl_record_listen", body)).status).toBe(200);
    expect((await t.control.listens()).total).toBe(1);
    expect(await t.control.count("/rest/v1/rpc/mvrl_record_listen")).toBe(3);
  });

  it("runs nothing for a caller who left before the database took the request", async () => {
    const send = (who: string, signal?: AbortSignal) =>
      t.backend.fetch(`${API}/rest/v1/rpc/mvrl_record_listen`, {
        method: "POST",
        headers: { apikey: t.key, "Content-Type": "application/json" },
        body: JSON.stringify({ p_predication: sermon, p_listener: who, p_source: "app" }),
        signal,
      });
    const callers = Array.from({ length: 20 }, () => new AbortController());
    const left = callers.map((caller, i) =>
      send(`0d6c1f2e-3b4a-4c5d-8e9f-${String(i).padStart(12, "0")}`, caller.signal),
    );
    const stayed = send(listener);
    for (const caller of callers) caller.abort();
    await Promise.all(left);
    expect((await stayed).status).toBe(200);
    expect(await t.control.listens()).toMatchObject({ total: 1, byListener: { [listener]: 1 } });
  });

  it("registers and forgets push tokens", async () => {
    expect((await t.rpc("mvrl_push_register", { p_token: "jeton-fcm:abc" })).status).toBe(200);
    expect(await t.control.pushTokens()).toEqual(["jeton-fcm:abc"]);
    const response = await t.rpc("mvrl_push_unregister", { p_token: "jeton-fcm:abc" });
    expect(await response.json()).toEqual({ ok: true });
    expect(await t.control.pushTokens()).toEqual([]);
    expect((await t.rpc("mvrl_push_register", { p_token: "" })).status).toBe(400);
  });
});
