import { describe, expect, it } from 'vitest';
import { MenuManager } from '../../../src/main/menu-manager';
import { darwinTemplate, keymap, linuxTemplate, loadMenuTemplate, touchBarTemplate, trayTemplate, win32Template } from '../../../src/main/menus';
import { parseCommandText, type CommandItem, type PreparedItem } from '../../../src/main/menus';
import { commandParsers } from '../../../src/main/routing';
import { appTables } from '../../../src/shared/locales';
import { PAGE_COMMANDS } from '../../../src/shared/page-commands';

/**
 * Menus nest through `submenu` and touch bar groups through `items`; this type allows both so that
 * one walker serves all templates.
 */
type AnyItem = CommandItem & { items?: AnyItem[] };

/**
 * Depth first, with a parent before its children and a missing list counted as empty. For the
 * touch bar this puts the three group buttons between the new-task and preferences buttons, the
 * order the icon test expects.
 */
const walk = (items: readonly AnyItem[]): AnyItem[] =>
  items.flatMap((item) => [item, ...walk((item.submenu as AnyItem[] | undefined) ?? []), ...walk(item.items ?? [])]);

const menus = { darwin: darwinTemplate, linux: linuxTemplate, win32: win32Template, tray: trayTemplate } as const;
/**
 * Splits 'task.new-task' into the namespace 'task' and the name 'new-task'. An unknown namespace
 * or name gives undefined instead of throwing, so the caller can collect every missing key in one
 * run.
 */
const lookup = (language: keyof typeof appTables, key: string): unknown => {
  const [namespace, name] = key.split('.') as [string, string];
  return (appTables[language] as Record<string, Record<string, string>>)[namespace]?.[name];
};
const handled = new Set<string>([...Object.keys(commandParsers), ...PAGE_COMMANDS]);

describe('the menu templates', () => {
  it.each(Object.entries(menus))('every item of "%s" has a label in all three languages', (_name, template) => {
    // An item's own `label` is used as the translation key when it has one, otherwise its id.
    // Separators show no text and are left out.
    const ids = walk(template)
      .filter((item) => item.type !== 'separator')
      .map((item) => item.label ?? item.id);
    // Guards against an empty walk, for which the check below would pass without looking at
    // anything.
    expect(ids.length).toBeGreaterThan(3);
    for (const language of ['en-US', 'zh-CN', 'zh-TW'] as const) {
      // An empty translation counts as missing too, since it would leave an item without visible
      // text.
      const missing = ids.filter((id) => typeof lookup(language, id!) !== 'string' || lookup(language, id!) === '');
      expect(missing, language).toEqual([]);
    }
  });

  it.each(Object.entries({ ...menus, touchBar: touchBarTemplate }))(
    'every command of "%s" is one the main process or the page carries out',
    (_name, template) => {
      // `command` is a bare name, while the before and after fields hold command text that has to
      // be parsed to get its name. Items without a command contribute undefined, which the
      // expectation filters out.
      const commands = walk(template as readonly AnyItem[]).flatMap((item) => [
        item.command,
        ...[item['command-before'], item['command-after']].filter(Boolean).map((text) => parseCommandText(text!).command),
      ]);
      expect(commands.filter(Boolean).filter((c) => !handled.has(c!))).toEqual([]);
    },
  );

  it.each([
    ['darwin', ['menu.app', 'menu.task', 'menu.edit', 'menu.window', 'menu.help']],
    ['linux', ['menu.file', 'menu.task', 'menu.edit', 'menu.window', 'menu.help']],
    ['win32', ['menu.file', 'menu.task', 'menu.edit', 'menu.window', 'menu.help']],
  ])('"%s" has its five top-level menus in order, with the window and help roles', (platform, ids) => {
    const template = loadMenuTemplate(platform);
    expect(template.map((m) => m.id)).toEqual(ids);
    expect(template.map((m) => m.role)).toEqual([undefined, undefined, undefined, 'window', 'help']);
  });

  it.each([
    [
      'darwin',
      ['app.about', '-', 'app.preferences', 'app.check-for-updates', 'app.hide', 'app.hide-others', 'app.unhide', '-', 'app.quit'],
      'task.clear-recent-tasks',
    ],
    ['linux', ['app.about', '-', 'app.preferences', 'app.check-for-updates', 'app.show', '-', 'app.quit'], 'task.select-all-task'],
    ['win32', ['app.about', '-', 'app.preferences', 'app.check-for-updates', 'app.show', '-', 'app.quit'], 'task.clear-recent-tasks'],
  ])('"%s": the first menu, and the task menu ending with %s', (platform, first, lastTask) => {
    const [app, task] = loadMenuTemplate(platform);
    // Separators become '-' so that their positions are compared along with the ids.
    expect((app!.submenu as AnyItem[]).map((i) => (i.type === 'separator' ? '-' : i.id))).toEqual(first);
    expect((task!.submenu as AnyItem[]).at(-1)!.id).toBe(lastTask);
  });

  it('a platform without a template has no application menu and says so', () => {
    expect(() => loadMenuTemplate('freebsd')).toThrow(/No application menu template for the platform "freebsd"/);
    // Every plain object inherits a `constructor`, so a simple lookup by platform name would find
    // a function here. Such a name must be refused like any other unknown platform.
    expect(() => loadMenuTemplate('constructor')).toThrow(/No application menu template/);
  });

  it('the touch bar is a new-task button, a group of three task-list buttons, preferences and about, with icons and no labels', () => {
    expect(touchBarTemplate.map((i) => i.type)).toEqual(['button', 'spacer', 'group', 'spacer', 'button', 'spacer', 'button']);
    const buttons = walk(touchBarTemplate).filter((i) => i.type === 'button') as Array<AnyItem & { icon?: string }>;
    expect(buttons.map((b) => b.icon)).toEqual(['new-task', 'task-active', 'task-waiting', 'task-stopped', 'preferences', 'about']);
    expect(buttons.every((b) => b.label === undefined)).toBe(true);
  });
});

