/*
 * Covers the whole app with a welcome message that has to be heard, or skipped once that is
 * offered, before going on. With no valid pick it lists the languages; with one it shows a player
 * for that version. Audio state comes in through props and taps go out through callbacks, so the
 * parent owns playback. The player itself keeps how far it got, whether it ever started and how
 * long it has waited, and from these derives the automatic continue and the skip offer.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { LANGUAGE_LABELS } from "../../core/simpleAudios";
import type { WelcomeVersion } from "../../core/types";
import { formatClock } from "../format";
import { Pause, Play } from "../icons";
import { Spinner } from "../Spinner";
import { useEscapeClose } from "../ui/escapeClose";
import {
  isWelcomeFinished,
  shouldOfferWelcomeSkip,
  WELCOME_AUTO_CONTINUE_MS,
  WELCOME_START_THRESHOLD_S,
} from "../welcomeRules";

export interface WelcomeAudioGateProps {
  versions: readonly WelcomeVersion[];
  /**
   * Null, or an id found in no version, leads to the language choice.
   */
  pickedId: string | null;
  appName: string;
  churchName: string;
  playing: boolean;
  loading: boolean;
  currentTime: number;
  duration: number;
  /**
   * The text is not displayed: its presence brings up the skip offer with a fixed sentence.
   */
  error: string | null;
  ended: boolean;
  onPick: (id: string) => void;
  onChangeLanguage: () => void;
  onTogglePlay: () => void;
  onContinue: () => void;
  onSkip: () => void;
}

/**
 * Both the interval and the amount added per tick, so waitedMs moves in whole seconds: 1000, 2000
 * and so on.
 */
const WAIT_STEP_MS = 1000;

interface WelcomePlayerProps {
  title: string;
  /**
   * True when there is more than one version; the link is also hidden once the message is
   * finished.
   */
  canChangeLanguage: boolean;
  playing: boolean;
  loading: boolean;
  currentTime: number;
  duration: number;
  error: string | null;
  ended: boolean;
  onTogglePlay: () => void;
  onChangeLanguage: () => void;
  onContinue: () => void;
  onSkip: () => void;
}

