import { access } from 'node:fs/promises';
import { resolve } from 'node:path';
import { logger } from '../logger';

export interface FileHost {
  show(page?: string): void;
  sendCommandToAll(command: string, ...args: unknown[]): void;
}

export interface RevealShell {
  showItemInFolder(path: string): void;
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
