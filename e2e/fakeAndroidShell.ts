/**
 * An init script that makes the page look like the Android shell's web view, with scripted
 * plugins: `MvrlMedia` records every call and lets the test send `mediaAction` events;
 * `PushNotifications` answers the permission as scripted, brings a token after `register`, and
 * lets the test send received and tapped pushes.
 */
export interface FakeShellOptions {
  push?: {
    /** What the permission check answers ("prompt" by default). */
    permission?: string;
    /** What the permission dialog answers ("granted" by default). */
    answer?: string;
    /** The token each `register` brings. */
    token?: string;
  };
}

export function installFakeAndroidShell(options?: FakeShellOptions): void {
  type Callback = (data: unknown) => void;
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const listeners: Record<string, Callback[]> = {};
  const push = {
    permission: options?.push?.permission ?? "prompt",
    answer: options?.push?.answer ?? "granted",
    token: options?.push?.token ?? "fcm-fake-token",
  };
  const pushEvents = [
    "registration",
    "registrationError",
    "pushNotificationReceived",
    "pushNotificationActionPerformed",
  ];
  const emit = (eventName: string, data: unknown) =>
    listeners[eventName]?.forEach((cb) => cb(data));
  const methods = (names: string[]) =>
    names.map((name) => ({ name, rtype: name === "addListener" ? "callback" : "promise" }));
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  win.mvrlFakeShell = { calls, emit };
  win.Capacitor = {
    getPlatform: () => "android",
    PluginHeaders: [
      {
        name: "MvrlMedia",
        methods: methods(["update", "stop", "status", "addListener", "removeListener"]),
      },
      {
        name: "PushNotifications",
        methods: methods([
          "checkPermissions",
          "requestPermissions",
          "createChannel",
          "deleteChannel",
          "register",
          "unregister",
          "addListener",
          "removeListener",
          "removeAllListeners",
        ]),
      },
    ],
    nativePromise: (plugin: string, method: string, args: unknown) => {
      calls.push({ plugin, method, options: args });
      if (plugin === "MvrlMedia")
        return Promise.resolve(method === "status" ? { active: true } : {});
      switch (method) {
        case "checkPermissions":
          return Promise.resolve({ receive: push.permission });
        case "requestPermissions":
          push.permission = push.answer;
          return Promise.resolve({ receive: push.permission });
        case "register":
          setTimeout(() => emit("registration", { value: push.token }), 50);
          return Promise.resolve({});
        case "removeAllListeners":
          for (const name of pushEvents) delete listeners[name];
          return Promise.resolve({});
        default:
          return Promise.resolve({});
      }
    },
    nativeCallback: (plugin: string, method: string, args: unknown, callback: Callback) => {
      calls.push({ plugin, method, options: args });
      const eventName = (args as { eventName?: string } | undefined)?.eventName;
      if (method === "addListener" && eventName) (listeners[eventName] ??= []).push(callback);
      return String(calls.length);
    },
  };
}
