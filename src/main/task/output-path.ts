import { basename, join } from 'node:path';
import type { TaskRequest } from '../../shared/channels/task';
import { checkExtension } from '../ffmpeg/args';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as yyyyMMdd_HHmmss, e.g. 20240305_091502. */
export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` + `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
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
  return join(outputDir, fitName(`[${name}]${timeStamp(date)}`, base));
}

/**
 * Most file systems take names of up to 255 bytes; the rest is kept for the
 * " (2)" of a taken name and the ".lumaro-part-<id>" of the unfinished file.
 */
export const OUTPUT_NAME_BYTES = 200;

/** `prefix` + `base`, with the end of base's stem cut (whole characters) until the name fits OUTPUT_NAME_BYTES. */
function fitName(prefix: string, base: string): string {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const ext = dot > 0 ? base.slice(dot) : '';
  if (bytes(prefix + base) <= OUTPUT_NAME_BYTES) return prefix + base;
  const chars = Array.from(stem);
  while (chars.length > 1 && bytes(prefix + chars.join('') + ext) > OUTPUT_NAME_BYTES) chars.pop();
  return prefix + chars.join('') + ext;
}

function splitName(path: string): { folder: string; stem: string; ext: string } {
  const name = basename(path);
  const folder = path.slice(0, path.length - name.length);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { folder, stem: name.slice(0, dot), ext: name.slice(dot) } : { folder, stem: name, ext: '' };
}

/**
 * The path itself when free, else the first of "name (2).ext", "name (3).ext"…
 * that `taken` lets through.
 */
export function uniqueOutputPath(path: string, taken: (candidate: string) => boolean): string {
  if (!taken(path)) return path;
  const { folder, stem, ext } = splitName(path);
  for (let n = 2; ; n++) {
    const candidate = `${folder}${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

/**
 * Where FFmpeg writes a task's output until it has ended well: beside the
 * final name, with the same extension (FFmpeg picks the format by it) and a
 * marker with the task id. A name without extension gets a marker without a
 * dot, so that a container extension added later still replaces nothing of
 * the final name.
 */
export function partPath(outputPath: string, taskId: number): string {
  const { folder, stem, ext } = splitName(outputPath);
  if (ext) return `${folder}${stem}.lumaro-part-${taskId}${ext}`;
  // ".name" reads as an extension to the container rule, so the marker goes first.
  return stem.startsWith('.') ? `${folder}lumaro-part-${taskId}${stem}` : `${folder}${stem}-lumaro-part-${taskId}`;
}
