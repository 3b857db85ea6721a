/*
 * Drives the main-process menus and the tray against a real bridge, with a test page standing
 * where the renderer would be. A template becomes a `Menu`, `popup` sends its visible items to the
 * page as a `menu.popup` host frame, and the page's reply names the chosen item by key, which the
 * main process then runs. The application menu takes another path: its key combinations are pushed
 * to the page, which reports a press by invoking `menu.trigger`. Tests share one bridge but open
 * their own window, and the cleanup after each test must run so that no menu, click or window
 * reaches the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Menu, MenuItem, menuPlatformHandlers, type MenuItemConstructorOptions } from '../../src/platform/main/menu';
import { roleAccelerator } from '../../src/platform/main/menu-roles';
import { Tray } from '../../src/platform/main/tray';
import { BrowserWindow } from '../../src/platform/main/window';
import { startBridge, TestPage, type Harness } from './bridge-helpers';

describe('menus', () => {
  let h: Harness;
  let win: BrowserWindow;
  let page: TestPage;
  // Ids for page invocations, counted up so that two calls never share one and each reply can be
  // matched to its call.
  let nextInvoke = 1;
  // The `click` handler below writes to this same array, so it is emptied through its length and
  // never replaced.
  const clicks: Array<{ id: string | undefined; checked: boolean; win: BrowserWindow | undefined; byKey: boolean }> = [];
  // `checked` is copied at the moment of the click, which lets a test prove that the check mark
  // had already flipped when the handler ran.
  const click: MenuItemConstructorOptions['click'] = (item, w, event) =>
    clicks.push({ id: item.id, checked: item.checked, win: w, byKey: event.triggeredByAccelerator });

  beforeAll(async () => {
    h = await startBridge(mkdtempSync(join(tmpdir(), 'lumaro-menu-')));
    for (const [op, handler] of Object.entries(menuPlatformHandlers)) h.server.registerPlatformHandler(op, handler);
  });
  afterAll(() => h.close());

  async function openWindow(): Promise<void> {
    win = new BrowserWindow({ show: true });
    page = await TestPage.open(h, win);
    // An open page does not yet mean that the main process counts the window as connected. A popup
    // sent before that could find no page and end at once, as the test without a page shows. The
    // loop has no limit of its own.
    while (!win.webContents.isConnected()) await new Promise((r) => setTimeout(r, 10));
  }

  // Some tests open no window, so `page` and `win` may be unset or left from an earlier test,
  // already closed. Hence the optional call and the `isDestroyed` check.
  afterEach(() => {
    clicks.length = 0;
    Menu.setApplicationMenu(null);
    page?.ws.close();
    if (win && !win.isDestroyed()) win.destroy();
  });

  // A function, so each test starts from new objects. The page never gets 'Gone', which shifts
  // later positions: on the page 'Off' is 2, 'Box' 3, 'Two' 5 and 'More' 6, while the main process
  // still counts 'Gone' at 2.
  const template = (): MenuItemConstructorOptions[] => [
    { id: 'new', label: 'New task', accelerator: 'CmdOrCtrl+N', click },
    { type: 'separator' },
    { id: 'gone', label: 'Gone', visible: false, click },
    { id: 'off', label: 'Off', enabled: false, click },
    { id: 'box', label: 'Box', type: 'checkbox', click },
    { id: 'r1', label: 'One', type: 'radio', checked: true, click },
    { id: 'r2', label: 'Two', type: 'radio', click },
    { id: 'more', label: 'More', submenu: [{ id: 'deep', label: 'Deep', click }, { role: 'copy' }, { role: 'minimize' }] },
  ];

  it('is built from a template, finds items in submenus and gives role items their labels and keys', () => {
    const menu = Menu.buildFromTemplate(template());
    // The hidden item stays in the main process's menu, and 'More' becomes a 'submenu' without the
    // template naming that type.
    expect(menu.items.map((i) => i.type)).toEqual(['normal', 'separator', 'normal', 'normal', 'checkbox', 'radio', 'radio', 'submenu']);
    expect(menu.getMenuItemById('deep')?.label).toBe('Deep');
    const copy = menu.getMenuItemById('more')!.submenu!.items[1]!;
    expect([copy.label, copy.role, copy.accelerator]).toEqual(['Copy', 'copy', 'CmdOrCtrl+C']);
    expect(new MenuItem({ role: 'selectAll' }).role).toBe('selectall');
  });

  // The platform is an argument, so every row can be checked on any host. `undefined` means that
  // the role has no key there.
  it.each([
    ['quit', 'linux', 'CmdOrCtrl+Q'],
    ['quit', 'darwin', 'CmdOrCtrl+Q'],
    ['quit', 'win32', undefined],
    ['togglefullscreen', 'darwin', 'Control+Command+F'],
    ['togglefullscreen', 'linux', 'F11'],
    ['redo', 'win32', 'Control+Y'],
    ['zoom', 'linux', undefined],
  ] as const)('the %s role on %s has the key %s', (role, platform, key) => {
    expect(roleAccelerator(role, platform)).toBe(key);
  });

  it('pops up on the page without hidden items; the chosen item runs in the main process after its check mark flips', async () => {
    await openWindow();
    const menu = Menu.buildFromTemplate(template());
    const closed: string[] = [];
    menu.on('menu-will-close', () => closed.push('closed'));
    const popUp = () => {
      menu.popup({ window: win, x: 5, y: 6, callback: () => closed.push('callback') });
      // Each finished popup adds two entries to `closed`, so half its length is the index of the
      // frame now awaited: 0 entries give frame 0, and 2 entries give frame 1. Without this the
      // first popup's frame could be taken for the second's.
      return page.next((f) => f.kind === 'host' && f.op === 'menu.popup' && page.frames.filter((g) => g.op === 'menu.popup').indexOf(f) === closed.length / 2);
    };
    const frame = await popUp();
    const items = frame.payload.items as Array<{ key: number; label: string; accelerator: string; enabled: boolean; pageRole: boolean; submenu?: any[] }>;
    expect(items.map((i) => i.label)).toEqual(['New task', '', 'Off', 'Box', 'One', 'Two', 'More']);
    expect(items[0]).toMatchObject({ accelerator: 'Ctrl+N', enabled: true });
    expect(items[2]!.enabled).toBe(false);
    // `pageRole` marks what the page carries out itself, such as copy; minimize is left to the
    // main process.
    expect(items[6]!.submenu!.map((i) => [i.label, i.pageRole])).toEqual([
      ['Deep', false],
      ['Copy', true],
      ['Minimize', false],
    ]);
    expect(frame.payload).toMatchObject({ x: 5, y: 6 });
    // The reply carries the id of the request frame, which ties the choice to this popup.
    page.post({ kind: 'host-reply', id: frame.id, ok: true, value: { key: items[3]!.key } });
    await expect.poll(() => clicks.length).toBe(1);
    expect(clicks[0]).toEqual({ id: 'box', checked: true, win, byKey: false });
    await expect.poll(() => closed).toEqual(['closed', 'callback']);

    // A radio item takes the check from the others of its group.
    const second = await popUp();
    // The key comes from the first popup's frame: items keep their keys for as long as the menu
    // lives.
    page.post({ kind: 'host-reply', id: second.id, ok: true, value: { key: items[5]!.key } });
    await expect.poll(() => clicks.length).toBe(2);
    expect([menu.getMenuItemById('r1')!.checked, menu.getMenuItemById('r2')!.checked]).toEqual([false, true]);
  });

  // The indexes are those of the page's list, without the hidden item. In every row the popup must
  // still end and call back, whether or not the choice ran anything.
  it.each([
    ['a disabled item', (items: any[]) => items[2].key, () => expect(clicks).toEqual([])],
    ['a key of no item', () => 99999, () => expect(clicks).toEqual([])],
    ["the page's own role (copy)", (items: any[]) => items[6].submenu[1].key, () => expect(clicks).toEqual([])],
    ['a window role (minimize)', (items: any[]) => items[6].submenu[2].key, () => expect(win.isMinimized()).toBe(true)],
  ])('choosing %s', async (_what, keyOf, check) => {
    await openWindow();
    let done = false;
    Menu.buildFromTemplate(template()).popup({ window: win, callback: () => (done = true) });
    const frame = await page.next((f) => f.kind === 'host' && f.op === 'menu.popup');
    page.post({ kind: 'host-reply', id: frame.id, ok: true, value: { key: keyOf(frame.payload.items) } });
    // Waiting for the callback first gives the check its meaning: an empty `clicks` before the
    // reply was handled would prove nothing.
    await expect.poll(() => done).toBe(true);
    check();
  });

  it("pops the tray's context menu up on the focused window's page, and a destroyed tray keeps nothing", async () => {
    await openWindow();
    // `popUpContextMenu` is given no window, so focus decides which page gets the menu.
    win.focus();
    const tray = new Tray('/no/such/tray.png');
    tray.setToolTip('Lumaro');
    tray.setContextMenu(Menu.buildFromTemplate([{ id: 'show', label: 'Show', click }]));
    tray.popUpContextMenu();
    const frame = await page.next((f) => f.kind === 'host' && f.op === 'menu.popup');
    expect(frame.payload.items.map((i: { label: string }) => i.label)).toEqual(['Show']);
    page.post({ kind: 'host-reply', id: frame.id, ok: true, value: { key: frame.payload.items[0].key } });
    await expect.poll(() => clicks.map((c) => c.id)).toEqual(['show']);
    // An icon path that does not exist leaves an empty image and does not stop the tray from being
    // made.
    expect([tray.image.isEmpty(), tray.toolTip, Tray.all()]).toEqual([true, 'Lumaro', [tray]]);
    tray.destroy();
    // A setter called after `destroy` is ignored: the tooltip stays 'Lumaro'.
    tray.setToolTip('later');
    expect([tray.isDestroyed(), tray.toolTip, tray.contextMenu, Tray.all()]).toEqual([true, 'Lumaro', null, []]);
  });

  it('with no page open, a popup does nothing but end', () => {
    let ended = false;
    // The callback runs before `popup` returns, so the result is checked without waiting.
    Menu.buildFromTemplate(template()).popup({ callback: () => (ended = true) });
    expect(ended).toBe(true);
    expect(clicks).toEqual([]);
  });

  it("tells the pages the application menu's keys, again when an item changes, and runs an item the page reports", async () => {
    await openWindow();
    const menu = Menu.buildFromTemplate([
      { label: 'Task', submenu: template() },
      { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'quit' }] },
    ]);
    Menu.setApplicationMenu(menu);
    const pushes = () => page.frames.filter((f) => f.kind === 'host' && f.op === 'menu.accelerators');
    await expect.poll(() => pushes().length).toBe(1);
    const quit = menu.items[1]!.submenu!.items[1]!;
    const minimize = menu.getMenuItemById('more')!.submenu!.items[2]!;
    const newTask = menu.getMenuItemById('new')!;
    const ctrl = (key: string) => ({ ctrl: true, meta: false, alt: false, shift: false, key });
    // Copy is the browser's own key; hidden and disabled items have none.
    expect(pushes()[0].payload.items).toEqual([
      { key: newTask.key, combo: ctrl('n') },
      { key: minimize.key, combo: ctrl('m') },
      { key: quit.key, combo: ctrl('q') },
    ]);
    // Both changes arrive in one push: the second list already lacks 'New task' and also Minimize,
    // whose parent menu is now hidden.
    newTask.enabled = false;
    menu.getMenuItemById('more')!.visible = false;
    await expect.poll(() => pushes().length).toBe(2);
    expect(pushes()[1].payload.items.map((i: { key: number }) => i.key)).toEqual([quit.key]);

    // Enabled again first, since a disabled item would not be run.
    newTask.enabled = true;
    const run = await page.invoke(nextInvoke++, '$platform:menu.trigger', { key: newTask.key });
    expect(run.value).toBe(true);
    expect(clicks).toEqual([{ id: 'new', checked: false, win, byKey: true }]);

    // A key from a menu that was replaced since matches nothing.
    Menu.setApplicationMenu(Menu.buildFromTemplate(template()));
    // The new menu has its own 'new' item, but under another key, so a late key press cannot run
    // the wrong item.
    expect((await page.invoke(nextInvoke++, '$platform:menu.trigger', { key: newTask.key })).value).toBe(false);
    expect(clicks).toHaveLength(1);
  });
});
