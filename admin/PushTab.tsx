/*
 * Loads the push status through a client imported on demand and lets staff send, resume, abandon
 * or test an announcement. The outer component owns the client, the loaded status and the outcome
 * of each operation; the inner panel draws them, holds the composer's text and reports clicks
 * through callbacks. A send passes from the confirmation dialog to a guarded run, whose progress
 * messages drive the bar; when it ends, a counter is raised so that the status is read again.
 * Sending, resuming and abandoning share one lock, so they can't overlap. The client must be
 * stored before the panel is first drawn, because the panel takes its limits from it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useKeptState, type DraftStore } from "./consoleDrafts";
import { PUSH_TOKEN_KEY } from "../core/pushKeys";
import type { PushAnnouncement, PushMessageInfo, PushStatus, Sermon } from "../core/types";
import { formatCount, pluralize } from "./adminFormat";
import type { ToastType } from "../core/consoleCallbacks";
import {
  BellRing,
  Check,
  CircleAlert,
  RefreshCw,
  SendHorizontal,
  Smartphone,
  TriangleAlert,
} from "./icons";
import {
  describePushError,
  handledCount,
  historyChip,
  historyLine,
  interruptedText,
  linkableSermons,
  progressPercent,
  PUSH_TAB_MESSAGES,
  pushBlockingReason,
  runResultText,
  sendButtonLabel,
} from "./pushTabRules";
import { FIELD } from "./formStyles";
import { useEscapeClose } from "../app/ui/escapeClose";

/** What the tab needs of the staff push client. */
export interface PushTabApi {
  /**
   * The signal is aborted when a newer load replaces this one or the tab unmounts.
   */
  getPushStatus: (signal?: AbortSignal) => Promise<PushStatus>;
  /**
   * A resolved promise doesn't mean delivery is finished: the message may still have the status
   * "sending", and callers here count "done" alone as success.
   */
  sendPush: (
    announcement: PushAnnouncement,
    onProgress?: (message: PushMessageInfo) => void,
  ) => Promise<PushMessageInfo>;
  /**
   * Takes the whole message rather than its id, so the caller hands over the last state it knows.
   */
  continuePush: (
    message: PushMessageInfo,
    onProgress?: (message: PushMessageInfo) => void,
  ) => Promise<PushMessageInfo>;
  /**
   * Resolves to a word, not a message: "sent" and "removed" have their own texts in the tab, and
   * any other value is shown as a failed test.
   */
  sendPushTest: (token: string, title: string, body: string) => Promise<string>;
  abandonPush: (messageId: string) => Promise<PushMessageInfo>;
  /**
   * Answers synchronously because it is called while rendering. A change in its answer triggers no
   * render by itself, which is one reason the status is polled during a followed send.
   */
  isFollowingPush: (messageId: string) => boolean;
  /**
   * Returns null when the text is acceptable, otherwise the sentence shown under the form.
   */
  validatePush: (title: string, body: string) => string | null;
  MAX_TITLE: number;
  MAX_BODY: number;
}

/**
 * Kept at module level so its identity is stable: the loading effect depends on the loader, and a
 * function created anew on each render would abort and restart the load.
 */
const platformLoadApi = () => import("../core/pushAdminApi");

/**
 * Gives the push token stored on this device, or null, which hides the test button.
 */
