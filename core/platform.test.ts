import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is hoisted above the imports, so the function its factory hands out has to be created
 * in a hoisted block too.
 */
const registerPlugin = vi.hoisted(() =>
  vi.fn((name: string) => {
    // Like the shell's real plugin objects: every property, `then` included, is a method.
    const calls: string[] = [];
    return new Proxy(
      {},
      {
        get: (_target, prop) => {
          if (prop === "calls") return calls;
          return (...args: unknown[]) => {
            // Resolving a promise with this bare object would call `then` and turn the throw into
            // a rejection, so getting past the `await` on a plugin shows that `then` was hidden.
            if (prop === "then") throw new Error(`"${name}.then()" is not implemented on android`);
            calls.push(`${String(prop)}:${JSON.stringify(args)}`);
            return Promise.resolve({ ok: true });
          };
        },
      },
    );
  }),
);

vi.mock("@capacitor/core", () => ({ registerPlugin }));

import {
  isAndroidApp,
  loadMediaPlugin,
  MEDIA_PLUGIN_NAME,
  platformName,
  registerShellPlugin,
} from "./platform";

type Shell = { Capacitor?: unknown };

function installShell(getPlatform: () => string) {
  (window as unknown as Shell).Capacitor = { getPlatform };
}

afterEach(() => {
  delete (window as unknown as Shell).Capacitor;
  // Forgets the recorded calls but keeps the implementation, so later registrations still return a
  // working fake.
  registerPlugin.mockClear();
});

describe("platform detection", () => {
  // The empty name counts as unknown, so it is reported as undefined and not as an empty string.
  it.each([
    ["android", true, "android"],
    ["ios", false, "ios"],
    ["", false, undefined],
  ])("a shell reporting %j is Android: %s", (name, android, reported) => {
    installShell(() => name);
    expect(isAndroidApp()).toBe(android);
    expect(platformName()).toBe(reported);
  });

  it("treats a throwing platform check and a missing shell as the web", () => {
    installShell(() => {
      throw new Error("bridge gone");
    });
    expect(isAndroidApp()).toBe(false);
    expect(platformName()).toBeUndefined();
    delete (window as unknown as Shell).Capacitor;
    expect(isAndroidApp()).toBe(false);
  });
});

describe("shell plugins", () => {
  it("resolves with a plugin object whose methods answer, although it answers `then` too", async () => {
    const plugin = await registerShellPlugin<{ update(x: unknown): Promise<unknown> }>("Probe1");
    await expect(plugin.update({ a: 1 })).resolves.toEqual({ ok: true });
    expect((plugin as unknown as { calls: string[] }).calls).toEqual(['update:[{"a":1}]']);
  });

  it("registers one name only once", async () => {
    const first = await registerShellPlugin("Probe2");
    const second = await registerShellPlugin("Probe2");
    expect(second).toBe(first);
    expect(registerPlugin).toHaveBeenCalledTimes(1);
  });

  it("gives no media plugin on the web and never registers one", async () => {
    await expect(loadMediaPlugin()).resolves.toBeNull();
    expect(registerPlugin).not.toHaveBeenCalled();
  });

  it("registers the media plugin by its name inside the Android shell", async () => {
    installShell(() => "android");
    const plugin = await loadMediaPlugin<{ stop(): Promise<unknown> }>();
    expect(plugin).not.toBeNull();
    expect(registerPlugin).toHaveBeenCalledWith(MEDIA_PLUGIN_NAME);
    await expect(plugin?.stop()).resolves.toEqual({ ok: true });
  });
});
