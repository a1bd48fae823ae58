/**
 * Talks to the Android shell's media plugin (notification and lock-screen controls). On the web
 * every operation returns at once and no plugin is ever loaded.
 */

import { isAndroidApp, loadMediaPlugin, platformName } from "./platform";
import { cutText } from "./text";

/**
 * The `NativeMediaAction` type is derived from this list, and `isNativeAction` checks incoming
 * events against it at run time. Adding an entry therefore widens the type and lets that action
 * reach the handler in one step.
 */
export const NATIVE_MEDIA_ACTIONS = [
  "play",
  "pause",
  "next",
  "previous",
  "rewind",
  "forward",
  "seekTo",
] as const;

export type NativeMediaAction = (typeof NATIVE_MEDIA_ACTIONS)[number];

/** Longest title or artist sent to the plugin, in UTF-16 units. */
export const NATIVE_TEXT_MAX_LENGTH = 120;
const DIAGNOSTIC_TEXT_MAX_LENGTH = 200;
const REPLY_TEXT_MAX_LENGTH = 120;
/**
 * A rate above this bound is replaced by 1, not clamped: 4 is kept, 5 becomes 1.
 */
const NATIVE_RATE_MAX = 4;

export interface NativeMediaUpdate {
  title: string;
  artist: string;
  playing: boolean;
  position: number;
  duration: number;
  rate: number;
  positionOnly?: boolean;
}

export interface MediaActionEvent {
  action?: unknown;
  position?: unknown;
}

/** The calls the bridge makes on the shell's `MvrlMedia` plugin. */
export interface MvrlMediaPlugin {
  addListener(event: "mediaAction", callback: (event: MediaActionEvent) => void): Promise<unknown>;
  update(update: NativeMediaUpdate): Promise<unknown>;
  stop(): Promise<unknown>;
  status(): Promise<unknown>;
}

export type NativeActionHandler = (action: NativeMediaAction, position: number) => void;

/**
 * Counters and last messages kept by one bridge for as long as it exists. `envoyes` counts
 * attempts, not successes, so a rejected update raises both `envoyes` and `echecs`.
 */
export interface NativeMediaDiagnostics {
  envoyes: number;
  echecs: number;
  derniereReponse: string;
  derniereErreurPage: string;
  ecouteurAction: boolean;
}

export type NativeMediaReport = NativeMediaDiagnostics & {
  plateforme: string;
  moduleTrouve: boolean;
  erreurModule?: string;
  /**
   * Lets `diagnose` merge in whatever fields the plugin's `status()` returns, without declaring
   * them here.
   */
  [field: string]: unknown;
};

export interface NativeMediaBridge {
  update(update: NativeMediaUpdate): Promise<void>;
  stop(): Promise<void>;
  onAction(handler: NativeActionHandler | null): void;
  available(): boolean;
  diagnose(): Promise<NativeMediaReport>;
}

export interface NativeMediaBridgeOptions {
  isAndroid?: () => boolean;
  loadPlugin?: () => Promise<MvrlMediaPlugin | null>;
  platformName?: () => string | undefined;
}

export { cutText };

// Control characters would break the notification's single-line layout.
// eslint-disable-next-line no-control-regex
const CONTROL_RUN = /[\u0000-\u001f\u007f]+/g;

/**
 * Control runs become one space before trimming, and the cut comes last, so edge whitespace does
 * not use up the length limit. "\nA\r\nB " gives "A B"; null and undefined give an empty string.
 */
export function toNativeText(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return cutText(text.replace(CONTROL_RUN, " ").trim(), NATIVE_TEXT_MAX_LENGTH);
}

/**
 * Strings are not converted: "12", NaN, Infinity and -1 all give the fallback, while 0 is kept.
 */
export function toNativeNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * NaN fails both comparisons and Infinity fails the upper one, so neither needs its own test. A
 * rate of 0 becomes 1 as well.
 */
function toNativeRate(value: unknown): number {
  return typeof value === "number" && value > 0 && value <= NATIVE_RATE_MAX ? value : 1;
}

/** The record as the plugin receives it: guarded fields, `positionOnly` only when true. */
export function toNativeUpdate(update: NativeMediaUpdate): NativeMediaUpdate {
  const payload: NativeMediaUpdate = {
    title: toNativeText(update.title),
    artist: toNativeText(update.artist),
    playing: update.playing === true,
    position: toNativeNumber(update.position, 0),
    duration: toNativeNumber(update.duration, 0),
    rate: toNativeRate(update.rate),
  };
  if (update.positionOnly === true) payload.positionOnly = true;
  return payload;
}

