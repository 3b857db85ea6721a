/*
 * Runs the menu and touch bar managers against the platform's Menu and TouchBar classes and checks
 * what they build. A factory wires each manager to a `sendCommandToAll` that records its
 * arguments, so a click or button press ends up as an entry in `sent`. Menu items are read back
 * through `Menu.getApplicationMenu()`, which is shared by the whole process, so the menu installed
 * last is the one under test. In the locale tests the language tables change first and the manager
 * is told afterwards, because labels are translated while a menu is being built.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Menu, nativeImage, TouchBar } from '../../../src/platform/main';
import { createLocaleManager } from '../../../src/main/locale-manager';
import { MenuManager, type MenuPlatform } from '../../../src/main/menu-manager';
import { TouchBarManager, type TouchBarPlatform } from '../../../src/main/touch-bar-manager';

const staticDir = resolve(__dirname, '..', '..', '..', 'static');

/**
 * The language is awaited before `setup`, since the labels are fixed when the menu is built. The
 * expected texts such as 'New Task' depend on that order.
 */
async function menuManager(platform: string) {
  const locales = createLocaleManager();
  await locales.changeLanguageByLocale('en-US');
  const sent: unknown[][] = [];
  const manager = new MenuManager({
    platform,
    i18n: locales.getI18n(),
    // Rest arguments keep the whole call, so a command without arguments is recorded as a
    // one-element array. `void` drops the new length that `push` returns.
    sendCommandToAll: (...args) => void sent.push(args),
    Menu: Menu as unknown as MenuPlatform,
  });
  manager.setup('en-US');
  // Looks the item up in the installed menu on every call. A stored item would still belong to the
  // old menu after a locale change.
  const item = (id: string) => Menu.getApplicationMenu()!.getMenuItemById(id)!;
  const click = (id: string) => item(id).click!(item(id), undefined, { triggeredByAccelerator: false });
  return { manager, locales, sent, item, click };
}

describe('the application menu', () => {
  it('on Windows "task.new-task" shows Ctrl+N and sends new-task, then shows the main window', async () => {
    const { item, click, sent } = await menuManager('win32');
    expect([item('task.new-task').label, item('task.new-task').accelerator]).toEqual(['New Task', 'Ctrl+N']);
    click('task.new-task');
    // The order counts: the new-task command goes out first and the main window is shown after it,
    // the reverse of what 'app.about' does below.
    expect(sent).toEqual([['application:new-task'], ['application:show', { page: 'index' }]]);
  });

  it('"app.about" shows the main window first, then sends about; "app.show" carries its page argument', async () => {
    const { click, sent } = await menuManager('linux');
    click('app.about');
    click('app.show');
    expect(sent).toEqual([['application:show', { page: 'index' }], ['application:about'], ['application:show', { page: 'index' }]]);
  });

  it.each(['linux', 'win32', 'darwin'])('on %s the torrent items stay in place, disabled, saying why in the language shown', async (platform) => {
    const { item, locales, manager } = await menuManager(platform);
    for (const id of ['task.new-bt-task', 'task.open-file']) {
      expect([item(id).enabled, item(id).toolTip]).toEqual([false, 'Not available in this edition']);
    }
    // Every other task item can be chosen.
    const others = Menu.getApplicationMenu()!
      .getMenuItemById('menu.task')!
      .submenu!.items.filter((i) => i.type !== 'separator' && !['task.new-bt-task', 'task.open-file'].includes(i.id!));
    expect(others.every((i) => i.enabled)).toBe(true);
    await locales.changeLanguageByLocale('zh-TW');
    // The rebuild translates the tooltip again, and the item must still be disabled afterwards.
    // That state belongs to the edition, unlike the states set through `updateMenuStates`, which a
    // rebuild drops.
    manager.handleLocaleChange('zh-TW');
    expect([item('task.open-file').enabled, item('task.open-file').toolTip]).toEqual([false, '此版本不提供這項功能']);
  });

  it("quit is the platform's role with the role's own shortcut on Linux", async () => {
    const { item } = await menuManager('linux');
    // No click handler is attached, so quitting is left to the role and no command is sent. The
    // label is still the app's own translation.
    expect([item('app.quit').role, item('app.quit').label, item('app.quit').accelerator, item('app.quit').click]).toEqual([
      'quit',
      'Quit Lumaro',
      'CmdOrCtrl+Q',
      undefined,
    ]);
  });

  it('state updates change items by id, skip unknown ids, and a locale change relabels everything and resets the states', async () => {
    const { manager, locales, item } = await menuManager('linux');
    // The three maps set visibility, enabled state and check mark, in that order, each keyed by
    // item id. 'no.such-item' has no item and must be passed over without an error.
    manager.updateMenuStates({ 'task.new-bt-task': false, 'no.such-item': false }, { 'app.check-for-updates': false }, { 'task.select-all-task': true });
    manager.updateMenuItemEnabledState('app.preferences', false);
    expect([
      item('task.new-bt-task').visible,
      item('app.check-for-updates').enabled,
      item('task.select-all-task').checked,
      item('app.preferences').enabled,
    ]).toEqual([false, false, true, false]);
    // Kept so that the rebuild can be shown to install a new menu object instead of relabelling
    // the old one.
    const before = Menu.getApplicationMenu();

    await locales.changeLanguageByLocale('zh-CN');
    manager.handleLocaleChange('zh-CN');
    expect(Menu.getApplicationMenu()).not.toBe(before);
    expect([item('app.quit').label, item('menu.task').label]).toEqual(['退出 Lumaro', '任务']);
    // Before the locale change these three read false, false, true. The states live on the items
    // of a menu, so a caller that needs them after a language change has to apply them again.
    expect([item('task.new-bt-task').visible, item('app.check-for-updates').enabled, item('task.select-all-task').checked]).toEqual([true, true, false]);
    // The registry follows the installed menu.
    manager.updateMenuItemVisibleState('app.show', false);
    expect(item('app.show').visible).toBe(false);
  });
});

