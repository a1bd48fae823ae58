/** What the backend does with requests made to hurt it: odd paths, deep or broken JSON, NUL bytes. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();

beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

// eslint-disable-next-line @typescript-eslint/no-unused-vars
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  t.backend.fetch(`${API}${path}`, {
    method: "POST",
    headers: { apikey: t.key, "Content-Type": "application/json", ...headers },
    body,
  });

describe("request paths", () => {
  it.each([
    ["an encoded prefix", "/%5f%5fcontrol/mail", 401],
    ["an encoded prefix in capitals", "/%5F%5Fcontrol/counts", 401],
    ["an encoded letter", "/__c%6fntrol/mail", 401],
    ["a double encoding", "/%255f%255fcontrol/mail", 400],
    ["a doubled slash", "//__control/mail", 400],
    ["a doubled slash further on", "/rest/v1//mvrl_series", 400],
    ["an encoded slash", "/__control%2fmail", 400],
    ["an encoded backslash", "/rest/v1/%5cmvrl_series", 400],
    ["an invalid escape", "/rest/v1/mvrl_series%zz", 400],
    ["a truncated escape", "/rest/v1/mvrl_series%e", 400],
    ["an escape of no character", "/rest/v1/mvrl_series%c3", 400],
    ["an encoded NUL", "/rest/v1/mvrl_series%00", 400],
  ])("answers %s (%s) with %i ", async (_name, path, status) => {
    const response = await t.backend.fetch(`${API}${path}`);
    expect(response.status).toBe(status);
    if (status === 401) {
      expect(await response.json()).toEqual({ ok: false, error: "Jeton de contrôle requis" });
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("applies the key check to the decoded path, and routes it the same", async () => {
    expect((await t.backend.fetch(`${API}/%72est/v1/mvrl_series`)).status).toBe(401);
    const read = await t.backend.fetch(`${API}/%72est/v1/mvrl_series?select=id&apikey=${t.key}`);
    expect(read.status).toBe(200);
    expect(((await read.json()) as unknown[]).length).toBeGreaterThan(0);
  });
});
