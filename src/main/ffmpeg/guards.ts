/**
 * Checks on what reaches a command line from a page: paths that FFmpeg or
 * FFprobe would read as something else, names that would leave their folder,
 * and sizes the system refuses to start a program with.
 */
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { OperationError } from './errors';

// The longest path the file system calls accept, in bytes.
const PATH_LIMITS: Partial<Record<NodeJS.Platform, number>> = { linux: 4096, darwin: 1024, win32: 32767 };
// Linux refuses to start a program with one argument above 128 KiB or all of them above about 2 MiB.
const ARGUMENT_LIMIT = 128 * 1024;
const COMMAND_LIMIT = 1024 * 1024;

function show(value: string): string {
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 77)}...` : value);
}

export function pathLimit(platform: NodeJS.Platform = process.platform): number {
  return PATH_LIMITS[platform] ?? 4096;
}

/** A path no longer than the system allows; `what` names it in the message ("The input path"). */
export function checkPathLength(path: string, what = 'The path', platform: NodeJS.Platform = process.platform): string {
  const bytes = Buffer.byteLength(path, 'utf8');
  const limit = pathLimit(platform);
  if (bytes > limit) {
    throw new OperationError(`${what} is too long: ${bytes} bytes, where this system allows at most ${limit} (${show(path)})`);
  }
  return path;
}

/**
 * A media file to read. It must be absolute: anything else could be read as
 * an option ("-report"), standard input ("-") or a protocol ("pipe:0",
 * "concat:a|b", "http://…").
 */
export function checkInputPath(path: unknown, what = 'The input path', platform: NodeJS.Platform = process.platform): string {
  if (typeof path !== 'string' || path === '') throw new OperationError(`${what} must name a media file`);
  if (path.includes('\0')) throw new OperationError(`${what} must not contain a NUL character (${show(path)})`);
  if (!isAbsolute(path)) {
    throw new OperationError(`${what} must be an absolute file path, not ${show(path)}, which FFmpeg could read as an option or a protocol`);
  }
  return checkPathLength(path, what, platform);
}

/**
 * A file to write. Relative names are refused as well: "pipe:1" or
 * "http://…" would send the output somewhere that is not a file.
 */
export function checkOutputFile(path: string, what = 'The output path', platform: NodeJS.Platform = process.platform): string {
  if (!isAbsolute(path)) throw new OperationError(`${what} must be an absolute file path, not ${show(path)}, which FFmpeg could read as a protocol`);
  return checkPathLength(path, what, platform);
}

/** A part of a file name (a prefix, an extension): no folder separators, no "..". */
export function checkNamePart(value: string, what: string): string {
  if (/[/\\\0]/.test(value) || value.includes('..') || value === '.') {
    throw new OperationError(`${what} must be part of a file name, without "/", "\\" or "..": ${show(value)}`);
  }
  return value;
}

/** Fails before the spawn that would fail with "E2BIG". */
export function checkCommandSize(args: readonly string[]): void {
  let total = 0;
  for (const arg of args) {
    const bytes = Buffer.byteLength(arg, 'utf8');
    if (bytes > ARGUMENT_LIMIT) {
      throw new OperationError(`The command is too long for this system: one argument has ${bytes} bytes (at most ${ARGUMENT_LIMIT}): ${show(arg)}`);
    }
    total += bytes + 1;
  }
  if (total > COMMAND_LIMIT) throw new OperationError(`The command is too long for this system: ${total} bytes (at most ${COMMAND_LIMIT})`);
}

/**
 * A file FFmpeg may read from a direct call: an existing regular file (after
 * links). A FIFO or a device would keep FFmpeg waiting, or reading, forever.
 */
export async function checkRegularFile(path: string, what = 'The input'): Promise<string> {
  let info;
  try {
    info = await stat(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new OperationError(`${what} ${show(path)} cannot be read: ${code === 'ENOENT' ? 'No such file or directory' : (code ?? (err as Error).message)}`);
  }
  if (info.isDirectory()) throw new OperationError(`${what} ${show(path)} is not a regular file: Is a directory`);
  if (!info.isFile()) throw new OperationError(`${what} ${show(path)} is not a regular file`);
  return path;
}
