/**
 * The engine calls of the page's access layer. Every one goes through the
 * JSON-RPC client in `client`, which nothing in this build creates, so each
 * fails with `ENGINE_NOT_CONNECTED`; the task store and the engine commands
 * are written against them all the same.
 */
import { toCamelKeys } from '../utils/config-keys';
import { definedOnly, flattenResults, toEngineOptions } from './engine-options';
import type { PageLogger } from '../api/log';
import type { EngineTask } from './engine-task';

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

export const ENGINE_NOT_CONNECTED = 'The download engine is not connected';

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

/** The engine methods `Api` offers; the class `Api` extends. */
export class EngineCalls {
  /** The engine RPC client; nothing creates it in this build, so every call fails. */
  client: EngineClient | undefined;

  constructor(protected readonly log: PageLogger) {}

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
}
