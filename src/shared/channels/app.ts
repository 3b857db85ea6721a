/**
 * The application's own page channels: the configuration snapshot, commands
 * and events in both directions, the context menus, the page's log lines,
 * requests made through the main process, and the tool-bridge messages.
 */
import { any, args, oneOf, optional, record, str, type Check, type Parser } from './parse';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The merged record "get-app-config" answers: system store, user store, then the path context. */
export type AppConfigRecord = Record<string, unknown>;

/** A request a page makes through the main process; the address is `baseURL` followed by `url`. */
export interface HttpRequestRecord {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  /** Sent as its JSON text; no body when absent. */
  body?: unknown;
  baseURL?: string;
}

/** Status 200 gives the parsed JSON answer as `data`; any other status the answer's text as `error`. */
export type HttpReply = { status: number; data: unknown } | { status: number; error: string };

export interface SaveImageRequest {
  url: string;
  referer?: string;
}

/** A file that could not be read at start-up and was kept under another name, for the page to tell the user once. */
export interface StartupNotice {
  kind: 'settings' | 'tasks';
  /** Where the unreadable file was kept. */
  kept: string;
}

/** One package Lumaro ships with and the licence it declares. */
export interface BundledLicence {
  name: string;
  version: string;
  licence: string;
}

/** What the About dialog shows besides the version: the FFmpeg in use and what is bundled. */
export interface AboutInfo {
  /** Null when FFmpeg cannot be run. */
  ffmpeg: { version: string; licence: string } | null;
  packages: BundledLicence[];
}

export interface AppInvokes {
  'get-app-config': { args: []; reply: AppConfigRecord };
  'about-info': { args: []; reply: AboutInfo };
  'http-request': { args: [request: HttpRequestRecord]; reply: HttpReply };
  /** The cached file's path, or nothing when the address did not answer 200. */
  'save-img': { args: [request: SaveImageRequest]; reply: string | undefined };
  /** The operating system's proxy for an address: "DIRECT" or "PROXY host:port". */
  'get-system-proxy': { args: [url: string]; reply: string };
  /** What start-up had to set aside; answered once per run, empty after that. */
  'startup-notices': { args: []; reply: StartupNotice[] };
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
  'run-ext-bin': { args: [name: string, ...rest: unknown[]] };
  ytdlp: { args: [name: 'ytdlp:url' | 'ytdlp:batch' | 'ytdlp:keyword', ...rest: unknown[]] };
  ffmpeg: { args: [name: 'ffmpeg:merge', ...rest: unknown[]] };
  file: { args: [name: string, ...rest: unknown[]] };
  cookies: { args: [name: 'cookies:save', ...rest: unknown[]] };
  /** An analytics event name and its parameters. */
  ga: { args: [name: string, params: Record<string, unknown>] };
}

/** A name first, then whatever the sender adds. */
function named<T extends string>(channel: string, check: Check<T>): Parser<[T, ...unknown[]]> {
  const first = args<[T]>(channel, check);
  return (list) => [...first(list), ...list.slice(1)] as [T, ...unknown[]];
}

const headers: Check<Record<string, string>> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  for (const [name, value] of Object.entries(rec)) str(value, `${at}.${name}`);
  return rec as Record<string, string>;
};

const httpRequest: Check<HttpRequestRecord> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  return {
    method: optional(str)(rec.method, `${at}.method`),
    url: optional(str)(rec.url, `${at}.url`),
    headers: optional(headers)(rec.headers, `${at}.headers`),
    body: any(rec.body, `${at}.body`),
    baseURL: optional(str)(rec.baseURL, `${at}.baseURL`),
  };
};

const saveImage: Check<SaveImageRequest> = (v, at) => {
  const rec = record<Record<string, unknown>>(v, at);
  return { url: str(rec.url, `${at}.url`), referer: optional(str)(rec.referer, `${at}.referer`) };
};

export const appInvokeParsers: { [K in keyof AppInvokes]: Parser<AppInvokes[K]['args']> } = {
  'get-app-config': args<[]>('get-app-config'),
  'about-info': args<[]>('about-info'),
  'http-request': args<[HttpRequestRecord]>('http-request', httpRequest),
  'save-img': args<[SaveImageRequest]>('save-img', saveImage),
  'get-system-proxy': args<[string]>('get-system-proxy', str),
  'startup-notices': args<[]>('startup-notices'),
};

export const appSendParsers: { [K in keyof AppSends]: Parser<AppSends[K]['args']> } = {
  command: named('command', str),
  event: named('event', str),
  'context-menu': named('context-menu', oneOf('context-menu:input', 'context-menu:task')),
  log: args<[LogLevel, string]>('log', oneOf(...LOG_LEVELS), str),
  'run-ext-bin': named('run-ext-bin', str),
  ytdlp: named('ytdlp', oneOf('ytdlp:url', 'ytdlp:batch', 'ytdlp:keyword')),
  ffmpeg: named('ffmpeg', oneOf('ffmpeg:merge')),
  file: named('file', str),
  cookies: named('cookies', oneOf('cookies:save')),
  ga: args<[string, Record<string, unknown>]>('ga', str, record),
};
