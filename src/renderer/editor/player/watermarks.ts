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

/** Room left between a new box and the one it is put beside, in display pixels. */
export const WATER_GAP = 8;

/**
 * The box for an entry, in display pixels (M: video pixels per display pixel
 * of the picture as shown). The size is the entry's own size in video pixels,
 * else the picture's own pixel size (what the overlay uses without a size),
 * else 100; a later drag writes back the size it started with.
 *
 * An entry without a place starts at 200, 100, moved in as far as needed to
 * lie on the picture. So that a new box does not hide `others`, it may go
 * instead beside one of them (right, below, left or above, `WATER_GAP` apart,
 * moved onto the picture too): of these spots it takes the one that overlaps
 * the others least, the earliest in that order on a tie.
 */
export function boxForEntry(entry: Operation, m: Scale, frame: Frame = {}, others: readonly WaterBox[] = []): WaterBox {
  const raw = (entry.raw ?? {}) as RawPicture;
  const width = given(entry.width, given(raw.width, 100)) / m.x;
  const height = given(entry.height, given(raw.height, 100)) / m.y;
  const inside = (start: number, size: number, room: unknown, scale: number) => {
    const limit = Number(room) / scale;
    return Number.isFinite(limit) && limit > 0 ? Math.max(0, Math.min(start, limit - size)) : start;
  };
  // An axis the entry has a place on keeps it.
  const at = (x: number, y: number) => ({
    x: entry.x === undefined ? inside(x, width, frame.width, m.x) : given(entry.x, 200) / m.x,
    y: entry.y === undefined ? inside(y, height, frame.height, m.y) : given(entry.y, 100) / m.y,
  });
  const overlap = (p: { x: number; y: number }) =>
    others.reduce((sum, b) => {
      const w = Math.min(p.x + width, b.x + b.width) - Math.max(p.x, b.x);
      const h = Math.min(p.y + height, b.y + b.height) - Math.max(p.y, b.y);
      return sum + (w > 0 && h > 0 ? w * h : 0);
    }, 0);
  const spots = [
    at(200 / m.x, 100 / m.y),
    ...others.flatMap((b) => [
      at(b.x + b.width + WATER_GAP, b.y),
      at(b.x, b.y + b.height + WATER_GAP),
      at(b.x - WATER_GAP - width, b.y),
      at(b.x, b.y - WATER_GAP - height),
    ]),
  ];
  let spot = spots[0]!;
  let least = overlap(spot);
  for (const next of spots.slice(1)) {
    if (least === 0) break;
    const o = overlap(next);
    if (o < least) [spot, least] = [next, o];
  }
  return { id: entry.id ?? -1, x: spot.x, y: spot.y, width, height, path: picturePath(entry) };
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

/**
 * The boxes after the list changed: a box whose picture is unchanged stays as
 * it is, an entry with a place gets its box there, and only then do the
 * entries without one look for a free spot, in list order.
 */
export function followWatermarks(boxes: readonly WaterBox[], operations: readonly Operation[] | undefined, m: Scale, frame: Frame = {}): WaterBox[] {
  const entries = (operations ?? []).filter((op) => op.type === 'watermark');
  const placed = entries.map((entry, k): WaterBox | undefined => {
    const box = boxes[k];
    if (box && box.path === picturePath(entry)) return box;
    return entry.x !== undefined && entry.y !== undefined ? boxForEntry(entry, m, frame) : undefined;
  });
  return entries.map((entry, k) => {
    placed[k] ??= boxForEntry(
      entry,
      m,
      frame,
      placed.filter((box): box is WaterBox => box !== undefined),
    );
    return placed[k];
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
