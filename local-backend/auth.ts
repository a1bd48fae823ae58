import type { Hono } from "hono";
import { isPlainObject, json, readJson, type BackendContext } from "./context";

function grantError(error: string, description: string, status = 400): Response {
  return json({ error, error_description: description }, status);
}

export function mountAuth(app: Hono, ctx: BackendContext): void {
  app.get("/auth/v1/health", () =>
    json({ version: "local", name: "GoTrue", description: "Service d’authentification local" }),
  );

  app.post("/auth/v1/token", async (c) => {
    if (new URL(c.req.url).searchParams.get("grant_type") !== "password") {
      return grantError("unsupported_grant_type", "Unsupported grant type");
    }
    const body = await readJson(c.req.raw, 16_384);
    if (
      !isPlainObject(body) ||
      typeof body.email !== "string" ||
      typeof body.password !== "string"
    ) {
      return grantError("invalid_request", "Missing email or password");
    }
    const account = ctx.findAccount(body.email, body.password);
    if (!account) return grantError("invalid_grant", "Invalid login credentials");
    const { token, session } = ctx.openSession(account);
    return json({
      access_token: token,
      token_type: "bearer",
      expires_in: ctx.tokenExpiresInS,
      expires_at: Math.floor(session.expiresAt / 1000),
      user: {
        id: session.userId,
        aud: "authenticated",
        role: "authenticated",
        email: session.email,
        app_metadata: { provider: "email", providers: ["email"] },
        user_metadata: {},
      },
    });
  });

  app.get("/functions/v1/mvrl-admin-session", (c) => {
    const session = ctx.sessionOf(c.req.raw);
    if (!session) return json({ ok: false, error: "invalid_session" }, 401);
    if (!session.staff) return json({ ok: false, error: "admin_required" }, 403);
    return json({ ok: true, user: { id: session.userId, email: session.email } });
  });
}
