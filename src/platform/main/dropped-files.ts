import { isAbsolute } from 'node:path';
import type { PlatformCallHandler } from './platform-calls';
import { platformLog } from './log';
import type { MediaAccess } from './media-access';
import { BrowserWindow, windowBackend } from './window';

/** Where the page keeps the files dropped on it, by token, until the main process has asked for their paths. */
export const DROPPED_FILES_KEY = 'lumaro.dropped-files';

const TOKEN = /^[0-9a-f]{16,64}$/;

/**
 * "drop.path": the page's dropped File, looked up in the page by the window's
 * browser, becomes its path on disk, as a desktop framework hands a page a
 * dropped file's path. The path joins the files the page may read.
 */
export function droppedFileHandler(media: MediaAccess): PlatformCallHandler<'drop.path'> {
  return async (sender, payload) => {
    const token = (payload as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || !TOKEN.test(token)) throw new Error('drop.path needs the token of a dropped file');
    const win = BrowserWindow.fromWebContents(sender);
    const backend = windowBackend();
    if (!win || !backend?.droppedFilePath) return null;
    const expression = `globalThis[Symbol.for(${JSON.stringify(DROPPED_FILES_KEY)})]?.get(${JSON.stringify(token)})`;
    let path: string | null;
    try {
      path = await backend.droppedFilePath(win, expression);
    } catch (err) {
      platformLog.warn(`[Lumaro] platform: cannot ask the window for a dropped file's path: ${(err as Error).message}`);
      return null;
    }
    if (!path || !isAbsolute(path)) return null;
    return media.grant(path);
  };
}
