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
  const parts: string[] = [];
  if (angle !== 0) parts.push(`rotate(${angle}deg)`);
  if (h % 2 === 1) parts.push('scaleX(-1)');
  if (v % 2 === 1) parts.push('scaleY(-1)');
  return parts.join(' ');
}

/** A quarter turn puts the picture on its side, so its element takes the shown height as width. */
export function turnsSideways(transform: string): boolean {
  return transform.includes('rotate(90deg)') || transform.includes('rotate(270deg)');
}
