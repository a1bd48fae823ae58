import { afterAll, beforeAll, expect, it } from "vitest";
import { createDatabase, RequestAbandoned, type Database } from "./database";
import { buildSeed } from "./seed";

let db: Database;
beforeAll(async () => {
  db = await createDatabase({ seed: () => buildSeed() });
}, 60_000);
afterAll(() => db.close());

it("skips a request whose caller left while it waited its turn, and runs the next one", async () => {
  let release = () => {};
  let started = () => {};
  const holding = new Promise<void>((resolve) => (started = resolve));
  const held = db.asOwner(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        started();
      }),
  );
  await holding;
  const ran: string[] = [];
  const caller = new AbortController();
  const left = db.asCaller(null, async () => void ran.push("left"), caller.signal);
  const next = db.asCaller(null, async () => void ran.push("next"), new AbortController().signal);
  caller.abort();
  release();
  await held;
  await expect(left).rejects.toBeInstanceOf(RequestAbandoned);
  await next;
  expect(ran).toEqual(["next"]);
});
