/**
 * FFmpeg's status lines ("frame=  48 fps=0.0 … time=00:00:01.92 …") as
 * values. FFmpeg ends them with "\r" and the pipe cuts them anywhere, so text
 * goes through a `LineSplitter` first.
 */

export interface FfmpegStatus {
  frame?: number;
  fps?: number;
  /** The elapsed output time as FFmpeg wrote it ("00:00:01.92", "-00:00:00.02", "N/A"). */
  time?: string;
  /** `time` in seconds; absent when FFmpeg wrote "N/A". Negative at the very start of some runs. */
  seconds?: number;
  size?: string;
  bitrate?: string;
  /** As FFmpeg wrote it ("2.3x", "N/A"). */
  speed?: string;
  /** `speed` as a factor of real time; absent for "N/A" or nonsense. */
  speedFactor?: number;
}

/** Splits a stream of text into lines at "\n", "\r" or "\r\n", keeping a partial line for later. */
export class LineSplitter {
  private rest = '';

  push(chunk: string): string[] {
    const parts = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? '';
    return parts.filter((line) => line.length > 0);
  }

  /** The partial line left at the end of the stream, if any. */
  flush(): string[] {
    const last = this.rest;
    this.rest = '';
    return last ? [last] : [];
  }
}

/** "HH:MM:SS.ff" (optionally signed, fewer fields allowed) in seconds; undefined for "N/A" or nonsense. */
export function timemarkToSeconds(text: string): number | undefined {
  const m = /^(-)?(?:(\d+):)?(?:(\d+):)?(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const [, sign, a, b, s] = m;
  const hours = b !== undefined ? Number(a) : 0;
  const minutes = b !== undefined ? Number(b) : a !== undefined ? Number(a) : 0;
  const seconds = hours * 3600 + minutes * 60 + Number(s);
  return sign ? -seconds : seconds;
}

const STATUS_START = /^\s*(?:frame|size|Lsize)=/;
const PAIR = /(\w+)=\s*(\S+)/g;

/** One status line as values, or null when the line is ordinary log text. */
export function parseStatusLine(line: string): FfmpegStatus | null {
  if (!STATUS_START.test(line)) return null;
  const status: FfmpegStatus = {};
  for (const [, key, value] of line.matchAll(PAIR)) {
    switch (key) {
      case 'frame': {
        const n = Number(value);
        if (Number.isFinite(n)) status.frame = n;
        break;
      }
      case 'fps': {
        const n = Number(value);
        if (Number.isFinite(n)) status.fps = n;
        break;
      }
      case 'time':
        status.time = value;
        status.seconds = timemarkToSeconds(value!);
        if (status.seconds === undefined) delete status.seconds;
        break;
      case 'size':
      case 'Lsize':
        status.size = value;
        break;
      case 'bitrate':
        status.bitrate = value;
        break;
      case 'speed': {
        status.speed = value;
        const factor = speedFactor(value!);
        if (factor !== undefined) status.speedFactor = factor;
        break;
      }
    }
  }
  return status;
}

/** "2.3x" (also "1.02e+03x") as 2.3; undefined for "N/A" and anything that is no factor above 0. */
export function speedFactor(text: string): number | undefined {
  const m = /^(\d+(?:\.\d+)?(?:e[+-]?\d+)?)x$/i.exec(text.trim());
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The input duration FFmpeg prints while opening an input ("  Duration: 00:00:05.00, start: …"). */
export function parseDurationLine(line: string): number | undefined {
  const m = /^\s*Duration:\s*([-\d:.]+)/.exec(line);
  return m ? timemarkToSeconds(m[1]!) : undefined;
}
