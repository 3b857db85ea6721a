/**
 * What the editor's time line asks of the main process: filmstrip frames,
 * waveform peaks and keyframe times of a source file, each made with FFmpeg
 * outside the task queue.
 */
import { args, int, num, record, str, type Check, type Parser } from './parse';

/** The file a time line job reads, as the editor holds it. */
export interface TimelineSource {
  path: string;
  /** The content's MD5 (32 lower-case hex digits): the cache key, with the file's size and time of change. */
  id: string;
}

export interface FrameRequest extends TimelineSource {
  /** Seconds from the start of the file. */
  time: number;
  /** Width of the picture in pixels (the height follows the aspect ratio). */
  width: number;
}

/** A small JPEG as a data URL, or null when there is no picture to give (no video stream, no frame there, job dropped). */
export type FrameReply = string | null;

export interface PeaksRequest extends TimelineSource {
  /** How many columns to draw: one lowest and one highest sample per column. */
  columns: number;
}

/** Samples from -1 to 1; `min[i]` and `max[i]` are the extremes of column i. Null without a sound track. */
export type PeaksReply = { min: number[]; max: number[]; duration: number } | null;

export interface KeyframesRequest extends TimelineSource {
  /** When given, only the keyframe at or before this time is looked for (a few packets, not the whole file). */
  before?: number;
}

/** Keyframe times in seconds from the start of the file, ascending, and the picture's frame rate. Null without a video stream. */
export type KeyframesReply = { times: number[]; frameRate: number } | null;

export interface TimelineInvokes {
  'timeline:frame': { args: [request: FrameRequest]; reply: FrameReply };
  'timeline:peaks': { args: [request: PeaksRequest]; reply: PeaksReply };
  'timeline:keyframes': { args: [request: KeyframesRequest]; reply: KeyframesReply };
  /** The page no longer shows this file: its waiting jobs are dropped and running ones stopped. */
  'timeline:release': { args: [path: string]; reply: void };
}

export const MAX_FRAME_WIDTH = 480;
export const MAX_PEAK_COLUMNS = 8000;

const CONTENT_ID = /^[0-9a-f]{32}$/;

function source(rec: Record<string, unknown>, at: string): TimelineSource {
  const path = str(rec.path, `${at}.path`);
  if (!path) throw new TypeError(`${at}.path must name a file`);
  const id = str(rec.id, `${at}.id`);
  if (!CONTENT_ID.test(id)) throw new TypeError(`${at}.id must be 32 lower-case hex digits`);
  return { path, id };
}

function within(check: Check<number>, min: number, max: number): Check<number> {
  return (v, at) => {
    const n = check(v, at);
    if (n < min || n > max) throw new TypeError(`${at} must be from ${min} to ${max}, got ${n}`);
    return n;
  };
}

const frameRequest: Check<FrameRequest> = (v, at) => {
  const rec = record(v, at);
  return {
    ...source(rec, at),
    time: within(num, 0, 1e7)(rec.time, `${at}.time`),
    width: within(int, 16, MAX_FRAME_WIDTH)(rec.width, `${at}.width`),
  };
};

const peaksRequest: Check<PeaksRequest> = (v, at) => {
  const rec = record(v, at);
  return { ...source(rec, at), columns: within(int, 1, MAX_PEAK_COLUMNS)(rec.columns, `${at}.columns`) };
};

const keyframesRequest: Check<KeyframesRequest> = (v, at) => {
  const rec = record(v, at);
  const before = rec.before === undefined || rec.before === null ? undefined : within(num, 0, 1e7)(rec.before, `${at}.before`);
  return { ...source(rec, at), ...(before === undefined ? {} : { before }) };
};

export const timelineParsers: { [K in keyof TimelineInvokes]: Parser<TimelineInvokes[K]['args']> } = {
  'timeline:frame': args<[FrameRequest]>('timeline:frame', frameRequest),
  'timeline:peaks': args<[PeaksRequest]>('timeline:peaks', peaksRequest),
  'timeline:keyframes': args<[KeyframesRequest]>('timeline:keyframes', keyframesRequest),
  'timeline:release': args<[string]>('timeline:release', str),
};
