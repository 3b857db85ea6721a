/*
 * Checks the two handlers through which a page reads the application menu and runs an item from
 * it. Each test installs the same template as the application menu, then calls a handler directly
 * with a window's webContents, a payload and an abort signal, so no server or socket is needed.
 * The menu is shared by the whole process, which is why it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow, Menu } from '../../src/platform/main';
import { menuPlatformHandlers } from '../../src/platform/main/menu';

afterEach(() => {
  Menu.setApplicationMenu(null);
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
});

/** No page goes away during these calls. */
const idle = new AbortController().signal;
describe("the application menu for the page's menu bar", () => {
  // Shared by the whole block and not emptied between tests, so a new test that clicks must allow
  // for entries already here.
  const clicks: string[] = [];
  const install = () => {
    const click = (item: { id?: string }) => void clicks.push(item.id!);
    const menu = Menu.buildFromTemplate([
      {
        id: 'file',
        label: 'File',
        submenu: [
          { id: 'about', label: 'About', click },
          { id: 'hidden', label: 'Hidden', visible: false, click },
          { id: 'off', label: 'Off', enabled: false, click },
        ],
      },
      { id: 'task', label: 'Task', enabled: false, submenu: [{ id: 'new', label: 'New', click }] },
    ]);
    Menu.setApplicationMenu(menu);
    return menu;
  };

  it("is offered with the window's frame: a frameless window has no menu bar", () => {
    install();
    const framed = new BrowserWindow({ show: false });
    const frameless = new BrowserWindow({ show: false, frame: false });
    const model = menuPlatformHandlers['menu.application']!(framed.webContents, null, idle) as {
      frame: boolean;
      items: Array<{ label: string; submenu?: Array<{ label: string }> }>;
    };
    // An invisible item is left out of the model, while disabled ones such as "Off" and "Task"
    // stay in it.
    expect([model.frame, model.items.map((i) => i.label), model.items[0]!.submenu!.map((i) => i.label)]).toEqual([true, ['File', 'Task'], ['About', 'Off']]);
    expect((menuPlatformHandlers['menu.application']!(frameless.webContents, null, idle) as { frame: boolean }).frame).toBe(false);
  });

  it('runs an item the bar could show, and refuses hidden, disabled and unknown ones', () => {
    const menu = install();
    const win = new BrowserWindow({ show: false });
    // The page names an item by its key, not by its template id, so the id is first looked up in
    // the installed menu.
    const activate = (id: string) => menuPlatformHandlers['menu.activate']!(win.webContents, { key: menu.getMenuItemById(id)!.key }, idle);
    // "new" is enabled itself, but its parent menu "Task" is not, and that is enough to refuse it.
    expect(['about', 'hidden', 'off', 'new'].map(activate)).toEqual([true, false, false, false]);
    expect(menuPlatformHandlers['menu.activate']!(win.webContents, { key: -1 }, idle)).toBe(false);
    expect(menuPlatformHandlers['menu.activate']!(win.webContents, 'nonsense', idle)).toBe(false);
    expect(clicks).toEqual(['about']);
  });
});
