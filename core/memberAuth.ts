/**
 * The listener account client: sign-up with an e-mailed code, sign-in, password recovery,
 * the session kept on the device and refreshed before it runs out, and the member procedures.
 * Every failure is a `MemberAuthError` with a French message.
 */
import { getBackendConfig } from "./backendConfig";
import { isBrowserOffline } from "./network";
import { isPlainObject } from "./normalize";
import type { FetchResult, MemberSession } from "./types";

/**
 * Changing this string leaves sessions already on devices unread, so their members would have to
 * sign in again.
 */
export const MEMBER_SESSION_KEY = "mvrl_member_session_v1";
/**
 * Covers a whole request, reading the body included, because the timer is cleared only once the
 * body has been read.
 */
export const MEMBER_AUTH_TIMEOUT_MS = 20000;
/**
 * A stored session with this much time left or less is refreshed before use. With 90000 ms left it
 * is refreshed, with 90001 it is used as it is.
 */
export const SESSION_REFRESH_MARGIN_MS = 90000;
/**
 * How long `resetPassword` may reuse a recovery code it has already verified: 10 minutes, held in
 * memory only.
 */
export const RECOVERY_REUSE_MS = 600000;
/** Lifetime given to a session whose reply names none that is usable. */
export const DEFAULT_SESSION_LIFETIME_S = 3600;
/**
 * Counted in UTF-16 units, after runs of white space have been collapsed.
 */
export const MEMBER_NAME_MAX_LENGTH = 60;

/**
 * The keys form the `MemberAuthCode` union, so adding or removing a message here also changes
 * which codes compile.
 */
export const MEMBER_AUTH_MESSAGES = {
  not_configured: "Les comptes ne sont pas disponibles pour le moment.",
  offline: "Vous n’êtes pas connecté à Internet. Réessayez quand la connexion est revenue.",
  unavailable:
    "Le service ne répond pas pour le moment (connexion faible ?). Réessayez dans un instant.",
  invalid_credentials: "Adresse e-mail ou mot de passe incorrect.",
  email_not_confirmed: "Cette adresse n’est pas encore confirmée : entrez le code reçu par e-mail.",
  email_exists:
    "Cette adresse a déjà un compte. Connectez-vous, ou choisissez « Mot de passe oublié ».",
  weak_password:
    "Ce mot de passe est trop faible ou trop répandu. Choisissez-en un plus long (8 caractères au moins) et moins courant.",
  invalid_email: "Cette adresse e-mail n’est pas valide.",
  email_not_allowed:
    "L’envoi d’e-mails n’est pas encore ouvert pour cette adresse. Réessayez plus tard.",
  rate_limited: "Trop de demandes pour le moment. Attendez quelques minutes avant de réessayer.",
  invalid_code: "Ce code est incorrect ou a expiré. Redemandez-en un nouveau.",
  session_expired: "Votre session a expiré. Reconnectez-vous.",
  admin_account:
    "Ce compte est un compte administrateur : il ne peut pas être supprimé depuis l’application.",
  unknown: "Une erreur est survenue. Réessayez dans un instant.",
} as const;

export type MemberAuthCode = keyof typeof MEMBER_AUTH_MESSAGES;

/**
 * Callers branch on `code` and can show `message` as it is, since the constructor takes the text
 * from the table. `cause` keeps the underlying error for diagnosis.
 */
export class MemberAuthError extends Error {
  readonly code: MemberAuthCode;
  constructor(code: MemberAuthCode, options?: { cause?: unknown }) {
    super(MEMBER_AUTH_MESSAGES[code], options);
    this.name = "MemberAuthError";
    this.code = code;
  }
}

export interface MemberStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type MemberFetch = (input: string, init: RequestInit) => Promise<Response>;
/**
 * Unlike `MemberFetch`, this resolves to a result already read and parsed. `rpc` accepts one in
 * place of its own request.
 */
export type FetchJson = (url: string, init: RequestInit) => Promise<FetchResult>;

export interface MemberAuthOptions {
  base?: string;
  key?: string;
  fetchImpl?: MemberFetch;
  now?: () => number;
  online?: () => boolean;
  storage?: MemberStorage;
}

/**
 * `session` is set only when `needsConfirmation` is false. `alreadyRegistered` can be true only
 * together with `needsConfirmation`, so a caller should test it first.
 */
export interface SignUpResult {
  needsConfirmation: boolean;
  alreadyRegistered: boolean;
  session: MemberSession | null;
}

