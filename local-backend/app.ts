import { AsyncLocalStorage } from "node:async_hooks";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import { handleAdminCatalog } from "../supabase/functions/mvrl-admin-catalog/handler.ts";
import { handleCoverAdmin } from "../supabase/functions/mvrl-cover-admin/handler.ts";
import { handlePushAdmin } from "../supabase/functions/mvrl-push-admin/handler.ts";
import { handleAdminSession } from "../supabase/functions/mvrl-admin-session/handler.ts";
import { handleAudioAdmin } from "../supabase/functions/mvrl-audio-admin/handler.ts";
import { handleAudioPlay } from "../supabase/functions/mvrl-audio-play/handler.ts";
import { BodyTooLarge } from "../supabase/functions/_shared/http.ts";
import type { FunctionPorts } from "../supabase/functions/_shared/ports.ts";
import { createS3Store } from "../supabase/functions/_shared/storage.ts";
import { accountsHook, mountAuth } from "./auth";
import { Bucket } from "./bucket";
import { BackendContext, isPlainObject, json, readJson, type PublicOrigins } from "./context";
import { lockDataFolder, StartupError, type FolderLock } from "./dataFolder";
import { createDatabase, DataDamaged, EngineRestarted, type Database } from "./database";
import {
  createSpaceGuard,
  DiskFull,
  DISK_FULL_MESSAGE,
  minFreeBytesFrom,
  nodeFileSystem,
  type FileSystemPort,
  type SpaceGuard,
} from "./durableFiles";
import { parseFaultSpec, shapeBody, sleep, type FaultSpec } from "./faults";
import { loadLongDemoMedia } from "./demoAudio";
import { mountDemoImages } from "./demoImages";
import { loadDemoRasters } from "./demoRasters";
import { sameText } from "./ids";
import { JWKS_PATH, createTokenIssuer } from "./jwt";
import { rebasePictures } from "./pictureAddresses";
import { DEFAULT_MEDIA_DIR, loadDemoMedia, type DemoMedia, type DemoMediaName } from "./media";
import { listenSummary, mountRest, pushTokenList } from "./rest";
import { buildSeed, demoImageStems, type SeedOptions } from "./seed";
import { createPushStandIn, type PushStandIn } from "./pushStandIn";
import { REMINDER_PERIOD_MS, startLocalReminders, type LocalReminders } from "./reminders";
import { resolveSettings, type BackendSettings } from "./settings";
import {
  BUCKET_CORS_PREFLIGHT,
  mountStorage,
  PUBLIC_IMAGES_PATH,
  recordedAudioSize,
  S3_PATH,
} from "./storage";
import { canonicalPath } from "./requestTarget";
import { demoVersionFile, serveStatic, VERSION_FILE_PATH } from "./staticFiles";

/** Name of the local audio bucket and the access key id its URLs are signed with. */
export const LOCAL_BUCKET = "mvrl-audio";
export const LOCAL_ACCESS_KEY_ID = "mvrl-local";
/** Header the control API's callers send; a web page cannot send it without a preflight. */
export const CONTROL_TOKEN_HEADER = "x-mvrl-control-token";
/** Largest body of a REST, auth, function or control call. */
export const MAX_API_BODY_BYTES = 1_048_576;

/**
 * Host names without a port. When given, they choose the app that answers; otherwise one origin
 * serves everything and the path decides.
 */
export interface BackendHosts {
  app?: string;
  api: string;
  storage: string;
}

export interface BackendAppOptions {
  /** Control API on, seed state, no persistence. */
  testMode: boolean;
  /** Development persistence folder; ignored in test mode. */
  dataDir?: string;
  /**
   * The api origin is given to the token issuer; the storage origin prefixes picture addresses and
   * the S3 endpoint the functions sign for.
   */
  publicOrigins: PublicOrigins;
  hosts?: BackendHosts;
  /**
   * Folder of the built web app, served as static files. Without it, paths outside the backend
   * fall to the backend app and its 404.
   */
  appDir?: string;
  settings?: Partial<BackendSettings>;
  /** Cache folder of the generated demo MP3s (default .local/media). */
  mediaDir?: string;
  /** Demo content: long recordings, catalogue size (pictures always come from the storage origin). */
  seed?: Omit<SeedOptions, "imageOrigin">;
  /** Free space kept on the data folder's disk; writes are refused below it (MVRL_MIN_FREE_MB). */
  minFreeBytes?: number;
  /** File operations of the kept uploads and the free-space check (tests make them fail). */
  fileSystem?: FileSystemPort;
  /** The database engine stopped and could not be started again. */
  onEngineLost?: (error: StartupError) => void;
}

