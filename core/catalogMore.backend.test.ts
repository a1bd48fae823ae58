// @vitest-environment node
/**
 * The catalogue client against the local backend, answered in-process: the client's keyset
 * cursor and the backend's search procedure must agree on the order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getBackendConfig } from "./backendConfig";
import { fetchSermonById } from "./catalog";
import { loadSermonsByIds, searchSermons } from "./catalogMore";
import type { CatalogLookups, Sermon, SermonSearchFilter } from "./types";

/**
 * Both modules are imported through string constants, so TypeScript cannot infer their types.
 * These interfaces declare just the parts used here, and the casts in beforeAll are not checked at
 * run time.
 */
interface InProcessBackend {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  ready: Promise<void>;
  close(): Promise<void>;
}
interface BackendModule {
  createLocalBackend(options: {
    testMode: boolean;
    publicOrigins: { api: string; storage: string };
    settings?: { publishableKey?: string };
  }): InProcessBackend;
}
interface SeedModule {
  DEMO: {
    publishedSermonIds: readonly string[];
    draftSermonIds: readonly string[];
  };
}

// Loaded by path: the app's sources never import the development backend.
const BACKEND_APP = "../local-backend/app.ts";
const BACKEND_SEED = "../local-backend/seed.ts";
const READY_TIMEOUT_MS = 120_000;

const noLookups: CatalogLookups = { preachers: [], categories: [], series: [] };
let backend: InProcessBackend;
let demo: SeedModule["DEMO"];

beforeAll(async () => {
  const { createLocalBackend } = (await import(/* @vite-ignore */ BACKEND_APP)) as BackendModule;
  ({ DEMO: demo } = (await import(/* @vite-ignore */ BACKEND_SEED)) as SeedModule);
  const { base, key } = getBackendConfig();
  // The backend gets the same base and key that the client reads from getBackendConfig, so the
  // addresses and the apikey header built by the client are the ones it was set up with.
  backend = createLocalBackend({
    testMode: true,
    publicOrigins: { api: base, storage: base },
    settings: { publishableKey: key },
  });
  await backend.ready;
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => backend.fetch(input, init));
}, READY_TIMEOUT_MS);

afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional call covers a beforeAll that failed before backend was assigned.
  await backend?.close();
});

/**
 * Follows the cursor to the end, using the date and id of the last sermon received. The first
 * request sends the filter unchanged, so a caller's own after sets the starting point. The page
 * count is a count of requests: 60 matches take 3, because the second full page still reports more
 * and the third comes back empty.
 */
async function walk(filter: SermonSearchFilter): Promise<{ sermons: Sermon[]; pages: number }> {
  const sermons: Sermon[] = [];
  for (let pages = 1; pages <= 100; pages += 1) {
    const last = sermons.at(-1);
    const page = await searchSermons(
      last ? { ...filter, after: { date: last.datePredication, id: last.id } } : filter,
      noLookups,
    );
    sermons.push(...page.sermons);
    if (!page.hasMore) return { sermons, pages };
  }
  // A cursor that stops advancing would loop forever; the cap of 100 pages turns that into a test
  // failure.
  throw new Error("the search never ends");
}

describe("catalogue client against the local backend", () => {
  it("pages through every published sermon exactly once and never a draft", async () => {
    const { sermons, pages } = await walk({});
    const ids = sermons.map((s) => s.id);
    // With a single page the cursor would not be exercised at all.
    expect(pages).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual([...demo.publishedSermonIds].sort());
    expect(ids.filter((id) => demo.draftSermonIds.includes(id))).toEqual([]);
    // Without a draft in the seed data, the check above would pass without proving anything.
    expect(demo.draftSermonIds.length).toBeGreaterThan(0);
  });

  it("resumes after any sermon shown with exactly the ones that follow it", async () => {
    // Starting points shift the page boundaries onto sermons that share a date.
    const all = (await walk({})).sermons;
    for (let k = 0; k < all.length; k += 1) {
      // For the last k the expected slice is empty, so resuming after the final sermon must give
      // nothing.
      const { sermons } = await walk({ after: { date: all[k].datePredication, id: all[k].id } });
      expect(sermons.map((s) => s.id)).toEqual(all.slice(k + 1).map((s) => s.id));
    }
  });

  it("reads by id only what is published", async () => {
    const [draft] = demo.draftSermonIds;
    const published = demo.publishedSermonIds.slice(0, 3);
    await expect(fetchSermonById(draft, noLookups)).resolves.toBeNull();
    await expect(fetchSermonById(published[0], noLookups)).resolves.toMatchObject({
      id: published[0],
      statut: "publie",
    });
    const found = await loadSermonsByIds([draft, ...published], noLookups);
    expect(found.map((s) => s.id).sort()).toEqual([...published].sort());
  });
});
