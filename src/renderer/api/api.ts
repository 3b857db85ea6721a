/**
 * The page's access layer to the main process: configuration, the one-way
 * messages of the context menus and the external tool bridges, and (through
 * `EngineCalls` and the page record database) the download engine's client,
 * which this build never connects.
 */
import type { AppConfigRecord } from '../../shared/channels/app';
import type { SqliteOperation, SqliteOptions } from '../../shared/channels/sqlite';
import { EngineCalls } from '../download-engine/engine-calls';
import { listenForTaskMenu } from '../download-engine/task-menu';
import type { DbManager } from '../download-engine/db-manager';
import { splitPreference, toCamelKeys, toKebabKeys } from '../utils/config-keys';
import { CONTEXT_MENU_KIND } from '../utils/constants';
import { invokeTyped, platformClient, type ChannelClient, type Listener } from './client';
import { logger as pageLogger, type PageLogger } from './log';

type Dict = Record<string, unknown>;

/** The command registry's event side, where task-menu answers are raised. */
export interface CommandRaiser {
  emit(event: string, ...args: unknown[]): unknown;
}

export interface ApiOptions {
  /** The channels to the main process (default: the platform's). */
  ipc?: ChannelClient;
  indexedDB?: IDBFactory;
  logger?: PageLogger;
  commands?: CommandRaiser;
  /** Whether a page context exists; outside one configuration calls do nothing. */
  isPage?: boolean;
}

export class Api extends EngineCalls {
  /** The configuration snapshot (camelCase keys) once loaded. */
  config: Dict | undefined;
  /** Set once the page record database is open and has its store. */
  dbManager: DbManager | undefined;
  /** Settles when both start-up steps have ended, whatever their outcome. */
  readonly ready: Promise<void>;

  private readonly ipc: ChannelClient;
  private readonly isPage: boolean;
  private commands: CommandRaiser | undefined;

  constructor(options: ApiOptions = {}) {
    super(options.logger ?? pageLogger);
    this.ipc = options.ipc ?? platformClient;
    this.isPage = options.isPage ?? (typeof window !== 'undefined' && typeof document !== 'undefined');
    this.commands = options.commands;
    // Both steps run side by side; callers must tolerate `config` and `dbManager` being absent meanwhile.
    const config = this.loadConfig().then((config) => {
      this.config = config;
    });
    // The record database's code is fetched beside the first chunk, not parsed with it.
    const db = import('../download-engine/page-records')
      .then(({ openPageRecords }) => openPageRecords(options.indexedDB ?? globalThis.indexedDB))
      .then(
        (db) => {
          this.dbManager = db;
        },
        (err) => this.log.error('[Lumaro] open page database fail:', err),
      );
    this.ready = Promise.allSettled([config, db]).then(() => undefined);
    config.catch((err) => this.log.error('[Lumaro] load config fail:', err));
  }

  /** Where the task-menu answers are raised (the command registry). */
  useCommands(commands: CommandRaiser): void {
    this.commands = commands;
  }

  // Configuration

  async loadConfigFromNativeStore(): Promise<AppConfigRecord> {
    return invokeTyped(this.ipc, 'get-app-config');
  }

  /** The merged configuration with camelCase keys; {} outside a page. */
  async loadConfig(): Promise<Dict> {
    if (!this.isPage) return {};
    return toCamelKeys(await this.loadConfigFromNativeStore());
  }

  async fetchPreference(): Promise<Dict> {
    this.config = await this.loadConfig();
    return this.config;
  }

  /** Saves changes given with camelCase keys. */
  async savePreference(changes: Dict = {}): Promise<void> {
    if (!this.isPage) return;
    this.savePreferenceToNativeStore(toKebabKeys(changes));
  }

  /** Splits kebab-case changes into the user and system stores and asks the main process to write them. */
  savePreferenceToNativeStore(changes: Dict = {}): void {
    const { user, system, others } = splitPreference(changes);
    const message: { user?: Dict; system?: Dict } = {};
    if (Object.keys(user).length) {
      this.log.info('[Lumaro] save user config: ', user);
      message.user = user;
    }
    if (Object.keys(system).length) {
      this.log.info('[Lumaro] save system config: ', system);
      message.system = system;
      // Running downloads take the new options; without an engine this fails quietly.
      this.updateActiveTaskOption(system).catch(() => undefined);
    }
    if (Object.keys(others).length) this.log.warn('[Lumaro] save config found illegal key: ', others);
    this.ipc.send('command', 'application:save-preference', message);
  }

  // Context menus

  showContextMenu(kind: string, ...rest: unknown[]): void {
    if (kind === CONTEXT_MENU_KIND.INPUT) this.ipc.send('context-menu', 'context-menu:input');
    else if (kind === CONTEXT_MENU_KIND.TASK) this.ipc.send('context-menu', 'context-menu:task', ...rest);
  }

  /** Turns the task menu's answers into the registry events of the matching commands. */
  onContextMenuAction(): void {
    const raise = (event: string, payload: Dict) => {
      if (!this.commands) {
        this.log.warn(`[Lumaro] no command registry for ${event}`);
        return;
      }
      this.commands.emit(event, payload);
    };
    listenForTaskMenu((channel, listener) => this.ipc.on(channel, listener), raise);
  }

  // External tool bridges

  runExtBin(name: string, arg: unknown, ...rest: unknown[]): void {
    this.ipc.send('run-ext-bin', name, arg, ...rest);
  }

  onRunExtBin(callback: Listener): void {
    this.ipc.on('run-ext-bin:exec', callback);
  }

  ytdlpUrl(url: string, ...toolArgs: unknown[]): void {
    this.ipc.send('ytdlp', 'ytdlp:url', url, toolArgs);
  }

  /** Answers (exit code, link, tool output, error text, mode, tag). */
  onYtdlpUrl(callback: Listener): void {
    this.ipc.on('ytdlp:url', callback);
  }

  ytdlpBatchUrl(urls: string[], tag: unknown, ...toolArgs: unknown[]): void {
    this.ipc.send('ytdlp', 'ytdlp:batch', urls, tag, toolArgs);
  }

  /** Answers (error text, exit code); the items themselves arrive on "ytdlp:url". */
  onYtdlpBatchUrl(callback: Listener): void {
    this.ipc.on('ytdlp:batch', callback);
  }

  /** The main process offers no search: it answers on "ytdlp:batch" with a refusal and exit code 2. */
  ytdlpSearch(keyword: string, tag: unknown, ...toolArgs: unknown[]): void {
    this.ipc.send('ytdlp', 'ytdlp:keyword', keyword, tag, toolArgs);
  }

  ffmpegMergeFiles(inputPaths: string[], outputName: string, ...rest: unknown[]): void {
    this.ipc.send('ffmpeg', 'ffmpeg:merge', inputPaths, outputName, rest);
  }

  /** Answers (exit code, tool output, error text). */
  onFfmpegMergeFiles(callback: Listener): void {
    this.ipc.on('ffmpeg:merge', callback);
  }

  cookiesSave(url: string): void {
    this.ipc.send('cookies', 'cookies:save', url);
  }

  /** Answers (0, "success") or (1, the error). */
  onCookiesSave(callback: Listener): void {
    this.ipc.on('cookies:save', callback);
  }

  sqlite(operation: SqliteOperation, table: string, params: Partial<SqliteOptions> = {}): Promise<unknown> {
    return this.ipc.invoke('sqlite', operation, table, params);
  }

  /** One usage event for the analytics client. */
  sendGaEvent(name: string, input = ''): void {
    this.ipc.send('ga', name, { input });
  }
}
