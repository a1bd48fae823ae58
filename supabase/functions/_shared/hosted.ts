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
import { createFcmSender, parseServiceAccount } from "./push.ts";
import { createS3Store } from "./storage.ts";

const clock: Clock = { now: () => Date.now() };

function setting(name: string): string {
  return Deno.env.get(name)?.trim() ?? "";
}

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
  const projectUrl = setting("SUPABASE_URL").replace(/\/+$/, "");
  const dbUrl = setting("SUPABASE_DB_URL");
  if (!projectUrl || !dbUrl) return null;
  const issuer = `${projectUrl}/auth/v1`;
  const keys = createRemoteJWKSet(new URL(`${issuer}/.well-known/jwks.json`));
  const account = setting("R2_ACCOUNT_ID");
  const endpoint =
    setting("R2_ENDPOINT") || (account ? `https://${account}.r2.cloudflarestorage.com` : "");
  const bucket = setting("R2_BUCKET");
  const accessKeyId = setting("R2_ACCESS_KEY_ID");
  const secretAccessKey = setting("R2_SECRET_ACCESS_KEY");
  const storage =
    endpoint && bucket && accessKeyId && secretAccessKey
      ? createS3Store({ endpoint, bucket, accessKeyId, secretAccessKey, clock })
      : null;
  const imagesBucket = setting("R2_IMAGES_BUCKET");
  const imageStorage =
    endpoint && imagesBucket && accessKeyId && secretAccessKey
      ? createS3Store({ endpoint, bucket: imagesBucket, accessKeyId, secretAccessKey, clock })
      : null;
  const pushAccount = parseServiceAccount(setting("FCM_SERVICE_ACCOUNT"));
  const imagesBase = setting("R2_PUBLIC_IMAGES_URL").replace(/\/+$/, "");
  return {
    push: pushAccount ? createFcmSender({ account: pushAccount, clock }) : null,
    pushPaused: () => setting("MVRL_PUSH_PAUSED") === "1",
    imageStorage,
    publicImagesBase: imagesBase.startsWith("https://") ? imagesBase : null,
    db: createDb(dbUrl),
    clock,
    tokens: createJwtVerifier({ keys, issuer, clock, log: (line) => console.warn(line) }),
    storage,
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
