/**
 * What the Application takes from the desktop platform, each part as narrow
 * as its users need. `platformPorts` is the one place the platform's own
 * classes are fitted to these shapes; a test replaces single parts by
 * spreading its own over the result.
 */
import type { Platform, WebContents } from '../../platform/main';
import type { AppPlatform } from '../contracts';
import type { CookieSource } from '../downloader/cookie-file';
import type { OpenDialog, Shell } from '../file-ipc';
import type { MenuPlatform } from '../menu-manager';
import type { PowerSaveBlockerPort } from '../energy-manager';
import type { ChannelRegistry, CommandDeps, InvokeDeps } from '../routing';
import type { MediaGrants } from '../routing/reveal';
import type { MenuSender, PopupItem, PopupMenuPlatform } from '../routing/context-menus';
import type { DesktopNotice } from '../task';
import type { NativeThemePort } from '../theme-manager';
import type { TouchBarPlatform } from '../touch-bar-manager';
import type { TrayPlatform } from '../tray-manager';
import type { UpdateDialogs } from '../update-manager';
import type { WindowConstructor, WorkAreaSource } from '../window-manager';

export interface ApplicationPorts {
  app: AppPlatform;
  /** The operating system and processor the process runs on. */
  os: { platform: NodeJS.Platform; arch: string };
  ipcMain: ChannelRegistry;
  /** The platform's window class, for the window manager. */
  windows: WindowConstructor;
  /** The window a page is shown in, for its context menus. */
  windowOf(sender: MenuSender): unknown;
  screen: WorkAreaSource;
  /** The open-file dialog and the message boxes of the update flow. */
  dialog: OpenDialog & CommandDeps['dialog'] & UpdateDialogs;
  /** Opens links and reveals files with the operating system's programs. */
  shell: Shell & CommandDeps['shell'] & { openExternal(url: string): Promise<unknown> };
  /** Proxy resolution and the cookie store of the default network session. */
  session: {
    defaultSession: InvokeDeps['session']['defaultSession'] & {
      cookies: CookieSource & { set?(details: { url: string; name: string; value: string }): Promise<void> };
    };
  };
  /** Builds the context menus. */
  popupMenu: PopupMenuPlatform;
  /** The application menu. */
  appMenu: MenuPlatform;
  /** The tray icon, its images and menus. */
  tray: TrayPlatform;
  /** The touch bar (macOS) and the images of its buttons. */
  touchBar: { TouchBar: TouchBarPlatform; createImage(path: string): unknown };
  nativeTheme: NativeThemePort;
  powerSaveBlocker: PowerSaveBlockerPort;
  /** Shows a desktop notification. */
  notify: DesktopNotice;
  /** The files pages may play and reveal: chosen, dropped, or made by Lumaro. */
  media: MediaGrants & {
    describe(path: string, info: { container: string; video: boolean }): Promise<void>;
    addSource(source: (path: string) => boolean | Promise<boolean>): void;
  };
}

export function platformPorts(platform: Platform): ApplicationPorts {
  const { BrowserWindow, Menu, nativeImage } = platform;
  return {
    app: platform.app,
    os: { platform: process.platform, arch: process.arch },
    ipcMain: platform.ipcMain,
    windows: BrowserWindow as unknown as WindowConstructor,
    windowOf: (sender) => BrowserWindow.fromWebContents(sender as WebContents),
    screen: platform.screen,
    dialog: platform.dialog,
    shell: platform.shell,
    session: platform.session,
    popupMenu: { buildFromTemplate: (items: PopupItem[]) => Menu.buildFromTemplate(items.map((item) => ({ ...item }))) },
    appMenu: Menu as unknown as MenuPlatform,
    tray: {
      Tray: platform.Tray,
      createImageFromPath: (path) => nativeImage.createFromPath(path),
      createImageFromBuffer: (bytes, options) => nativeImage.createFromBuffer(bytes, options),
      Menu: Menu as unknown as MenuPlatform,
    },
    touchBar: { TouchBar: platform.TouchBar as unknown as TouchBarPlatform, createImage: (path) => nativeImage.createFromPath(path) },
    nativeTheme: platform.nativeTheme,
    powerSaveBlocker: platform.powerSaveBlocker,
    media: platform.mediaAccess,
    notify: (title, body, onClick) => {
      const notice = new platform.Notification({ title, body });
      notice.on('click', onClick);
      notice.show();
    },
  };
}
