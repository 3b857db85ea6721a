import { EventEmitter } from 'node:events';
import { ADD_TASK_TYPE } from '../shared/constants';
import type { ProtocolsConfig } from './config/defaults';
import { logger } from './logger';
import { redactForLog } from './redact';

/** Schemes this application always handles, whatever the preference says. */
export const BUILT_IN_PROTOCOLS: Readonly<ProtocolsConfig> = { zx: true, lumaro: true };

/** Host of an application link → the command it raises. */
export const ZX_HOST_COMMANDS: Readonly<Record<string, string>> = {
  'task-list': 'application:task-list',
  'new-task': 'application:new-task',
  'new-bt-task': 'application:new-bt-task',
  'pause-all-task': 'application:pause-all-task',
  'resume-all-task': 'application:resume-all-task',
  'reveal-in-folder': 'application:reveal-in-folder',
  preferences: 'application:preferences',
  about: 'application:about',
};

const RESOURCE_PREFIXES = ['ftp:', 'http:', 'https:', 'magnet:', 'thunder:'];
const APPLICATION_PREFIXES = ['zx:', 'lumaro:'];

/** The operating system's default-handler registration, as the platform's `app` offers it. */
export interface ProtocolRegistry {
  isDefaultProtocolClient(protocol: string): boolean | Promise<boolean>;
  setAsDefaultProtocolClient(protocol: string): boolean | Promise<boolean>;
  removeAsDefaultProtocolClient(protocol: string): boolean | Promise<boolean>;
}

export interface ProtocolManagerOptions {
  protocols: ProtocolsConfig;
  registry: ProtocolRegistry;
  /** Development runs and the store build leave the system's registrations alone. */
  isDev: boolean;
  isMas: boolean;
  /** The Application's `sendCommandToAll`. */
  sendCommandToAll(command: string, ...args: unknown[]): void;
}

/** A query as a record; a key given more than once keeps all its values, in order. */
export function queryRecord(search: string): Record<string, string | string[]> {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const record: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    record[key] = values.length === 1 ? values[0]! : values;
  }
  return record;
}

/**
 * Registers the application as the handler of its link schemes and turns an
 * opened link into a command for the pages: resource links become a new
 * task, application links name their command by host.
 */
export class ProtocolManager extends EventEmitter {
  /** The built-in schemes with the preference laid over them. */
  protocols: ProtocolsConfig;

  private registering: Promise<void> = Promise.resolve();

  /** Registration waits for `register()`: the system's tools are slow and nothing at start needs them. */
  constructor(private readonly options: ProtocolManagerOptions) {
    super();
    this.protocols = { ...BUILT_IN_PROTOCOLS, ...options.protocols };
  }

  /** The registration the preference asks for, once the window is up. */
  register(): Promise<void> {
    return this.setup(this.protocols);
  }

  /**
   * Registers each scheme that is on and removes each that is off; a failing
   * scheme is logged and the rest go on. Runs after any registration still going.
   */
  setup(protocols: ProtocolsConfig): Promise<void> {
    if (this.options.isDev || this.options.isMas) return Promise.resolve();
    this.protocols = { ...BUILT_IN_PROTOCOLS, ...protocols };
    const wanted = Object.entries(this.protocols);
    const { registry } = this.options;
    this.registering = this.registering.then(async () => {
      for (const [scheme, on] of wanted) {
        try {
          if (on) {
            if (!(await registry.isDefaultProtocolClient(scheme))) await registry.setAsDefaultProtocolClient(scheme);
          } else {
            await registry.removeAsDefaultProtocolClient(scheme);
          }
        } catch (err) {
          logger.warn(`[Lumaro] protocol ${scheme} registration failed:`, (err as Error).message);
        }
      }
    });
    return this.registering;
  }

  handle(url: string): void {
    logger.info(`[Lumaro] protocol url: ${String(redactForLog(url))}`);
    const link = typeof url === 'string' ? url : '';
    const lower = link.toLowerCase();
    if (RESOURCE_PREFIXES.some((prefix) => lower.startsWith(prefix))) this.handleResourceProtocol(link);
    else if (APPLICATION_PREFIXES.some((prefix) => lower.startsWith(prefix))) this.handleZxProtocol(link);
  }

  handleResourceProtocol(url: string): void {
    if (!url) return;
    this.options.sendCommandToAll('application:new-task', { type: ADD_TASK_TYPE.URI, uri: url });
  }

  handleZxProtocol(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      logger.warn(`[Lumaro] protocol link cannot be parsed: ${String(redactForLog(url))}`);
      return;
    }
    const host = parsed.host.toLowerCase();
    logger.info('[Lumaro] protocol parsed:', String(redactForLog(parsed.href)), host);
    if (!Object.hasOwn(ZX_HOST_COMMANDS, host)) return;
    this.options.sendCommandToAll(ZX_HOST_COMMANDS[host]!, queryRecord(parsed.search));
  }
}
