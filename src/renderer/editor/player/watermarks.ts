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

/**
 * The box for an entry, in display pixels (M: video pixels per display pixel
 * of the picture as shown). The size is the entry's own size in video pixels,
 * each 100 when missing, so a later drag writes back the size it started with.
 */
export function boxForEntry(entry: Operation, m: Scale): WaterBox {
  return {
    id: entry.id ?? -1,
    x: given(entry.x, 200) / m.x,
    y: given(entry.y, 100) / m.y,
    width: given(entry.width, 100) / m.x,
    height: given(entry.height, 100) / m.y,
    path: picturePath(entry),
  };
}

/** The boxes after the list changed: a box whose picture is unchanged stays as it is. */
export function followWatermarks(boxes: readonly WaterBox[], operations: readonly Operation[] | undefined, m: Scale): WaterBox[] {
  const entries = (operations ?? []).filter((op) => op.type === 'watermark');
  return entries.map((entry, k) => {
    const box = boxes[k];
    return box && box.path === picturePath(entry) ? box : boxForEntry(entry, m);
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
