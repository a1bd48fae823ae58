/*
 * Checks how the read side of the admin catalogue turns raw replies into typed values, and what it
 * refuses. `withReply` injects a fake call function that returns one fixed reply, so tests can
 * inspect both the arguments sent and the mapped result. The two converters are also tested
 * directly: they return null on malformed data, and the methods built on them turn such data into
 * a rejection with a specific message. `row`, `days` and `listen` build valid data, which each
 * case then spoils in one place.
 */
import { describe, expect, it, vi } from "vitest";
import type { AdminReply } from "./adminApi";
import { createAdminCatalogMore, toAdminStats, toListenStats } from "./adminCatalogMore";

const lookups = {
  preachers: [{ id: "p1", name: "Jean Dossou", role: "Pasteur", bio: "", avatarUrl: "" }],
  categories: [{ id: "c1", name: "Foi", description: "", iconName: "", color: "" }],
  series: [],
};

/**
 * Raw row with the backend's column names. Its `p1` and `c1` match the entries in `lookups`, which
 * is where the mapped names "Jean Dossou" and "Foi" come from.
 */
function row(id: string) {
  return {
    id,
    titre: `Titre ${id}`,
    slug: id,
    predicateur_id: "p1",
    categorie_id: "c1",
    date_predication: "2025-03-09",
    duree_secondes: 1800,
    description: "",
    passages_bibliques: [],
    statut: "brouillon",
    ecoutes_count: 0,
  };
}

/**
 * The reply is the same whatever the action, so a test must check `call` itself to know what was
 * requested.
 */
function withReply(reply: AdminReply) {
  const call = vi.fn(
    async (_action: string, _payload?: Record<string, unknown>, _signal?: AbortSignal) => reply,
  );
  return { call, more: createAdminCatalogMore(call) };
}

/**
 * Consecutive days from 2025-03-01, zero-padded, with `listens` equal to the index: `days(14)`
 * ends at 2025-03-14 with 13 listens. Keep `n` at 31 or below, or the dates stop existing.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    day: `2025-03-${String(i + 1).padStart(2, "0")}`,
    listens: i,
    listeners: 0,
  }));

/**
 * Overrides are spread last and so replace the valid defaults; passing `undefined` for a counter
 * simulates a missing one.
 */
function listen(overrides: Record<string, unknown> = {}) {
  return {
    listens_today: 1,
    listeners_today: 1,
    listens_7d: 7,
    listeners_7d: 3,
    listens_30d: 30,
    listeners_30d: 9,
    returning_30d: 2,
    app_listens_30d: 20,
    web_listens_30d: 10,
    daily: days(14),
    top: [{ id: "s1", titre: "Foi", listens: 5 }],
    ...overrides,
  };
}

describe("getAdminCatalogPage", () => {
  it("sends the status, the text and the cursor, and maps the rows with the lookups", async () => {
    const { call, more } = withReply({ ok: true, items: [row("s1")] });
    const signal = new AbortController().signal;
    const page = await more.getAdminCatalogPage(
      { status: "archive", query: "foi", after: { date: "2025-01-01", id: "s0" } },
      lookups,
      signal,
    );
    expect(call).toHaveBeenCalledWith(
      "catalog",
      { status: "archive", query: "foi", after: { date: "2025-01-01", id: "s0" } },
      signal,
    );
    expect(page.sermons[0]).toMatchObject({
      id: "s1",
      predicateurName: "Jean Dossou",
      categorieName: "Foi",
      statut: "brouillon",
    });
    // One row is fewer than 30, so there is no further page.
    expect(page.hasMore).toBe(false);
  });

  it("fills the defaults of a first page and reports more after exactly 30 rows", async () => {
    // A full page is the sign that more may follow. The reply holds no total, so exactly 30 rows
    // reports `hasMore` even if nothing comes after them.
    const rows = Array.from({ length: 30 }, (_, i) => row(`s${i}`));
    const { call, more } = withReply({ ok: true, items: rows });
    const page = await more.getAdminCatalogPage({}, lookups);
    // Omitted filters are sent explicitly: `all` for the status and `null` for the text and the
    // cursor.
    expect(call.mock.calls[0][1]).toEqual({ status: "all", query: null, after: null });
    expect(page.hasMore).toBe(true);
  });

  it("refuses a reply without a list", async () => {
    const { more } = withReply({ ok: true, items: {} });
    await expect(more.getAdminCatalogPage({}, lookups)).rejects.toThrow(
      "Catalogue administrateur invalide.",
    );
  });
});

