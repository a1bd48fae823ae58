/** Picture addresses of a kept data folder when the backend starts again on another port. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rebasedPicture } from "./pictureAddresses";
import { makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const NOW = "https://localhost:5180";

// An address on a loopback host with a storage path takes the current origin, whatever its scheme,
// port or letter case; the path is kept. A null in the second column means that the address must
// come back unchanged.
describe("a stored picture address", () => {
  it.each([
    [
      "https://localhost:5173/storage/v1/object/public/demo/preacher-a.webp",
      `${NOW}/storage/v1/object/public/demo/preacher-a.webp`,
    ],
    [
      "https://localhost:5173/storage/v1/public/images/c.webp",
      `${NOW}/storage/v1/public/images/c.webp`,
    ],
    [
      "http://127.0.0.1:54321/storage/v1/public/images/c.webp",
      `${NOW}/storage/v1/public/images/c.webp`,
    ],
    ["https://LOCALHOST/storage/v1/public/images/c.webp", `${NOW}/storage/v1/public/images/c.webp`],
    ["http://[::1]:8080/storage/v1/public/images/c.webp", `${NOW}/storage/v1/public/images/c.webp`],
    [`${NOW}/storage/v1/public/images/c.webp`, `${NOW}/storage/v1/public/images/c.webp`],
    // Addresses that are not this backend's storage stay as they were entered.
    ["https://cdn.example/storage/v1/public/images/c.webp", null],
    ["https://localhost.example:5173/storage/v1/public/images/c.webp", null],
    ["https://localhost:5173/images/c.webp", null],
    ["", null],
  ])("%s is served from %s", (stored, expected) => {
    expect(rebasedPicture(stored, NOW)).toBe(expected ?? stored);
  });
});

describe("a kept data folder started on another port", () => {
  let folder = "";
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "mvrl-pictures-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Both starts use the same data folder and differ only in origin, so the second finds the
  // addresses written by the first.
  const start = (origin: string) =>
    makeTestBackend({
      testMode: false,
      dataDir: path.join(folder, "data"),
      publicOrigins: { api: origin, storage: origin },
    });

  // Collects the pictures of preachers, series and sermons through the REST API, as a client would
  // see them, leaving out rows without one.
  async function pictures(t: ReturnType<typeof start>): Promise<string[]> {
    const read = async (table: string, column: string) => {
      const response = await t.rest(`${table}?select=${column}`);
      expect(response.status).toBe(200);
      return ((await response.json()) as Record<string, string | null>[]).map((row) => row[column]);
    };
    const all = [
      ...(await read("mvrl_predicateurs", "avatar_url")),
      ...(await read("mvrl_series", "cover_url")),
      ...(await read("mvrl_predications", "cover_url")),
    ];
    return all.filter((address): address is string => !!address);
  }

  it(
    "serves the demo pictures from the new origin, each of them found there",
    async () => {
      const first = start("https://localhost:5173");
      await first.backend.ready;
      const before = await pictures(first);
      // Without this, an empty list would pass the checks that follow, since `every` is true of no
      // elements.
      expect(before.length).toBeGreaterThan(5);
      expect(before.every((address) => address.startsWith("https://localhost:5173/storage/"))).toBe(
        true,
      );
      // Closed before the second start, so that two backends never hold the same folder at once.
      await first.backend.close();

      const again = start(NOW);
      try {
        await again.backend.ready;
        const after = await pictures(again);
        // Both sides are sorted because the queries ask for no order, so rows may come back
        // differently after the restart.
        expect(after.sort()).toEqual(before.map((address) => rebasedPicture(address, NOW)).sort());
        expect(after.every((address) => address.startsWith(`${NOW}/storage/`))).toBe(true);
        // A rewritten address could still lead nowhere, so one is fetched and must answer with an
        // image.
        const picture = await again.backend.fetch(after[0]!);
        expect(picture.status).toBe(200);
        expect(picture.headers.get("content-type")).toMatch(/^image\//);
      } finally {
        // Runs even when an expectation fails, so the folder is no longer in use when afterAll
        // removes it.
        await again.backend.close();
      }
    },
    READY_TIMEOUT_MS,
  );
});
