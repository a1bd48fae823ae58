/** Signed play URL of a published sermon, welcome message or chant. */
import { failure, isUuid, preflight, reply } from "../_shared/http.ts";
import type { FunctionPorts } from "../_shared/ports.ts";
import { isObjectKey } from "../_shared/storage.ts";

/**
 * 15 minutes. The same value signs the URL and is sent as `expiresIn`, so the client knows when to
 * ask again.
 */
export const PLAY_URL_TTL_S = 900;

/**
 * No staff check is made here; the `publie` condition in the query is what keeps drafts and
 * archived items from being played.
 */
export async function handleAudioPlay(request: Request, ports: FunctionPorts): Promise<Response> {
  if (request.method === "OPTIONS") return preflight();
  if (request.method !== "GET") return failure("method_not_allowed", 405);
  const id = new URL(request.url).searchParams.get("id");
  if (!isUuid(id)) return failure("invalid_id", 400);
  const [row] = await ports.db.query<{ audio_key: string }>(
    `select a.audio_key from public.mvrl_predications p
       join public.mvrl_predications_audio a on a.predication_id = p.id
      where p.id = $1::uuid and p.statut = 'publie'
     union all
     select audio_key from public.mvrl_audios_simples where id = $1::uuid and statut = 'publie'
     limit 1`,
    [id],
  );
  // Unknown and unpublished ids get the same answer, so a caller can't learn that a draft exists.
  // A stored key of the wrong form also ends here, before signing.
  if (!row || !isObjectKey(row.audio_key)) return failure("not_found", 404);
  if (!ports.storage) return failure("server_not_configured", 503);
  const url = await ports.storage.presign("GET", row.audio_key, PLAY_URL_TTL_S);
  return reply({ ok: true, url, expiresIn: PLAY_URL_TTL_S });
}
