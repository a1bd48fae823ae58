/**
 * What the functions check in an uploaded MP3 without reading all of it: an MPEG Layer III
 * frame right after any ID3 tag, followed by a second one, and the playing time where the file
 * states it (Xing, Info or VBRI header) or where the bit rate gives it.
 */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Readonly<Record<number, readonly number[]>> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Bytes read after the tag: two of the largest Layer III frames fit. */
export const FRAME_WINDOW_BYTES = 4096;
export const ID3_HEADER_BYTES = 10;

export interface FrameHeader {
  mpeg1: boolean;
  mono: boolean;
  bitrateKbps: number;
  sampleRate: number;
  samplesPerFrame: number;
  length: number;
}

/** Length of a leading ID3v2 tag (header, body and footer); 0 without one, null when broken. */
export function id3TagLength(head: Uint8Array): number | null {
  if (head.length < 3 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  if (head.length < ID3_HEADER_BYTES) return null;
  const sizeBytes = [head[6]!, head[7]!, head[8]!, head[9]!];
  if (sizeBytes.some((byte) => byte > 0x7f) || head[3] === 0xff || head[4] === 0xff) return null;
  const size = sizeBytes.reduce((sum, byte) => sum * 128 + byte, 0);
  const footer = (head[5]! & 0x10) !== 0 ? 10 : 0;
  return ID3_HEADER_BYTES + size + footer;
}

export function parseFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = [
    bytes[offset]!,
    bytes[offset + 1]!,
    bytes[offset + 2]!,
    bytes[offset + 3]!,
  ];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5, 1: reserved
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const rates = SAMPLE_RATES[version];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (!rates || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  if ((b3 & 3) === 2) return null; // reserved emphasis
  const mpeg1 = version === 3;
  const bitrateKbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  const sampleRate = rates[rateIndex]!;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  return { mpeg1, mono: b3 >> 6 === 3, bitrateKbps, sampleRate, samplesPerFrame, length };
}

function readUint32(bytes: Uint8Array, offset: number): number | null {
  if (offset + 4 > bytes.length) return null;
  return (
    ((bytes[offset]! << 24) >>> 0) +
    (bytes[offset + 1]! << 16) +
    (bytes[offset + 2]! << 8) +
    bytes[offset + 3]!
  );
}

function tagAt(bytes: Uint8Array, offset: number, tag: string): boolean {
  if (offset + tag.length > bytes.length) return false;
  return [...tag].every((char, i) => bytes[offset + i] === char.charCodeAt(0));
}

/** Frames counted by a Xing, Info or VBRI header in the first frame, or null. */
function statedFrameCount(window: Uint8Array, frame: FrameHeader): number | null {
  const sideInfo = frame.mpeg1 ? (frame.mono ? 17 : 32) : frame.mono ? 9 : 17;
  const xing = 4 + sideInfo;
  if (tagAt(window, xing, "Xing") || tagAt(window, xing, "Info")) {
    const flags = readUint32(window, xing + 4);
    return flags !== null && (flags & 1) === 1 ? readUint32(window, xing + 8) : null;
  }
  if (tagAt(window, 36, "VBRI")) return readUint32(window, 36 + 14);
  return null;
}

export type Mp3Inspection =
  { ok: false } | { ok: true; durationSeconds: number; durationIsStated: boolean };

/**
 * `window`: the bytes from the end of the ID3 tag (at most `FRAME_WINDOW_BYTES`);
 * `audioBytes`: the object's size minus the tag.
 */
export function inspectFrames(window: Uint8Array, audioBytes: number): Mp3Inspection {
  const first = parseFrameHeader(window, 0);
  if (!first || first.length > audioBytes) return { ok: false };
  // A second frame right after the first, unless the file ends there.
  if (first.length + 4 <= Math.min(audioBytes, window.length)) {
    const second = parseFrameHeader(window, first.length);
    if (!second || second.sampleRate !== first.sampleRate || second.mpeg1 !== first.mpeg1) {
      return { ok: false };
    }
  }
  const frames = statedFrameCount(window, first);
  if (frames !== null && frames > 0) {
    return {
      ok: true,
      durationSeconds: (frames * first.samplesPerFrame) / first.sampleRate,
      durationIsStated: true,
    };
  }
  return {
    ok: true,
    durationSeconds: (audioBytes * 8) / (first.bitrateKbps * 1000),
    durationIsStated: false,
  };
}

/** Whether a duration given by staff agrees with the file, within what each source allows. */
export function durationAgrees(givenSeconds: number, inspection: Mp3Inspection): boolean {
  if (!inspection.ok) return false;
  const actual = inspection.durationSeconds;
  const tolerance = inspection.durationIsStated
    ? Math.max(3, actual * 0.03)
    : // Without a stated length a variable bit rate makes the estimate rough.
      Math.max(15, actual * 0.25);
  return Math.abs(givenSeconds - actual) <= tolerance;
}
