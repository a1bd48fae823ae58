/** A backend left running: what it answered is not kept. */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestBackend, READY_TIMEOUT_MS, type TestBackend } from "./testing";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

let t: TestBackend;
beforeAll(async () => {
  t = makeTestBackend();
  await t.backend.ready;
}, READY_TIMEOUT_MS);
afterAll(() => t.backend.close());

describe("a long run of requests", () => {
  it("leaves the heap where it was once collected", async () => {
    const pages = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        const page = await t.rpc("mvrl_catalog_page", { p_query: i % 2 ? null : "foi" });
        expect(page.status).toBe(200);
        await page.arrayBuffer();
      }
    };
    await pages(300);
    const before = heapAfterCollection();
    await pages(4000);
    // Each page kept would add tens of kilobytes: 4000 of them, over a hundred megabytes.
    expect(heapAfterCollection() - before).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);
});