/** How the socket layer lets a handler break a real connection. */
export interface ConnectionControl {
  destroy(): void;
}

/** Raised when a scripted fault drops the connection; over a socket nothing is sent. */
export class ConnectionDropped extends TypeError {
  constructor() {
    super("fetch failed");
    this.name = "ConnectionDropped";
  }
}

export interface LocalBackendApp {
  /** In-process request, as the global fetch would make it. */
  fetch(input: Request | string | URL, init?: RequestInit): Promise<Response>;
  /** The server's entry point; `connection` lets faults break the socket. */
  handle(request: Request, connection?: ConnectionControl): Promise<Response>;
  /** Resolves once the demo media and the state are loaded. */
  ready: Promise<void>;
  settings: BackendSettings;
  /** Settings that were generated because neither an option nor the environment gave them. */
  generatedSettings: (keyof BackendSettings)[];
  /**
   * Waits for a start still in progress, so it can be called before ready has resolved.
   */
  close(): Promise<void>;
}

/**
 * Browsers hide most response headers from cross-origin scripts, so the ones needed for paging,
 * partial content and retries are exposed by name.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Range, Content-Length, Retry-After",
} as const;

/**
 * The control token header is absent from the allowed list, so these headers give a web page no
 * permission to send it. Browsers may reuse the answer for 600 seconds, ten minutes.
 */
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "GET, POST, PUT, OPTIONS",
  "Access-Control-Allow-Headers":
    "apikey, authorization, content-type, accept, range, x-client-info",
  "Access-Control-Max-Age": "600",
} as const;

const API_PREFIXES = ["/rest/", "/auth/", "/functions/", "/__control/"];

/**
 * An absent header counts as 0 and passes, leaving undeclared bodies to the handlers, whose
 * BodyTooLarge error ends in the same 413. A malformed value counts as infinite and is refused.
 */
function declaredLength(request: Request): number {
  const header = request.headers.get("content-length");
  if (header === null) return 0;
  return /^\d+$/.test(header) ? Number(header) : Number.POSITIVE_INFINITY;
}

function tooLarge(): Response {
  return json(
    { code: "PGRST413", message: "Corps de requête trop volumineux", details: null, hint: null },
    413,
  );
}

/**
 * Builds a new response because the headers of an existing one can be immutable. Extra values
 * replace headers of the same name.
 */
function withHeaders(response: Response, extra: Record<string, string>): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

function faultResponse(fault: FaultSpec): Response {
  const headers: Record<string, string> = {};
  if (fault.retryAfter !== undefined) headers["Retry-After"] = String(fault.retryAfter);
  // A string body is sent as it stands, as plain text, which lets a test serve something that is
  // not JSON. Other bodies are sent as JSON, and a missing one gets a default error object.
  if (typeof fault.body === "string") {
    return new Response(fault.body, {
      status: fault.status,
      headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" },
    });
  }
  const body =
    fault.body === undefined ? { error: "injected_fault", message: "Panne simulée" } : fault.body;
  return json(body, fault.status, headers);
}

/** The request with its path written in canonical form (itself when it already is). */
function atPath(request: Request, encodedPath: string): Request {
  const url = new URL(request.url);
  if (url.pathname === encodedPath) return request;
  url.pathname = encodedPath;
  // The Request constructor rejects a body on GET and HEAD. For other methods the body is passed
  // on as a stream, which Node accepts only with duplex set to half.
  const bodyless = request.method === "GET" || request.method === "HEAD";
  return new Request(url, {
    method: request.method,
    headers: request.headers,
    body: bodyless ? null : request.body,
    signal: request.signal,
    redirect: request.redirect,
    duplex: "half",
  } as RequestInit);
}

