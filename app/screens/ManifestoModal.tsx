/*
 * Renders a dialog that plays a recorded narration next to its text, either as three chapter pages
 * or as one long text. A single audio element, made in an effect and held in a ref, leads: its
 * events set the playing flag, the position, the duration and the chapter, and the highlights and
 * labels are derived from those. The controls act on the element and mostly let its events bring
 * the state back. An optional background drone starts once narration plays and stops when it
 * pauses or ends. Closing pauses the element but keeps it; the effect's cleanup releases it
 * together with the drone.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { audioEngine } from "../../core/audioEngine";
import {
  ArrowRight,
  BookOpen,
  ChevronLeft,
  ChevronRight,
  Clock,
  CloudDownload,
  Flame,
  Gauge,
  Headphones,
  Heart,
  Layers,
  Music,
  Pause,
  Play,
  Radio,
  Rewind,
  RotateCcw,
  RotateCw,
  Sparkles,
  Volume2,
  VolumeX,
  X,
  type LucideIcon,
} from "../icons";
import { MANIFESTO_CHAPTER_1, MANIFESTO_CHAPTER_2, MANIFESTO_CHAPTER_3 } from "./manifestoContent";
import { createDrone, type Drone } from "./manifestoDrone";
import { useEscapeClose } from "../ui/escapeClose";
import {
  AIM_STARTS,
  CHAPTER_SHORT_TITLES,
  CHAPTER_TITLES,
  chapterStart,
  formatMinSec,
  isHighlighted,
  MANIFESTO_AUDIO_PATH,
  MANIFESTO_DEFAULT_DURATION_S,
  MANIFESTO_SKIP_S,
  narrationWindow,
  nextSpeed,
  skipTarget,
  type Chapter,
  type HighlightBlock,
} from "./manifestoRules";

/** What the dialog needs of an audio element. */
export interface NarrationAudio {
  /**
   * In seconds. Read on timeupdate to move the slider, and written to seek.
   */
  currentTime: number;
  /**
   * NaN until the metadata is known, which is why onMetadata filters it before use.
   */
  readonly duration: number;
  playbackRate: number;
  preload: string;
  src: string;
  /**
   * The promise rejects when playback cannot begin, for example when the browser blocks it or a
   * pause comes first. startNarration turns that into a console warning.
   */
  play: () => Promise<void>;
  pause: () => void;
  removeAttribute: (name: string) => void;
  /**
   * Called after src has been removed, so that the element drops the resource it was holding.
   */
  load: () => void;
  addEventListener: (type: string, listener: () => void) => void;
  removeEventListener: (type: string, listener: () => void) => void;
}

export interface ManifestoModalProps {
  /**
   * While false the component renders nothing, but its hooks still run, so the audio element and
   * its position outlive a close as long as the component stays mounted.
   */
  isOpen: boolean;
  onClose: () => void;
  /**
   * Called after onClose whichever way the listener leaves from inside the dialog, the close
   * button and Escape included. It is not called when the parent just sets isOpen to false.
   */
  onStartListening?: () => void;
  /** Test seams; the page's audio engine, a new audio element and the synthesised drone. */
  engine?: { pause: () => void };
  /**
   * Must keep the same identity between renders. It is a dependency of the effect that makes the
   * element, so an inline function would tear the audio down and rebuild it on each render.
   */
  createAudio?: () => NarrationAudio;
  /**
   * Called on the first need of a drone, not on mount; the result is reused until the effect's
   * cleanup closes it.
   */
  createAmbientDrone?: () => Drone;
}

/**
 * "stepper" shows one chapter with tabs and highlights; "full" shows the whole text without
 * either.
 */
type Mode = "stepper" | "full";

/**
 * Matched by position with the aims of chapter 2, so reordering those aims means reordering these
 * icons too.
 */
