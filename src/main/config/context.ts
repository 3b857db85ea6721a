/*
 * Joins the given directories into the session, engine binary and aria2 configuration paths, logs
 * the result, then answers lookups from memory. Whether the paths exist is not checked here.
 */
import { join } from 'node:path';
import { logger } from '../logger';
import { enginePath } from './paths';

export interface ContextRecord {
  platform: string;
  arch: string;
  'log-path': string;
  'session-path': string;
  'engine-path': string;
  'aria2-bin-path': string;
  'aria2-conf-path': string;
}

export interface ContextOptions {
  platform: string;
  arch: string;
  /** The log file as the logging set-up reports it. */
  logPath: string;
  configDir: string;
  engineDir: string;
}

/** Platform facts and paths, computed once; the page receives them with its configuration. */
export class Context {
  private readonly record: ContextRecord;

  constructor(options: ContextOptions) {
    // On a platform with no listed executable name, such as freebsd, 'aria2-bin-path' comes out as
    // the engine directory itself.
    this.record = {
      platform: options.platform,
      arch: options.arch,
      'log-path': options.logPath,
      'session-path': join(options.configDir, 'download.session'),
      'engine-path': options.engineDir,
      'aria2-bin-path': enginePath('engine', options.engineDir, options.platform),
      'aria2-conf-path': join(options.engineDir, 'aria2.conf'),
    };
    logger.info('[Lumaro] Context.init===>', this.record);
  }

  get(): ContextRecord;
  get<K extends keyof ContextRecord>(key: K): ContextRecord[K];
  get(key?: keyof ContextRecord): ContextRecord | string {
    // Without a key the caller gets a copy; as all values are strings, changing it leaves the
    // stored record intact.
    return key === undefined ? { ...this.record } : this.record[key];
  }

  getLogPath(): string {
    return this.record['log-path'];
  }
}
