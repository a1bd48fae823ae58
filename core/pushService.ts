/**
 * Push announcements on the Android app: permission, channel, token registration and the
 * plugin's listeners, the backend's token procedures, and the phone's push choice. Loaded on
 * first use; off Android everything answers "unavailable" and no plugin is ever loaded.
 */
import { getBackendConfig, type BackendConfig } from "./backendConfig";
import { deviceStorage, type KeyValueStore } from "./deviceStorage";
import { isUuid } from "./ids";
import { isPlainObject } from "./normalize";
import { isAndroidApp, loadPushPlugin } from "./platform";
import { PUSH_ON_KEY, PUSH_TOKEN_KEY, PUSH_UNREGISTER_PENDING_KEY } from "./pushKeys";
import { cutText } from "./text";
import type { PushMessage, PushState } from "./types";
import { errorText } from "./errorText";

export { PUSH_ON_KEY, PUSH_TOKEN_KEY, PUSH_UNREGISTER_PENDING_KEY };
export const PUSH_OPTOUT_KEY = "mvrl_push_optout_v1";
export const PUSH_ERROR_KEY = "mvrl_push_error_v1";

/**
 * Limit for an ordinary plugin call and for a backend request; the permission prompt waits for a
 * person, so it has its own, much longer limit.
 */
export const PUSH_STEP_TIMEOUT_MS = 8000;
export const PUSH_PERMISSION_PROMPT_TIMEOUT_MS = 90_000;
export const PUSH_TOKEN_TIMEOUT_MS = 20_000;
export const PUSH_UNREGISTER_LISTENERS_WAIT_MS = 1500;

export const PUSH_TITLE_MAX_LENGTH = 120;
export const PUSH_BODY_MAX_LENGTH = 400;
export const PUSH_MESSAGE_ID_MAX_LENGTH = 64;
/**
 * Bounds only the failure's own text: PushStepError puts the step's label in front afterwards, so
 * the stored message can be longer.
 */
export const PUSH_CAUSE_MAX_LENGTH = 160;
/** At most this many tokens wait for their unregistration. */
export const PUSH_PENDING_MAX = 5;

/**
 * Android keeps the importance and vibration a channel was first created with, so changing them
 * takes a new id, with the replaced id moved to OLD_CHANNEL_ID so that it gets deleted.
 */
export const CHANNEL_ID = "annonces_v2";
export const OLD_CHANNEL_ID = "annonces";
export const PUSH_CHANNEL = {
  id: CHANNEL_ID,
  name: "Annonces et nouvelles prédications",
  description: "Les nouvelles prédications et les annonces de l’église",
  importance: 4,
  visibility: 1,
  vibration: true,
} as const;

/**
 * Names both the progress shown while enabling and the place of a failure. The two records below
 * are keyed by it, so a new step does not compile until it has both texts.
 */
export type PushStep = "plugin" | "permission" | "channel" | "listeners" | "register" | "token";

export const STEP_PROGRESS: Readonly<Record<PushStep, string>> = {
  plugin: "Un instant…",
  permission: "Autorisation…",
  channel: "Un instant…",
  listeners: "Un instant…",
  register: "Inscription…",
  token: "Inscription…",
};

export const STEP_LABELS: Readonly<Record<PushStep, string>> = {
  plugin: "chargement du module",
  permission: "autorisation Android",
  channel: "canal de notification",
  listeners: "écoute des messages",
  register: "inscription auprès de Firebase",
  token: "réception du jeton Google",
};

export const PUSH_UNKNOWN_ERROR = "erreur inconnue";
const REGISTRATION_ERROR = "registration_error";

/**
 * A failure that knows its step. The message joins label and detail, as in "chargement du module :
 * module absent de l’application".
 */
export class PushStepError extends Error {
  readonly step: PushStep;

  constructor(step: PushStep, detail: string, cause?: unknown) {
    super(`${STEP_LABELS[step]} : ${detail}`, cause === undefined ? undefined : { cause });
    this.name = "PushStepError";
    this.step = step;
  }
}

/**
 * "unavailable" and "blocked" are answers rather than failures, so they come without error or
 * step.
 */
