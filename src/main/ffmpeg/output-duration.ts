/**
 * How long a task's output will be, in seconds, so that progress is measured
 * against what FFmpeg writes rather than what it reads: a speed of 0.5 writes
 * twice the input's time, a trim writes only its range, a join the sum.
 * Pure: nothing here runs FFmpeg.
 */
import type { TaskParams } from '../../shared/channels/ffmpeg';

export interface DurationRequest {
  action: string | null | undefined;
  params: TaskParams | null | undefined;
  /** The request's own total of the inputs' durations (what the page measured), in seconds. */
  duration?: number | null;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function positive(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * The output's duration, or undefined when it cannot be told (no duration at
 * all, a single frame). `measured` holds the inputs' durations as FFmpeg read
 * them; they win over the request's, which a page may send shortened.
 */
export function outputDuration(request: DurationRequest, measured: readonly number[] = []): number | undefined {
  const inputs = measured.filter((d) => Number.isFinite(d) && d > 0);
  const join = request.action === 'merge-videos' || request.action === 'merge-audios';
  const base = inputs.length ? (join ? inputs.reduce((a, b) => a + b, 0) : inputs[0]!) : positive(request.duration);
  if (base === undefined) return undefined;
  const operations = Array.isArray(request.params?.operations) ? request.params!.operations : [];
  const options = (request.params?.options ?? {}) as Record<string, unknown>;

  switch (request.action) {
    case 'process-video': {
      // The trim cuts the input (the seek comes before it); speed filters then stretch what is left.
      let cut: { start: number; end: number | undefined } | undefined;
      // The last trim of the list is the one that runs.
      for (const op of operations) if (op?.type === 'trim') cut = { start: Math.max(0, finite(op.start) ?? 0), end: positive(op.end) };
      let length = cut ? (cut.end !== undefined ? Math.min(cut.end, base) : base) - cut.start : base;
      for (const op of operations) if (op?.type === 'speed' && positive(op.speed)) length /= op.speed;
      return positive(length);
    }
    case 'capture-frames': {
      const time = finite(options.time);
      if (time !== undefined && time !== 0) return undefined;
      const ss = Math.max(0, finite(options.ss) ?? 0);
      const to = finite(options.to);
      const stop = to !== undefined ? Math.min(to, base) : base;
      return positive(stop - ss);
    }
    default:
      return base;
  }
}
