/**
 * A local stand-in of the push service: the OAuth token endpoint and the HTTP v1 send call,
 * reached in-process by the push function's real sender. It records every message instead of
 * delivering it; tokens starting with "expire" answer as the service does for a dead token, and
 * tokens starting with "deny" as it does when the project's rights are refused.
 */
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from "jose";
import { Hono } from "hono";
import { createFcmSender, FCM_SCOPE, type PushSender } from "../supabase/functions/_shared/push.ts";
import type { Clock } from "../supabase/functions/_shared/ports.ts";

export const STAND_IN_ORIGIN = "https://push.local.invalid";
export const LOCAL_PUSH_PROJECT = "mvrl-local";
const TOKEN_URI = `${STAND_IN_ORIGIN}/token`;
const CLIENT_EMAIL = "push@mvrl-local.iam.invalid";

export interface RecordedPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushStandIn {
  sender: PushSender;
  messages: RecordedPush[];
  paused: boolean;
  reset(): void;
}

export async function createPushStandIn(clock: Clock): Promise<PushStandIn> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
  const accessTokens = new Set<string>();
  const state = { messages: [] as RecordedPush[], paused: false };
  const app = new Hono();

  app.post("/token", async (c) => {
    const form = new URLSearchParams(await c.req.text());
    try {
      const { payload } = await jwtVerify(form.get("assertion") ?? "", publicKey as CryptoKey, {
        issuer: CLIENT_EMAIL,
        audience: TOKEN_URI,
        currentDate: new Date(clock.now()),
      });
      if (payload.scope !== FCM_SCOPE) throw new Error("scope");
    } catch {
      return c.json({ error: "invalid_grant" }, 400);
    }
    const token = crypto.randomUUID();
    accessTokens.add(token);
    return c.json({ access_token: token, expires_in: 3600, token_type: "Bearer" });
  });

  app.post(`/v1/projects/${LOCAL_PUSH_PROJECT}/messages:send`, async (c) => {
    const bearer = (c.req.header("authorization") ?? "").replace(/^Bearer /, "");
    if (!accessTokens.has(bearer)) return c.json({ error: { code: 401 } }, 401);
    const { message } = (await c.req.json()) as {
      message: {
        token: string;
        notification: { title: string; body: string };
        data: Record<string, string>;
      };
    };
    // The service refusing the project's own rights, as it does after a key is revoked.
    if (message.token.startsWith("deny")) return c.json({ error: { code: 403 } }, 403);
    if (message.token.startsWith("expire")) {
      return c.json({ error: { code: 404, details: [{ errorCode: "UNREGISTERED" }] } }, 404);
    }
    state.messages.push({
      token: message.token,
      title: message.notification.title,
      body: message.notification.body,
      data: message.data,
    });
    return c.json({ name: `projects/${LOCAL_PUSH_PROJECT}/messages/${state.messages.length}` });
  });

  const sender = createFcmSender({
    account: {
      project_id: LOCAL_PUSH_PROJECT,
      client_email: CLIENT_EMAIL,
      private_key: await exportPKCS8(privateKey as CryptoKey),
      token_uri: TOKEN_URI,
    },
    clock,
    endpoint: STAND_IN_ORIGIN,
    fetch: async (input, init) => app.fetch(new Request(input, init)),
  });

  return {
    sender,
    get messages() {
      return state.messages;
    },
    get paused() {
      return state.paused;
    },
    set paused(on: boolean) {
      state.paused = on;
    },
    reset() {
      state.messages = [];
      state.paused = false;
    },
  };
}
