/**
 * Access tokens of the local auth service: ES256 JWTs signed with a key pair made at start,
 * whose public half is published as a key set, as the hosted auth service does.
 */
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type JSONWebKeySet,
  type JWTPayload,
} from "jose";
import { randomUUID } from "node:crypto";
import { createJwtVerifier, verifyAccessPayload } from "../supabase/functions/_shared/auth.ts";
import type { AccessClaims, Clock, TokenVerifier } from "../supabase/functions/_shared/ports.ts";

export const JWKS_PATH = "/auth/v1/.well-known/jwks.json";

export interface TokenIssuer {
  /** `<api origin>/auth/v1`. */
  readonly issuer: string;
  readonly jwks: JSONWebKeySet;
  /** A signed access token for this user and session, valid `expiresInS` from the clock's now. */
  sign(user: { id: string; email: string }, sessionId: string, expiresInS: number): Promise<string>;
  /** The functions' token port. */
  verifier: TokenVerifier;
  verify(token: string): Promise<AccessClaims | null>;
  /** Every claim of a valid token (what the database reads as `request.jwt.claims`). */
  verifyPayload(token: string): Promise<JWTPayload | null>;
}

export async function createTokenIssuer(apiOrigin: string, clock: Clock): Promise<TokenIssuer> {
  const issuer = `${apiOrigin.replace(/\/+$/, "")}/auth/v1`;
  const { privateKey, publicKey } = await generateKeyPair("ES256");
  const kid = randomUUID();
  const jwk = await exportJWK(publicKey);
  const jwks: JSONWebKeySet = {
    keys: [{ ...jwk, kid, alg: "ES256", use: "sig", key_ops: ["verify"] }],
  };
  const options = { keys: createLocalJWKSet(jwks), issuer, clock };
  const verifier = createJwtVerifier(options);
  return {
    issuer,
    jwks,
    verifier,
    verify: (token) => verifier.verify(token),
    verifyPayload: (token) => verifyAccessPayload(token, options),
    async sign(user, sessionId, expiresInS) {
      const nowS = Math.floor(clock.now() / 1000);
      return new SignJWT({
        email: user.email,
        role: "authenticated",
        aal: "aal1",
        amr: [{ method: "password", timestamp: nowS }],
        session_id: sessionId,
        is_anonymous: false,
        app_metadata: { provider: "email", providers: ["email"] },
        user_metadata: {},
      })
        .setProtectedHeader({ alg: "ES256", kid, typ: "JWT" })
        .setIssuer(issuer)
        .setAudience("authenticated")
        .setSubject(user.id)
        .setIssuedAt(nowS)
        .setExpirationTime(nowS + expiresInS)
        .sign(privateKey);
    },
  };
}
