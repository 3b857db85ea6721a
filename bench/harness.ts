/**
 * What a benchmark is and how its results print. Benchmarks measure side by
 * side in one run and report every figure as a ratio against its anchor,
 * with the target beside it; they are not tests and never fail, but a missed
 * target is said loudly.
 */
import { performance } from 'node:perf_hooks';

export interface Side {
  label: string;
  /** Wall time in milliseconds. */
  ms: number;
}

/**
 * A target is a bound on the ratio, or (where the yardstick is a time a
 * person notices rather than a comparison) a bound on the measured time.
 */
export type Target = { ratio: number } | { ms: number };

export interface Figure {
  label: string;
  measured: Side;
  /** What the measured side is compared with: the same work done the plainest way. */
  anchor: Side;
  /**
   * "time": the ratio is measured ÷ anchor in wall time, lower is better and
   * the target is an upper bound. "throughput": the ratio is the measured
   * side's throughput ÷ the anchor's (anchor time ÷ measured time), higher is
   * better and the target is a lower bound.
   */
  kind?: 'time' | 'throughput';
  target?: Target;
  /** Said after the figure, e.g. why a smaller size was used. */
  note?: string;
}

export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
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

export function ratioOf(figure: Figure): number {
  return figure.kind === 'throughput' ? figure.anchor.ms / figure.measured.ms : figure.measured.ms / figure.anchor.ms;
}

/** Whether the figure meets its target; undefined when it has none. */
export function meets(figure: Figure): boolean | undefined {
  const { target } = figure;
  if (!target) return undefined;
  if ('ms' in target) return figure.measured.ms < target.ms;
  const ratio = ratioOf(figure);
  return figure.kind === 'throughput' ? ratio >= target.ratio : ratio <= target.ratio;
}

function targetText(figure: Figure): string {
  const { target } = figure;
  if (!target) return 'no target';
  if ('ms' in target) return `target ${figure.measured.label} < ${ms(target.ms)}`;
  return figure.kind === 'throughput' ? `target ≥ ${target.ratio} of its throughput` : `target ≤ ${target.ratio}`;
}

export function formatFigure(figure: Figure): string {
  const ratio = ratioOf(figure);
  const what = figure.kind === 'throughput' ? 'throughput ratio' : 'ratio';
  const met = meets(figure);
  const verdict = met === undefined ? '' : met ? ': met' : ': *** MISSED ***';
  const line =
    `${figure.label}: ${what} ${ratio.toFixed(3)} — ${figure.measured.label} ${ms(figure.measured.ms)}` +
    ` vs ${figure.anchor.label} ${ms(figure.anchor.ms)}  [${targetText(figure)}${verdict}]`;
  const text = figure.note ? `${line}\n    (${figure.note})` : line;
  return met === false ? `!!! ${text}` : text;
}
