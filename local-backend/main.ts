/**
 * Starts the local backend on its own: `tsx local-backend/main.ts --port 54321 [--test]`.
 * Everything is served on one origin (REST, auth, functions, storage and, with --test,
 * the control API).
 */
import { createServer } from "node:net";
import { parseArgs } from "node:util";
import { StartupError } from "./dataFolder";
import { startLocalBackend } from "./server";
import { stopOnSignals } from "./shutdown";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "54321" },
    host: { type: "string", default: "127.0.0.1" },
    test: { type: "boolean", default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port invalide : ${values.port}`);
  process.exit(1);
}

/** Port 0: take a free one first, since the URLs handed out must carry the real port. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

const host = values.host;
const realPort = port === 0 ? await freePort(host) : port;
const urlHost = host.includes(":") ? `[${host}]` : host;
const origin = `http://${urlHost}:${realPort}`;

/** The one line of a start that cannot go on, never a dump of the engine's code. */
function fail(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
}

const backend = await startLocalBackend({
  port: realPort,
  host,
  testMode: values.test,
  publicOrigins: { api: origin, storage: origin },
  onEngineLost: fail,
}).catch(fail);

console.log(
  `Serveur local prêt : ${backend.url}${values.test ? " (mode test, API de contrôle active)" : ""}`,
);
if (!values.test && !process.env.MVRL_STAFF_PASSWORD) {
  console.log(
    `Compte de l’équipe (généré pour cette session) : ${backend.settings.staffEmail} / ${backend.settings.staffPassword}`,
  );
}

stopOnSignals(() => backend.close());
