/**
 * Build settings, read once from the Vite environment. A production build refuses to start
 * without the backend URL and key, the storage origin or the public web host (see
 * scripts/buildSettings.ts); development falls back to the local backend served on the page's
 * own origin.
 */

import { backendSettings, type BackendConfig } from "./backendUrls";

export { LOCAL_PUBLISHABLE_KEY, withApiKey, type BackendConfig } from "./backendUrls";

/** The storage flag the browser tests set before a page loads. */
export const E2E_MEMBER_ACCOUNTS_KEY = "mvrl_e2e_member_accounts";

/**
 * The member-account feature is built but switched off in this app. Only the browser tests'
 * build ("e2e" mode) can turn it on, per page, to drive it; every other build has it off and
 * drops its code paths.
 */
export const MEMBER_ACCOUNTS_ENABLED: boolean =
  import.meta.env.MODE === "e2e" && testPageWantsMemberAccounts();

function testPageWantsMemberAccounts(): boolean {
  try {
    return globalThis.localStorage?.getItem(E2E_MEMBER_ACCOUNTS_KEY) === "on";
  } catch {
    return false;
  }
}

const env = import.meta.env;

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin.startsWith("http")
    ? location.origin
    : "https://localhost";
}

function splitList(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
}

const BACKEND = backendSettings(
  { base: env.VITE_BACKEND_BASE_URL, key: env.VITE_BACKEND_PUBLISHABLE_KEY },
  env.PROD ? "" : pageOrigin(),
);

/** Host name of the public web app (sermon links, update file). */
export const PUBLIC_WEB_HOST = (
  env.VITE_PUBLIC_WEB_HOST || (env.PROD ? "" : new URL(pageOrigin()).host)
).toLowerCase();
export const PUBLIC_WEB_ORIGIN = `https://${PUBLIC_WEB_HOST}`;

/** The designer's WhatsApp number shown on the credits card; empty hides the contact link. */
export const DESIGNER_WHATSAPP_NUMBER = env.VITE_DESIGNER_WHATSAPP_NUMBER ?? "";

/** Extra host names whose sermon links the app recognises besides the public web host. */
export const SHARE_HOSTS: readonly string[] = splitList(env.VITE_SHARE_HOSTS);

export function getBackendConfig(): BackendConfig {
  return { ...BACKEND };
}
