/**
 * Loading and saving the church record, loaded on first use. Every record that comes back goes
 * through `toChurchInfo`, so a screen never sees a malformed field.
 */
import { getBackendConfig, withApiKey } from "./backendConfig";
import { toChurchInfo } from "./churchInfo";
import { fetchWithRetry as defaultFetchWithRetry } from "./network";
import { isPlainObject } from "./normalize";
import type { ChurchInfo, FetchResult } from "./types";

export const CHURCH_INFO_MESSAGES = {
  unavailable: "Informations de l’église indisponibles.",
  invalidReply: "Réponse invalide.",
} as const;

export interface ChurchInfoApiOptions {
  fetchWithRetry?: (url: URL, init: RequestInit) => Promise<FetchResult>;
  callAudioAdmin?: (
    action: string,
    payload: Record<string, unknown>,
    signal?: AbortSignal,
  ) => Promise<Record<string, unknown>>;
  config?: { base: string; key: string };
}

/** The record, or null while the backend holds none yet. */
export async function loadChurchInfo(
  signal?: AbortSignal,
  options: ChurchInfoApiOptions = {},
): Promise<ChurchInfo | null> {
  const { base, key } = options.config ?? getBackendConfig();
  const request = options.fetchWithRetry ?? defaultFetchWithRetry;
  const url = new URL(`${base}/rest/v1/mvrl_eglise`);
  url.searchParams.set("select", "data");
  url.searchParams.set("id", "eq.1");
  withApiKey(url, key);
  const result = await request(url, {
    headers: { Accept: "application/json" },
    cache: "no-store",
    signal,
  });
  if (!result.ok) throw new Error(CHURCH_INFO_MESSAGES.unavailable);
  if (!Array.isArray(result.data)) throw new Error(CHURCH_INFO_MESSAGES.invalidReply);
  const first: unknown = result.data[0];
  const data = isPlainObject(first) ? first.data : undefined;
  return data === undefined || data === null ? null : toChurchInfo(data);
}

/**
 * Sends the whole record (never the pin) and returns it as the backend stored it. A reply
 * without the record is refused: returning the defaults would let the caller write them back
 * over the real record.
 */
export async function saveChurchInfo(
  info: ChurchInfo,
  options: ChurchInfoApiOptions = {},
): Promise<ChurchInfo> {
  // The staff client is the console's: a listener loading the church record never fetches it.
  const call = options.callAudioAdmin ?? (await import("./adminApi")).callAudioAdmin;
  const { adminPin: _pin, ...rest } = info;
  const reply = await call("church_set", { info: rest });
  if (!isPlainObject(reply.info)) throw new Error(CHURCH_INFO_MESSAGES.invalidReply);
  return toChurchInfo(reply.info);
}
