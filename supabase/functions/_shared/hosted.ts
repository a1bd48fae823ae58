/**
 * The hosted runtime's side of the ports: the project's database through its direct
 * connection, the auth service's published keys, and the R2 bucket. Settings come from the
 * function secrets and are never logged.
 */
import { createRemoteJWKSet } from "jose";
import postgres from "postgres";
import { createJwtVerifier } from "./auth.ts";
import { failure } from "./http.ts";
import type { Clock, DbPort, FunctionPorts } from "./ports.ts";
import { createFcmSender } from "./push.ts";
import { readFunctionSettings, type BucketSettings } from "./settings.ts";
import { createS3Store } from "./storage.ts";

const clock: Clock = { now: () => Date.now() };

/**
 * Values as the local backend's database gives them, whatever type the server describes a
 * parameter with: a text sent for JSON is already JSON, dates stay text, int8 reads as a number.
 */
const SAME_AS_LOCAL = {
  json: {
    to: 3802,
    from: [114, 3802],
    serialize: (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value)),
    parse: (text: string) => JSON.parse(text) as unknown,
  },
  dates: {
    to: 1184,
    from: [1082, 1114, 1184],
    serialize: (value: unknown) => (value instanceof Date ? value.toISOString() : String(value)),
    parse: (text: string) => text,
  },
  int8: {
    to: 20,
    from: [20],
    serialize: (value: unknown) => String(value),
    parse: (text: string) => Number(text),
  },
};

/** The direct connection as the service role's port. */
export function createDb(url: string): DbPort {
  // The pooler in transaction mode cannot keep prepared statements.
  const sql = postgres(url, { prepare: false, max: 2, idle_timeout: 20, types: SAME_AS_LOCAL });
  return {
    query: async (text, params = []) =>
      (await sql.unsafe(text, params as never[])) as unknown as never[],
  };
}

function createPorts(): FunctionPorts | null {
  const settings = readFunctionSettings(
    (name) => Deno.env.get(name),
    (line) => console.error(line),
  );
  const { projectUrl, dbUrl } = settings;
  if (!projectUrl || !dbUrl) return null;
  const issuer = `${projectUrl}/auth/v1`;
  const keys = createRemoteJWKSet(new URL(`${issuer}/.well-known/jwks.json`));
  const store = (bucket: BucketSettings | null) =>
    bucket ? createS3Store({ ...bucket, clock }) : null;
  const { pushAccount } = settings;
  return {
    push: pushAccount ? createFcmSender({ account: pushAccount, clock }) : null,
    // Read at each call: pausing takes effect without a new start.
    pushPaused: () => Deno.env.get("MVRL_PUSH_PAUSED")?.trim() === "1",
    imageStorage: store(settings.imageStorage),
    publicImagesBase: settings.publicImagesBase,
    db: createDb(dbUrl),
    clock,
    tokens: createJwtVerifier({ keys, issuer, clock, log: (line) => console.warn(line) }),
    storage: store(settings.storage),
  };
}

export function serveHandler(
  name: string,
  handler: (request: Request, ports: FunctionPorts) => Promise<Response>,
): void {
  const ports = createPorts();
  Deno.serve(async (request) => {
    if (!ports) return failure("server_not_configured", 503);
    try {
      return await handler(request, ports);
    } catch (error) {
      console.error(`${name} :`, error);
      return failure("server_error", 500);
    }
  });
}