export interface EnablePushResult {
  state: PushState;
  /** Only with "off". */
  error?: string;
  /** Only with "off". */
  step?: PushStep;
}

export interface PushHandlers {
  received: (message: PushMessage) => void;
  opened: (message: PushMessage) => void;
}

export interface PushListenerHandle {
  remove: () => Promise<void> | void;
}

export type PushEventName =
  | "registration"
  | "registrationError"
  | "pushNotificationReceived"
  | "pushNotificationActionPerformed";

/** The operations of the shell's push plugin that this service uses. */
export interface PushPlugin {
  checkPermissions(): Promise<unknown>;
  requestPermissions(): Promise<unknown>;
  createChannel(channel: typeof PUSH_CHANNEL): Promise<unknown>;
  deleteChannel(target: { id: string }): Promise<unknown>;
  addListener(
    eventName: PushEventName,
    listener: (event: unknown) => void,
  ): Promise<PushListenerHandle>;
  register(): Promise<unknown>;
  unregister(): Promise<unknown>;
  removeAllListeners(): Promise<unknown>;
}

export type PushTokenRpc = "mvrl_push_register" | "mvrl_push_unregister";

export interface PushTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Each option replaces one dependency. A loader that gives null means the plugin is absent, which
 * becomes a failure of the "plugin" step.
 */
export interface PushServiceOptions {
  isAvailable?: () => boolean;
  loadPlugin?: () => Promise<PushPlugin | null>;
  storage?: KeyValueStore;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  config?: () => BackendConfig;
  timers?: PushTimers;
}

const platformTimers: PushTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The failure's own text, bounded, for the detail of a step's message. */
export function describePushCause(error: unknown): string {
  // Accepts a string, an Error or a plain object with a text message; anything else, or an empty
  // text, ends as PUSH_UNKNOWN_ERROR.
  const text =
    typeof error === "string"
      ? error
      : error instanceof Error
        ? error.message
        : isPlainObject(error) && typeof error.message === "string"
          ? error.message
          : "";
  return text ? cutText(text, PUSH_CAUSE_MAX_LENGTH) : PUSH_UNKNOWN_ERROR;
}

/**
 * An answer of an unexpected shape gives "", which counts as neither "granted" nor "denied".
 */
function permissionOf(status: unknown): string {
  return isPlainObject(status) && typeof status.receive === "string" ? status.receive : "";
}

function textField(value: unknown, max: number): string {
  return typeof value === "string" ? cutText(value, max) : "";
}

/** A notification of the plugin as this app's message: bounded texts, checked ids. */
export function toPushMessage(notification: unknown): PushMessage {
  // Input that is no object still gives a message, with empty title and body, instead of throwing.
  const source = isPlainObject(notification) ? notification : {};
  const data = isPlainObject(source.data) ? source.data : {};
  // The notification's own text wins, and the data payload fills in when it is missing or empty:
  // title "" with data.title "Culte" gives "Culte".
  const message: PushMessage = {
    title:
      textField(source.title, PUSH_TITLE_MAX_LENGTH) ||
      textField(data.title, PUSH_TITLE_MAX_LENGTH),
    body:
      textField(source.body, PUSH_BODY_MAX_LENGTH) || textField(data.body, PUSH_BODY_MAX_LENGTH),
  };
  if (isUuid(data.sermonId)) message.sermonId = data.sermonId.toLowerCase();
  const { messageId } = data;
  // An overlong id is left out rather than cut, because a shortened id would no longer be the same
  // id: 64 characters pass, 65 do not.
  if (
    typeof messageId === "string" &&
    messageId !== "" &&
    messageId.length <= PUSH_MESSAGE_ID_MAX_LENGTH
  ) {
    message.messageId = messageId;
  }
  return message;
}

