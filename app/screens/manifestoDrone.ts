/**
 * The manifesto's quiet ambient drone, synthesised on the device: two soft oscillators behind a
 * fading gain. A failing synthesis interface simply means no drone.
 */

export const DRONE = {
  startGain: 0.001,
  fullGain: 0.025,
  fadeInS: 1.5,
  endGain: 0.0001,
  fadeOutS: 0.4,
  stopAfterMs: 450,
  sineHz: 174.61,
  triangleHz: 261.63,
  triangleDetuneCents: 4,
} as const;

/**
 * The handle is opaque because its type differs between platforms; it is merely handed back to
 * clearTimeout.
 */
export interface DroneTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface Drone {
  start: () => void;
  stop: () => void;
  /** Stops at once and releases the synthesis context. */
  close: () => void;
}

/**
 * The nodes made by one start. An oscillator cannot be started again once stopped, so each start
 * builds a new voice.
 */
interface Voice {
  gain: GainNode;
  oscillators: OscillatorNode[];
}

/**
 * Each call has its own try, so a node that refuses to stop does not keep the others connected.
 */
function silence(voice: Voice): void {
  for (const oscillator of voice.oscillators) {
    try {
      oscillator.stop();
    } catch {
      // Already stopped.
    }
    try {
      oscillator.disconnect();
    } catch {
      // Already disconnected.
    }
  }
  try {
    voice.gain.disconnect();
  } catch {
    // Already disconnected.
  }
}

function platformContext(): AudioContext | null {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * A sounding voice is held in voice; once stop has scheduled its end it lives in fading instead.
 * That split lets a new drone begin while the old one dies away, and lets close reach both.
 */
export function createDrone(
  makeContext: () => AudioContext | null = platformContext,
  timers: DroneTimers = {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): Drone {
  let context: AudioContext | null = null;
  let voice: Voice | null = null;
  const fading = new Set<{ voice: Voice; handle: unknown }>();

  function start(): void {
    try {
      // Made on the first start and reused afterwards; close clears it, so a later start makes
      // another.
      context ??= makeContext();
      if (!context) return;
      // The promise is not awaited, so the surrounding try would miss its rejection; the catch
      // swallows it here.
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      if (voice) silence(voice);
      const t = context.currentTime;
      const gain = context.createGain();
      // An exponential ramp cannot begin at zero, hence the small positive start level, and this
      // event gives the ramp its starting point.
      gain.gain.setValueAtTime(DRONE.startGain, t);
      gain.gain.exponentialRampToValueAtTime(DRONE.fullGain, t + DRONE.fadeInS);
      gain.connect(context.destination);
      const sine = context.createOscillator();
      sine.type = "sine";
      sine.frequency.value = DRONE.sineHz;
      const triangle = context.createOscillator();
      triangle.type = "triangle";
      triangle.frequency.value = DRONE.triangleHz;
      triangle.detune.value = DRONE.triangleDetuneCents;
      sine.connect(gain);
      triangle.connect(gain);
      sine.start();
      triangle.start();
      voice = { gain, oscillators: [sine, triangle] };
    } catch {
      // No drone on this platform.
    }
  }

  function stop(): void {
    const current = voice;
    // Cleared before the fade, so a second stop does nothing and a new start does not cut the
    // fading voice short.
    voice = null;
    if (!current) return;
    try {
      if (!context) throw new Error("no context");
      const t = context.currentTime;
      current.gain.gain.cancelScheduledValues(t);
      // Pins the present level once the pending ramp is cancelled, so stopping during the fade-in
      // does not jump to full gain. The floor keeps the value above zero for the exponential ramp:
      // 0 would become 0.0001.
      current.gain.gain.setValueAtTime(Math.max(current.gain.gain.value, DRONE.endGain), t);
      current.gain.gain.exponentialRampToValueAtTime(DRONE.endGain, t + DRONE.fadeOutS);
      // Only the voice faded here is stopped: a drone started meanwhile keeps sounding.
      const entry = { voice: current, handle: null as unknown };
      // Fires 450 ms after the call, 50 ms past the end of the 0.4 s fade, so the oscillators are
      // cut at their quietest.
      entry.handle = timers.setTimeout(() => {
        fading.delete(entry);
        silence(current);
      }, DRONE.stopAfterMs);
      fading.add(entry);
    } catch {
      silence(current);
    }
  }

  function close(): void {
    if (voice) silence(voice);
    voice = null;
    // Pending stops are cancelled and carried out now, before the context they belong to is
    // closed.
    for (const entry of fading) {
      timers.clearTimeout(entry.handle);
      silence(entry.voice);
    }
    fading.clear();
    const closing = context;
    context = null;
    if (closing) {
      try {
        void closing.close().catch(() => undefined);
      } catch {
        // Nothing left to release.
      }
    }
  }

  return { start, stop, close };
}
