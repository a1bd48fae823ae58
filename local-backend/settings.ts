import { randomBytes } from "node:crypto";

/**
 * Publishable key of the local backend. Same value as LOCAL_PUBLISHABLE_KEY in
 * core/backendConfig.ts, duplicated because that module reads the Vite environment.
 */
export const LOCAL_PUBLISHABLE_KEY = "sb_publishable_mvrl-local-development-key00";

export const DEFAULT_STAFF_EMAIL = "responsable@eglise.local";
export const DEFAULT_USER_EMAIL = "fidele@eglise.local";

export interface BackendSettings {
  staffEmail: string;
  staffPassword: string;
  userEmail: string;
  userPassword: string;
  /** Secret access key of the local bucket (the access key id is fixed). */
  signingSecret: string;
  publishableKey: string;
  /** Sent by the test control API's callers in `X-Mvrl-Control-Token`. */
  controlToken: string;
}

export interface ResolvedSettings {
  settings: BackendSettings;
  /** Names of the settings that were neither given nor set in the environment. */
  generated: (keyof BackendSettings)[];
}

const ENV_NAMES: Record<keyof BackendSettings, string> = {
  staffEmail: "MVRL_STAFF_EMAIL",
  staffPassword: "MVRL_STAFF_PASSWORD",
  userEmail: "MVRL_USER_EMAIL",
  userPassword: "MVRL_USER_PASSWORD",
  signingSecret: "MVRL_SIGNING_SECRET",
  publishableKey: "MVRL_PUBLISHABLE_KEY",
  controlToken: "MVRL_CONTROL_TOKEN",
};

export function randomText(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

function fallback(key: keyof BackendSettings): string {
  switch (key) {
    case "staffEmail":
      return DEFAULT_STAFF_EMAIL;
    case "userEmail":
      return DEFAULT_USER_EMAIL;
    case "publishableKey":
      return LOCAL_PUBLISHABLE_KEY;
    case "signingSecret":
    case "controlToken":
      return randomText(32);
    default:
      return randomText(12);
  }
}

/** Settings from explicit overrides, then the environment, then defaults or random values. */
export function resolveSettings(
  overrides: Partial<BackendSettings> = {},
  env: Record<string, string | undefined> = process.env,
): ResolvedSettings {
  const generated: (keyof BackendSettings)[] = [];
  const settings = {} as BackendSettings;
  for (const key of Object.keys(ENV_NAMES) as (keyof BackendSettings)[]) {
    const given = overrides[key] ?? env[ENV_NAMES[key]];
    if (typeof given === "string" && given !== "") {
      settings[key] = key.endsWith("Email") ? given.trim().toLowerCase() : given;
    } else {
      settings[key] = fallback(key);
      if (key !== "publishableKey") generated.push(key);
    }
  }
  return { settings, generated };
}
