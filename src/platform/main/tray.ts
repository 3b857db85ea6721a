import { EventEmitter } from 'node:events';
import { platformLog } from './log';
import type { Menu } from './menu';
import { nativeImage, type NativeImage } from './native-image';
import type { StatusNotifier } from './status-notifier';
import { BrowserWindow } from './window';
import type { Rectangle } from './window';

export type TrayImage = NativeImage | string;

function toImage(image: TrayImage): NativeImage {
  return typeof image === 'string' ? nativeImage.createFromPath(image) : image;
}

/**
 * The notification-area icon. Its image, tooltip and menu are always kept
 * as a state model, and the events ("click", "right-click", "double-click",
 * "mouse-down", "mouse-up", "drop-files", "drop-text") are raised by
 * whoever draws it (or a test) with `emit`. On Linux with a session bus it
 * is also a StatusNotifierItem, which the desktop's notification area
 * shows when it has one (`isDisplayed`).
 */
export class Tray extends EventEmitter {
  private static readonly live = new Set<Tray>();
  image: NativeImage;
  pressedImage: NativeImage | null = null;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  private ignoreDoubleClicks = false;
  private destroyed = false;
  private notifier: StatusNotifier | null = null;

  constructor(
    image: TrayImage,
    readonly guid?: string,
  ) {
    super();
    this.image = toImage(image);
    Tray.live.add(this);
    const bus = process.env.DBUS_SESSION_BUS_ADDRESS;
    // The D-Bus client is loaded only where a session bus can show the icon.
    if (process.platform === 'linux' && bus) {
      void import('./status-notifier')
        .then(({ StatusNotifier }) => {
          if (!this.destroyed) this.notifier = new StatusNotifier(this, bus);
        })
        .catch((err: Error) => platformLog.warn(`[Lumaro] platform: the tray's D-Bus client did not load: ${err.message}`));
    }
  }

  /** True while a notification area really shows the icon; a state model alone never is. */
  isDisplayed(): boolean {
    return !this.destroyed && !!this.notifier?.displayed;
  }

  /** Platform-internal: the bus name the icon is registered under, when it is on the session bus. */
  busName(): string | null {
    return this.notifier?.name ?? null;
  }

  /** Platform-internal: the trays that exist now. */
  static all(): Tray[] {
    return [...Tray.live];
  }

  setImage(image: TrayImage): void {
    if (!this.guard('setImage')) return;
    this.image = toImage(image);
    this.notifier?.refreshIcon();
  }

  setPressedImage(image: TrayImage): void {
    if (this.guard('setPressedImage')) this.pressedImage = toImage(image);
  }

  setToolTip(text: string): void {
    if (!this.guard('setToolTip')) return;
    this.toolTip = String(text);
    this.notifier?.refreshToolTip();
  }

  setTitle(title: string): void {
    if (this.guard('setTitle')) this.title = String(title);
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    if (!this.guard('setContextMenu')) return;
    this.contextMenu = menu;
    this.notifier?.refreshMenu();
  }

  /** Single clicks are reported at once when double clicks are ignored. */
  setIgnoreDoubleClickEvents(flag: boolean): void {
    if (this.guard('setIgnoreDoubleClickEvents')) this.ignoreDoubleClicks = !!flag;
  }

  getIgnoreDoubleClickEvents(): boolean {
    return this.ignoreDoubleClicks;
  }

  /** Shows the menu (or the context menu) on the focused window's page, at its pointer; with none, nothing happens. */
  popUpContextMenu(menu?: Menu, _position?: { x: number; y: number }): void {
    if (!this.guard('popUpContextMenu')) return;
    const shown = menu ?? this.contextMenu;
    const win = BrowserWindow.getFocusedWindow();
    if (shown && win) shown.popup({ window: win });
  }

  closeContextMenu(): void {
    this.contextMenu?.closePopup();
  }

  getBounds(): Rectangle {
    return { x: 0, y: 0, width: 0, height: 0 };
  }

  displayBalloon(_options: { title: string; content: string }): void {}

  focus(): void {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.notifier?.stop();
    this.contextMenu = null;
    Tray.live.delete(this);
    this.removeAllListeners();
  }

  private guard(op: string): boolean {
    if (!this.destroyed) return true;
    platformLog.warn(`[Lumaro] platform: Tray.${op} on a destroyed tray`);
    return false;
  }
}
