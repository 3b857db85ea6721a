/** The on-screen boxes of the watermark entries, and what dragging one writes back. */
import { cloneOperations, type Operation } from '../operations';
import type { Scale } from './geometry';

export interface WaterBox {
  /** The entry's `id`, or -1 when it has none. */
  id: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The picture shown in the box. */
  path: string;
}

interface RawPicture {
  path?: unknown;
  width?: unknown;
  height?: unknown;
}

/** The picture an entry shows: its `raw` picture's path, else the entry's own path. */
export function picturePath(entry: Operation): string {
  const raw = entry.raw as RawPicture | undefined;
  const path = raw && typeof raw.path === 'string' ? raw.path : entry.path;
  return typeof path === 'string' ? path : '';
}

function given(v: unknown, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== null && Number.isFinite(n) ? n : fallback;
}

/** Video pixels of the first file's picture, when known; a box is kept inside it. */
export interface Frame {
  width?: unknown;
  height?: unknown;
}

/**
 * The box for an entry, in display pixels (M: video pixels per display pixel
 * of the picture as shown). The size is the entry's own size in video pixels,
 * else the picture's own pixel size (what the overlay uses without a size),
 * else 100; a later drag writes back the size it started with. An entry
 * without a place starts at 200, 100, moved in as far as needed to lie on the
 * picture.
 */
export function boxForEntry(entry: Operation, m: Scale, frame: Frame = {}): WaterBox {
  const raw = (entry.raw ?? {}) as RawPicture;
  const width = given(entry.width, given(raw.width, 100));
  const height = given(entry.height, given(raw.height, 100));
  const inside = (start: number, size: number, room: unknown) => {
    const limit = Number(room);
    return Number.isFinite(limit) && limit > 0 ? Math.max(0, Math.min(start, limit - size)) : start;
  };
  return {
    id: entry.id ?? -1,
    x: (entry.x === undefined ? inside(200, width, frame.width) : given(entry.x, 200)) / m.x,
    y: (entry.y === undefined ? inside(100, height, frame.height) : given(entry.y, 100)) / m.y,
    width: width / m.x,
    height: height / m.y,
    path: picturePath(entry),
  };
}

/**
 * A copy of the list in which every watermark entry without a place or size
 * takes those of its box, so the output shows it where the preview does; null
 * when every entry has them already.
 */
export function settleWatermarks(operations: readonly Operation[] | undefined, boxes: readonly WaterBox[], s: Scale): Operation[] | null {
  const copy = cloneOperations(operations);
  let changed = false;
  copy
    .filter((op) => op.type === 'watermark')
    .forEach((entry, k) => {
      const box = boxes[k];
      if (!box || box.path !== picturePath(entry)) return;
      if ([entry.x, entry.y, entry.width, entry.height].every((v) => v !== undefined)) return;
      entry.x = box.x * s.x;
      entry.y = box.y * s.y;
      entry.width = box.width * s.x;
      entry.height = box.height * s.y;
      changed = true;
    });
  return changed ? copy : null;
}

/** The boxes after the list changed: a box whose picture is unchanged stays as it is. */
export function followWatermarks(boxes: readonly WaterBox[], operations: readonly Operation[] | undefined, m: Scale, frame: Frame = {}): WaterBox[] {
  const entries = (operations ?? []).filter((op) => op.type === 'watermark');
  return entries.map((entry, k) => {
    const box = boxes[k];
    return box && box.path === picturePath(entry) ? box : boxForEntry(entry, m, frame);
  });
}

/**
 * A copy of the list with the watermark of `box` moved to the box's place
 * (left, top, and its size) in video pixels, unrounded; null when no entry
 * belongs to the box.
 */
export function placeWatermark(
  operations: readonly Operation[] | undefined,
  box: Pick<WaterBox, 'id' | 'path' | 'width' | 'height'>,
  left: number,
  top: number,
  s: Scale,
): Operation[] | null {
  const copy = cloneOperations(operations);
  const entry = copy.find((op) => op.type === 'watermark' && (picturePath(op) === box.path || (op.id !== undefined && op.id === box.id)));
  if (!entry) return null;
  entry.x = left * s.x;
  entry.y = top * s.y;
  entry.width = box.width * s.x;
  entry.height = box.height * s.y;
  return copy;
}
