/** A kept data folder with a damaged table page: told as such, and the rest still served. */
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { format } from "node:util";
import { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS, type TestBackend } from "./testing";

let folder = "";
let dataDir = "";
let t: TestBackend;
/**
 * Reads `dataDir` at each call, so it must run after `beforeAll` has set it; both starts then open
 * the same folder. Test mode stays off.
 */
const start = () => makeTestBackend({ testMode: false, dataDir });

/** Writes garbage over the first page of a table's file, where its page header lies. */
async function damageFirstPage(pgDir: string, table: string): Promise<void> {
  const engine = await PGlite.create({ dataDir: pgDir });
  // PostgreSQL gives this path relative to its own data directory, hence the join with `pgDir`
  // below.
  const [row] = (
    await engine.query<{ file: string }>("select pg_relation_filepath($1::regclass) as file", [
      table,
    ])
  ).rows;
  // The engine has to be closed before the file is touched: a running one could still hold the
  // page in memory or write it back over the garbage.
  await engine.close();
  const handle = await open(path.join(pgDir, row!.file), "r+");
  // Overwrites 512 bytes in place from offset 0. The file keeps its length, so the damage shows up
  // when the page is read, not as a missing or shortened file.
  await handle.write(Buffer.alloc(512, 0x5a), 0, 512, 0);
  await handle.close();
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "mvrl-damaged-"));
  dataDir = path.join(folder, "data");
  const first = start();
  await first.backend.ready;
  await first.backend.close();
  // Works only after the first backend has closed, since a second engine opens the same `pg`
  // subfolder. Errors name the parent of that subfolder, which is why the test looks for `dataDir`
  // in the message.
  await damageFirstPage(path.join(dataDir, "pg"), "public.mvrl_predications");
  // This start finds the database already marked as seeded and keeps its rows. Seeding again would
  // truncate the table and the damage would be gone.
  t = start();
  await t.backend.ready;
}, READY_TIMEOUT_MS);
afterAll(async () => {
  // `t` is still unset when the setup fails early, hence the optional call.
  await t?.backend.close();
  await rm(folder, { recursive: true, force: true });
});

describe("a damaged table page", () => {
  it("answers what reads it with 503 and a French line on how to start over, one log line each", async () => {
    const signIn = await t.signIn("equipe@mvrl.test", "mot de passe équipe");
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const answers = [
        await t.admin(token, { action: "list", page: 0 }),
        await t.rpc("mvrl_catalog_page", {}),
        await t.rest("mvrl_predications?select=id,titre"),
        await t.backend.fetch(
          `${API}/functions/v1/mvrl-audio-play?id=${DEMO.publishedSermonIds[0]}&apikey=${t.key}`,
        ),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        const body = (await answer.json()) as Record<string, unknown>;
        const message = String(body.message);
        expect(message).toContain("endommagé");
        expect(message).toContain(dataDir);
        // The engine's own wording belongs in the log line, not in the answer.
        expect(message).not.toMatch(/invalid page|block/);
      }
      // As the console writes them.
      const lines = logged.mock.calls.map((call) => format(...call));
      expect(lines).toHaveLength(answers.length);
      // `format` prints an error through its stack, so this holds only because `DataDamaged`
      // replaces its stack with the name and message.
      for (const line of lines) expect(line).not.toMatch(/\n\s+at /);
    } finally {
      // Restored even when an expectation fails, or later tests would run with `console.error`
      // silenced.
      logged.mockRestore();
    }
  });

  it("leaves the reads it does not touch working", async () => {
    expect((await t.rest("mvrl_series?select=id")).status).toBe(200);
    expect((await t.rest("mvrl_eglise?select=data")).status).toBe(200);
    expect((await t.backend.fetch(`${API}/auth/v1/health?apikey=${t.key}`)).status).toBe(200);
  });
});