describe("toAdminStats", () => {
  // The fractional `audio_bytes` and the zero `ecoutes` are deliberately accepted, so a check for
  // integers or for truthy values would break the first case.
  const valid = { total: 3, publie: 1, brouillon: 1, archive: 1, ecoutes: 0, audio_bytes: 12.5 };
  it.each([
    ["valid, with a fraction and zero", valid, true],
    ["negative", { ...valid, publie: -1 }, false],
    ["text", { ...valid, total: "12" }, false],
    ["infinite", { ...valid, audio_bytes: Infinity }, false],
    ["missing", { ...valid, ecoutes: undefined }, false],
    ["no stats at all", undefined, false],
  ])("%s", (_name, value, ok) => {
    expect(toAdminStats(value) !== null).toBe(ok);
  });

  it("renames audio_bytes and fails the call on a bad reply", async () => {
    expect(toAdminStats(valid)?.audioBytes).toBe(12.5);
    // The reply is marked ok but holds no totals: success of the call does not replace validation
    // of its content.
    const { more } = withReply({ ok: true });
    await expect(more.getAdminStats()).rejects.toThrow("Totaux administrateur invalides.");
  });
});

describe("toListenStats", () => {
  // The series must hold exactly 14 days, hence the 13 and 15 cases. The cases with a malformed
  // day append it to `days(13)`, which keeps the count at 14 so that only the bad entry can cause
  // the refusal. In `top`, an id is mandatory but a title is not.
  it.each([
    ["13 days", listen({ daily: days(13) }), false],
    ["15 days", listen({ daily: days(15) }), false],
    [
      "a month of one digit",
      listen({ daily: [...days(13), { day: "2025-3-14", listens: 0, listeners: 0 }] }),
      false,
    ],
    [
      "a day without listeners",
      listen({ daily: [...days(13), { day: "2025-03-14", listens: 0 }] }),
      false,
    ],
    ["a fractional counter", listen({ listens_7d: 1.5 }), false],
    ["a negative counter", listen({ returning_30d: -1 }), false],
    ["a missing counter", listen({ web_listens_30d: undefined }), false],
    ["a top entry without id", listen({ top: [{ titre: "x", listens: 1 }] }), false],
    ["top not a list", listen({ top: null }), false],
    ["a top entry without title", listen({ top: [{ id: "s9", listens: 0 }] }), true],
    ["not an object", [], false],
  ])("%s", (_name, value, ok) => {
    expect(toListenStats(value) !== null).toBe(ok);
  });

  it("gives camel-case names and keeps the lists' order", async () => {
    // The entry with 1 listen comes before the one with 9, so sorting by listens would fail the
    // test. The first also lacks a title, which must come out as an empty string.
    const { call, more } = withReply({
      ok: true,
      listen: listen({
        top: [
          { id: "b", listens: 1 },
          { id: "a", titre: "A", listens: 9 },
        ],
      }),
    });
    const signal = new AbortController().signal;
    const stats = await more.getListenStats(signal);
    expect(call).toHaveBeenCalledWith("listen_stats", {}, signal);
    expect(stats).toMatchObject({
      listensToday: 1,
      listeners7d: 3,
      returning30d: 2,
      appListens30d: 20,
      webListens30d: 10,
    });
    expect(stats.daily.map((d) => d.listens)).toEqual(days(14).map((d) => d.listens));
    expect(stats.top).toEqual([
      { id: "b", titre: "", listens: 1 },
      { id: "a", titre: "A", listens: 9 },
    ]);
  });

  it("fails the call with its own message", async () => {
    // The message uses a typographic apostrophe; a straight one in the expected text would not
    // match.
    const { more } = withReply({ ok: true, listen: listen({ daily: days(13) }) });
    await expect(more.getListenStats()).rejects.toThrow("Statistiques d’écoute invalides.");
  });
});
