/*
 * Drives one backend through its fetch: the play function hands out a signed audio URL, which the
 * tests then read whole, by range, altered, or after the clock has moved. Other groups check the
 * CORS headers, the faults injected through the control API, and who may call that API. All but
 * the last test share the backend, and a reset runs before each one, so a shifted clock, a queued
 * fault or a call count must not outlive its test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { API, makeTestBackend, READY_TIMEOUT_MS } from "./testing";

const t = makeTestBackend();
beforeAll(() => t.backend.ready, READY_TIMEOUT_MS);
// Runs before the beforeEach nested further down, so the URL signed there starts from the reset
// clock.
beforeEach(() => t.control.reset());
afterAll(() => t.backend.close());

/**
 * Checks the status and the ok flag itself, so a refused id fails here and not later at a fetch of
 * an undefined URL.
 */
async function playUrl(id: string): Promise<string> {
  const response = await t.backend.fetch(
    `${API}/functions/v1/mvrl-audio-play?id=${id}&apikey=${t.key}`,
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { ok: boolean; url: string };
  expect(body.ok).toBe(true);
  return body.url;
}

async function bytesOf(response: Response): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await response.arrayBuffer());
}

describe("play URLs", () => {
  // Drafts and archived sermons get the same 404 as an id that does not exist; only a text that is
  // no id at all gets 400.
  it.each([
    ["a published sermon", DEMO.publishedSermonIds[0]!, 200],
    ["a welcome message", DEMO.welcomeIds.fon, 200],
    ["a chant", DEMO.chantIds[0]!, 200],
    ["a draft", DEMO.draftSermonIds[0]!, 404],
    ["an archived sermon", DEMO.archivedSermonIds[0]!, 404],
    ["an unknown id", "00000000-0000-4000-8000-000000000000", 404],
    ["a text that is not an id", "../../etc/passwd", 400],
  ])("for %s answers %i", async (_name, id, status) => {
    const response = await t.backend.fetch(
      `${API}/functions/v1/mvrl-audio-play?id=${encodeURIComponent(id)}&apikey=${t.key}`,
    );
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).ok).toBe("boolean");
  });
});

