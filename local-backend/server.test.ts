/*
 * Exercises the local backend as a whole, in three settings. The first suite listens on a real
 * port and mostly writes raw requests to the socket, because `fetch` would tidy up the targets and
 * Host headers under test and hide broken connections. The second calls the backend in-process to
 * check which host answers which path, and the third starts it twice on one data folder to see
 * that a change survives. The last two keep their files in one temporary folder, removed at the
 * end.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalBackend } from "./app";
import { createControl } from "./control";
import { DEMO } from "./seed";
import { startLocalBackend, type RunningBackend } from "./server";
import { READY_TIMEOUT_MS } from "./testing";

/**
 * Filled in before the suites run; it is still empty while the `describe` bodies are collected, so
 * paths are built from it inside the tests.
 */
let folder = "";
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "mvrl-backend-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("over a real socket", () => {
  let server: RunningBackend;
  beforeAll(async () => {
    // The URLs handed out must carry the real port, so the server is started twice.
    const probe = await startLocalBackend({
      port: 0,
      testMode: true,
      publicOrigins: { api: "", storage: "" },
    });
    // Read before closing: port 0 lets the system choose, and the second start asks for that same
    // number so that its public origins can name it.
    const port = probe.port;
    await probe.close();
    const origin = `http://127.0.0.1:${port}`;
    server = await startLocalBackend({
      port,
      testMode: true,
      publicOrigins: { api: origin, storage: origin },
    });
  }, READY_TIMEOUT_MS);
  afterAll(() => server.close());

  it("breaks the connection for a drop or a cut, then answers normally", async () => {
    const control = createControl(server.url, undefined, server.settings.controlToken);
    const key = server.settings.publishableKey;
    const play = await (
      await fetch(
        `${server.url}/functions/v1/mvrl-audio-play?id=${DEMO.publishedSermonIds[0]}&apikey=${key}`,
      )
    ).json();
    // Set after the play address was fetched. Each fault is spent on one request: the second call
    // to storage and to the health route, further down, must succeed.
    await control.fault([
      { path: "/auth/v1/health", drop: true },
      { path: "/storage", cutAfterBytes: 2000 },
    ]);
    await expect(fetch(`${server.url}/auth/v1/health?apikey=${key}`)).rejects.toThrow();
    // The status line and headers leave before the cut, so the answer looks like a normal 200 and
    // the failure shows only when the body is read.
    const cut = await fetch(play.url);
    expect(cut.status).toBe(200);
    await expect(cut.arrayBuffer()).rejects.toThrow();
    const whole = await fetch(play.url, { headers: { Range: "bytes=0-" } });
    expect(whole.status).toBe(206);
    expect((await whole.arrayBuffer()).byteLength).toBe(
      Number(whole.headers.get("content-length")),
    );
    expect((await fetch(`${server.url}/auth/v1/health?apikey=${key}`)).status).toBe(200);
  });
  /** One raw HTTP/1.1 exchange; resolves with the status code of the answer. */
  function rawStatus(head: string, body?: { chunks: number; size: number }): Promise<number> {
    // Settles as soon as the status line is in, without waiting for the end, so it also suits
    // requests whose body is never completed.
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, "127.0.0.1");
      let answer = "";
      socket.on("data", (data: Buffer) => {
        answer += data.toString("latin1");
        const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (match) {
          resolve(Number(match[1]));
          socket.destroy();
        }
      });
      // A server that refuses a body may reset the connection while chunks are still being
      // written; once something has been answered, that error no longer matters.
      socket.on("error", (error) => (answer ? undefined : reject(error)));
      socket.write(head);
      if (body) {
        const chunk = Buffer.alloc(body.size, 0x20);
        for (let i = 0; i < body.chunks && !socket.destroyed; i += 1) {
          // Chunked framing: the size in hexadecimal, the bytes, then a line break, so 65,536 is
          // announced as `10000`. No closing zero-size chunk follows, and the request therefore
          // never ends by itself.
          socket.write(`${body.size.toString(16)}\r\n`);
          socket.write(chunk);
          socket.write("\r\n");
        }
      }
    });
  }

  // The heads stop before the blank line, which the test adds. The double encoding shows why one
  // decoding is enough to refuse: `%255f` becomes `%5f`, which still holds a `%`. The case without
  // a Host speaks HTTP/1.0, where that header is optional, so the protocol version alone does not
  // rule it out.
  it.each([
    [
      "encoded dot segments",
      "GET /rest/v1/%2e%2e/%2E%2E/etc/passwd HTTP/1.1\r\nHost: 127.0.0.1\r\n",
    ],
    [
      "a backslash",
      "GET /storage/v1/s3/mvrl-audio/demo\\..\\x.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n",
    ],
    ["an encoded backslash", "GET /rest/v1/%5cmvrl_series HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["an asterisk", "OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    [
      "an absolute target",
      "GET http://ailleurs.test/rest/v1/mvrl_series HTTP/1.1\r\nHost: 127.0.0.1\r\n",
    ],
    ["a bad Host", "GET /auth/v1/health HTTP/1.1\r\nHost: a b@c\r\n"],
    ["a port out of range", "GET /auth/v1/health HTTP/1.1\r\nHost: evil.example:99999\r\n"],
    ["an invalid IDN host", "GET /auth/v1/health HTTP/1.1\r\nHost: xn--a.example\r\n"],
    ["a single encoded dot", "GET /rest/v1/%2e/mvrl_series HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["a double encoding", "GET /%255f%255fcontrol/mail HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["a missing Host", "GET /auth/v1/health HTTP/1.0\r\n"],
  ])("answers a target with %s with 400", async (_name, head) => {
    expect(await rawStatus(`${head}Connection: close\r\n\r\n`)).toBe(400);
  });

  /** One raw exchange that the server ends: the status code and the body (as sent) of its answer. */
  function rawAnswer(head: string): Promise<{ status: number; body: string }> {
    // Resolves when the connection closes, so the head must ask for `Connection: close`. The body
    // starts four characters after the index found, past the blank line, and may still carry chunk
    // framing; compare it with `toContain`, not equality.
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, "127.0.0.1");
      let answer = "";
      socket.on("data", (data: Buffer) => (answer += data.toString("utf8")));
      socket.on("error", reject);
      socket.on("close", () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]),
          body: answer.slice(answer.indexOf("\r\n\r\n") + 4),
        }),
      );
      socket.write(head);
    });
  }

  it.each([
    "127.1",
    "2130706433",
    "0x7f.1",
    "0",
    "127.000.000.001",
    "[::ffff:127.0.0.1]",
    "[0:0::1]",
    "[::0:1]",
    "[0000::1]:8080",
  ])("answers the Host %s, which a URL would write otherwise, with 400", async (host) => {
    const answer = await rawAnswer(
      `GET /auth/v1/health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(
      JSON.stringify({ message: "Requête mal formée : en-tête Host invalide" }),
    );
  });

  // Case is the one difference allowed, and the port plays no part in the comparison:
  // `Api.Mvrl.Test:8443` is compared as `api.mvrl.test`. A 401 rather than a 400 means the Host
  // was accepted.
  it.each(["127.0.0.1", "LOCALHOST", "[::1]", "Api.Mvrl.Test:8443", "127.0.0.1:80"])(
    "takes the Host %s as it is",
    async (host) => {
      const head = `GET /auth/v1/health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
      // No key: the answer comes from the API itself.
      expect((await rawAnswer(head)).status).toBe(401);
    },
  );

  it("keeps the control API closed behind an encoded prefix", async () => {
    // `%5f%5f` decodes once to `__`, a well-formed path, so this is not a 400. The request carries
    // no token and must be turned away as the plain spelling would be.
    expect(
      await rawStatus(
        "GET /%5f%5fcontrol/mail HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      ),
    ).toBe(401);
  });

  it("refuses a huge declared body with 413 before reading it", async () => {
    const head =
      "POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      `apikey: ${server.settings.publishableKey}\r\nContent-Type: application/json\r\n` +
      "Content-Length: 600000000\r\n\r\n{";
    // Only one byte of the declared 600,000,000 is sent, so a server that waited for the body
    // would not answer at all.
    expect(await rawStatus(head)).toBe(413);
  });

  it("cuts off a body that grows past the limit with 413", async () => {
    const head =
      "POST /rest/v1/rpc/mvrl_catalog_page HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      `apikey: ${server.settings.publishableKey}\r\nContent-Type: application/json\r\n` +
      "Transfer-Encoding: chunked\r\n\r\n";
    // No length is declared here, so the limit can only be noticed while counting: 40 chunks of
    // 65,536 bytes make 2,621,440.
    expect(await rawStatus(head, { chunks: 40, size: 65_536 })).toBe(413);
  });
});

