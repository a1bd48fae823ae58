/*
 * Checks that an issuer accepts its own access tokens until expiry and refuses forged ones. The
 * clock is injected, so expiry is reached by moving a variable instead of waiting. Each forgery
 * receives one token from the issuer under test and one from a stranger, and uses whichever it
 * needs.
 */
import { describe, expect, it } from "vitest";
import { createTokenIssuer } from "./jwt";

const USER = { id: "11111111-1111-4111-8111-111111111111", email: "equipe@mvrl.test" };
const SESSION = "22222222-2222-4222-8222-222222222222";

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

describe("access tokens", () => {
  it("verifies its own tokens until they expire on the server clock", async () => {
    let now = Date.UTC(2025, 8, 14);
    const issuer = await createTokenIssuer("http://api.test", { now: () => now });
    const token = await issuer.sign(USER, SESSION, 120);
    expect(await issuer.verify(token)).toMatchObject({
      sub: USER.id,
      role: "authenticated",
      sessionId: SESSION,
      email: USER.email,
    });
    // Lands exactly on the expiry second: a token signed for 120 s is already refused once 120 s
    // have passed.
    now += 120_000;
    expect(await issuer.verify(token)).toBeNull();
  });

  it.each<[string, (token: string, other: string) => string]>([
    ["signed with another key", (_token, other) => other],
    [
      "with a changed payload",
      (token) => {
        // Header and signature are kept as signed, so only the swapped payload can make
        // verification fail.
        const [head, , sig] = token.split(".");
        return `${head}.${b64({ sub: USER.id, role: "service_role", aud: "authenticated", exp: 4e9 })}.${sig}`;
      },
    ],
    [
      "without a signature",
      () =>
        `${b64({ alg: "none", typ: "JWT" })}.${b64({ sub: USER.id, role: "authenticated", aud: "authenticated", iss: "http://api.test/auth/v1", exp: 4e9 })}.`,
    ],
    ["that is not a JWT", () => "pas-un-jeton"],
  ])("refuses a token %s", async (_name, forge) => {
    const clock = { now: () => Date.UTC(2025, 8, 14) };
    const issuer = await createTokenIssuer("http://api.test", clock);
    // Same origin and clock, hence the same issuer and times; the key pair and kid differ.
    const stranger = await createTokenIssuer("http://api.test", clock);
    const token = forge(
      await issuer.sign(USER, SESSION, 3600),
      await stranger.sign(USER, SESSION, 3600),
    );
    expect(await issuer.verify(token)).toBeNull();
    expect(await issuer.verifyPayload(token)).toBeNull();
  });
});
