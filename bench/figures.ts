// Figures the benchmarks print, each beside its aim.

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** "12.30 ms (aim < 16.7 ms: met)" */
export const versusAim = (value: number, aimMs: number) =>
  `${ms(value)} (aim < ${aimMs} ms: ${value < aimMs ? 'met' : 'missed'})`;

/** One frame at 60 Hz. */
const FRAME_MS = 16.7;

/**
 * Updates timed in the page (see paint.ts), null where the change never showed: the work beside
 * the one-frame aim, and the time to the drawn frame.
 */
export function updateFigures(runs: ({ workMs: number; drawnMs: number } | null)[]): string {
  const times = runs.filter((t) => t !== null);
  const missing = runs.length - times.length;
  const never = missing > 0 ? `; ${missing} of ${runs.length} never shown` : '';
  if (times.length === 0) return `${runs.length} runs, none shown`;
  const work = times.map((t) => t.workMs);
  const drawn = times.map((t) => t.drawnMs);
  return (
    `${times.length} runs, into the page and laid out: median ${versusAim(median(work), FRAME_MS)}, ` +
    `p95 ${ms(percentile(work, 95))}; to a drawn frame showing it (60 Hz) median ${ms(median(drawn))}, ` +
    `p95 ${ms(percentile(drawn, 95))}${never}`
  );
}

/** Frames recorded in the page (see paint.ts): intervals, and work beside the one-frame aim. */
export const frameFigures = (f: { intervals: number[]; work: number[] }) =>
  `${f.intervals.length} frames, interval median ${ms(median(f.intervals))}, ` +
  `p95 ${ms(percentile(f.intervals, 95))}, longest ${ms(Math.max(...f.intervals))}; ` +
  `work per frame median ${ms(median(f.work))}, ` +
  `p95 ${versusAim(percentile(f.work, 95), FRAME_MS)}, longest ${ms(Math.max(...f.work))}`;