/**
 * `localStorage` is looked up at each call and not when the module loads. Where it is absent or
 * refuses access, the error is thrown inside the session functions, which catch it, and importing
 * the module still works.
 */
const pageStorage: MemberStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};

/**
 * "  Anne   Marie " becomes "Anne Marie". A name that is blank or not a string falls back to the
 * part of the address before the "@", and an address with nothing there gives "Fidèle".
 */
export function normalizeMemberName(name: unknown, email: string): string {
  if (typeof name === "string") {
    const cleaned = name.replace(/\s+/g, " ").trim().slice(0, MEMBER_NAME_MAX_LENGTH);
    if (cleaned !== "") return cleaned;
  }
  const local = email.split("@")[0] ?? "";
  return local !== "" ? local : "Fidèle";
}

/**
 * Anything but a string becomes "", which equals none of the codes and contains none of the
 * phrases tested below.
 */
const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** The account error of a refused call, from its status and body. */
export function classifyAuthError(status: number, body: unknown): MemberAuthCode {
  // Rate limits and time-outs come first: neither says anything about the account.
  if (status === 429) return "rate_limited";
  if (status === 408) return "unavailable";
  // A body that could not be parsed arrives as null and is treated as having no fields, so the
  // status alone decides.
  const fields = isPlainObject(body) ? body : {};
  // `error_code` goes first because `code` may hold a number, which `lower` turns into "". In that
  // case only the message and the status are left to judge by.
  const code = lower(fields.error_code ?? fields.code);
  const message = lower(fields.msg ?? fields.message ?? fields.error_description ?? fields.error);
  const has = (...parts: string[]) => parts.some((part) => message.includes(part));
  const is = (...codes: string[]) => codes.includes(code);
  if (is("invalid_credentials") || has("invalid login credentials")) return "invalid_credentials";
  if (is("email_not_confirmed") || has("email not confirmed")) return "email_not_confirmed";
  // The pattern accepts both "already registered" and "already been registered".
  if (is("user_already_exists", "email_exists") || /already (been )?registered/.test(message))
    return "email_exists";
  if (
    is("weak_password") ||
    has("password should be", "weak password", "known to be weak", "pwned")
  )
    return "weak_password";
  if (is("email_address_not_authorized") || has("not authorized")) return "email_not_allowed";
  if (
    is("email_address_invalid") ||
    has("unable to validate email", "invalid format") ||
    /email address .* is invalid/.test(message)
  )
    return "invalid_email";
  if (is("over_email_send_rate_limit", "over_request_rate_limit", "over_sms_send_rate_limit"))
    return "rate_limited";
  // A wrong code and an expired one give the same answer. "otp" is matched anywhere in the
  // message, so a more specific phrase must be tested above this line to win.
  if (
    is("otp_expired", "otp_disabled") ||
    has("token has expired", "invalid or has expired", "otp")
  )
    return "invalid_code";
  // A body such as `{ error: "invalid_grant" }` is caught by the message test, because `error`
  // feeds `message` and not `code`.
  if (
    is(
      "refresh_token_not_found",
      "refresh_token_already_used",
      "session_not_found",
      "session_expired",
    ) ||
    has("refresh token", "invalid_grant")
  )
    return "session_expired";
  // The bare status is used only when neither code nor text matched. Tested earlier, a 403
  // carrying "otp_expired" would come out as `session_expired` instead of `invalid_code`.
  if (status >= 500) return "unavailable";
  if (status === 401 || status === 403) return "session_expired";
  return "unknown";
}

/** The stored value as a session, or null when it is anything else. */
export function parseMemberSession(text: string | null): MemberSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // `expiresAt` may be any number, and 0 must stay valid: `rpc` stores it to force a refresh. The
  // name is not checked, since a usable one can be rebuilt from the address.
  if (
    !isPlainObject(value) ||
    typeof value.accessToken !== "string" ||
    typeof value.refreshToken !== "string" ||
    typeof value.userId !== "string" ||
    typeof value.email !== "string" ||
    typeof value.expiresAt !== "number"
  )
    return null;
  return {
    accessToken: value.accessToken,
    refreshToken: value.refreshToken,
    expiresAt: value.expiresAt,
    userId: value.userId,
    email: value.email,
    name: normalizeMemberName(value.name, value.email),
  };
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Every method works on the session in storage and on three values held in this closure: the
 * listeners, the refresh under way and the last verified recovery code. Requests go through
 * `request`, apart from an `rpc` given its own `fetchJson`. Methods that obtain a session save it
 * with `storeSession`, which also tells the listeners.
 */
