import { promises as fsp } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { systemRunner, ToolWarnings, type CommandRunner } from './command-runner';
import { platformLog } from './log';

export interface ShellOptions {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  /** How long an opener may take to fail before we count it as started (ms). */
  failWindowMs?: number;
}

/**
 * Links, files and folders handed to the desktop: `xdg-open` and the file
 * manager's D-Bus service on Linux, `open` on macOS, Explorer on Windows.
 * A missing or failing tool is logged once; the calls still complete.
 */
export class Shell {
  private readonly runner: CommandRunner;
  private readonly platform: NodeJS.Platform;
  private readonly failWindowMs: number;
  private readonly warnings = new ToolWarnings();

  constructor(options: ShellOptions = {}) {
    this.runner = options.runner ?? systemRunner;
    this.platform = options.platform ?? process.platform;
    this.failWindowMs = options.failWindowMs ?? 2000;
  }

  /** Opens a link (any scheme) with the system's default application. */
  async openExternal(url: string, _options: { activate?: boolean } = {}): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      platformLog.warn(`[Lumaro] platform: not a link, not opened: ${String(url).slice(0, 200)}`);
      return;
    }
    const failure = await this.launch(...this.opener(parsed.href));
    if (failure) throw new Error(failure);
  }

  /** Opens a file or folder with its default application; answers "" or why it failed. */
  async openPath(path: string): Promise<string> {
    const full = resolve(path);
    try {
      await fsp.access(full);
    } catch {
      return `${full} does not exist`;
    }
    return this.launch(...this.opener(full));
  }

  /** Shows the file selected in its folder; resolves once the file manager was asked. */
  async showItemInFolder(path: string): Promise<void> {
    if (!path || !isAbsolute(path)) {
      platformLog.warn(`[Lumaro] platform: not an absolute path, not shown: ${String(path)}`);
      return;
    }
    const full = resolve(path);
    if (this.platform === 'darwin') {
      await this.launch('open', ['-R', full]);
      return;
    }
    if (this.platform === 'win32') {
      await this.launch('explorer.exe', [`/select,${full}`]);
      return;
    }
    // dbus-send splits array items at commas.
    const uri = pathToFileURL(full).href.replace(/,/g, '%2C');
    try {
      const result = await this.runner.run(
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--reply-timeout=5000',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${uri}`,
          'string:',
        ],
        { timeoutMs: 8000 },
      );
      if (result.code === 0) return;
      platformLog.debug(`[Lumaro] platform: no file manager answered on D-Bus: ${result.stderr.trim()}`);
    } catch (err) {
      this.warnings.warn('dbus-send', err);
    }
    // Without the service, open the folder at least.
    await this.launch('xdg-open', [dirname(full)]);
  }

  beep(): void {
    process.stdout.write('\u0007');
  }

  private opener(target: string): [string, string[]] {
    if (this.platform === 'darwin') return ['open', [target]];
    if (this.platform === 'win32') return ['explorer.exe', [target]];
    return ['xdg-open', [target]];
  }

  /**
   * Starts an opener detached. Openers may stay for as long as what they
   * opened, so a failure counts only when it comes within the fail window.
   */
  private async launch(tool: string, args: string[]): Promise<string> {
    let started;
    try {
      started = await this.runner.start(tool, args, { detached: true });
    } catch (err) {
      this.warnings.warn(tool, err);
      return `${tool} is not available`;
    }
    // Explorer answers 1 even when it did what it was asked.
    if (tool === 'explorer.exe') return '';
    const early = await new Promise<number | null | undefined>((done) => {
      const timer = setTimeout(() => done(undefined), this.failWindowMs);
      timer.unref?.();
      started.onExit((code) => {
        clearTimeout(timer);
        done(code);
      });
    });
    if (early === undefined || early === 0) return '';
    this.warnings.warn(tool, new Error(`exit code ${early}`));
    return `${tool} failed with exit code ${early}`;
  }
}

export const shell = new Shell();
