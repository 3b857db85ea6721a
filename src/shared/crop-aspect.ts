/**
 * The aspect boxes of the crop tool: the largest box of a given shape,
 * centred in the picture, in even whole pixels (what a 4:2:0 encoder needs)
 * that lie inside it.
 */

export const CROP_ASPECTS = ['16:9', '9:16', '1:1', '4:3', '4:5'] as const;
export type CropAspect = (typeof CROP_ASPECTS)[number];

export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function isCropAspect(value: unknown): value is CropAspect {
  return typeof value === 'string' && (CROP_ASPECTS as readonly string[]).includes(value);
}

const toEven = (n: number) => 2 * Math.round(n / 2);
const floorEven = (n: number) => 2 * Math.floor(n / 2);

/** Where a span of `length` sits centred in `room`, on an even pixel, never past the far edge. */
function centred(length: number, room: number): number {
  return Math.max(0, Math.min(toEven((room - length) / 2), floorEven(room - length)));
}

/**
 * The largest centred box of `aspect` in a picture of `width` × `height`
 * pixels: the side that limits takes all of its (even) room, the other the
 * nearest even size to the shape. Undefined when the picture has no size or
 * is under 2 pixels on a side.
 */
export function aspectBox(aspect: CropAspect, width: number, height: number): PixelBox | undefined {
  if (!(Number.isFinite(width) && Number.isFinite(height))) return undefined;
  const roomW = floorEven(width);
  const roomH = floorEven(height);
  if (roomW < 2 || roomH < 2) return undefined;
  const [a, b] = aspect.split(':').map(Number) as [number, number];
  let w: number;
  let h: number;
  if (roomW * b >= roomH * a) {
    h = roomH;
    w = Math.min(roomW, Math.max(2, toEven((roomH * a) / b)));
  } else {
    w = roomW;
    h = Math.min(roomH, Math.max(2, toEven((roomW * b) / a)));
  }
  return { x: centred(w, width), y: centred(h, height), width: w, height: h };
}
