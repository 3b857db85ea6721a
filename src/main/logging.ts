import { join } from 'node:path';
import winston from 'winston';
import type { Store } from './config/store';
import type { UserConfig } from './config/defaults';
import { logger } from './logger';

export const LOG_FILE_NAME = 'main.log';
const LEVELS: ReadonlySet<string> = new Set(Object.keys(winston.config.npm.levels));

let fileTransport: winston.transport | null = null;
let logPath = '';

export interface LoggingOptions {
  /** PORTABLE_EXECUTABLE_DIR; empty text outside portable mode. */
  portableDir: string;
  /** The per-user log folder of the application. */
  logsDir: string;
  isDev: boolean;
}

/**
 * Adds the "main.log" file transport: in the portable folder in portable
 * mode, else in the per-user log folder. Returns the file's path, which the
 * Context publishes as "log-path". A second call changes nothing.
 */
export function setupLogging(options: LoggingOptions): string {
  if (fileTransport) return logPath;
  logPath = join(options.portableDir || options.logsDir, LOG_FILE_NAME);
  fileTransport = new winston.transports.File({ filename: logPath, level: options.isDev ? 'silly' : 'info' });
  logger.add(fileTransport);
  return logPath;
}

export function getLogPath(): string {
  return logPath;
}

export function getFileLogLevel(): string | undefined {
  return fileTransport?.level;
}

/** An unknown level is refused (logged) rather than leaving the file without a level. */
export function setFileLogLevel(level: unknown): boolean {
  if (typeof level !== 'string' || !LEVELS.has(level)) {
    logger.warn('[Lumaro] ignored unknown log level:', level);
    return false;
  }
  if (fileTransport) fileTransport.level = level;
  return true;
}

/** The line every watched configuration key writes before its effect. */
export function logValueChange(key: string, newValue: unknown, oldValue: unknown): void {
  logger.info(`[Lumaro] detected ${key} value change event:`, newValue, oldValue);
}

/** The file level follows the "log-level" preference; returns the function that ends the watch. */
export function setupLogger(userConfig: Store<UserConfig>): () => void {
  setFileLogLevel(userConfig.get('log-level'));
  return userConfig.onDidChange('log-level', (newValue, oldValue) => {
    logValueChange('log-level', newValue, oldValue);
    setFileLogLevel(newValue);
  });
}
