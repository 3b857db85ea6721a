import { basename, join } from 'node:path';
import type { TaskRequest } from '../../shared/channels/task';
import type { CheckedParams, TaskAction } from '../../shared/task-contract';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as yyyyMMdd_HHmmss, e.g. 20240305_091502. */
export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` + `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** Actions whose output takes the container's extension even when the page named the file. */
const CONTAINER_NAMES_OUTPUT: ReadonlySet<string> = new Set<TaskAction>(['process-video', 'merge-videos', 'merge-audios']);

/**
 * The path with the final extension of its last component (from the last dot
 * on) replaced; a name without a dot is returned unchanged.
 */
export function ensureFileExtension(path: string, extension: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return path;
  return path.slice(0, path.length - name.length) + name.slice(0, dot) + '.' + extension;
}

/**
 * The one place a task's output is named, before a free " (n)" name is
 * found for it: the page's `output_path` (with the container's extension for
 * the actions that write it), or the name made from the first input. The
 * media service writes exactly this name (beside it, until it has ended well).
 * `params` are the request's checked parameters.
 */
export function taskOutputPath(request: TaskRequest, params: CheckedParams, outputDir: string, date: Date): string {
  const container = params.options.container;
  if (request.output_path) {
    return container && CONTAINER_NAMES_OUTPUT.has(request.action) ? ensureFileExtension(request.output_path, container) : request.output_path;
  }
  return computeOutputPath(request, outputDir, date, container);
}

/**
 * "[" + name + "]" + time stamp + the first input's file name, in the output
 * folder; the name's extension becomes the options' container when one is given.
 */
function computeOutputPath(request: TaskRequest, outputDir: string, date: Date, container?: string): string {
  const options = request.params?.options;
  if (!options || typeof options !== 'object') {
    throw new Error('A task without an output path needs params.options to name its output');
  }
  const first = Array.isArray(request.input_path) ? request.input_path[0] : undefined;
  if (typeof first !== 'string' || !first) throw new Error('A task needs at least one input path');
  let base = basename(first);
  const dot = base.lastIndexOf('.');
  if (container && dot >= 0) base = `${base.slice(0, dot)}.${container}`;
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