describe("signed audio URLs", () => {
  let url = "";
  let whole = new Uint8Array();
  // A fresh URL and one full read for each test; the bytes in whole are the reference that the
  // ranges are compared with.
  beforeEach(async () => {
    url = await playUrl(DEMO.shortSermonIds[0]!);
    const response = await t.backend.fetch(url);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    // The range table starts one range at byte 1000, which a smaller file could not satisfy.
    expect(Number(response.headers.get("content-length"))).toBeGreaterThan(1024);
    whole = await bytesOf(response);
    expect(whole.length).toBe(Number(response.headers.get("content-length")));
    // An MP3 frame opens with eleven set bits: 0xff, then the top three bits of the next byte. A
    // second byte of 0xfb masked with 0xe0 gives 0xe0.
    expect([whole[0], whole[1]! & 0xe0]).toEqual([0xff, 0xe0]);
  });

  it.each([
    ["bytes=100-199", 100, 199],
    ["bytes=1000-", 1000, -1],
    ["bytes=-50", -50, -1],
    ["bytes=0-99999999", 0, -1],
  ])("answers %s with 206 and exactly those bytes", async (range, from, to) => {
    // Negative table values count from the end. For a file of 5000 bytes, "bytes=-50" gives 4950
    // to 4999, and "bytes=0-99999999" is cut to 0 to 4999.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    const response = await t.backend.fetch(url, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(response.headers.get("content-length")).toBe(String(end - start + 1));
    // Range ends are inclusive and slice ends are not, hence the + 1.
    expect(await bytesOf(response)).toEqual(whole.slice(start, end + 1));
  });

  it("answers a range past the end with 416 and the size", async () => {
    // The size itself is the first offset past the last byte, so this is the smallest start that
    // must be refused.
    const response = await t.backend.fetch(url, { headers: { Range: `bytes=${whole.length}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe(`bytes */${whole.length}`);
  });

  // Each row edits the URL or moves the clock, never both. Path and query are covered by the
  // signature, so changing the expiry or the file name invalidates it. The changed signature swaps
  // its first character for "a", or for "b" if it was "a", so it differs but keeps its length.
  it.each([
    ["expired", (u: URL) => u, 900_001],
    ["with another expiry", (u: URL) => (u.searchParams.set("X-Amz-Expires", "86400"), u), 0],
    [
      "with a changed signature",
      (u: URL) => (
        u.searchParams.set(
          "X-Amz-Signature",
          u.searchParams.get("X-Amz-Signature")!.replace(/^./, (c) => (c === "a" ? "b" : "a")),
        ),
        u
      ),
      0,
    ],
    [
      "for another file",
      (u: URL) => ((u.pathname = u.pathname.replace(/[^/]+\.mp3$/, "bref-6s.mp3")), u),
      0,
    ],
    ["without signature", (u: URL) => (u.searchParams.delete("X-Amz-Signature"), u), 0],
  ])("refuses a URL %s with 403", async (_name, change, shiftMs) => {
    await t.control.shiftClock(shiftMs);
    const response = await t.backend.fetch(change(new URL(url)).toString());
    expect(response.status).toBe(403);
  });

  it("stays valid until its expiry", async () => {
    // 890 s still passes here and 900.001 s is refused above, which places the lifetime between
    // the two.
    await t.control.shiftClock(890_000);
    expect((await t.backend.fetch(url)).status).toBe(200);
  });
});

describe("CORS", () => {
  // The storage URLs carry no signature: a browser's preflight has to be answered before any
  // signature is checked.
  it.each([
    [`${API}/rest/v1/rpc/mvrl_catalog_page`, "POST", "apikey, content-type"],
    [`${API}/functions/v1/mvrl-audio-admin`, "POST", "authorization, apikey, content-type"],
    [
      `http://storage.test/storage/v1/s3/mvrl-audio/predications/2025/x.mp3?X-Amz-Expires=1`,
      "PUT",
      "content-type",
    ],
    [`http://storage.test/storage/v1/s3/mvrl-audio/demo/bref-4s.mp3`, "GET", "range"],
  ])("lets the page's preflight for %s pass", async (target, method, headers) => {
    const response = await t.backend.fetch(target, {
      method: "OPTIONS",
      headers: {
        Origin: "https://app.mvrl.test",
        "Access-Control-Request-Method": method,
        "Access-Control-Request-Headers": headers,
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain(method);
    // Names are compared as whole, case-sensitive entries, so the server has to list them in lower
    // case.
    const allowed = response.headers.get("access-control-allow-headers")!.split(/,\s*/);
    for (const header of headers.split(/,\s*/)) expect(allowed).toContain(header);
  });

  it("exposes Content-Range, Content-Length and Retry-After on answers, errors included", async () => {
    for (const response of [
      await t.backend.fetch(await playUrl(DEMO.publishedSermonIds[0]!), {
        headers: { Range: "bytes=0-1" },
      }),
      await t.backend.fetch(`${API}/rest/v1/mvrl_series?select=*`),
    ]) {
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      // The exact string is expected, order included.
      expect(response.headers.get("access-control-expose-headers")).toBe(
        "Content-Range, Content-Length, Retry-After",
      );
    }
  });
});

describe("fault injection", () => {
  const health = () => t.backend.fetch(`${API}/auth/v1/health?apikey=${t.key}`);

  it("answers the next N calls with the given status, then recovers, and counts them", async () => {
    await t.control.fault({ path: "/auth/v1/health", status: 503, times: 2, retryAfter: "30" });
    const first = await health();
    expect([first.status, first.headers.get("retry-after")]).toEqual([503, "30"]);
    expect((await health()).status).toBe(503);
    expect((await health()).status).toBe(200);
    // The two faulted calls count as well as the one that recovered.
    expect((await t.control.counts())["/auth/v1/health"]).toBe(3);
  });

  it("drops the connection, and hangs until the caller gives up", async () => {
    // Faults on one path are used up in the order given, one call each: the first health call is
    // dropped, the second hangs.
    await t.control.fault([
      { path: "/auth/v1/health", drop: true },
      { path: "/auth/v1/health", hang: true },
    ]);
    await expect(health()).rejects.toThrow(TypeError);
    const controller = new AbortController();
    const hanging = t.backend.fetch(`${API}/auth/v1/health?apikey=${t.key}`, {
      signal: controller.signal,
    });
    let settled = false;
    // Only a rejection sets the flag. An answer arriving instead would fail the last expectation
    // of this test.
    void hanging.catch(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    controller.abort();
    await expect(hanging).rejects.toThrow();
  });

  it("cuts a storage body after N bytes, and stalls one for a while", async () => {
    const url = await playUrl(DEMO.publishedSermonIds[0]!);
    await t.control.fault([
      { path: "/storage", cutAfterBytes: 1000 },
      { path: "/storage", stallAfterBytes: 500, stallMs: 150 },
    ]);
    // The fetch itself resolves, since the headers arrive before the cut; the failure shows up
    // while reading the body.
    const cut = await t.backend.fetch(url);
    const reader = cut.body!.getReader();
    let received = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    // The bytes before the cut are all delivered, and none after it.
    expect(received).toBe(1000);

    const started = Date.now();
    const stalled = await t.backend.fetch(url);
    const size = Number(stalled.headers.get("content-length"));
    expect((await bytesOf(stalled)).length).toBe(size);
    // The stall is 150 ms; 10 ms are left as slack for the timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("answers only callers holding its token, and never across origins", async () => {
    const counts = `${API}/__control/counts`;
    expect((await t.backend.fetch(counts)).status).toBe(401);
    const wrong = await t.backend.fetch(counts, { headers: { "X-Mvrl-Control-Token": "devine" } });
    expect(wrong.status).toBe(401);
    const preflight = await t.backend.fetch(`${API}/__control/reset`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://app.mvrl.test",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-mvrl-control-token",
      },
    });
    // Without this header a browser keeps pages of other origins from calling the control API,
    // even with the right token.
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    const allowed = await t.backend.fetch(counts, {
      headers: { "X-Mvrl-Control-Token": t.backend.settings.controlToken },
    });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get("access-control-allow-origin")).toBeNull();
  });

  it(
    "is not served outside test mode",
    async () => {
      const { createLocalBackend } = await import("./app");
      // A second backend, because the shared one runs in test mode. The afterAll above does not
      // reach it, so the test closes it itself.
      const dev = createLocalBackend({
        testMode: false,
        publicOrigins: { api: API, storage: API },
      });
      expect((await dev.fetch(`${API}/__control/counts`)).status).toBe(404);
      await dev.close();
    },
    READY_TIMEOUT_MS,
  );
});
