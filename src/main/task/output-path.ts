import { basename, join } from 'node:path';
import type { TaskRequest } from '../../shared/channels/task';
import { checkExtension } from '../ffmpeg/args';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as yyyyMMdd_HHmmss, e.g. 20240305_091502. */
export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/**
 * "[" + name + "]" + time stamp + the first input's file name, in the output
 * folder; the name's extension becomes the options' container when one is given.
 */
export function computeOutputPath(request: TaskRequest, outputDir: string, date: Date): string {
  const options = request.params?.options;
  if (!options || typeof options !== 'object') {
    throw new Error('A task without an output path needs params.options to name its output');
  }
  const first = Array.isArray(request.input_path) ? request.input_path[0] : undefined;
  if (typeof first !== 'string' || !first) throw new Error('A task needs at least one input path');
  let base = basename(first);
  const container = options.container;
  const dot = base.lastIndexOf('.');
  if (container !== undefined && container !== null && dot >= 0) base = `${base.slice(0, dot)}.${checkExtension(container)}`;
  // A translated tool title may hold a slash; it must not turn into a folder.
  const name = String(request.name ?? '').replace(/[/\\\0]/g, '_');
  return join(outputDir, `[${name}]${timeStamp(date)}${base}`);
}