const AIM_ICONS: readonly LucideIcon[] = [Volume2, Layers, CloudDownload, Clock];
const CHAPTER_ICONS: Readonly<Record<Chapter, LucideIcon>> = { 1: Flame, 2: Radio, 3: Heart };
const TAB_LABELS: Readonly<Record<Chapter, string>> = {
  1: "Le Déclic",
  2: "La Vision",
  3: "L'Engagement",
};
/**
 * Keyed by the chapter being left, hence no entry for 3: there the footer offers to leave for the
 * sermons instead of a next page.
 */
const NEXT_LABELS: Readonly<Record<1 | 2, string>> = { 1: "La Vision", 2: "Mon Engagement" };

/**
 * Declared at module level so that the default createAudio has a stable identity. It also puts off
 * touching the Audio constructor until the effect runs.
 */
function newNarration(): NarrationAudio {
  return new Audio();
}

const HIGHLIGHT = "ring-2 ring-amber-400 bg-amber-500/10";

function ListenButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class="inline-flex items-center gap-1 text-xs font-semibold text-amber-700 hover:underline dark:text-amber-400"
      onClick={onClick}
    >
      <Play size={12} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * The padding is there in both states and the ring is drawn as a shadow, so lighting a block up
 * does not shift the text around it.
 */
function Block({
  highlighted,
  children,
  class: className = "",
}: {
  highlighted: boolean;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <div
      data-highlighted={highlighted ? "true" : "false"}
      class={`rounded-2xl p-3 transition-colors ${highlighted ? HIGHLIGHT : ""} ${className}`}
    >
      {children}
    </div>
  );
}

