/**
 * Where a smart trim re-encodes and where it copies, worked out from the
 * packets around its two cut points (cut-probe). Pure: the runner probes,
 * this decides, the runner carries it out.
 *
 * The picture is made of up to three pieces: the head, re-encoded from the
 * first frame at or after the start up to the first keyframe after it; the
 * source's own packets from that keyframe on; and, where the frames around
 * the end are reordered so that no packet boundary ends the copy cleanly, a
 * tail re-encoded from the last keyframe before the end.
 */
import { formatNumber } from './command-text';
import type { CutPacket } from './cut-probe';

/** Half a millisecond: probe times have microsecond digits, user times whole milliseconds at best. */
export const TIME_EPSILON = 0.0005;

/** Why a file cannot be trimmed the smart way; the exact cut runs instead. */
export class SmartTrimRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SmartTrimRefusal';
  }
}

export interface SmartPlan {
  /** The first frame shown, at or after the start (seconds of the file's clock). */
  firstFrame: number;
  /** The keyframe the copy starts at. */
  keyframe: number;
  /** Frames re-encoded before it; 0 when the start falls on it. */
  headFrames: number;
  /** The copy ends before the packet with this dts; undefined: at the end of the file. */
  copyEndDts?: number;
  /** Re-encoded from this keyframe to the end of the range. */
  tail?: { start: number; frames: number };
}

/** Packets after a keyframe that show whether its group borrows from the one before. */
const REORDER_LOOKAHEAD = 16;

/** More packets after the start are needed to find a keyframe that starts a copy. */
export const NEED_MORE = Symbol('need more packets');

/**
 * The keyframe whose group of pictures can be copied on its own: no frame
 * decoded after it is shown before it (an open group borrows from the one
 * before, which the copy would not carry).
 */
function closedAt(packets: readonly CutPacket[], index: number): boolean {
  const key = packets[index]!;
  for (let i = index + 1; i < packets.length && !packets[i]!.key; i++) {
    if (packets[i]!.pts < key.pts - TIME_EPSILON) return false;
  }
  return true;
}

function distinctFrames(packets: readonly CutPacket[], from: number, to: number): number {
  const times = new Set<number>();
  for (const p of packets) if (p.pts >= from - TIME_EPSILON && p.pts < to - TIME_EPSILON) times.add(Math.round(p.pts * 1e6));
  return times.size;
}

/**
 * The start side: `near` holds the packets from the keyframe at or before
 * `start` onwards, `start`/`end` in seconds of the file's clock (`end`
 * undefined: to the end of the file). `exhausted` says `near` reaches the
 * end of the file, so that no later keyframe exists.
 */
export function planStart(
  near: readonly CutPacket[],
  start: number,
  end: number | undefined,
  exhausted: boolean,
): Pick<SmartPlan, 'firstFrame' | 'keyframe' | 'headFrames'> | typeof NEED_MORE {
  const shown = near.filter((p) => p.pts >= start - TIME_EPSILON).map((p) => p.pts);
  if (!shown.length) {
    if (exhausted) throw new SmartTrimRefusal('no frame follows the start');
    return NEED_MORE;
  }
  const firstFrame = Math.min(...shown);
  let skippedOpen = false;
  for (let i = 0; i < near.length; i++) {
    const p = near[i]!;
    if (!p.key || p.pts < start - TIME_EPSILON) continue;
    if (end !== undefined && p.pts >= end - TIME_EPSILON) break;
    // Frames that borrow from the group before come right after its keyframe.
    if (!exhausted && near.length - i - 1 < REORDER_LOOKAHEAD && !near.slice(i + 1).some((q) => q.key)) return NEED_MORE;
    if (!closedAt(near, i)) {
      skippedOpen = true;
      continue;
    }
    return { firstFrame, keyframe: p.pts, headFrames: distinctFrames(near, start, p.pts) };
  }
  const last = near.at(-1);
  if (!exhausted && !(end !== undefined && last && last.dts >= end)) return NEED_MORE;
  throw new SmartTrimRefusal(
    skippedOpen ? 'its keyframes start open groups of pictures, which cannot be joined' : 'no keyframe lies inside the range, so there is nothing to copy',
  );
}

/**
 * The end side: `far` holds the packets from the keyframe at or before
 * `end` to a little after it. The copy ends at the first packet, in decode
 * order, whose frame is shown at or after the end, when every later packet
 * is shown after the end too; otherwise the frames from the last keyframe
 * before the end are re-encoded.
 */
export function planEnd(far: readonly CutPacket[], keyframe: number, end: number): Pick<SmartPlan, 'copyEndDts' | 'tail'> {
  if (!far.length || !far[0]!.key) throw new SmartTrimRefusal('the packets before the end do not start at a keyframe');
  const j = far.findIndex((p) => p.pts >= end - TIME_EPSILON);
  // Nothing shown at or after the end: the range runs to the end of the file.
  if (j < 0) return {};
  const clean = far.slice(j + 1).every((p) => p.pts >= end - TIME_EPSILON);
  if (clean) {
    if (far[j]!.pts <= keyframe + TIME_EPSILON) throw new SmartTrimRefusal('the range holds no frame after its first keyframe');
    return { copyEndDts: far[j]!.dts };
  }
  let k2 = -1;
  for (let i = 0; i < j; i++) if (far[i]!.key) k2 = i;
  if (k2 < 0) throw new SmartTrimRefusal('no keyframe found before the end');
  const tailKey = far[k2]!;
  if (tailKey.pts <= keyframe + TIME_EPSILON) {
    throw new SmartTrimRefusal('the range holds no whole group of pictures to copy');
  }
  if (!closedAt(far, k2)) throw new SmartTrimRefusal('the group of pictures at the end is open and cannot be joined');
  return { copyEndDts: tailKey.dts, tail: { start: tailKey.pts, frames: distinctFrames(far, tailKey.pts, end) } };
}

/** Bits per second of the packets between two times: the rate the head is encoded at. */
export function localBitrate(packets: readonly CutPacket[], from: number, to: number): number | undefined {
  const inside = packets.filter((p) => p.pts >= from - TIME_EPSILON && p.pts <= to + TIME_EPSILON);
  if (inside.length < 2) return undefined;
  const times = inside.map((p) => p.pts);
  const span = Math.max(...times) - Math.min(...times) + (inside[0]!.duration || 0);
  const bytes = inside.reduce((sum, p) => sum + p.size, 0);
  return span > 0 ? Math.round((bytes * 8) / span) : undefined;
}

/** One line of an ffconcat list naming a file, quoted as the concat demuxer reads it. */
export function concatFileLine(path: string): string {
  if (/[\r\n]/.test(path)) throw new SmartTrimRefusal('a path holds a line break');
  return `file '${path.replace(/'/g, `'\\''`)}'`;
}

/**
 * The first sound track copied from the first packet at or after `start`:
 * a seek before the input alone would keep packets from the keyframe before
 * it, which a container without an edit list then plays.
 */
export function soundCopyArgs(inputPath: string, start: number, length: number | undefined, outputPath: string): string[] {
  const lead = Math.min(start, 5);
  const n = formatNumber;
  return [
    '-nostdin',
    '-ss',
    n(start - lead),
    '-i',
    inputPath,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-c',
    'copy',
    '-ss',
    n(lead),
    ...(length !== undefined ? ['-t', n(length)] : []),
    '-y',
    outputPath,
  ];
}
