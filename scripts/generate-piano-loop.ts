/**
 * Synthesises the app's quiet ambient piano loop (an original, seeded and reproducible piece)
 * and writes it as a small MP3 under public/assets/, named after its content hash. It also
 * records that name in core/ambientTrack.ts, which the ambient player reads.
 *
 * Run: npx tsx scripts/generate-piano-loop.ts
 */
import { createHash } from "node:crypto";
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { encodeMp3 } from "../local-backend/mp3";

export const PIANO_LOOP = {
  /** Low rate and bitrate keep a 2.5-minute loop near 150 KB for weak networks. */
  sampleRate: 8000,
  kbps: 8,
  /** Longer than the player's random start range (0 to 149 s). */
  seconds: 152,
  seed: 0x4d56524c,
  peak: 0.5,
} as const;

/** Mid-Sunday calm: I – vi – IV – V in C major, each chord held for a sixteenth of the loop. */
const PROGRESSION: readonly (readonly number[])[] = [
  [48, 55, 60, 64, 67, 71], // Cmaj7
  [45, 52, 57, 60, 64, 69], // Am7
  [41, 48, 53, 57, 60, 64], // Fmaj7
  [43, 50, 55, 59, 62, 67], // G
];
const CHORDS_IN_LOOP = 16;
const NOTES_PER_CHORD = 8;

/** Deterministic 32-bit generator, so the same loop (and the same hash) comes out every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiToHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/**
 * Adds one piano-like note into the circular buffer: a few slightly stretched partials, a soft
 * hammer onset and a decay that is faster for higher partials. Tails past the end wrap round,
 * so the loop joins without a seam.
 */
function addNote(
  out: Float32Array,
  rate: number,
  startSample: number,
  midi: number,
  velocity: number,
): void {
  const f0 = midiToHz(midi);
  const seconds = Math.min(7, 2.5 + (72 - midi) * 0.08);
  const length = Math.floor(seconds * rate);
  const attack = Math.floor(0.006 * rate);
  const partials: Array<{ hz: number; gain: number; decay: number }> = [];
  for (let k = 1; k <= 8; k += 1) {
    const hz = f0 * k * Math.sqrt(1 + 0.0004 * k * k);
    if (hz > rate * 0.42) break;
    partials.push({ hz, gain: 1 / (k * k * 0.7 + 0.3), decay: 0.9 + k * 0.55 });
  }
  for (let i = 0; i < length; i += 1) {
    const t = i / rate;
    const onset = i < attack ? i / attack : 1;
    const release = i > length - rate * 0.3 ? (length - i) / (rate * 0.3) : 1;
    let sample = 0;
    for (const p of partials)
      sample += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * p.hz * t);
    out[(startSample + i) % out.length] += sample * velocity * onset * release;
  }
}

/** A gentle room: feedback combs run twice round the loop, so the tail wraps as well. */
function addRoom(dry: Float32Array, rate: number): Float32Array {
  const wet = new Float32Array(dry.length);
  for (const [delaySeconds, feedback] of [
    [0.0297, 0.72],
    [0.0371, 0.7],
    [0.0411, 0.68],
    [0.0437, 0.66],
  ] as const) {
    const delay = Math.floor(delaySeconds * rate);
    const line = new Float32Array(delay);
    let at = 0;
    let damp = 0;
    for (let pass = 0; pass < 2; pass += 1) {
      for (let i = 0; i < dry.length; i += 1) {
        const delayed = line[at];
        damp = delayed * 0.6 + damp * 0.4;
        line[at] = dry[i] + damp * feedback;
        at = (at + 1) % delay;
        if (pass === 1) wet[i] += delayed * 0.25;
      }
    }
  }
  const mixed = new Float32Array(dry.length);
  for (let i = 0; i < dry.length; i += 1) mixed[i] = dry[i] * 0.8 + wet[i];
  return mixed;
}

export function renderPianoLoop(settings = PIANO_LOOP): Float32Array {
  const { sampleRate, seconds, seed, peak } = settings;
  const random = seededRandom(seed);
  const dry = new Float32Array(sampleRate * seconds);
  const chordSamples = dry.length / CHORDS_IN_LOOP;
  const stepSamples = chordSamples / NOTES_PER_CHORD;
  for (let chord = 0; chord < CHORDS_IN_LOOP; chord += 1) {
    const tones = PROGRESSION[chord % PROGRESSION.length];
    const chordStart = Math.floor(chord * chordSamples);
    addNote(dry, sampleRate, chordStart, tones[0] - 12, 0.55);
    addNote(dry, sampleRate, chordStart + Math.floor(stepSamples * 0.5), tones[1], 0.3);
    let previous = -1;
    for (let step = 1; step < NOTES_PER_CHORD; step += 1) {
      if (random() < 0.22) continue; // a breath now and then
      let pick = 2 + Math.floor(random() * (tones.length - 2));
      if (pick === previous) pick = 2 + ((pick - 1) % (tones.length - 2));
      previous = pick;
      const octave = random() < 0.15 ? 12 : 0;
      const drift = Math.floor((random() - 0.5) * 0.06 * sampleRate);
      const start = chordStart + Math.floor(step * stepSamples) + drift;
      addNote(
        dry,
        sampleRate,
        (start + dry.length) % dry.length,
        tones[pick] + octave,
        0.22 + random() * 0.14,
      );
    }
  }
  const mixed = addRoom(dry, sampleRate);
  let max = 0;
  for (const sample of mixed) max = Math.max(max, Math.abs(sample));
  const scale = max > 0 ? peak / max : 0;
  for (let i = 0; i < mixed.length; i += 1) mixed[i] *= scale;
  return mixed;
}

/** Float samples in [-1, 1] to MP3 through the project's encoder. */
export function encodeFloatMp3(
  samples: Float32Array,
  sampleRate: number,
  kbps: number,
): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  }
  return encodeMp3(pcm, sampleRate, kbps);
}

export function pianoLoopFileName(bytes: Uint8Array): string {
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 8);
  return `ambient-piano-${hash}.mp3`;
}

export function buildPianoLoop(): { bytes: Uint8Array; fileName: string } {
  const bytes = encodeFloatMp3(renderPianoLoop(), PIANO_LOOP.sampleRate, PIANO_LOOP.kbps);
  return { bytes, fileName: pianoLoopFileName(bytes) };
}

export const ROOT = join(import.meta.dirname, "..");
export const ASSETS_DIR = join(ROOT, "public", "assets");
export const TRACK_MODULE = join(ROOT, "core", "ambientTrack.ts");

function trackModuleSource(fileName: string): string {
  return [
    "// Written by scripts/generate-piano-loop.ts: the generated ambient piano loop under /assets/.",
    `export const AMBIENT_TRACK_FILE = "${fileName}";`,
    "",
  ].join("\n");
}

function main(): void {
  const { bytes, fileName } = buildPianoLoop();
  for (const old of readdirSync(ASSETS_DIR)) {
    if (/^ambient-piano-.*\.mp3$/.test(old) && old !== fileName) rmSync(join(ASSETS_DIR, old));
  }
  writeFileSync(join(ASSETS_DIR, fileName), bytes);
  writeFileSync(TRACK_MODULE, trackModuleSource(fileName));
  console.log(`${fileName}: ${(bytes.length / 1024).toFixed(1)} KiB, ${PIANO_LOOP.seconds} s`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
