/**
 * The rotate tool's settings as one turn: the net rotation and the two flip
 * states, read from the operation list and written back as the fewest entries
 * that give the same picture (both readers rotate first, then flip).
 */
import type { SettingValues } from '../../../shared/tool-settings';
import type { Operation } from '../operations';

export type Angle = 0 | 90 | 180 | 270;

export interface Turn {
  angle: Angle;
  flipH: boolean;
  flipV: boolean;
}

export const NO_TURN: Turn = { angle: 0, flipH: false, flipV: false };

const isTurnEntry = (op: Operation) => op.type === 'rotate' || op.type === 'flip';

/** What the list's "rotate" and "flip" entries come to. */
export function turnOf(list: readonly Operation[]): Turn {
  let sum = 0;
  let h = 0;
  let v = 0;
  for (const op of list) {
    if (op.type === 'rotate') {
      const angle = Number(op.angle);
      if (Number.isFinite(angle)) sum += angle;
    } else if (op.type === 'flip') {
      if (op.value === 'h') h += 1;
      else if (op.value === 'v') v += 1;
    }
  }
  const net = ((sum % 360) + 360) % 360;
  // Angles off the quarter turns give no filter in the pipeline, so they turn nothing.
  const angle: Angle = net === 90 || net === 180 || net === 270 ? net : 0;
  return { angle, flipH: h % 2 === 1, flipV: v % 2 === 1 };
}

export function hasTurnEntries(list: readonly Operation[]): boolean {
  return list.some(isTurnEntry);
}

/** The list with its rotate and flip entries replaced by `turn`'s; the other entries keep their order. */
export function withTurn(list: readonly Operation[], turn: Turn): Operation[] {
  const rest = list.filter((op) => !isTurnEntry(op)).map((op) => ({ ...op }));
  return [
    ...rest,
    ...(turn.angle ? [{ type: 'rotate', angle: turn.angle }] : []),
    ...(turn.flipH ? [{ type: 'flip', value: 'h' }] : []),
    ...(turn.flipV ? [{ type: 'flip', value: 'v' }] : []),
  ];
}

export function sameTurn(a: Turn, b: Turn): boolean {
  return a.angle === b.angle && a.flipH === b.flipH && a.flipV === b.flipV;
}

/** The members that differ from no turn at all, as a tool remembers them. */
export function turnValues(turn: Turn): SettingValues {
  return { ...(turn.angle ? { angle: turn.angle } : {}), ...(turn.flipH ? { flipH: true } : {}), ...(turn.flipV ? { flipV: true } : {}) };
}

/** A turn from remembered or preset values: they give the whole turn, so a member left out is no turn on it. */
export function turnFrom(values: SettingValues): Turn {
  const a = values.angle;
  return { angle: a === 90 || a === 180 || a === 270 ? a : 0, flipH: values.flipH === true, flipV: values.flipV === true };
}
