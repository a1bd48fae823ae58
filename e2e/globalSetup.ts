import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { join } from "node:path";
import { build } from "vite";
import { startLocalBackend } from "../local-backend/server";
import { ensureLocalCert } from "../scripts/localCert";
import { E2E_HOSTS, originOf } from "./hosts";
import { freePort } from "../scripts/freePort";

const ROOT = join(import.meta.dirname, "..");
export const E2E_DIST = join(ROOT, "dist-test");

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * Builds the app against the test host names and starts one local backend in test mode that
 * serves the app, the API and the storage on three https host names. Port 443 is preferred so
 * that origins carry no port, as in production.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = (await canListen(443)) ? 443 : await freePort();
  process.env.MVRL_E2E_PORT = String(port);
  const api = originOf(E2E_HOSTS.api, port);
  const storage = originOf(E2E_HOSTS.storage, port);
  const appHost = new URL(originOf(E2E_HOSTS.app, port)).host;

  const previous = { ...process.env };
  Object.assign(process.env, {
    VITE_BACKEND_BASE_URL: api,
    VITE_STORAGE_ORIGIN: storage,
    VITE_PUBLIC_WEB_HOST: appHost,
    VITE_DESIGNER_WHATSAPP_NUMBER: "+22997000000",
  });
  try {
    await build({
      root: ROOT,
      mode: "e2e",
      logLevel: "warn",
      build: { outDir: E2E_DIST, emptyOutDir: true },
    });
  } finally {
    for (const name of [
      "VITE_BACKEND_BASE_URL",
      "VITE_STORAGE_ORIGIN",
      "VITE_PUBLIC_WEB_HOST",
      "VITE_DESIGNER_WHATSAPP_NUMBER",
    ]) {
      if (previous[name] === undefined) delete process.env[name];
      else process.env[name] = previous[name];
    }
  }

  // The workers inherit it: the control fixture sends it with every call.
  const controlToken = randomBytes(24).toString("base64url");
  process.env.MVRL_CONTROL_TOKEN = controlToken;
  const tls = await ensureLocalCert(join(ROOT, ".local", "cert-e2e"), Object.values(E2E_HOSTS));
  const backend = await startLocalBackend({
    port,
    tls,
    testMode: true,
    publicOrigins: { api, storage },
    hosts: { app: E2E_HOSTS.app, api: E2E_HOSTS.api, storage: E2E_HOSTS.storage },
    appDir: E2E_DIST,
    settings: {
      staffEmail: "equipe@mvrl.test",
      staffPassword: "mot-de-passe-e2e",
      userEmail: "fidele@mvrl.test",
      userPassword: "mot-de-passe-fidele",
      controlToken,
    },
  });
  return () => backend.close();
}
