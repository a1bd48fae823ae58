/**
 * An init script that makes the page look like the Android shell's web view, with a scripted
 * `MvrlMedia` plugin: it records every call and lets the test send `mediaAction` events.
 */
export function installFakeAndroidShell(): void {
  type Callback = (data: unknown) => void;
  const calls: { method: string; options: unknown }[] = [];
  const listeners: Record<string, Callback[]> = {};
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  win.mvrlFakeShell = {
    calls,
    emit: (eventName: string, data: unknown) => listeners[eventName]?.forEach((cb) => cb(data)),
  };
  win.Capacitor = {
    getPlatform: () => "android",
    PluginHeaders: [
      {
        name: "MvrlMedia",
        methods: [
          { name: "update", rtype: "promise" },
          { name: "stop", rtype: "promise" },
          { name: "status", rtype: "promise" },
          { name: "addListener", rtype: "callback" },
          { name: "removeListener", rtype: "promise" },
        ],
      },
    ],
    nativePromise: (_plugin: string, method: string, options: unknown) => {
      calls.push({ method, options });
      return Promise.resolve(method === "status" ? { active: true } : {});
    },
    nativeCallback: (_plugin: string, method: string, options: unknown, callback: Callback) => {
      calls.push({ method, options });
      const eventName = (options as { eventName?: string } | undefined)?.eventName;
      if (method === "addListener" && eventName) (listeners[eventName] ??= []).push(callback);
      return String(calls.length);
    },
  };
}
