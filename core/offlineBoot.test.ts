/*
 * Runs the boot script against a hand-made window, document root and worker container, and
 * observes it through the root's attribute and the two window events. The setup function starts
 * the boot itself, so a test fixes every outcome beforehand and then waits for the state or
 * dispatches further events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startOfflineBoot, type OfflineBootEnv } from "./offlineBoot";
import { OFFLINE_ERROR_EVENT, OFFLINE_READY_ATTRIBUTE, OFFLINE_READY_EVENT } from "./offlineShell";

type Outcome = "resolve" | "reject" | "hang";

function settle<T>(outcome: Outcome, value: T): Promise<T> {
  if (outcome === "resolve") return Promise.resolve(value);
  if (outcome === "reject") return Promise.reject(new Error("refusé"));
  // Never settles, which leaves the deadline as the only way out.
  return new Promise<T>(() => {});
}

function setup({
  href = "https://app.mvrl.test/",
  register = "resolve",
  ready = "resolve",
  workers = true,
  readyState = "complete",
  active = true,
  update = async () => undefined,
}: {
  href?: string;
  register?: Outcome;
  ready?: Outcome;
  workers?: boolean;
  readyState?: DocumentReadyState;
  active?: boolean;
  update?: () => Promise<undefined>;
} = {}) {
  // Failed boots log a warning; it is silenced here and restored after each test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const win = new EventTarget() as EventTarget & OfflineBootEnv["window"];
  const url = new URL(href);
  Object.assign(win, {
    location: { protocol: url.protocol, hostname: url.hostname },
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  });
  const root = document.createElement("html");
  const events: string[] = [];
  for (const name of [OFFLINE_READY_EVENT, OFFLINE_ERROR_EVENT]) {
    // Attached before the boot starts, because a missing worker is announced synchronously.
    win.addEventListener(name, () => events.push(name));
  }
  const registration = { active: active ? {} : null, update: vi.fn(update) };
  // A real EventTarget, so that a test can dispatch controllerchange on it.
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(() => settle(register, registration)),
    ready: settle(ready, registration),
  }) as unknown as ServiceWorkerContainer;
  startOfflineBoot({
    window: win,
    document: { readyState, documentElement: root },
    serviceWorker: workers ? container : undefined,
  });
  return {
    win,
    container,
    registration,
    events,
    state: () => root.getAttribute(OFFLINE_READY_ATTRIBUTE),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the boot script", () => {
  it.each(["http://app.mvrl.test/", "https://localhost/", "https://127.0.0.1:8443/"])(
    "does nothing at all on %s",
    async (href) => {
      const boot = setup({ href });
      await Promise.resolve();
      // No attribute at all, as opposed to "error": the script returned before announcing
      // anything.
      expect(boot.state()).toBeNull();
      expect(boot.events).toEqual([]);
      expect(boot.container.register).not.toHaveBeenCalled();
    },
  );

  it("says error at once where the platform has no offline worker", () => {
    const boot = setup({ workers: false });
    expect(boot.state()).toBe("error");
    expect(boot.events).toEqual([OFFLINE_ERROR_EVENT]);
  });

  it("registers at the root without the HTTP cache, says ready, then looks for an update", async () => {
    const boot = setup();
    await vi.waitFor(() => expect(boot.state()).toBe("true"));
    expect(boot.container.register).toHaveBeenCalledWith("/offline-worker.js", {
      scope: "/",
      updateViaCache: "none",
    });
    expect(boot.events).toEqual([OFFLINE_READY_EVENT]);
    // No further wait is needed: the update check starts in the same synchronous stretch that
    // announces ready.
    expect(boot.registration.update).toHaveBeenCalled();
  });

  it("waits for the page's load event", async () => {
    const boot = setup({ readyState: "loading" });
    await Promise.resolve();
    expect(boot.container.register).not.toHaveBeenCalled();
    boot.win.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(boot.state()).toBe("true"));
  });

  // In the second row registration and ready both succeed with the same object, whose active is
  // null; that alone must count as a failure.
  it.each([
    ["the registration is refused", { register: "reject" as const }],
    ["no worker is active once ready", { active: false }],
  ])("says error when %s", async (_name, options) => {
    const boot = setup(options);
    await vi.waitFor(() => expect(boot.state()).toBe("error"));
    expect(boot.events).toEqual([OFFLINE_ERROR_EVENT]);
  });

  it.each([
    ["refused", () => Promise.reject(new Error("refusé")) as Promise<undefined>],
    [
      "thrown at once",
      () => {
        // A synchronous throw never reaches the promise's catch handler, so this row depends on
        // the surrounding try block.
        throw new DOMException("", "InvalidStateError");
      },
    ],
  ])("stays ready when the update check is %s", async (_name, update) => {
    const boot = setup({ update });
    await vi.waitFor(() => expect(boot.registration.update).toHaveBeenCalled());
    // One timer turn lets the rejection be handled before checking that it changed nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(boot.state()).toBe("true");
    expect(boot.events).toEqual([OFFLINE_READY_EVENT]);
  });

  it("says error after 90 s without an active worker, and ready when one takes control later", async () => {
    vi.useFakeTimers();
    const boot = setup({ ready: "hang" });
    // Registration resolves without using up fake time, so the wait for ready starts at 0 and ends
    // at exactly 90,000 ms.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(boot.state()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(boot.state()).toBe("error");
    // The listener outlives the failed run and answers synchronously, so the state can be read at
    // once.
    boot.container.dispatchEvent(new Event("controllerchange"));
    expect(boot.state()).toBe("true");
    expect(boot.events).toEqual([OFFLINE_ERROR_EVENT, OFFLINE_READY_EVENT]);
  });
});