describe('the touch bar', () => {
  const make = (TouchBarClass: TouchBarPlatform = TouchBar as unknown as TouchBarPlatform) => {
    const sent: unknown[][] = [];
    const manager = new TouchBarManager({
      TouchBar: TouchBarClass,
      createImage: (path) => nativeImage.createFromPath(path),
      staticDir,
      sendCommandToAll: (...args) => void sent.push(args),
    });
    return { manager, sent };
  };

  it('is built once per page: icon buttons without labels, a group of three, spacers; a button runs its commands', () => {
    const { manager, sent } = make();
    const bar = manager.getTouchBarByPage('index') as TouchBar;
    // The second call must return the identical object, which `toBe` compares by reference.
    expect(manager.getTouchBarByPage('index')).toBe(bar);
    expect(bar.items.map((i) => i.kind)).toEqual(['button', 'spacer', 'group', 'spacer', 'button', 'spacer', 'button']);
    // A group keeps its children in an object that has its own `items`, hence the double step to
    // reach the three buttons.
    const group = bar.items[2] as InstanceType<typeof TouchBar.TouchBarGroup>;
    const buttons = group.items.items as Array<InstanceType<typeof TouchBar.TouchBarButton>>;
    expect(buttons).toHaveLength(3);
    for (const button of [bar.items[0], ...buttons] as Array<InstanceType<typeof TouchBar.TouchBarButton>>) {
      expect(button.label).toBe('');
      const icon = button.icon as ReturnType<typeof nativeImage.createFromPath>;
      // One path yields both scales, so the 2x picture was picked up together with the 1x one.
      expect([icon.isEmpty(), icon.getScaleFactors()]).toEqual([false, [1, 2]]);
    }
    buttons[2]!.click!();
    (bar.items[6] as InstanceType<typeof TouchBar.TouchBarButton>).click!();
    // Index 2 in the group is the stopped list. Index 6 of the bar is the about button, which
    // sends two commands, showing the window before the about command.
    expect(sent).toEqual([['application:task-list', { status: 'stopped' }], ['application:show', { page: 'index' }], ['application:about']]);
    expect([(bar.items[1] as InstanceType<typeof TouchBar.TouchBarSpacer>).size, (bar.items[3] as InstanceType<typeof TouchBar.TouchBarSpacer>).size]).toEqual([
      'small',
      'large',
    ]);
  });

  it('a build that fails leaves the window without a touch bar', () => {
    // Only the button constructor throws; the other classes are the real ones, so the failure
    // comes from the first button that is built.
    class Broken {
      static TouchBarButton = class {
        constructor() {
          throw new Error('no buttons here');
        }
      };
      static TouchBarLabel = TouchBar.TouchBarLabel;
      static TouchBarSpacer = TouchBar.TouchBarSpacer;
      static TouchBarGroup = TouchBar.TouchBarGroup;
    }
    const { manager } = make(Broken as unknown as TouchBarPlatform);
    const win = {
      bars: [] as unknown[],
      setTouchBar(bar: unknown) {
        this.bars.push(bar);
      },
    };
    // The error must not escape `setup`. An empty `bars` also shows that the window is not called
    // at all, not even with an undefined bar.
    manager.setup('index', win);
    expect([manager.getTouchBarByPage('index'), win.bars]).toEqual([undefined, []]);
  });
});
