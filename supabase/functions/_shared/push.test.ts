import { exportPKCS8, generateKeyPair } from "jose";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  createFcmSender,
  parseServiceAccount,
  PushAuthError,
  type ServiceAccount,
} from "./push.ts";

let account: ServiceAccount;
// The key must be extractable, or exportPKCS8 could not turn it into the PEM text a service
// account carries.
beforeAll(async () => {
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  account = {
    project_id: "eglise-test",
    client_email: "push@eglise-test.iam.invalid",
    private_key: await exportPKCS8(privateKey),
    token_uri: "https://oauth.test/token",
  };
});

/**
 * Call this inside a test: `account` is still unset while the it.each tables are built, which is
 * why they hold reply factories and not senders.
 */
function sender(sendReply: () => Response) {
  const fetchImpl = vi.fn(async (url: string) =>
    url === "https://oauth.test/token"
      ? new Response(JSON.stringify({ access_token: "acces", expires_in: 3600 }))
      : sendReply(),
  );
  return {
    fetchImpl,
    push: createFcmSender({
      account,
      clock: { now: () => 0 },
      fetch: fetchImpl,
      endpoint: "https://fcm.test",
    }),
  };
}

const content = { title: "T", body: "B", data: { messageId: "m" } };
/**
 * Returns a function so that each send gets a new Response, whose body can be read just once.
 */
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status });

describe("push delivery", () => {
  // A 400 is judged by its errorCode: UNREGISTERED gives "removed", while QUOTA_EXCEEDED gives
  // "failed".
  it.each([
    ["a delivered message", json(200, { name: "x" }), "sent"],
    ["an unknown device", json(404, { error: { code: 404 } }), "removed"],
    [
      "an unregistered token",
      json(400, { error: { details: [{ errorCode: "UNREGISTERED" }] } }),
      "removed",
    ],
    [
      "another bad request",
      json(400, { error: { details: [{ errorCode: "QUOTA_EXCEEDED" }] } }),
      "failed",
    ],
    ["a server failure", json(503, {}), "failed"],
  ])("%s is %s", async (_name, reply, outcome) => {
    await expect(sender(reply).push.send("jeton-appareil", content)).resolves.toBe(outcome);
  });

  it.each([
    [401, "fcm_auth_failed"],
    [403, "fcm_permission_denied"],
  ])("a %s on sending stops everything with %s", async (status, code) => {
    // The catch turns the rejection into a value. If send resolved, its result would land here and
    // fail the instance check.
    const error = await sender(json(status, {}))
      .push.send("jeton", content)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushAuthError);
    expect((error as PushAuthError).code).toBe(code);
  });

  it.each([
    ["answered 401", 401, {}],
    ["told UNAUTHENTICATED", 400, { error: { status: "UNAUTHENTICATED" } }],
  ])("sees the credentials refused once a cached token is %s", async (_name, status, refusal) => {
    let tokenAsks = 0;
    let sends = 0;
    const fetchImpl = vi.fn(async (url: string) => {
      if (url === "https://oauth.test/token") {
        tokenAsks += 1;
        return tokenAsks === 1
          ? new Response(JSON.stringify({ access_token: "acces", expires_in: 3600 }))
          : new Response(JSON.stringify({ error: "invalid_grant" }), { status: 400 });
      }
      sends += 1;
      return sends === 1 ? new Response("{}") : new Response(JSON.stringify(refusal), { status });
    });
    const push = createFcmSender({
      account,
      clock: { now: () => 0 },
      fetch: fetchImpl,
      endpoint: "https://fcm.test",
    });
    await expect(push.send("a-jeton", content)).resolves.toBe("sent");
    const error = await push.send("b-jeton", content).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "PushAuthError", code: "fcm_auth_failed" });
    expect(tokenAsks).toBe(2);
  });

  it("renews a token refused in use and sends with the new one", async () => {
    const replies = [json(401, {}), json(200, { name: "x" })];
    const { push, fetchImpl } = sender(() => replies.shift()!());
    await expect(push.send("jeton", content)).resolves.toBe("sent");
    expect(fetchImpl.mock.calls.filter(([url]) => url === "https://oauth.test/token")).toHaveLength(
      2,
    );
  });

  it("signs in once with the service account and posts to the project's HTTP v1 address", async () => {
    const { push, fetchImpl } = sender(json(200, {}));
    await push.send("a-jeton", content);
    await push.send("b-jeton", content);
    // Two sends must show one token request, placed first. The clock stays at 0, so the
    // 3600-second token does not age between them.
    const urls = fetchImpl.mock.calls.map(([url]) => url);
    expect(urls).toEqual([
      "https://oauth.test/token",
      "https://fcm.test/v1/projects/eglise-test/messages:send",
      "https://fcm.test/v1/projects/eglise-test/messages:send",
    ]);
  });

  it("reads a service account only with its needed fields", () => {
    expect(parseServiceAccount("pas du json")).toBeNull();
    expect(parseServiceAccount(JSON.stringify({ project_id: "p" }))).toBeNull();
    expect(parseServiceAccount(JSON.stringify(account))?.project_id).toBe("eglise-test");
  });
});
