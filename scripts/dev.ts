/**
 * `npm start`: the app's development server and the local backend on one https origin,
 * seeded with the demo content. The backend listens on loopback only; Vite forwards the
 * backend's paths to it. The server keeps the deployed site's headers and serves only the app's
 * own folders (see devServerRules.ts); it needs nothing but Node.
 */
import { join } from "node:path";
import { createServer } from "vite";
import { StartupError } from "../local-backend/dataFolder";
import { startLocalBackend } from "../local-backend/server";
import { stopOnSignals } from "../local-backend/shutdown";
import { ensureLocalCert } from "./localCert";

const ROOT = join(import.meta.dirname, "..");
const PORT = Number(process.env.PORT ?? "5173");
const BACKEND_PATHS = ["/rest/v1", "/auth/v1", "/functions/v1", "/storage", "/version.json"];

async function main(): Promise<void> {
  const origin = `https://localhost:${PORT}`;
  const backend = await startLocalBackend({
    port: 0,
    testMode: false,
    dataDir: join(ROOT, ".local", "data"),
    publicOrigins: { api: origin, storage: origin },
    // Sermons last like real ones and pictures are WebP files in development; the browser tests
    // keep their short files and drawings.
    seed: { longAudio: true, rasterImages: true },
    onEngineLost: fail,
  });
  const tls = await ensureLocalCert(join(ROOT, ".local", "cert"), ["localhost", "127.0.0.1"]);
  const target = backend.url;
  const server = await createServer({
    root: ROOT,
    server: {
      port: PORT,
      strictPort: true,
      https: { key: tls.key, cert: tls.cert },
      proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target }])),
    },
  });
  await server.listen();
  const { settings } = backend;
  // Credentials are shown only when they were generated for this run, never when configured.
  const staffLine = process.env.MVRL_STAFF_PASSWORD
    ? `Compte de l’équipe : ${settings.staffEmail} (mot de passe de MVRL_STAFF_PASSWORD)`
    : `Compte de l’équipe (généré pour cette session) : ${settings.staffEmail} / ${settings.staffPassword}`;
  console.log(`
  Application : ${origin}/
  (certificat local : acceptez-le une fois dans le navigateur)

  ${staffLine}
`);
  stopOnSignals(async () => {
    await server.close();
    await backend.close();
  });
}

/** A start that cannot go on is told in its one line, never with the engine's code. */
function fail(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
}

main().catch(fail);
