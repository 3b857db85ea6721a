import { access, readFile } from 'node:fs/promises';
import { basename, extname, resolve } from 'node:path';
import { logger } from '../logger';

export interface FileHost {
  show(page?: string): void;
  sendCommandToAll(command: string, ...args: unknown[]): void;
}

export interface RevealShell {
  showItemInFolder(path: string): void;
}

/**
 * Torrent file intake: shows the main window and hands the file to the pages
 * as Base64 text. Any other file is ignored; an unreadable one is only logged.
 * Settles once the file has been read (or has failed to be).
 */
export async function handleFile(host: FileHost, path: string): Promise<void> {
  if (!path || extname(path).toLowerCase() !== '.torrent') return;
  host.show('index');
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch (err) {
    logger.warn(`[Lumaro] read file error: ${path}`, (err as Error).message);
    return;
  }
  host.sendCommandToAll('application:new-bt-task-with-file', { name: basename(path), dataURL: data.toString('base64') });
}

/**
 * Shows the file selected in the file manager (a missing one is logged) and,
 * for a task, asks the pages to show its details without waiting for the file
 * test. Settles once the file test is done.
 */
export function revealInFolder(
  host: Pick<FileHost, 'sendCommandToAll'>,
  shell: RevealShell,
  target: { gid?: string; path?: string },
): Promise<void> {
  const { gid, path } = target;
  logger.info('[Lumaro] application:reveal-in-folder===>', path);
  let tested: Promise<void> = Promise.resolve();
  if (path) {
    const absolute = resolve(path);
    tested = access(absolute).then(
      () => shell.showItemInFolder(absolute),
      () => void logger.warn(`[Lumaro] ${absolute} does not exist`),
    );
  }
  if (gid) host.sendCommandToAll('application:show-task-detail', { gid });
  return tested.catch((err: Error) => void logger.warn('[Lumaro] reveal in folder failed:', err.message));
}