describe("routing by host name", () => {
  it(
    "serves the app, the API and the storage each on its own host",
    async () => {
      const appDir = path.join(folder, "app");
      await mkdir(path.join(appDir, "assets"), { recursive: true });
      await writeFile(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
      await writeFile(path.join(appDir, "assets", "main.js"), "console.log(1)");
      // Lies one level above `appDir`, so a path that climbed out of the app folder would find a
      // real file and answer 200.
      await writeFile(path.join(folder, "secret.txt"), "secret");
      const backend = createLocalBackend({
        testMode: true,
        publicOrigins: { api: "https://api.mvrl.test", storage: "https://storage.mvrl.test" },
        hosts: { app: "app.mvrl.test", api: "api.mvrl.test", storage: "storage.mvrl.test" },
        appDir,
      });
      const status = async (url: string) => (await backend.fetch(url)).status;
      const key = backend.settings.publishableKey;
      expect(
        await (await backend.fetch("https://app.mvrl.test/s/" + DEMO.publishedSermonIds[0])).text(),
      ).toContain("<title>app</title>");
      expect(await status("https://app.mvrl.test/assets/main.js")).toBe(200);
      // An unknown page such as `/s/…` gets `index.html`, but an absent asset must stay a 404, or
      // the browser would receive HTML in place of a script.
      expect(await status("https://app.mvrl.test/assets/missing.js")).toBe(404);
      expect(await status("https://app.mvrl.test/%2e%2e/secret.txt")).toBe(404);
      const onApp = await backend.fetch("https://app.mvrl.test/rest/v1/mvrl_series?apikey=" + key);
      expect(onApp.headers.get("content-type")).toContain("text/html");
      expect(await status("https://api.mvrl.test/rest/v1/mvrl_series?apikey=" + key)).toBe(200);
      const play = await (
        await backend.fetch(
          `https://api.mvrl.test/functions/v1/mvrl-audio-play?id=${DEMO.chantIds[0]}&apikey=${key}`,
        )
      ).json();
      expect(new URL(play.url).host).toBe("storage.mvrl.test");
      expect(await status(play.url)).toBe(200);
      // The same path and query on the API's host: the address is valid only where storage is
      // served.
      expect(await status(play.url.replace("storage.mvrl.test", "api.mvrl.test"))).toBe(404);
      // The Android shell reads the update file across origins.
      const version = await backend.fetch("https://app.mvrl.test/version.json");
      expect(version.headers.get("access-control-allow-origin")).toBe("*");
      expect(await version.json()).toMatchObject({ versionCode: 38 });
      await backend.close();
    },
    READY_TIMEOUT_MS,
  );
});

describe("development persistence", () => {
  it(
    "keeps what staff published across a restart",
    async () => {
      const dataDir = path.join(folder, "data");
      const origins = { api: "http://local.test", storage: "http://local.test" };
      const settings = { staffEmail: "equipe@mvrl.test", staffPassword: "secret-equipe" };
      const first = createLocalBackend({
        testMode: false,
        dataDir,
        publicOrigins: origins,
        settings,
      });
      // Used again for the second start, so the test also relies on the key staying the same
      // across a restart.
      const key = first.settings.publishableKey;
      const token = (
        await (
          await first.fetch("http://local.test/auth/v1/token?grant_type=password", {
            method: "POST",
            headers: { apikey: key, "Content-Type": "application/json" },
            body: JSON.stringify({ email: settings.staffEmail, password: settings.staffPassword }),
          })
        ).json()
      ).access_token;
      const draft = DEMO.draftSermonIds[0]!;
      const published = await first.fetch("http://local.test/functions/v1/mvrl-audio-admin", {
        method: "POST",
        headers: {
          apikey: key,
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({ action: "status", id: draft, status: "publie" }),
      });
      expect(published.status).toBe(200);
      // The first backend must be closed before the second opens the same folder.
      await first.close();
      expect((await readdir(dataDir)).sort()).toEqual(["pg"]);

      const second = createLocalBackend({
        testMode: false,
        dataDir,
        publicOrigins: origins,
        settings,
      });
      // Sent with the publishable key and no staff token, so the former draft has to be readable
      // by the public.
      const rows = await (
        await second.fetch(
          `http://local.test/rest/v1/mvrl_predications?select=id&id=eq.${draft}&apikey=${key}`,
        )
      ).json();
      expect(rows).toEqual([{ id: draft }]);
      await second.close();
    },
    READY_TIMEOUT_MS,
  );
});
