/**
 * Where the keyframes of a file's picture are: all of them (for the ticks on
 * the time line) or only the one at or before a time, read from a few packets
 * around it. Nothing is decoded: FFprobe lists packets and their flags.
 */
import { formatNumber } from './command-text';
import type { FfmpegCommand } from './run';
import type { MediaRunner } from './runner';

export interface KeyframeList {
  /** Seconds from the start of the file (the container's start time taken off), ascending. */
  times: number[];
  /** Frames per second of the picture; 0 when the file does not say. */
  frameRate: number;
  /** Whether the file has a picture at all. */
  hasVideo: boolean;
}

/** How far before a time the packets are read to find its keyframe; a wider pass follows when none is found. */
const NEAR_WINDOW = 12;

/** FFprobe arguments; `from`/`to` limit the packets read (seconds). */
export function buildKeyframeArgs(path: string, range?: { from: number; to: number }): string[] {
  return [
    '-v',
    'error',
    '-select_streams',
    'V:0',
    ...(range ? ['-read_intervals', `${formatNumber(range.from)}%${formatNumber(range.to)}`] : []),
    '-show_entries',
    'format=start_time:stream=avg_frame_rate,r_frame_rate:packet=pts_time,dts_time,flags',
    '-of',
    'csv',
    path,
  ];
}

function rate(text: string | undefined): number {
  const [n, d] = (text ?? '').split('/').map(Number);
  if (!Number.isFinite(n) || !n) return 0;
  const value = d === undefined ? n! : d ? n! / d : 0;
  return Number.isFinite(value) && value > 0 && value < 1000 ? value : 0;
}

/** Reads FFprobe's CSV lines ("packet,1.000000,1.000000,K__", "stream,25/1,25/1", "format,0.000000"). */
export function parseKeyframeLines(text: string): KeyframeList {
  const raw: number[] = [];
  let start = 0;
  let frameRate = 0;
  let hasVideo = false;
  for (const line of text.split(/\r?\n/)) {
    const cells = line.split(',');
    const kind = cells[0];
    if (kind === 'packet') {
      hasVideo = true;
      const pts = Number(cells[1] === 'N/A' || cells[1] === '' ? cells[2] : cells[1]);
      if ((cells[3] ?? '').startsWith('K') && Number.isFinite(pts)) raw.push(pts);
    } else if (kind === 'stream') {
      hasVideo = true;
      frameRate = rate(cells[1]) || rate(cells[2]);
    } else if (kind === 'format') {
      const s = Number(cells[1]);
      if (Number.isFinite(s)) start = s;
    }
  }
  const times = [...new Set(raw.map((t) => Math.max(0, Math.round((t - start) * 1e6) / 1e6)))].sort((a, b) => a - b);
  return { times, frameRate, hasVideo };
}

/** The last keyframe at or before `time` (a microsecond of slack for rounding), or undefined. */
export function keyframeAtOrBefore(times: readonly number[], time: number): number | undefined {
  let found: number | undefined;
  for (const t of times) {
    if (t <= time + 1e-6) found = t;
    else break;
  }
  return found;
}

export interface KeyframeProbeOptions {
  runner: MediaRunner;
  /** Called with the command before it runs, so that a caller can stop it. */
  started?: (command: FfmpegCommand) => void;
}

async function listPackets(options: KeyframeProbeOptions, path: string, range?: { from: number; to: number }): Promise<KeyframeList> {
  const stdout = await options.runner.ffprobe(buildKeyframeArgs(path, range), { ...(options.started ? { started: options.started } : {}) });
  return parseKeyframeLines(stdout);
}

/** Every keyframe of the file's first picture stream. */
export function probeKeyframes(options: KeyframeProbeOptions, path: string): Promise<KeyframeList> {
  return listPackets(options, path);
}

/**
 * The keyframe a stream copy that starts at `time` begins with, read from the
 * packets shortly before it; the whole start of the file when that finds none.
 */
export async function probeKeyframeBefore(options: KeyframeProbeOptions, path: string, time: number): Promise<KeyframeList> {
  // Past the time by a margin: the interval counts in the file's own time stamps, which may not start at 0.
  const to = time + 5;
  const near = await listPackets(options, path, { from: Math.max(0, time - NEAR_WINDOW), to });
  if (!near.hasVideo || keyframeAtOrBefore(near.times, time) !== undefined || time <= NEAR_WINDOW) return near;
  return listPackets(options, path, { from: 0, to });
}
