// Figures the benchmarks print, each beside its aim, and the machine's load beside them: the
// machine is shared, and a figure taken under load is to be seen as such.
import { availableParallelism, loadavg } from 'node:os';
import type { Frames } from './paint';

/** How often every benchmark runs its timed part, at the least. */
export const RUNS = 5;

/** "load average 0.52 0.61 0.70 (1, 5, 15 min) on 8 cores" */
function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load average ${one} ${five} ${fifteen} (1, 5, 15 min) on ${availableParallelism()} cores`;
}

/** Prints a line of figures with the machine's load at that moment beside them. */
export const report = (line: string) => console.log(`[bench] ${line}; ${machineLoad()}`);

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** "12.30 ms (aim < 16.7 ms: met)" */
export const versusAim = (value: number, aimMs: number) =>
  `${ms(value)} (aim < ${aimMs} ms: ${value < aimMs ? 'met' : 'missed'})`;

/** "spread 10.10 ms to 15.20 ms" */
const spread = (xs: number[]) => `spread ${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;

/** "5 runs, median 12.30 ms (aim < 100 ms: met), spread 10.10 ms to 15.20 ms" */
export const runsFigures = (xs: number[], aimMs?: number) =>
  `${xs.length} runs, median ${aimMs === undefined ? ms(median(xs)) : versusAim(median(xs), aimMs)}, ` +
  spread(xs);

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
    `p95 ${ms(percentile(work, 95))}, ${spread(work)}; to a drawn frame showing it (60 Hz) ` +
    `median ${ms(median(drawn))}, p95 ${ms(percentile(drawn, 95))}, ${spread(drawn)}${never}`
  );
}

/** Frames recorded in the page (see paint.ts): intervals, and work beside the one-frame aim. */
export const frameFigures = (f: Frames) =>
  `${f.intervals.length} frames, interval median ${ms(median(f.intervals))}, ` +
  `p95 ${ms(percentile(f.intervals, 95))}, longest ${ms(Math.max(...f.intervals))}; ` +
  `work per frame median ${ms(median(f.work))}, ` +
  `p95 ${versusAim(percentile(f.work, 95), FRAME_MS)}, longest ${ms(Math.max(...f.work))}`;

/** The frames of one long run in `count` consecutive parts of about the same length. */
export function inParts(frames: Frames, count: number): Frames[] {
  const size = Math.ceil(frames.intervals.length / count);
  return Array.from({ length: count }, (_, i) => ({
    intervals: frames.intervals.slice(i * size, (i + 1) * size),
    work: frames.work.slice(i * size, (i + 1) * size),
  }));
}

/**
 * Frames of several runs (or parts of one): all frames together, then each run's 95th
 * percentile of work and its longest interval, as median and spread over the runs.
 */
export function framesOfRuns(runs: Frames[]): string {
  const all = {
    intervals: runs.flatMap((run) => run.intervals),
    work: runs.flatMap((run) => run.work),
  };
  const p95s = runs.map((run) => percentile(run.work, 95));
  const longest = runs.map((run) => Math.max(...run.intervals));
  return (
    `${runs.length} runs, together ${frameFigures(all)}; per run, work p95 median ` +
    `${ms(median(p95s))}, ${spread(p95s)}, longest interval median ${ms(median(longest))}, ` +
    spread(longest)
  );
}
