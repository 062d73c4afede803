/**
 * What a bench figure module gives bench/run.ts: a name to pick it by and a
 * measurement that returns one line per figure, each with its goal. Goals
 * compare against anchors measured in the same run, because this machine is
 * shared and its absolute speed changes from minute to minute.
 */

export interface Line {
  /** What was measured, e.g. "feed scroll p95 / hand-written list". */
  label: string;
  /** The figure as printed, with its unit or as a ratio. */
  value: string;
  /** The goal in words, e.g. "<= 1.1x". */
  goal: string;
  /** Whether the goal holds; null for figures printed for reference only. */
  met: boolean | null;
}

export interface Figure {
  /** Short name for `npm run bench -- --only <name>`. */
  name: string;
  measure(): Promise<Line[]>;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
export const ratio = (n: number): string => `${n.toFixed(2)}x`;
