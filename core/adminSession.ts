/**
 * The staff session: an access token and its expiry, held in memory only, so a reload always
 * signs staff out. No timer watches the expiry; an expired token is simply no longer handed out.
 * Staff calls that find the session over say so here, so the open console can ask for a new
 * sign-in in place instead of losing what staff typed.
 */
import { getBackendConfig, type BackendConfig } from "./backendConfig";
import { isPlainObject } from "./normalize";

/**
 * A refusal by the backend or by the client's own checks, carrying a French message for the
 * user. Network and abort errors are never wrapped in it, so callers can tell a refusal from
 * a request that got no answer.
 */
export class AdminError extends Error {
  readonly code: string;
  /** HTTP status of the refusing reply; 0 when the client refused before or without one. */
  readonly status: number;

  constructor(code: string, message: string, status = 0, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AdminError";
    this.code = code;
    this.status = status;
  }
}

export interface AdminSignInResult {
  id: string;
  email: string;
}

export interface AdminSessionOptions {
  fetchImpl?: typeof fetch;
  now?: () => number;
  getConfig?: () => BackendConfig;
}

export interface AdminSession {
  signInAdmin(email: string, password: string): Promise<AdminSignInResult>;
  getAdminToken(): string | null;
  clearAdminToken(): void;
  /** Milliseconds the current token is still handed out; 0 without a valid token. */
  getAdminTokenTimeLeftMs(): number;
  /**
   * A staff call found the session ended, or too short for it: listeners are asked for a new
   * sign-in. The token the backend refused is dropped, unless a newer sign-in replaced it.
   */
  askSignInAgain(refusedToken?: string): void;
  /** Told when a session starts or ends, and when a staff call asks for a new sign-in. */
  onAdminSessionChange(listener: (event: AdminSessionEvent) => void): () => void;
}

/** "changed": signed in, cleared or refused; "sign-in": a staff call needs a new sign-in. */
export type AdminSessionEvent = "changed" | "sign-in";

/** The token is handed out until this long before the expiry the auth service announced. */
export const ADMIN_TOKEN_EXPIRY_MARGIN_S = 60;

export const ADMIN_SIGN_IN_MESSAGES = {
  credentialsRequired: "Email et mot de passe requis",
  invalidCredentials: "Identifiants incorrects ou compte non confirmé",
  invalidSession: "Session Supabase invalide",
  adminDenied: "Accès administrateur refusé",
  invalidAdminReply: "Autorisation administrateur invalide",
} as const;

/** Lifetime in ms from the reply's `expires_in`; anything but a finite number counts as 0. */
export function tokenLifetimeMs(expiresIn: unknown): number {
  const seconds = typeof expiresIn === "number" && Number.isFinite(expiresIn) ? expiresIn : 0;
  return Math.max(0, seconds - ADMIN_TOKEN_EXPIRY_MARGIN_S) * 1000;
}

function nonEmptyText(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : "";
}

export function createAdminSession(options: AdminSessionOptions = {}): AdminSession {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const getConfig = options.getConfig ?? getBackendConfig;

  let adminAccessToken: string | null = null;
  let adminTokenExpiresAt = 0;
  const listeners = new Set<(event: AdminSessionEvent) => void>();
  const tell = (event: AdminSessionEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  function clearAdminToken(): void {
    const had = adminAccessToken !== null;
    adminAccessToken = null;
    adminTokenExpiresAt = 0;
    if (had) tell("changed");
  }

  function askSignInAgain(refusedToken?: string): void {
    if (refusedToken !== undefined && refusedToken === adminAccessToken) clearAdminToken();
    tell("sign-in");
  }

  function onAdminSessionChange(listener: (event: AdminSessionEvent) => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  function getAdminToken(): string | null {
    if (adminAccessToken === null || now() >= adminTokenExpiresAt) {
      adminAccessToken = null;
      return null;
    }
    return adminAccessToken;
  }

  function getAdminTokenTimeLeftMs(): number {
    return getAdminToken() === null ? 0 : adminTokenExpiresAt - now();
  }

  async function signInAdmin(email: string, password: string): Promise<AdminSignInResult> {
    // Every attempt ends the earlier session, a failed one too.
    clearAdminToken();
    const trimmedEmail = typeof email === "string" ? email.trim() : "";
    if (trimmedEmail === "" || typeof password !== "string" || password === "") {
      throw new AdminError("credentials_required", ADMIN_SIGN_IN_MESSAGES.credentialsRequired);
    }
    const { base, key } = getConfig();

    const tokenResponse = await fetchImpl(`${base}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json" },
      body: JSON.stringify({ email: trimmedEmail, password }),
      cache: "no-store",
    });
    if (!tokenResponse.ok) {
      throw new AdminError(
        "invalid_credentials",
        ADMIN_SIGN_IN_MESSAGES.invalidCredentials,
        tokenResponse.status,
      );
    }
    const tokenReply: unknown = await tokenResponse.json();
    const accessToken = isPlainObject(tokenReply) ? nonEmptyText(tokenReply.access_token) : "";
    const user = isPlainObject(tokenReply) ? tokenReply.user : null;
    const userId = isPlainObject(user) ? nonEmptyText(user.id) : "";
    const lifetimeMs = isPlainObject(tokenReply) ? tokenLifetimeMs(tokenReply.expires_in) : 0;
    // A token that would be expired from its first read is no session at all.
    if (accessToken === "" || userId === "" || lifetimeMs <= 0) {
      throw new AdminError(
        "invalid_token_reply",
        ADMIN_SIGN_IN_MESSAGES.invalidSession,
        tokenResponse.status,
      );
    }

    const checkResponse = await fetchImpl(`${base}/functions/v1/mvrl-admin-session`, {
      method: "GET",
      headers: { apikey: key, Authorization: `Bearer ${accessToken}` },
      cache: "no-store",
    });
    if (!checkResponse.ok) {
      throw new AdminError(
        "admin_denied",
        ADMIN_SIGN_IN_MESSAGES.adminDenied,
        checkResponse.status,
      );
    }
    const checkReply: unknown = await checkResponse.json();
    if (!isPlainObject(checkReply) || checkReply.ok !== true) {
      throw new AdminError(
        "invalid_admin_reply",
        ADMIN_SIGN_IN_MESSAGES.invalidAdminReply,
        checkResponse.status,
      );
    }

    adminAccessToken = accessToken;
    adminTokenExpiresAt = now() + lifetimeMs;
    tell("changed");
    return { id: userId, email: nonEmptyText(isPlainObject(user) && user.email) || trimmedEmail };
  }

  return {
    signInAdmin,
    getAdminToken,
    clearAdminToken,
    getAdminTokenTimeLeftMs,
    askSignInAgain,
    onAdminSessionChange,
  };
}

/** The app's one staff session. */
export const adminSession: AdminSession = createAdminSession();

export const signInAdmin = (email: string, password: string): Promise<AdminSignInResult> =>
  adminSession.signInAdmin(email, password);
export const getAdminToken = (): string | null => adminSession.getAdminToken();
export const clearAdminToken = (): void => adminSession.clearAdminToken();
export const getAdminTokenTimeLeftMs = (): number => adminSession.getAdminTokenTimeLeftMs();
export const askSignInAgain = (refusedToken?: string): void =>
  adminSession.askSignInAgain(refusedToken);
