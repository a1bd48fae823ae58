/**
 * The local auth service: listener sign-up confirmed by an e-mailed code, code resend, password
 * recovery, the password and refresh-token grants, the current user and its password, sign-out
 * and the published keys. Accounts live in auth.users, sessions in auth.sessions, so a
 * signed-out session stops every token that names it. The codes go to the mailbox that tests
 * read through the control API.
 */
import type { Hono } from "hono";
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { bearerToken } from "../supabase/functions/_shared/auth.ts";
import { BodyTooLarge, readJsonLimited } from "../supabase/functions/_shared/http.ts";
import { isPlainObject, json } from "./context";
import type { Database, Tx } from "./database";
import { stableUuid } from "./ids";
import { JWKS_PATH, type TokenIssuer } from "./jwt";
import type { AuthMailbox, MailPurpose } from "./mailbox";
import type { BackendSettings } from "./settings";
import type { SignInThrottle } from "./throttle";

/**
 * The cast picks scrypt's three-argument form, so each hash uses Node's default cost parameters.
 * The stored text holds no cost, so a different cost here would make every hash already stored
 * fail its check.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/**
 * Limit on a request body, shared by the body helper and the token route, which reads its body
 * itself. Both answer 413 beyond it.
 */
export const MAX_AUTH_BODY_BYTES = 16_384;
/**
 * 24 random bytes become 32 base64url characters, without padding.
 */
const REFRESH_TOKEN_BYTES = 24;
/** The shortest password the service takes (set the same on the hosted project). */
export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Checked in place of a missing hash, so that no password still costs one hash. */
const DUMMY_HASH = "scrypt$AAAA$" + "A".repeat(43);
/** App metadata of an account made by sign-up: kept when a persisted database starts again. */
const MEMBER_APP_META = { provider: "email", providers: ["email"], member: true };

/**
 * What the routes need from outside. The clock is passed in, so code expiry, rate limits and
 * session checks can all follow one time source.
 */
export interface AuthDeps {
  db: Database;
  tokens: TokenIssuer;
  /**
   * Milliseconds since the epoch: iso() hands it to Date, and issue divides it by 1000 for
   * expires_at.
   */
  now(): number;
  /**
   * Lifetime in seconds, asked again for each token issued, so a changed value applies from the
   * next sign-in or refresh.
   */
  tokenExpiresInS(): number;
  mail: AuthMailbox;
  signIns: SignInThrottle;
}

/**
 * An account as the settings give it, with its password in plain text. accountsHook hashes it, and
 * the table receives just the hash.
 */
export interface LocalAccount {
  id: string;
  email: string;
  password: string;
  staff: boolean;
}

/** The staff and listener accounts of the settings, with ids stable across starts. */
export function accountsOf(settings: BackendSettings): LocalAccount[] {
  // The id is derived from the address and not from the password, so a new password in the
  // settings updates the same row when accountsHook runs.
  return [
    {
      id: stableUuid(`account/${settings.staffEmail}`),
      email: settings.staffEmail,
      password: settings.staffPassword,
      staff: true,
    },
    {
      id: stableUuid(`account/${settings.userEmail}`),
      email: settings.userEmail,
      password: settings.userPassword,
      staff: false,
    },
  ];
}

/** `scrypt$<salt>$<hash>`, both base64url. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt for each call gives two accounts with the same password different texts. The 16
  // bytes become 22 characters and the 32-byte hash 43. The base64url alphabet has no "$", so
  // checkPassword can split the text back into exactly three parts.
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

/**
 * Hashes the given password again with the stored salt and compares the results in constant time.
 * A missing or malformed stored value gives false at once, without hashing, which is why callers
 * pass DUMMY_HASH for an account that has none.
 */
export async function checkPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== "string") return false;
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64url"), expected.length);
  // timingSafeEqual throws on buffers of different lengths, but actual was made as long as
  // expected. The test for 32 matters for a damaged text: a hash part that decodes to no bytes
  // would otherwise equal the empty result for any password.
  return expected.length === 32 && timingSafeEqual(actual, expected);
}

/**
 * A seeding step writing the accounts (hashes made once), the staff list, and nothing else:
 * other auth users are removed, so the local service has exactly the accounts of its settings.
 */
