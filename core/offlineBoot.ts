/**
 * The boot script: registers the offline worker once the page has loaded and announces the
 * outcome on the document root and by two window events. Nothing here stops the app.
 */
import {
  OFFLINE_BOOT_DEADLINE_MS,
  OFFLINE_ERROR_EVENT,
  OFFLINE_READY_ATTRIBUTE,
  OFFLINE_READY_EVENT,
  OFFLINE_WORKER_PATH,
  offlineShellApplies,
} from "./offlineShell";

export interface OfflineBootEnv {
  window: Pick<Window, "addEventListener" | "dispatchEvent" | "setTimeout" | "clearTimeout"> & {
    location: { protocol: string; hostname: string };
  };
  document: Pick<Document, "readyState" | "documentElement">;
  serviceWorker: ServiceWorkerContainer | undefined;
  deadlineMs?: number;
}

function platformEnv(): OfflineBootEnv {
  return {
    window,
    document,
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
  };
}

export function startOfflineBoot(env: OfflineBootEnv = platformEnv()): void {
  const { window: win, document: doc, serviceWorker } = env;
  const deadlineMs = env.deadlineMs ?? OFFLINE_BOOT_DEADLINE_MS;
  if (!offlineShellApplies(win.location)) return;

  const announce = (value: "true" | "error", event: string) => {
    doc.documentElement.setAttribute(OFFLINE_READY_ATTRIBUTE, value);
    win.dispatchEvent(new Event(event));
  };
  const publishReady = () => announce("true", OFFLINE_READY_EVENT);
  const publishError = () => announce("error", OFFLINE_ERROR_EVENT);

  if (!serviceWorker) {
    publishError();
    return;
  }
  // A slow first installation that ends after an error still turns the state to ready.
  serviceWorker.addEventListener("controllerchange", publishReady);

  const within = <T>(work: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = win.setTimeout(() => reject(new Error("offline worker deadline")), deadlineMs);
      work.then(
        (value) => {
          win.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          win.clearTimeout(timer);
          reject(error);
        },
      );
    });

  const run = async () => {
    let registration: ServiceWorkerRegistration;
    try {
      registration = await within(
        serviceWorker.register(OFFLINE_WORKER_PATH, { scope: "/", updateViaCache: "none" }),
      );
      const ready = await within(serviceWorker.ready);
      if (!ready.active && !registration.active) throw new Error("no active offline worker");
    } catch (error) {
      console.warn("Offline shell unavailable", error);
      publishError();
      return;
    }
    publishReady();
    // Looking for a newer release never turns a ready shell into an error.
    try {
      registration.update().catch(() => undefined);
    } catch {
      // The browser looks again on its own.
    }
  };

  if (doc.readyState === "complete") void run();
  else win.addEventListener("load", () => void run(), { once: true });
}
