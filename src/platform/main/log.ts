/**
 * The platform logs through whatever logger the application hands it, so that
 * its lines land in the application's log file; console until then.
 */
export interface PlatformLogger {
  error(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  info(message: string, ...meta: unknown[]): void;
  debug(message: string, ...meta: unknown[]): void;
}

const quiet = !!process.env.VITEST;

const consoleLogger: PlatformLogger = {
  error: (m, ...r) => console.error(m, ...r),
  warn: (m, ...r) => (quiet ? undefined : console.warn(m, ...r)),
  info: (m, ...r) => (quiet ? undefined : console.info(m, ...r)),
  debug: () => undefined,
};

let current: PlatformLogger = consoleLogger;

export const platformLog: PlatformLogger = {
  error: (m, ...r) => current.error(m, ...r),
  warn: (m, ...r) => current.warn(m, ...r),
  info: (m, ...r) => current.info(m, ...r),
  debug: (m, ...r) => current.debug(m, ...r),
};

export function setPlatformLogger(logger: PlatformLogger): void {
  current = logger;
}
