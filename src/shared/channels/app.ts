/**
 * The application's own page channels: the configuration snapshot, commands
 * and events in both directions, the context menus and the page's log lines.
 */
import { args, oneOf, str, type Check, type Parser } from './parse';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The merged record "get-app-config" answers: system store, user store, then the path context. */
export type AppConfigRecord = Record<string, unknown>;

export interface AppInvokes {
  'get-app-config': { args: []; reply: AppConfigRecord };
}

export interface AppSends {
  /** A command name and its arguments; pages send "application:save-preference" this way. */
  command: { args: [name: string, ...rest: unknown[]] };
  /** An activity event name and its arguments. */
  event: { args: [name: string, ...rest: unknown[]] };
  /** "context-menu:input", or "context-menu:task" with the task. */
  'context-menu': { args: [name: 'context-menu:input' | 'context-menu:task', ...rest: unknown[]] };
  /** One line of the page's log, to be written into the main process's log file. */
  log: { args: [level: LogLevel, text: string] };
}

/** A name first, then whatever the sender adds. */
function named<T extends string>(channel: string, check: Check<T>): Parser<[T, ...unknown[]]> {
  const first = args<[T]>(channel, check);
  return (list) => [...first(list), ...list.slice(1)] as [T, ...unknown[]];
}

export const appInvokeParsers: { [K in keyof AppInvokes]: Parser<AppInvokes[K]['args']> } = {
  'get-app-config': args<[]>('get-app-config'),
};

export const appSendParsers: { [K in keyof AppSends]: Parser<AppSends[K]['args']> } = {
  command: named('command', str),
  event: named('event', str),
  'context-menu': named('context-menu', oneOf('context-menu:input', 'context-menu:task')),
  log: args<[LogLevel, string]>('log', oneOf(...LOG_LEVELS), str),
};
