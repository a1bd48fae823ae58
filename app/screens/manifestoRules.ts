/**
 * The narration's timing as the dialog uses it: chapter starts, the three narration windows, the
 * blocks highlighted while it plays, and the player bar's small rules. Every time comes from the
 * marks measured on the shipped narration file.
 */
import { NARRATION_TIMING } from "./manifestoTiming";

export const MANIFESTO_AUDIO_PATH = "/audio/manifesto/full.mp3";

const marks = NARRATION_TIMING.segments;

/** Chapter 1 starts at 0 s, each other chapter where its first segment is read. */
export const MANIFESTO_CHAPTER_STARTS: readonly [number, number, number] = [
  0,
  marks["ch2-intro"].startS,
  marks["ch3-card"].startS,
];

export const MANIFESTO_SPEEDS: readonly number[] = [1, 1.25, 1.5, 0.85];

/** Shown until the file's own duration is known. */
export const MANIFESTO_DEFAULT_DURATION_S = NARRATION_TIMING.durationS;

export const MANIFESTO_SKIP_S = 10;

export type Chapter = 1 | 2 | 3;

/** The window (and chapter) a narration position falls in. */
export function narrationWindow(position: number): Chapter {
  if (position >= MANIFESTO_CHAPTER_STARTS[2]) return 3;
  if (position >= MANIFESTO_CHAPTER_STARTS[1]) return 2;
  return 1;
}

export function chapterStart(chapter: Chapter): number {
  return MANIFESTO_CHAPTER_STARTS[chapter - 1];
}

export type HighlightBlock =
  | "ch1-intro"
  | "ch1-card"
  | "ch1-quote"
  | "ch2-aim-1"
  | "ch2-aim-2"
  | "ch2-aim-3"
  | "ch2-aim-4"
  | "ch3-card";

/** Where each aim card's " Écouter" link starts the narration. */
export const AIM_STARTS: readonly [number, number, number, number] = [
  marks["ch2-aim-1"].startS,
  marks["ch2-aim-2"].startS,
  marks["ch2-aim-3"].startS,
  marks["ch2-aim-4"].startS,
];

/** [from, to) in seconds; the last aim ends where its reading ends, before chapter 3. */
export const HIGHLIGHT_WINDOWS: Readonly<Record<HighlightBlock, readonly [number, number]>> = {
  "ch1-intro": [0, MANIFESTO_CHAPTER_STARTS[1]],
  "ch1-card": [marks["ch1-card"].startS, MANIFESTO_CHAPTER_STARTS[1]],
  "ch1-quote": [marks["ch1-quote"].startS, MANIFESTO_CHAPTER_STARTS[1]],
  "ch2-aim-1": [AIM_STARTS[0], AIM_STARTS[1]],
  "ch2-aim-2": [AIM_STARTS[1], AIM_STARTS[2]],
  "ch2-aim-3": [AIM_STARTS[2], AIM_STARTS[3]],
  "ch2-aim-4": [AIM_STARTS[3], marks["ch2-aim-4"].endS],
  "ch3-card": [MANIFESTO_CHAPTER_STARTS[2], Number.POSITIVE_INFINITY],
};

/** Highlights follow the narration only while it plays. */
export function isHighlighted(block: HighlightBlock, position: number, playing: boolean): boolean {
  if (!playing) return false;
  const [from, to] = HIGHLIGHT_WINDOWS[block];
  return position >= from && position < to;
}

export function nextSpeed(current: number): number {
  const index = MANIFESTO_SPEEDS.indexOf(current);
  return MANIFESTO_SPEEDS[(index + 1) % MANIFESTO_SPEEDS.length] ?? 1;
}

/** A ±10 s step kept inside the narration. */
export function skipTarget(current: number, delta: number, duration: number): number {
  return Math.min(duration, Math.max(0, current + delta));
}

/** "2:30": minutes unpadded, seconds on two digits, both cut down to whole units. */
export function formatMinSec(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export const CHAPTER_TITLES: Readonly<Record<Chapter, string>> = {
  1: "Chapitre 1 : Le Déclic (Semaine de la Famille)",
  2: "Chapitre 2 : Pourquoi j'ai créé Miravelle",
  3: "Chapitre 3 : Mon Engagement & Bénédiction",
};

export const CHAPTER_SHORT_TITLES: Readonly<Record<Chapter, string>> = {
  1: "Chapitre 1 : Le Déclic",
  2: "Chapitre 2 : La Vision",
  3: "Chapitre 3 : Mon Engagement",
};
