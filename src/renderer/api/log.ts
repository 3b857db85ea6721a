import { LOG_LEVELS, type LogLevel } from '../../shared/channels/app';
import { platformClient, type ChannelClient } from './client';

export type { LogLevel };

export type LogFn = (...parts: unknown[]) => void;

/** The page's one logging facility; lines at or above `fileLevel` go into the main process's log file. */
export type PageLogger = Record<LogLevel, LogFn> & {
  /** A plain log call writes at info. */
  log: LogFn;
  fileLevel: LogLevel;
};

function text(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.stack ?? part.message;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

const CONSOLE: Record<LogLevel, 'error' | 'warn' | 'info' | 'debug'> = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  verbose: 'debug',
  debug: 'debug',
  silly: 'debug',
};

export interface PageLoggerOptions {
  client?: ChannelClient;
  fileLevel?: LogLevel;
  console?: Pick<Console, 'error' | 'warn' | 'info' | 'debug'>;
}

export function createPageLogger(options: PageLoggerOptions = {}): PageLogger {
  const client = options.client ?? platformClient;
  const out = options.console ?? console;
  const logger = { fileLevel: options.fileLevel ?? 'info' } as PageLogger;
  for (const level of LOG_LEVELS) {
    logger[level] = (...parts: unknown[]) => {
      out[CONSOLE[level]](...parts);
      if (LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(logger.fileLevel)) {
        try {
          client.send('log', level, text(parts));
        } catch {
          // Logging must never break the caller.
        }
      }
    };
  }
  logger.log = logger.info;
  return logger;
}

/**
 * The page's log set-up: "info" in a production build, "silly" otherwise.
 * The lines are written by the main process into its "main.log", which in a
 * portable build already lies in the portable directory.
 */
export function setupPageLog(options: PageLoggerOptions = {}): PageLogger {
  const logger = createPageLogger({ fileLevel: import.meta.env.PROD ? 'info' : 'silly', ...options });
  logger.info('[Lumaro] Logger init');
  logger.warn('[Lumaro] Logger init');
  return logger;
}

/** The page's logger, set up once when the access layer is first loaded. */
export const logger: PageLogger = setupPageLog();
