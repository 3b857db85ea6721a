import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { systemRunner, ToolWarnings, type CommandRunner } from './command-runner';
import { platformLog } from './log';

export interface NotificationOptions {
  title: string;
  body?: string;
}

export interface NotificationDeps {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  /** Where to look for notify-send; PATH by default. */
  searchPath?: string;
}

const warnings = new ToolWarnings();
const RECORDED = 50;
// A notice that nobody closes is given up after this long; the desktop has dropped it by then.
const WAIT_MS = 15 * 60_000;

function findTool(name: string, searchPath: string): string | undefined {
  for (const dir of searchPath.split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * A desktop notification. On Linux it is shown with `notify-send` when that
 * tool is installed, and a click on it (its default action) raises "click";
 * elsewhere, and without the tool, it is a recorded model: `Notification.recorded()`
 * lists what was shown, and whoever draws it (or a test) calls `click()`.
 * Events: "show", "click", "close", "failed".
 */
export class Notification extends EventEmitter {
  private static readonly log: Notification[] = [];
  readonly title: string;
  readonly body: string;
  shownAt: number | undefined;
  /** How it was shown: by the desktop's tool, or only recorded. */
  via: 'notify-send' | 'recorded' | undefined;
  private closed = false;
  private readonly runner: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly searchPath: string;

  constructor(options: NotificationOptions, deps: NotificationDeps = {}) {
    super();
    this.title = String(options.title ?? '');
    this.body = String(options.body ?? '');
    this.runner = deps.runner ?? systemRunner;
    this.platform = deps.platform ?? process.platform;
    this.searchPath = deps.searchPath ?? process.env.PATH ?? '';
  }

  static isSupported(): boolean {
    return true;
  }

  /** Platform-internal: the notifications shown in this run, oldest first (the last few). */
  static recorded(): readonly Notification[] {
    return [...Notification.log];
  }

  show(): void {
    if (this.shownAt !== undefined) return;
    this.shownAt = Date.now();
    Notification.log.push(this);
    if (Notification.log.length > RECORDED) Notification.log.shift();
    const tool = this.platform === 'linux' ? findTool('notify-send', this.searchPath) : undefined;
    this.via = tool ? 'notify-send' : 'recorded';
    this.emit('show');
    if (tool) void this.showWith(tool);
  }

  /** The person clicked it. */
  click(): void {
    if (this.closed) return;
    this.emit('click');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  private async showWith(tool: string): Promise<void> {
    const text = ['--', this.title, ...(this.body ? [this.body] : [])];
    try {
      // Waiting for the answer tells a click on the notice (its "default" action) from its closing.
      let result = await this.runner.run(tool, ['--app-name=Lumaro', '--action=default=Show', '--wait', ...text], { timeoutMs: WAIT_MS });
      if (result.code !== 0 && /unknown option|unrecognized option/i.test(result.stderr)) {
        // Older libnotify has no actions: the notice still shows, without a click to follow.
        result = await this.runner.run(tool, ['--app-name=Lumaro', ...text], { timeoutMs: 30_000 });
      }
      if (result.code !== 0) {
        warnings.warn('notify-send', new Error(result.stderr.trim() || `exit code ${result.code}`));
        this.emit('failed', result.stderr.trim());
        return;
      }
      if (result.stdout.split('\n').some((line) => line.trim() === 'default')) this.click();
      this.close();
    } catch (err) {
      warnings.warn('notify-send', err);
      platformLog.debug(`[Lumaro] platform: notification not shown by the desktop: ${(err as Error).message}`);
      this.emit('failed', (err as Error).message);
    }
  }
}
