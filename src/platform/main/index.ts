/**
 * The desktop platform as the main process sees it. Nothing outside
 * `src/platform` knows that windows are pages served over a local bridge.
 */
export { createPlatform, type Platform } from './platform';
export { app, App, fileMd5 } from './app';
export { ipcMain, IpcMain, type IpcMainEvent, type IpcMainInvokeEvent } from './ipc';
export { BrowserWindow, PreventableEvent, type BrowserWindowOptions, type Rectangle, type WindowBackend } from './window';
export { WebContents, type WindowOpenHandler, type WindowOpenDetails } from './web-contents';
export { screen, Screen, DEFAULT_WORK_AREA } from './screen';
export { setPlatformLogger, type PlatformLogger } from './log';
export { UPLOAD_RESERVE_BYTES } from './server';
export { mediaAccess, MediaAccess, type MediaSource } from './media-access';
export type { ContainerInfo } from './media-types';
export type { PathName } from './paths';
export { dialog, Dialog, cancelIndex } from './dialog';
export type { FileFilter, OpenDialogOptions, OpenDialogReturnValue, MessageBoxOptions, MessageBoxReturnValue, MessageBoxType } from './dialog';
export { Menu, MenuItem, type MenuItemConstructorOptions, type MenuItemType, type MenuClick } from './menu';
export { Tray, type TrayImage } from './tray';
export {
  TouchBar,
  TouchBarButton,
  TouchBarLabel,
  TouchBarSpacer,
  TouchBarGroup,
  TouchBarPopover,
  TouchBarSlider,
  TouchBarSegmentedControl,
  TouchBarColorPicker,
  TouchBarScrubber,
  TouchBarOtherItemsProxy,
} from './touch-bar';
export { shell, Shell } from './shell';
export { externalLinkRefusal } from './window-open';
export { nativeTheme, NativeTheme, type ThemeSource } from './native-theme';
export { nativeImage, NativeImage, imageInfo } from './native-image';
export { powerSaveBlocker, PowerSaveBlocker, type BlockerType } from './power-save-blocker';
export { session, Session, Cookies, resolveProxyFromEnv, type Cookie, type CookiesGetFilter, type CookiesSetDetails } from './session';
export { Dock } from './dock';
export { Notification, type NotificationOptions } from './notification';
export { DesktopIntegration, type LoginItemSettings, type LoginItemOptions } from './desktop-integration';
export { systemRunner, type CommandRunner, type RunResult, type StartedTool } from './command-runner';
export { BrowserBackend, findBrowser } from './browser-backend';
// The update client is imported where it is used, when it is first needed: './update'.