function isNativeAction(value: unknown): value is NativeMediaAction {
  return (NATIVE_MEDIA_ACTIONS as readonly unknown[]).includes(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `JSON.stringify` returns undefined for an undefined reply and throws on a circular one; both
 * cases end as "?", so recording a reply cannot turn a successful update into a counted failure.
 */
function replyText(reply: unknown): string {
  try {
    const text = JSON.stringify(reply);
    return typeof text === "string" ? cutText(text, REPLY_TEXT_MAX_LENGTH) : "?";
  } catch {
    return "?";
  }
}

export function createNativeMediaBridge(options: NativeMediaBridgeOptions = {}): NativeMediaBridge {
  const isAndroid = options.isAndroid ?? isAndroidApp;
  const loadPlugin = options.loadPlugin ?? (() => loadMediaPlugin<MvrlMediaPlugin>());
  const readPlatform = options.platformName ?? platformName;

  // Null means that no load has started. Once set, the promise is kept even when it resolves to
  // null.
  let pluginLoad: Promise<MvrlMediaPlugin | null> | null = null;
  // Kept apart from the null plugin so that `diagnose` can tell a load that threw from one that
  // found nothing.
  let loadError: unknown = null;
  let handler: NativeActionHandler | null = null;
  let attached = false;
  const diagnostics: NativeMediaDiagnostics = {
    envoyes: 0,
    echecs: 0,
    derniereReponse: "",
    derniereErreurPage: "",
    ecouteurAction: false,
  };

  // A platform check that throws counts as not Android, which turns the operations into no-ops.
  function android(): boolean {
    try {
      return isAndroid();
    } catch {
      return false;
    }
  }

  // Loaded at most once per run; a failed load leaves the bridge inert until the next run.
  function plugin(): Promise<MvrlMediaPlugin | null> {
    // The promise is stored before the load finishes, so calls arriving meanwhile share it. It
    // resolves to null on failure and does not reject.
    pluginLoad ??= (async () => {
      try {
        return (await loadPlugin()) ?? null;
      } catch (error) {
        loadError = error;
        return null;
      }
    })();
    return pluginLoad;
  }

  // The handler is looked up when the event arrives, so `onAction` can swap it without registering
  // again. Unknown actions, and events that come while no handler is set, are dropped; an unusable
  // position is passed on as 0.
  function onMediaAction(event: MediaActionEvent) {
    const action = event?.action;
    const current = handler;
    if (!isNativeAction(action) || !current) return;
    try {
      current(action, toNativeNumber(event.position, 0));
    } catch {
      // A failing handler must not break the plugin's event channel.
    }
  }

  async function attachListener() {
    if (attached || !handler) return;
    const media = await plugin();
    // `attached` is tested again because two calls, say from `onAction` and `update`, can both
    // pass the first test while the plugin is loading. Without it, both would register and each
    // button press would run the handler twice.
    if (!media || attached) return;
    // Set before the registration is awaited, so a call made in between does not register a second
    // listener. The catch resets it, which lets a later `update` or `onAction` try again.
    attached = true;
    diagnostics.ecouteurAction = true;
    try {
      await media.addListener("mediaAction", onMediaAction);
    } catch (error) {
      attached = false;
      diagnostics.ecouteurAction = false;
      diagnostics.derniereErreurPage = cutText(
        `écoute des boutons : ${errorText(error)}`,
        DIAGNOSTIC_TEXT_MAX_LENGTH,
      );
    }
  }

  return {
    async update(update) {
      if (!android()) return;
      try {
        const media = await plugin();
        if (!media) return;
        // Not awaited, so a slow registration does not hold back the update. `attachListener`
        // records a registration failure itself, and calling it here retries one that failed
        // earlier.
        void attachListener();
        diagnostics.envoyes += 1;
        const reply = await media.update(toNativeUpdate(update));
        diagnostics.derniereReponse = replyText(reply);
      } catch (error) {
        diagnostics.echecs += 1;
        diagnostics.derniereErreurPage = cutText(
          `envoi au téléphone : ${errorText(error)}`,
          DIAGNOSTIC_TEXT_MAX_LENGTH,
        );
      }
    },

    async stop() {
      if (!android()) return;
      try {
        const media = await plugin();
        await media?.stop();
      } catch {
        // Removing the notification is best effort.
      }
    },

    onAction(next) {
      // Passing null leaves the plugin's listener registered; `onMediaAction` then drops the
      // events until a new handler is set.
      handler = next ?? null;
      if (handler && android()) void attachListener();
    },

    available: android,

    async diagnose() {
      let name: string | undefined;
      try {
        name = readPlatform();
      } catch {
        name = undefined;
      }
      // The spread copies the counters, so the report is a snapshot that later updates do not
      // change. An empty or missing platform name is shown as "web".
      const report: NativeMediaReport = {
        plateforme: name || "web",
        ...diagnostics,
        moduleTrouve: false,
      };
      if (!android()) return report;
      try {
        const media = await plugin();
        if (!media) {
          if (loadError !== null) {
            report.erreurModule = cutText(errorText(loadError), DIAGNOSTIC_TEXT_MAX_LENGTH);
          }
          return report;
        }
        report.moduleTrouve = true;
        const status = await media.status();
        // Fields from the plugin win over those of the same name already in the report,
        // `moduleTrouve` included. The bridge's own `diagnostics` stay untouched.
        if (status && typeof status === "object") Object.assign(report, status);
      } catch (error) {
        // Reached when `status()` rejects: the report then says false and carries the error, even
        // though the plugin object was loaded.
        report.moduleTrouve = false;
        report.erreurModule = cutText(errorText(error), DIAGNOSTIC_TEXT_MAX_LENGTH);
      }
      return report;
    },
  };
}

/** The one bridge of the run; creating it does no work. */
export const nativeMediaBridge: NativeMediaBridge = createNativeMediaBridge();
