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

/** The files the person chose or Lumaro made; a path off the list answers null. */
export interface MediaGrants {
  grant(path: string): Promise<string | null>;
  allowed(path: string): Promise<string | null>;
}

/**
 * The file manager opens only folders of files the person chose or Lumaro
 * made: any other path a page names is refused (and logged), so a page cannot
 * have the desktop open what it likes.
 */
export function gatedReveal(shell: RevealShell, media: Pick<MediaGrants, 'allowed'>): RevealShell & { reveal(path: string): Promise<boolean> } {
  const reveal = async (path: string): Promise<boolean> => {
    if (!(await media.allowed(path))) {
      logger.warn('[Lumaro] reveal in folder refused: not a file chosen in Lumaro or made by it:', path);
      return false;
    }
    shell.showItemInFolder(path);
    return true;
  };
  return {
    reveal,
    showItemInFolder: (path) => void reveal(path).catch((err: Error) => logger.warn('[Lumaro] reveal in folder failed:', err.message)),
  };
}

/**
 * Shows the file selected in the file manager (a missing one is logged) and,
 * for a task, asks the pages to show its details without waiting for the file
 * test. Settles once the file test is done.
 */
export function revealInFolder(host: Pick<FileHost, 'sendCommandToAll'>, shell: RevealShell, target: { gid?: string; path?: string }): Promise<void> {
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
