/**
 * Checks of the arguments each main-process command takes. Commands come from
 * pages as well as from menus, so a command with arguments of the wrong shape
 * is refused before its handler runs.
 */
import { args, bool, optional, record, str, type Check, type Parser } from '../../shared/channels/parse';

/**
 * Only the two groups are checked; the settings inside each stay unknown values.
 */
export interface PreferenceRecord {
  system?: Record<string, unknown>;
  user?: Record<string, unknown>;
}

/**
 * Flags by item id. Undefined is a valid table, so a sender can leave out any of the three that
 * "application:change-menu-states" takes.
 */
export type StateTable = Record<string, boolean> | undefined;

/**
 * Builds a new record with just the two groups, so other members of the payload are dropped. The
 * path in `at` grows along the way, which lets an error name the group that is wrong.
 */
const preference: Check<PreferenceRecord> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  return {
    system: optional(record)(rec.system, `${at}.system`),
    user: optional(record)(rec.user, `${at}.user`),
  };
};

/**
 * Reduces the argument to a page name: { page: 'index' } gives 'index', and no argument gives
 * undefined. The record form matches menu texts, since "application:show?page=index" is sent with
 * its query as a record.
 */
const pageRecord: Check<string | undefined> = (v, at) => {
  if (v === undefined || v === null) return undefined;
  return optional(str)(record<Record<string, unknown>>(v, at).page, `${at}.page`);
};

/**
 * A single flag that is not a boolean refuses the whole table, and the path passed to the check
 * carries that flag's id.
 */
const stateTable: Check<StateTable> = optional((v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  for (const [id, flag] of Object.entries(rec)) bool(flag, `${at}.${id}`);
  return rec as Record<string, boolean>;
});

const protocols: Check<Record<string, boolean> | undefined> = stateTable;

/**
 * Both members are optional, so an empty record passes this check; what to do with neither is up
 * to `revealInFolder`.
 */
const revealTarget: Check<{ gid?: string; path?: string }> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  return { gid: optional(str)(rec.gid, `${at}.gid`), path: optional(str)(rec.path, `${at}.path`) };
};

const imageBytes: Check<Uint8Array> = (v, at) => {
  // Node's Buffer passes here too, being a subclass of Uint8Array. A bare ArrayBuffer is wrapped
  // below without copying, so the result shares its memory; a plain array of numbers is refused.
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  throw new TypeError(`${at} must be image bytes`);
};

/**
 * Just `status` is checked. The other members are kept and typed as unknown, so a handler has to
 * test them before use.
 */
const task: Check<{ status?: string; [member: string]: unknown }> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  optional(str)(rec.status, `${at}.status`);
  return rec as { status?: string };
};

/** The page (or nothing) that a context-menu request came from: it must be able to take messages. */
const sender: Check<{ id?: number; send(channel: string, ...args: unknown[]): void }> = (v, at) => {
  // The record is handed on whole, not rebuilt from picked members, because `send` has to be
  // called as a method of its own object.
  const rec = record<Record<string, unknown>>(v, at);
  if (typeof rec.send !== 'function') throw new TypeError(`${at} must be the asking page`);
  return rec as unknown as { id?: number; send(channel: string, ...args: unknown[]): void };
};

/**
 * For commands without arguments; the empty tuple also makes their handlers parameterless through
 * `CommandArgs`.
 */
const none = (name: string) => args<[]>(name);

/**
 * The single source of command names and argument types: `MainCommand` and `CommandArgs` are
 * derived from it, so a new command starts with an entry here. `satisfies` checks the shape yet
 * keeps each parser's exact tuple, which a type annotation would widen to unknown[].
 */
export const commandParsers = {
  'application:save-preference': args<[PreferenceRecord]>('application:save-preference', preference),
  'application:update-tray': args<[Uint8Array]>('application:update-tray', imageBytes),
  'application:relaunch': none('application:relaunch'),
  'application:quit': none('application:quit'),
  'application:show': args<[string | undefined]>('application:show', pageRecord),
  'application:hide': args<[string | undefined]>('application:hide', pageRecord),
  'application:reset-session': none('application:reset-session'),
  'application:factory-reset': none('application:factory-reset'),
  'application:check-for-updates': none('application:check-for-updates'),
  'application:change-theme': args<[string]>('application:change-theme', str),
  'application:change-locale': args<[string]>('application:change-locale', str),
  'application:toggle-dock': args<[boolean]>('application:toggle-dock', bool),
  'application:auto-hide-window': args<[boolean]>('application:auto-hide-window', bool),
  'application:change-menu-states': args<[StateTable, StateTable, StateTable]>('application:change-menu-states', stateTable, stateTable, stateTable),
  'application:open-file': none('application:open-file'),
  'application:clear-recent-tasks': none('application:clear-recent-tasks'),
  'application:setup-protocols-client': args<[Record<string, boolean> | undefined]>('application:setup-protocols-client', protocols),
  'application:open-external': args<[string]>('application:open-external', str),
  'application:reveal-in-folder': args<[{ gid?: string; path?: string }]>('application:reveal-in-folder', revealTarget),
  'help:official-website': none('help:official-website'),
  'help:manual': none('help:manual'),
  'help:release-notes': none('help:release-notes'),
  'help:report-problem': none('help:report-problem'),
  'context-menu:input': args<[ReturnType<typeof sender>]>('context-menu:input', sender),
  'context-menu:task': args<[ReturnType<typeof sender>, ReturnType<typeof task>]>('context-menu:task', sender, task),
} satisfies Record<string, Parser<unknown[]>>;

export type MainCommand = keyof typeof commandParsers;
/**
 * The tuple that a command's parser returns, for example [boolean] for "application:toggle-dock".
 * `subscribe` spreads it into the handler's parameters.
 */
export type CommandArgs<K extends MainCommand> = ReturnType<(typeof commandParsers)[K]>;
