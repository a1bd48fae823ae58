import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { ConnectionDropped, createLocalBackend } from "./app";
import { gzipJson } from "./compression";
import { malformedTarget } from "./requestTarget";
import type { StartupError } from "./dataFolder";
import type { SeedOptions } from "./seed";
import type { BackendSettings } from "./settings";

export interface LocalBackendOptions {
  port: number; // 0 = any free port
  host?: string; // default "127.0.0.1"
  tls?: { key: string; cert: string }; // https when given
  /** With tls: HTTP/2 as the hosted backend speaks it, HTTP/1.1 still accepted. */
  http2?: boolean;
  /** JSON answers gzip-compressed for clients that accept it, as the hosted gateway sends them. */
  compress?: boolean;
  testMode: boolean; // control API on, seed state, no persistence
  dataDir?: string; // dev persistence folder (default .local/data when not testMode)
  /** Origins written into URLs the backend hands out, e.g. https://storage.mvrl.test:8443 */
  publicOrigins: { api: string; storage: string };
  /** When given, requests are routed by Host header name: app host → static files from appDir (index.html for unknown non-file paths such as /s/<uuid>; 404 for missing files with an extension), api host → REST/auth/functions/control, storage host → signed storage. When absent, everything is served on one origin: /rest, /auth, /functions, /__control and /storage/... paths. */
  hosts?: { app?: string; api: string; storage: string };
  appDir?: string;
  settings?: Partial<BackendSettings>;
  /** Demo content: long recordings, catalogue size. */
  seed?: Omit<SeedOptions, "imageOrigin">;
  /** The database engine stopped and could not be started again (the process should stop). */
  onEngineLost?: (error: StartupError) => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  settings: {
    staffEmail: string;
    staffPassword: string;
    userEmail: string;
    userPassword: string;
    publishableKey: string;
    /** The control API's token (test mode). */
    controlToken: string;
  };
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.local/data/", import.meta.url));

export async function startLocalBackend(options: LocalBackendOptions): Promise<RunningBackend> {
  const host = options.host ?? "127.0.0.1";
  const backend = createLocalBackend({
    testMode: options.testMode,
    dataDir: options.testMode ? undefined : (options.dataDir ?? DEFAULT_DATA_DIR),
    publicOrigins: options.publicOrigins,
    hosts: options.hosts,
    appDir: options.appDir,
    settings: options.settings,
    seed: options.seed,
    onEngineLost: options.onEngineLost,
  });
  await backend.ready;

  const listener = getRequestListener(
    async (request: Request, env: { incoming: { socket?: Socket | null } }) => {
      const response = await backend.handle(request, {
        destroy: () => env.incoming.socket?.destroy(),
      });
      return options.compress ? gzipJson(request, response) : response;
    },
    {
      // A dropped connection has nothing left to send.
      errorHandler: (error) => {
        if (error instanceof ConnectionDropped) return undefined;
        console.error("Erreur du serveur local :", error);
        return new Response("Erreur interne du serveur local", { status: 500 });
      },
    },
  );

  // A malformed target is answered here, before a URL parser could resolve or reject it.
  const guarded = (
    request: IncomingMessage | Http2ServerRequest,
    response: ServerResponse | Http2ServerResponse,
  ) => {
    const http2 = "stream" in request;
    const host = http2
      ? (request.headers[":authority"] ?? request.headers.host)
      : request.headers.host;
    const reason = malformedTarget(request.url ?? "", host);
    if (reason === null) return listener(request, response);
    // HTTP/2 has no per-connection headers; its stream ends with the answer.
    response.writeHead(400, {
      "Content-Type": "application/json; charset=utf-8",
      ...(http2 ? {} : { Connection: "close" }),
    });
    response.end(JSON.stringify({ message: `Requête mal formée : ${reason}` }));
  };
  const tls = options.tls;
  const server: Server = tls
    ? options.http2
      ? (createSecureServer({ ...tls, allowHTTP1: true }, guarded) as unknown as Server)
      : createHttpsServer({ key: tls.key, cert: tls.cert }, guarded)
    : createHttpServer(guarded);
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = options.tls ? "https" : "http";
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const { staffEmail, staffPassword, userEmail, userPassword, publishableKey, controlToken } =
    backend.settings;

  return {
    url: `${scheme}://${urlHost}:${port}`,
    port,
    settings: { staffEmail, staffPassword, userEmail, userPassword, publishableKey, controlToken },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
