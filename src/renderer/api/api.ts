/**
 * The page's access layer to the main process and to the download engine:
 * configuration, the page record database, the engine calls, and the one-way
 * messages of the context menus and the external tool bridges.
 */
import type { AppConfigRecord } from '../../shared/channels/app';
import type { SqliteOperation, SqliteOptions } from '../../shared/channels/sqlite';
import { definedOnly, flattenResults, splitPreference, toCamelKeys, toEngineOptions, toKebabKeys } from '../utils/config-keys';
import { allowedTaskActions, CONTEXT_MENU_KIND } from '../utils/constants';
import { taskDisplayName, taskPath, type EngineTask } from '../utils/task';
import { invokeTyped, platformClient, type ChannelClient, type Listener } from './client';
import { DbManager } from './db-manager';
import { logger as pageLogger, type PageLogger } from './log';

type Dict = Record<string, unknown>;

/**
 * The download engine's JSON-RPC client. `call` prefixes "aria2." to the short
 * method name; `multicall` sends full method names as one batch and yields one
 * entry per request, a one-element list around its result.
 */
export interface EngineClient {
  call(method: string, ...params: unknown[]): Promise<unknown>;
  multicall(requests: unknown[][]): Promise<unknown[]>;
}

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

export const ENGINE_NOT_CONNECTED = 'The download engine is not connected';

export const DB_NAME = 'lumaro';
export const TASK_STORE = 'task';

interface GidArg {
  gid: string;
}
interface KeysArg {
  keys?: string[];
}
interface PageArg extends KeysArg {
  offset?: number;
  num?: number;
}

export class Api {
  /** The configuration snapshot (camelCase keys) once loaded. */
  config: Dict | undefined;
  /** Set once the page record database is open and has its store. */
  dbManager: DbManager | undefined;
  /** The engine RPC client; nothing creates it yet, so engine calls fail. */
  client: EngineClient | undefined;
  /** Settles when both start-up steps have ended, whatever their outcome. */
  readonly ready: Promise<void>;

  private readonly ipc: ChannelClient;
  private readonly log: PageLogger;
  private readonly isPage: boolean;
  private commands: CommandRaiser | undefined;

  constructor(options: ApiOptions = {}) {
    this.ipc = options.ipc ?? platformClient;
    this.log = options.logger ?? pageLogger;
    this.isPage = options.isPage ?? (typeof window !== 'undefined' && typeof document !== 'undefined');
    this.commands = options.commands;
    // Both steps run side by side; callers must tolerate `config` and `dbManager` being absent meanwhile.
    const config = this.loadConfig().then((config) => {
      this.config = config;
    });
    const db = this.initDatabase(options.indexedDB);
    this.ready = Promise.allSettled([config, db]).then(() => undefined);
    config.catch((err) => this.log.error('[Lumaro] load config fail:', err));
  }

