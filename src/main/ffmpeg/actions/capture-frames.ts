/** "capture-frames": one frame, or a numbered series of them, into a folder. */
import { join } from 'node:path';
import type { CaptureFramesOptions } from '../../../shared/channels/ffmpeg';
import { checkOutputPath, escapeImagePattern, formatNumber, isSet, optionNumber } from '../command-text';
import { OperationError } from '../errors';
import { checkNamePart } from '../guards';
import { DEINTERLACE } from '../picture';
import type { MediaSource } from '../source';

export interface ExportFramesPlan {
  args: string[];
  /** The file written in single-frame mode, or the numbered pattern in series mode. */
  output: string;
  single: boolean;
  prefix: string;
  format: string;
  fps: number | undefined;
}

/**
 * One frame, or a series. A series with `fps` takes its frames at the start
 * of the range and every 1/fps seconds after it, up to and with the end: the
 * fps filter keeps, for each of those times, the last frame shown by then.
 * An interlaced `source` is woven into whole frames first, as a still image
 * has no fields.
 */
export function buildExportFramesArgs(inputPath: string, folder: string, options: CaptureFramesOptions = {}, source?: MediaSource): ExportFramesPlan {
  checkOutputPath(folder);
  const format = checkNamePart(String(options.format || 'png'), 'The capture format');
  const prefix = checkNamePart(String(options.prefix || 'frame'), 'The capture prefix');
  const num = (member: keyof CaptureFramesOptions) => (isSet(options[member]) ? optionNumber(options[member], 'capture-frames', member) : undefined);
  const time = num('time');
  const ss = num('ss');
  const to = num('to');
  const fps = num('fps');
  const scale = num('scale');
  const single = time !== undefined && time !== 0;
  const inputOptions: string[] = [];
  const filters: string[] = source?.video?.fieldOrder ? [DEINTERLACE] : [];
  let limit: string[];
  let output: string;
  if (single) {
    output = join(folder, `${prefix}.${format}`);
    inputOptions.push('-ss', formatNumber(time));
    limit = ['-vframes', '1'];
  } else {
    output = join(folder, `${prefix}_%04d.${format}`);
    if (ss !== undefined) inputOptions.push('-ss', formatNumber(ss));
    const length = to !== undefined ? (ss !== undefined ? to - ss : to) : undefined;
    if (fps !== undefined && fps <= 0) throw new OperationError(`The "capture-frames" option fps must be above 0, got ${formatNumber(fps)}`);
    // Half a step past the end keeps the frame that falls on the end itself.
    limit = length !== undefined ? ['-t', formatNumber(fps !== undefined ? length + 0.5 / fps : length)] : [];
    if (fps !== undefined) filters.push(`fps=${formatNumber(fps)}:round=up`);
  }
  if (scale !== undefined) filters.push(`scale=${formatNumber(scale)}:-1`);
  const filter = filters.length ? ['-filter:v', filters.join(',')] : [];
  const pattern = single ? escapeImagePattern(output) : escapeImagePattern(join(folder, prefix)) + output.slice(join(folder, prefix).length);
  return {
    args: [...inputOptions, '-i', inputPath, '-y', ...filter, ...limit, pattern],
    output,
    single,
    prefix,
    format,
    fps,
  };
}
