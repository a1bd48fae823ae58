/**
 * `npm start`: the app's development server and the local backend on one https origin,
 * seeded with the demo content (`PORT`, default 5173; the data in `MVRL_DATA_DIR`, default
 * .local/data). The backend listens on loopback only; Vite forwards the
 * backend's paths to it. The server keeps the deployed site's headers and serves only the app's
 * own folders (see devServerRules.ts); it needs nothing but Node.
 */
import { isAbsolute, join, relative, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { StartupError } from "../local-backend/dataFolder";
import { startLocalBackend } from "../local-backend/server";
import { stopOnSignals } from "../local-backend/shutdown";
import { DEV_HOST, devPort, keptStaffPassword, portBusy, STAFF_PASSWORD_FILE } from "./devStart";
import { portInUse } from "./freePort";
import { ensureLocalCert } from "./localCert";

const ROOT = join(import.meta.dirname, "..");
const LOCAL = join(ROOT, ".local");
const BACKEND_PATHS = ["/rest/v1", "/auth/v1", "/functions/v1", "/storage", "/version.json"];

/** A path inside the project as it is written from its root, any other one in full. */
function shown(path: string): string {
  const inside = relative(ROOT, path);
  return inside && !inside.startsWith("..") && !isAbsolute(inside) ? inside : path;
}

async function main(): Promise<void> {
  const port = devPort(process.env.PORT);
  // Told before the backend takes the data folder and seeds it.
  if (await portInUse(port, DEV_HOST)) throw portBusy(port);
  const origin = `https://localhost:${port}`;
  const dataDir = process.env.MVRL_DATA_DIR
    ? resolve(process.env.MVRL_DATA_DIR)
    : join(LOCAL, "data");
  const configuredPassword = process.env.MVRL_STAFF_PASSWORD;
  const passwordFile = join(LOCAL, STAFF_PASSWORD_FILE);
  const backend = await startLocalBackend({
    port: 0,
    testMode: false,
    dataDir,
    publicOrigins: { api: origin, storage: origin },
    settings: configuredPassword ? {} : { staffPassword: keptStaffPassword(passwordFile) },
    // Sermons last like real ones and pictures are WebP files in development; the browser tests
    // keep their short files and drawings.
    seed: { longAudio: true, rasterImages: true },
    onEngineLost: fail,
  });
  let server: ViteDevServer;
  try {
    const tls = await ensureLocalCert(join(LOCAL, "cert"), ["localhost", "127.0.0.1"]);
    const target = backend.url;
    server = await createServer({
      root: ROOT,
      server: {
        host: DEV_HOST,
        port,
        strictPort: true,
        https: { key: tls.key, cert: tls.cert },
        proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target }])),
      },
    });
    await server.listen();
  } catch (error) {
    await backend.close();
    // Taken while the backend started: the same line as before it.
    throw (await portInUse(port, DEV_HOST)) ? portBusy(port) : error;
  }
  const { settings } = backend;
  // A configured password is never shown; the kept one is, at every start.
  const staffLine = configuredPassword
    ? `Compte de l’équipe : ${settings.staffEmail} (mot de passe de MVRL_STAFF_PASSWORD)`
    : `Compte de l’équipe : ${settings.staffEmail} / ${settings.staffPassword}
  (mot de passe gardé dans ${shown(passwordFile)} : supprimez ce fichier pour en changer)`;
  console.log(`
  Application : ${origin}/
  (certificat local : acceptez-le une fois dans le navigateur)
  Données : ${shown(dataDir)}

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