export function createMemberAuthClient(options: MemberAuthOptions = {}) {
  // Loaded as soon as either value is missing, which is why the `config!` uses below cannot meet
  // null.
  const config =
    options.base === undefined || options.key === undefined ? getBackendConfig() : null;
  // Trailing slashes go because each path starts with one.
  const base = (options.base ?? config!.base).replace(/\/+$/, "");
  const key = options.key ?? config!.key;
  // The wrapper looks up the global `fetch` at each call, so one replaced after the client was
  // created is still used.
  const fetchImpl: MemberFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const online = options.online ?? (() => !isBrowserOffline());
  const storage = options.storage ?? pageStorage;

  const listeners = new Set<(session: MemberSession | null) => void>();
  // The refresh under way, shared by the calls that need it; null when there is none.
  let refreshing: Promise<MemberSession> | null = null;
  // Lets a second attempt at a new password go without verifying the same code again.
  let recovery: { email: string; code: string; session: MemberSession; at: number } | null = null;

  const configured = () => base !== "" && key !== "";

  function announce(session: MemberSession | null): void {
    // Iterates over a copy, so a listener added during the round is not called in it. One that
    // throws is logged and the rest still run.
    for (const listener of [...listeners]) {
      try {
        listener(session);
      } catch (error) {
        console.error("Member session listener failed", error);
      }
    }
  }

  // Read from storage each time, so a change made by another tab is seen. The expiry is not
  // checked here: a caller about to use the access token needs `getFreshSession`.
  function getSession(): MemberSession | null {
    try {
      return parseMemberSession(storage.getItem(MEMBER_SESSION_KEY));
    } catch {
      return null;
    }
  }

  // A failed write is logged and not thrown, so the sign-in that led here still completes and the
  // listeners still receive the session.
  function storeSession(session: MemberSession): void {
    try {
      storage.setItem(MEMBER_SESSION_KEY, JSON.stringify(session));
    } catch (error) {
      console.error("Member session not saved", error);
    }
    announce(session);
  }

  function removeSession(): void {
    try {
      storage.removeItem(MEMBER_SESSION_KEY);
    } catch (error) {
      console.error("Member session not removed", error);
    }
    announce(null);
  }

  // Throws `unknown` unless the reply holds both tokens and a user id, so a partial session is
  // never stored.
  function sessionFrom(body: unknown, typedEmail: string, fallbackEmail?: string): MemberSession {
    if (!isPlainObject(body) || !nonEmpty(body.access_token) || !nonEmpty(body.refresh_token))
      throw new MemberAuthError("unknown");
    const user = isPlainObject(body.user) ? body.user : null;
    if (!user || !nonEmpty(user.id)) throw new MemberAuthError("unknown");
    const lifetime = body.expires_in;
    // A lifetime that is missing, zero, negative or sent as text, such as "600", gives the default
    // of 3600 seconds.
    const seconds =
      typeof lifetime === "number" && Number.isFinite(lifetime) && lifetime > 0
        ? lifetime
        : DEFAULT_SESSION_LIFETIME_S;
    const email = nonEmpty(user.email) ? user.email : (fallbackEmail ?? typedEmail.trim());
    const meta = isPlainObject(user.user_metadata) ? user.user_metadata : {};
    // The expiry is reckoned on this device's clock, the one it is later compared with. A lifetime
    // of 600 received at 1000000 gives 1600000.
    return {
      accessToken: body.access_token,
      refreshToken: body.refresh_token,
      expiresAt: now() + seconds * 1000,
      userId: user.id,
      email,
      name: normalizeMemberName(meta.name, email),
    };
  }

  // Without a member token the project key also serves as the bearer, as in sign-up and sign-in.
  function headersFor(token: string | null): Record<string, string> {
    return {
      apikey: key,
      "Content-Type": "application/json",
      Authorization: `Bearer ${token ?? key}`,
    };
  }

  /** One request with the common checks; the caller decides what a refused status means. */
  async function request(
    path: string,
    init: { method?: string; body?: unknown; token?: string | null } = {},
  ): Promise<{ status: number; data: unknown }> {
    if (!configured()) throw new MemberAuthError("not_configured");
    if (!online()) throw new MemberAuthError("offline");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MEMBER_AUTH_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetchImpl(`${base}${path}`, {
          method: init.method ?? "POST",
          headers: headersFor(init.token ?? null),
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
          cache: "no-store",
          signal: controller.signal,
        });
      } catch (error) {
        // An abort (the time limit) or a network failure.
        throw new MemberAuthError(online() ? "unavailable" : "offline", { cause: error });
      }
      let data: unknown = null;
      try {
        // An unreadable body is not an error in itself: `data` becomes null and the status still
        // reaches the caller. Only an abort during the read is reported as a failure.
        data = await response.json();
      } catch (error) {
        if (controller.signal.aborted)
          throw new MemberAuthError(online() ? "unavailable" : "offline", { cause: error });
        data = null;
      }
      return { status: response.status, data };
    } catch (error) {
      if (error instanceof MemberAuthError) throw error;
      throw new MemberAuthError("unknown", { cause: error });
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  const ok = (status: number) => status >= 200 && status < 300;

  // For callers that need nothing from a refusal but its error; `refresh`, `rpc` and `signOut` use
  // `request` because they treat the status themselves.
  async function call(
    path: string,
    init: { method?: string; body?: unknown; token?: string | null } = {},
  ): Promise<unknown> {
    const { status, data } = await request(path, init);
    if (!ok(status)) throw new MemberAuthError(classifyAuthError(status, data));
    return data;
  }

  // Spaces typed in the code are dropped, so "123 456" is sent as "123456". The cleaned code is
  // returned for `resetPassword` to remember.
  async function verify(type: "signup" | "recovery", email: string, code: string) {
    const token = code.replace(/\s+/g, "");
    // Fewer than 4 digits, more than 10, or any other character is refused without a request.
    if (!/^\d{4,10}$/.test(token)) throw new MemberAuthError("invalid_code");
    const trimmed = email.trim();
    const data = await call("/auth/v1/verify", { body: { type, email: trimmed, token } });
    return { session: sessionFrom(data, trimmed), token };
  }

  async function refresh(session: MemberSession): Promise<MemberSession> {
    const { status, data } = await request("/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refreshToken },
    });
    if (!ok(status)) {
      const code = classifyAuthError(status, data);
      // Only a definite refusal ends the session. A rate limit, a time-out or a 5xx leaves it
      // stored, so a later call can try the refresh again.
      if (status >= 400 && status < 500 && code !== "rate_limited" && code !== "unavailable") {
        // Another tab may have renewed the session with this same refresh token meanwhile.
        const current = getSession();
        if (current && current.refreshToken !== session.refreshToken) return current;
        removeSession();
        throw new MemberAuthError("session_expired");
      }
      throw new MemberAuthError(code);
    }
    const next = sessionFrom(data, session.email, session.email);
    storeSession(next);
    return next;
  }

  // Gives null only when no session is stored; a refresh that fails rejects instead. Callers must
  // handle both.
  async function getFreshSession(): Promise<MemberSession | null> {
    const session = getSession();
    if (!session) return null;
    if (session.expiresAt - now() > SESSION_REFRESH_MARGIN_MS) return session;
    // Concurrent calls wait for one refresh, as a refresh token sent twice can be refused as
    // already used. The slot is emptied on failure too, or the same rejection would be returned
    // for good.
    if (!refreshing) {
      refreshing = refresh(session).finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  function forgetRecovery(): void {
    recovery = null;
  }

  // A refused call is returned as a result for the caller to judge. What throws is a missing
  // configuration or session, a failed refresh, or a request that got no reply.
  async function rpc(
    name: string,
    payload: unknown,
    rpcOptions: { fetchJson?: FetchJson } = {},
  ): Promise<FetchResult> {
    if (!configured()) throw new MemberAuthError("not_configured");
    for (let attempt = 1; ; attempt += 1) {
      const session = await getFreshSession();
      if (!session) throw new MemberAuthError("session_expired");
      const path = `/rest/v1/rpc/${encodeURIComponent(name)}`;
      let result: FetchResult;
      // The supplied function gets the same headers and body, but its own time limit and errors
      // apply: they are not turned into `MemberAuthError`.
      if (rpcOptions.fetchJson) {
        result = await rpcOptions.fetchJson(`${base}${path}`, {
          method: "POST",
          headers: headersFor(session.accessToken),
          body: JSON.stringify(payload),
          cache: "no-store",
        });
      } else {
        const { status, data } = await request(path, {
          body: payload,
          token: session.accessToken,
        });
        result = { ok: ok(status), status, data };
      }
      // Only a first 401 leads to another pass, so the loop ends after two attempts at the latest.
      if (result.status !== 401 || attempt > 1) return result;
      // Read again because the member may have signed out during the call. Then the 401 is
      // returned and the old session is not written back.
      const stored = getSession();
      if (!stored) return result;
      // Forces a refresh on the second attempt.
      storeSession({ ...stored, expiresAt: 0 });
    }
  }

  return {
    configured,
    getSession,
    getFreshSession,
    onSessionChange(listener: (session: MemberSession | null) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async signUp(email: string, password: string, name: string): Promise<SignUpResult> {
      const trimmed = email.trim();
      const data = await call("/auth/v1/signup", {
        body: { email: trimmed, password, data: { name: normalizeMemberName(name, trimmed) } },
      });
      // Tokens in the reply mean that no code is needed, so the member is signed in at once.
      if (isPlainObject(data) && typeof data.access_token === "string") {
        const session = sessionFrom(data, trimmed);
        storeSession(session);
        return { needsConfirmation: false, alreadyRegistered: false, session };
      }
      // The user's fields may sit under `user` or at the top level of the reply.
      const holder = isPlainObject(data) && isPlainObject(data.user) ? data.user : data;
      const identities = isPlainObject(holder) ? holder.identities : undefined;
      // An empty `identities` list marks an address that already has an account; a missing list
      // does not. Both still report `needsConfirmation`.
      return {
        needsConfirmation: true,
        alreadyRegistered: Array.isArray(identities) && identities.length === 0,
        session: null,
      };
    },

    async confirmSignUp(email: string, code: string): Promise<MemberSession> {
      const { session } = await verify("signup", email, code);
      storeSession(session);
      return session;
    },

    async resendSignUpCode(email: string): Promise<void> {
      await call("/auth/v1/resend", { body: { type: "signup", email: email.trim() } });
    },

    async signIn(email: string, password: string): Promise<MemberSession> {
      const trimmed = email.trim();
      const data = await call("/auth/v1/token?grant_type=password", {
        body: { email: trimmed, password },
      });
      const session = sessionFrom(data, trimmed);
      storeSession(session);
      return session;
    },

    async requestPasswordReset(email: string): Promise<void> {
      await call("/auth/v1/recover", { body: { email: email.trim() } });
    },

    // Verifying the code yields a session, which authorises the password change. It is stored only
    // once the new password is accepted, so the listeners hear nothing of a failed attempt.
    async resetPassword(email: string, code: string, password: string): Promise<MemberSession> {
      const wantedEmail = email.trim().toLowerCase();
      const wantedCode = code.replace(/\s+/g, "");
      let session: MemberSession;
      // A code verified at 0 can be reused at 599999 ms but not at 600000. The address is compared
      // in lower case, the code without its spaces.
      if (
        recovery &&
        recovery.email === wantedEmail &&
        recovery.code === wantedCode &&
        now() - recovery.at < RECOVERY_REUSE_MS
      ) {
        session = recovery.session;
      } else {
        const verified = await verify("recovery", email, code);
        session = verified.session;
        // Remembered before the password is sent: if it is refused as too weak, the next try with
        // the same code skips the verification.
        recovery = { email: wantedEmail, code: verified.token, session, at: now() };
      }
      await call("/auth/v1/user", {
        method: "PUT",
        body: { password },
        token: session.accessToken,
      });
      forgetRecovery();
      storeSession(session);
      return session;
    },

    // The device is cleared first, so signing out works offline. The session must be read before
    // that, since its token is needed to tell the service.
    async signOut(): Promise<void> {
      const session = getSession();
      removeSession();
      forgetRecovery();
      if (!session || !configured() || !online()) return;
      try {
        await request("/auth/v1/logout?scope=local", { token: session.accessToken });
      } catch {
        // The session is gone from the phone; the service forgets it when it expires.
      }
    },

    // A successful status is not enough: the account counts as deleted only when the reply is
    // "deleted". Until then the session stays on the device.
    async deleteAccount(): Promise<void> {
      const result = await rpc("mvrl_member_delete_account", {});
      if (result.status === 401) throw new MemberAuthError("session_expired");
      if (!result.ok) throw new MemberAuthError(result.status >= 500 ? "unavailable" : "unknown");
      if (result.data === "admin_account") throw new MemberAuthError("admin_account");
      if (result.data !== "deleted") throw new MemberAuthError("unknown");
      removeSession();
      forgetRecovery();
    },

    rpc,
  };
}

export type MemberAuthClient = ReturnType<typeof createMemberAuthClient>;

/**
 * Created on import, which reads the backend configuration at that moment. Without one the import
 * still succeeds, and `request` and `rpc` throw `not_configured` when used.
 */
export const memberAuth: MemberAuthClient = createMemberAuthClient();
