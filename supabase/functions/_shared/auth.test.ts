/*
 * Signs real tokens with freshly generated keys and passes them to verifyAccessPayload under a
 * fixed clock. Refusals must give null and one log line stating the cause without quoting the
 * token; a valid token must give its payload and no line. Key sets are local or failing functions,
 * so nothing goes over the network.
 */
import { createLocalJWKSet, errors, exportJWK, generateKeyPair, SignJWT } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { verifyAccessPayload, type JwtVerifierOptions } from "./auth.ts";

const ISSUER = "https://projet.example/auth/v1";
/**
 * In seconds, as the exp claim is; the clock port works in milliseconds, hence the factor 1000
 * where it is built.
 */
const NOW_S = 1_800_000_000;
let goodKeys: JwtVerifierOptions["keys"];
let otherKeys: JwtVerifierOptions["keys"];
let sign: (alg: "ES256" | "HS256", expS: number) => Promise<string>;

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair("ES256");
  // The exported key holds only the public part, and alg is added so the set can be matched by
  // algorithm.
  goodKeys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), alg: "ES256" }] });
  // A set without any ES256 key: the library finds no key for the token at all.
  const other = await generateKeyPair("ES384");
  otherKeys = createLocalJWKSet({
    keys: [{ ...(await exportJWK(other.publicKey)), alg: "ES384" }],
  });
  // Made here because it closes over the private key. HS256 signs with a 32-byte shared secret
  // instead, which the verifier refuses by its algorithm list before looking for a key.
  sign = (alg, expS) =>
    new SignJWT({ role: "authenticated" })
      .setProtectedHeader({ alg })
      .setIssuer(ISSUER)
      .setAudience("authenticated")
      .setSubject("a1a1a1a1-0000-4000-8000-000000000001")
      .setExpirationTime(expS)
      .sign(alg === "HS256" ? new TextEncoder().encode("x".repeat(32)) : privateKey);
});

describe("refused tokens", () => {
  // A null key source stands for goodKeys, so those rows fail because of the token itself. The
  // first two rows reject inside the key lookup and must be reported as unreachable keys, not as a
  // refused token.
  it.each([
    [
      "the published keys cannot be fetched",
      "ES256",
      NOW_S + 60,
      () => Promise.reject(new TypeError("error sending request: connection refused")),
      /^Clés publiées du service d’authentification injoignables : TypeError: error sending/,
    ],
    [
      "the published keys time out",
      "ES256",
      NOW_S + 60,
      () => Promise.reject(new errors.JWKSTimeout()),
      /^Clés publiées .* injoignables : ERR_JWKS_TIMEOUT/,
    ],
    [
      "a token of the legacy shared secret",
      "HS256",
      NOW_S + 60,
      null,
      /^Jeton refusé : ERR_JOSE_ALG_NOT_ALLOWED.*ancien secret partagé/,
    ],
    ["an expired token", "ES256", NOW_S - 60, null, /^Jeton refusé : ERR_JWT_EXPIRED/],
    [
      "a token signed by a key the published set does not hold",
      "ES256",
      NOW_S + 60,
      ((header, token) => otherKeys(header, token)) as JwtVerifierOptions["keys"],
      /^Jeton refusé : ERR_JWKS_NO_MATCHING_KEY/,
    ],
  ] as const)("logs why when %s, never the token", async (_name, alg, exp, keys, line) => {
    const logged: string[] = [];
    const token = await sign(alg, exp);
    const payload = await verifyAccessPayload(token, {
      keys: keys ?? goodKeys,
      issuer: ISSUER,
      clock: { now: () => NOW_S * 1000 },
      log: (text) => logged.push(text),
    });
    expect(payload).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(line);
    // Header, payload and signature are checked separately, so a line quoting just one of them
    // fails too.
    for (const part of token.split(".")) expect(logged[0]).not.toContain(part);
  });

  it("logs nothing for a valid token", async () => {
    const logged: string[] = [];
    // Expiring 60 seconds after the fixed clock, this token differs from the expired row only in
    // its exp.
    const payload = await verifyAccessPayload(await sign("ES256", NOW_S + 60), {
      keys: goodKeys,
      issuer: ISSUER,
      clock: { now: () => NOW_S * 1000 },
      log: (text) => logged.push(text),
    });
    expect(payload?.sub).toBe("a1a1a1a1-0000-4000-8000-000000000001");
    expect(logged).toEqual([]);
  });
});
