/**
 * The operation list of "process-video": checking what the page sent and
 * normalising it into the order the filters are built in.
 */
import type { FlipOperation, Operation, WatermarkOperation } from '../../shared/channels/ffmpeg';
import { OperationError } from './errors';

type Loose = Record<string, unknown> & { type?: unknown };

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function finite(op: Loose, member: string): number {
  const value = op[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OperationError(`The "${String(op.type)}" operation's ${member} must be a finite number, got ${describe(value)}`);
  }
  return value;
}

function optionalFinite(op: Loose, member: string, range?: Range): void {
  if (op[member] !== undefined && op[member] !== null) within(op, member, range);
}

type Range = readonly [min: number, max: number];

// Past these no picture, file or filter makes sense, and some would have FFmpeg
// build a filter chain without end (a speed of 1e-300 is a thousand tempo steps).
const PIXELS: Range = [-65_535, 65_535];
const SIZE: Range = [0, 65_535];
const SECONDS: Range = [0, 864_000];
const RANGES = {
  angle: [-36_000, 36_000],
  speed: [0.1, 100],
  volume: [0, 100],
  frames: [0, 10_000_000],
} as const satisfies Record<string, Range>;

/** A finite number within `range`, when one is given. */
function within(op: Loose, member: string, range?: Range): number {
  const value = finite(op, member);
  if (range && (value < range[0] || value > range[1])) {
    throw new OperationError(`The "${String(op.type)}" operation's ${member} must be from ${range[0]} to ${range[1]}, got ${describe(value)}`);
  }
  return value;
}

/**
 * Every member that ends up in the filter graph or the trim times must be a
 * number (flip values "h" or "v"), so that page input can never rewrite the
 * graph. Objects of other types are ignored, as they are when building.
 */
export function validateOperations(operations: unknown): Operation[] {
  if (operations === undefined || operations === null) return [];
  if (!Array.isArray(operations)) throw new OperationError('The operation list must be a list');
  operations.forEach((item, i) => {
    if (!item || typeof item !== 'object') throw new OperationError(`Operation ${i + 1} must be an object`);
    const op = item as Loose;
    switch (op.type) {
      case 'rotate':
        within(op, 'angle', RANGES.angle);
        break;
      case 'flip':
        if (op.value !== 'h' && op.value !== 'v') {
          throw new OperationError(`The "flip" operation's value must be "h" or "v", got ${describe(op.value)}`);
        }
        break;
      case 'crop':
        ['width', 'height', 'x', 'y'].forEach((m) => within(op, m, SIZE));
        break;
      case 'scale':
        ['width', 'height'].forEach((m) => within(op, m, PIXELS));
        break;
      case 'trim':
        within(op, 'start', SECONDS);
        optionalFinite(op, 'end', SECONDS);
        break;
      case 'speed':
        if (finite(op, 'speed') <= 0) throw new OperationError(`The "speed" operation's speed must be above 0, got ${describe(op.speed)}`);
        within(op, 'speed', RANGES.speed);
        break;
      case 'volume':
        if (finite(op, 'value') < 0) throw new OperationError(`The "volume" operation's value must not be below 0, got ${describe(op.value)}`);
        within(op, 'value', RANGES.volume);
        break;
      case 'fade':
        optionalFinite(op, 'duration', RANGES.frames);
        optionalFinite(op, 'startFade', RANGES.frames);
        break;
      case 'watermark':
        if (typeof op.path !== 'string' || op.path === '') {
          throw new OperationError(`The "watermark" operation's path must be a file path or a data URL, got ${describe(op.path)}`);
        }
        ['x', 'y', 'width', 'height'].forEach((m) => optionalFinite(op, m, PIXELS));
        break;
    }
  });
  return operations as Operation[];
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
