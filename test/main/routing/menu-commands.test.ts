/*
 * Checks the steps that turn a keymap and a menu template into menu items, without building a real
 * menu. The keymap is inverted so that prepareTemplate can look up a keystroke by command and
 * convert it for the platform. A click on a prepared item goes through the command runner, which
 * parses command texts and hands the results to a send function, here a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  convertAccelerator,
  invertKeymap,
  parseCommandText,
  prepareTemplate,
  runItemCommands,
  type CommandItem,
  type PreparedItem,
} from '../../../src/main/menus';

describe('accelerator conversion', () => {
  // The hyphen separates keys in the keymap and the plus sign does so in the result, so both need
  // care as keys: "cmdctrl--" ends in the minus key, and a plus key is written "Plus". Only
  // "cmdctrl" changes with the platform; a plain "cmd" is left in lower case outside macOS.
  it.each([
    ['cmdctrl-shift-n', 'Cmd+Shift+N', 'Ctrl+Shift+N'],
    ['cmdctrl-,', 'Cmd+,', 'Ctrl+,'],
    ['ctrl-shift-a', 'Ctrl+Shift+A', 'Ctrl+Shift+A'],
    ['cmdctrl-q', 'Cmd+Q', 'Ctrl+Q'],
    ['cmdctrl--', 'Cmd+-', 'Ctrl+-'],
    ['cmdctrl-+', 'Cmd+Plus', 'Ctrl+Plus'],
    ['alt-shift-minus', 'Alt+Shift+-', 'Alt+Shift+-'],
    ['CmdCtrl-Shift-p', 'Cmd+Shift+P', 'Ctrl+Shift+P'],
    ['cmd-o', 'Cmd+O', 'cmd+O'],
    ['f5', 'F5', 'F5'],
  ])('%s is %s on macOS and %s elsewhere', (text, mac, other) => {
    expect(convertAccelerator(text, 'darwin')).toBe(mac);
    expect(convertAccelerator(text, 'win32')).toBe(other);
    expect(convertAccelerator(text, 'linux')).toBe(other);
  });
});

describe('command runner', () => {
  // Without a query the args are an empty record, not undefined. Text after a second question mark
  // is dropped, and percent codes are decoded, so "a%20b" reads as "a b".
  it.each([
    ['application:show?page=index', 'application:show', { page: 'index' }],
    ['application:task-list', 'application:task-list', {}],
    ['application:task-list?status=active&page=index', 'application:task-list', { status: 'active', page: 'index' }],
    ['application:show?page=index?dropped=1', 'application:show', { page: 'index' }],
    ['application:show?name=a%20b', 'application:show', { name: 'a b' }],
  ])('reads %s as a command and its query record', (text, command, args) => {
    expect(parseCommandText(text)).toEqual({ command, args });
  });

  it('sends command-before, then the command with its one argument, then command-after', () => {
    const send = vi.fn();
    runItemCommands(
      {
        command: 'application:task-list',
        'command-arg': { status: 'active' },
        'command-before': 'application:show?page=index',
        'command-after': 'application:about',
      },
      send,
    );
    // The argument of the main command is passed on as given. The texts before and after are
    // parsed, which is why "application:about" arrives with an empty record.
    expect(send.mock.calls).toEqual([
      ['application:show', { page: 'index' }],
      ['application:task-list', { status: 'active' }],
      ['application:about', {}],
    ]);

    send.mockClear();
    runItemCommands({ command: 'application:new-task', 'command-after': 'application:show?page=index' }, send);
    // With no command-arg the main command is sent alone, without even an empty record. The exact
    // comparison would fail on an additional argument.
    expect(send.mock.calls).toEqual([['application:new-task'], ['application:show', { page: 'index' }]]);
  });
});

describe('template preparation', () => {
  const keymap = { 'cmdctrl-n': 'application:new-task', 'cmdctrl-q': 'application:quit', 'cmdctrl-,': 'application:preferences' };
  const template: CommandItem[] = [
    {
      id: 'menu.task',
      submenu: [
        { id: 'task.new-task', command: 'application:new-task', 'command-after': 'application:show?page=index' },
        { type: 'separator' },
        { id: 'app.task-list', label: 'task.task-list', command: 'application:task-list' },
      ],
    },
    { id: 'app.quit', role: 'quit' },
    { id: 'app.preferences', command: 'application:preferences' },
  ];
  // The angle brackets mark a label that went through the lookup, so it cannot be mistaken for the
  // raw key.
  const i18n = { t: (key: string) => `<${key}>` };

  it('fills in accelerators, translated labels and clicks, submenus included, and leaves the template as it was', () => {
    const before = structuredClone(template);
    const send = vi.fn();
    const menu = prepareTemplate(template, { keystrokesByCommand: invertKeymap(keymap), i18n, sendCommandToAll: send, platform: 'win32' });
    const [task, quit, preferences] = menu as [PreparedItem, PreparedItem, PreparedItem];
    const [newTask, separator, taskList] = task.submenu as [PreparedItem, PreparedItem, PreparedItem];

    // This item has no label, so its id is the key to translate. The task list item below has
    // both, and its label wins over its id "app.task-list".
    expect(newTask).toMatchObject({ label: '<task.new-task>', accelerator: 'Ctrl+N' });
    expect(taskList).toMatchObject({ label: '<task.task-list>' });
    // The keymap has no keystroke for this command, and the property is then left out altogether
    // instead of being set to undefined.
    expect(taskList).not.toHaveProperty('accelerator');
    expect(preferences.accelerator).toBe('Ctrl+,');
    // A role item keeps the platform's action and shortcut: the keymap's quit key is not used.
    expect(quit).not.toHaveProperty('accelerator');
    expect(quit).not.toHaveProperty('click');
    expect(separator).not.toHaveProperty('click');

    newTask.click!();
    expect(send.mock.calls).toEqual([['application:new-task'], ['application:show', { page: 'index' }]]);
    // Compared with the deep copy taken at the start, so a change made inside a submenu would be
    // noticed too.
    expect(template).toEqual(before);
  });

  it('without a translation lookup keeps the labels, and with an empty keymap gives no shortcuts', () => {
    const menu = prepareTemplate(template, { keystrokesByCommand: {}, sendCommandToAll: vi.fn(), platform: 'darwin' });
    expect(menu[2]).not.toHaveProperty('accelerator');
    expect(menu[2]).not.toHaveProperty('label');
    const mac = prepareTemplate(template, { keystrokesByCommand: invertKeymap(keymap), sendCommandToAll: vi.fn(), platform: 'darwin' });
    expect(mac[0]!.submenu![0]!.accelerator).toBe('Cmd+N');
  });
});
