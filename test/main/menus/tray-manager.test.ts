/*
 * Drives TrayManager with the platform's Tray and Menu classes and checks its images, menu, events
 * and behaviour across run modes. `make` supplies image loaders and recording callbacks, and
 * returns functions that read the current tray at the time of the call, because a run mode change
 * can create or remove it. Existing trays are counted process-wide through `Tray.all()`, so each
 * manager is remembered and destroyed after its test. The counts in the run mode tests rely on
 * that.
 */
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Menu, nativeImage, Tray, type NativeImage } from '../../../src/platform/main';
import type { MenuPlatform } from '../../../src/main/menu-manager';
import { TrayManager, trayImageNames, type TrayManagerOptions } from '../../../src/main/tray-manager';

// A session bus of the machine must not take part: the tray here is the state model.
delete process.env.DBUS_SESSION_BUS_ADDRESS;

const staticDir = resolve(__dirname, '..', '..', '..', 'static');
const managers: TrayManager[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no manager is carried into
  // the next test. The run mode test has already called `destroy` itself, so a repeated call must
  // be harmless.
  for (const m of managers.splice(0)) m.destroy();
});

/**
 * The options are spread last and replace the defaults whole: passing `tray` would replace the
 * entire group of classes and loaders, not merge with it.
 */
function make(options: Partial<TrayManagerOptions> = {}) {
  const sent: unknown[][] = [];
  const toggles: number[] = [];
  const manager = new TrayManager({
    platform: 'linux',
    staticDir,
    tray: {
      Tray,
      createImageFromPath: (path) => nativeImage.createFromPath(path),
      createImageFromBuffer: (bytes, o) => nativeImage.createFromBuffer(bytes, o),
      Menu: Menu as unknown as MenuPlatform,
    },
    i18n: { t: (key: string) => `<${key}>` },
    sendCommandToAll: (...args) => void sent.push(args),
    toggleMainWindow: () => void toggles.push(1),
    ...options,
  });
  managers.push(manager);
  const tray = () => manager.tray as unknown as Tray | null;
  // Finds the file name by searching the cache for the very image object the tray holds. An image
  // that did not come from the cache, such as one drawn by the page, gives undefined.
  const imageFile = () => {
    const image = tray()!.image;
    return [...manager.cache.entries()].find(([, cached]) => cached === image)?.[0];
  };
  return { manager, sent, toggles, tray, imageFile };
}

describe('tray images by platform and theme', () => {
  // Rows that are easy to misread: darwin has no active image, win32 gets the colourful pair even
  // for "light", an unknown theme on Linux falls back to dark just as "auto" does, and a platform
  // not known by name gets the light pair even when "dark" is asked for.
  it.each([
    ['darwin', 'auto', 'zx-tray-light-normal.png', null],
    ['win32', 'light', 'zx-tray-colorful-normal.png', 'zx-tray-colorful-active.png'],
    ['linux', 'auto', 'zx-tray-dark-normal.png', 'zx-tray-dark-active.png'],
    ['linux', 'light', 'zx-tray-light-normal.png', 'zx-tray-light-active.png'],
    ['linux', 'dark', 'zx-tray-dark-normal.png', 'zx-tray-dark-active.png'],
    ['linux', 'purple', 'zx-tray-dark-normal.png', 'zx-tray-dark-active.png'],
    ['freebsd', 'dark', 'zx-tray-light-normal.png', 'zx-tray-light-active.png'],
  ])('%s with tray theme "%s": %s and %s', (platform, theme, normal, active) => {
    expect(trayImageNames(platform, theme)).toEqual({ normal, active });
  });

  it.each(['linux', 'darwin', 'win32'] as const)('on %s every image loads from the static folder (light and dark sets at 1x and 2x)', (platform) => {
    const { manager } = make({ platform, theme: 'light' });
    for (const [name, image] of manager.cache) {
      const img = image as NativeImage;
      expect(img.isEmpty(), name).toBe(false);
      // Sizes are in logical pixels, so a 16 by 16 image with a 2x version holds a 32 by 32 bitmap
      // as well.
      expect(img.getSize()).toEqual(name.includes('colorful') ? { width: 32, height: 32 } : { width: 16, height: 16 });
      if (!name.includes('colorful')) expect(img.getScaleFactors()).toEqual([1, 2]);
      // macOS tints template images to suit the menu bar, so the mark is expected on darwin and
      // must be absent elsewhere.
      expect(img.isTemplateImage()).toBe(platform === 'darwin');
    }
  });
});