function platformDeviceToken(): string | null {
  try {
    // An empty stored string also becomes null, so callers have a single "no token" case. Reading
    // storage can throw when the browser denies access, hence the catch.
    return globalThis.localStorage.getItem(PUSH_TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

/** While the app itself follows a send, its status is read again this often. */
const FOLLOWED_SEND_RECHECK_MS = 3000;

export interface PushTabProps {
  sermons: Sermon[];
  /**
   * Called for a completed send only; failures and test outcomes appear in the result line of the
   * panel.
   */
  onShowToast?: (text: string, type?: ToastType) => void;
  /**
   * Called again at the start of each operation as well as for loading, so it should be cheap to
   * repeat, as a dynamic import is once the module is cached.
   */
  loadApi?: () => Promise<PushTabApi>;
  readDeviceToken?: () => string | null;
  /** Where the composer waits while another tab is shown. */
  drafts?: DraftStore;
}

/**
 * Outcome of the last operation. The kind selects the colour and icon, and the text is displayed
 * as it is.
 */
export interface PushResult {
  kind: "ok" | "error";
  text: string;
}

/**
 * The status exists in the "ready" case alone, so the type forces a check before it is read. Once
 * ready, the state stays ready: a refresh replaces the status and a failed refresh leaves it in
 * place.
 */
type Load = { kind: "loading" } | { kind: "error" } | { kind: "ready"; status: PushStatus };

/** The push announcements tab: status, runs of a send, resumption, test and history. */
export function PushTab({
  sermons,
  onShowToast,
  loadApi = platformLoadApi,
  readDeviceToken = platformDeviceToken,
  drafts,
}: PushTabProps) {
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  // Serves purely as an effect dependency: its value means nothing, but each increment starts a
  // fresh load.
  const [reloadCount, setReloadCount] = useState(0);
  // Latest progress of the run started here, null before the first progress message and again once
  // the run ends.
  const [sending, setSending] = useState<PushMessageInfo | null>(null);
  // The message the last run left unfinished. It takes precedence over the loaded list, so
  // resumption can be offered before the refreshed status arrives.
  const [override, setOverride] = useState<PushMessageInfo | null>(null);
  const [result, setResult] = useState<PushResult | null>(null);
  const [running, setRunning] = useState(false);
  // The actual lock. State set by a click is visible only after the next render, so two quick
  // clicks could both read running as false; a ref changes at once. The state twin exists to
  // redraw the buttons.
  const running$ = useRef(false);
  // Held in a ref so the catch branch of a run can read the newest progress, which the state
  // captured by its closure would not show.
  const lastProgress = useRef<PushMessageInfo | null>(null);
  // Filled before the status is requested, so a "ready" state implies that it is not null.
  const api = useRef<PushTabApi | null>(null);
  // Lets operations that outlive the tab skip their state updates. A run is not cancelled by
  // unmounting.
  const mounted = useRef(true);

  // The empty dependency list makes the cleanup run at unmount and not between renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The updater form counts correctly even if two reloads are asked for within one render.
  const reload = () => {
    if (mounted.current) setReloadCount((n) => n + 1);
  };

  useEffect(() => {
    const controller = new AbortController();
    // A refresh keeps the current panel on screen; the loading text replaces the error view on a
    // retry. Without this test, each poll would unmount the panel and close an open confirmation
    // dialog.
    setLoad((current) => (current.kind === "ready" ? current : { kind: "loading" }));
    void (async () => {
      try {
        const module = await loadApi();
        // Stored before awaiting the status, since the panel reads its limits from here as soon as
        // the state becomes ready.
        api.current = module;
        const status = await module.getPushStatus(controller.signal);
        // A response may still arrive after the cleanup has aborted this load; dropping it keeps
        // an older status from overwriting a newer one.
        if (!controller.signal.aborted) setLoad({ kind: "ready", status });
      } catch {
        // An aborted request usually rejects, which is no failure to show: either a newer load is
        // under way or the tab is gone.
        if (controller.signal.aborted) return;
        // After a failed refresh the last known status stays visible; the error view appears only
        // if nothing was ever loaded.
        setLoad((current) => (current.kind === "ready" ? current : { kind: "error" }));
      }
    })();
    // Runs before the next load as well as at unmount, so at most one load can still set the
    // state.
    return () => controller.abort();
  }, [reloadCount, loadApi]);

  // Answers false until the client is loaded. The value is read live on each render, not stored
  // with the status.
  const isFollowed = (m: PushMessageInfo) => api.current?.isFollowingPush(m.id) ?? false;
  const status = load.kind === "ready" ? load.status : null;

  // A send the app follows by itself (a new sermon's announcement) is not offered for
  // resumption; its status is read again until it has finished.
  const followedSending = status?.recent.some((m) => m.status === "sending" && isFollowed(m));
  // Arms a single timer rather than an interval. The status is a dependency, so each newly loaded
  // one arms the next: a status read at 0 s leads to a reload at 3 s, and the answer to that
  // starts another 3 s wait. The chain ends when no followed message is still "sending".
  useEffect(() => {
    // No polling during a run started here, because progress arrives by callback and the run
    // reloads the status when it ends.
    if (!followedSending || running) return;
    const timer = setTimeout(reload, FOLLOWED_SEND_RECHECK_MS);
    return () => clearTimeout(timer);
  }, [followedSending, running, status]);

  /** One run at a time, marked from the first click. */
  const run = async (
    operation: (
      module: PushTabApi,
      onProgress: (m: PushMessageInfo) => void,
    ) => Promise<PushMessageInfo>,
  ): Promise<boolean> => {
    // A refused call returns false like a failed one, so the composer keeps its text.
    if (running$.current) return false;
    running$.current = true;
    setRunning(true);
    setResult(null);
    // Hides the resumption notice while the message it describes is being continued.
    setOverride(null);
    // Without this reset, a run failing before its first progress message would offer the previous
    // run's message for resumption.
    lastProgress.current = null;
    try {
      // Inside the try, so a client that fails to load is reported like a failed send and the lock
      // is released.
      const module = await loadApi();
      // The ref is updated even after unmount, the state only while the tab is shown.
      const final = await operation(module, (message) => {
        lastProgress.current = message;
        if (mounted.current) setSending(message);
      });
      // Three endings follow from the final status: "done" gives a success line and a toast,
      // "sending" gives an error line plus the offer to resume, and anything else gives the error
      // line alone.
      const done = final.status === "done";
      // Still unfinished after the round cap: it stays offered for resumption.
      if (final.status === "sending") setOverride(final);
      setResult({ kind: done ? "ok" : "error", text: runResultText(final) });
      if (done) onShowToast?.(PUSH_TAB_MESSAGES.sentToast, "success");
      // Refreshes the history and the 24-hour count, which this run may have changed.
      reload();
      // True makes the panel clear the composer, so an unfinished send must return false to keep
      // the text.
      return done;
    } catch (error) {
      // Written by the progress callback meanwhile.
      const last = lastProgress.current as PushMessageInfo | null;
      // The run broke partway: the last progress message is the best known state, and it is
      // offered for resumption without waiting for the reload. If no progress was received, the
      // reloaded list decides.
      if (last && last.status === "sending") setOverride(last);
      setResult({ kind: "error", text: describePushError(error, PUSH_TAB_MESSAGES.sendFailed) });
      reload();
      return false;
    } finally {
      // Released on success and on failure alike; otherwise a single error would block further
      // runs until the tab is mounted again.
      running$.current = false;
      if (mounted.current) {
        setRunning(false);
        setSending(null);
      }
    }
  };

  // Read on each render, so a token stored since the last one makes the test button appear at the
  // next redraw.
  const deviceToken = readDeviceToken();

  // The early returns come after the last hook, because hooks must be called in the same order on
  // each render.
  if (load.kind === "loading") {
    return (
      <p
        role="status"
        class="rounded-2xl bg-white p-6 text-sm text-slate-600 dark:text-slate-400 dark:bg-slate-900"
      >
        {PUSH_TAB_MESSAGES.loading}
      </p>
    );
  }
  if (load.kind === "error") {
    return (
      <div class="rounded-2xl bg-white p-6 text-center dark:bg-slate-900">
        <p class="text-sm">{PUSH_TAB_MESSAGES.unavailable}</p>
        <button
          id="push-retry"
          type="button"
          onClick={reload}
          class="mx-auto mt-3 flex items-center gap-1.5 rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950"
        >
          <RefreshCw size={16} aria-hidden="true" />
          Réessayer
        </button>
      </div>
    );
  }

  // Chooses the one message offered for resumption. What the last run left unfinished wins;
  // otherwise, when nothing is running, it is the first "sending" entry that the app isn't
  // following itself. With a list of done, sending and followed, sending and not followed, the
  // third is taken. During a run the list is ignored, since the message being sent would itself
  // look interrupted.
  const interrupted =
    override ??
    (running
      ? null
      : (load.status.recent.find((m) => m.status === "sending" && !isFollowed(m)) ?? null));

  return (
    <PushPanel
      rules={api.current!}
      drafts={drafts}
      status={load.status}
      sermons={sermons}
      canTestHere={deviceToken !== null}
      sending={sending}
      running={running}
      interrupted={interrupted}
      result={result}
      onSend={(announcement) => run((module, progress) => module.sendPush(announcement, progress))}
      onResume={() => {
        // The message is captured from this render, so it stays available to the operation
        // although the run clears the override.
        if (interrupted) void run((module, progress) => module.continuePush(interrupted, progress));
      }}
      onAbandon={async () => {
        // Doesn't go through run, as it has no progress or final send to report, but takes the
        // same lock so that a message can't be abandoned while it is being sent.
        if (!interrupted || running$.current) return;
        running$.current = true;
        setRunning(true);
        setResult(null);
        try {
          const module = await loadApi();
          // Uses the message captured at the click. Marking the tab as running can turn the
          // displayed one to null meanwhile, without affecting this call.
          await module.abandonPush(interrupted.id);
          // Cleared after success only: if abandoning fails, an override left by a run is still
          // offered.
          setOverride(null);
          setResult({ kind: "ok", text: PUSH_TAB_MESSAGES.abandoned });
        } catch (error) {
          setResult({
            kind: "error",
            text: describePushError(error, PUSH_TAB_MESSAGES.abandonFailed),
          });
        } finally {
          // The lock is freed before the reload, which then rereads the list whether or not
          // abandoning worked.
          running$.current = false;
          if (mounted.current) setRunning(false);
          reload();
        }
      }}
      onTest={async (announcement) => {
        // Read again at the click, because the token may have gone or changed since the button was
        // drawn.
        const token = readDeviceToken();
        if (token === null) return;
        setResult(null);
        try {
          const module = await loadApi();
          // Tests don't take the run lock; the panel's own testing flag prevents repeated clicks.
          // The linked sermon is not passed on, so a test covers the title and body alone.
          const outcome = await module.sendPushTest(token, announcement.title, announcement.body);
          // "removed" has a text of its own, apart from the general failure, and both are shown as
          // errors.
          setResult(
            outcome === "sent"
              ? { kind: "ok", text: PUSH_TAB_MESSAGES.testSent }
              : {
                  kind: "error",
                  text:
                    outcome === "removed"
                      ? PUSH_TAB_MESSAGES.testRemoved
                      : PUSH_TAB_MESSAGES.testFailed,
                },
          );
        } catch (error) {
          setResult({
            kind: "error",
            text: describePushError(error, PUSH_TAB_MESSAGES.testImpossible),
          });
        }
      }}
    />
  );
}

export interface PushPanelProps {
  /** The composer's limits, from the staff push client. */
  rules: Pick<PushTabApi, "validatePush" | "MAX_TITLE" | "MAX_BODY">;
  /**
   * Always a loaded status: the loading and error views are handled before the panel is drawn.
   */
  status: PushStatus;
  sermons: Sermon[];
  canTestHere: boolean;
  /**
   * Null hides the progress section, including between the click and the first progress message.
   */
  sending: PushMessageInfo | null;
  /** A run is under way, from the click that started it. */
  running: boolean;
  /**
   * While this is set, a new send is disabled: the unfinished one has to be resumed or abandoned
   * first.
   */
  interrupted: PushMessageInfo | null;
  result: PushResult | null;
  /**
   * Resolves to true only when the message reached "done", which is the signal to empty the form.
   */
  onSend: (announcement: PushAnnouncement) => Promise<boolean>;
  onResume: () => void;
  onAbandon: () => void;
  onTest: (announcement: PushAnnouncement) => Promise<void>;
  drafts?: DraftStore;
}

const SECTION = "rounded-2xl bg-white p-4 dark:bg-slate-900";

/**
 * Draws everything from its props and keeps only the composer, the two confirmation steps and the
 * testing flag. It calls the client for validation alone; other operations go through the
 * callbacks.
 */
export function PushPanel(props: PushPanelProps) {
  const { status, sending, interrupted, result } = props;
  // The function is detached from its object here, so the client's implementation must not rely on
  // "this".
  const { validatePush, MAX_TITLE, MAX_BODY } = props.rules;
  // The three composer fields go through the draft store, under distinct keys. The dialog flags
  // below are ordinary state and start closed whenever the panel is mounted.
  const [title, setTitle] = useKeptState(props.drafts, "push.title", "");
  const [body, setBody] = useKeptState(props.drafts, "push.body", "");
  const [sermonId, setSermonId] = useKeptState(props.drafts, "push.sermon", "");
  const [confirmOpen, setConfirmOpen] = useState(false);
  useEscapeClose(() => setConfirmOpen(false), confirmOpen);
  // Abandoning takes two clicks: the first sets this flag and reveals the warning with its confirm
  // button.
  const [abandonAsked, setAbandonAsked] = useState(false);
  const [testing, setTesting] = useState(false);

  // Null means sending is possible; otherwise this is the sentence shown in place of the ready
  // line.
  const blocked = pushBlockingReason(status);
  // Computed even for an empty form, which keeps the buttons disabled, but the message is
  // displayed only once something has been typed.
  const problem = validatePush(title, body);
  const valid = problem === null;
  // The running flag covers the time before the first progress message, when there is nothing in
  // sending yet.
  const busy = props.running || sending !== null;
  const canSend = valid && !busy && blocked === null && interrupted === null;
  // Looser than the rule for sending: a test needs a configured service, but a blocking reason or
  // an interrupted send doesn't prevent it.
  const canTest = valid && !busy && status.configured && !testing;
  const offered = linkableSermons(props.sermons);
  // Looks the kept id up among the sermons offered now. If that sermon is no longer linkable, the
  // result is null and the announcement goes out as a plain one, even though the id is still
  // stored.
  const linked = offered.find((s) => s.id === sermonId) ?? null;

  // Once the notice disappears, the second step is forgotten, so the next interrupted send starts
  // again from the first question instead of showing a ready confirm button.
  useEffect(() => {
    if (!interrupted) setAbandonAsked(false);
  }, [interrupted]);

  // Closes the dialog before sending, so the progress section is visible and the confirm button
  // can't be pressed again.
  const confirmSend = async () => {
    setConfirmOpen(false);
    if (busy) return;
    // Title and body are passed as typed; the trimming done in the preview, the counters and the
    // dialog is for display.
    const announcement: PushAnnouncement = { title, body };
    // The property is left out when nothing is linked, rather than sent as an empty string.
    if (linked) announcement.sermonId = linked.id;
    // The text is cleared only after a completed send, so a failed or partial one can be corrected
    // or retried without typing it again.
    if (await props.onSend(announcement)) {
      setTitle("");
      setBody("");
      setSermonId("");
    }
  };

  // The outcome is displayed through the result prop; this function only guards the button for as
  // long as the test lasts.
  const test = async () => {
    if (!canTest) return;
    setTesting(true);
    try {
      await props.onTest({ title, body });
    } finally {
      // In a finally block, so the button is enabled again even if the callback rejects.
      setTesting(false);
    }
  };

  // Gives the noun alone; the number is formatted separately beside it.
  const phones = (n: number) => pluralize(n, "téléphone", "téléphones");

  return (
    <div class="space-y-4">
      <section class={SECTION} aria-labelledby="push-status-title">
        <h2 id="push-status-title" class="flex items-center gap-2 font-bold">
          <BellRing size={20} aria-hidden="true" class="text-amber-500" />
          Notifications sur les téléphones
        </h2>
        <p class="mt-1 text-sm text-slate-600 dark:text-slate-400">
          Prévenez les auditeurs d’une nouvelle prédication ou d’une annonce, même quand
          l’application est fermée. Seuls ceux qui ont accepté les reçoivent.
        </p>
        <div class="mt-3 grid grid-cols-2 gap-3">
          <div class="rounded-xl bg-slate-100 p-3 dark:bg-slate-800">
            <p class="text-xs text-slate-600 dark:text-slate-400">Téléphones inscrits</p>
            <p id="push-tokens" class="text-xl font-bold">
              {formatCount(status.tokens)}
            </p>
          </div>
          <div class="rounded-xl bg-slate-100 p-3 dark:bg-slate-800">
            <p class="text-xs text-slate-600 dark:text-slate-400">Envoyées en 24 h</p>
            <p id="push-today" class="text-xl font-bold">
              {`${status.sentToday} / ${status.dailyLimit}`}
            </p>
          </div>
        </div>
        {blocked !== null ? (
          <p
            id="push-blocked"
            role="status"
            class="mt-3 flex items-center gap-2 text-sm text-amber-700 dark:text-amber-400"
          >
            <CircleAlert size={16} aria-hidden="true" />
            {blocked}
          </p>
        ) : (
          <p class="mt-3 flex items-center gap-2 text-sm text-emerald-700 dark:text-emerald-400">
            <Check size={16} aria-hidden="true" />
            {`Prêt${status.projectId ? ` · projet ${status.projectId}` : ""}`}
          </p>
        )}
      </section>

      <section class={`${SECTION} space-y-3`} aria-labelledby="push-form-title">
        <h2 id="push-form-title" class="font-bold">
          Nouvelle notification
        </h2>
        <label class="block">
          <span class="mb-1 flex justify-between text-xs font-semibold">
            Titre *
            <span class="font-normal text-slate-600 dark:text-slate-400">{`${title.trim().length}/${MAX_TITLE}`}</span>
          </span>
          <input
            id="push-title"
            maxLength={MAX_TITLE}
            placeholder="ex : Nouvelle prédication"
            value={title}
            onInput={(event) => setTitle(event.currentTarget.value)}
            class={FIELD}
          />
        </label>
        <label class="block">
          <span class="mb-1 flex justify-between text-xs font-semibold">
            Message *
            <span class="font-normal text-slate-600 dark:text-slate-400">{`${body.trim().length}/${MAX_BODY}`}</span>
          </span>
          <textarea
            id="push-body"
            rows={3}
            maxLength={MAX_BODY}
            placeholder="ex : Prier sans cesse, par le Pasteur Jean"
            value={body}
            onInput={(event) => setBody(event.currentTarget.value)}
            class={FIELD}
          />
        </label>
        <label class="block">
          <span class="mb-1 block text-xs font-semibold">Lier à une prédication (facultatif)</span>
          <select
            id="push-sermon"
            value={sermonId}
            onChange={(event) => setSermonId(event.currentTarget.value)}
            class={FIELD}
          >
            <option value="">Aucune : une simple annonce</option>
            {offered.map((s) => (
              <option key={s.id} value={s.id}>
                {s.titre}
              </option>
            ))}
          </select>
          <span class="mt-1 block text-xs text-slate-600 dark:text-slate-400">
            Si vous liez une prédication, toucher la notification l’ouvre dans l’application.
          </span>
        </label>
        <div
          id="push-preview"
          role="group"
          aria-label="Aperçu de la notification"
          class="flex items-start gap-3 rounded-2xl bg-slate-100 p-3 dark:bg-slate-800"
        >
          <div class="min-w-0 flex-1">
            <p class="flex items-center gap-1.5 text-[11px] text-slate-600 dark:text-slate-400">
              <span class="flex h-4 w-4 items-center justify-center rounded-full bg-amber-500">
                <img src="/assets/ic-stat-mvrl-96.png" alt="" class="h-3 w-3" />
              </span>
              Miravelle · maintenant
            </p>
            <p class="mt-1 truncate text-sm font-semibold">
              {title.trim() || "Titre de la notification"}
            </p>
            <p class="line-clamp-3 text-sm text-slate-600 dark:text-slate-300">
              {body.trim() || "Le message apparaîtra ici."}
            </p>
          </div>
          <img src="/assets/icon-192.png" alt="" class="h-10 w-10 shrink-0 rounded-lg" />
        </div>
        {(title !== "" || body !== "") && problem !== null && (
          <p id="push-problem" role="alert" class="text-sm text-rose-600 dark:text-rose-400">
            {problem}
          </p>
        )}
        <div class="flex flex-wrap gap-2">
          <button
            id="push-send"
            type="button"
            disabled={!canSend}
            onClick={() => setConfirmOpen(true)}
            class="flex items-center gap-1.5 rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950 disabled:opacity-50"
          >
            <SendHorizontal size={16} aria-hidden="true" />
            {sendButtonLabel(status.tokens)}
          </button>
          {props.canTestHere && (
            <button
              id="push-test"
              type="button"
              disabled={!canTest}
              onClick={() => void test()}
              class="flex items-center gap-1.5 rounded-xl border border-slate-300 px-3 py-2 text-sm disabled:opacity-50 dark:border-slate-700"
            >
              <Smartphone size={16} aria-hidden="true" />
              Essayer sur ce téléphone
            </button>
          )}
        </div>
      </section>

      {sending !== null && (
        <section id="push-progress" role="status" aria-live="polite" class={SECTION}>
          <p class="text-sm font-semibold">Envoi en cours…</p>
          <div class="mt-2 h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800">
            <div
              class="h-full rounded-full bg-amber-500"
              style={{ width: `${progressPercent(sending)}%` }}
            />
          </div>
          <p class="mt-1 text-xs text-slate-600 dark:text-slate-400">
            {`${formatCount(handledCount(sending))} sur ${formatCount(sending.targeted)} traités`}
          </p>
        </section>
      )}

      {interrupted !== null && (
        <section
          id="push-interrupted"
          role="alert"
          class="space-y-2 rounded-2xl border border-amber-500/40 bg-amber-500/10 p-4"
        >
          <p class="flex items-center gap-2 text-sm font-semibold">
            <TriangleAlert size={16} aria-hidden="true" />
            {interruptedText(interrupted)}
          </p>
          <p class="text-sm">
            Chaque téléphone ne reçoit le message qu’une seule fois : vous pouvez reprendre sans
            risque de doublon.
          </p>
          <div class="flex flex-wrap gap-2">
            <button
              id="push-resume"
              type="button"
              disabled={busy}
              onClick={props.onResume}
              class="flex items-center gap-1.5 rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950 disabled:opacity-50"
            >
              <RefreshCw size={16} aria-hidden="true" />
              Reprendre l’envoi
            </button>
            {!abandonAsked ? (
              <button
                id="push-abandon"
                type="button"
                disabled={busy}
                onClick={() => setAbandonAsked(true)}
                class="rounded-xl border border-slate-300 px-3 py-2 text-sm disabled:opacity-50 dark:border-slate-700"
              >
                Abandonner cet envoi
              </button>
            ) : (
              <span class="flex flex-wrap items-center gap-2 text-sm">
                Les téléphones qui ne l’ont pas reçu ne le recevront pas.
                <button
                  id="push-abandon-confirm"
                  type="button"
                  disabled={busy}
                  onClick={props.onAbandon}
                  class="rounded-xl bg-rose-600 px-3 py-2 text-sm font-semibold text-white disabled:opacity-50"
                >
                  Abandonner
                </button>
                <button
                  type="button"
                  onClick={() => setAbandonAsked(false)}
                  class="rounded-xl border border-slate-300 px-3 py-2 text-sm dark:border-slate-700"
                >
                  Garder
                </button>
              </span>
            )}
          </div>
        </section>
      )}

      {result !== null && (
        <p
          id="push-result"
          role="status"
          data-kind={result.kind}
          class={`flex items-center gap-2 rounded-xl px-3 py-2 text-sm ${
            result.kind === "ok"
              ? "bg-emerald-500/10 text-emerald-700 dark:text-emerald-300"
              : "bg-rose-500/10 text-rose-700 dark:text-rose-300"
          }`}
        >
          {result.kind === "ok" ? (
            <Check size={16} aria-hidden="true" />
          ) : (
            <CircleAlert size={16} aria-hidden="true" />
          )}
          {result.text}
        </p>
      )}

      <section class={SECTION} aria-labelledby="push-history-title">
        <h2 id="push-history-title" class="font-bold">
          Derniers envois
        </h2>
        {status.recent.length === 0 ? (
          <p class="mt-2 text-sm text-slate-600 dark:text-slate-400">
            Aucune notification envoyée pour le moment.
          </p>
        ) : (
          <ul class="mt-2 divide-y divide-slate-200 dark:divide-slate-800">
            {status.recent.map((m) => (
              <li key={m.id} data-push-id={m.id} class="py-2">
                <div class="flex items-start justify-between gap-2">
                  <p class="line-clamp-2 text-sm font-semibold">{m.title}</p>
                  <span
                    data-status={m.status}
                    class="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-[11px] dark:bg-slate-800"
                  >
                    {historyChip(m.status)}
                  </span>
                </div>
                <p class="line-clamp-2 text-sm text-slate-600 dark:text-slate-300">{m.body}</p>
                <p class="text-xs text-slate-600 dark:text-slate-400">{historyLine(m)}</p>
              </li>
            ))}
          </ul>
        )}
      </section>

      {confirmOpen && (
        <div class="fixed inset-0 z-[70] flex items-center justify-center bg-black/60 p-4">
          <div
            id="push-confirm"
            role="dialog"
            aria-modal="true"
            aria-labelledby="push-confirm-title"
            class="w-full max-w-md space-y-3 rounded-2xl bg-white p-5 dark:bg-slate-900"
          >
            <h2 id="push-confirm-title" class="font-bold">
              Envoyer cette notification ?
            </h2>
            <div class="rounded-xl bg-slate-100 p-3 dark:bg-slate-800">
              <p class="text-sm font-semibold">{title.trim()}</p>
              <p class="text-sm">{body.trim()}</p>
              {linked && (
                <p class="mt-1 text-xs text-slate-600 dark:text-slate-400">{`Ouvre la prédication « ${linked.titre} »`}</p>
              )}
            </div>
            <p class="text-sm">
              {"Elle sera reçue tout de suite par "}
              <strong>{`${formatCount(status.tokens)} ${phones(status.tokens)}`}</strong>
              {" et "}
              <strong>ne peut pas être annulée</strong>.
            </p>
            <div class="flex justify-end gap-2">
              <button
                id="push-confirm-cancel"
                type="button"
                onClick={() => setConfirmOpen(false)}
                class="rounded-xl border border-slate-300 px-3 py-2 text-sm dark:border-slate-700"
              >
                Annuler
              </button>
              <button
                id="push-confirm-send"
                type="button"
                disabled={busy}
                onClick={() => void confirmSend()}
                class="rounded-xl bg-amber-500 px-3 py-2 text-sm font-semibold text-slate-950 disabled:opacity-50"
              >
                Envoyer
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
