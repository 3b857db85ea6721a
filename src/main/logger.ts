import winston from 'winston';
import { redactForLog, redactText } from './redact';

/**
 * The main process's one logging facility (levels error … silly). Start-up
 * adds the "main.log" file transport and sets its level. Every line, for
 * every transport, passes the secret masking here, so no call site needs to
 * remember it.
 */
export const logger = winston.createLogger({
  levels: winston.config.npm.levels,
  level: 'silly',
  format: winston.format.combine(
    winston.format.timestamp(),
    // No format.splat(): it empties the value list when a call passes more than one.
    winston.format.printf(({ timestamp, level, message, ...rest }) => {
      const extra = (rest[Symbol.for('splat') as unknown as string] as unknown[] | undefined) ?? [];
      const tail = extra.map((v) => (typeof v === 'string' ? v : safeJson(redactForLog(v)))).join(' ');
      return redactText(`[${timestamp}] [${level}] ${String(message)}${tail ? ` ${tail}` : ''}`);
    }),
  ),
  transports: [
    new winston.transports.Console({
      level: process.env.LUMARO_LOG_CONSOLE ?? (process.env.VITEST ? 'error' : 'info'),
      stderrLevels: ['error', 'warn'],
    }),
  ],
});

function safeJson(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export type Logger = typeof logger;