/** "Le Déclic": the designer's narrated account, read page by page or as one text. */
export function ManifestoModal({
  isOpen,
  onClose,
  onStartListening,
  engine = audioEngine,
  createAudio = newNarration,
  createAmbientDrone = createDrone,
}: ManifestoModalProps) {
  // The page on display. Both the tabs and the narration set it; during playback the narration
  // wins at the next timeupdate, which is why selectChapter has to move the audio as well.
  const [chapter, setChapter] = useState<Chapter>(1);
  const [mode, setMode] = useState<Mode>("stepper");
  const [playing, setPlaying] = useState(false);
  // Seconds, mirrored from the element. The slider, the clock, the highlights and the narrated
  // chapter are computed from it.
  const [position, setPosition] = useState(0);
  // Stands in until the metadata arrives, so the slider has a usable maximum from the first
  // render.
  const [duration, setDuration] = useState<number>(MANIFESTO_DEFAULT_DURATION_S);
  const [speed, setSpeed] = useState(1);
  const [ambience, setAmbience] = useState(false);

  const audioRef = useRef<NarrationAudio | null>(null);
  const droneRef = useRef<Drone | null>(null);
  // Refreshed on each render so that callbacks with a stable identity, and promises that settle
  // later, read the current value rather than the one they closed over.
  const ambienceRef = useRef(ambience);
  ambienceRef.current = ambience;
  // Same purpose as ambienceRef: togglePlay does not have to be recreated each time playback
  // starts or stops.
  const playingRef = useRef(playing);
  playingRef.current = playing;

  // Creates the drone on first use and returns the same one afterwards. If the ambience is never
  // turned on, no drone is made at all.
  const drone = useCallback(() => {
    droneRef.current ??= createAmbientDrone();
    return droneRef.current;
  }, [createAmbientDrone]);
  // Reads the ref when it is called, that is once play() has resolved, so an ambience switched off
  // in the meantime stays off.
  const startAmbientDrone = useCallback(() => {
    if (ambienceRef.current) drone().start();
  }, [drone]);
  // Goes through the ref instead of drone(), so stopping never creates a drone just to silence it.
  // The empty dependency list keeps it stable, which the effect below relies on.
  const stopAmbientDrone = useCallback(() => droneRef.current?.stop(), []);

  // The narration element, made once: it starts loading as soon as the dialog opens.
  useEffect(() => {
    const audio = createAudio();
    // Set before src, because assigning src is what begins the loading and the hint should already
    // be in place.
    audio.preload = "auto";
    audio.src = MANIFESTO_AUDIO_PATH;
    audioRef.current = audio;
    const onMetadata = () => {
      const d = audio.duration;
      // NaN, Infinity and 0 are dropped and the default duration stays. Any of them as the
      // slider's max would make it unusable.
      if (Number.isFinite(d) && d !== 0) setDuration(d);
    };
    // Browsers also send timeupdate after a seek on a paused element, so dragging the slider while
    // paused turns the page to the matching chapter too.
    const onTime = () => {
      const t = audio.currentTime;
      setPosition(t);
      setChapter(narrationWindow(t));
    };
    // The flag follows the element's own event and not the click, so playback started or paused by
    // the system or by media keys shows correctly.
    const onPlay = () => setPlaying(true);
    // One place handles each kind of pause, whether from the button, from closing or from the
    // browser, so the drone does not play on alone.
    const onPause = () => {
      setPlaying(false);
      stopAmbientDrone();
    };
    // The position returns to 0 to match what happens next: play() on an ended element starts from
    // the beginning. The displayed chapter is left as it is until the next timeupdate.
    const onEnded = () => {
      setPlaying(false);
      stopAmbientDrone();
      setPosition(0);
    };
    const onError = () => {
      console.warn("Audio manifesto playback error:", audio.src);
      setPlaying(false);
    };
    // Kept as a list of pairs because removeEventListener needs the very same function references
    // that were added.
    const listeners: Array<[string, () => void]> = [
      ["loadedmetadata", onMetadata],
      ["timeupdate", onTime],
      ["play", onPlay],
      ["pause", onPause],
      ["ended", onEnded],
      ["error", onError],
    ];
    for (const [type, listener] of listeners) audio.addEventListener(type, listener);
    // The listeners go first, so the pause that follows cannot set state on a component that is
    // going away.
    return () => {
      for (const [type, listener] of listeners) audio.removeEventListener(type, listener);
      audio.pause();
      audio.removeAttribute("src");
      try {
        audio.load();
      } catch {
        // The element is let go either way.
      }
      // Callbacks that check this ref then return early instead of acting on a released element.
      audioRef.current = null;
      // The synthesis context is released with the dialog.
      droneRef.current?.close();
      // Cleared so that, if the effect runs again, drone() makes a new one rather than returning
      // the closed one.
      droneRef.current = null;
    };
  }, [createAudio, stopAmbientDrone]);

  // Covers a close decided by the parent, which does not pass through leaveManifesto. The flag is
  // reset here at once because the pause event arrives later. Position, chapter and mode are kept,
  // so reopening shows the same place.
  useEffect(() => {
    if (isOpen) return;
    audioRef.current?.pause();
    setPlaying(false);
    stopAmbientDrone();
  }, [isOpen, stopAmbientDrone]);

  // Shared start for the main button and the "Écouter" buttons. It pauses the page's own player
  // first so that two recordings do not sound together; pass false when the caller has already
  // done that. logText prefixes the warning if the start fails.
  const startNarration = useCallback(
    (logText: string, pauseEngine = true) => {
      const audio = audioRef.current;
      if (!audio) return;
      if (pauseEngine) engine.pause();
      let started: Promise<void>;
      // A play() that throws right away is turned into a rejected promise, so both kinds of
      // failure end in the same warning.
      try {
        started = audio.play();
      } catch (error) {
        started = Promise.reject(error);
      }
      // The drone waits for playback to really begin: a refused start leaves silence, not
      // background sound without a voice. The catch comes last, so it also reports an error thrown
      // while starting the drone.
      started.then(startAmbientDrone).catch((error: unknown) => console.warn(logText, error));
    },
    [engine, startAmbientDrone],
  );

  // Neither branch sets the playing flag; the element's play and pause events do. Pausing leaves
  // the page's own player paused, as nothing here resumes it.
  const togglePlay = useCallback(() => {
    const audio = audioRef.current;
    if (!audio) return;
    if (playingRef.current) {
      audio.pause();
      return;
    }
    startNarration("Audio play request failed:");
  }, [startNarration]);

  // Moves the narration to a point in seconds and plays from there, whether it was playing or
  // paused. The page is set directly, so it turns even if playback is then refused. The target
  // should be the chapter that contains those seconds, otherwise the next timeupdate turns the
  // page back.
  const playNarrationFrom = useCallback(
    (seconds: number, target: Chapter) => {
      const audio = audioRef.current;
      if (!audio) return;
      engine.pause();
      audio.currentTime = seconds;
      setChapter(target);
      startNarration("Playback error:", false);
    },
    [engine, startNarration],
  );

  // Starts from the element's own time, not from the position state, which lags between timeupdate
  // events; two quick taps therefore add up. A negative delta goes back: at 42 s, a delta of -10
  // hands 42, -10 and the duration to skipTarget. The slider catches up on the following
  // timeupdate.
  const skip = (delta: number) => {
    const audio = audioRef.current;
    if (audio) audio.currentTime = skipTarget(audio.currentTime, delta, duration);
  };

  // The state is set straight away so that the controlled slider stays under the thumb while it is
  // dragged, without waiting for the element to report the new time.
  const seek = (value: number) => {
    setPosition(value);
    if (audioRef.current) audioRef.current.currentTime = value;
  };

  // The state feeds the label and the element sets the actual rate, so the two must change
  // together. The rate holds through pauses and seeks, since src is assigned just once per
  // element.
  const changeSpeed = () => {
    const next = nextSpeed(speed);
    setSpeed(next);
    if (audioRef.current) audioRef.current.playbackRate = next;
  };

  // The ref is written by hand because setAmbience takes effect only at the next render; a start
  // that resolves before then must already see the new choice.
  const toggleAmbience = () => {
    const next = !ambienceRef.current;
    ambienceRef.current = next;
    setAmbience(next);
    // With the narration paused only the choice is recorded, and the drone begins with the next
    // successful play.
    if (next && playingRef.current) drone().start();
    if (!next) stopAmbientDrone();
  };

  // During playback the audio jumps to the chapter's start. Without that, choosing chapter 3 while
  // chapter 1 is being read would last until the next timeupdate, which would put chapter 1 back.
  // While paused it just turns the page, and the position stays where it was.
  const selectChapter = (next: Chapter) => {
    setChapter(next);
    const audio = audioRef.current;
    if (audio && playingRef.current) audio.currentTime = chapterStart(next);
  };

  // The way out shared by the close button, Escape and the footer buttons. Sound is stopped before
  // onClose, so silence does not depend on how or when the parent reacts. onStartListening comes
  // last, once the parent has been told to close.
  const leaveManifesto = () => {
    audioRef.current?.pause();
    stopAmbientDrone();
    onClose();
    onStartListening?.();
  };
  // isOpen is passed because this hook also runs while the dialog is closed.
  useEscapeClose(leaveManifesto, isOpen);

  // Must stay below the hooks: they have to run in the same order on each render, open or closed.
  if (!isOpen) return null;

  // The chapter being read, which can differ from the page on display. Paused in chapter 1 and
  // browsing chapter 3, the text under the slider still names chapter 1.
  const narrated = narrationWindow(position);
  // Highlights belong to the stepper pages; the full text has no blocks to light.
  const lit = (block: HighlightBlock) =>
    mode === "stepper" && isHighlighted(block, position, playing);

  // The button plays from the chapter's start even when paused, unlike the tabs, which start
  // nothing.
  const chapterHeader = (n: Chapter, heading: string) => {
    const Icon = CHAPTER_ICONS[n];
    return (
      <div class="mb-3 flex flex-wrap items-center justify-between gap-2">
        <div>
          <span class="inline-flex items-center gap-1 rounded-full bg-amber-500/15 px-2 py-0.5 text-xs font-semibold text-amber-700 dark:text-amber-300">
            <Icon size={12} aria-hidden="true" /> Chapitre {n}
          </span>
          <h3 class="mt-1 text-xl font-bold">{heading}</h3>
        </div>
        <button
          type="button"
          class="inline-flex items-center gap-1 rounded-full bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-950 hover:bg-amber-400"
          onClick={() => playNarrationFrom(chapterStart(n), n)}
        >
          <Play size={12} aria-hidden="true" />
          Écouter le Chapitre {n}
        </button>
      </div>
    );
  };

  // The block names given to lit must match those known to manifestoRules. The closing paragraph
  // is outside a Block and so is not highlighted.
  const page1 = (
    <div>
      {chapterHeader(1, MANIFESTO_CHAPTER_1.heading)}
      <Block highlighted={lit("ch1-intro")}>
        <p>{MANIFESTO_CHAPTER_1.intro}</p>
      </Block>
      <Block highlighted={lit("ch1-card")} class="mt-3 flex gap-3 border border-slate-700/40">
        <div class="flex h-14 w-14 shrink-0 flex-col items-center justify-center rounded-xl bg-amber-500 text-slate-950">
          <span class="text-lg leading-none font-black">48h</span>
          <span class="text-[10px] uppercase">constat</span>
        </div>
        <div>
          <h4 class="font-semibold">{MANIFESTO_CHAPTER_1.cardHeading}</h4>
          <p class="text-sm">{MANIFESTO_CHAPTER_1.cardText}</p>
        </div>
      </Block>
      <Block highlighted={lit("ch1-quote")} class="mt-3">
        <blockquote class="border-l-4 border-amber-500 pl-3 italic">
          {MANIFESTO_CHAPTER_1.questions.map((question) => (
            <p key={question}>« {question} »</p>
          ))}
        </blockquote>
      </Block>
      <p class="mt-3 p-3">{MANIFESTO_CHAPTER_1.closing}</p>
    </div>
  );

  // Each aim has its own start time, found by index in AIM_STARTS. An aim without one plays from
  // the start of chapter 2.
  const page2 = (
    <div>
      {chapterHeader(2, MANIFESTO_CHAPTER_2.heading)}
      <p class="p-3">{MANIFESTO_CHAPTER_2.intro}</p>
      <p class="px-3 text-xs font-bold tracking-wide text-amber-700 uppercase dark:text-amber-400">
        {MANIFESTO_CHAPTER_2.overline}
      </p>
      <div class="mt-2 grid grid-cols-1 gap-3 sm:grid-cols-2">
        {MANIFESTO_CHAPTER_2.aims.map((aim, index) => {
          // A fifth aim would have no icon of its own and would get the clock.
          const Icon = AIM_ICONS[index] ?? Clock;
          // Names count from 1 while the index counts from 0: the first aim is "ch2-aim-1". The
          // cast switches off the compiler's check, so a new aim needs its block name added to the
          // rules by hand.
          const block = `ch2-aim-${index + 1}` as HighlightBlock;
          return (
            <Block key={aim.name} highlighted={lit(block)} class="border border-slate-700/40">
              <div class="flex items-center gap-2 font-semibold">
                <Icon size={16} aria-hidden="true" />
                {aim.name}
              </div>
              <p class="mt-1 text-sm">{aim.text}</p>
              <ListenButton
                label=" Écouter"
                onClick={() => playNarrationFrom(AIM_STARTS[index] ?? chapterStart(2), 2)}
              />
            </Block>
          );
        })}
      </div>
    </div>
  );

  // One block lights the paragraphs and the signature together. The paragraphs use their text as
  // key, so no two may be identical.
  const page3 = (
    <div>
      {chapterHeader(3, MANIFESTO_CHAPTER_3.heading)}
      <Block highlighted={lit("ch3-card")} class="border border-slate-700/40">
        {MANIFESTO_CHAPTER_3.paragraphs.map((text) => (
          <p key={text} class="mb-2">
            {text}
          </p>
        ))}
        <p class="mt-2 text-xs text-slate-400 uppercase">{MANIFESTO_CHAPTER_3.signatureRole}</p>
        <p class="font-bold">{MANIFESTO_CHAPTER_3.signature}</p>
      </Block>
      <p class="mt-3 rounded-xl bg-emerald-500/10 p-3 text-sm">{MANIFESTO_CHAPTER_3.note}</p>
    </div>
  );

  // Listening from here also sets the chapter, and the narration keeps updating it in this mode,
  // so going back to the steps opens on the part being read.
  const fullSection = (n: Chapter, heading: string, body: ComponentChildren) => {
    const Icon = CHAPTER_ICONS[n];
    return (
      <section class="border-b border-slate-700/40 pb-5 last:border-0">
        <div class="flex flex-wrap items-center justify-between gap-2">
          <h3 class="flex items-center gap-2 text-lg font-bold">
            <Icon size={18} aria-hidden="true" />
            {heading}
          </h3>
          <ListenButton
            label=" Écouter cette partie"
            onClick={() => playNarrationFrom(chapterStart(n), n)}
          />
        </div>
        <div class="mt-2 space-y-2">{body}</div>
      </section>
    );
  };

  // Draws on the same content constants as the pages, so a change of wording shows in both modes,
  // but the layout is separate: a new field has to be added in both places. The card heading of
  // chapter 1 is left out here, and the signature stands after the last section.
  const fullText = (
    <div class="space-y-5">
      {fullSection(
        1,
        MANIFESTO_CHAPTER_1.heading,
        <>
          <p>{MANIFESTO_CHAPTER_1.intro}</p>
          <p>{MANIFESTO_CHAPTER_1.cardText}</p>
          <p class="italic">
            {MANIFESTO_CHAPTER_1.questions.map((question) => `« ${question} »`).join(" ")}
          </p>
          <p>{MANIFESTO_CHAPTER_1.closing}</p>
        </>,
      )}
      {fullSection(
        2,
        MANIFESTO_CHAPTER_2.heading,
        <>
          <p>{MANIFESTO_CHAPTER_2.intro}</p>
          <p>{MANIFESTO_CHAPTER_2.overline}</p>
          <ul class="list-disc space-y-1 pl-5">
            {MANIFESTO_CHAPTER_2.aims.map((aim) => (
              <li key={aim.name}>
                <strong>{aim.name} :</strong> {aim.text}
              </li>
            ))}
          </ul>
        </>,
      )}
      {fullSection(
        3,
        MANIFESTO_CHAPTER_3.heading,
        <>
          {MANIFESTO_CHAPTER_3.paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
          <p>{MANIFESTO_CHAPTER_3.note}</p>
        </>,
      )}
      <div>
        <p class="font-bold">{MANIFESTO_CHAPTER_3.signature}</p>
        <p class="text-xs text-slate-400 uppercase">{MANIFESTO_CHAPTER_3.signatureRole}</p>
      </div>
    </div>
  );

  // Typed by Chapter so that a new chapter without a page fails to compile. The three pages are
  // built on each render, though just the selected one is put in the dialog.
  const pages: Record<Chapter, ComponentChildren> = { 1: page1, 2: page2, 3: page3 };
  const iconButton =
    "flex h-9 min-w-9 items-center justify-center gap-1 rounded-full px-2 text-slate-200 hover:bg-slate-800";

  // The backdrop has no click handler, so a tap beside the panel does not close the dialog.
  // Previous and next go through selectChapter and therefore move the audio during playback; their
  // casts hold because the buttons appear only above 1 and below 3. The restart button shows once
  // the position is past 3 seconds. The four animated bars are 40, 55, 70 and 85% high and start
  // 120 ms apart.
  return (
    <div
      id="manifesto-welcome-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="manifesto-title"
      class="fixed inset-0 z-[70] flex items-center justify-center bg-slate-950/80 p-2 backdrop-blur-md sm:p-6"
    >
      <div
        class="flex h-full max-h-[96vh] w-full max-w-3xl flex-col overflow-hidden rounded-3xl bg-slate-900 text-slate-100 shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <header class="flex items-start gap-3 border-b border-slate-800 p-4">
          <Sparkles size={22} class="mt-1 shrink-0 text-amber-400" aria-hidden="true" />
          <div class="min-w-0 flex-1">
            <p class="text-[11px] font-semibold tracking-wide text-amber-400 uppercase">
              La Genèse du Projet <span aria-hidden="true">•</span> Par Elvaric VOSSANDE
            </p>
            <h2 id="manifesto-title" class="text-lg font-bold sm:text-2xl">
              Le Déclic & La Vision
            </h2>
          </div>
          <button
            type="button"
            class="hidden items-center gap-1 rounded-full border border-slate-700 px-3 py-1.5 text-xs sm:flex"
            title={mode === "stepper" ? "Afficher le texte complet" : "Mode interactif par étapes"}
            onClick={() => setMode(mode === "stepper" ? "full" : "stepper")}
          >
            <BookOpen size={14} aria-hidden="true" />
            {mode === "stepper" ? "Texte intégral" : "Mode interactif"}
          </button>
          <button
            type="button"
            id="btn-close-manifesto"
            aria-label="Fermer"
            class="flex h-9 w-9 items-center justify-center rounded-full hover:bg-slate-800"
            onClick={leaveManifesto}
          >
            <X size={18} />
          </button>
        </header>

        <div id="manifesto-audio-player-bar" class="border-b border-slate-800 bg-slate-950/60 p-3">
          <div class="flex flex-wrap items-center gap-3">
            <button
              type="button"
              id="btn-toggle-manifesto-audio"
              aria-label={playing ? "Mettre en pause" : "Écouter le récit audio"}
              class="flex h-11 w-11 items-center justify-center rounded-full bg-amber-500 text-slate-950"
              onClick={togglePlay}
            >
              {playing ? <Pause size={20} /> : <Play size={20} />}
            </button>
            <div class="min-w-0 flex-1">
              <p class="flex items-center gap-2 text-sm font-semibold">
                <Headphones size={14} aria-hidden="true" />
                {playing ? "Récit audio en cours" : "Écouter l'histoire (Voix naturelle)"}
                {playing && (
                  <span aria-hidden="true" class="flex h-3 items-end gap-0.5">
                    {[0, 1, 2, 3].map((bar) => (
                      <span
                        key={bar}
                        class="w-0.5 animate-pulse bg-amber-400"
                        style={{ height: `${40 + bar * 15}%`, animationDelay: `${bar * 120}ms` }}
                      />
                    ))}
                  </span>
                )}
              </p>
              <p id="manifesto-now-reading" class="truncate text-xs text-slate-400">
                {playing
                  ? CHAPTER_TITLES[narrated]
                  : "Enregistrement audio studio • Voix française claire et posée"}
              </p>
            </div>
            <div class="flex items-center gap-1">
              <button
                type="button"
                class={iconButton}
                title="Reculer de 10 secondes"
                aria-label="Reculer de 10 secondes"
                onClick={() => skip(-MANIFESTO_SKIP_S)}
              >
                <RotateCcw size={16} />
              </button>
              <button
                type="button"
                class={iconButton}
                title="Avancer de 10 secondes"
                aria-label="Avancer de 10 secondes"
                onClick={() => skip(MANIFESTO_SKIP_S)}
              >
                <RotateCw size={16} />
              </button>
              {position > 3 && (
                <button
                  type="button"
                  class={`${iconButton} hidden text-xs sm:flex`}
                  title="Recommencer depuis le début"
                  onClick={() => playNarrationFrom(0, 1)}
                >
                  <Rewind size={14} aria-hidden="true" />
                  Début
                </button>
              )}
              <button
                type="button"
                id="btn-manifesto-ambience"
                class={`${iconButton} text-xs ${ambience ? "text-amber-400" : ""}`}
                title={ambience ? "Fond musical apaisant activé" : "Activer fond musical doux"}
                aria-pressed={ambience}
                onClick={toggleAmbience}
              >
                {ambience ? (
                  <Music size={16} aria-hidden="true" />
                ) : (
                  <VolumeX size={16} aria-hidden="true" />
                )}
                <span class="hidden sm:inline">Ambiance</span>
              </button>
              <button
                type="button"
                id="btn-manifesto-speed"
                class={`${iconButton} text-xs`}
                title="Modifier la vitesse de lecture"
                onClick={changeSpeed}
              >
                <Gauge size={14} aria-hidden="true" />
                {speed}x
              </button>
            </div>
          </div>
          <input
            type="range"
            id="manifesto-seek"
            class="mt-2 w-full accent-amber-500"
            min={0}
            max={duration}
            step={0.5}
            value={position}
            aria-label="Position dans le récit audio"
            onInput={(event) => seek(Number((event.target as HTMLInputElement).value))}
          />
          <div class="flex justify-between text-[11px] text-slate-400">
            <span id="manifesto-position">{formatMinSec(position)}</span>
            <span>{CHAPTER_SHORT_TITLES[narrated]}</span>
            <span>{formatMinSec(duration)}</span>
          </div>
        </div>

        {mode === "stepper" && (
          <div role="tablist" class="flex gap-1 border-b border-slate-800 px-2 py-2">
            {([1, 2, 3] as const).map((n) => (
              <button
                key={n}
                type="button"
                role="tab"
                id={`manifesto-tab-${n}`}
                aria-selected={chapter === n}
                aria-label={`${n}. ${TAB_LABELS[n]}`}
                class={`flex flex-1 items-center justify-center gap-1.5 rounded-full px-2 py-1.5 text-xs font-semibold ${
                  chapter === n
                    ? "bg-amber-500 text-slate-950"
                    : "text-slate-300 hover:bg-slate-800"
                }`}
                onClick={() => selectChapter(n)}
              >
                <span
                  aria-hidden="true"
                  class="flex h-5 w-5 items-center justify-center rounded-full border border-current text-[10px]"
                >
                  {n}
                </span>
                {TAB_LABELS[n]}
              </button>
            ))}
          </div>
        )}

        <div
          id="manifesto-body"
          data-chapter={chapter}
          class="flex-1 overflow-y-auto p-4 leading-relaxed"
        >
          {mode === "stepper" ? pages[chapter] : fullText}
        </div>

        <footer class="flex items-center justify-between gap-2 border-t border-slate-800 p-3">
          {mode === "stepper" ? (
            <>
              {chapter > 1 ? (
                <button
                  type="button"
                  id="btn-manifesto-previous"
                  aria-label="Précédent"
                  class="flex items-center gap-1 rounded-full px-3 py-2 text-sm hover:bg-slate-800"
                  onClick={() => selectChapter((chapter - 1) as Chapter)}
                >
                  <ChevronLeft size={16} aria-hidden="true" />
                  <span class="hidden sm:inline">Précédent</span>
                </button>
              ) : (
                <span />
              )}
              {chapter < 3 ? (
                <button
                  type="button"
                  id="btn-manifesto-next"
                  class="flex items-center gap-1 rounded-full bg-slate-800 px-4 py-2 text-sm font-semibold"
                  onClick={() => selectChapter((chapter + 1) as Chapter)}
                >
                  Suivant : {NEXT_LABELS[chapter as 1 | 2]}
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              ) : (
                <button
                  type="button"
                  id="btn-manifesto-discover"
                  class="flex items-center gap-1 rounded-full bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950"
                  onClick={leaveManifesto}
                >
                  Découvrir les Prédications
                  <ArrowRight size={16} aria-hidden="true" />
                </button>
              )}
            </>
          ) : (
            <>
              <button
                type="button"
                class="flex items-center gap-1 rounded-full px-3 py-2 text-sm hover:bg-slate-800"
                onClick={() => setMode("stepper")}
              >
                <ChevronLeft size={16} aria-hidden="true" />
                Retour au mode étapes
              </button>
              <button
                type="button"
                class="flex items-center gap-1 rounded-full bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950"
                onClick={leaveManifesto}
              >
                Accéder aux prédications
                <ArrowRight size={16} aria-hidden="true" />
              </button>
            </>
          )}
        </footer>
      </div>
    </div>
  );
}