  private async initDatabase(factory: IDBFactory | undefined): Promise<void> {
    try {
      const db = new DbManager(DB_NAME, factory ?? globalThis.indexedDB);
      await db.openDatabase();
      await db.createStore(TASK_STORE, [
        ['gid', true],
        ['meta_id', false],
      ]);
      this.dbManager = db;
    } catch (err) {
      this.log.error('[Lumaro] open page database fail:', err);
    }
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

  // Engine calls

  private get engine(): EngineClient {
    if (!this.client) throw new Error(ENGINE_NOT_CONNECTED);
    return this.client;
  }

  private async call(method: string, ...params: unknown[]): Promise<any> {
    return this.engine.call(method, ...definedOnly(params));
  }

  private async batch(requests: unknown[][]): Promise<any[]> {
    return this.engine.multicall(requests);
  }

  getVersion(): Promise<Dict> {
    return this.call('getVersion');
  }

  changeGlobalOption(options: Dict = {}): Promise<unknown> {
    return this.call('changeGlobalOption', toEngineOptions(options));
  }

  async getGlobalOption(): Promise<Dict> {
    return toCamelKeys(await this.call('getGlobalOption'));
  }

  async getOption({ gid }: GidArg): Promise<Dict> {
    return toCamelKeys(await this.call('getOption', gid));
  }

  changeOption({ gid, options = {} }: GidArg & { options?: Dict }): Promise<unknown> {
    return this.call('changeOption', gid, toEngineOptions(options));
  }

  getGlobalStat(): Promise<Record<string, string>> {
    return this.call('getGlobalStat');
  }

  /** One "aria2.addUri" per link; `outs[i]`, when given, names link i. */
  addUri({ uris, outs = [], options = {} }: { uris: string[]; outs?: string[]; options?: Dict }): Promise<unknown[]> {
    const engineOptions = toEngineOptions(options);
    const requests = uris.map((uri, i) => ['aria2.addUri', [uri], outs[i] ? { ...engineOptions, out: outs[i] } : { ...engineOptions }]);
    return this.batch(requests);
  }

  addTorrent({ torrent, options = {} }: { torrent: string; options?: Dict }): Promise<string> {
    return this.call('addTorrent', torrent, [], toEngineOptions(options));
  }

  addMetalink({ metalink, options = {} }: { metalink: string; options?: Dict }): Promise<string[]> {
    return this.call('addMetalink', metalink, toEngineOptions(options));
  }

  /** The active tasks, then the waiting ones. */
  async fetchDownloadingTaskList({ offset = 0, num = 20, keys }: PageArg = {}): Promise<EngineTask[]> {
    try {
      const data = await this.batch([
        ['aria2.tellActive', ...definedOnly([keys])],
        ['aria2.tellWaiting', ...definedOnly([offset, num, keys])],
      ]);
      return flattenResults(flattenResults(data as EngineTask[][][]));
    } catch (err) {
      this.log.error('[Lumaro] fetch downloading task list fail:', err);
      throw err;
    }
  }

  fetchWaitingTaskList({ offset = 0, num = 20, keys }: PageArg = {}): Promise<EngineTask[]> {
    return this.call('tellWaiting', offset, num, keys);
  }

  fetchStoppedTaskList({ offset = -1, num = 10, keys }: PageArg = {}): Promise<EngineTask[]> {
    return this.call('tellStopped', offset, num, keys);
  }

  fetchActiveTaskList({ keys }: KeysArg = {}): Promise<EngineTask[]> {
    return this.call('tellActive', keys);
  }

  /** "waiting" and "stopped" name their lists; anything else is the downloading list. */
  fetchTaskList({ type, ...rest }: PageArg & { type?: string } = {}): Promise<EngineTask[]> {
    if (type === 'waiting') return this.fetchWaitingTaskList(rest);
    if (type === 'stopped') return this.fetchStoppedTaskList(rest);
    return this.fetchDownloadingTaskList(rest);
  }

  fetchTaskItem({ gid, keys }: GidArg & KeysArg): Promise<EngineTask> {
    return this.call('tellStatus', gid, keys);
  }

  async fetchTaskItemWithPeers({ gid, keys }: GidArg & KeysArg): Promise<EngineTask & { peers: unknown[] }> {
    try {
      const [taskEntry, peersEntry] = await this.batch([
        ['aria2.tellStatus', ...definedOnly([gid, keys])],
        ['aria2.getPeers', gid],
      ]);
      const task = (taskEntry as EngineTask[])[0];
      const peers = Array.isArray(peersEntry) && Array.isArray(peersEntry[0]) ? peersEntry[0] : [];
      return { ...task, peers };
    } catch (err) {
      this.log.error('[Lumaro] fetch task item with peers fail:', err);
      throw err;
    }
  }

  fetchTaskItemPeers({ gid, keys }: GidArg & KeysArg): Promise<unknown[]> {
    return this.call('getPeers', gid, keys);
  }

  pauseTask({ gid }: GidArg): Promise<unknown> {
    return this.call('pause', gid);
  }

  forcePauseTask({ gid }: GidArg): Promise<unknown> {
    return this.call('forcePause', gid);
  }

  pauseAllTask(): Promise<unknown> {
    return this.call('pauseAll');
  }

  forcePauseAllTask(): Promise<unknown> {
    return this.call('forcePauseAll');
  }

  resumeTask({ gid }: GidArg): Promise<unknown> {
    return this.call('unpause', gid);
  }

  resumeAllTask(): Promise<unknown> {
    return this.call('unpauseAll');
  }

  removeTask({ gid }: GidArg): Promise<unknown> {
    return this.call('remove', gid);
  }

  forceRemoveTask({ gid }: GidArg): Promise<unknown> {
    return this.call('forceRemove', gid);
  }

  saveSession(): Promise<unknown> {
    return this.call('saveSession');
  }

  purgeTaskRecord(): Promise<unknown> {
    return this.call('purgeDownloadResult');
  }

  removeTaskRecord({ gid }: GidArg): Promise<unknown> {
    return this.call('removeDownloadResult', gid);
  }

  /** One request per task id, each with its own copy of the converted options. */
  multicall(method: string, { gids, options = {} }: { gids: string[]; options?: Dict }): Promise<unknown[]> {
    const engineOptions = toEngineOptions(options);
    return this.batch(gids.map((gid) => [method, gid, { ...engineOptions }]));
  }

  batchChangeOption({ gids, options = {} }: { gids: string[]; options?: Dict }): Promise<unknown[]> {
    return this.multicall('aria2.changeOption', { gids, options });
  }

  batchRemoveTask({ gids }: { gids: string[] }): Promise<unknown[]> {
    return this.multicall('aria2.remove', { gids });
  }

  batchResumeTask({ gids }: { gids: string[] }): Promise<unknown[]> {
    return this.multicall('aria2.unpause', { gids });
  }

  batchPauseTask({ gids }: { gids: string[] }): Promise<unknown[]> {
    return this.multicall('aria2.pause', { gids });
  }

  batchForcePauseTask({ gids }: { gids: string[] }): Promise<unknown[]> {
    return this.multicall('aria2.forcePause', { gids });
  }

  /** Gives every downloading task the options. */
  async updateActiveTaskOption(options: Dict): Promise<void> {
    const tasks = await this.fetchTaskList({ type: 'active' });
    if (tasks.length) await this.batchChangeOption({ gids: tasks.map((t) => t.gid), options });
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
    this.ipc.on('task-action:pause', (task: EngineTask) => raise('pause-task', { task, taskName: taskDisplayName(task) }));
    this.ipc.on('task-action:resume', (task: EngineTask) => raise('resume-task', { task, taskName: taskDisplayName(task) }));
    this.ipc.on('task-action:delete', (task: EngineTask) => {
      const allowed = allowedTaskActions(task?.status);
      const payload = { task, taskName: taskDisplayName(task), deleteWithFiles: false };
      if (allowed.includes('DELETE')) raise('delete-task', payload);
      else if (allowed.includes('TRASH')) raise('delete-task-record', payload);
    });
    this.ipc.on('task-action:show-in-folder', (task: EngineTask) => raise('reveal-in-folder', { path: taskPath(task) }));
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
