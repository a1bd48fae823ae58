// Written by scripts/generate-manifesto-audio.ts from the narration it encoded; run it again
// after changing the manifesto's texts.
export const NARRATION_TIMING = {
  durationS: 127.69,
  segments: {
    "ch1-intro": { startS: 0, endS: 18.26 },
    "ch1-card": { startS: 18.96, endS: 34.91 },
    "ch1-quote": { startS: 35.61, endS: 45.75 },
    "ch1-closing": { startS: 46.45, endS: 54.53 },
    "ch2-intro": { startS: 55.83, endS: 71.62 },
    "ch2-aim-1": { startS: 72.32, endS: 79.58 },
    "ch2-aim-2": { startS: 80.28, endS: 87.08 },
    "ch2-aim-3": { startS: 87.78, endS: 94.32 },
    "ch2-aim-4": { startS: 95.02, endS: 101.98 },
    "ch3-card": { startS: 103.28, endS: 121.75 },
    "ch3-note": { startS: 122.45, endS: 127.59 },
  },
} as const;
