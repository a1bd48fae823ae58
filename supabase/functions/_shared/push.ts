/**
 * Delivery of push messages through the push service's HTTP v1 API, with an OAuth access
 * token obtained from a service account (signed assertion, cached until shortly before expiry).
 */
import { importPKCS8, SignJWT } from "jose";
import type { Clock } from "./ports.ts";

export type PushOutcome = "sent" | "removed" | "failed";

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushSender {
  projectId: string;
  /** Gets (or reuses) the access token; a refusal of the server's credentials throws `PushAuthError`. */
  authorize(): Promise<void>;
  /** One message to one device; a refusal of the server's own credentials throws `PushAuthError`. */
  send(token: string, content: PushContent): Promise<PushOutcome>;
}

/** The server's credentials are refused: every further message would be too. */
export class PushAuthError extends Error {
  constructor(readonly code: "fcm_auth_failed" | "fcm_permission_denied") {
    super(code);
    this.name = "PushAuthError";
  }
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const DEFAULT_TOKEN_URI = "https://oauth2.googleapis.com/token";
const DEFAULT_ENDPOINT = "https://fcm.googleapis.com";
const TOKEN_MARGIN_S = 300;

/** The service account from its JSON text, or null when it is unusable. */
export function parseServiceAccount(text: string): ServiceAccount | null {
  const checked = serviceAccountProblem(text);
  return typeof checked === "string" ? null : checked;
}

/** The service account, or what makes it unusable (in French, never quoting the text). */
export function serviceAccountProblem(text: string): ServiceAccount | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "ce n’est pas du JSON (le fichier de clé du compte de service, entier)";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "ce n’est pas un objet JSON";
  }
  const fields = value as Record<string, unknown>;
  const missing = ["project_id", "client_email", "private_key"].filter(
    (name) => typeof fields[name] !== "string" || fields[name] === "",
  );
  if (missing.length > 0) return `il manque ${missing.join(", ")}`;
  if (
    !/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(
      fields.private_key as string,
    )
  ) {
    return "private_key n’est pas une clé PKCS#8 au format PEM";
  }
  if (fields.token_uri !== undefined && typeof fields.token_uri !== "string") {
    return "token_uri n’est pas un texte";
  }
  return fields as unknown as ServiceAccount;
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  clock: Clock;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** Base of the HTTP v1 API; a local stand-in in development. */
  endpoint?: string;
}

/** Tokens the push service no longer knows, or that were never valid. */
function isDeadToken(status: number, body: unknown): boolean {
  if (status === 404) return true;
  if (status !== 400) return false;
  const details = (body as { error?: { details?: { errorCode?: string }[] } })?.error?.details;
  return (details ?? []).some(
    (d) => d.errorCode === "UNREGISTERED" || d.errorCode === "INVALID_ARGUMENT",
  );
}

export function createFcmSender(options: FcmSenderOptions): PushSender {
  const { account, clock } = options;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const endpoint = (options.endpoint ?? DEFAULT_ENDPOINT).replace(/\/+$/, "");
  const tokenUri = account.token_uri || DEFAULT_TOKEN_URI;
  let cached: { token: string; until: number } | null = null;

  /** The cached token, or a fresh one when `fresh` or once it has run out. */
  async function accessToken(fresh = false): Promise<string> {
    const now = clock.now();
    if (cached && cached.until > now && !fresh) return cached.token;
    cached = null;
    let response: Response;
    try {
      const key = await importPKCS8(account.private_key, "RS256");
      const iat = Math.floor(now / 1000);
      const assertion = await new SignJWT({ scope: FCM_SCOPE })
        .setProtectedHeader({ alg: "RS256", typ: "JWT" })
        .setIssuer(account.client_email)
        .setAudience(tokenUri)
        .setIssuedAt(iat)
        .setExpirationTime(iat + 3600)
        .sign(key);
      response = await fetchImpl(tokenUri, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
          assertion,
        }).toString(),
      });
    } catch {
      throw new PushAuthError("fcm_auth_failed");
    }
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof body.access_token !== "string") {
      throw new PushAuthError("fcm_auth_failed");
    }
    const lifetime = typeof body.expires_in === "number" ? body.expires_in : 3600;
    cached = { token: body.access_token, until: now + (lifetime - TOKEN_MARGIN_S) * 1000 };
    return cached.token;
  }

  return {
    projectId: account.project_id,
    async authorize() {
      await accessToken();
    },
    async send(token, content) {
      const post = async (bearer: string): Promise<{ outcome?: PushOutcome }> => {
        let response: Response;
        try {
          response = await fetchImpl(
            `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
            {
              method: "POST",
              headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
              body: JSON.stringify({
                message: {
                  token,
                  notification: { title: content.title, body: content.body },
                  data: content.data,
                  android: { priority: "high" },
                },
              }),
            },
          );
        } catch {
          return { outcome: "failed" };
        }
        if (response.ok) return { outcome: "sent" };
        const body: unknown = await response.json().catch(() => null);
        const status = (body as { error?: { status?: unknown } } | null)?.error?.status;
        // No outcome: the token itself was refused.
        if (response.status === 401 || status === "UNAUTHENTICATED") return {};
        if (response.status === 403) throw new PushAuthError("fcm_permission_denied");
        return { outcome: isDeadToken(response.status, body) ? "removed" : "failed" };
      };
      const first = await post(await accessToken());
      if (first.outcome) return first.outcome;
      // A token refused in use, cached or not: only the token service tells whether the
      // credentials themselves are refused, so ask it for a fresh one (its refusal throws).
      const again = await post(await accessToken(true));
      if (again.outcome) return again.outcome;
      cached = null;
      throw new PushAuthError("fcm_auth_failed");
    },
  };
}
