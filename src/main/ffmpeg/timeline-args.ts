/**
 * FFmpeg commands of the editor's time line: one small picture at a time
 * (one fast seek, the keyframe there, no decoding up to the exact time), and
 * the sound as mono samples at a low rate for the waveform.
 */
import { formatNumber } from './command-text';

/** Samples per second of the waveform's sound: enough for speech and music, little to read. */
export const PEAK_RATE = 8000;

/**
 * A JPEG `width` pixels wide of the keyframe at or before `time`, written to
 * standard output: one seek and one decoded picture, however long the group
 * of pictures.
 */
export function buildStripFrameArgs(path: string, time: number, width: number): string[] {
  return [
    '-v',
    'error',
    // Frame threads would decode several pictures before handing out the first.
    '-threads',
    '1',
    '-noaccurate_seek',
    '-ss',
    formatNumber(time),
    '-i',
    path,
    '-map',
    '0:V:0',
    '-an',
    '-sn',
    '-dn',
    '-frames:v',
    '1',
    // The keyframe lies before the seek point, so its time is below zero: kept, not dropped as too early.
    '-fps_mode',
    'passthrough',
    '-filter:v',
    `scale=${width}:-2:flags=fast_bilinear`,
    '-q:v',
    '7',
    '-f',
    'image2pipe',
    '-c:v',
    'mjpeg',
    'pipe:1',
  ];
}

/**
 * The first sound track as signed 16-bit mono samples at `PEAK_RATE`, written
 * to standard output; `part` limits it to `length` seconds from `from`.
 */
export function buildPeakArgs(path: string, part?: { from: number; length?: number }): string[] {
  return [
    '-v',
    'error',
    ...(part ? ['-ss', formatNumber(part.from)] : []),
    ...(part?.length !== undefined ? ['-t', formatNumber(part.length)] : []),
    '-i',
    path,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-ac',
    '1',
    '-ar',
    String(PEAK_RATE),
    '-f',
    's16le',
    '-c:a',
    'pcm_s16le',
    'pipe:1',
  ];
}

/** Seconds of sound one FFmpeg run decodes at most; a longer file is read in parts side by side. */
export const PEAK_PART = 600;
export const PEAK_PARTS_MAX = 4;

/** How a file of `duration` seconds is read: one part, or up to four of equal length, the last to the end. */
export function peakParts(duration: number): Array<{ from: number; length?: number }> {
  const count = Number.isFinite(duration) && duration > PEAK_PART ? Math.min(PEAK_PARTS_MAX, Math.ceil(duration / PEAK_PART)) : 1;
  if (count === 1) return [{ from: 0 }];
  const length = duration / count;
  return Array.from({ length: count }, (_, i) => (i === count - 1 ? { from: i * length } : { from: i * length, length }));
}

/** Samples per block of the fine peak list a request's columns are made from (10 ms). */
export const PEAK_BLOCK = PEAK_RATE / 100;

/**
 * Keeps the lowest and highest sample of each block of the stream as it
 * arrives, so that an hour of sound needs kilobytes, not its samples.
 */
export class PeakAccumulator {
  private min: number[] = [];
  private max: number[] = [];
  private lo = 0;
  private hi = 0;
  private inBlock = 0;
  private carry: Buffer | null = null;
  samples = 0;

  push(chunk: Buffer): void {
    let data = chunk;
    if (this.carry) {
      data = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    const whole = data.length - (data.length % 2);
    if (whole < data.length) this.carry = data.subarray(whole);
    for (let i = 0; i < whole; i += 2) {
      const v = data.readInt16LE(i);
      if (this.inBlock === 0) {
        this.lo = v;
        this.hi = v;
      } else {
        if (v < this.lo) this.lo = v;
        if (v > this.hi) this.hi = v;
      }
      if (++this.inBlock === PEAK_BLOCK) this.close();
    }
    this.samples += whole / 2;
  }

  private close(): void {
    this.min.push(this.lo);
    this.max.push(this.hi);
    this.inBlock = 0;
  }

  /** The fine list, scaled to -1…1; a last partial block counts. */
  blocks(): { min: number[]; max: number[] } {
    if (this.inBlock > 0) this.close();
    return { min: this.min.map((v) => v / 32768), max: this.max.map((v) => v / 32767) };
  }
}

/**
 * `columns` extremes over the fine blocks, each column covering an equal share
 * of the time; a column with no block of its own takes the one under it.
 */
export function reducePeaks(blocks: { min: readonly number[]; max: readonly number[] }, columns: number): { min: number[]; max: number[] } {
  const n = blocks.min.length;
  const min: number[] = [];
  const max: number[] = [];
  if (n === 0) return { min: new Array(columns).fill(0), max: new Array(columns).fill(0) };
  const round = (v: number) => Math.round(v * 1000) / 1000;
  for (let c = 0; c < columns; c++) {
    const from = Math.floor((c * n) / columns);
    const to = Math.max(from + 1, Math.floor(((c + 1) * n) / columns));
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = from; i < Math.min(to, n); i++) {
      if (blocks.min[i]! < lo) lo = blocks.min[i]!;
      if (blocks.max[i]! > hi) hi = blocks.max[i]!;
    }
    min.push(round(lo));
    max.push(round(hi));
  }
  return { min, max };
}
