/** Staff actions on sermons, welcome messages and chants, and the church record: one POST per action, `ok` and its fields. */
import { forbiddenTextField } from "../../../core/textRules.ts";
import { readStaffPost } from "../_shared/auth.ts";
import { failure, reply, textRefused } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";
import { ACTIONS as SERMON_ACTIONS, ActionError, type Action } from "./actions.ts";
import { catalog, listenStats, stats } from "./consoleReads.ts";
import { SIMPLE_ACTIONS } from "./simpleActions.ts";

const ACTIONS: Readonly<Record<string, Action>> = {
  ...SERMON_ACTIONS,
  ...SIMPLE_ACTIONS,
  catalog,
  stats,
  listen_stats: listenStats,
};

/** The church record (64 KiB) and its envelope fit. */
export const MAX_ADMIN_BODY_BYTES = 131_072;

export async function handleAudioAdmin(request: Request, ports: FunctionPorts): Promise<Response> {
  const staff = await readStaffPost(request, ports, MAX_ADMIN_BODY_BYTES);
  if (!staff.ok) return staff.response;
  const { body } = staff;
  if (typeof body.action !== "string") return failure("invalid_request", 400);
  const action = Object.hasOwn(ACTIONS, body.action) ? ACTIONS[body.action] : undefined;
  if (!action) return failure("unknown_action", 400);
  // Nothing staff store here is kept with a control or reordering character in it; the MP3's
  // own file name is never stored.
  const { filename: _filename, ...stored } = body;
  const refused = forbiddenTextField(stored);
  if (refused !== null) return textRefused(refused);
  try {
    return reply({ ok: true, ...(await action(ports, body, staff.claims)) });
  } catch (error) {
    if (error instanceof ActionError) {
      if (error.cause !== undefined)
        console.error(`mvrl-audio-admin ${body.action} :`, error.cause);
      return failure(error.code, error.status);
    }
    console.error(`mvrl-audio-admin ${body.action} :`, error);
    return failure("server_error", 500);
  }
}
