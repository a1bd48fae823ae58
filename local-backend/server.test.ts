import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalBackend } from "./app";
import { createControl } from "./control";
import { DEMO } from "./seed";
import { startLocalBackend, type RunningBackend } from "./server";
import { READY_TIMEOUT_MS } from "./testing";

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
    await control.fault([
      { path: "/auth/v1/health", drop: true },
      { path: "/storage", cutAfterBytes: 2000 },
    ]);
    await expect(fetch(`${server.url}/auth/v1/health?apikey=${key}`)).rejects.toThrow();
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
});

describe("routing by host name", () => {
  it("serves the app, the API and the storage each on its own host", async () => {
    const appDir = path.join(folder, "app");
    await mkdir(path.join(appDir, "assets"), { recursive: true });
    await writeFile(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(path.join(appDir, "assets", "main.js"), "console.log(1)");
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
    expect(await status(play.url.replace("storage.mvrl.test", "api.mvrl.test"))).toBe(404);
    // The Android shell reads the update file across origins.
    const version = await backend.fetch("https://app.mvrl.test/version.json");
    expect(version.headers.get("access-control-allow-origin")).toBe("*");
    expect(await version.json()).toMatchObject({ versionCode: 38 });
    await backend.close();
  });
});

describe("development persistence", () => {
  it("keeps what staff published across a restart, written under generated names", async () => {
    const dataDir = path.join(folder, "data");
    const origins = { api: "http://local.test", storage: "http://local.test" };
    const settings = { staffEmail: "equipe@mvrl.test", staffPassword: "secret-equipe" };
    const first = createLocalBackend({
      testMode: false,
      dataDir,
      publicOrigins: origins,
      settings,
    });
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
    await first.close();
    expect((await readdir(dataDir)).sort()).toEqual(["pg"]);

    const second = createLocalBackend({
      testMode: false,
      dataDir,
      publicOrigins: origins,
      settings,
    });
    const rows = await (
      await second.fetch(
        `http://local.test/rest/v1/mvrl_predications?select=id&id=eq.${draft}&apikey=${key}`,
      )
    ).json();
    expect(rows).toEqual([{ id: draft }]);
    await second.close();
  });
});
