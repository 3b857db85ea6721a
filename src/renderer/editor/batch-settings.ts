/**
 * One round of settings for many files. The preview and the panels write the
 * operation list in the pixels and seconds of the file on show; every other
 * file gets the same relative boxes (proportions of its own picture) and the
 * trim range as far as its own length reaches.
 */
import { aspectBox, type CropAspect } from '../../shared/crop-aspect';
import { cloneOperations, type Operation } from './operations';

/** What a file's settings are fitted to: its picture as shown (a rotation tag applied) and its length. */
export interface Frame {
  width?: number;
  height?: number;
  duration?: number;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function size(v: unknown): number {
  const n = num(v);
  return n > 0 ? n : 0;
}

const toEven = (n: number) => 2 * Math.round(n / 2);
const floorEven = (n: number) => 2 * Math.floor(n / 2);

/**
 * One axis of a box in even whole pixels that lies inside `room`: at least 2
 * wide, its start moved in when the size would reach past the edge.
 */
function evenSpan(start: number, length: number, room: number): [number, number] {
  const limit = floorEven(room);
  if (limit < 2) return [0, Math.max(0, Math.floor(room))];
  let len = Math.min(limit, Math.max(2, toEven(length)));
  let at = Math.max(0, toEven(start));
  if (at + len > limit) {
    // Keep the size where it fits by moving in; only a box wider than the picture shrinks.
    at = Math.max(0, limit - len);
    len = Math.min(len, limit - at);
  }
  return [at, len];
}

/**
 * The box of `entry` (x, y, width, height in `from`'s pixels) for `to`'s
 * picture, in even whole pixels inside it: a crop at the same place and share
 * of the picture, a watermark as `markBox` places it.
 */
export function fitBox<T extends Operation>(entry: T, from: Frame, to: Frame): T {
  const fw = size(from.width);
  const fh = size(from.height);
  const tw = size(to.width);
  const th = size(to.height);
  if (!(fw && fh && tw && th)) return { ...entry };
  // A box given in anything but numbers is the person's to fix: left as set, for the task's check to refuse.
  if (!boxNumbers(entry)) return { ...entry };
  const sx = tw / fw;
  const sy = th / fh;
  const box =
    entry.type === 'watermark'
      ? markBox(entry, fw, fh, tw, th)
      : { x: num(entry.x) * sx, y: num(entry.y) * sy, width: num(entry.width) * sx, height: num(entry.height) * sy };
  const [x, width] = evenSpan(box.x, box.width, tw);
  const [y, height] = evenSpan(box.y, box.height, th);
  return { ...entry, x, y, width, height };
}

/** A range end this close to the end of the file on show means "to the end". */
const AT_END = 0.001;

/**
 * The trim range inside a file of `duration` seconds; null when the range
 * begins at or after its end, so nothing of the file lies in it. A range
 * that runs to the end of the file on show (`shownDuration`) runs to the end
 * of this one too. A range already backwards is the person's to fix and is
 * left as set.
 */
export function fitTrim<T extends Operation>(entry: T, duration: number | undefined, shownDuration?: number): T | null {
  const length = size(duration);
  const start = num(entry.start);
  const end = num(entry.end);
  if (!length || end < start) return { ...entry };
  if (start >= length) return null;
  const toEnd = size(shownDuration) > 0 && end >= size(shownDuration) - AT_END;
  return { ...entry, start: Math.max(0, start), end: toEnd ? length : Math.min(end, length) };
}

/**
 * A watermark's box for another picture: its picture is not stretched, so
 * it is sized by the smaller of the two scales, and on each axis it keeps its
 * share of the gap to the edge it is nearer (a logo in a corner stays in that
 * corner). Unrounded, as the preview writes it.
 */
function markBox(entry: Operation, fw: number, fh: number, tw: number, th: number) {
  const sx = tw / fw;
  const sy = th / fh;
  const k = Math.min(sx, sy);
  const axis = (start: number, length: number, room: number, scale: number, roomTo: number) => {
    const len = Math.min(roomTo, length * k);
    const nearStart = start + length / 2 <= room / 2;
    const at = nearStart ? start * scale : roomTo - (room - start - length) * scale - len;
    return [Math.min(Math.max(0, at), roomTo - len), len] as const;
  };
  const [x, width] = axis(num(entry.x), num(entry.width), fw, sx, tw);
  const [y, height] = axis(num(entry.y), num(entry.height), fh, sy, th);
  return { x, y, width, height };
}

function boxNumbers(op: Operation): boolean {
  const box = op as { x?: unknown; y?: unknown; width?: unknown; height?: unknown };
  return [box.x, box.y, box.width, box.height].every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** A box entry (a crop, or a watermark with a place) whose geometry follows the picture. */
function hasBox(op: Operation): boolean {
  if (op.type === 'crop') return true;
  return op.type === 'watermark' && [op.x, op.y, op.width, op.height].every((v) => v !== undefined);
}

export interface FittedSettings {
  operations: Operation[] | undefined;
  /** The trim range lies wholly after the end of this file. */
  outsideTrim: boolean;
}

/**
 * The crop of `op` as the largest centred box of `aspect` in `file`'s
 * picture, when on the file on show it is that shape's box; otherwise nothing.
 */
function shapedCrop(op: Operation, aspect: CropAspect | undefined, shown: Frame, file: Frame): Operation | undefined {
  if (!aspect || op.type !== 'crop') return undefined;
  const onShown = aspectBox(aspect, size(shown.width), size(shown.height));
  const same = onShown && (['x', 'y', 'width', 'height'] as const).every((k) => num(op[k]) === onShown[k]);
  const box = same ? aspectBox(aspect, size(file.width), size(file.height)) : undefined;
  return box ? { ...op, ...box } : undefined;
}

/**
 * The operation list written against `shown`, fitted to `file`. A crop of a
 * named shape (`cropAspect`) is that shape on every picture, whatever its
 * own shape; any other box keeps its share of the picture.
 */
export function settingsFor(operations: readonly Operation[] | undefined, shown: Frame, file: Frame, cropAspect?: CropAspect): FittedSettings {
  if (operations === undefined) return { operations: undefined, outsideTrim: false };
  let outsideTrim = false;
  const list = cloneOperations(operations).map((op) => {
    const shaped = shapedCrop(op, cropAspect, shown, file);
    if (shaped) return shaped;
    if (hasBox(op)) return fitBox(op, shown, file);
    if (op.type === 'trim') {
      const fitted = fitTrim(op, file.duration, shown.duration);
      if (!fitted) outsideTrim = true;
      return fitted ?? op;
    }
    return op;
  });
  return { operations: list, outsideTrim };
}

/**
 * The list as the preview of another file shows it: the crop at the same
 * share of the new picture in whole pixels, watermarks as `markBox` places
 * them (the output's even rounding comes when the tasks are made), everything
 * else unchanged.
 */
export function rescaleBoxes(operations: readonly Operation[] | undefined, from: Frame, to: Frame): Operation[] | undefined {
  if (operations === undefined) return undefined;
  const fw = size(from.width);
  const fh = size(from.height);
  const tw = size(to.width);
  const th = size(to.height);
  if (!(fw && fh && tw && th)) return cloneOperations(operations);
  return cloneOperations(operations).map((op) => {
    if (!hasBox(op)) return op;
    if (op.type === 'watermark') return { ...op, ...markBox(op, fw, fh, tw, th) };
    const sx = tw / fw;
    const sy = th / fh;
    const whole = Math.round;
    const width = Math.min(tw, Math.max(1, whole(num(op.width) * sx)));
    const height = Math.min(th, Math.max(1, whole(num(op.height) * sy)));
    const x = Math.min(Math.max(0, whole(num(op.x) * sx)), tw - width);
    const y = Math.min(Math.max(0, whole(num(op.y) * sy)), th - height);
    return { ...op, x, y, width, height };
  });
}

/** A file's rates as the compress panel reads them, bits per second. */
export interface Rates extends Frame {
  bitrate?: unknown;
  videoBitrate?: unknown;
  audioBitrate?: unknown;
}

/** The picture's own rate: given, or the overall less the sound, or the overall. */
function pictureRate(file: Rates): number {
  const overall = size(file.bitrate);
  const sound = size(file.audioBitrate);
  return size(file.videoBitrate) || (sound && overall > sound ? overall - sound : overall);
}

/**
 * The capture range, fitted to each file as a trim range is: inside its
 * length, and to its end when it runs to the end of the file on show; null
 * when the range starts after this file ends.
 */
export function fitCaptureOptions(options: Record<string, unknown> | undefined, shown: Frame, file: Frame): Record<string, unknown> | null | undefined {
  if (!options || typeof options.ss !== 'number' || typeof options.to !== 'number') return options;
  const fitted = fitTrim({ type: 'trim', start: options.ss, end: options.to }, file.duration, shown.duration);
  return fitted ? { ...options, ss: fitted.start, to: fitted.end } : null;
}

/**
 * The compress options set on `shown`, for `file`: its own length, and a bit
 * rate that is the same share of its own picture's rate (the slider's
 * percentage); a target size stays the target of every file.
 */
export function fitCompressOptions(options: Record<string, unknown> | undefined, shown: Rates, file: Rates): Record<string, unknown> | undefined {
  if (!options) return options;
  const out = { ...options };
  if (typeof out.duration === 'number' && size(file.duration)) out.duration = file.duration;
  const from = pictureRate(shown);
  const to = pictureRate(file);
  if (typeof out.bitrate === 'number' && from && to) out.bitrate = Math.round((out.bitrate * to) / from);
  return out;
}