function untilAborted(signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already aborted does not fire its event again, so without this test the
    // promise could wait forever.
    if (signals.some((signal) => signal.aborted)) return resolve();
    for (const signal of signals) signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

/**
 * Takes the key from the header first, then from the query string. Returning a response without
 * calling next stops the request before its route.
 */
function apiKeyGuard(ctx: BackendContext) {
  return async (c: { req: { raw: Request; url: string } }, next: () => Promise<void>) => {
    const key = c.req.raw.headers.get("apikey") ?? new URL(c.req.url).searchParams.get("apikey");
    if (key === null) {
      return json(
        {
          message: "No API key found in request",
          hint: "Ajoutez l’en-tête ou le paramètre apikey.",
        },
        401,
      );
    }
    if (!ctx.isPublishableKey(key)) return json({ message: "Invalid API key" }, 401);
    await next();
  };
}

function mountControl(
  app: Hono,
  ctx: BackendContext,
  push: PushStandIn,
  reminders: LocalReminders,
): void {
  const bad = (message: string) => json({ ok: false, error: message }, 400);
  app.post("/__control/reset", async () => {
    await ctx.reset();
    push.reset();
    return json({ ok: true });
  });
  app.post("/__control/faults", async (c) => {
    const body = await readJson(c.req.raw);
    const specs = Array.isArray(body) ? body : [body];
    try {
      const parsed = specs.map(parseFaultSpec);
      parsed.forEach((spec) => ctx.faults.arm(spec));
    } catch (error) {
      return bad(error instanceof Error ? error.message : "panne invalide");
    }
    return json({ ok: true });
  });
  app.post("/__control/faults/clear", () => {
    ctx.faults.clearFaults();
    return json({ ok: true });
  });
  app.get("/__control/counts", () => json(ctx.faults.snapshot()));
  app.post("/__control/clock", async (c) => {
    const body = await readJson(c.req.raw);
    if (!isPlainObject(body) || !Number.isFinite(body.shiftMs)) return bad("shiftMs requis");
    return json({ ok: true, offsetMs: ctx.shiftClock(body.shiftMs as number) });
  });
  app.post("/__control/token-expiry", async (c) => {
    const body = await readJson(c.req.raw);
    if (!isPlainObject(body) || !Number.isSafeInteger(body.expiresIn))
      return bad("expiresIn requis");
    ctx.tokenExpiresInS = body.expiresIn as number;
    return json({ ok: true });
  });
  app.get("/__control/listens", async () => json(await listenSummary(ctx)));
  app.get("/__control/push-tokens", async () => json(await pushTokenList(ctx)));
  app.get("/__control/objects", () => json(ctx.bucket.keys()));
  app.get("/__control/push-messages", () => json(push.messages));
  app.post("/__control/push-pause", async (c) => {
    const body = await readJson(c.req.raw);
    if (!isPlainObject(body) || typeof body.paused !== "boolean") return bad("paused requis");
    push.paused = body.paused;
    return json({ ok: true });
  });
  app.get("/__control/mail", () => json(ctx.mail.list()));
  app.post("/__control/reminders", async () => json(await reminders.run()));
}

/** A refusal in the usual error form of the route: PostgREST's, the functions' or the auth service's. */
function unavailable(
  path: string,
  status: 503 | 507,
  message: string,
  sqlState = status === 507 ? "53100" : "57P01",
): Response {
  const full = status === 507;
  if (path.startsWith("/rest/"))
    return json({ code: sqlState, message, details: null, hint: null }, status);
  if (path.startsWith("/functions/"))
    return json(
      { ok: false, error: full ? "insufficient_storage" : "server_unavailable", message },
      status,
    );
  if (path.startsWith("/auth/"))
    return json(
      {
        code: status,
        error_code: full ? "insufficient_storage" : "unexpected_failure",
        msg: message,
      },
      status,
    );
  return json({ message }, status);
}

type FunctionHandler = (request: Request, ports: FunctionPorts) => Promise<Response>;

/** The damaged data a function's request read, whatever the function made of the error. */
const damageMet = new AsyncLocalStorage<{ damage: DataDamaged | null }>();

/** The functions' database port, noting the damaged data a request meets. */
function functionDatabase(db: Database): FunctionPorts["db"] {
  return {
    async query<T>(sql: string, params?: readonly unknown[]) {
      try {
        return await db.asService((tx) => tx.query<T>(sql, params));
      } catch (error) {
        const met = damageMet.getStore();
        if (met && error instanceof DataDamaged) met.damage = error;
        throw error;
      }
    },
  };
}

function mountFunctions(app: Hono, ports: FunctionPorts, space: SpaceGuard): void {
  const run = (handler: FunctionHandler) => async (c: { req: { raw: Request } }) => {
    const met = { damage: null as DataDamaged | null };
    const response = await damageMet.run(met, () => handler(c.req.raw, ports));
    // The function logged its failure; the caller is told what it met.
    if (response.status >= 500 && met.damage)
      return unavailable("/functions/", 503, met.damage.message);
    // A function's failure while the disk is full was a write refused before it began.
    if (response.status < 500 || !(await space.isLow())) return response;
    const body = (await response.json().catch(() => ({}))) as { error?: unknown };
    const error = typeof body.error === "string" ? body.error : "insufficient_storage";
    return json({ ok: false, error, message: DISK_FULL_MESSAGE }, 507);
  };
  app.all("/functions/v1/mvrl-audio-play", run(handleAudioPlay));
  app.all("/functions/v1/mvrl-admin-session", run(handleAdminSession));
  app.all("/functions/v1/mvrl-audio-admin", run(handleAudioAdmin));
  app.all("/functions/v1/mvrl-admin-catalog", run(handleAdminCatalog));
  app.all("/functions/v1/mvrl-cover-admin", run(handleCoverAdmin));
  app.all("/functions/v1/mvrl-push-admin", run(handlePushAdmin));
}

function buildApp(
  ctx: BackendContext,
  ports: FunctionPorts,
  area: "api" | "storage" | "both",
  push: PushStandIn,
  reminders: LocalReminders,
): Hono {
  const app = new Hono();
  app.notFound(() => json({ message: "Introuvable" }, 404));
  app.onError((error, c) => {
    if (error instanceof BodyTooLarge) return tooLarge();
    if (error instanceof DiskFull) return unavailable(c.req.path, 507, error.message);
    if (error instanceof EngineRestarted) return unavailable(c.req.path, 503, error.message);
    if (error instanceof DataDamaged) {
      console.error(error.logLine(`${c.req.method} ${c.req.path}`));
      return unavailable(c.req.path, 503, error.message, error.sqlState);
    }
    console.error("Erreur du serveur local :", error);
    return json({ message: "Erreur interne du serveur local" }, 500);
  });
  if (area !== "storage") {
    const guard = apiKeyGuard(ctx);
    app.use("/rest/*", guard);
    app.use("/auth/*", async (c, next) => {
      // The published keys are public, as on the hosted auth service.
      if (new URL(c.req.url).pathname === JWKS_PATH) return next();
      return guard(c, next);
    });
    app.use("/functions/*", guard);
    mountRest(app, ctx);
    mountAuth(app, {
      db: ctx.db,
      tokens: ctx.tokens,
      now: () => ctx.now(),
      tokenExpiresInS: () => ctx.tokenExpiresInS,
      mail: ctx.mail,
      signIns: ctx.signIns,
    });
    mountFunctions(app, ports, ctx.space);
    if (ctx.testMode) mountControl(app, ctx, push, reminders);
  }
  if (area !== "api") {
    mountDemoImages(app, () => ctx.demoRasters);
    mountStorage(app, {
      bucket: ctx.bucket,
      bucketName: LOCAL_BUCKET,
      credentials: {
        accessKeyId: LOCAL_ACCESS_KEY_ID,
        secretAccessKey: ctx.settings.signingSecret,
        region: "auto",
      },
      now: () => ctx.now(),
      recordedSize: recordedAudioSize(ctx.db),
    });
  }
  return app;
}

/** The backend as a fetch handler, usable in-process (tests) or behind a socket (server.ts). */
export function createLocalBackend(options: BackendAppOptions): LocalBackendApp {
  const { settings, generated } = resolveSettings(options.settings);
  const closing = new AbortController();
  let ctx: BackendContext | null = null;
  let database: Database | null = null;
  let apiApp: Hono | null = null;
  let storageApp: Hono | null = null;
  let singleApp: Hono | null = null;
  let lock: FolderLock | null = null;
  let reminders: LocalReminders | null = null;

  const ready = (async () => {
    const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
    const media: Map<DemoMediaName, DemoMedia> = await loadDemoMedia(mediaDir);
    if (options.seed?.longAudio)
      for (const entry of await loadLongDemoMedia(mediaDir)) media.set(...entry);
    const seedOptions: SeedOptions = {
      ...options.seed,
      imageOrigin: options.publicOrigins.storage,
    };
    const persisted = !options.testMode && options.dataDir ? options.dataDir : undefined;
    const fileSystem = options.fileSystem ?? nodeFileSystem;
    let space: SpaceGuard | undefined;
    if (persisted) {
      await mkdir(persisted, { recursive: true });
      lock = await lockDataFolder(persisted);
      space = createSpaceGuard(persisted, options.minFreeBytes ?? minFreeBytesFrom(), fileSystem);
      // A start writes (a new database, the accounts): refused whole rather than left half-done.
      await space.ensureRoom();
    }
    const bucket = new Bucket(media, {
      dir: persisted && path.join(persisted, "objects"),
      fs: fileSystem,
      space,
    });
    await bucket.load();
    // Durations and sizes of the seed are those of the demo files really served.
    const seed = () =>
      buildSeed((name) => {
        const file = media.get(name);
        return {
          durationSeconds: file?.durationSeconds ?? 0,
          sizeBytes: file?.bytes.length ?? null,
        };
      }, seedOptions);
    const accounts = await accountsHook(settings);
    if (persisted) await mkdir(path.join(persisted, "pg"), { recursive: true });
    database = await createDatabase({
      dataDir: persisted && path.join(persisted, "pg"),
      seed,
      resetHooks: [accounts],
      space,
      onLost: options.onEngineLost,
    });
    // A kept database is not seeded again: its accounts follow the settings of this run.
    if (persisted) await database.asOwner(accounts);
    // Its pictures were stored with the port of the start that wrote them: they follow this one.
    if (persisted) await rebasePictures(database, options.publicOrigins.storage);
    const clock = { now: () => context.now() };
    const tokens = await createTokenIssuer(options.publicOrigins.api, clock);
    const context = new BackendContext(
      database,
      bucket,
      tokens,
      settings,
      options.publicOrigins,
      options.testMode,
    );
    if (space) context.space = space;
    if (options.seed?.rasterImages) context.demoRasters = await loadDemoRasters(demoImageStems());
    const db = database;
    const push = await createPushStandIn(clock);
    const bucketStore = createS3Store({
      endpoint: `${options.publicOrigins.storage}${S3_PATH}`,
      bucket: LOCAL_BUCKET,
      accessKeyId: LOCAL_ACCESS_KEY_ID,
      secretAccessKey: settings.signingSecret,
      region: "auto",
      clock,
      // The functions reach the bucket directly, as the hosted ones reach R2: no test faults.
      fetch: async (request) => storageApp!.fetch(request),
    });
    const ports: FunctionPorts = {
      push: push.sender,
      pushPaused: () => push.paused,
      publicImagesBase: `${options.publicOrigins.storage}${PUBLIC_IMAGES_PATH}`,
      db: functionDatabase(db),
      clock,
      tokens: tokens.verifier,
      storage: bucketStore,
      // One local bucket holds both; only its `images/` keys are served without a signature.
      imageStorage: bucketStore,
    };
    // Tests run the reminders when they choose, on the clock they set.
    const sender = startLocalReminders(
      ports,
      push.sender,
      options.testMode ? null : REMINDER_PERIOD_MS,
    );
    reminders = sender;
    ctx = context;
    apiApp = buildApp(context, ports, "api", push, sender);
    storageApp = buildApp(context, ports, "storage", push, sender);
    singleApp = buildApp(context, ports, "both", push, sender);
  })().catch(async (error: unknown) => {
    await database?.close().catch(() => undefined);
    await lock?.release();
    // A start refused by a full disk is told in its one line too.
    throw error instanceof DiskFull && options.dataDir
      ? new StartupError(`${error.message} (dossier de données ${options.dataDir})`, {
          cause: error,
        })
      : error;
  });

  const hostName = (url: URL) => url.hostname.toLowerCase();

  function route(request: Request, url: URL, path: string): Promise<Response> | Response {
    const hosts = options.hosts;
    if (hosts) {
      const host = hostName(url);
      if (host === hosts.api.toLowerCase()) return apiApp!.fetch(request);
      if (host === hosts.storage.toLowerCase()) return storageApp!.fetch(request);
      if (hosts.app && host === hosts.app.toLowerCase() && options.appDir) {
        return serveStatic(options.appDir, request);
      }
      return json({ message: "Hôte inconnu" }, 421);
    }
    const isBackendPath =
      path.startsWith("/storage/") || API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (!isBackendPath && options.appDir) return serveStatic(options.appDir, request);
    if (path === VERSION_FILE_PATH) return demoVersionFile(url.origin);
    return singleApp!.fetch(request);
  }

  /**
   * The control API answers only callers holding its token, and never with CORS headers, so a
   * web page can neither call it nor read its answers.
   */
  async function control(request: Request, url: URL, path: string): Promise<Response> {
    const context = ctx!;
    if (!context.testMode) return json({ message: "Introuvable" }, 404);
    if (request.method === "OPTIONS") return new Response(null, { status: 403 });
    const token = request.headers.get(CONTROL_TOKEN_HEADER);
    if (token === null || !sameText(token, context.settings.controlToken)) {
      return json({ ok: false, error: "Jeton de contrôle requis" }, 401);
    }
    return route(request, url, path);
  }

  async function handle(request: Request, connection?: ConnectionControl): Promise<Response> {
    await ready;
    const context = ctx!;
    const canonical = canonicalPath(new URL(request.url).pathname);
    if ("reason" in canonical) {
      await request.body?.cancel().catch(() => undefined);
      return json({ message: `Requête mal formée : ${canonical.reason}` }, 400);
    }
    // Guards, faults and routes all read this one decoded path.
    request = atPath(request, canonical.encoded);
    const url = new URL(request.url);
    const path = canonical.path;
    if (path.startsWith("/__control/")) return control(request, url, path);
    if (request.method === "OPTIONS") {
      const headers = path.startsWith("/storage/") ? BUCKET_CORS_PREFLIGHT : PREFLIGHT_HEADERS;
      return new Response(null, { status: 204, headers });
    }
    if (!path.startsWith("/storage/") && declaredLength(request) > MAX_API_BODY_BYTES) {
      await request.body?.cancel().catch(() => undefined);
      // The rest of the body is not read: the connection ends with this answer.
      return withHeaders(tooLarge(), { ...CORS_HEADERS, Connection: "close" });
    }

    context.faults.count(path);
    const fault = context.testMode ? context.faults.take(request.method, path) : null;
    const signals = [request.signal, closing.signal];

    if (fault?.delayMs) await sleep(fault.delayMs, AbortSignal.any(signals));
    if (fault?.hang) await untilAborted(signals);
    if (fault?.drop || fault?.hang) {
      connection?.destroy();
      throw new ConnectionDropped();
    }

    let response = fault?.status ? faultResponse(fault) : await route(request, url, path);
    response = withHeaders(response, CORS_HEADERS);
    const shaped =
      fault && (fault.cutAfterBytes !== undefined || fault.stallAfterBytes !== undefined);
    if (shaped && response.body) {
      const body = shapeBody(response.body, {
        cutAfterBytes: fault.cutAfterBytes,
        stallAfterBytes: fault.stallAfterBytes,
        stallMs: fault.stallMs,
        breakConnection: connection ? () => connection.destroy() : undefined,
      });
      response = new Response(body, { status: response.status, headers: response.headers });
    }
    return response;
  }

  return {
    fetch: (input, init) =>
      handle(input instanceof Request && !init ? input : new Request(input, init)),
    handle,
    ready,
    settings,
    generatedSettings: generated,
    async close() {
      closing.abort();
      await ready.catch(() => undefined);
      await reminders?.close();
      await ctx?.bucket.flush();
      await database?.close();
      await lock?.release();
    },
  };
}
