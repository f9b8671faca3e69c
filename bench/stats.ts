/**
 * How every benchmark reports: medians and 95th percentiles over many samples, three runs with
 * their spread, never a best-of (the best sample hides the garbage-collection tail).
 */

/** The value at percentile `p` (0–100) of numbers sorted in ascending order; NaN when empty. */
export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

export interface Summary {
  median: number;
  p95: number;
  samples: number;
}

export function summarize(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), samples: sorted.length };
}

/** One figure over several runs: the median of the run medians, the spread of the runs. */
export interface RunsSummary {
  runs: Summary[];
  median: number;
  p95: number;
  medianRange: [number, number];
  p95Range: [number, number];
}

function middle(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function range(values: number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

export function overRuns(runs: number[][]): RunsSummary {
  const summaries = runs.map(summarize);
  const medians = summaries.map((s) => s.median);
  const p95s = summaries.map((s) => s.p95);
  return {
    runs: summaries,
    median: middle(medians),
    p95: middle(p95s),
    medianRange: range(medians),
    p95Range: range(p95s),
  };
}

/** A figure per run (already one number each, like a ratio of medians): middle run and spread. */
export function overRunValues(values: number[]): { value: number; range: [number, number] } {
  return { value: middle(values), range: range(values) };
}

function span([low, high]: [number, number], digits: number): string {
  return `${low.toFixed(digits)}–${high.toFixed(digits)}`;
}

/** "median 12.3 ms (runs 12.1–12.9), p95 15.0 ms (runs 14.2–16.1); 3 runs × 40 samples". */
export function formatRuns(summary: RunsSummary, unit = 'ms', digits = 1): string {
  const per = summary.runs.map((r) => r.samples);
  const count = per.every((n) => n === per[0])
    ? `${summary.runs.length} runs × ${per[0]} samples`
    : `${per.join('+')} samples`;
  return `median ${summary.median.toFixed(digits)} ${unit} (runs ${span(summary.medianRange, digits)}), p95 ${summary.p95.toFixed(digits)} ${unit} (runs ${span(summary.p95Range, digits)}); ${count}`;
}

/** A value with the spread of its runs: "1.12x (runs 1.10–1.15)". */
export function formatValue(
  value: { value: number; range: [number, number] },
  unit: string,
  digits = 2,
): string {
  return `${value.value.toFixed(digits)}${unit} (runs ${span(value.range, digits)})`;
}

/** "goal ≤ 60 ms: met" or "goal ≤ 60 ms: NOT MET", for the figure that the goal is about. */
export function goal(value: number, limit: number, unit: string): string {
  return `goal ≤ ${limit}${unit}: ${value <= limit ? 'met' : 'NOT MET'}`;
}

/** How many times every benchmark repeats its whole measurement. */
export const RUNS = 3;
