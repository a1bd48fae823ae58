/**
 * The hosted platform's own client library against the local backend: the forms the app's
 * requests take and the common ones a church's own tools would use.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();
beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

function client(headers: Record<string, string> = {}): SupabaseClient {
  return createClient(API, t.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => t.backend.fetch(input as string, init), headers },
    // Realtime is not used here; Node 20 has no WebSocket of its own for it to find.
    realtime: { transport: class {} as never },
  });
}

async function signedInStaff(): Promise<{ db: SupabaseClient; token: string }> {
  const db = client();
  const { data, error } = await db.auth.signInWithPassword({
    email: "equipe@mvrl.test",
    password: "mot de passe équipe",
  });
  expect(error).toBeNull();
  return { db, token: data.session!.access_token };
}

describe("reads and procedures", () => {
  it("filters with eq, neq, in and is", async () => {
    const db = client();
    const [published, unpublished, some, withoutSeries] = await Promise.all([
      db.from("mvrl_predications").select("id").eq("statut", "publie"),
      db.from("mvrl_predications").select("id").neq("statut", "publie"),
      db
        .from("mvrl_predications")
        .select("id")
        .in("id", [DEMO.publishedSermonIds[0]!, DEMO.draftSermonIds[0]!]),
      db.from("mvrl_predications").select("id, serie_id").is("serie_id", null).limit(5),
    ]);
    expect(published.error).toBeNull();
    expect(published.data!.map((row) => row.id).sort()).toEqual(
      [...DEMO.publishedSermonIds].sort(),
    );
    // Drafts and archived sermons stay out of reach without a staff token, whatever the filter.
    expect([unpublished.error, unpublished.data]).toEqual([null, []]);
    expect(some.data).toEqual([{ id: DEMO.publishedSermonIds[0] }]);
    expect(withoutSeries.data!.length).toBeGreaterThan(0);
    expect(withoutSeries.data!.every((row) => row.serie_id === null)).toBe(true);
  });

  it("orders, pages with range and counts exactly", async () => {
    const { data, count, error } = await client()
      .from("mvrl_predications")
      .select("id", { count: "exact" })
      .order("date_predication", { ascending: false })
      .order("publie_at", { ascending: false, nullsFirst: false })
      .order("id", { ascending: false })
      .range(10, 19);
    expect(error).toBeNull();
    expect(count).toBe(DEMO.publishedSermonIds.length);
    expect(data!.map((row) => row.id)).toEqual(DEMO.catalogListIds.slice(10, 20));
  });

  it("calls the catalogue procedures", async () => {
    const db = client();
    const years = await db.rpc("mvrl_catalog_years");
    expect(years.data).toEqual(DEMO.years);
    const page = await db.rpc("mvrl_catalog_page", { p_limit: 5, p_query: null });
    expect(page.error).toBeNull();
    expect((page.data as { id: string }[]).map((row) => row.id)).toHaveLength(5);
  });

  it("refuses an anonymous insert and an invalid token", async () => {
    const insert = await client().from("mvrl_series").insert({ titre: "Série pirate" });
    expect(insert.error).not.toBeNull();
    expect(insert.status).toBeGreaterThanOrEqual(400);
    const forged = await client({ Authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.e30.x" })
      .from("mvrl_series")
      .select("id");
    expect([forged.status, forged.error?.code]).toEqual([401, "PGRST301"]);
  });
});

describe("staff session", () => {
  it("signs in, knows the user, reads drafts, calls the staff functions", async () => {
    const { db } = await signedInStaff();
    const user = await db.auth.getUser();
    expect(user.data.user?.email).toBe("equipe@mvrl.test");
    const drafts = await db.from("mvrl_predications").select("id").eq("statut", "brouillon");
    expect(drafts.data!.map((row) => row.id).sort()).toEqual([...DEMO.draftSermonIds].sort());
    const check = await db.functions.invoke("mvrl-admin-session", { method: "GET" });
    expect(check.data).toMatchObject({ ok: true });
    const list = await db.functions.invoke("mvrl-audio-admin", {
      body: { action: "list", page: 0 },
    });
    expect((list.data as { items: unknown[] }).items).toHaveLength(DEMO.staffListIds.length);
  });

  it("refuses a wrong password", async () => {
    const { data, error } = await client().auth.signInWithPassword({
      email: "equipe@mvrl.test",
      password: "pas le bon",
    });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
  });

  it("ends the session on the server when signing out", async () => {
    const { db, token } = await signedInStaff();
    expect((await db.auth.signOut()).error).toBeNull();
    const old = client({ Authorization: `Bearer ${token}` });
    const call = await old.functions.invoke("mvrl-audio-admin", { body: { action: "list" } });
    expect(call.response?.status).toBe(401);
    const drafts = await old.from("mvrl_predications").select("id").eq("statut", "brouillon");
    expect(drafts.data).toEqual([]);
    const user = await old.auth.getUser(token);
    expect(user.data.user).toBeNull();
  });

  it("gives a new access token for the refresh token, once", async () => {
    const db = client();
    const { data } = await db.auth.signInWithPassword({
      email: "fidele@mvrl.test",
      password: "mot de passe fidèle",
    });
    const refresh = data.session!.refresh_token;
    const renewed = await db.auth.refreshSession({ refresh_token: refresh });
    expect(renewed.error).toBeNull();
    expect(renewed.data.session?.access_token).toBeTruthy();
    const again = await client().auth.refreshSession({ refresh_token: refresh });
    expect(again.error).not.toBeNull();
  });
});
