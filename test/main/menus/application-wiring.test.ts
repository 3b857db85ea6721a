import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, Menu, Tray } from '../../../src/platform/main';
import { windowControl } from '../../../src/platform/main/window';
import { composeApp, testPorts } from '../../support/ports';

// A session bus of the machine must not take part: the tray here is the state model.
delete process.env.DBUS_SESSION_BUS_ADDRESS;

const dir = mkdtempSync(join(tmpdir(), 'lumaro-menus-app-'));
const staticDir = join(__dirname, '..', '..', '..', 'static');
let n = 0;

beforeAll(async () => {
  app.on('window-all-closed', () => undefined);
  app.setMaxListeners(100);
  await app.whenReady();
});
afterEach(() => {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  for (const tray of Tray.all()) tray.destroy();
  vi.restoreAllMocks();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(platform: NodeJS.Platform = 'linux', user: Record<string, unknown> = {}) {
  const home = join(dir, `run-${++n}`);
  app.setPath('userData', join(home, 'config'));
  app.setPath('downloads', join(home, 'Downloads'));
  app.setPath('temp', join(home, 'tmp'));
  const application = await composeApp({
    ports: testPorts({ os: { platform, arch: 'x64' } }),
    environment: { portableDir: '', isDev: false, isMas: false, staticDir },
  });
  if (Object.keys(user).length) application.configManager.setUserConfig(user);
  const exit = vi.spyOn(app, 'exit').mockImplementation(() => undefined);
  const win = application.showPage('index') as unknown as BrowserWindow;
  windowControl(win).markReady();
  const sent = vi.spyOn(win.webContents, 'send');
  return { application, win, exit, commands: () => sent.mock.calls.filter(([c]) => c === 'command').map(([, ...rest]) => rest) };
}

describe('menus and tray at start-up', () => {
  it("installs the platform's application menu and a tray whose items reach the command bus", async () => {
    const { application, win, commands } = await start('linux');
    expect(Menu.getApplicationMenu()!.items.map((i) => i.id)).toEqual(['menu.file', 'menu.task', 'menu.edit', 'menu.window', 'menu.help']);
    const tray = Tray.all()[0]!;
    expect(tray.contextMenu!.items.map((i) => i.label)).toEqual(['Show Lumaro', 'Task List', 'Preferences...', 'Quit Lumaro']);
    win.hide();
    const taskList = tray.contextMenu!.getMenuItemById('app.task-list')!;
    taskList.click!(taskList, undefined, { triggeredByAccelerator: false });
    expect(win.isVisible()).toBe(true);
    expect(commands()).toEqual([['application:task-list']]);
    // "application:change-menu-states" reaches both menus.
    application.sendCommandToAll('application:change-menu-states', { 'app.preferences': false }, null, null);
    expect([Menu.getApplicationMenu()!.getMenuItemById('app.preferences')!.visible, tray.contextMenu!.getMenuItemById('app.preferences')!.visible]).toEqual([
      false,
      false,
    ]);
  });

  it('run mode 3 has no tray until the setting leaves 3; quitting then still ends the process', async () => {
    const { application, exit } = await start('linux');
    application.configManager.setUserConfig('run-mode', 3);
    expect(Tray.all()).toHaveLength(0);
    application.configManager.setUserConfig('run-mode', 1);
    expect(Tray.all()).toHaveLength(1);
    application.configManager.setUserConfig('run-mode', 3);
    await application.quit();
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('a changed locale relabels the application menu and the tray menu', async () => {
    const { application } = await start('linux');
    application.configManager.setUserConfig('locale', 'zh-TW');
    await vi.waitFor(() => expect(Menu.getApplicationMenu()!.getMenuItemById('app.quit')!.label).toBe('結束 Lumaro'));
    expect(Tray.all()[0]!.contextMenu!.getMenuItemById('app.show')!.label).toBe('顯示 Lumaro');
  });
});

describe('closing the main window', () => {
  it('on Linux with no tray really shown, the close ends the application', async () => {
    const { application, win, exit } = await start('linux');
    expect(application.canHideOnClose()).toBe(false);
    win.close();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(win.isDestroyed()).toBe(true);
  });

  it('a window taken down without a close request (a reload of the platform, a test) does not end the application', async () => {
    const { win, exit } = await start('linux');
    win.destroy();
    // An exit that is not to come has no event to wait for: a moment in which it would have.
    await new Promise((r) => setTimeout(r, 50));
    expect(exit).not.toHaveBeenCalled();
  });

  it('with run mode 3 the close ends the application even where a tray could be shown', async () => {
    const { application, win, exit } = await start('linux', { 'run-mode': 3 });
    expect(application.trayManager!.isDisplayed!()).toBe(false);
    win.close();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
  });

  it('on macOS the dock brings it back, so the close hides it', async () => {
    const { application, win, exit } = await start('darwin');
    expect(application.canHideOnClose()).toBe(true);
    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    // As above: a moment in which an exit would have come.
    await new Promise((r) => setTimeout(r, 50));
    expect(exit).not.toHaveBeenCalled();
  });
});
