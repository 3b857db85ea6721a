/** Where the watermark pictures sit, as shares of the picture, so that they come back in the same places on clips of any size. */
import { cloneOperations, type Operation } from '../operations';

/** Left, top and width as shares of the picture's width or height (0 to 1); the height follows the picture's own shape. */
export interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Frame {
  width?: unknown;
  height?: unknown;
}

const size = (frame: Frame) => ({ w: Number(frame.width) || 0, h: Number(frame.height) || 0 });
const share = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 10_000) / 10_000;
const isPicture = (op: Operation) => op.type === 'watermark' && op.referer === 'image';

/** The places of the placed pictures of the list, in their order; none when the frame's size is not known. */
export function picturePlaces(operations: readonly Operation[], frame: Frame): Place[] {
  const { w, h } = size(frame);
  if (!w || !h) return [];
  return operations
    .filter((op) => isPicture(op) && [op.x, op.y, op.width, op.height].every((v) => typeof v === 'number' && Number.isFinite(v)))
    .map((op) => ({
      x: share((op.x as number) / w),
      y: share((op.y as number) / h),
      width: share((op.width as number) / w),
      height: share((op.height as number) / h),
    }));
}

/**
 * The entry placed at `place` on a frame of that size, in whole pixels: the
 * width as the share of the frame's, the height keeping the picture's own
 * shape (its `raw` size), else the share of the frame's height.
 */
export function placeEntry(entry: Operation, place: Place | undefined, frame: Frame): Operation {
  const { w, h } = size(frame);
  if (!place || !w || !h) return entry;
  const raw = (entry.raw ?? {}) as { width?: unknown; height?: unknown };
  const rw = Number(raw.width);
  const rh = Number(raw.height);
  const width = Math.max(1, Math.round(place.width * w));
  const height = Math.max(1, rw > 0 && rh > 0 ? Math.round((width * rh) / rw) : Math.round(place.height * h));
  return { ...entry, x: Math.round(place.x * w), y: Math.round(place.y * h), width, height };
}

/** A copy of the list with its pictures moved to `places`, in order; pictures past the list keep theirs. */
export function placePictures(operations: readonly Operation[], places: readonly Place[], frame: Frame): Operation[] {
  let k = 0;
  return cloneOperations(operations).map((op) => (isPicture(op) ? placeEntry(op, places[k++], frame) : op));
}