export async function accountsHook(settings: BackendSettings): Promise<(tx: Tx) => Promise<void>> {
  // The slow hashing is finished before the returned step exists, so no transaction stays open
  // during it, and running the step again reuses the same hashes.
  const accounts = await Promise.all(
    accountsOf(settings).map(async (account) => ({
      ...account,
      hash: await hashPassword(account.password),
    })),
  );
  const rows = JSON.stringify(
    accounts.map(({ id, email, hash }) => ({ id, email, encrypted_password: hash })),
  );
  const staff = accounts.filter((account) => account.staff).map((account) => account.id);
  // The delete comes before the insert so that an address held by a removed account is free again;
  // the insert settles conflicts on id alone. Accounts marked as member in their app metadata are
  // spared. The coalesce makes a row without that mark count as a non-member: comparing null would
  // give null, and the row would stay.
  return async (tx) => {
    await tx.query(
      `delete from auth.users where id <> all (select (r->>'id')::uuid from jsonb_array_elements($1::jsonb) r)
         and coalesce(raw_app_meta_data->>'member', '') <> 'true'`,
      [rows],
    );
    // An account already there gets the address and hash of the settings, but keeps its creation
    // time, confirmation time and metadata.
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, created_at, updated_at,
                               raw_app_meta_data, raw_user_meta_data)
       select r.id, r.email, r.encrypted_password, now(), now(), now(),
              '{"provider":"email","providers":["email"]}'::jsonb, '{}'::jsonb
         from jsonb_to_recordset($1::jsonb) as r(id uuid, email text, encrypted_password text)
       on conflict (id) do update
         set email = excluded.email, encrypted_password = excluded.encrypted_password,
             updated_at = now()`,
      [rows],
    );
    // Anyone the settings do not name as staff loses the staff entry, members included; the insert
    // after it adds what is missing and leaves existing entries alone.
    await tx.query(`delete from public.mvrl_staff where user_id <> all ($1::uuid[])`, [staff]);
    await tx.query(
      `insert into public.mvrl_staff (user_id) select unnest($1::uuid[]) on conflict do nothing`,
      [staff],
    );
  };
}

/**
 * A row as USER_COLUMNS selects it, with app and meta standing for the two raw metadata columns.
 */
interface UserRow {
  id: string;
  email: string;
  /**
   * Present just where the query adds the column to USER_COLUMNS, and null in the database for an
   * account that has no password.
   */
  encrypted_password?: string;
  /**
   * Null until a code sent to the address has been verified; the password grant refuses the
   * account until then.
   */
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  app: Record<string, unknown> | null;
  meta: Record<string, unknown> | null;
}

/**
 * Going through to_jsonb turns each timestamp into ISO text instead of a driver's date object, and
 * a null stays null. A query using these columns must name auth.users as u.
 */
const USER_COLUMNS = `u.id, u.email, to_jsonb(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_jsonb(u.created_at) #>> '{}' as created_at, to_jsonb(u.updated_at) #>> '{}' as updated_at,
  u.raw_app_meta_data as app, u.raw_user_meta_data as meta`;

/**
 * The public form of a user. Fields are copied by name, so an encrypted_password on the row never
 * reaches a response. Without lastSignIn the sign-in time is null: only issue passes one.
 */
function userBody(row: UserRow, lastSignIn?: string, identities: unknown[] = []) {
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    phone: "",
    last_sign_in_at: lastSignIn ?? null,
    app_metadata: row.app ?? { provider: "email", providers: ["email"] },
    user_metadata: row.meta ?? {},
    identities,
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

/**
 * Error body of the user routes, with code, error_code and msg. The token route mostly answers
 * with grantError, whose fields are named differently.
 */
function authError(status: number, code: string, message: string): Response {
  return json({ code: status, error_code: code, msg: message }, status);
}

/**
 * The single identity of an e-mail account, with the user's own id reused as the identity's id.
 * memberReply puts it in the answer for an address that is not confirmed yet.
 */
function emailIdentity(row: UserRow) {
  return {
    identity_id: row.id,
    id: row.id,
    user_id: row.id,
    identity_data: { email: row.email, sub: row.id },
    provider: "email",
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Error body in the OAuth form, with error and error_description, used by the token route.
 */
function grantError(error: string, description: string, status = 400): Response {
  return json({ error, error_description: description }, status);
}

/**
 * Registers the routes on the app. They share the refresh-token map below, which lives in memory:
 * after a restart the sessions remain in the database, but refreshing fails and the user has to
 * sign in again.
 */
export function mountAuth(app: Hono, deps: AuthDeps): void {
  /** Refresh token → its session; rotated at every use. */
  const refreshTokens = new Map<string, { userId: string; sessionId: string }>();
  const iso = () => new Date(deps.now()).toISOString();

  // Makes the token pair for a session that must already have its row, since caller and the
  // refresh grant both look it up. expires_at is in whole seconds: at 1,700,000,000,900 ms with a
  // lifetime of 3600 it is 1,700,003,600.
  async function issue(user: UserRow, sessionId: string): Promise<Response> {
    const expiresIn = deps.tokenExpiresInS();
    const accessToken = await deps.tokens.sign(user, sessionId, expiresIn);
    const refreshToken = randomBytes(REFRESH_TOKEN_BYTES).toString("base64url");
    refreshTokens.set(refreshToken, { userId: user.id, sessionId });
    return json({
      access_token: accessToken,
      token_type: "bearer",
      expires_in: expiresIn,
      expires_at: Math.floor(deps.now() / 1000) + expiresIn,
      refresh_token: refreshToken,
      user: userBody(user, iso()),
    });
  }

  /** The verified claims and the user of a live session, or the refusal. */
  async function caller(
    request: Request,
  ): Promise<{ user: UserRow; sessionId: string } | Response> {
    // Two checks in turn: the token must verify, else 401, and its session must still have an
    // unexpired row of the same user, else 403. The second is what lets a sign-out stop access
    // tokens before they expire.
    const token = bearerToken(request);
    const claims = token ? await deps.tokens.verify(token) : null;
    if (!claims)
      return authError(401, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    // A token without a session id is given a random one, which matches no row, so it ends in the
    // 403 below. A session whose not_after is null has no end date.
    const [user] = await deps.db.asOwner((tx) =>
      tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users u
          where u.id = $1::uuid and exists (
            select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id
              and (s.not_after is null or s.not_after > $3::timestamptz))`,
        [claims.sub, claims.sessionId ?? randomUUID(), iso()],
      ),
    );
    if (!user)
      return authError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    // The assertion holds because a row was found, which needs a session id in the claims.
    return { user, sessionId: claims.sessionId! };
  }

  // Gives the parsed object or a ready refusal, so each route tests for a Response and returns it
  // as it is.
  async function body(request: Request): Promise<Record<string, unknown> | Response> {
    let value: unknown;
    try {
      value = await readJsonLimited(request, MAX_AUTH_BODY_BYTES);
    } catch (error) {
      // Only an oversized body is turned into an answer here; any other reading error goes on to
      // the caller.
      if (error instanceof BodyTooLarge)
        return authError(413, "request_too_large", "Request body too large");
      throw error;
    }
    return isPlainObject(value)
      ? value
      : authError(400, "bad_json", "Could not parse request body as JSON");
  }

  // Ignores case and surrounding spaces by itself, so callers may pass the address as received.
  // The row includes the password hash, or is undefined when nobody has the address.
  async function userByEmail(email: string): Promise<UserRow | undefined> {
    const [user] = await deps.db.asOwner((tx) =>
      tx.query<UserRow>(
        `select ${USER_COLUMNS}, u.encrypted_password from auth.users u where lower(u.email) = $1`,
        [email.trim().toLowerCase()],
      ),
    );
    return user;
  }

  // The row is written before the tokens are issued, because a token is refused while its session
  // has no row. not_after is not set here.
  async function openSession(user: UserRow): Promise<Response> {
    const sessionId = randomUUID();
    await deps.db.asOwner((tx) =>
      tx.query(
        `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, $3, $3)`,
        [sessionId, user.id, iso()],
      ),
    );
    return issue(user, sessionId);
  }

  /**
   * The refusal when a mail was asked for this address less than a minute ago, whether or not
   * it has an account; null when one may go, and the request is counted.
   */
  function mailLimited(email: string): Response | null {
    const wait = deps.mail.claim(email, deps.now());
    return wait > 0
      ? authError(
          429,
          "over_email_send_rate_limit",
          `For security purposes, you can only request this after ${wait} seconds.`,
        )
      : null;
  }

  // The result of send is discarded, so no answer depends on how the mail went.
  const sendCode = (email: string, type: MailPurpose) =>
    void deps.mail.send(email, type, deps.now());

  /**
   * Another sign-up of an unconfirmed address: it gets a code of its own, and never sets the
   * password. When it chose another password than the account's, nobody can tell which one the
   * mailbox's owner chose, so the account keeps none: the confirmation then opens a session
   * and the member sets one. The hash is checked either way, so both answers take as long.
   */
  async function joinSignUp(existing: UserRow, password: string): Promise<void> {
    // Say the account was made with password A. A sign-up with B finds no match and clears the
    // hash; a third one, with any password, is checked against DUMMY_HASH and changes nothing.
    // Each gets a code. The update repeats the unconfirmed condition, so an account confirmed
    // since it was read keeps its password.
    const same = await checkPassword(password, existing.encrypted_password ?? DUMMY_HASH);
    if (!same && existing.encrypted_password) {
      await deps.db.asOwner((tx) =>
        tx.query(
          `update auth.users set encrypted_password = null, updated_at = $2
            where id = $1 and email_confirmed_at is null`,
          [existing.id, iso()],
        ),
      );
    }
    sendCode(existing.email, "signup");
  }

  /** A new member's answer; also the look-alike one for an address already signed up. */
  function memberReply(id: string, email: string, name: string, registered: boolean): Response {
    const now = iso();
    const row: UserRow = {
      id,
      email,
      email_confirmed_at: null,
      created_at: now,
      updated_at: now,
      app: MEMBER_APP_META,
      meta: { name },
    };
    // An empty identity list is how the answer for a confirmed address differs from that for a new
    // one. The confirmation time is null in both.
    return json(userBody(row, undefined, registered ? [] : [emailIdentity(row)]));
  }

  // The cast relies on badEmail having accepted the value first; anything but a string would throw
  // here.
  const normalEmail = (email: unknown) => (email as string).trim().toLowerCase();

  // Returns the refusal, or null when the password will do, so that checks can be chained with ??.
  // Seven characters are refused and eight accepted; a missing or non-string value is refused too.
  const weakPassword = (password: unknown) =>
    typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH
      ? authError(
          422,
          "weak_password",
          `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        )
      : null;

  // Tests the trimmed address, as normalEmail will store it. The refused value may be any JSON
  // value, so it is made a string and cut to 80 characters before being quoted.
  const badEmail = (email: unknown) =>
    typeof email !== "string" || !EMAIL_PATTERN.test(email.trim())
      ? authError(
          400,
          "email_address_invalid",
          `Email address "${String(email).slice(0, 80)}" is invalid`,
        )
      : null;

  // Four outcomes after validation: a confirmed address gets the look-alike answer, a recent mail
  // request gets 429, an unconfirmed account is joined, and a new address gets an account. No
  // session is opened here; that waits for the code.
  app.post("/auth/v1/signup", async (c) => {
    const given = await body(c.req.raw);
    if (given instanceof Response) return given;
    const refused = badEmail(given.email) ?? weakPassword(given.password);
    if (refused) return refused;
    const email = normalEmail(given.email);
    const data = isPlainObject(given.data) ? given.data : {};
    // The name is optional: anything but a string becomes empty, and a long one is cut to 200
    // characters rather than refused.
    const name = typeof data.name === "string" ? data.name.slice(0, 200) : "";
    const existing = await userByEmail(email);
    // As the hosted service: a confirmed address gets a look-alike answer with no identity.
    if (existing?.email_confirmed_at) return memberReply(randomUUID(), email, name, true);
    const limited = mailLimited(email);
    if (limited) return limited;
    if (existing) {
      await joinSignUp(existing, given.password as string);
      return memberReply(randomUUID(), email, name, false);
    }
    // Hashing takes time, and the same address may be signed up meanwhile. The insert then does
    // nothing on the conflict and returns no row, which is how the code below learns that it came
    // second.
    const hash = await hashPassword(given.password as string);
    const id = randomUUID();
    const created = await deps.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (id, email, encrypted_password, raw_app_meta_data,
                                 raw_user_meta_data, created_at, updated_at)
         values ($1, $2, $3, $4::jsonb, $5::jsonb, $6, $6)
         on conflict (email) do nothing
         returning id`,
        [id, email, hash, JSON.stringify(MEMBER_APP_META), JSON.stringify({ name }), iso()],
      ),
    );
    if (created.length === 0) {
      // Another sign-up of the same address came first.
      const winner = await userByEmail(email);
      // The second sign-up is treated as if it had found the account at the start. If the winner
      // is already confirmed, nothing is changed or mailed.
      if (winner && !winner.email_confirmed_at) await joinSignUp(winner, given.password as string);
      return memberReply(randomUUID(), email, name, false);
    }
    sendCode(email, "signup");
    return memberReply(id, email, name, false);
  });

  // Trades a mailed code for a session. It serves both sign-up and recovery; after a recovery the
  // member sets the new password with the session, through the user route.
  app.post("/auth/v1/verify", async (c) => {
    const given = await body(c.req.raw);
    if (given instanceof Response) return given;
    const type = given.type === "email" ? "signup" : given.type;
    if (type !== "signup" && type !== "recovery")
      return authError(400, "validation_failed", "Verify requires a verification type");
    if (typeof given.email !== "string" || typeof given.token !== "string")
      return authError(400, "validation_failed", "Verify requires an email and a token");
    const expired = () => authError(403, "otp_expired", "Token has expired or is invalid");
    const user = await userByEmail(given.email);
    // The code is tried only when the account exists, under the address as stored. An unknown
    // address, a wrong code and an expired one share the same answer.
    if (!user || !deps.mail.take(user.email, type, given.token, deps.now())) return expired();
    // Skipped for a recovery of a confirmed address, which has nothing to change. In an SQL update
    // every right-hand side reads the old row, so the case still sees a null confirmation time
    // although the same statement fills it. The coalesce keeps the first confirmation time.
    if (type === "signup" || !user.email_confirmed_at) {
      // A recovery that proves the address first keeps no password chosen before: whoever
      // signed it up had not proven the mailbox.
      await deps.db.asOwner((tx) =>
        tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2,
                  encrypted_password = case when email_confirmed_at is null and $3::boolean
                                            then null else encrypted_password end
            where id = $1`,
          [user.id, iso(), type === "recovery"],
        ),
      );
    }
    // The row was read before the update, so the confirmation time is filled in for the answer.
    return openSession({ ...user, email_confirmed_at: user.email_confirmed_at ?? iso() });
  });

  app.post("/auth/v1/resend", async (c) => {
    const given = await body(c.req.raw);
    if (given instanceof Response) return given;
    if (given.type !== "signup")
      return authError(400, "validation_failed", "Only signup codes are resent here");
    const refused = badEmail(given.email);
    if (refused) return refused;
    // Nothing tells whether the address has an account.
    const limited = mailLimited(normalEmail(given.email));
    // The limit is applied before the account lookup, so a repeated request gets 429 for any
    // address.
    if (limited) return limited;
    const user = await userByEmail(given.email as string);
    // A confirmed address has no sign-up to finish and gets no mail, yet the answer is the same
    // empty object.
    if (user && !user.email_confirmed_at) sendCode(user.email, "signup");
    return json({});
  });

  app.post("/auth/v1/recover", async (c) => {
    const given = await body(c.req.raw);
    if (given instanceof Response) return given;
    const refused = badEmail(given.email);
    if (refused) return refused;
    // Known and unknown addresses are answered alike, limit included.
    const limited = mailLimited(normalEmail(given.email));
    if (limited) return limited;
    const user = await userByEmail(given.email as string);
    // An unconfirmed account gets a code as well; verifying it then confirms the address and
    // clears the earlier password.
    if (user) sendCode(user.email, "recovery");
    return json({});
  });

  // Works on the account of the live session. The password is the one field it changes; a body
  // without it writes nothing and returns the user.
  app.put("/auth/v1/user", async (c) => {
    const found = await caller(c.req.raw);
    if (found instanceof Response) return found;
    const given = await body(c.req.raw);
    if (given instanceof Response) return given;
    if (given.password !== undefined) {
      const refused = weakPassword(given.password);
      if (refused) return refused;
      const hash = await hashPassword(given.password as string);
      await deps.db.asOwner((tx) =>
        tx.query(`update auth.users set encrypted_password = $2, updated_at = $3 where id = $1`, [
          found.user.id,
          hash,
          iso(),
        ]),
      );
    }
    return json(userBody(found.user));
  });

  app.get("/auth/v1/health", () =>
    json({ version: "local", name: "GoTrue", description: "Service d’authentification local" }),
  );

  // Clients may keep the keys for ten minutes before asking again.
  app.get(JWKS_PATH, () => json(deps.tokens.jwks, 200, { "Cache-Control": "public, max-age=600" }));

  app.post("/auth/v1/token", async (c) => {
    const grant = new URL(c.req.url).searchParams.get("grant_type");
    if (grant !== "password" && grant !== "refresh_token") {
      return grantError("unsupported_grant_type", "Unsupported grant type");
    }
    // Read here rather than through the body helper, so that an oversized body is refused in the
    // grant error form.
    let body: unknown;
    try {
      body = await readJsonLimited(c.req.raw, MAX_AUTH_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return grantError("request_too_large", "Request body too large", 413);
      throw error;
    }
    if (grant === "refresh_token") {
      const given = isPlainObject(body) ? body.refresh_token : undefined;
      const entry = typeof given === "string" ? refreshTokens.get(given) : undefined;
      if (!entry)
        return grantError("invalid_grant", "Invalid Refresh Token: Refresh Token Not Found");
      // Nothing is awaited between the lookup and this delete, so of two requests with the same
      // token only one gets through. The token is spent even when the session turns out to have
      // ended.
      refreshTokens.delete(given as string);
      const [user] = await deps.db.asOwner((tx) =>
        tx.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users u join auth.sessions s on s.user_id = u.id
            where u.id = $1::uuid and s.id = $2::uuid
              and (s.not_after is null or s.not_after > $3::timestamptz)`,
          [entry.userId, entry.sessionId, iso()],
        ),
      );
      if (!user) return grantError("invalid_grant", "Invalid Refresh Token: Session Expired");
      // The new pair belongs to the same session, so signing that session out ends it however
      // often it was refreshed.
      return issue(user, entry.sessionId);
    }
    if (
      !isPlainObject(body) ||
      typeof body.email !== "string" ||
      typeof body.password !== "string"
    ) {
      return grantError("invalid_request", "Missing email or password");
    }
    const email = body.email.trim().toLowerCase();
    // Asked before the query and the hash, so a refused attempt costs neither. The address is
    // normalised first, so changing its case does not start a new count.
    const wait = deps.signIns.take(email, deps.now());
    if (wait > 0) {
      return json(
        { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" },
        429,
        { "Retry-After": String(wait) },
      );
    }
    const [user] = await deps.db.asOwner((tx) =>
      tx.query<UserRow>(
        `select ${USER_COLUMNS}, u.encrypted_password from auth.users u where lower(u.email) = $1`,
        [email],
      ),
    );
    // The hash is always computed, so an unknown e-mail takes as long as a wrong password.
    const valid = await checkPassword(body.password, user?.encrypted_password ?? DUMMY_HASH);
    // An unknown address, a wrong password and an account without a password get the same answer.
    if (!user || !valid) return grantError("invalid_grant", "Invalid login credentials");
    // Told only once the password was right, so a wrong guess does not reveal that the account is
    // waiting for confirmation.
    if (!user.email_confirmed_at)
      return authError(400, "email_not_confirmed", "Email not confirmed");
    return openSession(user);
  });

  app.get("/auth/v1/user", async (c) => {
    const found = await caller(c.req.raw);
    if (found instanceof Response) return found;
    return json(userBody(found.user));
  });

  // Ends sessions by deleting their rows: the caller's own for local, all but that one for others,
  // all of the user's for global, which is the default.
  app.post("/auth/v1/logout", async (c) => {
    const found = await caller(c.req.raw);
    if (found instanceof Response) return found;
    const scope = new URL(c.req.url).searchParams.get("scope") ?? "global";
    // Checked before the query is chosen, since its last branch, the one ending all sessions,
    // would take any unknown scope.
    if (!["global", "local", "others"].includes(scope)) {
      return authError(400, "validation_failed", "Unsupported logout scope");
    }
    // The global query has no $2, so it is given one parameter; Postgres rejects a statement given
    // more values than it uses. The returned ids say which sessions really ended.
    const ended = await deps.db.asOwner((tx) =>
      tx.query<{ id: string }>(
        scope === "local"
          ? `delete from auth.sessions where id = $2::uuid and user_id = $1::uuid returning id`
          : scope === "others"
            ? `delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid returning id`
            : `delete from auth.sessions where user_id = $1::uuid returning id`,
        scope === "global" ? [found.user.id] : [found.user.id, found.sessionId],
      ),
    );
    // Refresh tokens of the ended sessions are dropped from memory too. Deleting from a Map while
    // iterating over it is allowed.
    const gone = new Set(ended.map((row) => row.id));
    for (const [token, entry] of refreshTokens)
      if (gone.has(entry.sessionId)) refreshTokens.delete(token);
    return new Response(null, { status: 204 });
  });
}
