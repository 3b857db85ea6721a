import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/**
 * Why finished files cannot go to `folder`, or undefined when they can: it
 * must be an absolute path to a folder that exists (or can be made) and
 * takes a new file. A probe file is written and removed to be sure.
 */
export function outputFolderRefusal(folder: unknown): string | undefined {
  if (typeof folder !== 'string' || folder.trim() === '') return 'no folder was given';
  if (folder.includes('\0')) return 'the path holds a NUL character';
  if (!isAbsolute(folder)) return `"${folder}" is not a full path`;
  if (existsSync(folder) && !statSync(folder).isDirectory()) return `"${folder}" is not a folder`;
  try {
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    return `"${folder}" cannot be made (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`;
  }
  const probe = join(folder, `.lumaro-write-test-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch (err) {
    return `nothing can be written in "${folder}" (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`;
  } finally {
    rmSync(probe, { force: true });
  }
  return undefined;
}
