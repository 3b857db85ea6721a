import { logger } from './logger';

function piece(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Level = 'error' | 'warn' | 'info' | 'verbose' | 'debug';

/**
 * Logs a label followed by values as one line of text. Unlike a plain logger
 * call, an error among the values is written once, as its stack (the logger
 * would also fold its message into the line's text).
 */
export function log(level: Level, label: string, ...values: unknown[]): void {
  if (!logger.isLevelEnabled(level)) return;
  logger.log(level, [label, ...values.map(piece)].join(' '));
}