/** One version's player: it opens the app by itself shortly after the message is finished. */
function WelcomePlayer(props: WelcomePlayerProps) {
  const { playing, loading, currentTime, duration, error, ended } = props;
  const [waitedMs, setWaitedMs] = useState(0);
  // Remembers that playback began at some point, so a later pause is not taken for a message that
  // never started.
  const [started, setStarted] = useState(false);
  const furthest = useRef(0);
  // Keeps the highest position seen, so a player that falls back to 0 after 11.8 still leaves 11.8
  // here. It is updated during the render because the finished check below needs the value in the
  // same pass.
  furthest.current = Math.max(furthest.current, currentTime);

  useEffect(() => {
    // The update is given as a function because the effect runs once; reading waitedMs directly
    // would see 0 on each tick and stop at 1000. The count goes on during playback, too.
    const timer = setInterval(() => setWaitedMs((ms) => ms + WAIT_STEP_MS), WAIT_STEP_MS);
    return () => clearInterval(timer);
  }, []);

  // Worked out in the render, so the skip offer reacts at once, without waiting for the effect
  // that stores it in started.
  const hasStarted = started || playing || currentTime > WELCOME_START_THRESHOLD_S;
  useEffect(() => {
    if (hasStarted && !started) setStarted(true);
  }, [hasStarted, started]);

  const finished = isWelcomeFinished({ ended, playing, duration, furthest: furthest.current });
  // Holds the latest callback, so the timeout calls the current one. With the callback as an
  // effect dependency instead, a parent passing a new function on each render would restart the
  // countdown each time.
  const onContinue = useRef(props.onContinue);
  onContinue.current = props.onContinue;
  // Depends on finished alone: the countdown starts when it turns true and is cancelled when it
  // turns false again or the player unmounts.
  useEffect(() => {
    if (!finished) return;
    const timer = setTimeout(() => onContinue.current(), WELCOME_AUTO_CONTINUE_MS);
    return () => clearTimeout(timer);
  }, [finished]);

  // A finished message hides the offer, even if an error is present or the wait has grown long.
  const skipOffered = !finished && shouldOfferWelcomeSkip({ error, started: hasStarted, waitedMs });
  // A duration of 0 gives 0 and avoids the division. Otherwise 3 of 12 seconds gives 25, and a
  // position slightly past the end, such as 12.3 of 12, is held at 100.
  const percent = duration > 0 ? Math.min(100, Math.max(0, (currentTime / duration) * 100)) : 0;

  // Play and Continue are opposites: finishing disables the first and enables the second, which
  // lets the listener go on before the countdown ends. The bar uses the exact percentage, while
  // screen readers get a rounded one.
  return (
    <>
      <div class="w-full rounded-3xl border border-white/10 bg-white/5 p-5">
        <p id="welcome-gate-audio-title" class="text-center text-base font-semibold">
          {props.title}
        </p>
        <div class="mt-4 flex justify-center">
          <button
            type="button"
            id="welcome-gate-play"
            disabled={finished}
            aria-label={playing ? "Mettre en pause" : "Écouter le message"}
            class="flex h-16 w-16 items-center justify-center rounded-full bg-amber-500 text-slate-950 disabled:opacity-50"
            onClick={props.onTogglePlay}
          >
            {loading ? <Spinner size={24} /> : playing ? <Pause size={28} /> : <Play size={28} />}
          </button>
        </div>
        <div
          role="progressbar"
          aria-label="Avancement du message"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
          class="mt-5 h-1.5 w-full overflow-hidden rounded-full bg-white/10"
        >
          <div class="h-full bg-amber-400" style={{ width: `${percent}%` }} />
        </div>
        <div class="mt-1 flex justify-between text-xs text-slate-400">
          <span id="welcome-gate-position">{formatClock(currentTime)}</span>
          {duration > 0 && <span>{formatClock(duration)}</span>}
        </div>
        {props.canChangeLanguage && !finished && (
          <button
            type="button"
            id="welcome-gate-change-language"
            class="mt-3 w-full text-center text-sm text-amber-300 underline-offset-2 hover:underline"
            onClick={props.onChangeLanguage}
          >
            Changer de langue
          </button>
        )}
      </div>
      <button
        type="button"
        id="welcome-gate-continue"
        disabled={!finished}
        class="mt-5 w-full rounded-full bg-amber-500 py-3 font-semibold text-slate-950 disabled:bg-white/10 disabled:text-slate-500"
        onClick={props.onContinue}
      >
        Commencer
      </button>
      <p id="welcome-gate-help" class="mt-2 text-center text-xs text-slate-400">
        {finished
          ? "Merci d’avoir écouté. L’application s’ouvre…"
          : "L’application s’ouvre à la fin du message."}
      </p>
      {skipOffered && (
        <div
          id="welcome-gate-failsafe"
          role="alert"
          class="mt-4 w-full rounded-2xl bg-rose-500/10 p-3 text-center text-sm"
        >
          <p>
            {error
              ? "Le message ne peut pas être lu pour le moment."
              : "Le message tarde à démarrer."}
          </p>
          <button
            type="button"
            id="welcome-gate-skip"
            class="mt-2 rounded-full border border-white/20 px-4 py-1.5 text-sm"
            onClick={props.onSkip}
          >
            Continuer sans écouter
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Defined outside the component, so the hook receives the same function on each render.
 */
const ignoreEscape = () => {};

/** The once-per-device welcome: the listener hears the church's message before the app opens. */
export function WelcomeAudioGate(props: WelcomeAudioGateProps) {
  const { versions, pickedId } = props;
  // Looked up on each render, so a picked version that disappears from the list brings the
  // language choice back.
  const picked = versions.find((version) => version.id === pickedId) ?? null;
  // The gate has no close: while it is on top, Escape closes nothing hidden beneath it.
  useEscapeClose(ignoreEscape);

  // The player's key is the version id. A different pick therefore mounts a new player, and the
  // furthest position, the started flag and the wait all begin again; without the key, the next
  // version could count as finished at once. Button ids are built from the language, so they stay
  // unique as long as each language has one version.
  return (
    <div
      id="welcome-gate"
      role="dialog"
      aria-modal="true"
      aria-labelledby="welcome-gate-title"
      class="fixed inset-0 z-[80] overflow-y-auto bg-slate-950 text-white"
    >
      <div class="mx-auto flex min-h-full max-w-md flex-col items-center justify-center px-6 py-10">
        <img src="/assets/icon-192.png" alt="" width={88} height={88} class="rounded-2xl" />
        <h1 id="welcome-gate-title" class="mt-4 text-2xl font-bold">
          {props.appName}
        </h1>
        <p class="text-sm text-slate-400">{props.churchName}</p>
        {picked ? (
          <>
            <p class="mt-6 mb-4 text-center text-sm">Avant de commencer, écoutez ce message.</p>
            <WelcomePlayer
              key={picked.id}
              title={picked.titre}
              canChangeLanguage={versions.length > 1}
              playing={props.playing}
              loading={props.loading}
              currentTime={props.currentTime}
              duration={props.duration}
              error={props.error}
              ended={props.ended}
              onTogglePlay={props.onTogglePlay}
              onChangeLanguage={props.onChangeLanguage}
              onContinue={props.onContinue}
              onSkip={props.onSkip}
            />
          </>
        ) : (
          <>
            <p class="mt-6 mb-4 text-center text-sm">
              Avant de commencer, écoutez ce message. Dans quelle langue voulez-vous l’écouter ?
            </p>
            <div
              id="welcome-gate-languages"
              role="group"
              aria-label="Langue du message"
              class="flex w-full flex-col gap-3"
            >
              {versions.map((version) => (
                <button
                  key={version.id}
                  type="button"
                  id={`welcome-gate-lang-${version.langue}`}
                  class="flex items-center gap-3 rounded-2xl border border-white/10 bg-white/5 p-4 text-left hover:bg-white/10"
                  onClick={() => props.onPick(version.id)}
                >
                  <span class="flex h-10 w-10 items-center justify-center rounded-full bg-amber-500 text-slate-950">
                    <Play size={18} aria-hidden="true" />
                  </span>
                  <span>
                    <span class="block font-semibold">{LANGUAGE_LABELS[version.langue]}</span>
                    <span class="block text-xs text-slate-400">
                      Écouter le message · {formatClock(version.dureeSecondes)}
                    </span>
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
