/**
 * What a benchmark is and how its results print. Benchmarks measure side by
 * side in one run and report ratios; they are not tests and never fail.
 */
import { performance } from 'node:perf_hooks';

export interface Ratio {
  label: string;
  /** The measured side and what it is compared with, in milliseconds. */
  measured: { label: string; ms: number };
  baseline: { label: string; ms: number };
  /** The ratio measured ÷ baseline should stay at or below this. */
  target?: number;
}

export interface Timing {
  label: string;
  ms: number;
  /** Should stay below this many milliseconds. */
  targetMs?: number;
}

export type BenchResult = Ratio | Timing;

export interface Bench {
  name: string;
  run(): Promise<BenchResult[]>;
}

export async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(3)} s` : `${value.toFixed(2)} ms`;
}

export function formatResult(result: BenchResult): string {
  if ('ms' in result) {
    const verdict = result.targetMs === undefined ? '' : result.ms < result.targetMs ? `  (target < ${result.targetMs} ms: met)` : `  (target < ${result.targetMs} ms: MISSED)`;
    return `${result.label}: ${ms(result.ms)}${verdict}`;
  }
  const ratio = result.measured.ms / result.baseline.ms;
  const verdict =
    result.target === undefined ? '' : ratio <= result.target ? `  (target ≤ ${result.target}: met)` : `  (target ≤ ${result.target}: MISSED)`;
  return (
    `${result.label}: ratio ${ratio.toFixed(3)} — ${result.measured.label} ${ms(result.measured.ms)}` +
    ` vs ${result.baseline.label} ${ms(result.baseline.ms)}${verdict}`
  );
}
