/**
 * The operation list of "process-video": checking what the page sent and
 * normalising it into the order the filters are built in.
 */
import * as v from 'valibot';
import type { FlipOperation, Operation, WatermarkOperation } from '../../shared/channels/ffmpeg';
import { issueText, operationListSchema } from '../../shared/task-contract';
import { OperationError } from './errors';

/**
 * The operation list checked against the task contract's schema: every
 * member that ends up in the filter graph or the trim times is a number in
 * its range (flip values "h" or "v"), so that page input can never rewrite
 * the graph, and an operation of an unknown type is refused.
 */
export function validateOperations(operations: unknown): Operation[] {
  const result = v.safeParse(operationListSchema, operations);
  if (!result.success) throw new OperationError(issueText(result.issues, '', false));
  return result.output;
}

/** An angle in degrees folded into 0–359. */
export function normaliseAngle(angle: number): number {
  return ((angle % 360) + 360) % 360;
}

/**
 * One rotation (the sum of all), the flips left after equal pairs cancel,
 * then crops and scales, watermarks and fades, then everything else (trim,
 * speed, volume), each group in list order.
 */
export function optimizeOperations(operations: Operation[]): Operation[] {
  let angle = 0;
  const flips = new Set<FlipOperation['value']>();
  const shapes: Operation[] = [];
  const overlays: Operation[] = [];
  const rest: Operation[] = [];
  for (const op of operations) {
    switch (op.type) {
      case 'rotate':
        angle += op.angle;
        break;
      case 'flip':
        if (flips.has(op.value)) flips.delete(op.value);
        else flips.add(op.value);
        break;
      case 'crop':
      case 'scale':
        shapes.push(op);
        break;
      case 'watermark':
      case 'fade':
        overlays.push(op);
        break;
      default:
        rest.push(op);
    }
  }
  const net = normaliseAngle(angle);
  return [
    ...(net !== 0 ? [{ type: 'rotate', angle: net } as Operation] : []),
    ...[...flips].map((value): Operation => ({ type: 'flip', value })),
    ...shapes,
    ...overlays,
    ...rest,
  ];
}

export function getRotateFilter(angle: number): string {
  switch (normaliseAngle(angle)) {
    case 90:
      return 'transpose=1';
    case 180:
      return 'transpose=1,transpose=1';
    case 270:
      return 'transpose=2';
    default:
      return '';
  }
}

export function isWatermark(op: Operation): op is WatermarkOperation {
  return op.type === 'watermark';
}

/**
 * FFmpeg's atempo takes 0.5 to 2 in older builds (100 in newer ones), so a
 * factor outside that range becomes a chain of steps whose product is the
 * factor: 0.25 is 0.5 twice, 3 is 2 then 1.5.
 */
export function atempoSteps(speed: number): number[] {
  const steps: number[] = [];
  let rest = speed;
  while (rest < 0.5) {
    steps.push(0.5);
    rest /= 0.5;
  }
  while (rest > 2) {
    steps.push(2);
    rest /= 2;
  }
  // Float division leaves 1.0000000000000002 where the steps already make the factor.
  if (Math.abs(rest - 1) > 1e-12 || steps.length === 0) steps.push(rest);
  return steps;
}
