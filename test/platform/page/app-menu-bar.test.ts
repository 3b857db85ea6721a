// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageMenuItem } from '../../../src/platform/host-protocol';
import type { BridgeClient } from '../../../src/platform/page/client';
import AppMenuBar from '../../../src/platform/page/host-ui/AppMenuBar.vue';
import { closePopup, hostState, setApplicationMenu } from '../../../src/platform/page/host-ui/state';

/**
 * `extra` is spread last, so it can override any default, including the type.
 */
const item = (key: number, label: string, extra: Partial<PageMenuItem> = {}): PageMenuItem => ({
  key,
  type: 'normal',
  label,
  sublabel: '',
  enabled: true,
  checked: false,
  accelerator: '',
  pageRole: false,
  ...extra,
});
/**
 * Keys are unique across titles and their items, since the key alone tells the main process what
 * to run. 'Task' is disabled although its submenu has an enabled item.
 */
const menus = [
  item(1, 'File', { type: 'submenu', submenu: [item(11, 'About Lumaro'), item(12, 'Quit Lumaro', { role: 'quit' })] }),
  item(2, 'Task', { type: 'submenu', enabled: false, submenu: [item(21, 'New Task')] }),
];

function fakeBridge() {
  const calls: Array<[string, unknown]> = [];
  // Records each call and resolves to undefined, so the bar can await it as it would the real
  // bridge.
  return { calls, bridge: { platform: async (op: string, payload: unknown) => void calls.push([op, payload]) } as unknown as BridgeClient };
}

// The popup and the menu live in module state shared by every mounted bar, so what one test leaves
// there would show up in the next.
afterEach(() => {
  closePopup();
  setApplicationMenu(null);
});

describe('the application menu bar', () => {
  it('draws nothing in a frameless window or before the main process has sent a menu', async () => {
    const { bridge } = fakeBridge();
    const wrapper = mount(AppMenuBar, { props: { bridge, language: 'en-US' } });
    expect(wrapper.find('[role=menubar]').exists()).toBe(false);
    // The items are there, so it is `frame: false` alone that keeps the bar away.
    setApplicationMenu({ frame: false, items: menus });
    await flushPromises();
    expect(wrapper.find('[role=menubar]').exists()).toBe(false);
    setApplicationMenu({ frame: true, items: menus });
    await flushPromises();
    expect(wrapper.findAll('[role=menuitem]').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['File', false],
      ['Task', true],
    ]);
    expect(wrapper.find('[role=menubar]').attributes('aria-label')).toBe('Application menu');
  });

  it('opens a menu under its title and asks the main process to run the chosen item', async () => {
    const { bridge, calls } = fakeBridge();
    setApplicationMenu({ frame: true, items: menus });
    const wrapper = mount(AppMenuBar, { props: { bridge, language: 'zh-CN' } });
    expect(wrapper.find('[role=menubar]').attributes('aria-label')).toBe('应用程序菜单');
    await wrapper.findAll('[role=menuitem]')[0]!.trigger('click');
    expect(hostState.popup?.request.items.map((i) => i.label)).toEqual(['About Lumaro', 'Quit Lumaro']);
    expect(wrapper.findAll('[role=menuitem]')[0]!.attributes('aria-expanded')).toBe('true');
    // Closing with a key stands for a person choosing that item: key 11 is 'About Lumaro', and the
    // bar passes it on as `menu.activate`.
    closePopup(11);
    await flushPromises();
    expect(calls).toEqual([['menu.activate', { key: 11 }]]);
    expect(wrapper.findAll('[role=menuitem]')[0]!.attributes('aria-expanded')).toBe('false');
    // A disabled menu does not open; dismissing a menu runs nothing.
    await wrapper.findAll('[role=menuitem]')[1]!.trigger('click');
    expect(hostState.popup).toBeNull();
    await wrapper.findAll('[role=menuitem]')[0]!.trigger('click');
    // Closing without a key is a dismissal, so the call count stays at 1.
    closePopup();
    await flushPromises();
    expect(calls).toHaveLength(1);
  });

  it('F10 moves the keyboard to the first menu, and the arrow keys along the bar', async () => {
    const { bridge } = fakeBridge();
    setApplicationMenu({ frame: true, items: [...menus, item(3, 'Help', { type: 'submenu', submenu: [item(31, 'Manual')] })] });
    // Only an element in the document can take the focus, so this bar is attached to the body.
    const wrapper = mount(AppMenuBar, { props: { bridge, language: 'en-US' }, attachTo: document.body });
    // Sent to the window and not to the bar, because F10 has to work wherever the focus is.
    dispatchEvent(new KeyboardEvent('keydown', { key: 'F10' }));
    expect(document.activeElement?.textContent?.trim()).toBe('File');
    // Going left from the first title wraps round to the last one, from 'File' to 'Help'.
    await wrapper.findAll('[role=menuitem]')[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement?.textContent?.trim()).toBe('Help');
    await wrapper.findAll('[role=menuitem]')[2]!.trigger('keydown', { key: 'ArrowDown' });
    expect(hostState.popup?.request.items.map((i) => i.label)).toEqual(['Manual']);
    // An attached bar would otherwise stay in the document after the test.
    wrapper.unmount();
  });
});
