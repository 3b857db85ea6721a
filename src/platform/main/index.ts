/**
 * The desktop platform as the main process sees it. Nothing outside
 * `src/platform` knows that windows are pages served over a local bridge.
 */
import { app } from './app';
import { screen } from './screen';
import { BrowserWindow } from './window';

export { app, App, fileMd5 } from './app';
export { ipcMain, IpcMain, type IpcMainEvent, type IpcMainInvokeEvent } from './ipc';
export { BrowserWindow, PreventableEvent, type BrowserWindowOptions, type Rectangle, type WindowBackend } from './window';
export { WebContents } from './web-contents';
export { screen, DEFAULT_WORK_AREA } from './screen';
export { setPlatformLogger, type PlatformLogger } from './log';
export { MAX_UPLOAD_BYTES } from './server';
export type { PathName } from './paths';

// A page's hello carries its screen; the newest one is the work area.
BrowserWindow.events.on('created', (win: BrowserWindow) => {
  win.webContents.on('screen', (size: { width: number; height: number } | null) => {
    if (size) screen.report(size);
  });
});

export default { app, BrowserWindow, screen };
