/**
 * The one seam to the Android shell. On the web nothing here loads: the shell's core and its
 * plugins are imported only after `isAndroidApp` has said yes.
 */

import type * as PlatformCore from "@capacitor/core";

interface InjectedShell {
  getPlatform?: () => string;
}

function injectedShell(): InjectedShell | undefined {
  return typeof window === "undefined"
    ? undefined
    : (window as unknown as { Capacitor?: InjectedShell }).Capacitor;
}

/** True only inside the Android shell; a failing platform check counts as false. */
export function isAndroidApp(): boolean {
  try {
    return injectedShell()?.getPlatform?.() === "android";
  } catch {
    return false;
  }
}

/** The platform name the shell reports, or undefined when none is known (the web). */
export function platformName(): string | undefined {
  try {
    const name = injectedShell()?.getPlatform?.();
    return typeof name === "string" && name !== "" ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The shell's core module, loaded on first use. */
export function loadPlatformCore(): Promise<typeof PlatformCore> {
  return import("@capacitor/core");
}

/**
 * The shell's plugin objects answer every property, `then` included, so resolving a promise with
 * one would call a native `then` that does not exist; this view hides `then` and nothing else.
 */
function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, prop) => (prop === "then" ? undefined : Reflect.get(target, prop)),
  });
}

const registeredPlugins = new Map<string, object>();

/** Registers one of the shell's own plugins by name (the shell provides its native side). */
export async function registerShellPlugin<T extends object>(name: string): Promise<T> {
  const known = registeredPlugins.get(name);
  if (known) return known as T;
  const { registerPlugin } = await loadPlatformCore();
  // A second registration of the same name only warns and hands back the first object.
  const plugin = registeredPlugins.get(name) ?? notThenable(registerPlugin<T>(name));
  registeredPlugins.set(name, plugin);
  return plugin as T;
}

/** Name under which the Android shell provides its media notification plugin. */
export const MEDIA_PLUGIN_NAME = "MvrlMedia";

/** The shell's media plugin: none off Android, where the platform core is never loaded. */
export async function loadMediaPlugin<T extends object>(): Promise<T | null> {
  if (!isAndroidApp()) return null;
  return registerShellPlugin<T>(MEDIA_PLUGIN_NAME);
}

/**
 * The shell's push-notification plugin: none off Android. The package is imported only inside
 * the shell, and the object is wrapped so that it can be awaited.
 */
export async function loadPushPlugin<T extends object>(): Promise<T | null> {
  if (!isAndroidApp()) return null;
  const { PushNotifications } = await import("@capacitor/push-notifications");
  return notThenable(PushNotifications as unknown as T);
}