describe('the tray', () => {
  it('on Linux with theme "light": light images, tooltip "Lumaro", the menu as context menu and for right-click, without shortcuts', () => {
    const { manager, tray, imageFile, sent } = make({ theme: 'light' });
    expect([imageFile(), tray()!.toolTip, tray()!.getIgnoreDoubleClickEvents()]).toEqual(['zx-tray-light-normal.png', 'Lumaro', true]);
    expect(tray()!.contextMenu).toBe(manager.menu);
    const items = (manager.menu as unknown as Menu).items;
    expect(items.map((i) => [i.id, i.label, i.accelerator])).toEqual([
      ['app.show', '<app.show>', undefined],
      ['app.task-list', '<app.task-list>', undefined],
      ['app.preferences', '<app.preferences>', undefined],
      ['app.quit', '<app.quit>', undefined],
    ]);
    // The spy has to be in place before the event is emitted, or the call would go unrecorded.
    const popup = vi.spyOn(tray()!, 'popUpContextMenu');
    tray()!.emit('right-click');
    expect(popup).toHaveBeenCalledWith(manager.menu);
    items[1]!.click!(items[1]!, undefined, { triggeredByAccelerator: false });
    items[3]!.click!(items[3]!, undefined, { triggeredByAccelerator: false });
    // Two clicks give three commands: the task list item shows the main window first. Quit is sent
    // as a command here, while in the application menu it is a role.
    expect(sent).toEqual([['application:show', { page: 'index' }], ['application:task-list'], ['application:quit']]);
  });

  it('shows the active image while downloads run, except with the speedometer on', () => {
    const { manager, imageFile } = make({ theme: 'dark' });
    manager.handleDownloadStatusChange(true);
    expect(imageFile()).toBe('zx-tray-dark-active.png');
    // Back to idle first, so that the next `true` is a real change and the normal image at the end
    // is due to the speedometer.
    manager.handleDownloadStatusChange(false);
    manager.handleSpeedometerEnableChange(true);
    manager.handleDownloadStatusChange(true);
    expect(imageFile()).toBe('zx-tray-dark-normal.png');
    manager.handleSpeedChange({ uploadSpeed: 5, downloadSpeed: 7 });
    expect([manager.uploadSpeed, manager.downloadSpeed]).toEqual([5, 7]);
  });

  it('takes a page-drawn PNG at scale 2 as its image', () => {
    const { manager, tray } = make();
    const drawn = nativeImage.createFromPath(resolve(staticDir, 'zx-tray-light-normal@2x.png')).toPNG({ scaleFactor: 2 });
    manager.updateTrayByImage(new Uint8Array(drawn));
    // The bytes are read as a 2x picture, so 32 bitmap pixels count as 16 logical ones. Taken at
    // scale 1 the icon would be twice as large.
    expect([tray()!.image.getScaleFactors(), tray()!.image.getSize()]).toEqual([[2], { width: 16, height: 16 }]);
  });

  it('a click toggles the main window, drops are raised, and macOS presses report the inverse system theme', () => {
    const { manager, tray, toggles } = make({ platform: 'darwin', systemTheme: 'light', theme: 'dark' });
    const events: unknown[][] = [];
    // The listeners must be attached before the tray events are emitted, as an emitter does not
    // replay earlier events.
    for (const name of ['mouse-down', 'mouse-up', 'drop-files', 'drop-text']) manager.on(name, (p) => events.push([name, p]));
    tray()!.emit('click');
    tray()!.emit('mouse-down');
    expect(manager.focused).toBe(true);
    tray()!.emit('mouse-up');
    // The tray passes an event object before the data. The manager drops it and hands on just the
    // paths or the text.
    tray()!.emit('drop-files', {}, ['/a.torrent', '/b']);
    tray()!.emit('drop-text', {}, 'magnet:?xt=1');
    expect(toggles).toHaveLength(1);
    expect(events).toEqual([
      ['mouse-down', { focused: true, theme: 'dark' }],
      ['mouse-up', { focused: false, theme: 'dark' }],
      ['drop-files', ['/a.torrent', '/b']],
      ['drop-text', 'magnet:?xt=1'],
    ]);
    // No tooltip is set on darwin, whereas the Linux test above expects 'Lumaro'.
    expect(tray()!.toolTip).toBe('');
  });
});

describe('run modes', () => {
  it('mode 3 at start creates no tray and every update is a no-op until the mode changes', () => {
    const { manager, tray } = make({ runMode: 3 });
    expect(Tray.all()).toHaveLength(0);
    manager.handleDownloadStatusChange(true);
    // These three bytes are no PNG, but without a tray the call must have no effect, so they are
    // enough. The state update below likewise accepts null for a map with nothing to change.
    manager.updateTrayByImage(new Uint8Array([1, 2, 3]));
    manager.updateMenuStates({ 'app.show': false }, null, null);
    manager.handleLocaleChange('zh-CN');
    manager.renderTray();
    expect([tray(), manager.initialized, manager.isDisplayed()]).toEqual([null, false, false]);

    manager.handleRunModeChange(1);
    expect([Tray.all().length, manager.initialized]).toEqual([1, true]);
    manager.handleRunModeChange(2);
    // Going from mode 1 to mode 2 must keep the single tray and not add a second one.
    expect(Tray.all()).toHaveLength(1);
    manager.handleRunModeChange(3);
    expect([Tray.all().length, tray(), manager.initialized]).toEqual([0, null, false]);
    manager.destroy();
    expect(manager.initialized).toBe(false);
  });

  it('menu states reach the tray menu and refresh its Linux context menu; a locale change rebuilds it', () => {
    const { manager, tray } = make();
    // Installed after construction, so the spy sees just the calls that the state updates cause.
    // On Linux a changed item shows up only once the menu is set again.
    const set = vi.spyOn(tray()!, 'setContextMenu');
    manager.updateMenuItemEnabledState('app.preferences', false);
    manager.updateMenuItemVisibleState('app.show', false);
    const menu = manager.menu as unknown as Menu;
    expect([menu.getMenuItemById('app.preferences')!.enabled, menu.getMenuItemById('app.show')!.visible]).toEqual([false, false]);
    expect(set).toHaveBeenLastCalledWith(menu);
    manager.handleLocaleChange('zh-CN');
    expect(manager.menu).not.toBe(menu);
    // 'app.show' was hidden above and is visible again, so states are not carried over to the
    // rebuilt menu.
    expect((manager.menu as unknown as Menu).getMenuItemById('app.show')!.visible).toBe(true);
  });
});
