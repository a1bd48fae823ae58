/** Access tokens and the staff right, checked the same way by every staff function. */
import { jwtVerify, type JWTPayload, type JWTVerifyGetKey } from "jose";
import {
  BodyTooLarge,
  failure,
  isPlainObject,
  isUuid,
  preflight,
  readJsonLimited,
} from "./http.ts";
import type { AccessClaims, Clock, FunctionPorts, TokenVerifier } from "./ports.ts";

export const TOKEN_AUDIENCE = "authenticated";

export interface JwtVerifierOptions {
  /** The auth service's published keys (a remote key set on the hosted side). */
  keys: JWTVerifyGetKey;
  /** `<project URL>/auth/v1`. */
  issuer: string;
  clock: Clock;
  /** Told why a token was refused (never the token itself). */
  log?: (line: string) => void;
}

/** Failures of the published keys themselves rather than of the token. */
const KEY_SET_CODES = new Set(["ERR_JWKS_TIMEOUT", "ERR_JWKS_INVALID"]);

/** One line on a refusal: the library's code and message, which never quote the token. */
export function refusalLine(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === "string" && code.startsWith("ERR_");
  const message = error instanceof Error ? error.message : String(error);
  const reason =
    `${known ? code : error instanceof Error ? error.name : "Error"}: ${message}`.slice(0, 300);
  // A key set that could not be fetched comes as a generic error; an unknown key is the token's.
  const keysUnreachable = code === "ERR_JOSE_GENERIC" && /JSON Web Key Set/.test(message);
  if (!known || KEY_SET_CODES.has(code) || keysUnreachable) {
    return `Clés publiées du service d’authentification injoignables : ${reason}`;
  }
  if (code === "ERR_JOSE_ALG_NOT_ALLOWED") {
    return `Jeton refusé : ${reason} (le projet signe-t-il encore avec l’ancien secret partagé ?)`;
  }
  return `Jeton refusé : ${reason}`;
}

/** The verified payload of an access token, or null (bad signature, issuer, audience, expiry). */
export async function verifyAccessPayload(
  token: string,
  options: JwtVerifierOptions,
): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, options.keys, {
      issuer: options.issuer,
      audience: TOKEN_AUDIENCE,
      algorithms: ["ES256", "RS256"],
      currentDate: new Date(options.clock.now()),
      requiredClaims: ["sub", "exp", "role"],
    });
    return typeof payload.sub === "string" && typeof payload.role === "string" ? payload : null;
  } catch (error) {
    options.log?.(refusalLine(error));
    return null;
  }
}

export function createJwtVerifier(options: JwtVerifierOptions): TokenVerifier {
  return {
    async verify(token) {
      const payload = await verifyAccessPayload(token, options);
      if (!payload) return null;
      return {
        sub: payload.sub!,
        role: payload.role as string,
        sessionId: typeof payload.session_id === "string" ? payload.session_id : null,
        email: typeof payload.email === "string" ? payload.email : null,
        exp: payload.exp!,
      };
    },
  };
}

export function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)$/i.exec(
    request.headers.get("authorization") ?? "",
  );
  return match ? match[1]! : null;
}

export type StaffCheck = { ok: true; claims: AccessClaims } | { ok: false; response: Response };

/**
 * A signed-in account whose session is still live (signing out ends it at once) and which is
 * listed in the staff table.
 */
export async function requireStaff(request: Request, ports: FunctionPorts): Promise<StaffCheck> {
  const token = bearerToken(request);
  const claims = token ? await ports.tokens.verify(token) : null;
  if (!claims || claims.role !== "authenticated" || !isUuid(claims.sub)) {
    return { ok: false, response: failure("invalid_session", 401) };
  }
  if (!isUuid(claims.sessionId)) return { ok: false, response: failure("invalid_session", 401) };
  const [row] = await ports.db.query<{ live: boolean; staff: boolean }>(
    `select live, staff from public.mvrl_staff_check($1::uuid, $2::uuid, $3::timestamptz)`,
    [claims.sub, claims.sessionId, new Date(ports.clock.now()).toISOString()],
  );
  if (!row?.live) return { ok: false, response: failure("invalid_session", 401) };
  if (!row.staff) return { ok: false, response: failure("admin_required", 403) };
  return { ok: true, claims };
}

export type StaffPost =
  | { ok: false; response: Response }
  | { ok: true; claims: AccessClaims; body: Record<string, unknown> };

/**
 * The common start of a staff function: preflight, POST only, a live staff session, then a JSON
 * object body of at most `maxBytes`. Anything else is answered here with the envelope's code.
 */
export async function readStaffPost(
  request: Request,
  ports: FunctionPorts,
  maxBytes: number,
): Promise<StaffPost> {
  if (request.method === "OPTIONS") return { ok: false, response: preflight() };
  if (request.method !== "POST") return { ok: false, response: failure("method_not_allowed", 405) };
  const staff = await requireStaff(request, ports);
  if (!staff.ok) return staff;
  let body: unknown;
  try {
    body = await readJsonLimited(request, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      return { ok: false, response: failure("payload_too_large", 413) };
    throw error;
  }
  if (!isPlainObject(body)) return { ok: false, response: failure("invalid_request", 400) };
  return { ok: true, claims: staff.claims, body };
}
