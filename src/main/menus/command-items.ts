import { convertAccelerator } from './accelerator';

/** The members of a menu, tray or touch-bar item that drive commands. */
export interface CommandItem {
  id?: string;
  label?: string;
  role?: string;
  command?: string;
  'command-arg'?: unknown;
  /** "name?query": a command sent first, with the query parameters as a record. */
  'command-before'?: string;
  /** Same form, sent after `command`. */
  'command-after'?: string;
  submenu?: CommandItem[];
  [member: string]: unknown;
}

/** A template item ready for the platform's menu builder. */
export type PreparedItem = Omit<CommandItem, 'submenu'> & {
  accelerator?: string;
  click?: () => void;
  submenu?: PreparedItem[];
};

export type SendCommandToAll = (command: string, ...args: unknown[]) => void;

export interface Translator {
  t(key: string): string;
}

/** Key text → command name, as the keymap is written. */
export type Keymap = Readonly<Record<string, string>>;

/** "application:show?page=index" → the name and the query as a record; text after a second "?" is dropped. */
export function parseCommandText(text: string): { command: string; args: Record<string, string> } {
  const [command = '', query = ''] = text.split('?');
  return { command, args: Object.fromEntries(new URLSearchParams(query)) };
}

/** Sends an item's commands in order: `command-before`, `command`, `command-after`. */
export function runItemCommands(item: CommandItem, sendCommandToAll: SendCommandToAll): void {
  const sendText = (text: string | undefined) => {
    if (!text) return;
    const { command, args } = parseCommandText(text);
    if (command) sendCommandToAll(command, args);
  };
  sendText(item['command-before']);
  if (item.command) {
    if (item['command-arg'] !== undefined) sendCommandToAll(item.command, item['command-arg']);
    else sendCommandToAll(item.command);
  }
  sendText(item['command-after']);
}

/** Command name → key text, for giving menu items their shortcuts. */
export function invertKeymap(keymap: Keymap): Record<string, string> {
  return Object.fromEntries(Object.entries(keymap).map(([key, command]) => [command, key]));
}

export interface PrepareOptions {
  /** Command name → key text (`invertKeymap`); the tray passes an empty table. */
  keystrokesByCommand: Readonly<Record<string, string>>;
  /** Labels are translated when given. */
  i18n?: Translator;
  sendCommandToAll: SendCommandToAll;
  platform?: NodeJS.Platform;
}

/**
 * A copy of the template with accelerators, translated labels and click
 * actions filled in, submenus included. Items with a role keep the
 * platform's action and get no click.
 */
export function prepareTemplate(template: readonly CommandItem[], options: PrepareOptions): PreparedItem[] {
  return template.map((item) => prepareItem(item, options));
}

function prepareItem(item: CommandItem, options: PrepareOptions): PreparedItem {
  const { submenu, ...rest } = item;
  // The template stays as loaded, so a later rebuild (locale change) starts clean.
  const prepared: PreparedItem = structuredClone(rest);
  const keys = options.keystrokesByCommand;
  const keyText = item.command && Object.hasOwn(keys, item.command) ? keys[item.command] : undefined;
  if (keyText) prepared.accelerator = convertAccelerator(keyText, options.platform);
  else delete prepared.accelerator;
  const labelKey = item.label ?? item.id;
  if (options.i18n && labelKey) prepared.label = options.i18n.t(labelKey);
  if (options.i18n && typeof item.toolTip === 'string' && item.toolTip) prepared.toolTip = options.i18n.t(item.toolTip);
  if (!item.role && item.type !== 'separator') {
    const commands = structuredClone(rest);
    prepared.click = () => runItemCommands(commands, options.sendCommandToAll);
  }
  if (submenu) prepared.submenu = prepareTemplate(submenu, options);
  return prepared;
}
