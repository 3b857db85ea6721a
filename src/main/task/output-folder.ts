import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** Why a folder cannot take finished files: the reason in words, and the system's error code when there is one. */
export interface FolderRefusal {
  reason: string;
  code?: string;
}

function codeOf(err: unknown): string {
  return (err as NodeJS.ErrnoException).code ?? (err as Error).message;
}

/**
 * Why finished files cannot go to `folder`, or undefined when they can: it
 * must be an absolute path to a folder that exists (or can be made) and
 * takes a new file. A probe file is written and removed to be sure.
 */
export function checkOutputFolder(folder: unknown): FolderRefusal | undefined {
  if (typeof folder !== 'string' || folder.trim() === '') return { reason: 'no folder was given' };
  if (folder.includes('\0')) return { reason: 'the path holds a NUL character' };
  if (!isAbsolute(folder)) return { reason: `"${folder}" is not a full path` };
  if (existsSync(folder) && !statSync(folder).isDirectory()) return { reason: `"${folder}" is not a folder`, code: 'ENOTDIR' };
  try {
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    return { reason: `"${folder}" cannot be made (${codeOf(err)})`, code: codeOf(err) };
  }
  const probe = join(folder, `.lumaro-write-test-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch (err) {
    return { reason: `nothing can be written in "${folder}" (${codeOf(err)})`, code: codeOf(err) };
  } finally {
    rmSync(probe, { force: true });
  }
  return undefined;
}

/** The reason alone, for logs and callers that only need to know. */
export function outputFolderRefusal(folder: unknown): string | undefined {
  return checkOutputFolder(folder)?.reason;
}
