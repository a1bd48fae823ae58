/**
 * Public sermon links `/s/<uuid>` on the public web origin: built for sharing, recognised when
 * the Android app is opened by one. Loaded with the app.
 */
import { PUBLIC_WEB_HOST, PUBLIC_WEB_ORIGIN, SHARE_HOSTS } from "./backendConfig";
import { UUID_PATTERN } from "./ids";
import { isAndroidApp } from "./platform";

export const SERMON_ID_PATTERN = UUID_PATTERN;
export const SERMON_LINK_MAX_LENGTH = 300;

const SERMON_LINK_PATH = /^\/s\/([0-9a-f-]{36})\/?$/i;

export function sermonShareUrl(id: unknown, origin: string = PUBLIC_WEB_ORIGIN): string {
  return typeof id === "string" && SERMON_ID_PATTERN.test(id)
    ? `${origin}/s/${id.toLowerCase()}`
    : `${origin}/`;
}

/** Host names (with a port only when the setting itself carries one) that sermon links may use. */
export function sermonLinkHosts(): string[] {
  return [PUBLIC_WEB_HOST, ...SHARE_HOSTS].filter(Boolean);
}

/** The sermon id in lower case, or null for anything but an https link to `/s/<uuid>`. */
export function parseSermonLink(
  value: unknown,
  hosts: readonly string[] = sermonLinkHosts(),
): string | null {
  if (typeof value !== "string" || value.length > SERMON_LINK_MAX_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  // `host` holds the port when there is one, so a link with a port never equals a bare host name.
  if (!hosts.some((host) => host.toLowerCase() === url.host.toLowerCase())) return null;
  const match = SERMON_LINK_PATH.exec(url.pathname);
  if (!match || !SERMON_ID_PATTERN.test(match[1])) return null;
  return match[1].toLowerCase();
}

/** The operations of the Android shell's app plugin that link handling relies on. */
export interface AppLinkPlugin {
  addListener(
    eventName: "appUrlOpen",
    listener: (event: { url: string }) => void,
  ): Promise<{ remove: () => Promise<void> | void }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

export type AppPluginLoader = () => Promise<{ app: AppLinkPlugin | null }>;

/** The shell's app plugin, imported only inside the Android app. */
export const loadAppPlugin: AppPluginLoader = async () => {
  if (!isAndroidApp()) return { app: null };
  const { App } = await import("@capacitor/app");
  return { app: App };
};

/** Whether the launch link was already handled in this page's life. */
export interface LaunchLinkState {
  read: boolean;
}

const pageLaunchState: LaunchLinkState = { read: false };

/**
 * Hands every valid sermon id from links that open the app (and, once per page load, the link
 * it was launched with) to the callback. Returns the cleanup; nothing happens off Android.
 */
export function listenForSermonLinks(
  callback: (id: string) => void,
  loader: AppPluginLoader = loadAppPlugin,
  launch: LaunchLinkState = pageLaunchState,
): () => void {
  let cleanedUp = false;
  let handle: { remove: () => Promise<void> | void } | null = null;

  const handleLink = (value: unknown) => {
    const id = parseSermonLink(value);
    if (!id || cleanedUp) return;
    try {
      callback(id);
    } catch {
      // A failing receiver must not break link handling.
    }
  };

  const detach = (target: { remove: () => Promise<void> | void }) => {
    try {
      void Promise.resolve(target.remove()).catch(() => undefined);
    } catch {
      // Already detached.
    }
  };

  void (async () => {
    const { app } = await loader();
    if (!app || cleanedUp) return;
    const attached = await app.addListener("appUrlOpen", (event) => handleLink(event?.url));
    if (cleanedUp) {
      detach(attached);
      return;
    }
    handle = attached;
    if (!launch.read) {
      launch.read = true;
      const launched = await app.getLaunchUrl();
      handleLink(launched?.url);
    }
  })().catch(() => undefined);

  return () => {
    cleanedUp = true;
    if (handle) {
      detach(handle);
      handle = null;
    }
  };
}
