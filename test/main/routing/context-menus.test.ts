/*
 * Checks which context menus the host's requests open, in which window, and what their items send.
 * setUp gives handleContextMenu a Menu that stores each template instead of drawing it, and a map
 * from page to window. A request thus runs from host.emit through the window lookup into `shown`,
 * and an item's click runs back to the send mock of the page that asked.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { LocaleManager } from '../../../src/shared/locale';
import { appTables } from '../../../src/shared/locales';
import { handleContextMenu, type CommandHost } from '../../../src/main/routing';
import type { PopupItem } from '../../../src/main/routing/context-menus';

function setUp() {
  // Beyond the emitter only i18n is filled in; the cast hides that the other CommandHost members
  // are absent.
  const host = new EventEmitter() as EventEmitter & CommandHost;
  host.i18n = new LocaleManager(appTables).getI18n();
  const shown: Array<{ items: PopupItem[]; window: unknown }> = [];
  const Menu = {
    // An entry is added when popup is called, not when the menu is built, so an empty `shown`
    // means that no menu was opened.
    buildFromTemplate: (items: PopupItem[]) => ({ popup: (options?: { window?: unknown }) => shown.push({ items, window: options?.window }) }),
  };
  const windows = new Map<unknown, string>();
  handleContextMenu(host, { Menu, windowOf: (sender) => windows.get(sender) });
  const page = () => {
    // Ids count up from 1 with the map's size, and the page object itself is the key. A sender not
    // made here has no window.
    const sender = { id: windows.size + 1, send: vi.fn() };
    windows.set(sender, `window of page ${sender.id}`);
    return sender;
  };
  return { host, shown, page };
}

describe('task context menu', () => {
  // The flags follow the item order: pause, resume, delete, show in folder. An unknown or absent
  // status leaves just the last one usable.
  it.each([
    { status: 'active', enabled: [true, false, true, true] },
    { status: 'paused', enabled: [false, true, true, true] },
    { status: 'waiting', enabled: [false, true, true, true] },
    { status: 'error', enabled: [false, false, true, true] },
    { status: 'complete', enabled: [false, false, true, true] },
    { status: 'removed', enabled: [false, false, true, true] },
    { status: 'seeding', enabled: [false, false, true, true] },
    { status: 'unheard-of', enabled: [false, false, false, true] },
    { status: undefined, enabled: [false, false, false, true] },
  ])('a task with status $status enables $enabled', ({ status, enabled }) => {
    const { host, shown, page } = setUp();
    host.emit('context-menu:task', page(), { gid: 'a1', status });
    expect(shown[0]!.items.map((item) => item.enabled)).toEqual(enabled);
  });

  it('pops up in the asking page’s window and sends the chosen action with the whole task back to that page', () => {
    const { host, shown, page } = setUp();
    // Created first to take id 1, so the asking page is number 2 and a menu opened in the wrong
    // window would be noticed.
    const other = page();
    const asking = page();
    const task = { gid: 'b2', status: 'active', name: 'clip.mp4' };
    host.emit('context-menu:task', asking, task);
    const [menu] = shown;
    expect(menu!.window).toBe('window of page 2');
    expect(menu!.items.map((item) => item.label)).toEqual(['Pause Task', 'Resume Task', 'Delete Task', 'Show Task In Folder']);
    // Clicks are called directly, disabled items included: Resume is off for an active task, yet
    // its click still sends.
    for (const item of menu!.items) item.click!();
    expect(asking.send.mock.calls).toEqual([
      ['task-action:pause', task],
      ['task-action:resume', task],
      ['task-action:delete', task],
      ['task-action:show-in-folder', task],
    ]);
    expect(other.send).not.toHaveBeenCalled();
  });

  it('drops a request whose task is not a record, or whose status is not a text', () => {
    const { host, shown, page } = setUp();
    host.emit('context-menu:task', page(), 'b2');
    host.emit('context-menu:task', page(), { status: 3 });
    // The task is well formed this time, but the sender is not in the map, so there is no window
    // to open a menu in.
    host.emit('context-menu:task', { id: 9 }, { status: 'active' });
    expect(shown).toEqual([]);
  });
});

describe('input context menu', () => {
  it('offers cut, copy and paste through the platform’s edit roles, labelled in the current language', async () => {
    const { host, shown, page } = setUp();
    host.emit('context-menu:input', page());
    expect(shown[0]).toEqual({
      window: 'window of page 1',
      items: [
        { label: 'Cut', role: 'cut' },
        { label: 'Copy', role: 'copy' },
        { label: 'Paste', role: 'paste' },
      ],
    });
    const locales = new LocaleManager(appTables);
    await locales.changeLanguageByLocale('zh-CN');
    // Replaced after the handlers were attached, so labels have to be looked up at each request
    // and not once at setup.
    host.i18n = locales.getI18n();
    host.emit('context-menu:input', page());
    expect(shown[1]!.items.map((item) => item.label)).not.toContain('Cut');
  });
});
