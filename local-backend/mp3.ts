import { Mp3Encoder } from "@breezystack/lamejs";

export const MP3_SAMPLE_RATE_HZ = 22050;
export const MP3_BITRATE_KBPS = 32;

/** ID3 tag or MPEG frame sync: what a committed upload must start with. */
export function hasMp3Signature(bytes: Uint8Array): boolean {
  if (bytes.length < 3) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7);
  return 10 + (size | (bytes[9]! & 0x7f));
}

/** One MPEG Layer III frame: where it starts, its length in bytes and its playing time. */
export interface Mp3Frame {
  offset: number;
  length: number;
  seconds: number;
}

/** The stream's frames after any ID3 tag, up to the first bytes that are not a frame. */
export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = id3Length(bytes);
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) break;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const rates = SAMPLE_RATES[version];
    const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[b2 >> 4] ?? 0;
    const sampleRate = rates?.[(b2 >> 2) & 3];
    if (layer !== 1 || !bitrate || !sampleRate) break;
    const padding = (b2 >> 1) & 1;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
    if (offset + length > bytes.length) break;
    frames.push({ offset, length, seconds: samples / sampleRate });
    offset += length;
  }
  return frames;
}

/** Playing time of a Layer III stream, summed frame by frame. */
export function mp3DurationSeconds(bytes: Uint8Array): number {
  return mp3Frames(bytes).reduce((sum, frame) => sum + frame.seconds, 0);
}

export interface TrackRecipe {
  seconds: number;
  /** Chords played one after the other, each for an equal share of the track. */
  chords: number[][];
  /** Slow tremolo rate in Hz; 0 for none. */
  tremoloHz?: number;
  /** A gentle bell note struck at each chord change. */
  bell?: boolean;
}

const FADE_S = 0.15;

function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Mono 16-bit samples of a soft chord progression; pure arithmetic, so always the same bytes. */
export function synthesize(recipe: TrackRecipe, sampleRate = MP3_SAMPLE_RATE_HZ): Int16Array {
  const total = Math.round(recipe.seconds * sampleRate);
  const out = new Int16Array(total);
  const chordLength = total / Math.max(1, recipe.chords.length);
  for (let i = 0; i < total; i += 1) {
    const t = i / sampleRate;
    const index = Math.min(recipe.chords.length - 1, Math.floor(i / chordLength));
    const chord = recipe.chords[index] ?? [60];
    const sinceChange = (i - index * chordLength) / sampleRate;
    let value = 0;
    for (const note of chord) {
      const hz = midiToHz(note);
      value += Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t);
    }
    value /= chord.length * 1.25;
    if (recipe.bell) {
      const hz = midiToHz((chord[chord.length - 1] ?? 72) + 12);
      value += 0.35 * Math.sin(2 * Math.PI * hz * t) * Math.exp(-sinceChange * 3);
    }
    const attack = Math.min(1, sinceChange / 0.08);
    const tremolo = recipe.tremoloHz
      ? 0.85 + 0.15 * Math.sin(2 * Math.PI * recipe.tremoloHz * t)
      : 1;
    const edge = Math.min(1, t / FADE_S, (recipe.seconds - t) / FADE_S);
    out[i] = Math.round(value * attack * tremolo * Math.max(0, edge) * 9000);
  }
  return out;
}

/** Mono 16-bit samples to MP3 bytes; the project's one encoder (demo audio and the piano loop). */
export function encodeMp3(
  samples: Int16Array,
  sampleRate = MP3_SAMPLE_RATE_HZ,
  kbps = MP3_BITRATE_KBPS,
): Uint8Array<ArrayBuffer> {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 8;
  for (let i = 0; i < samples.length; i += block) {
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  }
  parts.push(encoder.flush());
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(new Uint8Array(part.buffer, part.byteOffset, part.byteLength), offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** A small MP3 of the given length, e.g. for upload tests. */
export function makeToneMp3(
  seconds: number,
  chords: number[][] = [[60, 64, 67]],
): Uint8Array<ArrayBuffer> {
  return encodeMp3(synthesize({ seconds, chords }));
}