interface TokenWaiter {
  promise: Promise<string>;
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

/**
 * Opens a promise to the outside, so that a plugin event can settle what registerForToken awaits.
 * The executor runs synchronously, so both functions are set before the return.
 */
function tokenWaiter(): TokenWaiter {
  let resolve!: (token: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A registration error may come before anyone awaits the token.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Takes a missing handle, a synchronous throw and a rejected removal alike, so it can serve as a
 * late-result callback and inside a cleanup loop.
 */
function detach(handle: PushListenerHandle | null | undefined): void {
  try {
    void Promise.resolve(handle?.remove()).catch(() => undefined);
  } catch {
    // Already gone.
  }
}

/**
 * Builds one independent service whose state lives in this closure. enablePush takes a phone
 * through permission, channel, listeners and token; startPush repeats the needed part on later
 * runs for a phone that has push on; disablePush undoes it locally first and at the backend last.
 * The stored keys carry the choice and the token between runs, while the variables below last for
 * one run only.
 */
export function createPushService(options: PushServiceOptions = {}) {
  const isAvailable = () => {
    try {
      return (options.isAvailable ?? isAndroidApp)();
    } catch {
      return false;
    }
  };
  const loadPlugin = options.loadPlugin ?? (() => loadPushPlugin<PushPlugin>());
  const storage = options.storage ?? deviceStorage;
  const fetchImpl = options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const config = options.config ?? getBackendConfig;
  const timers = options.timers ?? platformTimers;

  // Set only while registerForToken is waiting. It decides whether a token event answers that wait
  // or counts as a renewal.
  let waiter: TokenWaiter | null = null;
  let listenersAdded = false;
  let addingListeners: Promise<void> | null = null;
  // True once startPush has begun its work; a failure, a missing permission or disablePush sets it
  // back so that a later call can try again.
  let started = false;
  // Null until the first startPush; messages that arrive before then are dropped.
  let handlers: PushHandlers | null = null;
  let retrying: Promise<void> | null = null;

  // Unreadable storage looks like an absent key, so push then counts as off.
  function read(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }
  function write(key: string, value: string): void {
    try {
      storage.setItem(key, value);
    } catch {
      // The choice lives on in memory for this run only.
    }
  }
  function remove(key: string): void {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing more to do.
    }
  }

  /**
   * The operation's result, or a `PushStepError` of the step when it fails or takes longer than
   * the limit. A result that comes after the limit is handed to `onLate` (to undo it).
   */
  function withStepTimeout<T>(
    step: PushStep,
    limitMs: number,
    operation: () => Promise<T>,
    onLate?: (late: T) => void,
  ): Promise<T> {
    // The timer and the operation race, and `settled` lets only the first one decide. With the 8 s
    // limit, a listener handle that arrives after 9 s finds the promise already rejected and goes
    // to `onLate`, which detaches it.
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new PushStepError(step, `pas de réponse après ${Math.floor(limitMs / 1000)} s`));
      }, limitMs);
      let pending: Promise<T>;
      // A synchronous throw is turned into a rejection, so it also gets its step and clears the
      // timer.
      try {
        pending = Promise.resolve(operation());
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          if (settled) {
            onLate?.(value);
            return;
          }
          settled = true;
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(timer);
          // An error that already names its step passes unchanged. A registration error raised
          // inside the "token" wait would otherwise carry the label twice.
          reject(
            error instanceof PushStepError
              ? error
              : new PushStepError(step, describePushCause(error), error),
          );
        },
      );
    });
  }

  async function loadPluginStep(): Promise<PushPlugin> {
    const plugin = await withStepTimeout("plugin", PUSH_STEP_TIMEOUT_MS, loadPlugin);
    if (!plugin) throw new PushStepError("plugin", "module absent de l’application");
    return plugin;
  }

  /** True only when the backend answered with a success status; never throws. */
  async function sendPushTokenRpc(rpc: PushTokenRpc, token: string): Promise<boolean> {
    // Aborts the request at the time limit. The abort, a network failure and a throwing config()
    // all end in the same false, so callers can leave the promise unawaited.
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), PUSH_STEP_TIMEOUT_MS);
    try {
      const { base, key } = config();
      const response = await fetchImpl(`${base}/rest/v1/rpc/${rpc}`, {
        method: "POST",
        headers: { apikey: key, "Content-Type": "application/json" },
        body: JSON.stringify({ p_token: token }),
        cache: "no-store",
        signal: controller.signal,
      });
      return response.ok;
    } catch {
      return false;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  // Tells the stored choice only; getPushState also asks Android for the permission.
  function isEnabledLocally(): boolean {
    return read(PUSH_ON_KEY) === "1";
  }

  function getSavedToken(): string | null {
    return read(PUSH_TOKEN_KEY) || null;
  }

  // Tokens turned off here whose unregistration the backend has not confirmed.

  function pendingTokens(): string[] {
    // Broken JSON or a value that is no array counts as an empty list, and entries that are not
    // non-empty strings are skipped.
    try {
      const parsed: unknown = JSON.parse(read(PUSH_UNREGISTER_PENDING_KEY) ?? "[]");
      return Array.isArray(parsed)
        ? parsed.filter((token): token is string => typeof token === "string" && token !== "")
        : [];
    } catch {
      return [];
    }
  }
  function savePending(tokens: string[]): void {
    // Keeps the newest entries: with six tokens and a limit of five, the first one falls out.
    if (tokens.length === 0) remove(PUSH_UNREGISTER_PENDING_KEY);
    else write(PUSH_UNREGISTER_PENDING_KEY, JSON.stringify(tokens.slice(-PUSH_PENDING_MAX)));
  }
  function addPending(token: string): void {
    // A token already waiting moves to the end, so it appears once and counts as the newest.
    savePending([...pendingTokens().filter((known) => known !== token), token]);
  }
  function dropPending(token: string): void {
    const tokens = pendingTokens();
    if (tokens.includes(token)) savePending(tokens.filter((known) => known !== token));
  }

  // The token leaves the waiting list only on a confirmed success; otherwise it stays for the next
  // retry.
  async function unregisterToken(token: string): Promise<boolean> {
    const ok = await sendPushTokenRpc("mvrl_push_unregister", token);
    if (ok) dropPending(token);
    return ok;
  }

  /** Sends every waiting unregistration once; the ones the backend refuses keep waiting. */
  function retryPendingUnregistrations(): Promise<void> {
    // Calls made during a run share its promise, so no token is sent twice in parallel. The loop
    // works on the list as read at the start; tokens added meanwhile wait for a later run.
    retrying ??= (async () => {
      for (const token of pendingTokens()) {
        // Turned on again with the same token: that token must stay registered.
        if (isEnabledLocally() && token === getSavedToken()) {
          dropPending(token);
          continue;
        }
        await unregisterToken(token);
      }
    })().finally(() => {
      retrying = null;
    });
    return retrying;
  }

  // Stores the token first, then either answers the waiting enablePush, which sends the
  // registration itself, or handles the token as a renewal.
  function onTokenRegistered(event: unknown): void {
    const token = isPlainObject(event) && typeof event.value === "string" ? event.value : "";
    if (!token) return;
    write(PUSH_TOKEN_KEY, token);
    if (waiter) {
      const current = waiter;
      // Cleared before resolving, so a second token event takes the renewal path below.
      waiter = null;
      current.resolve(token);
      return;
    }
    // A renewed token, the token of a start-up, or one that came after its wait had ended: only a
    // phone that has push on is registered.
    if (isEnabledLocally()) void sendPushTokenRpc("mvrl_push_register", token);
  }

  // Without a wait in progress the error is ignored and the stored token stays as it is.
  function onRegistrationError(event: unknown): void {
    if (!waiter) return;
    const current = waiter;
    waiter = null;
    const cause = isPlainObject(event) ? event.error : undefined;
    // An error the platform sends without any text still names what went wrong.
    const described = describePushCause(cause);
    // An error object without a message gives "réception du jeton Google : registration_error" in
    // place of the unknown-error text.
    const detail = described === PUSH_UNKNOWN_ERROR ? REGISTRATION_ERROR : described;
    current.reject(new PushStepError("token", detail, cause));
  }

  function deliver(kind: keyof PushHandlers, notification: unknown): void {
    const current = handlers;
    if (!current) return;
    try {
      current[kind](toPushMessage(notification));
    } catch {
      // A failing receiver must not break the plugin's listener.
    }
  }

  // Adds the listeners one after another and sets the flag only when all are in place. A failure
  // or timeout detaches those already added; the one still pending is detached if its handle comes
  // late.
  async function addListenersNow(plugin: PushPlugin): Promise<void> {
    const listeners: [PushEventName, (event: unknown) => void][] = [
      ["registration", onTokenRegistered],
      ["registrationError", onRegistrationError],
      ["pushNotificationReceived", (event) => deliver("received", event)],
      [
        "pushNotificationActionPerformed",
        (event) => deliver("opened", isPlainObject(event) ? event.notification : undefined),
      ],
    ];
    const added: PushListenerHandle[] = [];
    try {
      for (const [eventName, listener] of listeners) {
        added.push(
          await withStepTimeout(
            "listeners",
            PUSH_STEP_TIMEOUT_MS,
            () => plugin.addListener(eventName, listener),
            detach,
          ),
        );
      }
    } catch (error) {
      // A second attempt adds all four again, so none of this one may stay.
      added.forEach(detach);
      throw error;
    }
    listenersAdded = true;
  }

  // Adding the same listeners twice would deliver each message twice, so a finished addition is
  // not repeated and one in progress is shared.
  function addPushListeners(plugin: PushPlugin): Promise<void> {
    if (listenersAdded) return Promise.resolve();
    addingListeners ??= addListenersNow(plugin).finally(() => {
      addingListeners = null;
    });
    return addingListeners;
  }

  async function createChannel(plugin: PushPlugin): Promise<void> {
    // The new channel must exist before the former one is removed. Its failure stops the caller,
    // whereas the deletion is neither awaited nor reported.
    await withStepTimeout("channel", PUSH_STEP_TIMEOUT_MS, () =>
      plugin.createChannel(PUSH_CHANNEL),
    );
    try {
      void Promise.resolve(plugin.deleteChannel({ id: OLD_CHANNEL_ID })).catch(() => undefined);
    } catch {
      // The former channel may be gone already.
    }
  }

  // The waiter is in place before register() is called, because the token event may arrive before
  // that call has resolved.
  async function registerForToken(plugin: PushPlugin): Promise<string> {
    const current = tokenWaiter();
    waiter = current;
    try {
      await withStepTimeout("register", PUSH_STEP_TIMEOUT_MS, () => plugin.register());
      return await withStepTimeout("token", PUSH_TOKEN_TIMEOUT_MS, () => current.promise);
    } finally {
      // Clears only its own wait; a newer call may have put another waiter here.
      if (waiter === current) waiter = null;
    }
  }

  async function checkPermission(plugin: PushPlugin): Promise<string> {
    return permissionOf(
      await withStepTimeout("permission", PUSH_STEP_TIMEOUT_MS, () => plugin.checkPermissions()),
    );
  }

  // Never prompts. A denied permission wins over the stored choice, a permission not yet decided
  // reads as "off", and a failing or silent plugin as "unavailable".
  async function getPushState(): Promise<PushState> {
    if (!isAvailable()) return "unavailable";
    try {
      const permission = await checkPermission(await loadPluginStep());
      if (permission === "denied") return "blocked";
      return isEnabledLocally() && permission === "granted" ? "on" : "off";
    } catch {
      return "unavailable";
    }
  }

  // The order matters: no channel or token is requested without permission, and the listeners must
  // be there before register() for the token to be heard.
  async function enablePush(onStep?: (step: PushStep) => void): Promise<EnablePushResult> {
    if (!isAvailable()) return { state: "unavailable" };
    // Names the step for an error that does not carry one itself.
    let running: PushStep = "plugin";
    const announce = (step: PushStep) => {
      running = step;
      try {
        onStep?.(step);
      } catch {
        // The progress line is a courtesy.
      }
    };
    try {
      announce("plugin");
      const plugin = await loadPluginStep();
      announce("permission");
      let permission = await checkPermission(plugin);
      if (permission !== "granted") {
        permission = permissionOf(
          await withStepTimeout("permission", PUSH_PERMISSION_PROMPT_TIMEOUT_MS, () =>
            plugin.requestPermissions(),
          ),
        );
      }
      // A refusal is an answer, so the error of an earlier attempt is cleared and none is stored.
      if (permission !== "granted") {
        remove(PUSH_ERROR_KEY);
        return { state: "blocked" };
      }
      announce("channel");
      await createChannel(plugin);
      announce("listeners");
      await addPushListeners(plugin);
      announce("register");
      const token = await registerForToken(plugin);
      // Written only once a token has arrived, so a failed attempt does not turn push on.
      write(PUSH_ON_KEY, "1");
      write(PUSH_TOKEN_KEY, token);
      remove(PUSH_ERROR_KEY);
      remove(PUSH_OPTOUT_KEY);
      dropPending(token);
      // Not awaited: the result is "on" even if the backend cannot be reached. On a later run
      // startPush registers again, and the token event sends the token once more.
      void sendPushTokenRpc("mvrl_push_register", token);
      return { state: "on" };
    } catch (error) {
      const message = errorText(error, PUSH_UNKNOWN_ERROR);
      const step = error instanceof PushStepError ? error.step : running;
      write(PUSH_ERROR_KEY, message);
      return { state: "off", error: message, step };
    }
  }

  // The local choice is recorded before any plugin or network call, so a slow or failing one
  // cannot keep push on. The token is read first because its key is removed here.
  async function disablePush(): Promise<void> {
    const kept = getSavedToken();
    write(PUSH_OPTOUT_KEY, "1");
    remove(PUSH_ON_KEY);
    remove(PUSH_TOKEN_KEY);
    remove(PUSH_ERROR_KEY);
    // Queued before the request, so if the app closes or the backend fails, the next startPush
    // sends it again.
    if (kept) addPending(kept);
    try {
      const plugin = await loadPluginStep();
      try {
        await withStepTimeout("register", PUSH_STEP_TIMEOUT_MS, () => plugin.unregister());
      } finally {
        // Even after a failed unregistration: the next enable adds the listeners again.
        await withStepTimeout("listeners", PUSH_UNREGISTER_LISTENERS_WAIT_MS, () =>
          plugin.removeAllListeners(),
        ).catch(() => undefined);
      }
    } catch {
      // The backend is told below; the plugin will be asked again by the next enable.
    }
    listenersAdded = false;
    // Lets startPush go through its steps again in the same run once push is back on.
    started = false;
    if (kept) await unregisterToken(kept);
  }

  // The handlers are kept even when push is off, so that a later enablePush can deliver to them.
  // Retries also come before the guard, since a phone with push off is the one likely to have
  // tokens waiting.
  async function startPush(next: PushHandlers): Promise<void> {
    handlers = next;
    void retryPendingUnregistrations();
    if (started || !isAvailable() || !isEnabledLocally()) return;
    // Set before the first await, so a second call during start-up returns at once.
    started = true;
    try {
      const plugin = await loadPluginStep();
      // The permission can be withdrawn in Android's settings. The choice and token are then
      // forgotten, but no opt-out is written, so shouldInvite can be true again.
      if ((await checkPermission(plugin)) !== "granted") {
        remove(PUSH_ON_KEY);
        remove(PUSH_TOKEN_KEY);
        started = false;
        return;
      }
      await addPushListeners(plugin);
      await createChannel(plugin);
      // The token comes through the registration listener, which sends it to the backend.
      await withStepTimeout("register", PUSH_STEP_TIMEOUT_MS, () => plugin.register());
    } catch {
      // The failure is not stored; the next call simply tries again.
      started = false;
    }
  }

  return {
    isPushAvailable: isAvailable,
    isEnabledLocally,
    hasOptedOut: () => read(PUSH_OPTOUT_KEY) === "1",
    getSavedToken,
    getLastError: () => read(PUSH_ERROR_KEY) || null,
    // Someone who turned push off is not invited again until a successful enablePush removes the
    // opt-out.
    shouldInvite: () => isAvailable() && !isEnabledLocally() && read(PUSH_OPTOUT_KEY) !== "1",
    getPushState,
    enablePush,
    disablePush,
    startPush,
    retryPendingUnregistrations,
    pendingUnregistrations: pendingTokens,
    toPushMessage,
  };
}

export type PushService = ReturnType<typeof createPushService>;

/**
 * The instance shared by the whole app; creating it loads no plugin. Its functions do not use
 * `this`, so they can be exported one by one.
 */
const pushService = createPushService();

export const {
  isPushAvailable,
  isEnabledLocally,
  hasOptedOut,
  getSavedToken,
  getLastError,
  shouldInvite,
  getPushState,
  enablePush,
  disablePush,
  startPush,
  retryPendingUnregistrations,
} = pushService;
