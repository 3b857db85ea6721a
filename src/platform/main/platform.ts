/**
 * The one place the platform is put together: which handlers answer the
 * page's own calls, what draws windows, what follows a new window. Nothing
 * in the platform wires itself when imported; the main process calls
 * `createPlatform()` once and hands the result down.
 */
import type { PlatformOp } from '../host-protocol';
import { app, type App } from './app';
import { browserBackendFactory } from './browser-backend';
import { dialog, type Dialog } from './dialog';
import { droppedFileHandler } from './dropped-files';
import { fileBrowserHandlers } from './file-browser';
import { ipcMain, type IpcMain } from './ipc';
import { mediaAccess, type MediaAccess } from './media-access';
import { Menu, menuPlatformHandlers } from './menu';
import { nativeImage } from './native-image';
import type { PlatformCallTable } from './platform-calls';
import { nativeTheme, type NativeTheme } from './native-theme';
import { Notification } from './notification';
import { powerSaveBlocker, type PowerSaveBlocker } from './power-save-blocker';
import { screen, type Screen } from './screen';
import { session } from './session';
import { shell, type Shell } from './shell';
import { TouchBar } from './touch-bar';
import { Tray } from './tray';
import { BrowserWindow } from './window';
import { requestWindowOpen, windowOpenPlatformHandler } from './window-open';

export interface Platform {
  app: App;
  ipcMain: IpcMain;
  dialog: Dialog;
  shell: Shell;
  screen: Screen;
  nativeTheme: NativeTheme;
  nativeImage: typeof nativeImage;
  powerSaveBlocker: PowerSaveBlocker;
  session: typeof session;
  BrowserWindow: typeof BrowserWindow;
  Menu: typeof Menu;
  Tray: typeof Tray;
  TouchBar: typeof TouchBar;
  Notification: typeof Notification;
  /** The files pages may read and reveal: chosen, dropped or made by Lumaro. */
  mediaAccess: MediaAccess;
}

let made: Platform | null = null;

/** Wires the platform's services to each other; a second call answers the same platform. */
export function createPlatform(): Platform {
  if (made) return made;
  const openExternal = (url: string) => void shell.openExternal(url);

  // Every call a page may make, so that one without a handler does not build; the digest is the App's own.
  const calls = {
    'window.open': windowOpenPlatformHandler(openExternal),
    'drop.path': droppedFileHandler(mediaAccess),
    ...menuPlatformHandlers,
    ...fileBrowserHandlers(
      (name) => app.getPath(name),
      (page) => dialog.hasOpenFileDialog(page),
    ),
  } satisfies Omit<PlatformCallTable, 'md5'>;
  for (const [op, handler] of Object.entries(calls)) app.registerPlatformHandler(op as PlatformOp, handler);

  // A window is a browser window in app mode when a browser is found (and LUMARO_HEADLESS is not 1).
  app.setBackendFactory(
    browserBackendFactory({
      userData: () => app.getPath('userData'),
      ticket: () => {
        if (!app.bridge) throw new Error('the bridge is not up yet');
        return app.bridge.issueTicket();
      },
      openWindow: (contents, details) => requestWindowOpen(contents, details, openExternal),
    }),
  );

  BrowserWindow.events.on('created', (win: BrowserWindow) => {
    const contents = win.webContents;
    nativeTheme.follow(contents);
    // A page's hello carries its screen; the newest one is the work area. Every load ends in a hello: that is "did-finish-load".
    contents.on('screen', (size: { width: number; height: number } | null) => {
      if (size) screen.report(size);
      contents.emit('did-finish-load');
    });
  });

  made = {
    app,
    ipcMain,
    dialog,
    shell,
    screen,
    nativeTheme,
    nativeImage,
    powerSaveBlocker,
    session,
    BrowserWindow,
    Menu,
    Tray,
    TouchBar,
    Notification,
    mediaAccess,
  };
  return made;
}
