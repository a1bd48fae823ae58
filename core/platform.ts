/**
 * The one seam to the Android shell. On the web nothing here loads: the shell's core and its
 * plugins are imported only after `isAndroidApp` has said yes.
 */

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

/** The shell's core module, loaded on first use. */
export function loadPlatformCore(): Promise<typeof import("@capacitor/core")> {
  return import("@capacitor/core");
}

/** Registers one of the shell's own plugins by name (the shell provides its native side). */
export async function registerShellPlugin<T extends object>(name: string): Promise<T> {
  const { registerPlugin } = await loadPlatformCore();
  return registerPlugin<T>(name);
}
