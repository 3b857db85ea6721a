/**
 * The fast trim of "process-video" (`copy: true` in its options): the streams
 * are copied as they are, so the packets start at the keyframe at or before
 * the start and nothing is decoded or encoded. An MP4 or MOV output hides that
 * lead-in behind its edit list and shows the range asked for; other
 * containers have no such list and show the lead-in.
 */
import { keepsEditList, type Operation } from '../../shared/channels/ffmpeg';
import { checkOutputPath, extensionOf, formatNumber } from './command-text';
import { OperationError } from './errors';
import type { ProcessVideoInput, ProcessVideoPlan } from './actions/process-video';

/** Whether an option value asks for the lossless mode; anything but a yes or no is refused. */
export function wantsCopy(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (value === true) return true;
  throw new OperationError(`The "process-video" option copy must be true or false, got ${JSON.stringify(value)}`);
}

/** An edit that changes pixels or samples, which a stream copy cannot carry. */
function needsDecoding(op: Operation): boolean {
  if (op.type === 'trim') return false;
  if (op.type === 'volume') return op.value !== 1;
  return ['rotate', 'flip', 'crop', 'scale', 'speed', 'fade', 'watermark'].includes(op.type);
}

/** `operations` is the checked, normalised list. */
export function buildLosslessTrimArgs(input: ProcessVideoInput, operations: Operation[]): ProcessVideoPlan {
  const options = input.options ?? {};
  const edits = operations.filter(needsDecoding).map((op) => op.type);
  if (options.width && options.height && !operations.some((op) => op.type === 'scale')) edits.push('scale');
  if (edits.length) {
    throw new OperationError(`Trimming without re-encoding copies the streams as they are and cannot also apply: ${[...new Set(edits)].join(', ')}`);
  }
  const trim = operations.find((op): op is Extract<Operation, { type: 'trim' }> => op.type === 'trim');
  const n = formatNumber;
  const seek: string[] = [];
  const limit: string[] = [];
  let duration = input.duration;
  if (trim) {
    seek.push('-ss', n(trim.start));
    if (trim.end) {
      if (trim.end <= trim.start) {
        throw new OperationError(`The trim end (${n(trim.end)} s) must come after its start (${n(trim.start)} s)`);
      }
      duration = trim.end - trim.start;
      // With the seek before the input, time counts from the cut, so the length is what ends it.
      limit.push('-t', n(duration));
    } else {
      duration = input.duration - trim.start;
    }
  }
  const outputPath = checkOutputPath(input.outputPath);
  const args = [
    ...seek,
    '-i',
    input.inputPath,
    '-y',
    // The first moving picture and the first sound, where there are any: a cover picture is left out, as the exact mode does.
    '-map',
    '0:V:0?',
    '-map',
    '0:a:0?',
    '-c',
    'copy',
    // Without an edit list the lead-in from the keyframe before the cut would sit below zero; it starts at zero instead.
    ...(keepsEditList(extensionOf(outputPath)) ? [] : ['-avoid_negative_ts', 'make_zero']),
    '-v',
    'verbose',
    ...limit,
    outputPath,
  ];
  return { args, outputPath, duration, operations };
}
