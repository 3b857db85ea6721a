import type { Operation } from '../operations';

/**
 * The CSS transform that shows the picture as the rotate and flip entries of
 * the list will turn it: all rotations folded into one angle, and each flip
 * direction kept only when it occurs an odd number of times.
 */
export function optimizeVideoTransforms(operations: readonly Operation[] | undefined): string {
  let sum = 0;
  let h = 0;
  let v = 0;
  for (const op of operations ?? []) {
    if (op.type === 'rotate') {
      const angle = Number(op.angle);
      if (Number.isFinite(angle)) sum += angle;
    } else if (op.type === 'flip') {
      if (op.value === 'h') h++;
      else if (op.value === 'v') v++;
    }
  }
  const angle = ((sum % 360) + 360) % 360;
  const turn = angle !== 0 ? [`rotate(${angle}deg)`] : [];
  const flips = [...(h % 2 === 1 ? ['scaleX(-1)'] : []), ...(v % 2 === 1 ? ['scaleY(-1)'] : [])];
  // CSS applies the right-most function first, FFmpeg turns before it flips: after a quarter turn
  // the flips go first in the text, or the preview shows the output upside down. A half turn and a
  // flip give the same picture in either order.
  return (angle % 180 === 90 ? [...flips, ...turn] : [...turn, ...flips]).join(' ');
}

/** A quarter turn puts the picture on its side, so its element takes the shown height as width. */
export function turnsSideways(transform: string): boolean {
  return transform.includes('rotate(90deg)') || transform.includes('rotate(270deg)');
}

/**
 * The element width, in CSS pixels, for a picture turned on its side: as wide as the picture is shown
 * high, and no wider than lets the turned picture fit a box `boxWidth` wide (a portrait clip turned
 * into a landscape one would overflow it). `shown` is the picture's unturned shown size.
 */
export function sidewaysWidth(shown: { w: number; h: number }, boxWidth: number): number {
  if (!(shown.w > 0 && shown.h > 0 && boxWidth > 0)) return shown.h;
  return Math.min(shown.h, (boxWidth * shown.w) / shown.h);
}
