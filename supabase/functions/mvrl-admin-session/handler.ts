/** Tells the console whether the signed-in account may manage the catalogue. */
import { requireStaff } from "../_shared/auth.ts";
import { failure, preflight, reply } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";

export async function handleAdminSession(
  request: Request,
  ports: FunctionPorts,
): Promise<Response> {
  // Answered before requireStaff, because browsers send a preflight without the Authorization
  // header.
  if (request.method === "OPTIONS") return preflight();
  if (request.method !== "GET" && request.method !== "POST") {
    return failure("method_not_allowed", 405);
  }
  const staff = await requireStaff(request, ports);
  if (!staff.ok) return staff.response;
  // An account without an email claim gets an empty string, so `email` is present in each
  // successful reply.
  return reply({ ok: true, user: { id: staff.claims.sub, email: staff.claims.email ?? "" } });
}