/** The prepared template as the platform's builder receives it. */
function prepared(platform: string): PreparedItem[] {
  // Filled by the stub `buildFromTemplate`, which stores its argument and returns an empty menu.
  // It holds the prepared items only once `setup` has run.
  let built: PreparedItem[] = [];
  const sent: unknown[][] = [];
  const manager = new MenuManager({
    platform,
    i18n: { t: (key: string) => `<${key}>` },
    sendCommandToAll: (...args) => void sent.push(args),
    Menu: { buildFromTemplate: (t) => ((built = t), { items: [] }), setApplicationMenu: () => undefined },
  });
  manager.setup();
  return built;
}
/**
 * Prepared application menu items nest through `submenu` alone, so this needs no `items` branch as
 * `walk` does.
 */
const flat = (items: PreparedItem[]): PreparedItem[] => items.flatMap((i) => [i, ...flat(i.submenu ?? [])]);

describe('the keymap in the application menu', () => {
  it.each([
    [
      'win32',
      {
        'task.new-task': 'Ctrl+N',
        'task.new-bt-task': 'Ctrl+Shift+N',
        'task.open-file': 'Ctrl+O',
        'app.task-list': 'Ctrl+L',
        'app.preferences': 'Ctrl+,',
        'task.pause-all-task': 'Ctrl+Shift+P',
        'task.resume-all-task': 'Ctrl+Shift+R',
        'task.select-all-task': 'Ctrl+Shift+A',
      },
    ],
    [
      'linux',
      {
        'task.new-task': 'Ctrl+N',
        'task.new-bt-task': 'Ctrl+Shift+N',
        'task.open-file': 'Ctrl+O',
        'app.task-list': 'Ctrl+L',
        'app.preferences': 'Ctrl+,',
        'task.pause-all-task': 'Ctrl+Shift+P',
        'task.resume-all-task': 'Ctrl+Shift+R',
        'task.select-all-task': 'Ctrl+Shift+A',
      },
    ],
    [
      'darwin',
      {
        'task.new-task': 'Cmd+N',
        'task.new-bt-task': 'Cmd+Shift+N',
        'task.open-file': 'Cmd+O',
        'app.task-list': 'Cmd+L',
        'app.preferences': 'Cmd+,',
        'task.pause-all-task': 'Cmd+Shift+P',
        'task.resume-all-task': 'Cmd+Shift+R',
        'task.select-all-task': 'Ctrl+Shift+A',
      },
    ],
  ])("on %s, exactly the keymap's commands get their converted shortcuts; quit keeps its role's", (platform, expected) => {
    // Collects every item that has a shortcut, so the comparison fails on an extra shortcut as
    // well as on a missing one. On darwin seven of the eight use Cmd, while 'task.select-all-task'
    // keeps Ctrl.
    const withKeys = Object.fromEntries(
      flat(prepared(platform))
        .filter((i) => i.accelerator)
        .map((i) => [i.id, i.accelerator]),
    );
    expect(withKeys).toEqual(expected);
    // Quit is in the keymap, yet its prepared item carries neither shortcut nor click handler.
    // Both are left to the role, which is also why the check below skips 'application:quit'.
    const quit = flat(prepared(platform)).find((i) => i.id === 'app.quit')!;
    expect([quit.role, quit.accelerator, quit.click]).toEqual(['quit', undefined, undefined]);
    // Every keymap command but quit (a role in the menu) has an item.
    expect(
      Object.values(keymap)
        .filter((c) => c !== 'application:quit')
        .every((c) => flat(prepared(platform)).some((i) => i.command === c)),
    ).toBe(true);
  });

  it('labels are the translations of the ids, and the template itself stays untouched', () => {
    const items = flat(prepared('linux'));
    // The stub translator wraps its key in angle brackets, so the label reveals which key was
    // looked up.
    expect(items.find((i) => i.id === 'menu.file')!.label).toBe('<menu.file>');
    expect(items.find((i) => i.id === 'edit.copy')!.label).toBe('<edit.copy>');
    // This has to follow the `prepared('linux')` call above, which works from the same template.
    // `in` tests for the key itself, so even a property added with the value undefined would be
    // noticed.
    expect(walk(linuxTemplate).some((i) => 'label' in i || 'accelerator' in i || 'click' in i)).toBe(false);
  });
});
