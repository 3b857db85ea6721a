import { logger } from './logger';

const FALLBACK: Record<string, string> = {
  'app.system-error-title': 'System Error',
  'app.unexpected-error': 'Something went wrong inside Lumaro. It keeps running; what happened is written to main.log.',
};

export interface ExceptionHandlerOptions {
  /** Show an error box for each uncaught exception; off by default in development mode. */
  showDialog?: boolean;
}

export interface ExceptionHandlerDeps {
  isDev: boolean;
  /** Whether the platform can show a box yet. */
  isReady(): boolean;
  /** The platform's blocking error box; without one only the log lines are written. */
  showErrorBox?(title: string, content: string): void;
  /** The box's words in the application's language; English keys' texts when absent. */
  translate?(key: string): string;
  /** Where uncaught exceptions are reported. */
  target?: Pick<NodeJS.Process, 'on'>;
}

/**
 * Outside development mode, uncaught exceptions are logged (message, then
 * stack), shown in a blocking box once the platform is ready, and consumed:
 * the process keeps running.
 */
export class ExceptionHandler {
  readonly options: Required<ExceptionHandlerOptions>;

  constructor(
    options: ExceptionHandlerOptions,
    private readonly deps: ExceptionHandlerDeps,
  ) {
    this.options = { showDialog: !deps.isDev, ...options };
    this.setup();
  }

  setup(): void {
    // In development the runtime's own report (and exit) is more useful.
    if (this.deps.isDev) return;
    (this.deps.target ?? process).on('uncaughtException', (err: unknown) => this.handle(err));
  }

  handle(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    logger.error(`[Lumaro] Uncaught exception: ${message}`);
    logger.error(err instanceof Error ? (err.stack ?? message) : message);
    if (!this.options.showDialog || !this.deps.showErrorBox || !this.deps.isReady()) return;
    try {
      // A sentence to read first; the exception's own words below it, the stack only in the log.
      const t = this.deps.translate ?? ((key: string) => FALLBACK[key] ?? key);
      this.deps.showErrorBox(t('app.system-error-title'), `${t('app.unexpected-error')}\n\n${message}`);
    } catch (boxError) {
      logger.error(`[Lumaro] cannot show the error box: ${(boxError as Error).message}`);
    }
  }
}
